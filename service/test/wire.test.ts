import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sha256 } from '../src/lib/security'
import { get, login, makeApp, multipart, png, post, PUBLISHER, signedIn, upload, write } from './helpers'

const t = signedIn()

describe('what the client really sends', () => {
  it.each([
    ['with the trailing blank', 'application/x-www-form-urlencoded '],
    ['without the blank', 'application/x-www-form-urlencoded'],
    ['with a charset', 'application/x-www-form-urlencoded; charset=UTF-8'],
  ])('reads a form POST whose content-type is written %s', async (_, contentType) => {
    const res = await post(t.app, '/user/getuser', { token: t.pub }, contentType)
    expect(res.body.code).toBe(1)
    expect(res.body.data.mobile).toBe(PUBLISHER)
  })

  it('answers the double slash before "api" and a single slash alike', async () => {
    const double = await t.app.inject({ method: 'GET', url: '//api/v1/category' })
    const single = await t.app.inject({ method: 'GET', url: '/api/v1/category' })
    expect(double.statusCode).toBe(200)
    expect(JSON.parse(double.body)).toEqual(JSON.parse(single.body))
  })

  it('takes the token from the query of a GET, the body of a form POST and a text part of an upload', async () => {
    expect((await get(t.app, '/user/getuser', { token: t.pub })).body.code).toBe(1)
    expect((await post(t.app, '/user/getuser', { token: t.pub })).body.code).toBe(1)
    const res = await upload(t.app, '/user/profile', { token: t.pub }, [png('avatar')])
    expect(res.body.code).toBe(1)
    expect(res.body.data.avatar).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
  })

  it('serves uploaded and seed pictures behind a double slash', async () => {
    const res = await upload(t.app, '/user/profile', { token: t.pub }, [png('avatar')])
    const path: string = res.body.data.avatar
    const media = await t.app.inject({ method: 'GET', url: `/${path}` })
    expect(media.statusCode).toBe(200)
    expect(media.headers['content-type']).toBe('image/png')
    expect(media.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    const seed = await t.app.inject({ method: 'GET', url: '//static-seed/slide-1.png' })
    expect(seed.statusCode).toBe(200)
    expect(seed.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('keeps "&", "=", blanks and Chinese characters of a field intact', async () => {
    const res = await post(t.app, '/user/profile', { token: t.pub, username: '张三 & =李四', email: '' })
    expect(res.body.code).toBe(1)
    expect((await post(t.app, '/user/getuser', { token: t.pub })).body.data.username).toBe('张三 & =李四')
  })

  it('answers an unknown endpoint and an unreadable body with an envelope', async () => {
    const missing = await get(t.app, '/no/such/endpoint')
    expect(missing.status).toBe(404)
    expect(missing.body).toEqual({ code: 0, msg: '接口不存在', data: null })
    const { body } = multipart({ token: t.pub }, [])
    const broken = await t.app.inject({
      method: 'POST',
      url: '//api/v1/user/getuser',
      headers: { 'content-type': 'application/json' },
      payload: body.toString().slice(0, 10),
    })
    expect(broken.statusCode).toBe(400)
    expect(JSON.parse(broken.body).code).toBe(0)
  })
})

describe('the session token', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'f'.repeat(64)],
    ['SQL text', "' OR '1'='1"],
  ])('a %s token gets code 0 and no data', async (_, bad) => {
    const fields: Record<string, string> = bad === undefined ? {} : { token: bad }
    // Every endpoint that acts for a member, with fields that would otherwise be accepted.
    const task = { task_id: '1', category_parent: '0' }
    const forms: [string, Record<string, string>][] = [
      ['/token/check', {}], ['/user/resetpwd', { newpassword: 'abcdef1' }], ['/user/getuser', {}], ['/user/getuserinfo', { id: '1' }],
      ['/user/profile', { username: 'abcdef' }], ['/index/notifications', {}], ['/tasklist', {}], ['/tasklist/task_number', task],
      ['/order/order_expire', task], ['/order/receiving_query', task], ['/order/receiving', task], ['/order/order_complain', { ...task, complain_reason: 'r' }],
      ['/order/my_release', {}], ['/order/my_release', { ...task, refresh: '1' }], ['/order/my_receiving', {}], ['/order/cancel_task', { ...task, order_id: '1' }],
      ['/tasklist/tasklist_details', task], ['/order/order_query', { ...task, state: '1' }], ['/order/order_audit', { ...task, state: '3', user_id: '2' }],
      ['/pay/wxpay', { order_amount: '10' }], ['/pay/alipay', { order_amount: '10' }], ['/withdraw', { money: '10', withdraw_methods: '1' }],
      ['/user/money_log', {}], ['/user/fans_list', {}],
    ]
    const uploads = ['/feedback', '/task/ordinary', '/task/reward', '/task/transpond', '/task/redpacket', '/task/long', '/order/receiving', '/user/profile']
    const answers = [
      ...(await Promise.all(forms.map(([path, f]) => post(t.app, path, { ...f, ...fields })))),
      ...(await Promise.all(forms.map(([path, f]) => get(t.app, path, { ...f, ...fields })))),
      ...(await Promise.all(uploads.map((path) => upload(t.app, path, { ...fields, reason: 'r', task_id: '1' }, [png('review0'), png('images0'), png('avatar')])))),
    ]
    for (const res of answers) expect(res.body).toMatchObject({ code: 0, data: null })
  })

  it('a valid token passes the start-up check with the number 1', async () => {
    const res = await post(t.app, '/token/check', { token: t.pub })
    expect(res.body.code).toBe(1)
    expect(typeof res.body.code).toBe('number')
  })

  it('a session ended by another connection is refused at once', async () => {
    const fresh = await login(t.app, PUBLISHER)
    expect((await post(t.app, '/token/check', { token: fresh })).body.code).toBe(1)
    write(t.dbPath, 'DELETE FROM sessions WHERE token_hash = ?', sha256(fresh))
    expect((await post(t.app, '/token/check', { token: fresh })).body.code).toBe(0)
  })

  it('a token stops working after its 30 days', async () => {
    const fresh = await login(t.app, PUBLISHER)
    t.clock.advance(31 * 86400)
    expect((await post(t.app, '/token/check', { token: fresh })).body.code).toBe(0)
    t.clock.advance(-31 * 86400)
  })
})

describe('npm run dev', () => {
  it('forwards every path the service answers from Vite\'s dev server to it', async () => {
    const config = (await import('../../vite.config')).default as { server: { proxy: Record<string, unknown> } }
    const rules = Object.keys(config.server.proxy).map((k) => new RegExp(k))
    const seed = await get(t.app, '/category')
    const picture = seed.body.data[0].image as string // a demo picture: /static-seed/...
    const avatar = (await upload(t.app, '/user/profile', { token: t.pub }, [png('avatar')])).body.data.avatar as string
    // The client writes each address as its base ("/"-ended) followed by the path.
    for (const path of ['//api/v1/category', `/${picture}`, `/${avatar}`, picture, avatar]) {
      expect(rules.some((r) => r.test(path)), path).toBe(true)
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200)
    }
  })
})

describe('the built client', () => {
  it('is served at / from the same origin as the API', async () => {
    const client = mkdtempSync(join(tmpdir(), 'tesslo-client-'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tesslo</title>')
    const served = await makeApp({ clientDir: client })
    const page = await served.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Tesslo</title>')
    expect((await get(served.app, '/category')).body.code).toBe(1)
    await served.close()
    rmSync(client, { recursive: true, force: true })
  })
})
