// Every operation of docs/openapi.yaml spoken the way the document says (its method, its header
// form, its fields and file parts, the double slash before "api"), and both sides checked against
// the document: the request against its request schema, the answer against its answer schema.
// Each operation runs its main path, and a refusal where the refusal's `data` differs or the
// client reads `code` or `msg`. Another service can be checked the same way.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { HEADER_FORMS, type HeaderForm } from '../src/contract/endpoints'
import { HEADER_EXTENSION, RECORD_TYPE_EXTENSION } from '../src/contract/document'
import { taskSchemaOf } from '../src/contract/shapes'
import { answerSchema, operationOf, operationsOf, readPublished, requestSchema, Schemas, type Method, type Published } from './contract'
import { addMembers, deadlineIn, get, makeApp, png, post, PUBLISHER, PASSWORD, SANDBOX_KEY, signedIn, upload, type Answer, type FilePart } from './helpers'

/**
 * One server with one database serves the whole file, so what a test writes stays for the later
 * ones. A test that needs a member without orders or changes of its own makes one with `fresh`.
 * `t` also hands out the tokens of the publisher and the taker, the clock and the SMS codes.
 */
const t = signedIn()
/**
 * `check` gives back a list of problems, so every comparison with an empty list below means "fits
 * the schema", and a failure prints what does not fit.
 */
const schemas = new Schemas()
let doc: Published
/** The operations spoken so far, as "method path". */
const spoken = new Set<string>()

// `doc` is unset until this hook has run, so `speak` and `component` work only inside a test, not
// in a describe body or in a table for `it.each`, which are evaluated while the file loads.
beforeAll(async () => {
  doc = await readPublished()
})

type Values = Record<string, string | number>
interface Say {
  fields?: Values
  /** File parts: the request is an upload. */
  files?: FilePart[]
  /** The written form of the content-type header, where the callers of a form POST differ. */
  header?: HeaderForm
  /** Another server than the file's. */
  app?: FastifyInstance
}

type Rec = Record<string, unknown>
/**
 * A function rather than a constant, because it must read `doc` at the time of the call. An
 * unknown name gives undefined.
 */
const component = (name: string): unknown => ((doc.resolved.components as Rec).schemas as Rec)[name]

/** The content-type value a form POST is documented with. */
function headerOf(op: Rec, form: HeaderForm | undefined): string {
  const entries = op[HEADER_EXTENSION] as { name: string; value: string }[]
  // Without a form every documented entry stays, so an operation with several entries fails the
  // length check below until the test names the form it means, as the two calls of /sms/send do.
  const chosen = form === undefined ? entries : entries.filter((e) => e.value === HEADER_FORMS[form].value)
  expect(chosen, 'one documented header form').toHaveLength(1)
  return chosen[0].value
}

/**
 * Sends the request as the document describes it and checks the request and the answer against
 * it; `expected` is the answer's `code`, or "body" for an answer that is no envelope.
 */
