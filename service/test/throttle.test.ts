/*
 * Drives the service's throttles with injected requests and checks who is answered, who is held
 * back and for how long. Requests name their own remote address, so a test can raise the count of
 * one account, phone number or address while leaving the others alone. Waits are passed by moving
 * t.clock instead of sleeping; real time matters just in the two tests that read
 * performance.now(). Tests in one describe block share its t, so they keep to separate numbers and
 * addresses, or move the clock on, to stay out of each other's counts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { addMembers, PASSWORD, PUBLISHER, serviceApp, TAKER, TestApp, write } from './helpers'

/** A form POST as the client sends it, from the given address (and with the headers given). */
async function formFrom(app: FastifyInstance, path: string, fields: Record<string, string>, from = '203.0.113.1', headers: Record<string, string> = {}) {
  // inject hands the request to the app without a network connection, so remoteAddress is what the
  // service sees as the peer. The given headers are spread last and could replace the content
  // type. The answer is parsed as JSON, so a body that is not JSON makes the calling test throw
  // here.
  const res = await app.inject({
    method: 'POST',
    url: `//api/v1${path}`,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
  // The header stays text, so it is compared with '30' and not with 30; it is undefined when the
  // answer carries none.
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string; data: unknown }, retryAfter: res.headers['retry-after'] }
}

/**
 * Leaving out `from` passes undefined on, which picks the default address of formFrom. Calls
 * without an address therefore all add to the count of 203.0.113.1.
 */
const signIn = (app: FastifyInstance, account: string, password: string, from?: string) => formFrom(app, '/user/login', { account, password }, from)
const sms = (app: FastifyInstance, mobile: string, event = 'register', from?: string) => formFrom(app, '/sms/send', { mobile, event }, from)

const WRONG = 'wrong-pass'
const locked = (wait: string) => ({ code: 0, msg: `密码错误次数过多，请${wait}后再试`, data: null })
/**
 * The tries go one after another, and each must be answered as a plain wrong password. So this
 * also asserts that no try was held back: n has to fit in what the account and the address still
 * have free, or the helper itself fails.
 */
const wrongTimes = async (app: FastifyInstance, account: string, n: number, from?: string) => {
  for (let i = 0; i < n; i++) expect((await signIn(app, account, WRONG, from)).body.msg).toBe('账号或密码错误')
}

describe('password hashing', () => {
  const t = serviceApp()

  it('does not hold up other requests while sign-ins are checked', async () => {
    // Asked once before the timing starts, so that what the first request costs is not taken for
    // waiting.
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
    // The checks must take measurable time, or the comparison below would prove little. With 200
    // ms of checking, for example, the category tree has to be answered in under 50 ms.
    expect(checking).toBeGreaterThan(100)
    expect(waited).toBeLessThan(checking / 4)
  })
})

