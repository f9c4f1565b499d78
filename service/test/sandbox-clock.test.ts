/*
 * Checks that the service can be made to live at a chosen moment, and uses that to race
 * withdrawals between two real processes. The first tests drive the clock function alone with a
 * made-up time source; the next ones build whole apps and read the times of seeded bills to see
 * which clock was in force. The last starts two processes on one folder, so they share a database
 * file, and each app or process is recorded as it starts so that it can be shut down afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { clockStartingAt } from '../src/lib/time'
import { addMembers, login, post, postTo, startProcess, TAKER, TestApp, type ServiceProcess } from './helpers'

/**
 * The offset is part of the value, so it means 02:00 UTC on any machine, whatever its own time
 * zone.
 */
const MONDAY_MORNING = '2026-12-21T10:00:00+08:00'

describe('a clock starting at a set moment', () => {
  it('starts there and runs on at the real pace', () => {
    let real = 1_000_000
    // The second argument stands in for the system clock in milliseconds. Moving it on by 90,000
    // must move the result by 1 minute 30 seconds, whatever value it started from.
    const now = clockStartingAt(MONDAY_MORNING, () => real)
    expect(now().toISOString()).toBe('2026-12-21T02:00:00.000Z')
    real += 90_000
    expect(now().toISOString()).toBe('2026-12-21T02:01:30.000Z')
  })

  // Plain Date parsing is too lenient here: a time without a zone is read in the machine's local
  // zone, so the same setting would mean different moments on different machines.
  it.each([
    ['a time without its zone', '2026-12-21T10:00:00'],
    ['a date alone', '2026-12-21'],
    ['words', 'next monday'],
    ['an impossible day', '2026-02-31T10:00:00Z'],
  ])('refuses %s', (_, iso) => {
    expect(() => clockStartingAt(iso)).toThrow(/ISO time with its zone/)
  })
})

describe('TESSLO_SANDBOX_NOW', () => {
  const dirs: TestApp[] = []
  afterAll(async () => {
    for (const d of dirs) await d.close()
  })

  /** A service on a folder of its own with the real clock (no test clock), and the demo taker's bill log. */
  async function billTimes(more: { sandbox: boolean; sandboxNow: string }): Promise<string[]> {
    const t = new TestApp()
    // Recorded before the app is built, so the folder is closed even when the start fails.
    dirs.push(t)
    t.app = await buildApp(t.config(more), { expirySweepMs: 0, smsLog: () => {} })
    const token = await login(t.app, TAKER)
    return (await post(t.app, '/user/money_log', { token })).body.data.map((r: { createtime: string }) => r.createtime)
  }

  it('with the sandbox on, the service lives at that moment: the demo records are seeded just before it', async () => {
    const times = await billTimes({ sandbox: true, sandboxNow: '2020-01-06T10:00:00+08:00' })
    expect(times.length).toBeGreaterThan(0)
    // The accepted hours run from 07:00 to 09:59, so a record stamped at or after the set 10:00
    // fails.
    for (const time of times) expect(time).toMatch(/^2020-01-06 0[7-9]:/)
  })

  it('without the sandbox it is ignored', async () => {
    const times = await billTimes({ sandbox: false, sandboxNow: '2020-01-06T10:00:00+08:00' })
    for (const time of times) expect(time).not.toMatch(/^2020-/)
  })

  it('an unreadable time stops the start rather than running on the real clock', async () => {
    const t = new TestApp()
    dirs.push(t)
    await expect(buildApp(t.config({ sandbox: true, sandboxNow: '10:00' }))).rejects.toThrow(/ISO time with its zone/)
  })
})

// Two service processes over one database file, both living on a Monday morning by the setting:
// withdrawals sent to both at once are decided one after another by the database, never together.
describe('withdrawals racing across processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tesslo-race-'))
  const children: ServiceProcess[] = []
  // The processes are stopped first, as they work on files in the folder that is then removed.
  afterAll(async () => {
    for (const c of children) await c.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  async function start(): Promise<string> {
    const child = await startProcess(dir, { TESSLO_SANDBOX: '1', TESSLO_SANDBOX_NOW: MONDAY_MORNING })
    children.push(child)
    return child.url
  }
  const form = postTo

  it('never take the dividend below zero, and every one taken is recorded once', async () => {
    const a = await start() // creates and seeds the database
    // Started only once the first is up, so it finds the database already made and seeded.
    const b = await start()
    const [m] = addMembers(join(dir, 'tesslo.db'), 1, { dividendFen: 10000 })
    const fields = (method: string) => ({ token: m.token, money: '30', actual: '27.00', name: '', alipay_id: '', withdraw_methods: method })
    // Even requests go to one process and odd ones to the other. Every third uses method 0, and
    // since 0 and 6 are even but 3 and 9 odd, both processes receive both methods.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => form(i % 2 === 0 ? a : b, '/withdraw', fields(i % 3 === 0 ? '0' : '1'))))
    // 10000 fen is 100.00 yuan, which covers three withdrawals of 30 and leaves 10.00, too little
    // for a fourth.
    expect(answers.filter((x) => x.code === 1)).toHaveLength(3)
    // The set folds the nine refusals into one message, so a single request failing for another
    // reason, such as a locked database, would show up.
    expect(new Set(answers.filter((x) => x.code === 0).map((x) => x.msg))).toEqual(new Set(['提现金额不得大于分红余额']))
    const me = (await form(b, '/user/getuser', { token: m.token })).data as { dividend: string }
    expect(me.dividend).toBe('10.00')
    const log = (await form(a, '/user/money_log', { token: m.token })).data as { money: string; createtime: string }[]
    expect(log.map((r) => r.money)).toEqual(['-30.00', '-30.00', '-30.00'])
    // Both processes lived on the set Monday morning, whatever the real clock said.
    for (const r of log) expect(r.createtime).toMatch(/^2026-12-21 10:0/)
  }, 30_000)
})