async function speak(method: Method, path: string, expected: 0 | 1 | 'body', say: Say = {}): Promise<Answer> {
  const op = operationOf(doc.resolved, path, method)
  expect(op, `${method} ${path} is documented`).toBeDefined()
  // Queries and forms carry text only, so numbers become strings before the check: `id: 1` is
  // checked and sent as "1". The schema thus judges the values in the form in which they travel.
  const fields = Object.fromEntries(Object.entries(say.fields ?? {}).map(([k, v]) => [k, String(v)]))
  // The method decides first, so `files` on a GET would be ignored. An empty array is truthy and
  // still makes the request an upload, which is how the proof without pictures is sent.
  const kind = method === 'get' ? 'query' : say.files ? 'upload' : 'form'
  // A text takes the place of each file part, so the schema check covers which parts are there and
  // not what they contain. Two parts of one name would count as one here.
  const parts = kind === 'upload' ? { ...fields, ...Object.fromEntries(say.files!.map((f) => [f.name, 'a picture'])) } : fields
  // This holds for refused requests too: a value the service turns down, such as a price of "0",
  // must still fit the request schema, or the test fails here before anything is sent.
  expect(schemas.check(requestSchema(op!, kind), parts), `request of ${method} ${path}`).toEqual([])

  const app = say.app ?? t.app
  // Only a form POST uses the documented content-type header; for a query or an upload
  // `say.header` has no effect.
  const res =
    kind === 'query' ? await get(app, path, fields) : kind === 'upload' ? await upload(app, path, fields, say.files!) : await post(app, path, fields, headerOf(op!, say.header))
  // Compared by its beginning, because a charset may follow the media type.
  const json = res.contentType.startsWith('application/json')
  // The schema is picked by the status and content type actually received, so an answer in a form
  // the document lacks fails on the next line instead of being checked against the wrong schema.
  const schema = answerSchema(op!, res.status, res.contentType)
  expect(schema, `${method} ${path} documents an answer of status ${res.status} as ${res.contentType}`).toBeDefined()
  // Parsed again from the raw text, so that the check sees exactly what was sent. The message
  // carries the first 400 characters of the answer to keep a failure readable.
  expect(schemas.check(schema, json ? JSON.parse(res.raw) : res.raw), `answer of ${method} ${path}: ${res.raw.slice(0, 400)}`).toEqual([])
  // The task lists: each record also as the record of the type the request's parameter names.
  const byType = op![RECORD_TYPE_EXTENSION] as { parameter: string; absent?: number; schemas: string[] } | undefined
  // Only a successful answer has records to go through; the `data` of a refusal may be null, which
  // the loop could not walk.
  if (byType && res.body.code === 1) {
    // The parameter's value is an index into `schemas`. With `data_table` sent as 2 the records
    // are checked against the third schema; when the parameter is left out, the document's
    // `absent` number takes its place.
    const position = fields[byType.parameter] ?? String(byType.absent)
    // Each entry is a path whose last segment is the component's name, so everything before the
    // last slash is dropped before the lookup.
    for (const r of res.body.data) expect(schemas.check(component(byType.schemas[Number(position)].split('/').pop()!), r), `task ${r.tasks_id}`).toEqual([])
  }
  // `json` is tested first because `in` throws on a plain string. A text answer therefore passes
  // as "no envelope", and a JSON answer passes only if it has no `code`.
  if (expected === 'body') expect(json && 'code' in res.body, `${method} ${path} answers its own body, not an envelope`).toBe(false)
  else expect(res.body.code, `${method} ${path}: ${res.body.msg}`).toBe(expected)
  // Reached only when every check above has passed, so an operation whose calls all failed is also
  // reported by the last coverage test. The key must be written as `operationsOf` writes it.
  spoken.add(`${method} ${path}`)
  return res
}

/**
 * Adds one member straight to the database, without registration, and returns its record, of which
 * the tests use `id` and `token`.
 */
const fresh = (opts: Parameters<typeof addMembers>[2] = {}) => addMembers(t.dbPath, 1, opts)[0]
/**
 * Gives a code certain to differ from the real one: "0000" turns into "1111", and any other code
 * into "0000". A fixed wrong code could by chance be the one that was sent.
 */
const notTheCode = (code: string) => (code === '0000' ? '1111' : '0000')

