// Finds the chromium the browser tests drive: the TESSLO_CHROMIUM setting, else Debian's build.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

export function findChromium() {
  const set = process.env.TESSLO_CHROMIUM
  if (set) return existsSync(set) ? set : null
  for (const p of ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  try {
    const p = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
    return p || null
  } catch {
    return null
  }
}
