/*
 * Exercises the account endpoints through one service app: registration, signing in by password,
 * SMS code and WeChat, password changes, profile edits and public records. Requests go through the
 * app and their answers are checked, while some tests also open the database file directly to play
 * another process or to look at what was stored. The database, the clock and the sent codes in `t`
 * are shared by the whole file, so whatever one test changes is still there for the next. Tests
 * that register therefore use a mobile number of their own, and `PUBLISHER` and `TAKER` must keep
 * their password, since later tests sign in with it.
 */
import { describe, expect, it } from 'vitest'
import { addMembers, get, login, PASSWORD, PNG, post, PUBLISHER, serviceApp, TAKER, upload, write } from './helpers'

const t = serviceApp()

const FORM = 'application/x-www-form-urlencoded'

/**
 * Sends a code, then registers with it. The number must be unregistered and not sent a code within
 * the last 60 s, or the check on the send fails here. `extra` is spread last, so it can replace
 * any field. The registration's answer is returned unchecked. Each member gets the user name
 * `newbie`, so accounts are told apart by number.
 */
async function register(mobile: string, extra: Record<string, string> = {}) {
  const sent = await post(t.app, '/sms/send', { mobile, event: 'register' }, FORM)
  expect(sent.body.msg).toBe('发送成功')
  return post(t.app, '/user/register', { username: 'newbie', mobile, code: t.sms.get(mobile)!, password: 'secret1', invitation: '', ...extra }, FORM)
}