describe('session and accounts', () => {
  it('the start-up check: code 1 for a valid token only', async () => {
    await speak('post', '/token/check', 1, { fields: { token: t.pub } })
    await speak('post', '/token/check', 0, { fields: { token: '' } })
  })

  it('password sign-in: "登录成功" with the token, or the reason', async () => {
    const ok = await speak('post', '/user/login', 1, { fields: { account: PUBLISHER, password: PASSWORD } })
    expect(ok.body.msg).toBe('登录成功')
    const wrong = await speak('post', '/user/login', 0, { fields: { account: PUBLISHER, password: 'wrong-password' } })
    expect(wrong.body.msg).not.toBe('登录成功')
  })

  it('WeChat sign-in: the token in data.userinfo, or the empty text', async () => {
    const profile = { platform: 'WeChat', openId: 'sandbox-contract', nickName: '微信用户', gender: '1', city: '广州', province: '广东', country: '中国', avatarUrl: '', unionId: '' }
    await speak('get', '/user/third', 1, { fields: profile })
    const refused = await speak('get', '/user/third', 0, { fields: { ...profile, openId: '' } })
    expect(refused.body.data).toEqual({ userinfo: '' })
  })

  it('a newcomer registers with an SMS code, signs in by SMS code and changes the password', async () => {
    const mobile = '13912345678'
    // The two sends of this test use different documented header forms, "plain" here and "blank"
    // below, so both are spoken.
    const sent = await speak('post', '/sms/send', 1, { fields: { mobile, event: 'register' }, header: 'plain' })
    expect(sent.body.msg).toBe('发送成功')
    const code = t.sms.get(mobile)!
    const newcomer = { username: 'newcomer', mobile, password: 'abc12345', invitation: 'TPUB88' }
    // The wrong code goes first and the right one follows without a new SMS, so the test also
    // requires that one failed try leaves the code usable.
    await speak('post', '/user/register', 0, { fields: { ...newcomer, code: notTheCode(code) } })
    await speak('post', '/user/register', 1, { fields: { ...newcomer, code } })

    // Moves the service's clock on before a second SMS is asked for the same number, so the test
    // need not really wait.
    t.clock.advance(61)
    await speak('post', '/sms/send', 1, { fields: { mobile, event: 'mobilelogin' }, header: 'blank' })
    const captcha = t.sms.get(mobile)!
    await speak('post', '/user/mobilelogin', 0, { fields: { mobile, captcha: notTheCode(captcha) } })
    const signed = await speak('post', '/user/mobilelogin', 1, { fields: { mobile, captcha } })
    expect(signed.body.msg).toBe('登录成功')
    const token = signed.body.data.userinfo.token

    // The refused password leaves the token valid, since the next line uses the same one.
    await speak('post', '/user/resetpwd', 0, { fields: { token, newpassword: '123' } })
    await speak('post', '/user/resetpwd', 1, { fields: { token, newpassword: 'newpass1' } })
  })
})

describe('shared records', () => {
  it('the user record, and a refusal for an unknown token', async () => {
    await speak('post', '/user/getuser', 1, { fields: { token: t.taker } })
    await speak('post', '/user/getuser', 0, { fields: { token: 'no-such-token' } })
  })

  it('public records by id and by invitation code, an empty list for an unknown code', async () => {
    // GET and POST of this path are separate operations in the document, so both have to be spoken
    // for the coverage test at the end.
    expect((await speak('get', '/user/getuserinfo', 1, { fields: { token: t.taker, id: 1 } })).body.data).toHaveLength(1)
    expect((await speak('post', '/user/getuserinfo', 1, { fields: { token: t.taker, invitation: 'TPUB88' } })).body.data).toHaveLength(1)
    // An unknown code is no refusal: `code` stays 1 and the list is empty.
    expect((await speak('post', '/user/getuserinfo', 1, { fields: { token: t.taker, invitation: 'NOBODY' } })).body.data).toEqual([])
  })

  it('each way of changing the profile', async () => {
    // A member of its own, because the changes below are lasting and would otherwise alter the
    // shared publisher or taker for later tests.
    const m = fresh()
    // One path serves several changes, and the fields sent tell them apart: name and email,
    // invitation code, payout account, picture as an upload, and the WeChat id by GET.
    await speak('post', '/user/profile', 1, { fields: { token: m.token, username: 'contract_member', email: 'c@example.com' } })
    await speak('post', '/user/profile', 0, { fields: { token: m.token, username: 'contract_member', email: 'not an address' } })
    await speak('post', '/user/profile', 1, { fields: { token: m.token, invitation: 'TPUB88' } })
    await speak('post', '/user/profile', 1, { fields: { token: m.token, alipay_account: 'c@example.com', name: '张三' } })
    await speak('post', '/user/profile', 1, { fields: { token: m.token }, files: [png('avatar')] })
    await speak('get', '/user/profile', 1, { fields: { token: m.token, openid: 'wx-contract-member' } })
  })

  it('the category tree and the configuration', async () => {
    await speak('get', '/category', 1)
    await speak('post', '/index/configuration', 1)
  })
})

