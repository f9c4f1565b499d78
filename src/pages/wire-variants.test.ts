// What a service may write where the client is lenient (ids and `how` as numbers or texts, amounts
// as numbers or decimal texts, a missing mobile number or Alipay account as null, deadlines in
// other wordings): each variant is an answer the published document accepts, and each one, read
// by the screens' own readers, shows what the service's usual form shows.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import type { PageContext, PageHooks } from '@/core/shell'
import { readPublished, Schemas, type Published } from '../../service/test/contract'
import { indexPage as personalCentre } from './mine/index'
import { rechargePage } from './mine/recharge/recharge'
import { indexPage as managementCentre } from './mine/control/index'
import { copyPage } from './mine/modifydata/copy'
import { withdrawPage } from './mine/withdraw/withdraw'
import { ordinaryPage } from './index/billing/ordinary/index'
import { forwordPage } from './index/billing/forword/index'
import { indexPage as ordinaryDetail } from './task/detail/index'
import { indexPage as myTasks } from './index/mytask/index'
import { releaseRow } from './index/mytask/parts/myrelease'

/**
 * Filled once for all tests. The `it.each` tables are built while tests are collected, before
 * `beforeAll` runs, so nothing in them may touch `doc`; the schema checks sit inside the test
 * bodies for that reason.
 */
let doc: Published
const schemas = new Schemas()
beforeAll(async () => {
  doc = await readPublished()
})
const component = (name: string) => ((doc.resolved.components as Record<string, unknown>).schemas as Record<string, unknown>)[name]
/** The document accepts the value as the named record. */
const accepts = (name: string, value: unknown) => expect(schemas.check(component(name), value), `${name}: ${JSON.stringify(value)}`).toEqual([])

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 4 January 2027, 10:00 local time. The sample deadline, 5
  // January 09:07, is therefore still ahead, whatever day the tests run.
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0))
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok')
})
// Gives the real clock back even when a test fails.
afterEach(() => vi.useRealTimers())

/**
 * Returns only after `settle`, so the answers to the page's opening requests are in its state. The
 * replies must therefore be registered before this is called. Leave `record` out for a page that
 * needs no hand-over.
 */
async function open<VM extends object & PageHooks>(path: string, factory: (ctx: PageContext) => VM, record?: unknown): Promise<VM> {
  const { vm, entry } = t.open(path, factory)
  if (record !== undefined) entry.channel.emit('data_transfer', record)
  await settle()
  return vm
}

// ---- the user record ---------------------------------------------------------------------------

const USER = {
  username: 'ann', nickname: '安', avatar: '/uploads/a.png', mobile: '13800000001', email: 'a@example.com', money: '10.00', dividend: '2.50',
  invitation_code: 'TPUB88', invitation: null, openid: null, alipay_account: 'ann@example.com', name: '安娜',
}

// Each variant is laid over `USER` and checked against the document first, then served to the real
// pages. A variant the document rejects fails at that check, before a page is opened.
describe('the user record', () => {
  it.each([
    ['the service\'s form', {}],
    ['amounts as numbers', { money: 10, dividend: 2.5 }],
    ['amounts as decimal texts of any length', { money: '10', dividend: '2.5' }],
  ])('balances as %s: the centre shows their sum, the wallet each with two decimals', async (_, variant) => {
    const user = { ...USER, ...variant }
    accepts('UserRecord', user)
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: user }).on('/index/configuration', { code: 1, data: { wechat_id: 'kf' } }).on('/user/fans_list', { code: 1, data: [] })
    const centre = await open('/pages/mine/index', personalCentre)
    // The centre adds the two balances as amounts: 10.00 and 2.50 give 12.50. Joining them as
    // texts would show something else, which is why the decimal-text variants matter.
    expect(centre.state.min_listfor.find((m) => m.name === '我的钱包')?.details).toBe('12.50')
    const wallet = await open('/pages/mine/recharge/recharge', rechargePage)
    // The wallet pads what it is given: the number 10 becomes '10.00' and the text '2.5' becomes
    // '2.50'.
    expect([wallet.state.over, wallet.state.dividend]).toEqual(['10.00', '2.50'])
  })

  it.each([
    ['empty', ''],
    ['null', null],
  ])('no mobile number written as %s: nothing is shown as bound', async (_, mobile) => {
    const user = { ...USER, mobile }
    accepts('UserRecord', user)
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: user })
    const centre = await open('/pages/mine/control/index', managementCentre)
    // Null has to end up as the empty text, not as the word "null", or the centre would show a
    // number as bound.
    expect(centre.state.bind).toBe('')
    await centre.bindfun()
    // With nothing bound, `bindfun` must go on without a dialog; a null taken for a number would
    // show up here.
    expect(t.platform.dialogs()).toEqual([])
    const personal = await open('/pages/mine/modifydata/copy', copyPage)
    expect(personal.state.phone).toBe('')
  })

  it.each([
    ['empty', ''],
    ['null', null],
  ])('no Alipay account written as %s: the withdrawal page asks to bind one', async (_, alipay_account) => {
    const user = { ...USER, alipay_account }
    accepts('UserRecord', user)
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: user })
    const page = await open('/pages/mine/withdraw/withdraw', withdrawPage)
    // `loaded` and the dividend prove the answer has been read, so the empty account comes from
    // the record and not from the state the page started with.
    expect(page.state).toMatchObject({ loaded: true, alipay_account: '', dividend: '2.50' })
  })
})

