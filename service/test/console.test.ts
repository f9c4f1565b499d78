/*
 * Checks what the service writes to its console, and that secrets stay out of it. The start
 * messages come from a real process whose output is collected, while the SMS lines come from an
 * app built in this process with console.log replaced. Each SMS request builds a new app with its
 * own settings.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import type { Config } from '../src/config'
import { startProcess, TestApp } from './helpers'

/** Starts main.ts with the settings, waits for its address line and stops it: everything it printed. */
async function printedAtStart(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tesslo-console-'))
  try {
    // Without a setting from the parent's environment leaking in.
    const child = await startProcess(dir, { TESSLO_SANDBOX: '', TESSLO_DEMO_PASSWORD: '', ...env }, /Demo account .*13800000002.*\n/)
    // The process is stopped before its folder is removed, so it is not left running on deleted
    // files.
    await child.kill()
    return child.output()
  } finally {
    // Runs also when the start fails or the awaited line never comes.
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('what a start prints', () => {
  it('says that a demo password was set, never the password itself', async () => {
    const out = await printedAtStart({ TESSLO_DEMO_PASSWORD: 'Hidden-pass-987' })
    expect(out).toMatch(/Demo account .*: 13800000001 \/ password set by TESSLO_DEMO_PASSWORD\n/)
    expect(out).not.toContain('Hidden-pass-987')
    // Without the sandbox there is no sandbox key to print either.
    expect(out).not.toContain('Sandbox key')
  }, 20_000)

  it('shows the default demo password, which the README names anyway, and the sandbox key when the sandbox is on', async () => {
    // The caller's settings are spread last, so this "1" replaces the blank sandbox value. The
    // password stays blank, which means the default.
    const out = await printedAtStart({ TESSLO_SANDBOX: '1' })
    expect(out).toMatch(/Demo account .*: 13800000001 \/ tesslo123\n/)
    expect(out).toMatch(/Sandbox key of the update offer: [a-f0-9]{32}\n/)
  }, 20_000)
})

describe('SMS codes on the console', () => {
  const t = new TestApp()
  afterAll(() => t.close())
  afterEach(() => vi.restoreAllMocks())

  // The spy goes in before the app is built, so lines printed during the build are caught too. The
  // previous app is closed first, and the new one is stored in t.app so that the next call or the
  // final close can reach it.
  async function ask(settings: Partial<Config>) {
    const printed: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')))
    // The real SMS sender of a start: no stand-in from the test.
    await t.app?.close()
    t.app = await buildApp(t.config(settings), { expirySweepMs: 0 })
    // The random part runs from 1000 to 9999, always four digits, which makes an 11-digit number
    // and rarely repeats one.
    const res = await t.app.inject({ method: 'POST', url: '//api/v1/sms/send', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=1390000${Math.floor(Math.random() * 9000 + 1000)}&event=register` })
    return { body: JSON.parse(res.body), status: res.statusCode, printed: printed.filter((l) => l.startsWith('[sms]')) }
  }

  it.each([
    ['in the sandbox', { sandbox: true, smsConsole: false }],
    ['with the console-SMS setting', { sandbox: false, smsConsole: true }],
  ])('are printed %s', async (_, settings) => {
    const { body, printed } = await ask(settings)
    expect(body.msg).toBe('发送成功')
    // The array must match as a whole, so exactly one line per request is allowed.
    expect(printed).toEqual([expect.stringMatching(/^\[sms\] code for 1390000\d{4}: \d{4}$/)])
  })

  it('are neither printed nor claimed as sent with neither', async () => {
    const { body, status, printed } = await ask({ sandbox: false, smsConsole: false })
    // With no way to deliver the code, the answer has to be a failure, or the user would wait for
    // a message that never comes.
    expect(body).toEqual({ code: 0, msg: '短信发送暂不可用', data: null })
    expect(status).toBe(503)
    expect(printed).toEqual([])
  })
})