describe('home and content', () => {
  it('slides, shortcuts and rules', async () => {
    await speak('post', '/slideshow', 1)
    await speak('post', '/category/home_category', 1)
    await speak('post', '/rules', 1)
  })

  it('notifications, whose content is the JSON the document describes', async () => {
    const res = await speak('get', '/index/notifications', 1, { fields: { token: t.taker } })
    // `content` is a string that itself holds JSON. The answer schema only sees the string, so its
    // `contentSchema` is fetched here and applied to the parsed text.
    const content = ((component('Notification') as Rec).properties as Rec).content as Rec
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(res.body.data.length).toBeGreaterThan(0)
    for (const n of res.body.data) expect(schemas.check(content.contentSchema, JSON.parse(n.content))).toEqual([])
  })

  it('the update check: null when current, the offer when there is a newer version', async () => {
    expect((await speak('get', '/index/app_update', 1, { fields: { client_version: '1.0.9', os: 'Android' } })).body.data).toBeNull()
    // The offer is part of a server's configuration, so a second server is started for it and
    // handed to `speak` as `app`; the shared one keeps answering null. It is closed even if a
    // check fails.
    const offering = await makeApp({ update: { version: '1.1.0', title: '发现新版本', content: '<p>修复了若干问题</p>', url: 'https://example.com/tesslo.apk' } })
    try {
      const res = await speak('get', '/index/app_update', 1, { fields: { client_version: '1.0.9', os: 'Android' }, app: offering.app })
      expect(res.body.data.url).toBe('https://example.com/tesslo.apk')
    } finally {
      await offering.close()
    }
  })

  it('the agreement page, and a page that does not exist', async () => {
    await speak('post', '/page', 1, { fields: { id: 2 } })
    await speak('post', '/page', 0, { fields: { id: 99 } })
  })
})

describe('task hall and taking', () => {
  it.each([0, 1, 2, 3, 4])('the hall of type %i: each record also as its type\'s pages read it', async (type) => {
    const res = await speak('get', '/tasklist', 1, { fields: { token: t.taker, data_table: type } })
    expect(res.body.data.length).toBeGreaterThan(0)
    // `speak` has already checked these records by the mapping written in the document. This check
    // uses the mapping in the service's source, so a record must satisfy both.
    for (const r of res.body.data) expect(schemas.check(component(taskSchemaOf(type)), r), `task ${r.tasks_id}`).toEqual([])
  })

  it('the first load, a sub-category, a further page; refusals of a page 0 and of an unknown token', async () => {
    // No `data_table` is sent, so `speak` falls back to the document's `absent` type to choose the
    // record schema.
    await speak('get', '/tasklist', 1, { fields: { token: t.taker } })
    await speak('get', '/tasklist', 1, { fields: { token: t.taker, data_table: 0, category_id: 11, page: 2 } })
    // The two refusals differ in `data`: a bad page gives an empty list, an unknown token gives
    // null.
    expect((await speak('get', '/tasklist', 0, { fields: { token: t.taker, data_table: 0, page: 0 } })).body.data).toEqual([])
    expect((await speak('get', '/tasklist', 0, { fields: { token: 'no-such-token' } })).body.data).toBeNull()
  })

  it('search, and a keyword too long', async () => {
    expect((await speak('get', '/tasklist/search', 1, { fields: { data_table: 0, keywords: '砍价' } })).body.data.length).toBeGreaterThan(0)
    // 101 characters are refused by the service although they pass the request schema, which
    // `speak` checks first.
    expect((await speak('get', '/tasklist/search', 0, { fields: { data_table: 0, keywords: 'x'.repeat(101) } })).body.data).toEqual([])
  })

  it('the detail page\'s chain: places, no order, the take, the order, its expiry, the proof', async () => {
    // The member must be new to task 1: the order query below expects null before the take, and
    // the take itself succeeds once only.
    const m = fresh()
    const task = { token: m.token, task_id: 1 }
    await speak('get', '/tasklist/task_number', 1, { fields: task })
    await speak('get', '/tasklist/task_number', 0, { fields: { ...task, task_id: 99999 } })
    // "No order yet" is a success with null `data`, not a refusal; after the take the same query
    // returns the order.
    expect((await speak('get', '/order/receiving_query', 1, { fields: task })).body.data).toBeNull()
    const take = { ...task, order_amount: '0.50', title: '拼多多砍价助力，一分钟完成', category_name: '砍价助力', category_parent: 0, speed_limit: 0 }
    await speak('get', '/order/receiving', 1, { fields: take })
    // The same take a second time is refused, and the first order stands, as the next line shows.
    expect((await speak('get', '/order/receiving', 0, { fields: take })).body.data).toBeNull()
    expect((await speak('get', '/order/receiving_query', 1, { fields: task })).body.data).not.toBeNull()
    await speak('get', '/order/order_expire', 1, { fields: { ...task, task_time: 1800 } })

    const proof = { ...task, phone: '13911112222', name: '', idcard: '', wechat: '', nickname: '', notes: '已完成', category_parent: 0 }
    // GET on this path takes the task and POST hands in the proof. The empty `files` still makes a
    // multipart request, here without a picture; it is refused and the order stays open for the
    // complete proof that follows.
    await speak('post', '/order/receiving', 0, { fields: proof, files: [] })
    await speak('post', '/order/receiving', 1, { fields: proof, files: [png('review0'), png('review1')] })
  })

  it('the task afresh for the detail page, as its type\'s pages read it', async () => {
    const res = await speak('get', '/tasklist/tasklist_details', 1, { fields: { token: t.taker, task_id: 4, category_parent: 1 } })
    expect(schemas.check(component(taskSchemaOf(1)), res.body.data[0])).toEqual([])
    expect((await speak('get', '/tasklist/tasklist_details', 0, { fields: { token: t.taker, task_id: 99999, category_parent: 1 } })).body.data).toEqual([])
  })

  it('a report', async () => {
    const m = fresh()
    const report = { token: m.token, task_id: 1, task_name: '拼多多砍价助力，一分钟完成', reason: '链接打不开' }
    await speak('post', '/feedback', 1, { fields: report, files: [png('images0')] })
    await speak('post', '/feedback', 0, { fields: { ...report, reason: '' }, files: [png('images0')] })
  })
})

