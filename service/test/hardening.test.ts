/*
 * Feeds the service hostile or extreme input and checks that it refuses it or stores it literally:
 * texts that look like SQL or HTML, texts around their length limits, files that are no pictures,
 * addresses that climb out of the picture folder. Those tests share one in-process service and its
 * two signed-in demo members, so a change to the taker's profile carries over to later tests. The
 * last group runs the service as a real child process, kills it and starts another on the same
 * folder, to see what had reached the disk.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chars } from '../src/lib/text'
import { get, ordinaryFields, png, PNG, post, postTo, PUBLISHER, publishOrdinary, signedIn, startProcess, upload, type ServiceProcess } from './helpers'

const t = signedIn()

/**
 * A second, ordinary request after the hostile one: it fails if the service has stopped or has
 * lost the taker's session. It returns a promise, so it must be awaited for its check to count.
 */
const stillAnswers = async () => expect((await post(t.app, '/token/check', { token: t.taker })).body.code).toBe(1)
const LONG = '长'.repeat(10_000)

describe('hostile texts are data', () => {
  // If a statement were put together by joining texts, this would close the value and the list and
  // run the DROP.
  const SQL = "x'); DROP TABLE users; --"
  const HTML = '<img src=x onerror="alert(1)"><script>alert(2)</script>'

  it.each([
    ['SQL text', SQL],
    ['HTML', HTML],
  ])('%s in a task title and a user name is stored and answered literally, as JSON', async (_, text) => {
    const id = await publishOrdinary(t.app, t.pub, { title: text, describe: text })
    const res = await get(t.app, '/tasklist/tasklist_details', { token: t.taker, task_id: id, category_parent: 0 })
    expect(res.body.data[0]).toMatchObject({ title: text, describe: text })
    const found = await get(t.app, '/tasklist/search', { data_table: 0, keywords: text })
    expect(found.body.data.map((r: { tasks_id: number }) => r.tasks_id)).toContain(id)
    // User names end at 20 characters, so the texts are cut; both keep a quote: "x'); DROP TABLE
    // user" and the HTML up to the one after onerror=.
    const name = text.slice(0, 20)
    expect((await post(t.app, '/user/profile', { token: t.taker, username: name, email: '' })).body.code).toBe(1)
    const me = await t.app.inject({ method: 'POST', url: '//api/v1/user/getuser', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${t.taker}` })
    // The type matters as much as the text: a browser shows JSON as data, while the same markup
    // sent as HTML would run its script.
    expect(me.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(me.body).data.username).toBe(name)
    await stillAnswers()
  })

  // The table is built before the service starts, when t.app and the tokens are still unset; each
  // request is therefore wrapped in a function that reads them when the test runs.
  it.each([
    ['a task title', () => upload(t.app, '/task/ordinary', ordinaryFields(t.pub, { title: LONG }), [png('review0')]), '内容过长'],
    ['a user name', () => post(t.app, '/user/profile', { token: t.taker, username: LONG, email: '' }), '用户名在3至20字符中'],
    ['a report reason', () => upload(t.app, '/feedback', { token: t.taker, task_id: '1', task_name: '', reason: LONG }, [png('images0')]), '内容过长'],
    ['a complaint', () => get(t.app, '/order/order_complain', { token: t.taker, task_id: 1, complain_reason: LONG }), '内容过长'],
    ['a search keyword', () => get(t.app, '/tasklist/search', { data_table: 0, keywords: LONG }), '关键词过长'],
    ['a proof note', () => upload(t.app, '/order/receiving', { token: t.taker, task_id: '1', notes: LONG }, [png('review0')]), '内容过长'],
  ])('a 10 000-character %s is refused and the service keeps answering', async (_, send, msg) => {
    expect((await send()).body).toMatchObject({ code: 0, msg })
    await stillAnswers()
  })

  // Limits count characters as a member sees them: an emoji, a family of four (seven code points
  // joined), a flag, a letter with its accent are one each, though JavaScript counts more.
  const ONE_CHARACTER: [string, string][] = [
    ['an emoji', '😀'],
    ['a family emoji', '👨‍👩‍👧‍👦'],
    ['a flag', '🇨🇳'],
    ['a letter with a combining accent', 'e\u0301'],
  ]
  const cases: [string, number, (text: string) => Promise<{ body: { code: number; msg: string } }>, string][] = [
    ['a task title', 100, (text) => upload(t.app, '/task/ordinary', ordinaryFields(t.pub, { title: text }), [png('review0')]), '内容过长'],
    ['a software name', 50, (text) => upload(t.app, '/task/ordinary', ordinaryFields(t.pub, { software_name: text }), [png('review0')]), '内容过长'],
    ['a proof note', 2000, (text) => upload(t.app, '/order/receiving', { token: t.taker, task_id: '1', notes: text }, [png('review0')]), '内容过长'],
    ['a proof\'s name', 100, (text) => upload(t.app, '/order/receiving', { token: t.taker, task_id: '1', name: text }, [png('review0')]), '内容过长'],
    ['a complaint', 500, (text) => get(t.app, '/order/order_complain', { token: t.taker, task_id: 1, complain_reason: text }), '内容过长'],
    ['a report reason', 2000, (text) => upload(t.app, '/feedback', { token: t.taker, task_id: '1', task_name: '', reason: text }, []), '内容过长'],
    ['a search keyword', 100, (text) => get(t.app, '/tasklist/search', { data_table: 0, keywords: text }), '关键词过长'],
    ['a user name', 20, (text) => post(t.app, '/user/profile', { token: t.taker, username: text, email: '' }), '用户名在3至20字符中'],
    ['an Alipay account', 100, (text) => post(t.app, '/user/profile', { token: t.taker, alipay_account: text, name: '张三' }), '内容过长'],
    ['an e-mail address', 100, (text) => post(t.app, '/user/profile', { token: t.taker, email: `${text.slice(0, text.length - 12 * (text.length / chars(text)))}@example.com` }), '邮箱格式不正确'],
  ]
  // Four kinds of character times ten limits make 40 tests.
  describe.each(ONE_CHARACTER)('%s', (_, one) => {
    it.each(cases)('%s of %d passes its limit; one more is too long', async (_, max, send, tooLong) => {
      // At the limit only the length message is ruled out; the request may still be refused for
      // another reason, such as the state of the task it names.
      expect((await send(one.repeat(max))).body.msg).not.toBe(tooLong)
      expect((await send(one.repeat(max + 1))).body).toMatchObject({ code: 0, msg: tooLong })
    })
  })

  it('a 10 000-character token is simply not a session', async () => {
    expect((await post(t.app, '/user/getuser', { token: 'a'.repeat(10_000) })).body).toMatchObject({ code: 0, data: null })
  })
})

describe('uploads', () => {
  // A set, so that comparing the folder before and after does not depend on the order of the
  // listing.
  const files = () => new Set(readdirSync(t.uploadsDir))

  // The text file claims to be a PNG by its name and, through multipart()'s default, by its type,
  // so only its content can give it away. The large picture starts with a real PNG, which leaves
  // its size as the reason.
  it.each([
    ['a text file named .png', { name: 'avatar', content: Buffer.from('just text'), filename: 'a.png' }, '只能上传图片'],
    ['an SVG with a script', { name: 'avatar', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'a.svg', type: 'image/svg+xml' }, '只能上传图片'],
    ['a picture above 10 MB', { name: 'avatar', content: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }, '图片不得超过10MB'],
  ])('refuses %s and stores nothing', async (_, file, msg) => {
    const before = files()
    expect((await upload(t.app, '/user/profile', { token: t.taker }, [file])).body).toMatchObject({ code: 0, msg })
    expect(files()).toEqual(before)
    await stillAnswers()
  })

  it('refuses more pictures than the form can send', async () => {
    const many = Array.from({ length: 4 }, (_, i) => png(`publicity_pic${i}`))
    const res = await upload(t.app, '/task/redpacket', { token: t.pub, price: '1', amount: '10', region: '', publicity: 'p', category_id: '3', category_parent: '3' }, many)
    expect(res.body.code).toBe(0)
    await stillAnswers()
  })

  it('stores a picture with a path-like file name under a name of its own, inside the uploads folder', async () => {
    const res = await upload(t.app, '/user/profile', { token: t.taker }, [{ name: 'avatar', content: PNG, filename: '../../../../tmp/evil.png' }])
    expect(res.body.data.avatar).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    // The answer holds a web address; without its "/uploads/" the rest is the file's name in the
    // folder.
    expect(existsSync(join(t.uploadsDir, res.body.data.avatar.slice('/uploads/'.length)))).toBe(true)
    expect(existsSync('/tmp/evil.png')).toBe(false)
  })

  // The addresses climb with encoded slashes, with plain dots and with encoded dots. tesslo.db
  // does exist one level above the uploads folder, so a path that got through would find a file.
  it.each(['//uploads/..%2F..%2Fetc%2Fpasswd', '//uploads/../tesslo.db', '//uploads/%2e%2e%2ftesslo.db', '//static-seed/..%2Fapp.ts'])('serves nothing outside the pictures for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // An SQLite database file begins with this word, so a database sent out would show here.
    expect(res.body).not.toContain('SQLite')
  })
})

describe('durability across a killed process', () => {
  // The folder outlives each process: the second start finds the database the first one left.
  const dir = mkdtempSync(join(tmpdir(), 'tesslo-durable-'))
  // Holds the latest process only, so out() begins afresh with each start.
  let child: ServiceProcess | undefined
  const out = () => child?.output() ?? ''
  // The process goes first, so that nothing writes into the folder while it is removed. Killing
  // one that has already gone returns at once.
  afterAll(async () => {
    await child?.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  // Each start takes a free port, so the address differs from one to the next and callers must use
  // the one returned.
  async function start(): Promise<string> {
    child = await startProcess(dir, { TESSLO_SANDBOX: '1', TESSLO_LOG: '1' })
    return child.url
  }
  const form = postTo
  const kill = () => child!.kill()

  // The 30 seconds allowed at the end leave room for two starts, each of which polls up to 300
  // times, 50 ms apart, or about 15 seconds.
  it('keeps a registration, a profile change and a confirmed payment written just before the kill', async () => {
    const base = await start()
    expect(out()).toContain('13800000001')
    await form(base, '/sms/send', { mobile: '13700000001', event: 'register' })
    // The code is picked from the console, where the service prints it in place of a real message.
    const code = /\[sms\] code for 13700000001: (\d{4})/.exec(out())?.[1]
    expect(code).toBeDefined()
    expect((await form(base, '/user/register', { username: 'durable', mobile: '13700000001', code: code!, password: 'durable1', invitation: 'TPUB88' })).code).toBe(1)
    const token = (await form(base, '/user/login', { account: '13700000001', password: 'durable1' })).data.userinfo.token
    await form(base, '/user/profile', { token, username: '持久的名字', email: 'd@example.com' })
    // A GET carries the token in its query: the request log must show the path only.
    expect((await (await fetch(`${base}//api/v1/index/notifications?token=${token}`)).json()).code).toBe(1)
    const pay = await form(base, '/pay/wxpay', { token, order_amount: '12.34' })
    expect((await form(base, '/sandbox/pay/confirm', { out_trade_no: pay.out_trade_no, token })).code).toBe(1)
    // SIGKILL lets no shutdown code run, so only what was already written can be there afterwards.
    await kill()
    // Requests were logged, nothing secret reached the console.
    expect(out()).toContain('/api/v1/index/notifications')
    // These checks read the first process's console and have to come before the next start, which
    // replaces it.
    expect(out()).not.toContain('durable1')
    expect(out()).not.toContain(token)

    const again = await start()
    // The token comes from before the kill, so the session has to survive as well as the profile
    // and the 12.34 yuan.
    const me = (await form(again, '/user/getuser', { token })).data
    expect(me).toMatchObject({ username: '持久的名字', email: 'd@example.com', money: '12.34', invitation: 'TPUB88' })
    expect(await form(again, '/sandbox/pay/confirm', { out_trade_no: pay.out_trade_no, token })).toMatchObject({ code: 0, msg: '该支付单已支付' })
    // The demo data is seeded once, not again on the restart.
    const tasks = (await form(again, '/order/my_release', { token: (await form(again, '/user/login', { account: PUBLISHER, password: 'tesslo123' })).data.userinfo.token })).data
    // Nothing here publishes a task, so a second seeding would show as a longer list.
    expect(tasks).toHaveLength(11)
    await kill()
  }, 30_000)
})
