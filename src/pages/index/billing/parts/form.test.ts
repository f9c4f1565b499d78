// The form core on the five forms: loading, the figures after every change, the field checks and
// their markers, the deadline, the steps, the opening method, the picture lists and the region.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { TransportError } from '@/platform/types'
import type { PageContext } from '@/core/shell'
import { ordinaryPage } from '../ordinary/index'
import { bountyPage } from '../bounty/index'
import { forwordPage } from '../forword/index'
import { redenvelopePage } from '../redenvelope/index'
import { longorderPage } from '../longorder/index'
import type { FormVM } from './form'

/**
 * A form's `pkey` is a position in this array, not an id: `pkey=4` selects the node with id 5. The
 * forward and red-envelope nodes have no `son` and carry their minimums themselves. Sub-categories
 * of one type differ in minimum price, so the number in a toast tells which of them was checked.
 */
const TREE = [
  {
    id: 1, name: '普通任务', category_model: '普通任务', flag: 'hot',
    son: [{ id: 11, name: '砍价助力', min_price: '0.30', min_amount: '10' }, { id: 12, name: '关注点赞', min_price: '0.50', min_amount: '5' }, { id: 13, name: '口令任务', min_price: '0.40', min_amount: '5' }],
  },
  { id: 2, name: '赏金任务', category_model: '赏金任务', flag: 'hot', son: [{ id: 21, name: '下载注册', min_price: '1.00', min_amount: '3' }, { id: 22, name: '实名认证', min_price: '2.00', min_amount: '2' }] },
  { id: 3, name: '转发任务', category_model: '转发任务', min_price: '0.20', min_amount: '5' },
  { id: 4, name: '红包任务', category_model: '红包任务', min_price: '0.10', min_amount: '10' },
  { id: 5, name: '长单任务', category_model: '长单任务', son: [{ id: 51, name: '长期关注', min_price: '1.00', min_amount: '1' }, { id: 52, name: '会员体验', min_price: '3.00', min_amount: '1' }] },
]

/**
 * In the queries `id` is the position among the sub-categories and `maxid` the sub-category's own
 * id, so `id=1&pkey=0&maxid=12` is the second entry under the first node. `as const satisfies`
 * checks the shape yet keeps each factory's exact return type, which `VmOf` reads back.
 */
const FORMS = {
  ordinary: { path: 'pages/index/billing/ordinary/index', query: 'id=1&pkey=0&maxid=12', factory: ordinaryPage },
  bounty: { path: 'pages/index/billing/bounty/index', query: 'id=0&pkey=1&maxid=21', factory: bountyPage },
  forward: { path: 'pages/index/billing/forword/index', query: 'id=0&pkey=2', factory: forwordPage },
  red: { path: 'pages/index/billing/redenvelope/index', query: 'id=0&pkey=3', factory: redenvelopePage },
  long: { path: 'pages/index/billing/longorder/index', query: 'id=1&pkey=4&maxid=52', factory: longorderPage },
} as const satisfies Record<string, { path: string; query: string; factory: (ctx: PageContext) => FormVM }>
type Form = keyof typeof FORMS

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test.
 */
let t: TestApp

/**
 * Registers the three replies a form needs while loading. Call it again with another balance or
 * tree before the form opens or is shown again; the later reply then takes the place of the
 * earlier one.
 */
function answer(money: unknown = '500.00', tree: unknown = TREE) {
  t.platform.http
    .on('/category', { code: 1, data: tree })
    .on('/user/getuser', { code: 1, data: { username: 'p', money } })
    .on('/index/configuration', { code: 1, data: { wechat_id: 'tesslo_kf' } })
}

/** Opens a form as the hub does: pushed over the hub, with the hub's query. */
async function open<F extends Form>(form: F, query: string = FORMS[form].query) {
  // The tab page and the hub are put beneath the form because the publishing tests compare the
  // whole page stack, to tell a form that goes back one page from one that goes back two or stays.
  t.core.shell.switchTab('', '/pages/index/index')
  t.core.shell.push('', '/pages/index/billing/index')
  // Indexing `FORMS` with a generic key gives a union of factories. The cast narrows the result to
  // the one form asked for, so that a test can call names only that form has, such as
  // `taskunitprice`.
  const { vm, entry } = t.open(`/${FORMS[form].path}?${query}`, FORMS[form].factory as (ctx: PageContext) => VmOf<F>)
  // Loading runs in promises that opening does not wait for. Without this the state would be read
  // before the categories and the balance have arrived.
  await settle()
  return { vm, entry }
}

/**
 * Adds pictures one at a time: each path is the result of a separate pick, and the next one is
 * queued only after `add` has finished, so the pictures land in the order given.
 */
async function pick(add: () => unknown, ...paths: string[]) {
  for (const p of paths) {
    t.platform.script.picks.push([p])
    await add()
  }
}

/**
 * The full options of a check's toast. Comparing with `toEqual` fixes the position and the absence
 * of an icon as well as the title.
 */
const bottom = (title: string) => ({ title, position: 'bottom', icon: 'none' })

// The clock is set before the app exists, so a page opens at 9:07:30 on 5 March 2027 (month 2
// counts from zero). The deadline cases depend on it: a picked 09:07 is already past, 09:08 is
// still ahead. The token must be stored before a form opens, since its requests carry it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2027, 2, 5, 9, 7, 30))
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
  answer()
})
// A fake clock left in place would carry over into later tests that share the module's globals.
afterEach(() => vi.useRealTimers())

/**
 * Request paths in the order they were sent. The order tests filter out `/index/configuration`, so
 * they leave its place among the others open.
 */
const paths = () => t.platform.http.requests.map((r) => r.path)