/** An entry the form sends without a picture: an empty file part. */
const none = (name: string): FilePart => ({ name, content: Buffer.alloc(0), filename: 'file.jpg', type: 'application/octet-stream' })

/**
 * One row per publishing form: path, fields without the token, and file parts. `total_price` is
 * price times amount plus a tenth: 0.5 × 10 = 5, so 5.50; 3 × 3 = 9, so 9.90. A row whose price or
 * amount is changed needs its total changed too.
 */
const FORMS: [string, Values, FilePart[]][] = [
  ['/task/ordinary', {
    type: '砍价助力', price: '0.5', istop: '0', amount: '10', deadline: deadlineIn(3), total_price: '5.50', title: '契约普通任务', software_name: '拼多多',
    open_with: 'https://example.com/t', describe: '备注', process: '打开链接,截图', task_time: '1800', category_id: '11', category_parent: '0', speed_limit: '0',
  }, [none('qrcode'), png('step0'), none('step1'), png('review0')]],
  ['/task/reward', {
    type: '下载注册', title: '契约赏金任务', price: '3', istop: '0', amount: '3', deadline: deadlineIn(3), task_time: '3600', device: '0', total_price: '9.90',
    open_with: '', accomplish: 'phone,wechat', validation_text: '注册昵称', descriptio: '说明', process: '', category_id: '21', category_parent: '1', speed_limit: '0',
  }, [png('qrcode'), none('step0'), png('review0')]],
  ['/task/transpond', {
    title: '契约转发任务', share_content: '新品上市', questitem: '保留一小时', deadline: deadlineIn(3), task_time: '86400', show_time: '1小时', sharing_channels: '微信朋友圈',
    region: '全国范围', price: '0.5', istop: '0', amount: '10', process: '发朋友圈', category_id: '2', category_parent: '2', total_price: '5.50',
  }, [png('forward0'), none('step0'), png('review0')]],
  ['/task/redpacket', { price: '0.2', amount: '10', region: '全国范围', publicity: '新店开业', category_id: '3', category_parent: '3', total_price: '2.20' }, [png('publicity_pic0')]],
  ['/task/long', {
    title: '契约长单任务', price: '2', amount: '2', ptime: '604800', show_time: '1天', link: '￥AbCd￥', accomplish: 'nickname', process: '关注', descriptio: '保持7天',
    category_id: '4', category_parent: '4', total_price: '4.40',
  }, [none('qrcode'), none('step0'), png('review0')]],
]

