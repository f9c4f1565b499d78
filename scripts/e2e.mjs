// Runs the browser journeys: builds the client, then Playwright against Debian's chromium. On a
// person's machine without chromium the journeys are skipped, saying why; under CI that is an error.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  const why = 'no chromium found (install Debian\'s chromium: apt-get install -y chromium, or set TESSLO_CHROMIUM)'
  if (process.env.CI) {
    console.error('browser tests cannot run: ' + why)
    process.exit(1)
  }
  console.warn('browser tests SKIPPED: ' + why)
  process.exit(0)
}
// Each run builds into its own folder, so that runs started side by side never serve each other's
// half-written files.
const outDir = process.env.TESSLO_E2E_DIST || join('.tmp', 'e2e-dist-' + process.pid)
const env = { ...process.env, VITE_SANDBOX: '1', TESSLO_E2E_DIST: outDir }
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1
let status = run('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir])
if (status === 0) status = run('npx', ['playwright', 'test', ...process.argv.slice(2)])
if (!process.env.KEEP_E2E_DIST) rmSync(outDir, { recursive: true, force: true })
process.exit(status)
