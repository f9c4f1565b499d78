import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { PASSWORD, PUBLISHER, serviceApp, TAKER, TestApp } from './helpers'

/** A form POST as the client sends it, from the given address. */
async function formFrom(app: FastifyInstance, path: string, fields: Record<string, string>, from = '203.0.113.1') {
  const res = await app.inject({
    method: 'POST',
    url: `//api/v1${path}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string; data: unknown }, retryAfter: res.headers['retry-after'] }
}

const signIn = (app: FastifyInstance, account: string, password: string, from?: string) => formFrom(app, '/user/login', { account, password }, from)
const sms = (app: FastifyInstance, mobile: string, event = 'register', from?: string) => formFrom(app, '/sms/send', { mobile, event }, from)

const WRONG = 'wrong-pass'
const locked = (wait: string) => ({ code: 0, msg: `密码错误次数过多，请${wait}后再试`, data: null })
const wrongTimes = async (app: FastifyInstance, account: string, n: number, from?: string) => {
  for (let i = 0; i < n; i++) expect((await signIn(app, account, WRONG, from)).body.msg).toBe('账号或密码错误')
}

describe('password hashing', () => {
  const t = serviceApp()

  it('does not hold up other requests while sign-ins are checked', async () => {
    await t.app.inject({ method: 'GET', url: '//api/v1/category' })
    const started = performance.now()
    const logins = Promise.all(Array.from({ length: 8 }, (_, i) => signIn(t.app, `1391111000${i}`, WRONG, `198.51.100.${i + 1}`)))
    // The category tree is asked for 20 ms later, while the checks run; its wait counts from then,
    // so a check that blocked the service would show in it.
    const category = new Promise((r) => setTimeout(r, 20))
      .then(() => t.app.inject({ method: 'GET', url: '//api/v1/category' }))
      .then(() => performance.now() - started - 20)
    const [waited] = await Promise.all([category, logins])
    const checking = performance.now() - started
    expect(checking).toBeGreaterThan(100)
    expect(waited).toBeLessThan(checking / 4)
  })
})

describe('wrong passwords for one account', () => {
  const t = serviceApp()

  it('are checked one at a time beyond the free ones: guesses sent all at once get no more tries', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t.app, '13922220000', WRONG, `198.51.100.${i + 1}`)))
    expect(answers.filter((a) => a.body.msg === '账号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7)
  })

  it('lets five through, then holds the account back 30 s, doubling with each further wrong one up to 5 minutes', async () => {
    await wrongTimes(t.app, PUBLISHER, 5)
    // Even the right password waits: a guess made during the wait would tell nothing otherwise.
    const held = await signIn(t.app, PUBLISHER, PASSWORD)
    expect(held.body).toEqual(locked('30秒'))
    expect(held.status).toBe(429)
    expect(held.retryAfter).toBe('30')
    for (const [wait, shown] of [[30, '1分钟'], [60, '2分钟'], [120, '4分钟'], [240, '5分钟'], [300, '5分钟']] as const) {
      t.clock.advance(wait - 1)
      expect((await signIn(t.app, PUBLISHER, WRONG)).body.msg).toMatch(/^密码错误次数过多/)
      t.clock.advance(1)
      await wrongTimes(t.app, PUBLISHER, 1)
      expect((await signIn(t.app, PUBLISHER, PASSWORD)).body).toEqual(locked(shown))
    }
    t.clock.advance(300)
    expect((await signIn(t.app, PUBLISHER, PASSWORD)).body.msg).toBe('登录成功')
  })

  it('holds an unknown number back the same way, so the wait tells nothing about who is a member', async () => {
    await wrongTimes(t.app, '13912345678', 5)
    expect((await signIn(t.app, '13912345678', WRONG)).body).toEqual(locked('30秒'))
  })

  it('a right password clears the count; so does a quarter of an hour without wrong ones', async () => {
    await wrongTimes(t.app, TAKER, 4, '203.0.113.7')
    expect((await signIn(t.app, TAKER, PASSWORD, '203.0.113.7')).body.msg).toBe('登录成功')
    await wrongTimes(t.app, TAKER, 4, '203.0.113.7')
    t.clock.advance(15 * 60)
    await wrongTimes(t.app, TAKER, 4, '203.0.113.7')
    expect((await signIn(t.app, TAKER, PASSWORD, '203.0.113.7')).body.msg).toBe('登录成功')
  })
})

describe('an attacker on a member\'s account', () => {
  const t = serviceApp()

  it('cannot keep the member out longer than the wait: tries during it are refused unchecked and do not lengthen it', async () => {
    const attacker = '192.0.2.66'
    const member = '203.0.113.20'
    await wrongTimes(t.app, PUBLISHER, 5, attacker)
    for (let i = 0; i < 7; i++) {
      expect((await signIn(t.app, PUBLISHER, WRONG, attacker)).body.msg).toMatch(/^密码错误次数过多/)
      t.clock.advance(4)
    }
    t.clock.advance(1)
    expect((await signIn(t.app, PUBLISHER, PASSWORD, member)).body.msg).toMatch(/^密码错误次数过多/)
    t.clock.advance(1)
    expect((await signIn(t.app, PUBLISHER, PASSWORD, member)).body.msg).toBe('登录成功')
  })
})

describe('wrong passwords from one address', () => {
  const t: TestApp = serviceApp()

  it('lets twenty through over any accounts, then holds the address back, not others', async () => {
    const from = '192.0.2.99'
    for (let i = 0; i < 20; i++) await wrongTimes(t.app, `1391000${String(i).padStart(4, '0')}`, 1, from)
    expect((await signIn(t.app, TAKER, PASSWORD, from)).body).toEqual(locked('30秒'))
    expect((await signIn(t.app, TAKER, PASSWORD, '203.0.113.50')).body.msg).toBe('登录成功')
    t.clock.advance(30)
    expect((await signIn(t.app, TAKER, PASSWORD, from)).body.msg).toBe('登录成功')
    // A right password does not clear the address: its next wrong one waits twice as long.
    await wrongTimes(t.app, '13910009999', 1, from)
    expect((await signIn(t.app, TAKER, PASSWORD, from)).body).toEqual(locked('1分钟'))
  })
})

describe('a sign-in held back', () => {
  const t = new TestApp()
  afterAll(() => t.close())

  it('is refused only after a hold, so that a client hammering the sign-in waits too; others are answered meanwhile', async () => {
    const app = await buildApp(t.config(), { throttleHoldMs: 400, expirySweepMs: 0 })
    t.app = app
    await wrongTimes(app, PUBLISHER, 5)
    const started = performance.now()
    const held = signIn(app, PUBLISHER, PASSWORD).then((a) => ({ a, after: performance.now() - started }))
    const other = await signIn(app, TAKER, PASSWORD, '203.0.113.99')
    expect(other.body.msg).toBe('登录成功')
    expect(performance.now() - started).toBeLessThan(400)
    const { a, after } = await held
    expect(a.status).toBe(429)
    expect(after).toBeGreaterThanOrEqual(390)
  })
})

const TOO_OFTEN = '发送过于频繁，请稍后再试'
const DAILY_CAP = '今日发送次数已达上限，请明天再试'

describe('SMS codes', () => {
  const t = serviceApp()

  it('go to one number at most once a minute, whatever the purpose and whatever the answer', async () => {
    expect((await sms(t.app, PUBLISHER, 'register', '198.51.100.10')).body.msg).toBe('该手机号已注册')
    // Asking again at once tells nothing more about the number, nor sends a code.
    expect((await sms(t.app, PUBLISHER, 'mobilelogin', '198.51.100.11')).body).toMatchObject({ code: 0, msg: TOO_OFTEN })
    t.clock.advance(59)
    expect((await sms(t.app, PUBLISHER, 'mobilelogin', '198.51.100.12')).status).toBe(429)
    expect(t.sms.has(PUBLISHER)).toBe(false)
    t.clock.advance(1)
    expect((await sms(t.app, PUBLISHER, 'mobilelogin', '198.51.100.12')).body.msg).toBe('发送成功')
    expect(t.sms.get(PUBLISHER)).toMatch(/^\d{4}$/)
  })

  it('from one address: 20 a day, then refused until the next day; other addresses are not affected', async () => {
    const from = '192.0.2.77'
    const numbers = Array.from({ length: 200 }, (_, i) => `1371000${String(i).padStart(4, '0')}`)
    const answers = []
    for (const n of numbers) answers.push((await sms(t.app, n, 'register', from)).body.msg)
    expect(answers.filter((m) => m === '发送成功')).toHaveLength(20)
    expect(answers.slice(20).every((m) => m === DAILY_CAP)).toBe(true)
    expect((await sms(t.app, '13720000001', 'register', '192.0.2.78')).body.msg).toBe('发送成功')
    // The next day in the service's time zone (the clock stands at 10:00 in Shanghai).
    t.clock.advance(14 * 3600)
    expect((await sms(t.app, numbers[199], 'register', from)).body.msg).toBe('发送成功')
  })
})

describe('who is a member', () => {
  const t = serviceApp()
  const msg = async (path: string, fields: Record<string, string>) => (await formFrom(t.app, path, fields)).body.msg

  it('is not told by a registration or an SMS sign-in without a code sent to the number', async () => {
    const register = (mobile: string) => msg('/user/register', { username: 'prober', mobile, code: '1234', password: 'secret1', invitation: '' })
    expect(await register(PUBLISHER)).toBe(await register('13955550001'))
    const smsLogin = (mobile: string) => msg('/user/mobilelogin', { mobile, captcha: '1234' })
    expect(await smsLogin(PUBLISHER)).toBe(await smsLogin('13955550002'))
  })
})