describe('loading', () => {
  it('asks for the categories, then the balance, on load and again on the show that follows, and for the WeChat id once', async () => {
    const { vm } = await open('ordinary')
    // Load and show each start a run, and a run asks for the balance only once its categories are
    // in. The two runs overlap, so both category requests come before both balance requests.
    expect(paths().filter((p) => p !== '/index/configuration')).toEqual(['/category', '/category', '/user/getuser', '/user/getuser'])
    expect(t.platform.http.sent('/index/configuration')).toHaveLength(1)
    // The blank after `urlencoded` belongs to the expected value; `toMatchObject` compares texts
    // exactly, so a header without it fails here.
    expect(t.platform.http.last('/user/getuser')).toMatchObject({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' }, fields: { token: 'tok' } })
    expect(t.platform.http.last('/category')).toMatchObject({ method: 'GET', fields: {} })
    // `index` is the query's `id` turned into a number, while `pkey` and `maxid` stay texts as
    // they came in the query.
    expect(vm.state).toMatchObject({ pkey: '0', index: 1, maxid: '12', array: ['砍价助力', '关注点赞', '口令任务'], money: '500.00', weixin: 'tesslo_kf' })
  })

  it('loads again on every return, so a recharge shows at once; the list is rebuilt, never appended to', async () => {
    const { vm } = await open('ordinary')
    // The wallet is pushed over the form, so the form stays alive underneath with its state. Going
    // back shows it again, and that show fetches the new balance registered in between.
    vm.recharge_fun()
    expect(t.topPath()).toBe('pages/mine/recharge/recharge')
    answer('80.5')
    t.core.shell.back(1)
    await settle()
    expect(vm.state.money).toBe('80.50')
    // By now the names have been loaded three times, by the load, the first show and the return.
    // Appending would have left nine.
    expect(vm.state.array).toHaveLength(3)
  })

  // Only two names are listed per form because the load and the show interleave: the first request
  // goes out twice before the second does. The forms whose type has no sub-categories start with
  // the balance, the others with the categories.
  it.each([
    ['forward', ['/user/getuser', '/category']],
    ['red', ['/user/getuser', '/category']],
    ['bounty', ['/category', '/user/getuser']],
    ['long', ['/category', '/user/getuser']],
  ] as const)('%s asks in the order %j (twice over, from the load and the show)', async (form, [first, second]) => {
    await open(form)
    expect(paths().filter((p) => p !== '/index/configuration')).toEqual([first, first, second, second])
  })

  it('the forward and red-envelope forms take their minimums from the type itself; the long order names its sub-category', async () => {
    const forward = (await open('forward')).vm
    // The forward node has no `son`, so `sondata`, the source of the minimums, is the node itself.
    expect(forward.state.sondata).toMatchObject({ name: '转发任务', min_price: '0.20' })
    expect(forward.state.balance).toBe('500.00')
    const long = (await open('long')).vm
    // Two different positions meet here. `indexid` is the sub-category from the query's `id`, kept
    // as text, whereas `index` is the chosen submission time, the field `submitfun` sets. Mixing
    // them up would send the wrong duration.
    expect(long.state).toMatchObject({ indexid: '1', genre: '会员体验', index: 0 })
    long.state.unit_price = '2'
    long.unit_pricefun()
    // The second sub-category asks for at least 3.00, so a price of 2 is refused. The toast writes
    // the minimum as a plain number, 3 and not 3.00.
    expect(t.platform.toasts().at(-1)).toEqual(bottom('请单价大于等于3'))
  })

  // The three rows break the lookup at different points: the position lies outside the tree, the
  // tree is shorter than expected, or the node is there but lacks `son`. The outcome has to be the
  // same for all of them.
  it.each([
    ['a position the tree has no node for', 'id=0&pkey=7&maxid=1', TREE],
    ['a tree of two nodes', 'id=0&pkey=4&maxid=1', TREE.slice(0, 2)],
    ['a node without sub-categories', 'id=0&pkey=0&maxid=1', [{ id: 1, name: '普通任务' }, ...TREE.slice(1)]],
  ])('%s leaves the form usable: no choices, no minimums, the balance still read', async (_, query, tree) => {
    answer('12', tree)
    const { vm } = await open('ordinary', query)
    expect(vm.state).toMatchObject({ array: [], sondata: [], money: '12.00' })
    // A price of 0.01 and a quantity of 1 would fail under the usual first type, whose lowest
    // minimums are 0.30 and 5. Here they pass and their markers turn blue, because without a
    // sub-category there is nothing to compare with.
    vm.state.unitprice = '0.01'
    vm.taskunitprice()
    vm.state.amount = '1'
    vm.amountfun()
    expect(vm.state).toMatchObject({ judgment: false, amountico: false })
    expect(t.platform.toasts()).toEqual([])
    // With no names to offer, the picker must not open at all; an empty log entry would already
    // fail the next line.
    await vm.chooseCategory()
    expect(t.platform.log.some((e) => e.kind === 'picker')).toBe(false)
  })

  it('an unreachable service keeps what the fields held and shows the network toast', async () => {
    t.platform.http.on('/category', new TransportError('down'))
    const { vm } = await open('bounty')
    expect(vm.state.array).toEqual([])
    // The bounty form waits for the categories before it takes a balance, so the failure leaves
    // `balance` at '0' and not at the 500.00 the fake service would have answered.
    expect(vm.state.balance).toBe('0')
    expect(t.platform.toastTitles()).toContain('您的网络不佳!')
  })

  it('a balance the answer does not hold is not taken for 0', async () => {
    t.platform.http.on('/user/getuser', { code: 0, msg: '请先登录', data: null })
    const { vm } = await open('ordinary')
    // An empty text keeps a balance that was never read apart from a real balance of nothing.
    // Showing 0 would make the member think a recharge is needed.
    expect(vm.state.money).toBe('')
    expect(vm.state.recharge).toBe('')
  })
})

describe('the figures after every change', () => {
  // The same total gives different recharges by form. For 0.5 × 21 the total is 11.55; against
  // 10.20 the ordinary form asks for 1.35, while the forward form counts only 11 whole yuan and
  // asks for 0.80. The bounty form leaves `recharge` empty even where the total exceeds the
  // balance.
  it.each([
    ['ordinary', { unitprice: '0.5', amount: '100', top: '0' }, '10.2', { total: '55.00', recharge: '44.80' }],
    ['ordinary', { unitprice: '1', amount: '20', top: '3' }, '500', { total: '25.00', recharge: '0' }],
    ['ordinary', { unitprice: '1', amount: '10', top: '' }, '11', { total: '11.00', recharge: '0' }],
    ['ordinary', { unitprice: '0.5', amount: '21' }, '10.2', { total: '11.55', recharge: '1.35' }],
    ['bounty', { unit_price: '1', amount: '20', istop: '3' }, '10', { total_price: '25.00', recharge: '' }],
    ['forward', { unit_price: '0.5', amount: '21', top: '0' }, '10.2', { total_price: '11.55', recharge: '0.80' }],
    ['forward', { unit_price: '0.5', amount: '19', top: '0.05' }, '10.2', { total_price: '10.50', recharge: '0' }],
    ['red', { unit_price: '0.5', amount: '100' }, '10.2', { total_price: '55.00', recharge: '44.80' }],
    ['red', { unit_price: '0.5', amount: '19' }, '10', { total_price: '10.45', recharge: '0' }],
    ['long', { unit_price: '1.5', amount: '7' }, '10.2', { total_price: '11.55', recharge: '0.80' }],
    ['long', { unit_price: '0.5', amount: '19' }, '10.2', { total_price: '10.45', recharge: '0' }],
  ] as const)('%s with %j against a balance of %s', async (form, typed, money, expected) => {
    answer(money)
    const { vm } = await open(form)
    // Plain assignment is all that happens: no field operation is called and nothing is awaited.
    // The figures therefore have to follow the state at once, whichever field changes.
    Object.assign(vm.state, typed)
    expect(vm.state).toMatchObject(expected)
  })

  it('the red-envelope total has no surcharge, whatever a surcharge field holds', async () => {
    const { vm } = await open('red')
    // Both names a surcharge has on the other forms are set, so that neither can slip in. A
    // surcharge of 9 would have made the total 64.00.
    Object.assign(vm.state, { unit_price: '0.5', amount: '100', top: '9', istop: '9' })
    expect(vm.state.total_price).toBe('55.00')
  })

  // Texts that JavaScript's own conversion would partly accept are included: `1e3` and a leading
  // blank read as numbers with `Number`, but not by the typed-amount patterns. The same texts are
  // then tried as the quantity of a red envelope.
  it.each(['abc', '1e3', '-1', '0.5.5', '∞', ' 1', '1,5'])('a price typed as %j gives no total and no recharge, never "NaN"', async (price) => {
    const { vm } = await open('ordinary')
    Object.assign(vm.state, { unitprice: price, amount: '10' })
    expect([vm.state.total, vm.state.recharge]).toEqual(['', ''])
    const red = (await open('red')).vm
    Object.assign(red.state, { unit_price: '1', amount: price })
    expect(red.state.total_price).toBe('')
  })

  it.each(['bounty', 'forward', 'red', 'long'] as const)('%s: the total marker is red until a total is written, "0.00" included, then stays blue', async (form) => {
    const { vm } = await open(form)
    expect(vm.state.total_priceif).toBe(true)
    vm.state.amount = '5'
    expect([vm.state.total_price, vm.state.total_priceif]).toEqual(['', true])
    vm.state.unit_price = '0'
    // The marker goes by whether a total text exists, not by its size, so a computed "0.00" turns
    // it blue. Emptying the price afterwards clears the total but does not turn the marker red
    // again.
    expect([vm.state.total_price, vm.state.total_priceif]).toEqual(['0.00', false])
    vm.state.unit_price = ''
    expect([vm.state.total_price, vm.state.total_priceif]).toEqual(['', false])
  })
})

describe('leaving a field', () => {
  it('checks the price against the chosen sub-category, empties a refused one and turns its marker red', async () => {
    const { vm } = await open('ordinary')
    // The form opened on the second sub-category, whose minimum is 0.50, so 0.49 just fails. After
    // the change to the first one the minimum is 0.30 and a price of 0.3 passes, which shows that
    // the check reads the current choice.
    vm.state.unitprice = '0.49'
    vm.taskunitprice()
    expect(t.platform.toasts()).toEqual([bottom('请单价大于等于0.5')])
    expect([vm.state.unitprice, vm.state.judgment]).toEqual(['', true])
    vm.bindPickerChange(0)
    expect([vm.state.index, vm.state.maxid]).toEqual([0, '11'])
    vm.state.unitprice = '0.3'
    vm.taskunitprice()
    expect(vm.state.judgment).toBe(false)
    // An empty price counts as 0.
    vm.state.unitprice = ''
    vm.taskunitprice()
    expect(t.platform.toastTitles().at(-1)).toBe('请单价大于等于0.3')
  })

  // The minimum in force is 5, from the sub-category in the query. A leading "+" is accepted and
  // stays in the field as typed; "4" is a proper quantity and fails only on the minimum, hence the
  // other toast.
  it.each([
    ['+5', true, [], '+5'],
    ['05', false, ['数量应为正整数'], ''],
    ['0', false, ['数量应为正整数'], ''],
    ['', false, ['数量应为正整数'], ''],
    ['4', false, ['请数量大于等于5'], ''],
  ])('the quantity %j: marker blue %s, toasts %j, then %j', async (amount, blue, toasts, after) => {
    const { vm } = await open('ordinary')
    vm.state.amount = amount
    vm.amountfun()
    expect(vm.state.amountico).toBe(!blue)
    expect(t.platform.toastTitles()).toEqual(toasts)
    expect(vm.state.amount).toBe(after)
  })

  // The refused texts are treated differently: a malformed limit is replaced by "0", while an
  // empty one stays empty and only turns the marker red.
  it.each([
    ['007', false, [], '007'],
    ['-1', true, ['任务限速必须为正整数'], '0'],
    ['1.5', true, ['任务限速必须为正整数'], '0'],
    ['', true, ['任务限速不得为空'], ''],
  ])('the speed limit %j: marker red %s, toasts %j, then %j', async (limit, red, toasts, after) => {
    const { vm } = await open('bounty')
    vm.state.speed_limit = limit
    vm.speed_limitfun()
    expect([vm.state.speed_limitico, t.platform.toastTitles(), vm.state.speed_limit]).toEqual([red, toasts, after])
  })

  it('the surcharge: above 0 is blue, emptied it goes back to 0 with the red cross, 0 changes nothing', async () => {
    const { vm } = await open('ordinary')
    vm.state.top = '2'
    vm.topfun()
    expect(vm.state.topico).toBe(false)
    vm.state.top = ''
    vm.topfun()
    expect([vm.state.top, vm.state.topico]).toEqual(['0', true])
    vm.state.top = '3'
    vm.topfun()
    // "0" is neither a pass nor a failure, so the marker stays blue from the 3 just before it.
    // Starting from a red marker would not show that.
    vm.state.top = '0'
    vm.topfun()
    expect([vm.state.top, vm.state.topico]).toEqual(['0', false])
    expect(t.platform.toasts()).toEqual([])
  })

  // The markers begin red, so the empty forward row alone cannot tell an untouched marker from one
  // turned red. The test after this table settles it by starting from a blue one.
  it.each([
    // bounty: red when empty, blue otherwise, no toast
    ['bounty', '', true, []],
    ['bounty', '下载注册', false, []],
    // forward: an empty title leaves the marker as it was
    ['forward', '', true, []],
    ['forward', '转发', false, []],
    // long order: an empty title says so
    ['long', '', true, ['标题不得为空']],
    ['long', '长单', false, []],
  ] as const)('%s: leaving the title %j leaves the marker red %s with toasts %j', async (form, title, red, toasts) => {
    const { vm } = await open(form)
    vm.state.title = title
    vm.titlefun()
    expect(vm.state.titleif).toBe(red)
    expect(t.platform.toastTitles()).toEqual(toasts)
  })

  it('a filled forward title stays blue when emptied and left again', async () => {
    const { vm } = await open('forward')
    vm.state.title = 'x'
    vm.titlefun()
    vm.state.title = ''
    vm.titlefun()
    expect(vm.state.titleif).toBe(false)
  })
})

describe('how much a text takes', () => {
  it.each([
    ['ordinary', 'thepublic', 100],
    ['ordinary', 'investee', 50],
    ['ordinary', 'list', 2000],
    ['bounty', 'title', 100],
    ['bounty', 'verification', 2000],
    ['forward', 'share', 2000],
    ['forward', 'task_claim', 2000],
    ['red', 'description', 2000],
    ['long', 'details', 2000],
  ] as const)('%s: `%s` keeps at most %i characters of what is typed or pasted', async (form, field, max) => {
    const { vm } = await open(form)
    const state = vm.state as unknown as Record<string, string>
    // The assignment stands for typing as well as pasting. The text is already cut when the next
    // line reads it, so no operation has to run first and no overlong text remains in the state.
    state[field] = 'a'.repeat(max + 20)
    expect(state[field]).toBe('a'.repeat(max))
  })

  it('counts characters as a member does: an emoji with its skin tone, a flag, a letter with its mark are one each', async () => {
    const { vm } = await open('bounty')
    // These five look like one character each but differ in length: the letter with its mark is
    // two code points and the family is five, joined into one. Repeated 20 times they make exactly
    // the 100 a title may hold, so one more must be dropped whole, without splitting any of the
    // others.
    const seen = ['👍🏻', '🇨🇳', 'e\u0301', '👨‍👩‍👧', '字']
    vm.state.title = seen.join('').repeat(20)
    expect(vm.state.title).toBe(seen.join('').repeat(20))
    vm.state.title = seen.join('').repeat(20) + '多'
    expect(vm.state.title).toBe(seen.join('').repeat(20))
  })

  it('a step takes 999 characters, so that five of them stay within what the service takes for all', async () => {
    const { vm } = await open('ordinary')
    // The steps are sent as one text joined by commas: five times 999 plus four commas make 4999
    // characters.
    vm.state.add_stepfor[0].stepif = '步'.repeat(1200)
    expect(vm.state.add_stepfor[0].stepif).toHaveLength(999)
  })
})

describe('the deadline', () => {
  it('starts two days after the page opened, at the same clock time, in the deadline text', async () => {
    const { vm } = await open('ordinary')
    // `datetwoa` holds the opening moment and `datetime` the proposed deadline. The seconds of the
    // clock are dropped, since the text ends at the minute.
    expect([vm.state.datetwoa, vm.state.datetime, vm.state.type]).toEqual(['2027/03/05 9:7', '2027/03/07 9:7', 'datetime'])
  })

  // The picker answers with two-digit hours and minutes, and the form stores its own spelling:
  // 18:05 becomes 18:5. A refused or cancelled pick must leave the earlier deadline untouched.
  it.each([
    ['2027/03/10 18:05', '2027/03/10 18:5', []],
    ['2027/03/05 09:08', '2027/03/05 9:8', []],
    ['2027/03/05 09:07', '2027/03/07 9:7', ['选择日期需大于当前日期']],
    ['2027/03/01 12:00', '2027/03/07 9:7', ['选择日期需大于当前日期']],
    [null, '2027/03/07 9:7', []],
  ])('a picked %j leaves the deadline %j with toasts %j', async (picked, deadline, toasts) => {
    const { vm } = await open('forward')
    t.platform.script.pickDateTime = () => picked
    await vm.onShowDatePicker('datetime')
    expect(vm.state.datetime).toBe(deadline)
    expect(t.platform.toastTitles()).toEqual(toasts)
    expect(vm.state.showPicker).toBe(false)
    const opened = t.platform.log.find((e) => e.kind === 'picker')
    // The picker's lower bound is midnight of the current day, not the current minute. Earlier
    // hours of today can therefore still be picked, and it is the form that has to refuse them
    // afterwards.
    expect(opened).toMatchObject({ picker: 'datetime', options: { value: '2027/03/07 9:7', min: new Date(2027, 2, 5) } })
  })
})

describe('the step editor', () => {
  it('adds a step only after the last one has a picture or a text, up to five; deleting shows "添加步骤" again', async () => {
    const { vm } = await open('ordinary')
    vm.add_stepfun()
    expect(vm.state.add_stepif).toBe(true)
    // The form already starts with one empty step, so this first attempt is refused with the toast
    // and the list keeps its single entry.
    vm.add_step()
    expect(t.platform.toastTitles()).toEqual(['必须选择一项填上'])
    vm.state.add_stepfor[0].stepif = '打开链接'
    vm.add_step()
    // Only the last step is looked at: an empty step may stand between others.
    await pick(() => vm.stepimg(1), 'p1')
    // The second step has a picture and no text, which is enough for another to follow. Its add
    // tile is now hidden and its remove icon shown; the two flags always change in opposite
    // directions here.
    expect([vm.state.imgstepif[1].name, vm.state.icostepif[1].name]).toEqual([false, true])
    vm.add_step()
    vm.state.add_stepfor[2].stepif = 'c'
    vm.add_step()
    vm.state.add_stepfor[3].stepif = 'd'
    vm.add_step()
    expect(vm.state.add_stepfor).toHaveLength(5)
    expect(vm.state.butstepif).toBe(false)
    vm.state.add_stepfor[4].stepif = 'e'
    // The fifth step is filled, so only the limit can be what stops a sixth.
    vm.add_step()
    expect(vm.state.add_stepfor).toHaveLength(5)
    vm.delete_step(0)
    expect(vm.state.add_stepfor.map((st) => st.stepif)).toEqual(['', 'c', 'd', 'e'])
    // Text, add tile and remove icon live in three parallel lists matched by position. Deleting
    // from only one of them would give the remaining steps the flags of their neighbours.
    expect([vm.state.add_stepfor, vm.state.imgstepif, vm.state.icostepif].map((l) => l.length)).toEqual([4, 4, 4])
    expect(vm.state.butstepif).toBe(true)
    // After the deletion the step with the picture has moved to position 0, so this clears that
    // picture and swaps its two flags back.
    vm.icostepfun(0)
    expect([vm.state.add_stepfor[0].img, vm.state.imgstepif[0].name, vm.state.icostepif[0].name]).toEqual(['', true, false])
  })

  it('keeps at least one step', async () => {
    const { vm } = await open('long')
    vm.delete_step(0)
    expect(t.platform.toasts()).toEqual([bottom('至少留一步')])
    expect(vm.state.add_stepfor).toHaveLength(1)
  })

  it('picks step pictures from the album at full size', async () => {
    const { vm } = await open('forward')
    // The spy has to be in place before the pick, because the options are visible only in the call
    // itself; the state keeps nothing but the path.
    const picker = vi.spyOn(t.platform.images, 'pick')
    await pick(() => vm.stepimg(0), 'p0')
    expect(picker).toHaveBeenCalledWith({ count: 1, sources: ['album'], compressed: false })
    expect(vm.state.add_stepfor[0].img).toBe('p0')
  })
})

describe('the opening method', () => {
  it('a QR picture shows its remove icon; another tab removes it and empties the link, so only the last method remains', async () => {
    const { vm } = await open('bounty')
    vm.state.list = 'https://a.example'
    // Changing tabs empties both the link and the picture, since a task is sent with a single
    // opening method. A leftover of the earlier tab would otherwise go up unseen.
    vm.tab(1)
    expect([vm.state.indexico, vm.state.list]).toEqual([1, ''])
    await pick(() => vm.imgsc(), 'qr')
    expect([vm.state.list_img, vm.state.twoimgif, vm.state.qingchuif]).toEqual(['qr', false, true])
    vm.tab(0)
    expect([vm.state.list_img, vm.state.twoimgif, vm.state.qingchuif]).toEqual(['', true, false])
    vm.state.list = '￥口令￥'
    // Tapping the tab already chosen keeps what it holds.
    vm.tab(0)
    expect(vm.state.list).toBe('￥口令￥')
    vm.tab(1)
    await pick(() => vm.imgsc(), 'qr2')
    // The remove icon does for the picture what changing tabs does, but stays on the same tab.
    vm.qingchu()
    expect([vm.state.list_img, vm.state.twoimgif, vm.state.qingchuif]).toEqual(['', true, false])
  })
})

describe('the picture lists', () => {
  // The last column covers a difference between the forms: on the bounty form the add tile stays
  // hidden after one picture of a full list is removed, on the others it returns at once.
  it.each([
    ['ordinary', 0, 'description_img', 'descriptionif', 'descriptionicoif', 5, true],
    ['bounty', 0, 'uploadimg', 'uploadif', 'uploadicoif', 5, false],
    ['forward', 0, 'uploadimg', 'uploadif', 'uploadicoif', 3, true],
    ['forward', 1, 'reviewimage', 'reviewif', 'reviewicoif', 5, true],
    ['red', 0, 'uploadimg', 'uploadif', 'uploadicoif', 3, true],
    ['long', 0, 'uploadimg', 'uploadif', 'uploadicoif', 5, true],
  ] as const)('%s list %i (%s): at most %i; removing one of a full list shows the add tile again: %s', async (form, list, paths, add, icons, limit, returns) => {
    const { vm } = await open(form)
    expect([vm.state[add], vm.state[icons]]).toEqual([true, false])
    // One pick more than the limit is attempted, and the extra path must not enter the list. A
    // full list hides its add tile, but the limit has to hold even when the operation is called
    // directly.
    await pick(() => vm.addPicture(list), ...Array.from({ length: limit + 1 }, (_, i) => 'p' + i))
    expect(vm.state[paths]).toHaveLength(limit)
    expect([vm.state[add], vm.state[icons]]).toEqual([false, true])
    vm.removePicture(list, 0)
    // One picture fewer than the limit remains here, and the loop after this runs as many times as
    // the limit, so its last removal meets an empty list and must do no harm.
    expect(vm.state[add]).toBe(returns)
    // Every rule brings the tile back once the list is empty.
    for (let i = 0; i < limit; i++) vm.removePicture(list, 0)
    expect([vm.state[paths], vm.state[add]]).toEqual([[], true])
  })

  it('a cancelled pick adds nothing', async () => {
    const { vm } = await open('ordinary')
    // No pick was queued, so the picker comes back with nothing. The remove icons must stay hidden
    // along with the empty list.
    await vm.descriptionfun()
    expect([vm.state.description_img, vm.state.descriptionicoif]).toEqual([[], false])
  })
})

describe('choices and the region', () => {
  it('the pickers open over their own lists at the current choice; a cancelled pick changes nothing', async () => {
    const { vm } = await open('forward')
    // The answer is looked up by label in the columns the picker receives, so a picker opened over
    // the wrong list would yield -1 instead of 2.
    t.platform.script.pickOne = (columns) => columns.indexOf('QQ空间')
    await vm.choose('channelid', '分享渠道')
    expect(vm.state.channelid).toBe(2)
    t.platform.script.pickOne = () => null
    await vm.choose('display', '展示时长')
    expect(vm.state.display).toBe(0)
    const opened = t.platform.log.flatMap((e) => (e.kind === 'picker' ? [e.options] : []))
    expect(opened).toEqual([
      { title: '分享渠道', columns: ['微信朋友圈', '微信好友', 'QQ空间', '微博', 'QQ'], index: 0 },
      { title: '展示时长', columns: ['1分钟', '5分钟', '10分钟', '30分钟', '1小时', '12小时', '24小时'], index: 0 },
    ])
  })

  it('the sub-category picker changes the name and the id sent', async () => {
    const { vm } = await open('bounty')
    // The picked position has to change two things together: `index`, which names the choice on
    // screen, and `maxid`, which is sent as the category. If only one moved, the task would be
    // filed under another sub-category than the one shown.
    t.platform.script.pickOne = () => 1
    await vm.chooseCategory()
    expect([vm.state.index, vm.state.maxid, vm.state.array[vm.state.index]]).toEqual([1, '22', '实名认证'])
  })

  it('opens the region picker from the first row each time and keeps the confirmed label', async () => {
    const { vm } = await open('red')
    expect([vm.state.pickerText, vm.state.cityPickerValueDefault]).toEqual(['全国范围', [0, 0, 1]])
    t.platform.script.pickRegion = () => ({ label: '广东省 广州市', names: ['广东省', '广州市', ''], codes: ['44', '440100', ''] })
    await vm.openAddres()
    expect(vm.state.pickerText).toBe('广东省 广州市')
    // Null stands for a cancelled pick. The label confirmed before it has to survive, because that
    // text is what goes up as the region.
    t.platform.script.pickRegion = () => null
    await vm.openAddres()
    expect(vm.state.pickerText).toBe('广东省 广州市')
    const opened = t.platform.log.flatMap((e) => (e.kind === 'picker' ? [e.options] : []))
    expect(opened).toEqual([{ title: '选择地区', index: [0, 0, 0] }, { title: '选择地区', index: [0, 0, 0] }])
  })

  it('the device support and the completion conditions', async () => {
    const bounty = (await open('bounty')).vm
    // The names run crosswise on this form: `completefun` sets the supported device and
    // `devicefun` the completion conditions. '7' is not among the device values, so the earlier
    // '2' stays.
    bounty.completefun('2')
    bounty.completefun('7')
    bounty.devicefun(['idcard'])
    expect([bounty.state.complete, bounty.state.device]).toEqual(['2', ['idcard']])
    const long = (await open('long')).vm
    long.complete(['nickname', 'phone'])
    // The conditions keep the order in which they were passed, not the order of the boxes.
    expect(long.state.accomplish).toEqual(['nickname', 'phone'])
  })
})

// ---- submission ------------------------------------------------------------------------------------

type VmOf<F extends Form> = ReturnType<(typeof FORMS)[F]['factory']>
type VM = VmOf<Form>
/**
 * One check of a submission: the toast it gives while its field is missing, and the filling that
 * satisfies it. A filling may be asynchronous, so callers have to await it.
 */
type Step = [toast: string, fill: (vm: VM) => unknown]

/**
 * Publications only, told from other requests by the method. An empty list is the proof that a
 * refused or declined submission sent nothing.
 */
const uploads = () => t.platform.http.requests.filter((r) => r.method === 'UPLOAD')
const FORMS_ENDPOINTS: Record<Form, string> = {
  ordinary: '/task/ordinary', bounty: '/task/reward', forward: '/task/transpond', red: '/task/redpacket', long: '/task/long',
}

/** Each form's checks in its order, with what fills the field so that the next check is reached. */
const ORDERS: Record<Form, { start?: (vm: VM) => unknown; steps: Step[] }> = {
  ordinary: {
    // The default deadline would pass, so it is set back to the opening moment to make the last
    // check fail too. Its own step then restores a valid date.
    start: (vm) => { vm.state.datetime = vm.state.datetwoa },
    steps: [
      ['单价不得为空', (vm) => { vm.state.unitprice = '0.5' }],
      ['数量不得为空', (vm) => { vm.state.amount = '10' }],
      ['任务标题不得为空', (vm) => { vm.state.thepublic = '帮我砍一刀' }],
      ['软件名称不得为空', (vm) => { vm.state.investee = '拼多多' }],
      ['任务打开方式或二维码需要填一项', (vm) => { vm.state.list = 'https://a.example' }],
      ['审核图不得为空', (vm) => pick(() => vm.addPicture(0), 'r0')],
      ['截止日期不得为当前日期', (vm) => { vm.state.datetime = '2027/03/07 9:7' }],
    ],
  },
  bounty: {
    start: (vm) => { vm.state.datetime = vm.state.datetwoa },
    steps: [
      ['标题不得为空', (vm) => { vm.state.title = '下载注册' }],
      ['单价不得为空', (vm) => { vm.state.unit_price = '1' }],
      ['数量不得为空', (vm) => { vm.state.amount = '3' }],
      ['任务链接或者二维码需填一项', async (vm) => { vm.tab(1); await pick(() => vm.imgsc(), 'qr') }],
      ['审核图不得为空', (vm) => pick(() => vm.addPicture(0), 'r0')],
      ['截止日期不得为当前日期', (vm) => { vm.state.datetime = '2027/03/07 9:7' }],
    ],
  },
  forward: {
    // Display position 3 is above task duration 0, which makes the duration check fail until its
    // step chooses position 4.
    start: (vm) => { vm.state.datetime = vm.state.datetwoa; vm.state.display = 3 },
    steps: [
      ['标题不得为空', (vm) => { vm.state.title = '转发海报' }],
      ['转发内容与转发图片需填写一处', (vm) => pick(() => vm.addPicture(0), 's0')],
      ['审核图不得为空', (vm) => pick(() => vm.addPicture(1), 'r0')],
      ['任务时长需比展示时长长', (vm) => { vm.state.durationid = 4 }],
      ['任务单价不得为空', (vm) => { vm.state.unit_price = '0.5' }],
      ['任务数量不得为空', (vm) => { vm.state.amount = '10' }],
      ['截止日期不得为当前日期', (vm) => { vm.state.datetime = '2027/03/07 9:7' }],
    ],
  },
  red: {
    steps: [
      ['红包单价不得为空', (vm) => { vm.state.unit_price = '0.5' }],
      ['红包数量不得为空', (vm) => { vm.state.amount = '10' }],
      ['宣传文字或宣传图片至少填写一项', (vm) => { vm.state.description = '新店开业' }],
    ],
  },
  long: {
    // The submission time starts at position 0, so a display position of 1 is enough to trigger
    // the comparison between them.
    start: (vm) => { vm.state.revealid = 1 },
    steps: [
      ['任务标题不得为空', (vm) => { vm.state.title = '关注店铺' }],
      ['任务单价不得为空', (vm) => { vm.state.unit_price = '3' }],
      ['任务数量不得为空', (vm) => { vm.state.amount = '2' }],
      ['提交时间需比展示时间长', (vm) => { vm.state.index = 1 }],
      ['任务链接或任务链接需填一项', (vm) => { vm.state.list = 'https://l.example' }],
      ['审核图不得为空', (vm) => pick(() => vm.addPicture(0), 'r0')],
    ],
  },
}

/** A form filled so that every check passes. */
async function filled<F extends Form>(form: F) {
  const { vm } = await open(form)
  const order = ORDERS[form]
  // The starting values are deliberately unfit, but the fillings overwrite them one after another,
  // so the form ends up valid. They are awaited in turn because some of them pick pictures.
  await order.start?.(vm)
  for (const [, fill] of order.steps) await fill(vm)
  return vm
}

const dialogs = () => t.platform.dialogs()

describe('the submission checks', () => {
  it.each(Object.keys(ORDERS) as Form[])('%s: each check in its order, the first failing one ends the submission', async (form) => {
    const { vm } = await open(form)
    const order = ORDERS[form]
    await order.start?.(vm)
    // Declining the dialog lets the last submission reach the pay confirmation without publishing,
    // so the test can end by showing that nothing was uploaded.
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    for (const [toast, fill] of order.steps) {
      // Taken as text, because the state object itself keeps changing. In the comparison below the
      // three markers are overwritten with 0 on both sides, which tolerates a change in them and
      // in nothing else.
      const before = JSON.stringify(vm.state)
      await vm.submit()
      expect(t.platform.toasts().at(-1)).toEqual(bottom(toast))
      // A refused submission changes no field, beyond the marker it may turn red.
      expect(JSON.stringify({ ...vm.state, titleif: 0, unit_priceif: 0, amountif: 0 })).toBe(JSON.stringify({ ...JSON.parse(before), titleif: 0, unit_priceif: 0, amountif: 0 }))
      await fill(vm)
    }
    // The dialog must come only after every check has passed; asking to pay for an incomplete task
    // would show up here.
    expect(dialogs()).toEqual([])
    await vm.submit()
    expect(dialogs()).toHaveLength(1)
    expect(uploads()).toEqual([])
  })

  it('the forward form turns the marker of a missing title, price or quantity red', async () => {
    const { vm } = await open('forward')
    // The marker is red on a fresh form already, so it is turned blue first; otherwise the test
    // would pass without the submission touching it.
    Object.assign(vm.state, { titleif: false })
    await vm.release()
    expect(vm.state.titleif).toBe(true)
    const full = await filled('forward')
    Object.assign(full.state, { unit_price: '', unit_priceif: false })
    await full.release()
    expect(full.state.unit_priceif).toBe(true)
    Object.assign(full.state, { unit_price: '1', amount: '', amountif: false })
    await full.release()
    expect(full.state.amountif).toBe(true)
  })

  // Positions are compared, not lengths of time: task duration 0 and display time 3 both read
  // 30分钟, and the first row is refused because 0 is below 3. Equal positions pass. Reordering
  // either list would therefore change which combinations are accepted.
  it.each([
    // forward: the task duration's position must not be below the display time's
    ['forward', 'durationid', 'display', 0, 3, '任务时长需比展示时长长'],
    ['forward', 'durationid', 'display', 4, 4, null],
    ['forward', 'durationid', 'display', 6, 5, null],
    // long order: the display time's position must not be above the submission time's
    ['long', 'index', 'revealid', 0, 1, '提交时间需比展示时间长'],
    ['long', 'index', 'revealid', 1, 1, null],
    ['long', 'index', 'revealid', 9, 7, null],
  ] as const)('%s: %s and %s at positions %i and %i', async (form, longer, shorter, i, j, toast) => {
    const vm = await filled(form)
    Object.assign(vm.state, { [longer]: i, [shorter]: j })
    await vm.submit()
    if (toast) expect(t.platform.toastTitles()).toEqual([toast])
    else expect(dialogs()).toHaveLength(1)
  })

  it.each([
    // 0.555 × 10 × 1.1 = 6.105, rounded half up to the fen
    ['ordinary', { unitprice: '0.555' }, '6.11'],
    // a price of 0 where the sub-category sets no minimum
    ['ordinary', { unitprice: '0' }, '0.00'],
    ['red', { unit_price: '0.555' }, '6.11'],
    ['long', { unit_price: '0.125', amount: '4' }, '0.55'],
  ] as const)('%s: figures the field checks accept (%j) reach the pay dialog with the total in fen; the service judges them', async (form, typed, total) => {
    const vm = await filled(form)
    Object.assign(vm.state, typed)
    await vm.submit()
    // The dot is escaped and the pattern tied to the end of the text, so 6.11 cannot match inside
    // a longer amount. The wording before it differs by form and is left open.
    expect(dialogs().at(-1)?.content).toMatch(new RegExp(total.replace('.', '\\.') + '$'))
    expect(uploads()).toHaveLength(1)
  })
})

describe('paying', () => {
  const SHORT = { title: '余额不足提示', content: '您的余额不足，是否前往充值界面进行充值' }

  // Each pair of rows stands on either side of the limit. An ordinary task may use up the balance
  // exactly, a bounty of 3.30 needs at least 3.31, and a forward task of 5.50 is let through at
  // 5.00 because only its whole yuan are compared.
  it.each([
    // ordinary: 0.5 × 10 × 1.1 = 5.50
    ['ordinary', '5.49', false],
    ['ordinary', '5.50', true],
    // bounty: 1 × 3 × 1.1 = 3.30, and the balance must exceed it
    ['bounty', '3.30', false],
    ['bounty', '3.31', true],
    // forward: 0.5 × 10 × 1.1 = 5.50, the whole yuan of it compared: 5
    ['forward', '4.99', false],
    ['forward', '5.00', true],
    // red envelope: 5.50 likewise
    ['red', '5.2', true],
    // long order: 3 × 2 × 1.1 = 6.60
    ['long', '5.99', false],
    ['long', '6', true],
  ] as const)('%s with a balance of %s: may pay %s', async (form, money, pays) => {
    // The reply has to be registered before the form opens, as the balance compared on submission
    // is the one read while loading.
    answer(money)
    const vm = await filled(form)
    await vm.submit()
    // One dialog appears in either case, so the count alone says nothing; its content tells the
    // wallet offer from the pay confirmation.
    expect(dialogs()).toHaveLength(1)
    if (pays) expect(dialogs()[0]).not.toMatchObject(SHORT)
    else expect(dialogs()[0]).toEqual(SHORT)
  })

  it('a short balance offers the wallet and publishes nothing; declined, it stays', async () => {
    answer('1')
    const vm = await filled('ordinary')
    // Declining is tried first, while the form is still on top. Confirming leads away to the
    // wallet and would leave nothing to decline.
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    await vm.formSubmit()
    expect(t.topPath()).toBe('pages/index/billing/ordinary/index')
    t.platform.script.dialog = () => ({ confirm: true, cancel: false })
    await vm.formSubmit()
    expect(t.topPath()).toBe('pages/mine/recharge/recharge')
    expect(uploads()).toEqual([])
  })

  it.each([
    ['ordinary', { content: '你需要支付5.50' }],
    ['bounty', { content: '你需要支付3.30' }],
    ['forward', { content: '您需要支付5.50' }],
    ['red', { title: '提示', content: '您需要支付5.50' }],
    ['long', { title: '提示', content: '您需要支付6.60' }],
  ] as const)('%s asks to confirm %j; declined, nothing is sent', async (form, dialog) => {
    const vm = await filled(form)
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    await vm.submit()
    // The row is spread after `title: undefined`, so a form that has a title overrides it. For the
    // others `toEqual` treats an undefined title like a missing one.
    expect(dialogs()).toEqual([{ title: undefined, ...dialog }])
    expect(uploads()).toEqual([])
    expect(t.topPath()).toBe(FORMS[form].path)
  })
})

describe('publishing', () => {
  // How far each form goes back after success: ordinary and forward two pages, past the hub; red
  // envelope and long order one page, to the hub; bounty not at all.
  const stackAfter: Record<Form, string[]> = {
    ordinary: ['pages/index/index'],
    forward: ['pages/index/index'],
    red: ['pages/index/index', 'pages/index/billing/index'],
    long: ['pages/index/index', 'pages/index/billing/index'],
    bounty: ['pages/index/index', 'pages/index/billing/index', 'pages/index/billing/bounty/index'],
  }

  // Publishes a valid form and returns what was sent. `more` runs after the standard filling, so
  // it can override any of it, and before the submission, so its changes are part of the upload.
  async function published<F extends Form>(form: F, more: (vm: VmOf<F>) => unknown = () => undefined) {
    t.platform.http.on(FORMS_ENDPOINTS[form], { code: 1, msg: '发布成功', data: { tasks_id: 9 } })
    const vm = (await filled(form)) as VmOf<F>
    await more(vm)
    // The token is read when the upload starts.
    t.platform.store.set('access_token', 'tok2')
    await vm.submit()
    // The submission may still have follow-up work such as navigation or a new balance to fetch;
    // the stack and the state are only read after that.
    await settle()
    const sent = t.platform.http.last(FORMS_ENDPOINTS[form])!
    return { vm, sent }
  }

  it('ordinary: every field of the form, the step texts joined with empty ones kept, the files in order; back past the hub', async () => {
    const { sent } = await published('ordinary', async (vm) => {
      // The third sub-category replaces the one from the query, so both `type` and `category_id`
      // have to follow: 口令任务 and 13. `category_parent` stays 0, the position of the type.
      vm.bindPickerChange(2)
      Object.assign(vm.state, { amount: '+10', top: '', speed_limit: '007', description: '新账号', durationid: 1 })
      // The first step is still empty, so this call adds nothing. The next two succeed, one after
      // a text and one after a picture, and make three steps in all.
      vm.add_step()
      vm.state.add_stepfor[0].stepif = '打开链接'
      vm.add_step()
      await pick(() => vm.stepimg(1), 'p1')
      vm.add_step()
      vm.state.add_stepfor[2].stepif = '截图,上传'
      await pick(() => vm.descriptionfun(), 'r1')
    })
    expect(sent.method).toBe('UPLOAD')
    // The quantity and speed limit go up exactly as typed, "+10" and "007", while an emptied
    // surcharge becomes "0". The second step has only a picture, so its text is an empty place
    // between two commas; dropping it would shift the third text onto the second step's picture.
    expect(sent.fields).toEqual({
      token: 'tok2', type: '口令任务', price: '0.5', istop: '0', amount: '+10', deadline: '2027/03/07 9:7', total_price: '5.50',
      title: '帮我砍一刀', software_name: '拼多多', open_with: 'https://a.example', describe: '新账号',
      // A comma typed in a step would cut it in two where the steps are read back.
      process: '打开链接,,截图，上传', task_time: '3600', category_id: '13', category_parent: '0', speed_limit: '007',
    })
    // Steps without a picture, and the unused QR code, still send an entry with an empty path.
    // This keeps the number in `step1` equal to the position of the step's text in `process`.
    expect(sent.files).toEqual([
      { name: 'qrcode', path: '' }, { name: 'step0', path: '' }, { name: 'step1', path: 'p1' }, { name: 'step2', path: '' },
      { name: 'review0', path: 'r0' }, { name: 'review1', path: 'r1' },
    ])
    expect(t.stackPaths()).toEqual(stackAfter.ordinary)
  })

  it('bounty: the device support goes up as `device`, the completion conditions as `accomplish`; the form stays as it was', async () => {
    const { vm, sent } = await published('bounty', (vm) => {
      vm.completefun('1')
      vm.devicefun(['phone', 'idcard'])
      Object.assign(vm.state, { verification: '注册昵称', description: '说明', istop: '2', durationid: 6 })
    })
    // The surcharge bears no fee: 1 × 3 × 1.1 is 3.30, and 2 more give 5.30. `open_with` is empty
    // because changing to the QR tab cleared the link and the picture goes up as `qrcode` instead.
    expect(sent.fields).toEqual({
      token: 'tok2', type: '下载注册', title: '下载注册', price: '1', istop: '2', amount: '3', deadline: '2027/03/07 9:7', task_time: '432000',
      device: '1', total_price: '5.30', open_with: '', accomplish: 'phone,idcard', validation_text: '注册昵称', descriptio: '说明',
      process: '', category_id: '21', category_parent: '1', speed_limit: '0',
    })
    expect(sent.files).toEqual([{ name: 'qrcode', path: 'qr' }, { name: 'step0', path: '' }, { name: 'review0', path: 'r0' }])
    expect(t.stackPaths()).toEqual(stackAfter.bounty)
    // This form stays on screen after success, so its fields must survive; the repeat question in
    // a later test relies on finding the same task still there.
    expect(vm.state).toMatchObject({ title: '下载注册', unit_price: '1', uploadimg: ['r0'], list_img: 'qr' })
  })

  it('bounty with no condition ticked sends `accomplish` empty', async () => {
    const { sent } = await published('bounty')
    expect(sent.fields.accomplish).toBe('')
  })

  it('forward: the share pictures first, then steps and review images; the type position as both category fields', async () => {
    const { sent } = await published('forward', async (vm) => {
      await pick(() => vm.uploadfun(), 's1')
      Object.assign(vm.state, { share: '新品上市', task_claim: '保留一小时', channelid: 2, top: '1' })
      // The region is confirmed directly, without a picker. Of the three parts only the label is
      // sent; the names and codes do not appear in the fields.
      vm.onConfirm({ label: '广东省 广州市', names: ['广东省', '广州市', ''], codes: ['44', '440100', ''] })
      vm.state.add_stepfor[0].stepif = '发朋友圈'
    })
    // The display time and the channel are sent as their labels, the task duration as seconds. 0.5
    // × 10 × 1.1 is 5.50, and the surcharge of 1 makes 6.50.
    expect(sent.fields).toEqual({
      token: 'tok2', title: '转发海报', share_content: '新品上市', questitem: '保留一小时', deadline: '2027/03/07 9:7', task_time: '86400',
      show_time: '30分钟', sharing_channels: 'QQ空间', region: '广东省 广州市', price: '0.5', istop: '1', amount: '10', process: '发朋友圈',
      category_id: '2', category_parent: '2', total_price: '6.50',
    })
    expect(sent.files).toEqual([{ name: 'forward0', path: 's0' }, { name: 'forward1', path: 's1' }, { name: 'step0', path: '' }, { name: 'review0', path: 'r0' }])
    expect(t.stackPaths()).toEqual(stackAfter.forward)
  })

  it('red envelope: a text without pictures sends no file; the region is the whole country unless one was chosen; back to the hub', async () => {
    const { sent } = await published('red')
    expect(sent.fields).toEqual({
      token: 'tok2', price: '0.5', amount: '10', region: '全国范围', publicity: '新店开业', category_id: '3', category_parent: '3', total_price: '5.50',
    })
    // This form has neither steps nor an opening method, so unlike the others it sends no entries
    // with empty paths.
    expect(sent.files).toEqual([])
    expect(t.stackPaths()).toEqual(stackAfter.red)
  })

  it('red envelope pictures go up as publicity_pic0…', async () => {
    const { sent } = await published('red', (vm) => pick(() => vm.uploadfun(), 'a', 'b'))
    expect(sent.files).toEqual([{ name: 'publicity_pic0', path: 'a' }, { name: 'publicity_pic1', path: 'b' }])
  })

  it('long order: its own duration as `ptime`, the opening method as `link`, the remark as `descriptio`; back to the hub', async () => {
    const { sent } = await published('long', (vm) => {
      // The tab has to be changed before the link is set, because changing it empties the link the
      // standard filling put there.
      vm.tab(2)
      Object.assign(vm.state, { list: '￥AbCd￥', details: '保持7天', revealid: 1 })
      vm.complete(['nickname'])
      vm.submitfun(4)
    })
    // Submission position 4 is 7天, sent as 604800 seconds, and display position 1 is sent as its
    // label 2天. The total is 3 × 2 × 1.1 = 6.60.
    expect(sent.fields).toEqual({
      token: 'tok2', title: '关注店铺', price: '3', amount: '2', ptime: '604800', show_time: '2天', link: '￥AbCd￥', accomplish: 'nickname',
      process: '', descriptio: '保持7天', category_id: '4', category_parent: '4', total_price: '6.60',
    })
    expect(sent.files).toEqual([{ name: 'qrcode', path: '' }, { name: 'step0', path: '' }, { name: 'review0', path: 'r0' }])
    expect(t.stackPaths()).toEqual(stackAfter.long)
  })

  it.each(['ordinary', 'bounty', 'forward', 'red', 'long'] as const)('%s: blocks the screen while the task goes up, then says "发布成功"', async (form) => {
    await published(form)
    const log = t.platform.log.filter((e) => e.kind === 'toast' || e.kind === 'hideToast')
    // The whole list is compared, so no `hideToast` may come between the two: the success toast
    // takes the place of the blocking one directly.
    expect(log).toEqual([
      { kind: 'toast', options: { title: '发布中…', icon: 'loading', duration: 60000, position: 'center', mask: true } },
      { kind: 'toast', options: { title: '发布成功', icon: 'success' } },
    ])
  })

  it('leaves only once the service has the task; a second tap meanwhile sends nothing', async () => {
    let accept: (v: unknown) => void = () => {}
    // The reply is a promise left open until `accept` is called, which holds the upload in
    // progress while the test looks at the form.
    t.platform.http.on('/task/ordinary', () => new Promise((r) => { accept = r }))
    const vm = await filled('ordinary')
    // Not awaited here: the submission ends only once the service has answered, and that answer is
    // given further down. Awaiting it now would never return.
    const first = vm.formSubmit()
    await settle()
    expect(vm.state.publishing).toBe(true)
    expect(t.topPath()).toBe(FORMS.ordinary.path)
    await vm.formSubmit()
    expect(uploads()).toHaveLength(1)
    // The second tap must be stopped before the pay dialog, not just before the upload, so the
    // count of dialogs stays at one as well.
    expect(dialogs()).toHaveLength(1)
    accept({ code: 1, msg: '发布成功', data: { tasks_id: 9 } })
    await first
    await settle()
    expect(t.stackPaths()).toEqual(stackAfter.ordinary)
  })

  it('left while the task goes up, it takes its blocking toast away; the service client still tells a refusal', async () => {
    let answer: (v: unknown) => void = () => {}
    t.platform.http.on('/task/ordinary', () => new Promise((r) => { answer = r }))
    const vm = await filled('ordinary')
    void vm.formSubmit()
    await settle()
    t.core.shell.back(1)
    // The blocking toast has a duration of 60000 ms and a mask, so without this the hub would stay
    // covered after the member had gone back.
    expect(t.platform.log.at(-1)).toEqual({ kind: 'hideToast' })
    answer({ code: 0, msg: '内容过长', data: null })
    await settle()
    expect(t.platform.toastTitles().at(-1)).toBe('内容过长')
    // The late answer must not navigate: going back once more from here would take the member off
    // the hub.
    expect(t.topPath()).toBe('pages/index/billing/index')
  })

  it.each([
    ['a refusal shows the service’s reason', { code: 0, msg: '内容过长', data: null }, '内容过长'],
    ['an answer that is no envelope reads as a failure', { status: 502, body: '<html>bad gateway</html>' }, '上传失败!'],
    ['a failed transfer shows the upload toast', new TransportError('offline'), '上传失败!'],
  ])('%s over the form, which keeps every field, picture and step; sent again, it publishes', async (_, reply, toast) => {
    t.platform.http.on('/task/ordinary', reply)
    const vm = await filled('ordinary')
    vm.state.add_stepfor[0].stepif = '打开链接'
    await pick(() => vm.stepimg(0), 'p0')
    // A deep copy, since the state is changed in place. Holding the object itself would compare it
    // with itself and hide any lost field.
    const before = JSON.parse(JSON.stringify(vm.state))
    await vm.formSubmit()
    await settle()
    expect(t.platform.toastTitles().at(-1)).toBe(toast)
    expect(t.platform.toastTitles()).not.toContain('发布成功')
    expect(t.topPath()).toBe(FORMS.ordinary.path)
    // Equality of the whole state also covers `publishing`, which has to be false again or the
    // second submission would be ignored.
    expect(JSON.parse(JSON.stringify(vm.state))).toEqual(before)
    t.platform.http.on('/task/ordinary', { code: 1, msg: '发布成功', data: { tasks_id: 9 } })
    await vm.formSubmit()
    await settle()
    expect(uploads()).toHaveLength(2)
    // The second upload needs the same files in the same order, which shows that the failed one
    // used up none of the picked pictures.
    expect(uploads()[1].files).toEqual(uploads()[0].files)
    expect(t.stackPaths()).toEqual(stackAfter.ordinary)
  })

  it('bounty: stays open with the balance left; the same task again asks first, with what it costs', async () => {
    let balance = '500.00'
    // The reply is a function, so each request reads the balance of that moment. The fake
    // publication lowers it by 3.30, which lets the test see whether the form asks again after
    // publishing.
    t.platform.http.on('/user/getuser', () => ({ code: 1, data: { username: 'p', money: balance } }))
    t.platform.http.on('/task/reward', () => {
      balance = (Number(balance) - 3.3).toFixed(2)
      return { code: 1, msg: '发布成功', data: { tasks_id: 9 } }
    })
    const vm = await filled('bounty')
    await vm.release()
    await settle()
    expect(vm.state.balance).toBe('496.70')
    expect(t.platform.toastTitles().at(-1)).toBe('发布成功')
    // Unchanged: asked whether to pay again; declined, nothing goes up.
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    await vm.release()
    expect(dialogs().at(-1)).toEqual({ title: '重复发布提醒', content: '相同的任务刚刚已发布成功，再次发布将再支付3.30元，确定要再发布一次吗？', confirmText: '再次发布' })
    expect(uploads()).toHaveLength(1)
    // Confirmed, the same task goes up once more (that dialog named the price).
    t.platform.script.dialog = () => ({ confirm: true, cancel: false })
    await vm.release()
    await settle()
    expect(uploads()).toHaveLength(2)
    // The first confirmation, the declined repeat and the confirmed repeat make three. A fourth
    // would mean the repeat was followed by a second question about the same price.
    expect(dialogs()).toHaveLength(3)
    expect(vm.state.balance).toBe('493.40')
    // Changed, it is a new task: the ordinary pay confirmation.
    vm.state.amount = '4'
    await vm.release()
    // A quantity of 4 gives 1 × 4 × 1.1 = 4.40. One changed field is enough for the task to count
    // as a different one.
    expect(dialogs().at(-1)).toEqual({ title: undefined, content: '你需要支付4.40' })
  })

  it('a refused bounty publication is no publication: the next tap asks the ordinary confirmation', async () => {
    t.platform.http.on('/task/reward', { code: 0, msg: '余额不足，需支付3.30元', data: null })
    const vm = await filled('bounty')
    await vm.release()
    await settle()
    await vm.release()
    // Both submissions show the same plain confirmation. Only an accepted publication may be
    // remembered for the repeat question; otherwise a refused member would be told the task had
    // already gone out.
    expect(dialogs().map((d) => d.content)).toEqual(['你需要支付3.30', '你需要支付3.30'])
  })

})