describe('registration with an SMS code', () => {
  it('registers, then signs in with the password', async () => {
    const res = await register('13900000001', { invitation: 'TPUB88' })
    expect(res.body.code).toBe(1)
    const token = await login(t.app, '13900000001', 'secret1')
    const me = (await post(t.app, '/user/getuser', { token })).body.data
    expect(me).toMatchObject({ username: 'newbie', mobile: '13900000001', money: '0.00', dividend: '0.00', invitation: 'TPUB88', openid: null })
    // Capital letters and the digits 2 to 9 only: a 0 or 1 in a generated code fails this.
    expect(me.invitation_code).toMatch(/^[A-Z2-9]{6}$/)
  })

  it('writes a 4-digit code to the development SMS sender only', async () => {
    await post(t.app, '/sms/send', { mobile: '13900000002', event: 'register' })
    expect(t.sms.get('13900000002')).toMatch(/^\d{4}$/)
  })

  it('refuses a second code within 60 s and sends again after', async () => {
    const mobile = '13900000003'
    expect((await post(t.app, '/sms/send', { mobile, event: 'register' })).body.msg).toBe('发送成功')
    // 59 s is the last second of the wait and one more makes exactly 60, which must be enough. The
    // refused send in between must not start the wait anew, or the third send would fail as well.
    t.clock.advance(59)
    expect((await post(t.app, '/sms/send', { mobile, event: 'register' })).body.msg).toBe('发送过于频繁，请稍后再试')
    t.clock.advance(1)
    expect((await post(t.app, '/sms/send', { mobile, event: 'register' })).body.msg).toBe('发送成功')
  })

  it('a code is good for 5 minutes and for one use', async () => {
    const mobile = '13900000004'
    await post(t.app, '/sms/send', { mobile, event: 'register' })
    const code = t.sms.get(mobile)!
    // One second past the 300 that a code lasts.
    t.clock.advance(301)
    const late = await post(t.app, '/user/register', { username: 'late', mobile, code, password: 'secret1' })
    expect(late.body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    // Now 361 s after the first send, so the 60 s wait between codes cannot be what stops the next
    // one.
    t.clock.advance(60)
    await post(t.app, '/sms/send', { mobile, event: 'register' })
    const fresh = t.sms.get(mobile)!
    expect((await post(t.app, '/user/register', { username: 'ontime', mobile, code: fresh, password: 'secret1' })).body.code).toBe(1)
    expect((await post(t.app, '/user/register', { username: 'again', mobile, code: fresh, password: 'secret1' })).body.code).toBe(0)
  })

  it('five wrong codes use the code up', async () => {
    const mobile = '13900000005'
    await post(t.app, '/sms/send', { mobile, event: 'register' })
    const right = t.sms.get(mobile)!
    // The code is random, so the guess must be picked to differ from it: `0000`, unless that is
    // the right code, then `1111`.
    const wrong = right === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) await post(t.app, '/user/register', { username: 'guess', mobile, code: wrong, password: 'secret1' })
    // The sixth try carries the right code and must still fail, because the five wrong ones have
    // spent it.
    expect((await post(t.app, '/user/register', { username: 'guess', mobile, code: right, password: 'secret1' })).body.code).toBe(0)
  })

  // Each row spoils one field of an otherwise well-formed form. No code was ever sent to the
  // default number, so a row that gets its own message also shows that its field is checked before
  // the code. The taken number gets the same answer as an expired code, so registration does not
  // tell a stranger who is a member.
  it.each([
    ['a user name of 2 characters', { username: 'ab' }, '用户名在3至20字符中'],
    ['a user name of 21 characters', { username: 'a'.repeat(21) }, '用户名在3至20字符中'],
    ['a short password', { password: '12345' }, '密码长度应为6至11位'],
    ['a password longer than the sign-in form takes', { password: 'a'.repeat(12) }, '密码长度应为6至11位'],
    ['an unknown invitation code', { invitation: 'NOPE99' }, '邀请码不存在'],
    ['a taken mobile number, which was never sent a code', { mobile: PUBLISHER }, '验证码已失效，请重新获取'],
    ['a malformed mobile number', { mobile: '12900000000' }, '手机号格式不正确'],
  ])('refuses %s', async (_, change, msg) => {
    const res = await post(t.app, '/user/register', { username: 'valid', mobile: '13900000099', code: '1234', password: 'secret1', ...change })
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  // The number was free when the code was sent, so the check made at sending has passed.
  // Registration has to look again: the code is right here, and only the number's new owner can
  // cause the refusal.
  it('refuses a number taken after its code was sent', async () => {
    const mobile = '13900000006'
    await post(t.app, '/sms/send', { mobile, event: 'register' })
    // Meanwhile the number is bound to another member (through another connection, as another process would).
    const [other] = addMembers(t.dbPath, 1)
    write(t.dbPath, 'UPDATE users SET mobile = ? WHERE id = ?', mobile, other.id)
    const res = await post(t.app, '/user/register', { username: 'late', mobile, code: t.sms.get(mobile)!, password: 'secret1' }, FORM)
    expect(res.body).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  // The two purposes ask for opposite things: `register` needs a number without an account,
  // `mobilelogin` one that has an account. The third row is one digit short, and the last names a
  // purpose the service does not know.
  it.each([
    ['register', PUBLISHER, '该手机号已注册'],
    ['mobilelogin', '13911111111', '该手机号未注册'],
    ['register', '1390000000', '手机号格式不正确'],
    ['other', '13911111112', '验证码用途不正确'],
  ])('/sms/send for %s to %s: %s', async (event, mobile, msg) => {
    expect((await post(t.app, '/sms/send', { mobile, event })).body).toMatchObject({ code: 0, msg })
  })
})

describe('signing in', () => {
  it('by password answers "登录成功" and a token; a wrong password its reason', async () => {
    const good = await post(t.app, '/user/login', { account: PUBLISHER, password: PASSWORD }, FORM)
    expect(good.body.msg).toBe('登录成功')
    expect(good.body.data.userinfo.token).toMatch(/^[a-f0-9]{64}$/)
    // A known account with a wrong password, an unknown account with a valid password, and an
    // empty form.
    for (const [account, password] of [[PUBLISHER, 'wrong-pass'], ['13999999999', PASSWORD], ['', '']]) {
      const bad = await post(t.app, '/user/login', { account, password }, FORM)
      expect(bad.body.code).toBe(0)
      expect(bad.body.msg).not.toBe('登录成功')
    }
  })

  it('by SMS code', async () => {
    await post(t.app, '/sms/send', { mobile: TAKER, event: 'mobilelogin' })
    // Codes are four digits, so letters can never match by chance. One wrong try must leave the
    // code usable, as the right one is sent next without asking for another.
    const wrong = await post(t.app, '/user/mobilelogin', { mobile: TAKER, captcha: 'abcd' }, FORM)
    expect(wrong.body.msg).toBe('验证码不正确')
    const res = await post(t.app, '/user/mobilelogin', { mobile: TAKER, captcha: t.sms.get(TAKER)! }, FORM)
    expect(res.body.msg).toBe('登录成功')
    expect((await post(t.app, '/token/check', { token: res.body.data.userinfo.token })).body.code).toBe(1)
  })

  it('sees at once a member changed or a session ended by another connection, though signed-in members are kept', async () => {
    const [m] = addMembers(t.dbPath, 1)
    const record = async () => (await get(t.app, '/user/getuser', { token: m.token })).body
    // This first read puts the member into the session cache. Without it the reads below would go
    // to the database anyway and prove nothing about stale entries.
    expect((await record()).data.email).toBe('')
    write(t.dbPath, 'UPDATE users SET email = ? WHERE id = ?', 'changed@example.com', m.id)
    expect((await record()).data.email).toBe('changed@example.com')
    // Deleting the session moves the change count, so `memberOf` empties its cache, finds no row
    // for the token's hash and the request is refused.
    write(t.dbPath, 'DELETE FROM sessions WHERE user_id = ?', m.id)
    expect(await record()).toMatchObject({ code: 0, msg: '请先登录', data: null })
  })

  it('stores tokens only as hashes', async () => {
    const token = await login(t.app, PUBLISHER)
    const { default: Database } = await import('better-sqlite3')
    const db = new Database(t.dbPath, { readonly: true })
    // Looks for the raw token in the hash column, where it must not be found. `count(*)` gives a
    // row even when nothing matches, so `hit` is defined.
    const hit = db.prepare('SELECT count(*) AS n FROM sessions WHERE token_hash = ?').get(token) as { n: number }
    const hashes = db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(PUBLISHER) as { password_hash: string }
    // Closed before the checks, so a failing one does not leave the connection open.
    db.close()
    expect(hit.n).toBe(0)
    expect(hashes.password_hash).toMatch(/^scrypt\$/)
    expect(hashes.password_hash).not.toContain(PASSWORD)
  })
})

describe('WeChat sign-in', () => {
  const profile = { platform: 'WeChat', openId: 'sandbox-openid-1', nickName: '微信用户', gender: '1', city: '', province: '', country: '', avatarUrl: '', unionId: '' }

  it('signs a sandbox identity in, the same member each time', async () => {
    const first = await get(t.app, '/user/third', profile)
    const second = await get(t.app, '/user/third', profile)
    // Here `userinfo` is the token itself, not an object holding one as in the answer of
    // `/user/login`.
    expect(first.body.data.userinfo).toMatch(/^[a-f0-9]{64}$/)
    const a = (await post(t.app, '/user/getuser', { token: first.body.data.userinfo })).body.data
    const b = (await post(t.app, '/user/getuser', { token: second.body.data.userinfo })).body.data
    expect(a.id).toBe(b.id)
    expect(a.openid).toBe('sandbox-openid-1')
  })

  it('names a new member after the nickname, cut at 20 whole characters', async () => {
    // Each emoji takes two UTF-16 units, so this name has a `length` of 50. Cutting at 20 units
    // would leave 10 emoji; the expected 20 whole characters are 40 units.
    const nickName = '😀'.repeat(25)
    const res = await get(t.app, '/user/third', { ...profile, openId: 'sandbox-openid-emoji', nickName })
    const me = (await post(t.app, '/user/getuser', { token: res.body.data.userinfo })).body.data
    expect(me.username).toBe('😀'.repeat(20))
    expect(me.nickname).toBe('😀'.repeat(20))
  })

  it('answers an empty token when the sandbox is off', async () => {
    const off = await t.rebuild({ sandbox: false })
    const res = await get(off, '/user/third', profile)
    expect(res.body.data.userinfo).toBe('')
    // Puts the sandbox back on, as the app is shared with the tests that follow.
    await t.rebuild({ sandbox: true })
  })
})

describe('password change', () => {
  it('sets the new password and ends the other sessions', async () => {
    // A member of its own, so that the password the other tests use for the seeded members stays
    // valid.
    await register('13900000010')
    const other = await login(t.app, '13900000010', 'secret1')
    const mine = await login(t.app, '13900000010', 'secret1')
    const res = await post(t.app, '/user/resetpwd', { token: mine, newpassword: 'newsecret' }, FORM)
    expect(res.body).toMatchObject({ code: 1, msg: '修改成功' })
    // The session that made the change survives; only the member's other one is ended.
    expect((await post(t.app, '/token/check', { token: mine })).body.code).toBe(1)
    expect((await post(t.app, '/token/check', { token: other })).body.code).toBe(0)
    await login(t.app, '13900000010', 'newsecret')
    expect((await post(t.app, '/user/login', { account: '13900000010', password: 'secret1' })).body.code).toBe(0)
  })

  it.each([
    ['a short password', '12345'],
    ['one longer than the sign-in form takes', 'a'.repeat(12)],
  ])('refuses %s and keeps the old one', async (_n, newpassword) => {
    const token = await login(t.app, TAKER)
    expect((await post(t.app, '/user/resetpwd', { token, newpassword })).body).toMatchObject({ code: 0, msg: '密码长度应为6至11位' })
    await login(t.app, TAKER)
  })

  it('accepts 11 characters, the longest the sign-in form takes', async () => {
    await register('13900000011')
    const token = await login(t.app, '13900000011', 'secret1')
    expect((await post(t.app, '/user/resetpwd', { token, newpassword: 'b'.repeat(11) })).body.code).toBe(1)
    await login(t.app, '13900000011', 'b'.repeat(11))
  })
})

describe('profile', () => {
  it('changes user name and e-mail, refusing names outside 3-20 characters', async () => {
    const token = await login(t.app, TAKER)
    // The last name is 4 characters repeated 5 times, exactly 20, though 60 bytes in UTF-8: the
    // limit counts characters.
    for (const [username, code] of [['ab', 0], ['a'.repeat(21), 0], ['abc', 1], ['二十个字'.repeat(5), 1]] as const) {
      expect((await post(t.app, '/user/profile', { token, username, email: 'x@example.com' })).body.code).toBe(code)
    }
    expect((await post(t.app, '/user/getuser', { token })).body.data).toMatchObject({ username: '二十个字'.repeat(5), email: 'x@example.com' })
  })

  // `invitation` holds the superior's code and `invitation_code` the member's own. The refusals
  // for the new member come before the one successful binding, because once a superior is bound
  // any further attempt is answered with the "already bound" message.
  it('binds a superior once, never oneself, only an existing code, never one of the own team', async () => {
    await register('13900000020')
    const token = await login(t.app, '13900000020', 'secret1')
    const me = (await post(t.app, '/user/getuser', { token })).body.data
    expect(me.invitation).toBeNull()
    // The publisher is the taker's superior, so the taker cannot become the publisher's superior.
    const pub = await login(t.app, PUBLISHER)
    const taker = await login(t.app, TAKER)
    expect((await post(t.app, '/user/profile', { token: pub, invitation: 'TTAK66' })).body.msg).toBe('不能绑定自己的下级为上级')
    expect((await post(t.app, '/user/profile', { token, invitation: me.invitation_code })).body.msg).toBe('不能绑定自己为上级')
    expect((await post(t.app, '/user/profile', { token, invitation: 'ZZZZZZ' })).body.msg).toBe('邀请码不存在')
    expect((await post(t.app, '/user/profile', { token, invitation: 'TTAK66' })).body.code).toBe(1)
    expect((await post(t.app, '/user/profile', { token, invitation: 'TPUB88' })).body.msg).toBe('已绑定上级，不能修改')
    const fans = (await get(t.app, '/user/fans_list', { token: taker })).body.data
    expect(fans.map((f: { nickname: string }) => f.nickname)).toContain('newbie')
  })

  it('binds an Alipay account and a WeChat identity, refusing one bound to another member', async () => {
    const token = await login(t.app, TAKER)
    await post(t.app, '/user/profile', { token, alipay_account: 'taker@example.com', name: '张三' })
    // Sends only the `openid`; the Alipay account and name saved just before must survive, as
    // fields left out are not cleared.
    await get(t.app, '/user/profile', { token, openid: 'wx-taker' })
    expect((await post(t.app, '/user/getuser', { token })).body.data).toMatchObject({ alipay_account: 'taker@example.com', name: '张三', openid: 'wx-taker' })
    const pub = await login(t.app, PUBLISHER)
    expect((await get(t.app, '/user/profile', { token: pub, openid: 'wx-taker' })).body.msg).toBe('该微信已绑定其他账号')
  })

  it('takes an avatar picture and refuses a file that is not one', async () => {
    const token = await login(t.app, TAKER)
    // Named `.png` but holding text: the content's first bytes decide, not the file name.
    const bad = await upload(t.app, '/user/profile', { token }, [{ name: 'avatar', content: Buffer.from('<script>alert(1)</script>'), filename: 'a.png' }])
    expect(bad.body).toMatchObject({ code: 0, msg: '只能上传图片' })
    // The client's file name, a path out of the folder, must leave no trace: the stored name is 32
    // hex digits plus the kind found in the content.
    const good = await upload(t.app, '/user/profile', { token }, [{ name: 'avatar', content: PNG, filename: '../../etc/passwd' }])
    expect(good.body.data.avatar).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
  })
})

describe('public records', () => {
  it('by id and by invitation code', async () => {
    const token = await login(t.app, TAKER)
    const byId = await get(t.app, '/user/getuserinfo', { token, id: 1 })
    expect(byId.body.data).toEqual([expect.objectContaining({ id: 1, username: 'demo_publisher', avatar: '/static-seed/avatar-publisher.png' })])
    // Other members may see this record, so it must not carry the mobile number.
    expect(byId.body.data[0]).not.toHaveProperty('mobile')
    const byCode = await post(t.app, '/user/getuserinfo', { token, invitation: 'TPUB88' })
    expect(byCode.body.data[0].username).toBe('demo_publisher')
    // An unknown code is answered with an empty list, not with a refusal.
    expect((await post(t.app, '/user/getuserinfo', { token, invitation: 'NOBODY' })).body.data).toEqual([])
  })
})