// ---- the category tree and the task record ---------------------------------------------------------

const node = (position: number, name: string, extra: Record<string, unknown> = {}) => ({
  id: position + 1, name, nickname: name.slice(0, 2), image: '/static-seed/c.png', category_model: name, flag: '', keywords: '提示', description: '说明',
  min_price: '0.20', min_amount: '5', ...extra,
})
/**
 * The id 11 is the `category_id` of `TASK`, which is how the detail page finds this sub-category.
 * `extra` is spread last, so a test can replace any field, the id included.
 */
const child = (extra: Record<string, unknown>) => ({ id: 11, name: '砍价助力', image: '', description: '', colour: '#fff', how: 0, min_price: '0.30', min_amount: '10', ...extra })
/**
 * Order matters: pages address a type by its position (`navIndex=0`, `pkey=2`), while a node's id
 * is that position plus one. `son` fills the first type's sub-categories, and `forward` overrides
 * fields of the third node itself.
 */
const tree = (son: unknown[], forward: Record<string, unknown> = {}) => [
  node(0, '普通任务', { son }), node(1, '赏金任务', { son: [] }), node(2, '转发任务', forward), node(3, '红包任务'), node(4, '长单任务', { son: [] }),
]

const TASK = {
  tasks_id: 42, user_id: 7, type: '砍价助力', title: '帮我砍一刀', price: '0.50', amount: 10, istop: '0.00', deadline: '2027/01/05 09:07', task_time: '30分钟', task_times: 1800,
  audit: '/a1.png', process: '打开链接', process_pic: '/p1.png', category_id: 11, speed_limit: 0, open_with: '￥AbCd￥', qr_code: '', software_name: '淘宝', describe: '',
}

describe('the category tree and the task record', () => {
  it.each([
    ['the service\'s form', { id: 11, how: 2 }, {}],
    ['the sub-category id and `how` as texts', { id: '11', how: '2' }, {}],
    ['the task\'s ids and time allowed as texts', { id: 11, how: 2 }, { tasks_id: '42', user_id: '7', category_id: '11', task_times: '1800' }],
  ])('%s: the detail page finds the sub-category, opens by pass phrase, shows the task number and sends the time allowed back', async (_, son, task) => {
    const categories = tree([child(son)])
    const record = { ...TASK, ...task }
    // Both records are held to the document before use, so a row passes only if the service may
    // really write it that way.
    accepts('CategoryTree', categories)
    accepts('TaskOrdinary', record)
    t.platform.http
      .on('/category', { code: 1, data: categories })
      .on('/user/getuserinfo', { code: 1, data: [{ avatar: '/av.png', username: '老板' }] })
      .on('/tasklist/task_number', { code: 1, data: 3 })
      .on('/order/receiving_query', { code: 1, data: null })
      .on('/order/order_expire', { code: 1, data: { state: '' } })
    const page = await open('/pages/task/detail/index?id=0&navIndex=0', ordinaryDetail, record)
    // The same values are expected for each row: `how` ends as the number 2 even from '2', and
    // `numbering` as the text '42' even from 42. In the second row the sub-category's id is '11'
    // while the task's is 11, so a strict comparison of the raw values would find nothing.
    expect(page.state).toMatchObject({ how: 2, numbering: '42', shop_id: '老板' })
    expect(t.platform.http.last('/user/getuserinfo')?.fields).toMatchObject({ id: '7' })
    // What goes out as `task_time` is the record's `task_times`, 1800 seconds, and not its own
    // `task_time`, which is the wording for 30 minutes.
    expect(t.platform.http.last('/order/order_expire')?.fields).toMatchObject({ task_id: '42', task_time: '1800' })
  })

  it.each([
    ['the service\'s form', '2027/01/05 09:07'],
    ['one-digit month, day and hour', '2027/1/5 9:07'],
    ['another wording', '2027年1月5日 9点'],
  ])('a deadline in %s is shown as it came', async (_, deadline) => {
    const record = { ...TASK, deadline }
    accepts('TaskOrdinary', record)
    t.platform.http.on('/category', { code: 1, data: tree([child({})]) })
    const page = await open('/pages/task/detail/index?id=0&navIndex=0', ordinaryDetail, record)
    // Compared with the raw input: the page must not reformat the deadline, or the wording in the
    // third row could be lost.
    expect(page.state.deadline).toBe(deadline)
  })

  // The minimums sit on the sub-category that the address names with `maxid=11`.
  it.each([
    ['the service\'s form', { min_price: '0.30', min_amount: '10' }],
    ['numbers', { min_price: 0.3, min_amount: 10 }],
  ])('minimums of a sub-category as %s: the ordinary form holds price and quantity to them', async (_, limits) => {
    const categories = tree([child(limits)])
    accepts('CategoryTree', categories)
    t.platform.http.on('/category', { code: 1, data: categories }).on('/user/getuser', { code: 1, data: { money: 100 } }).on('/index/configuration', { code: 1, data: { wechat_id: 'kf' } })
    const form = await open('/pages/index/billing/ordinary/index?id=0&pkey=0&maxid=11', ordinaryPage)
    form.state.unitprice = '0.2'
    form.taskunitprice()
    // '9' is chosen with care: compared as texts, '9' sorts after '10' and would pass, so the
    // refusal shows that numbers are compared.
    form.state.amount = '9'
    form.amountfun()
    // One toast for each check, in the order the checks ran. The minimum is printed as a number,
    // so '0.30' and 0.3 both read 0.3.
    expect(t.platform.toastTitles()).toEqual(['请单价大于等于0.3', '请数量大于等于10'])
    // Exactly the minimum is accepted, for the price here and the quantity below, and both error
    // flags end up false.
    form.state.unitprice = '0.3'
    form.taskunitprice()
    form.state.amount = '10'
    form.amountfun()
    expect(form.state).toMatchObject({ judgment: false, amountico: false })
  })

  it.each([
    ['the service\'s form', { min_price: '0.20', min_amount: '5' }],
    ['numbers', { min_price: 0.2, min_amount: 5 }],
  ])('minimums of the forward type\'s own node as %s: the forward form holds the price to them', async (_, limits) => {
    // The sub-category keeps its own minimums of 0.30 and 10, while the forward node gets 0.2 and
    // 5. The messages expected below name the latter, so a form that read the wrong level would
    // fail.
    const categories = tree([child({})], limits)
    accepts('CategoryTree', categories)
    t.platform.http.on('/category', { code: 1, data: categories }).on('/user/getuser', { code: 1, data: { money: 100 } }).on('/index/configuration', { code: 1, data: { wechat_id: 'kf' } })
    const form = await open('/pages/index/billing/forword/index?id=0&pkey=2', forwordPage)
    // Both values lie just under the node's limits: 0.1 against 0.2, and 4 against 5.
    form.state.unit_price = '0.1'
    form.unit_pricefun()
    form.state.amount = '4'
    form.amountfun()
    expect(t.platform.toastTitles()).toEqual(['请单价大于等于0.2', '请数量大于等于5'])
  })
})

