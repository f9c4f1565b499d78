/*
 * Checks how loadConfig turns environment variables into settings: the defaults, the effect of
 * each variable, and what happens to values it cannot read. The SETTINGS table drives both the
 * comparison with the README and the test of each variable, so a new variable needs a row in both
 * places. Every call passes its own object, which keeps the variables of the machine out of the
 * results.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config'

// Each variable, a value to set it to and where the setting shows in the config.
const SETTINGS: [string, string, (c: Config) => unknown][] = [
  ['TESSLO_HOST', '0.0.0.0', (c) => c.host],
  ['TESSLO_PORT', '9000', (c) => c.port],
  ['TESSLO_DB', '/tmp/x.db', (c) => c.dbPath],
  ['TESSLO_UPLOADS', '/tmp/up', (c) => c.uploadsDir],
  ['TESSLO_SANDBOX', '1', (c) => c.sandbox],
  ['TESSLO_CLIENT_DIR', 'build', (c) => c.clientDir],
  ['TESSLO_TZ', 'Europe/Berlin', (c) => c.timeZone],
  ['TESSLO_APP_VERSION', '2.0.0', (c) => c.update.version],
  ['TESSLO_APP_TITLE', '新版', (c) => c.update.title],
  ['TESSLO_APP_CONTENT', '修复', (c) => c.update.content],
  ['TESSLO_APP_URL', 'https://example.com/app.apk', (c) => c.update.url],
  ['TESSLO_DEMO_PASSWORD', 'another1', (c) => c.demoPassword],
  ['TESSLO_LOG', '1', (c) => c.log],
  ['TESSLO_SANDBOX_NOW', '2026-12-21T10:00:00+08:00', (c) => c.sandboxNow],
  ['TESSLO_SMS_CONSOLE', '1', (c) => c.smsConsole],
  ['TESSLO_BODY_TIMEOUT', '45', (c) => c.bodyTimeoutSec],
  ['TESSLO_HEADER_TIMEOUT', '5', (c) => c.headerTimeoutSec],
  ['TESSLO_MAX_CONNECTIONS', '2000', (c) => c.maxConnections],
  ['TESSLO_TRUSTED_PROXIES', '10.0.0.1', (c) => c.trustedProxies],
]

/** The settings table of the service's README: each variable with its default as written there. */
function documented(): Map<string, string> {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
  // The table is found by these two headings, so they must keep their wording and order.
  const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('## The wire'))
  const out = new Map<string, string>()
  for (const line of section.split('\n').filter((l) => l.startsWith('| `TESSLO_'))) {
    // A row starts with a bar, so the first piece of the split is empty; pieces 1 and 2 are the
    // name cell and the default cell.
    const [names, defaults] = line.split('|').slice(1, 3)
    // One row may hold several variables, paired with the comma-separated defaults by position.
    // Where a name has no value at its position, it takes the first one.
    const values = defaults.split(',').map((v) => v.trim().replace(/^[`"“]|[`"”]$/g, ''))
    ;[...names.matchAll(/`(TESSLO_\w+)`/g)].forEach((m, i) => out.set(m[1], values[i] ?? values[0]))
  }
  return out
}

describe('settings', () => {
  it('reads exactly the variables the README lists, with the defaults it names', () => {
    const readme = documented()
    expect([...readme.keys()].sort()).toEqual(SETTINGS.map(([name]) => name).sort())
    const defaults = loadConfig({})
    for (const [name, , read] of SETTINGS) {
      // The README writes "off" for a switch that is false. Both sides are compared as text, so
      // the number 8360 equals the table's "8360".
      const shown = readme.get(name) === 'off' ? false : readme.get(name)
      expect(String(read(defaults)), name).toBe(String(shown))
    }
  })

  it.each(SETTINGS)('%s sets its setting, and empty means the default', (name, value, read) => {
    // In this table "1" is used only for switches, hence "true". Other values must come back
    // unchanged as text; a list of one address prints as that address.
    expect(String(read(loadConfig({ [name]: value })))).toBe(value === '1' ? 'true' : value)
    expect(read(loadConfig({ [name]: '' }))).toEqual(read(loadConfig({})))
  })

  // Port 0 is kept, since it asks the system for a free port. Text, negative numbers and fractions
  // fall back to 8360.
  it.each([
    ['0', 0],
    ['8361', 8361],
    ['eighty', 8360],
    ['-1', 8360],
    ['80.5', 8360],
  ])('reads the port "%s" as %d', (text, port) => {
    expect(loadConfig({ TESSLO_PORT: text }).port).toBe(port)
  })

  it.each([
    ['0', 30],
    ['-5', 30],
    ['2.5', 30],
    ['soon', 30],
    ['120', 120],
  ])('reads the body time-out "%s" as %d seconds: a whole number of at least one', (text, seconds) => {
    // Unlike the port, zero is refused here and gives the default of 30.
    expect(loadConfig({ TESSLO_BODY_TIMEOUT: text }).bodyTimeoutSec).toBe(seconds)
  })

  it('reads the trusted proxies as a list, blanks and empty entries dropped', () => {
    expect(loadConfig({ TESSLO_TRUSTED_PROXIES: ' 10.0.0.1, 192.168.0.0/16,, ::1, fd00::/8 ' }).trustedProxies).toEqual(['10.0.0.1', '192.168.0.0/16', '::1', 'fd00::/8'])
  })

  it.each(['proxy.local', '10.0.0.0/33', '10.0.0.1/8/1', '300.1.1.1'])('stops the start on the trusted proxy "%s", which is no address or range', (entry) => {
    // A valid address stands in front, so one bad entry is enough to stop the start, and the
    // message must name that entry. A range of /33 exceeds the 32 bits of an IPv4 address.
    expect(() => loadConfig({ TESSLO_TRUSTED_PROXIES: `10.0.0.1,${entry}` })).toThrow(`TESSLO_TRUSTED_PROXIES: "${entry}"`)
  })

  it('turns the sandbox and the log on only with "1"', () => {
    expect(loadConfig({ TESSLO_SANDBOX: 'true', TESSLO_LOG: 'yes' })).toMatchObject({ sandbox: false, log: false })
  })
})