describe('wrong passwords for one account', () => {
  const t = serviceApp()

  it('are checked one at a time beyond the free ones: guesses sent all at once get no more tries', async () => {
    // Each guess has an address of its own, so the account's count alone can refuse any. Sent
    // together, they would all pass if the count were read before the other checks had been added
    // to it; of the 12, 5 are checked and 7 get 429.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(t.app, '13922220000', WRONG, `198.51.100.${i + 1}`)))
    expect(answers.filter((a) => a.body.msg === '账号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(7)
  })

  it('lets five through, then holds the account back 30 s, doubling with each further wrong one up to 5 minutes', async () => {
    // These five and the five in the loop below make ten wrong ones from the default address,
    // under the twenty an address has free. What is refused here is therefore refused for the
    // account.
    await wrongTimes(t.app, PUBLISHER, 5)
    // Even the right password waits: a guess made during the wait would tell nothing otherwise.
    const held = await signIn(t.app, PUBLISHER, PASSWORD)
    expect(held.body).toEqual(locked('30秒'))
    expect(held.status).toBe(429)
    expect(held.retryAfter).toBe('30')
    // Each pair holds the wait now running, in seconds, and the text of the wait that the next
    // wrong password brings. After 30 s one wrong try gives 1 minute, then 2 and 4; doubling 240 s
    // would give 480 s, which is cut to 300 s and stays there.
    for (const [wait, shown] of [[30, '1分钟'], [60, '2分钟'], [120, '4分钟'], [240, '5分钟'], [300, '5分钟']] as const) {
      t.clock.advance(wait - 1)
      // One second too early. This refused try must not count as a wrong one nor restart the wait,
      // because a second later the next guess has to be checked again. The pattern leaves the time
      // open, as it is not the full wait any more.
      expect((await signIn(t.app, PUBLISHER, WRONG)).body.msg).toMatch(/^密码错误次数过多/)
      t.clock.advance(1)
      await wrongTimes(t.app, PUBLISHER, 1)
      expect((await signIn(t.app, PUBLISHER, PASSWORD)).body).toEqual(locked(shown))
    }
    t.clock.advance(300)
    // Even at the longest wait the account is held back and not locked: once the 300 s are over,
    // the right password works at once.
    expect((await signIn(t.app, PUBLISHER, PASSWORD)).body.msg).toBe('登录成功')
  })

  it('holds an unknown number back the same way, so the wait tells nothing about who is a member', async () => {
    await wrongTimes(t.app, '13912345678', 5)
    expect((await signIn(t.app, '13912345678', WRONG)).body).toEqual(locked('30秒'))
  })

  it('a right password clears the count; so does a quarter of an hour without wrong ones', async () => {
    // Four is one short of the limit. If the right password did not clear them, the second round
    // would reach five with its first try and its second try would be refused, failing wrongTimes.
    // The third round shows the same for the 900 s without a wrong one.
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
  const attacker = '192.0.2.66'
  const home = '203.0.113.20'

  it('keeps the member out of no address the member signed in from before: a wrong password a second for 9 minutes', async () => {
    // Has to come first: this sign-in is what makes `home` an address the account has signed in
    // from. Without it the tries from there would be held back with the account.
    expect((await signIn(t.app, PUBLISHER, PASSWORD, home)).body.msg).toBe('登录成功')
    let held = 0
    let tries = 0
    let signedIn = 0
    for (let second = 0; second < 9 * 60; second++) {
      const a = await signIn(t.app, PUBLISHER, WRONG, attacker)
      // Counts the guesses refused unchecked. Of 540 more than 520 must be, so fewer than 20
      // passwords get tried in the nine minutes.
      if (a.status === 429) held++
      // True at seconds 5, 25 and so on up to 525, which makes 27 tries. By second 5 five wrong
      // passwords have gone in, so the member's first try already meets an account that is held
      // back.
      if (second % 20 === 5) {
        tries++
        if ((await signIn(t.app, PUBLISHER, PASSWORD, home)).body.msg === '登录成功') signedIn++
      }
      t.clock.advance(1)
    }
    expect(tries).toBe(27)
    expect(signedIn).toBe(tries)
    // The attacker's own tries were held back nearly all the time.
    expect(held).toBeGreaterThan(9 * 60 - 20)
  }, 60_000)

  it('holds back an address the account never signed in from while the account is under attack, and the attacker\'s address for other accounts too', async () => {
    await wrongTimes(t.app, TAKER, 5, '192.0.2.67')
    // This address has sent no wrong password itself. It is refused because of the account's
    // count, and since TAKER has not signed in from it in this block, it gets no exception.
    expect((await signIn(t.app, TAKER, PASSWORD, '198.51.100.200')).body).toEqual(locked('30秒'))
    t.clock.advance(30)
    expect((await signIn(t.app, TAKER, PASSWORD, '198.51.100.200')).body.msg).toBe('登录成功')
    // The attacker's address: 20 wrong ones over any accounts, then it waits for every account.
    t.clock.advance(900)
    // Twenty different numbers with one wrong password each, so no account comes near its own
    // five. The refusal that follows, for a member with the right password, can then come from the
    // address alone.
    for (let i = 0; i < 20; i++) await wrongTimes(t.app, `1392000${String(i).padStart(4, '0')}`, 1, attacker)
    expect((await signIn(t.app, TAKER, PASSWORD, attacker)).status).toBe(429)
  }, 30_000)
})

describe('wrong passwords from one address', () => {
  const t: TestApp = serviceApp()

  it('lets twenty through over any accounts, then holds the address back, not others', async () => {
    const from = '192.0.2.99'
    for (let i = 0; i < 20; i++) await wrongTimes(t.app, `1391000${String(i).padStart(4, '0')}`, 1, from)
    // The account has no wrong passwords in this block, and the next line signs in to it from
    // elsewhere. So the 30 s here belong to the address.
    expect((await signIn(t.app, TAKER, PASSWORD, from)).body).toEqual(locked('30秒'))
    expect((await signIn(t.app, TAKER, PASSWORD, '203.0.113.50')).body.msg).toBe('登录成功')
    t.clock.advance(30)
    expect((await signIn(t.app, TAKER, PASSWORD, from)).body.msg).toBe('登录成功')
    // A right password does not clear the address: its next wrong one waits twice as long.
    await wrongTimes(t.app, '13910009999', 1, from)
    // The wrong password just before was the 21st from this address. The wait is 1 minute and not
    // 30 s, which shows that the successful sign-in in between left the address's count standing.
    expect((await signIn(t.app, TAKER, PASSWORD, from)).body).toEqual(locked('1分钟'))
  })
})

describe('a sign-in held back', () => {
  const t = new TestApp()
  afterAll(() => t.close())

  it('is refused only after a hold, so that a client hammering the sign-in waits too; others are answered meanwhile', async () => {
    // Built by hand because the hold before a refusal is wanted here: 400 ms of real time, which
    // moving a test clock would not shorten.
    const app = await buildApp(t.config(), { throttleHoldMs: 400, expirySweepMs: 0 })
    t.app = app
    await wrongTimes(app, PUBLISHER, 5)
    const started = performance.now()
    // Not awaited, so that the other sign-in runs while this one is being held. The time is taken
    // when the answer arrives, not when the test gets round to reading it.
    const held = signIn(app, PUBLISHER, PASSWORD).then((a) => ({ a, after: performance.now() - started }))
    const other = await signIn(app, TAKER, PASSWORD, '203.0.113.99')
    expect(other.body.msg).toBe('登录成功')
    expect(performance.now() - started).toBeLessThan(400)
    const { a, after } = await held
    expect(a.status).toBe(429)
    // Ten milliseconds under the 400 leave room for the rounding of timers.
    expect(after).toBeGreaterThanOrEqual(390)
  })
})

const TOO_OFTEN = '发送过于频繁，请稍后再试'
const DAILY_CAP = '今日发送次数已达上限，请明天再试'

describe('SMS codes', () => {
  const t = serviceApp()

  it('go to one number at most once a minute, whatever the purpose and whatever the answer', async () => {
    // The number is registered already, so no code goes out, yet the request uses up the number's
    // minute. Each request here that could be mistaken for an address limit comes from another
    // address.
    expect((await sms(t.app, PUBLISHER, 'register', '198.51.100.10')).body.msg).toBe('该手机号已注册')
    // Asking again at once tells nothing more about the number, nor sends a code.
    expect((await sms(t.app, PUBLISHER, 'mobilelogin', '198.51.100.11')).body).toMatchObject({ code: 0, msg: TOO_OFTEN })
    t.clock.advance(59)
    expect((await sms(t.app, PUBLISHER, 'mobilelogin', '198.51.100.12')).status).toBe(429)
    expect(t.sms.has(PUBLISHER)).toBe(false)
    t.clock.advance(1)
    // Exactly 60 s after the first request. The refused ones at 0 s and 59 s did not start the
    // minute again, or this one would still be too early.
    expect((await sms(t.app, PUBLISHER, 'mobilelogin', '198.51.100.12')).body.msg).toBe('发送成功')
    expect(t.sms.get(PUBLISHER)).toMatch(/^\d{6}$/)
  })

  it('from one address: 20 a day, then refused until the next day; other addresses are not affected', async () => {
    const from = '192.0.2.77'
    // 200 different numbers, so the limit of one code a minute for a number cannot be what refuses
    // them.
    const numbers = Array.from({ length: 200 }, (_, i) => `1371000${String(i).padStart(4, '0')}`)
    const answers = []
    for (const n of numbers) answers.push((await sms(t.app, n, 'register', from)).body.msg)
    expect(answers.filter((m) => m === '发送成功')).toHaveLength(20)
    // Together with the count of 20 above, this shows that the successes are the first twenty:
    // nothing after them gets through.
    expect(answers.slice(20).every((m) => m === DAILY_CAP)).toBe(true)
    expect((await sms(t.app, '13720000001', 'register', '192.0.2.78')).body.msg).toBe('发送成功')
    // The next day in the service's time zone (the clock stands at 10:00 in Shanghai).
    t.clock.advance(14 * 3600)
    // Fourteen hours from 10:00 is past midnight but well short of 24 hours, so the cap follows
    // the calendar day and not the time since the first code.
    expect((await sms(t.app, numbers[199], 'register', from)).body.msg).toBe('发送成功')
  })
})

describe('SMS codes for one number', () => {
  const t = serviceApp()
  const codeOf = (mobile: string) => t.sms.get(mobile)!
  // Makes a code of the same length that is certain to differ: 4821 becomes 0000, and 0000 becomes
  // 1111. A random wrong code could happen to be the right one.
  const wrongFor = (code: string) => (code === '000000' || code === '0000' ? code.replace(/0/g, '1') : code.replace(/./g, '0'))
  const smsLogin = (mobile: string, captcha: string, from?: string) => formFrom(t.app, '/user/mobilelogin', { mobile, captcha }, from)

  it('are 6 digits for the SMS sign-in (its input takes 6), 4 for registration (its input takes exactly 4)', async () => {
    await sms(t.app, TAKER, 'mobilelogin', '198.51.100.30')
    await sms(t.app, '13730000001', 'register', '198.51.100.30')
    expect(codeOf(TAKER)).toMatch(/^\d{6}$/)
    expect(codeOf('13730000001')).toMatch(/^\d{4}$/)
    // Moves on a day so that the codes sent here do not count in the tests below, which use TAKER
    // again.
    t.clock.advance(86400)
  })

  it('are sent 10 a day, from any addresses, then refused until the next day', async () => {
    const mobile = '13730000002'
    const answers = []
    // Each send comes 60 s after the last and from a new address, so neither the minute nor the
    // cap of an address applies. The 11th and 12th are refused by the number's own daily cap,
    // which has a text of its own.
    for (let i = 0; i < 12; i++) {
      answers.push((await sms(t.app, mobile, 'register', `198.51.100.${40 + i}`)).body.msg)
      t.clock.advance(60)
    }
    expect(answers.slice(0, 10).every((m) => m === '发送成功')).toBe(true)
    expect(answers.slice(10)).toEqual(['该手机号今日验证码已达上限，请明天再试', '该手机号今日验证码已达上限，请明天再试'])
    t.clock.advance(86400)
    expect((await sms(t.app, mobile, 'register', '198.51.100.60')).body.msg).toBe('发送成功')
  })

  it('take 5 wrong codes a day, whatever the addresses and codes: then even the right one waits for the next day', async () => {
    // A fresh code and a new guessing address each round: neither a new code nor a new address
    // gives the number more tries. The six codes sent stay under the ten a number may get in a
    // day.
    for (let i = 0; i < 5; i++) {
      await sms(t.app, TAKER, 'mobilelogin', '198.51.100.70')
      expect((await smsLogin(TAKER, wrongFor(codeOf(TAKER)), `192.0.2.${100 + i}`)).body.msg).toBe('验证码不正确')
      t.clock.advance(60)
    }
    await sms(t.app, TAKER, 'mobilelogin', '198.51.100.70')
    const held = await smsLogin(TAKER, codeOf(TAKER), '198.51.100.70')
    expect(held).toMatchObject({ status: 429, body: { code: 0, msg: '验证码错误次数过多，请明天再试' } })
    t.clock.advance(86400)
    // The next day needs a new code as well as a new count, so one is sent before the sign-in.
    await sms(t.app, TAKER, 'mobilelogin', '198.51.100.70')
    expect((await smsLogin(TAKER, codeOf(TAKER), '198.51.100.70')).body.msg).toBe('登录成功')
  })
})

describe('SMS codes from one address', () => {
  const t = serviceApp()
  const numbers = Array.from({ length: 12 }, (_, i) => `1374000${String(i).padStart(4, '0')}`)
  // Members with numbers of their own, for the SMS sign-in.
  const members = Array.from({ length: 6 }, (_, i) => `1375000${String(i).padStart(4, '0')}`)
  // The SMS sign-in needs numbers that belong to members, so they are written straight into the
  // users table before the tests of this block run.
  beforeAll(() => addMembers(t.dbPath, members.length).forEach((m, i) => write(t.dbPath, 'UPDATE users SET mobile = ? WHERE id = ?', members[i], m.id)))
  const guess = (path: string, mobile: string, from: string) =>
    path === '/user/register'
      ? formFrom(t.app, path, { username: 'guesser', mobile, code: '9999', password: 'secret1', invitation: '' }, from)
      : formFrom(t.app, path, { mobile, captcha: '999999' }, from)

  it.each(['/user/register', '/user/mobilelogin'])('%s: 10 wrong codes over any numbers, then the address waits 30 s; other addresses do not', async (path) => {
    const event = path === '/user/register' ? 'register' : 'mobilelogin'
    const mobiles = event === 'register' ? numbers : members
    const from = event === 'register' ? '192.0.2.50' : '192.0.2.51'
    for (const m of mobiles) await sms(t.app, m, event, '198.51.100.90')
    const answers = []
    // Eleven guesses over 12 numbers touch each at most once, and over 6 members at most twice.
    // That stays below the five wrong codes a number may take, so the 11th is refused for the
    // address.
    for (let i = 0; i < 11; i++) answers.push(await guess(path, mobiles[i % mobiles.length], from))
    // The code itself is at most 4 digits wrong of 9999 / 999999: a right guess would be a wonder.
    expect(answers.slice(0, 10).filter((a) => a.body.msg === '验证码不正确').length).toBeGreaterThanOrEqual(9)
    expect(answers[10]).toMatchObject({ status: 429, body: { msg: '验证码错误次数过多，请30秒后再试' } })
    expect((await guess(path, mobiles[0], '198.51.100.91')).status).toBe(200)
    t.clock.advance(86400)
  })
})

describe('who is a member', () => {
  const t = serviceApp()
  const msg = async (path: string, fields: Record<string, string>) => (await formFrom(t.app, path, fields)).body.msg

  it('is not told by a registration or an SMS sign-in without a code sent to the number', async () => {
    const register = (mobile: string) => msg('/user/register', { username: 'prober', mobile, code: '1234', password: 'secret1', invitation: '' })
    // The two answers are compared with each other and not with a fixed text: whatever the
    // wording, a member's number and an unknown one must get the same.
    expect(await register(PUBLISHER)).toBe(await register('13955550001'))
    const smsLogin = (mobile: string) => msg('/user/mobilelogin', { mobile, captcha: '1234' })
    expect(await smsLogin(PUBLISHER)).toBe(await smsLogin('13955550002'))
  })
})

const inviter = (app: FastifyInstance, invitation: string, from: string, headers: Record<string, string> = {}) => formFrom(app, '/user/inviter', { invitation }, from, headers)
const unknownCode = (i: number) => `NO${String(i).padStart(4, '0')}`

describe('invitation look-ups', () => {
  const t = serviceApp()

  it('answer an address 30 codes of nobody, then make it wait, a real code too; other addresses are answered', async () => {
    const from = '192.0.2.60'
    // A code that is found does not use up the allowance: the 30 unknown ones after it are all
    // still answered.
    expect((await inviter(t.app, 'TPUB88', from)).body.code).toBe(1)
    for (let i = 0; i < 30; i++) expect((await inviter(t.app, unknownCode(i), from)).body.msg).toBe('邀请码不存在')
    const held = await inviter(t.app, 'TPUB88', from)
    expect(held).toMatchObject({ status: 429, body: { code: 0, msg: '查询过于频繁，请30秒后再试' }, retryAfter: '30' })
    expect((await inviter(t.app, 'TPUB88', '198.51.100.61')).body.code).toBe(1)
    t.clock.advance(30)
    expect((await inviter(t.app, 'TPUB88', from)).body.code).toBe(1)
  })
})

describe('behind a reverse proxy', () => {
  const proxy = '203.0.113.5'
  const t = serviceApp({ trustedProxies: [proxy] })
  const guessFrom = async (socket: string, forwarded: string, n: number) => {
    const answers = []
    for (let i = 0; i < n; i++) answers.push((await inviter(t.app, unknownCode(i), socket, { 'x-forwarded-for': forwarded })).status)
    return answers
  }

  it('counts each client the proxy names as its own address', async () => {
    const first = await guessFrom(proxy, '198.51.100.1', 31)
    expect(first.slice(0, 30).every((s) => s === 200)).toBe(true)
    expect(first[30]).toBe(429)
    // Another client behind the same proxy has its own count; a forged entry before the proxy's own is not read.
    expect((await guessFrom(proxy, '198.51.100.2', 1))[0]).toBe(200)
    // The same client as in the first run, still held back. The entry in front of it changes
    // nothing, because the service counts the last one, which the proxy added.
    expect((await guessFrom(proxy, '10.9.9.9, 198.51.100.1', 1))[0]).toBe(429)
  })

  it('never reads the header from anyone else: a client naming a new address each time still counts as itself', async () => {
    const answers = []
    for (let i = 0; i < 31; i++) answers.push((await inviter(t.app, unknownCode(i), '192.0.2.80', { 'x-forwarded-for': `198.51.100.${100 + i}` })).status)
    expect(answers[30]).toBe(429)
  })
})