describe('publishing', () => {
  it.each(FORMS)('%s as its form sends it, and a refused price', async (path, fields, files) => {
    await speak('post', path, 1, { fields: { token: t.pub, ...fields }, files })
    // `price` comes after the spread, so it replaces the form's own value; everything else stays
    // as in the accepted request, which leaves the price as the only reason for the refusal.
    await speak('post', path, 0, { fields: { token: t.pub, ...fields, price: '0' }, files })
  })
})

describe('my tasks', () => {
  it('the published list and every change of a published task; a refused change answers code 0 and its reason', async () => {
    await speak('post', '/order/my_release', 1, { fields: { token: t.pub } })
    const [, fields, files] = FORMS[0]
    // A task is published for this test alone, so that changing its price, amount and state does
    // not touch the tasks other tests rely on.
    const published = await speak('post', '/task/ordinary', 1, { fields: { token: t.pub, ...fields }, files })
    const task = { token: t.pub, task_id: published.body.data.tasks_id, category_parent: 0 }
    // The changes build on each other and must stay in this order. The first adds 1 to the
    // published 10 at a price of 0.5, hence "0.50"; the "11" in the next two matches the new
    // amount.
    const changes: Values[] = [
      { amount: '1', info: '0.50' }, { price: '0.6', info: '11' }, { istop: '1', info: '11' }, { deadline: deadlineIn(5) }, { refresh: 1 }, { state: 2 }, { state: 1 },
    ]
    for (const change of changes) await speak('get', '/order/my_release', 1, { fields: { ...task, ...change } })
    // By now the price is 0.6, which is why `info` says "0.60" here and not "0.50" as in the first
    // change.
    const short = await speak('get', '/order/my_release', 0, { fields: { ...task, amount: '100000', info: '0.60' } })
    expect(short.body.msg).not.toBe('')
    await speak('get', '/order/my_release', 1, { fields: { ...task, state: 0 } })
  })

  it('the taken list, and giving up a taken task', async () => {
    const m = fresh()
    const taken = await speak('get', '/order/receiving', 1, { fields: { token: m.token, task_id: 3, order_amount: '0.40', title: '复制口令打开淘宝领取优惠', category_name: '口令任务', category_parent: 0, speed_limit: 0 } })
    expect((await speak('post', '/order/my_receiving', 1, { fields: { token: m.token } })).body.data).toHaveLength(1)
    // The order id exists only in the answer to the take, so it is read from there.
    const order = { token: m.token, order_id: taken.body.data.order_id, task_id: 3, category_parent: 0 }
    await speak('post', '/order/cancel_task', 1, { fields: order })
    // An order can be given up once; the repeat answers code 0.
    await speak('post', '/order/cancel_task', 0, { fields: order })
  })

  it('the review: the submissions, whose verification is the JSON the document describes, approval and rejection, the complaint', async () => {
    // Two members, because a submission can be decided once: one is for the approval, the other
    // for the rejection and the complaint after it.
    const [approved, rejected] = [fresh(), fresh()]
    for (const m of [approved, rejected]) {
      const task = { token: m.token, task_id: 1, category_parent: 0 }
      await speak('get', '/order/receiving', 1, { fields: { ...task, order_amount: '0.50', title: '拼多多砍价助力，一分钟完成', category_name: '砍价助力', speed_limit: 0 } })
      await speak('post', '/order/receiving', 1, { fields: { ...task, phone: '13911112222', name: '李四', idcard: '', wechat: 'lisi', nickname: '', notes: '' }, files: [png('review0')] })
    }
    const pending = await speak('post', '/order/order_query', 1, { fields: { token: t.pub, state: 1, task_id: 1 } })
    const verification = ((component('Submission') as Rec).properties as Rec).verification as Rec
    // At least two and not exactly two: the test of the detail page has also handed in a proof for
    // task 1 on the same server.
    expect(pending.body.data.length).toBeGreaterThanOrEqual(2)
    for (const s of pending.body.data) expect(schemas.check(verification.contentSchema, JSON.parse(s.verification))).toEqual([])
    // A member who only took the task may not read its submissions; the token here is the taker's,
    // not the publisher's.
    await speak('post', '/order/order_query', 0, { fields: { token: approved.token, state: 1, task_id: 1 } })

    // The publisher decides by the member's id, not by an order id. State 3 approves and state 2
    // rejects.
    const decide = (m: { id: number }, state: number) => ({ token: t.pub, task_id: 1, state, user_id: m.id, category_parent: 0 })
    await speak('get', '/order/order_audit', 1, { fields: decide(approved, 3) })
    // A decision is final: repeating the approval answers code 0.
    await speak('get', '/order/order_audit', 0, { fields: decide(approved, 3) })
    await speak('get', '/order/order_audit', 1, { fields: decide(rejected, 2) })

    // Sent by the rejected member, so it has to come after the rejection above; a second complaint
    // about the same task is refused.
    const complaint = { token: rejected.token, task_id: 1, complain_reason: '截图是对的' }
    await speak('get', '/order/order_complain', 1, { fields: complaint })
    await speak('get', '/order/order_complain', 0, { fields: complaint })
  })
})

