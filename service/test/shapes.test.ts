/*
 * Calls the service's routes and checks the JSON type of the fields in the records they return,
 * without looking at the values. Each row of the main table pairs a request with a Shape, and
 * expectShape compares the two field by field. The hall list is checked apart, once for each task
 * type from 0 to 4. All requests go to one service, where the taker first takes demo task 1 and
 * hands in a submission. The rows on orders and submissions rely on that set-up.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { get, png, post, signedIn, upload } from './helpers'

// The screens read some fields as texts and others as numbers, test null against a missing value
// and split lists at commas: each record must carry every field a screen reads, in its JSON type.
type Kind = 'string' | 'number' | 'boolean' | 'null'
/**
 * A list of kinds means that either is accepted: [string, null] is for a field that may be unset,
 * such as invitation.
 */
type Shape = Record<string, Kind | Kind[]>

/**
 * Fails on the first field whose kind is not allowed. A missing field has the kind "undefined",
 * which no shape can name, so it fails as well. Fields the record has beyond the shape are
 * ignored.
 */
function expectShape(record: unknown, shape: Shape, what: string): void {
  expect(record, what).toBeTypeOf('object')
  for (const [field, kinds] of Object.entries(shape)) {
    const value = (record as Record<string, unknown>)[field]
    // typeof null is "object", so null needs its own name here to be told from a nested object.
    const kind = value === null ? 'null' : typeof value
    // flat() lets a single kind and a list of kinds go through the same check. The message names
    // record, field and kind found, for example "slide.url is null".
    expect([kinds].flat(), `${what}.${field} is ${kind}`).toContain(kind)
  }
}

const s = 'string'
const n = 'number'

/**
 * Shared by the hall, the details and the search. The hall test applies it to all five types, so a
 * task must carry even the fields its own type has no use for, as empty text rather than left out.
 */
const TASK: Shape = {
  tasks_id: n, user_id: n, type: s, title: s, price: s, amount: n, istop: s, received: 'boolean', region: s, deadline: s,
  task_time: s, task_times: n, audit: s, process: s, process_pic: s, category_id: n, speed_limit: n, open_with: s, qr_code: s,
  software_name: s, describe: s, descriptio: s, device: n, validation_text: s, accomplish: s, sharing_channels: s, show_time: s,
  share_content: s, share_pic: s, publicity: s, publicity_pic: s, link: s, ptime: s,
}

const t = signedIn()
// The order matters: the GET takes the task, and the upload to the same path then hands in the
// work with one review picture.
beforeAll(async () => {
  // The taker holds an order of demo task 1, under review, so that every list has a record.
  await get(t.app, '/order/receiving', { token: t.taker, task_id: 1 })
  await upload(t.app, '/order/receiving', { token: t.taker, task_id: '1', phone: '13911112222', name: '', idcard: '', wechat: '', nickname: '', notes: '', category_parent: '0' }, [png('review0')])
})

describe('records in the types the screens read', () => {
  // An empty list gives undefined here, which expectShape refuses in its first check, so a list
  // without records cannot pass unnoticed.
  const first = async (p: Promise<{ body: { data: unknown } }>) => ((await p).body.data as unknown[])[0]

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has run. The requests go out only when each test calls its function.
  it.each<[string, () => Promise<unknown>, Shape]>([
    ['user record', async () => (await post(t.app, '/user/getuser', { token: t.taker })).body.data, {
      username: s, nickname: s, avatar: s, mobile: s, email: s, money: s, dividend: s, invitation_code: s,
      invitation: [s, 'null'], openid: [s, 'null'], alipay_account: s, name: s,
    }],
    ['public record by id', () => first(get(t.app, '/user/getuserinfo', { token: t.taker, id: 1 })), { avatar: s, username: s }],
    ['public record by code', () => first(post(t.app, '/user/getuserinfo', { token: t.taker, invitation: 'TPUB88' })), { avatar: s, username: s }],
    ['category node', () => first(get(t.app, '/category')), {
      id: n, name: s, nickname: s, image: s, category_model: s, flag: s, keywords: s, description: s, min_price: s, min_amount: s,
    }],
    ['sub-category', async () => ((await first(get(t.app, '/category'))) as { son: unknown[] }).son[0], {
      id: n, name: s, image: s, description: s, colour: s, how: n, min_price: s, min_amount: s,
    }],
    ['configuration', async () => (await post(t.app, '/index/configuration')).body.data, { wechat_id: s }],
    ['slide', () => first(post(t.app, '/slideshow')), { images: s, url: s }],
    ['shortcut', () => first(post(t.app, '/category/home_category')), { id: n, name: s, image: s, description: s }],
    ['notification entry', () => first(get(t.app, '/index/notifications', { token: t.taker })), { content: s }],
    ['content page', async () => (await post(t.app, '/page', { id: 2 })).body.data, { content: s }],
    ['rule', () => first(post(t.app, '/rules')), { content: s }],
    ['order of the detail page', async () => (await get(t.app, '/order/receiving_query', { token: t.taker, task_id: 1 })).body.data, { state: s, complain: 'null' }],
    ['expiry check', async () => (await get(t.app, '/order/order_expire', { token: t.taker, task_id: 1, task_time: 1800 })).body.data, { state: s }],
    ['task details', () => first(get(t.app, '/tasklist/tasklist_details', { token: t.taker, task_id: 1, category_parent: 0 })), TASK],
    ['search result', () => first(get(t.app, '/tasklist/search', { data_table: 0, keywords: '砍价' })), TASK],
    ['published-task record', () => first(post(t.app, '/order/my_release', { token: t.pub })), {
      tasks_id: n, category_parent: n, type: s, title: s, price: s, amount: n, unfinished: n, finish: n, check_pending: n, state: n,
      deadline: s, createtime: s,
    }],
    ['taken-task record', () => first(post(t.app, '/order/my_receiving', { token: t.taker })), {
      order_id: n, task_id: n, category_parent: n, category_name: s, title: s, order_amount: s, state: s,
    }],
    ['submission record', () => first(post(t.app, '/order/order_query', { token: t.pub, state: 1, task_id: 1 })), {
      task_id: n, user_id: n, category_parent: n, finish_pic: s, verification: s, notes: s,
    }],
    ['bill record', () => first(post(t.app, '/user/money_log', { token: t.taker })), { money: s, memo: s, createtime: s }],
    ['fan record', () => first(get(t.app, '/user/fans_list', { token: t.pub })), { avatar: s, nickname: s }],
  ])('%s', async (what, fetch, shape) => {
    expectShape(await fetch(), shape, what)
  })

  it.each([0, 1, 2, 3, 4])('hall record of type %i', async (type) => {
    const list = (await get(t.app, '/tasklist', { token: t.taker, data_table: type })).body.data
    // Without this check an empty list would skip the loop below and the test would pass having
    // checked nothing.
    expect(list.length).toBeGreaterThan(0)
    for (const record of list) expectShape(record, TASK, `type ${type} task ${record.tasks_id}`)
  })

  it('the used places are a number, and a member without an order of a task gets null', async () => {
    expect(typeof (await get(t.app, '/tasklist/task_number', { token: t.taker, task_id: 1 })).body.data).toBe('number')
    // The publisher has taken nothing here. toBeNull accepts null alone, so an answer without data
    // would fail.
    expect((await get(t.app, '/order/receiving_query', { token: t.pub, task_id: 2 })).body.data).toBeNull()
  })
})
