/*
 * Checks the links between members that invitation codes create, and the web page on which invited
 * people register. Members are made through the real steps: a code is sent by SMS, read from the
 * test's record of messages, and used to register. One service is shared by the whole file, so
 * members stay from test to test and each test uses mobile numbers of its own. The page tests
 * depend on their order, because the second one rebuilds the service with a client folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { baseFor } from '../src/routes/register'
import { get, login, post, query, serviceApp } from './helpers'

const t = serviceApp()
const FORM = 'application/x-www-form-urlencoded'

/**
 * The SMS request must come first, as it puts the code into t.sms under this number. If none was
 * sent, an empty code goes out and the service's answer decides. The answer is returned unchecked,
 * so refusals can be tested through it as well.
 */
async function register(mobile: string, username: string, invitation: string) {
  await post(t.app, '/sms/send', { mobile, event: 'register' }, FORM)
  return post(t.app, '/user/register', { username, mobile, code: t.sms.get(mobile) ?? '', password: 'secret1', invitation }, FORM)
}

const team = async (token: string) => (await get(t.app, '/user/fans_list', { token })).body.data as { nickname: string }[]

describe('registration with an invitation code', () => {
  it('lists the newcomers in the inviter\'s team, oldest first, one level only', async () => {
    const pub = await login(t.app, '13800000001')
    // The seed may have given the publisher a team already, so the test counts what is added
    // rather than the total.
    const before = (await team(pub)).length
    expect((await register('13700000001', '新人甲', 'TPUB88')).body.code).toBe(1)
    expect((await register('13700000002', '新人乙', 'TPUB88')).body.code).toBe(1)
    const a = await login(t.app, '13700000001', 'secret1')
    const code = (await post(t.app, '/user/getuser', { token: a })).body.data.invitation_code
    // This newcomer uses the code of the first one. They must show up in that member's team and
    // not in the publisher's, which grows by 2 and not by 3.
    expect((await register('13700000003', '新人丙', code)).body.code).toBe(1)
    const names = (await team(pub)).map((f) => f.nickname)
    expect(names).toHaveLength(before + 2)
    // The list is oldest first, so the two new members are its last entries, in the order they
    // registered.
    expect(names.slice(-2)).toEqual(['新人甲', '新人乙'])
    expect((await team(a)).map((f) => f.nickname)).toEqual(['新人丙'])
  })

  it.each([
    ['a code of nobody', 'NOPE99'],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('refuses %s with its reason and stores no member', async (_, invitation) => {
    const res = await register('13700000009', 'stranger', invitation)
    expect(res.body).toMatchObject({ code: 0, msg: '邀请码不存在', data: null })
    // Asks the database itself, because a member could have been stored even though the answer was
    // a refusal.
    expect(query<{ n: number }>(t.dbPath, 'SELECT count(*) AS n FROM users WHERE mobile = ?', '13700000009').n).toBe(0)
  })
})

describe('binding a superior', () => {
  it('binds once even when asked twice at the same moment, and the next visit shows the superior', async () => {
    await register('13700000011', 'late_one', '')
    const token = await login(t.app, '13700000011', 'secret1')
    // Both requests are sent before either is answered. Exactly one may succeed, and the codes [1,
    // 0] require it to be the first.
    const [first, second] = await Promise.all([
      post(t.app, '/user/profile', { token, invitation: 'TPUB88' }),
      post(t.app, '/user/profile', { token, invitation: 'TTAK66' }),
    ])
    expect([first.body.code, second.body.code]).toEqual([1, 0])
    expect(second.body.msg).toBe('已绑定上级，不能修改')
    const me = (await post(t.app, '/user/getuser', { token })).body.data
    expect(me.invitation).toBe('TPUB88')
    const sup = (await post(t.app, '/user/getuserinfo', { token, invitation: me.invitation })).body.data
    // The superior is looked up by the code stored with the member, and the answer is a list with
    // that one record.
    expect(sup).toEqual([expect.objectContaining({ username: 'demo_publisher', avatar: '/static-seed/avatar-publisher.png' })])
  })

  it('refuses A under B under A', async () => {
    await register('13700000012', 'member_a', '')
    const a = await login(t.app, '13700000012', 'secret1')
    const aCode = (await post(t.app, '/user/getuser', { token: a })).body.data.invitation_code
    // B registers with A's code and so stands under A. Binding A to B's code would then close a
    // circle.
    await register('13700000013', 'member_b', aCode)
    const bCode = (await post(t.app, '/user/getuser', { token: await login(t.app, '13700000013', 'secret1') })).body.data.invitation_code
    expect((await post(t.app, '/user/profile', { token: a, invitation: bCode })).body).toMatchObject({ code: 0, msg: '不能绑定自己的下级为上级' })
    // The refusal must leave A as before, without a superior.
    expect((await post(t.app, '/user/getuser', { token: a })).body.data.invitation).toBeNull()
  })
})

describe('the inviter on the web registration page', () => {
  it('names the owner of a code without a token, and nothing private', async () => {
    const res = await get(t.app, '/user/inviter', { invitation: 'TPUB88' })
    // toEqual compares the complete answer, so any further field of the member, such as a mobile
    // number, would make this fail.
    expect(res.body).toEqual({ code: 1, msg: '操作成功', data: { nickname: '演示发布者', avatar: '/static-seed/avatar-publisher.png' } })
    expect((await get(t.app, '/user/inviter', { invitation: 'NOPE99' })).body).toMatchObject({ code: 0, msg: '邀请码不存在', data: null })
    expect((await get(t.app, '/user/inviter')).body.code).toBe(0)
  })
})

describe('the web registration page', () => {
  // Has to run before the next test, which gives the shared service a client folder for the rest
  // of the file.
  it('is not there before the client is built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index/index/registered' })
    expect(res.statusCode).toBe(404)
  })

  it('is served at both link addresses with a base that leads back to the client', async () => {
    const dir = join(t.dir, 'client')
    mkdirSync(dir, { recursive: true })
    // Two small pages stand in for a built client. The body text "app" identifies index.html in
    // the check at the end.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>')
    writeFileSync(join(dir, 'register.html'), '<!doctype html><html><head><script type="module" src="./assets/r.js"></script></head><body></body></html>')
    await t.rebuild({ clientDir: dir })
    for (const [url, base] of [
      ['/index/index/registered', '../../'],
      ['/index/index/registered/?id=TPUB88', '../../../'],
      ['/index/index/registered/?id=%3Cscript%3E', '../../../'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // The base has to stand before the script tag, since it affects only the addresses after it.
      // With it, ./assets/r.js leads to /assets/r.js from both link addresses: up two levels
      // without the closing slash, three with it.
      expect(res.body).toContain(`<head>\n    <base href="${base}">`)
      // The id from the address must not turn up in the page.
      expect(res.body).not.toContain('script%3E')
    }
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('app')
  })

  it.each([
    ['/index/index/registered', '../../'],
    ['/index/index/registered/', '../../../'],
    ['//index/index/registered?x=/a/b', '../../../'],
    ['/index/index/registered/#/?id=1', '../../../'],
    ['/', './'],
  ])('the base of %s is %s', (url, base) => {
    // The depth is the number of slashes in the path less one: /index/index/registered has three
    // and gives two steps up. A doubled slash at the front counts as well, while slashes after ?
    // or # do not, as the third and fourth rows show.
    expect(baseFor(url)).toBe(base)
  })
})