describe('wallet', () => {
  it('recharge by WeChat Pay answers its parameter object, which the sandbox then confirms', async () => {
    // Success here is the parameter object itself, so "body" stands in place of a code. The
    // refusal on the next line does come in an envelope, with code 0.
    const pay = await speak('post', '/pay/wxpay', 'body', { fields: { token: t.taker, order_amount: '10', title: 'Tesslo-余额充值' } })
    await speak('post', '/pay/wxpay', 0, { fields: { token: t.taker, order_amount: 'ten', title: 'Tesslo-余额充值' } })
    const confirm = { out_trade_no: pay.body.out_trade_no, token: t.taker }
    await speak('post', '/sandbox/pay/confirm', 1, { fields: confirm })
    // Confirming the same `out_trade_no` again is refused, so one payment cannot be credited
    // twice.
    await speak('post', '/sandbox/pay/confirm', 0, { fields: confirm })
  })

  it('recharge by Alipay answers the order text', async () => {
    const pay = await speak('post', '/pay/alipay', 'body', { fields: { token: t.taker, order_amount: '10', title: 'Tesslo余额充值' } })
    expect(pay.contentType).toMatch(/^text\/plain/)
    await speak('post', '/pay/alipay', 0, { fields: { token: t.taker, order_amount: '1', title: 'Tesslo余额充值' } })
  })

  it('withdrawals to Alipay and to WeChat with the data on record, and a refused amount', async () => {
    // The member starts with 5000 fen, which is 50 yuan and covers the withdrawals of 10 and 5
    // below.
    const m = fresh({ dividendFen: 5000 })
    // The name and Alipay account are read back from the member's record, because the withdrawal
    // is to be made with the data on record.
    const me = (await speak('post', '/user/getuser', 1, { fields: { token: m.token } })).body.data
    const alipay = { token: m.token, name: me.name, alipay_id: me.alipay_account, withdraw_methods: '1' }
    // `actual` is nine tenths of `money` in all three requests: 10 gives 9.00, 1.5 gives 1.35 and
    // 5 gives 4.50. The second is thus refused for its amount and not for a wrong sum.
    await speak('post', '/withdraw', 1, { fields: { ...alipay, money: '10', actual: '9.00' } })
    await speak('post', '/withdraw', 0, { fields: { ...alipay, money: '1.5', actual: '1.35' } })
    await speak('post', '/withdraw', 1, { fields: { token: m.token, name: '', alipay_id: '', withdraw_methods: '0', money: '5', actual: '4.50' } })
    expect((await speak('post', '/user/money_log', 1, { fields: { token: m.token } })).body.data.length).toBeGreaterThan(0)
  })
})

describe('invitations and the registration page', () => {
  it('the team, and who an invitation code belongs to', async () => {
    expect((await speak('get', '/user/fans_list', 1, { fields: { token: t.pub } })).body.data.length).toBeGreaterThan(0)
    await speak('get', '/user/inviter', 1, { fields: { invitation: 'TPUB88' } })
    await speak('get', '/user/inviter', 0, { fields: { invitation: 'NOBODY' } })
  })
})