// ---- a published task's deadline ---------------------------------------------------------------------

const PUBLISHED = {
  tasks_id: 5, category_parent: 0, type: '砍价助力', title: '任务', price: '0.50', amount: 10, unfinished: 0, finish: 0, check_pending: 0, state: 1,
  deadline: '2027/01/05 09:07', createtime: '2027-01-01 08:00:00',
}

describe('a published task\'s deadline, which My tasks compares with a new one', () => {
  it.each([
    ['the service\'s form', '2027/01/05 09:07'],
    ['one-digit month, day and hour', '2027/1/5 9:07'],
    ['dashes and seconds', '2027-01-05 09:07:00'],
  ])('in %s: a later pick is sent, an earlier one refused', async (_, deadline) => {
    // The id is a text here, unlike in `PUBLISHED`, so the row is also read with the other form of
    // id.
    const record = { ...PUBLISHED, tasks_id: '5', deadline }
    accepts('PublishedTask', record)
    t.platform.http.on('/order/my_receiving', { code: 1, data: [] }).on('/order/my_release', { code: 1, data: [record] })
    const page = await open('/pages/index/mytask/index?id=1', myTasks)
    const row = releaseRow(page.state.release[0])
    // The row keeps the wording it was given; it is interpreted only when a new date is compared
    // with it.
    expect(row.deadline).toBe(deadline)
    // The two picks lie on either side of 09:07 on the same day: 09:00 is earlier and refused,
    // 09:08 is one minute later and sent. Reading only the date, or misreading the hour, would
    // break one of them.
    for (const chosen of ['2027/01/05 09:00', '2027/01/05 09:08']) {
      // Replaced on each pass, so the picker answers with the date under test.
      t.platform.script.pickDateTime = () => chosen
      await page.onShowDatePicker(row.tasks_id, row.category_parent, row.deadline)
    }
    // Only this message is counted, so other toasts do not matter: exactly one of the two picks
    // was refused.
    expect(t.platform.toastTitles().filter((title) => title === '选择时间应比之前截止时间靠后')).toHaveLength(1)
    // The list of published tasks is loaded from the same path, so the method is what singles out
    // the deadline change.
    const sent = t.platform.http.sent('/order/my_release').filter((r) => r.method === 'GET')
    // One request in all, carrying the later date exactly as picked, with the ids as texts.
    expect(sent.map((r) => r.fields)).toEqual([{ token: 'tok', task_id: '5', category_parent: '0', deadline: '2027/01/05 09:08' }])
  })

  it('a wording the screen cannot compare is refused by the document', () => {
    // The counterpart of the test above: My tasks has to compare this deadline, so the document
    // must report at least one problem for such a wording. An ordinary task's deadline is only
    // shown, and there a similar wording is accepted.
    expect(schemas.check(component('PublishedTask'), { ...PUBLISHED, deadline: '2027年1月5日' })).not.toEqual([])
  })
})