describe('sandbox', () => {
  it('the update offer setter', async () => {
    const key = SANDBOX_KEY
    await speak('post', '/sandbox/app_update', 1, { fields: { version: '1.2.0', url: 'https://example.com/tesslo.apk', content: '<p>新版本</p>', title: '发现新版本', key } })
    await speak('post', '/sandbox/app_update', 0, { fields: { version: 'one', key } })
    await speak('post', '/sandbox/app_update', 1, { fields: { version: '', url: '', key } })
  })
})

// Runs last (a file's tests run in order): nothing the document names went unspoken.
it('every documented operation was spoken and its answers checked', () => {
  // Depends on the tests above having run in the same process: started alone it lists every
  // operation, since `spoken` is then empty. An operation newly added to the document fails here
  // until a test speaks it.
  expect(operationsOf(doc.parsed).filter((op) => !spoken.has(op))).toEqual([])
})

// ---- the error answers: each status documented for its operation, with its envelope and headers ----

describe('error answers', () => {
  /** Checks a raw answer against the operation's own entry for its status (never `default`). */
  function documentedError(method: Method, path: string, res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number) {
    // Compared first, with the body as the message, so that an unexpected status shows what the
    // service actually said.
    expect(res.statusCode, res.body).toBe(status)
    const op = operationOf(doc.resolved, path, method)!
    const response = (op.responses as Rec)[String(status)] as Rec | undefined
    expect(response, `${method} ${path} documents ${status}`).toBeDefined()
    expect(schemas.check(answerSchema(op, status, String(res.headers['content-type'])), JSON.parse(res.body))).toEqual([])
    for (const [name, h] of Object.entries((response!.headers ?? {}) as Record<string, Rec>)) {
      // Node gives header names in lower case, while the document may write them as "Retry-After".
      const value = res.headers[name.toLowerCase()]
      // Header values arrive as text and are turned into numbers for the schema. A documented
      // header that is absent passes here, so a test that needs one must ask for it itself, as the
      // 429 test does.
      if (value !== undefined) expect(schemas.check(h.schema, Number(value)), `${name}: ${String(value)}`).toEqual([])
    }
    return res
  }
  // Sends a request exactly as given. `speak` cannot serve here, because it checks the request
  // against the document first and these requests are meant to break it.
  const raw = (path: string, headers: Record<string, string>, payload: string | Buffer, remoteAddress?: string) =>
    t.app.inject({ method: 'POST', url: `//api/v1${path}`, headers, payload, remoteAddress })

  it('400: an upload whose multipart body is cut short', async () => {
    // The closing `--b--` is left out, so the body ends in the middle of its only part.
    const body = '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nx'
    documentedError('post', '/feedback', await raw('/feedback', { 'content-type': 'multipart/form-data; boundary=b' }, body), 400)
  })

  it('413: a form body over the limit', async () => {
    // The body is padded to 1024 × 1024 + 10 = 1,048,586 bytes, ten more than one mebibyte.
    documentedError('post', '/rules', await raw('/rules', { 'content-type': 'application/x-www-form-urlencoded' }, 'x='.padEnd(1024 * 1024 + 10, 'x')), 413)
  })

  it('415: a body of a content type no operation takes', async () => {
    documentedError('post', '/user/login', await raw('/user/login', { 'content-type': 'application/xml' }, '<account/>'), 415)
  })

  it('429 with Retry-After: sign-ins after too many wrong passwords', async () => {
    // A new member and an address used nowhere else in this file keep the failed sign-ins apart
    // from the accounts and the address of the other tests.
    const m = fresh()
    const account = String(m.id)
    let res
    // Each round overwrites `res`, so only the seventh answer is checked; the earlier ones may
    // still be ordinary refusals.
    for (let i = 0; i < 7; i++) res = await raw('/user/login', { 'content-type': 'application/x-www-form-urlencoded' }, new URLSearchParams({ account, password: 'wrong-password' }).toString(), '198.51.100.77')
    documentedError('post', '/user/login', res!, 429)
    expect(Number(res!.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('403: a sandbox control asked for by a page of another site', async () => {
    // The key is the right one, so the refusal comes from the headers that mark the request as
    // sent by another site's page.
    const res = await raw('/sandbox/app_update', { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' }, `key=${SANDBOX_KEY}`)
    documentedError('post', '/sandbox/app_update', res, 403)
  })
})
