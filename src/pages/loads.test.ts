// What the main screens show while their first answers are missing: a load that failed is told as
// failed (the view then shows "加载失败，点击重试" in place of the content), never as an empty list or
// a stand-in value; one still on its way is "loading"; and the device coming back online loads
// again what failed, without a tap.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Load } from '@/core/load'
import type { PageFactory, PageHooks } from '@/core/shell'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { indexPage as hallPage } from './task/index'
import { indexPage as minePage } from './mine/index'
import { rechargePage } from './mine/recharge/recharge'
import { checkPage } from './mine/check/check'
import { withdrawPage } from './mine/withdraw/withdraw'
import { wechatPage } from './mine/wechat/wechat'
import { clanPage } from './mine/clan/clan'
import { reviewPage } from './index/mytask/review'
import { indexPage as myTasksPage } from './index/mytask/index'
import { servingPage } from './mine/login/serving/serving'
import { publishingrulesPage } from './index/billing/publishingrules'
import { billingPage } from './index/billing/index'
import { superiorPage } from './mine/invite/invite'
import { indexPage as ordinaryDetail } from './task/detail/index'
import { index1Page as bountyDetail } from './task/detail/index1'
import { index2Page as forwardDetail } from './task/detail/index2'
import { index3Page as redEnvelopeDetail } from './task/detail/index3'
import { index4Page as longOrderDetail } from './task/detail/index4'
import { newsPage } from './index/news/news'
import { copyPage } from './mine/modifydata/copy'

/**
 * `money` has one decimal on purpose: the wallet and the bill log must show 10.50, which proves
 * the value went through their formatting.
 */
const USER = { username: 'alice', avatar: '', money: '10.5', dividend: '2.25', invitation_code: 'TPUB88', alipay_account: 'a@b.c', name: '张三', openid: 'wx-1' }
/**
 * The envelope the service wraps its answers in; code 1 marks success.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Passed to `on` uncalled, it acts as a handler and gives each request its own error. Called, as
 * `down()`, it is a single reply value.
 */
const down = () => new TransportError('offline')

/** Each endpoint's answer when the network serves. */
const GOOD: Record<string, unknown> = {
  '/user/getuser': ok(USER),
  '/tasklist': ok([{ tasks_id: '1', title: 't1', price: '1.00' }]),
  '/category': ok([{ nickname: '普通', son: [] }, {}, {}, {}, {}]),
  '/index/configuration': ok({ wechat_id: 'kf' }),
  '/user/fans_list': ok([{ avatar: '', nickname: 'bob' }]),
  '/order/order_query': ok([]),
  '/order/my_receiving': ok([{ task_id: '3', state: '0' }]),
  '/order/my_release': ok([{ tasks_id: '4' }, { tasks_id: '5' }]),
  '/page': ok({ content: '<p>协议</p>' }),
  '/rules': ok([{ content: '规则一' }]),
  '/user/money_log': ok([{ money: '5.00', memo: '充值', createtime: 't' }]),
  '/tasklist/tasklist_details': ok([{ tasks_id: '7', title: '任务七', user_id: '2' }]),
  '/index/notifications': ok([{ content: JSON.stringify({ createtime: 0, task_id: 7, task_name: '任务七', state_text: '审核通过', dispose: '' }) }]),
}

let t: TestApp
// Every endpoint answers well by default, so a test replaces only the reply it is about, and a
// failure it sees can come from no other request. The replies must be in place before a page is
// opened, because the pages load on opening.
beforeEach(() => {
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok')
  for (const [path, reply] of Object.entries(GOOD)) t.platform.http.on(path, reply)
})

/**
 * One case is one load, not one page: the bill log appears twice, once for its balances and once
 * for its records, each with the endpoint that load depends on.
 */
interface Case {
  /**
   * Fills `$name` in the test titles, so it should read on from "a first load of".
   */
  name: string
  address: string
  factory: PageFactory<object & PageHooks>
  /** Opened from its address: the pages that are otherwise handed their record load it only then. */
  fromAddress?: boolean
  /** The endpoint whose failure the load tells. */
  endpoint: string
  /**
   * A parameter of type `never` lets functions written for different view models fit one field.
   * The price is the `as never` cast wherever they are called.
   */
  load: (vm: never) => Load
  /** What the screen shows once the load came through. */
  shown: (vm: never) => unknown
  /**
   * Has to differ from what the state holds before the load, because the failure test asserts that
   * the screen does not show it yet. The superior page, for example, expects null only once its
   * record has come.
   */
  expected: unknown
}

/**
 * A new case needs its endpoint in `GOOD`, since both tests put that answer back to let the load
 * recover. The five task details are spread from a small table: they differ in address and
 * factory, but share the endpoint, the `task` load and the expected number 7. The cast at the end
 * is needed because each row is typed for its own page.
 */
const CASES: Case[] = [
  { name: 'the hall', address: '/pages/task/index', factory: hallPage, endpoint: '/tasklist', load: (vm: ReturnType<typeof hallPage>) => vm.listing, shown: (vm: ReturnType<typeof hallPage>) => vm.state.thing.length, expected: 1 },
  { name: 'the personal centre', address: '/pages/mine/index', factory: minePage, endpoint: '/user/getuser', load: (vm: ReturnType<typeof minePage>) => vm.profile, shown: (vm: ReturnType<typeof minePage>) => vm.state.username, expected: 'alice' },
  { name: 'the wallet', address: '/pages/mine/recharge/recharge', factory: rechargePage, endpoint: '/user/getuser', load: (vm: ReturnType<typeof rechargePage>) => vm.balances, shown: (vm: ReturnType<typeof rechargePage>) => vm.state.over, expected: '10.50' },
  { name: "the bill log's balances", address: '/pages/mine/check/check', factory: checkPage, endpoint: '/user/getuser', load: (vm: ReturnType<typeof checkPage>) => vm.balances, shown: (vm: ReturnType<typeof checkPage>) => vm.state.money, expected: '10.50' },
  { name: "the bill log's records", address: '/pages/mine/check/check', factory: checkPage, endpoint: '/user/money_log', load: (vm: ReturnType<typeof checkPage>) => vm.records, shown: (vm: ReturnType<typeof checkPage>) => vm.state.pricelist.length, expected: 1 },
  { name: 'the Alipay withdrawal', address: '/pages/mine/withdraw/withdraw', factory: withdrawPage, endpoint: '/user/getuser', load: (vm: ReturnType<typeof withdrawPage>) => vm.account, shown: (vm: ReturnType<typeof withdrawPage>) => vm.state.dividend, expected: '2.25' },
  { name: 'the WeChat withdrawal', address: '/pages/mine/wechat/wechat', factory: wechatPage, endpoint: '/user/getuser', load: (vm: ReturnType<typeof wechatPage>) => vm.balance, shown: (vm: ReturnType<typeof wechatPage>) => vm.state.dividend, expected: '2.25' },
  { name: 'the team', address: '/pages/mine/clan/clan', factory: clanPage, endpoint: '/user/fans_list', load: (vm: ReturnType<typeof clanPage>) => vm.team, shown: (vm: ReturnType<typeof clanPage>) => vm.state.clanlist.length, expected: 1 },
  { name: 'the submission review', address: '/pages/index/mytask/review?task_id=5', factory: reviewPage, endpoint: '/order/order_query', load: (vm: ReturnType<typeof reviewPage>) => vm.submissions, shown: (vm: ReturnType<typeof reviewPage>) => vm.state.total, expected: 0 },
  { name: 'my taken tasks', address: '/pages/index/mytask/index?id=0&status=0', factory: myTasksPage, endpoint: '/order/my_receiving', load: (vm: ReturnType<typeof myTasksPage>) => vm.taken, shown: (vm: ReturnType<typeof myTasksPage>) => vm.state.mytask.length, expected: 1 },
  { name: 'my published tasks', address: '/pages/index/mytask/index?id=1&status=0', factory: myTasksPage, endpoint: '/order/my_release', load: (vm: ReturnType<typeof myTasksPage>) => vm.published, shown: (vm: ReturnType<typeof myTasksPage>) => vm.state.release.length, expected: 2 },
  { name: 'the user agreement', address: '/pages/mine/login/serving/serving', factory: servingPage, endpoint: '/page', load: (vm: ReturnType<typeof servingPage>) => vm.text, shown: (vm: ReturnType<typeof servingPage>) => vm.state.serving !== '', expected: true },
  { name: 'the publishing rules', address: '/pages/index/billing/publishingrules', factory: publishingrulesPage, endpoint: '/rules', load: (vm: ReturnType<typeof publishingrulesPage>) => vm.rules, shown: (vm: ReturnType<typeof publishingrulesPage>) => vm.state.release.length, expected: 1 },
  { name: 'the publish hub', address: '/pages/index/billing/index', factory: billingPage, endpoint: '/category', load: (vm: ReturnType<typeof billingPage>) => vm.categories, shown: (vm: ReturnType<typeof billingPage>) => vm.state.sort.length, expected: 5 },
  ...([
    ['ordinary', '/pages/task/detail/index?task_id=7&navIndex=0', ordinaryDetail],
    ['bounty', '/pages/task/detail/index1?task_id=7&navIndex=1', bountyDetail],
    ['forward', '/pages/task/detail/index2?task_id=7&navIndex=2', forwardDetail],
    ['red envelope', '/pages/task/detail/index3?task_id=7&navIndex=3', redEnvelopeDetail],
    ['long order', '/pages/task/detail/index4?task_id=7&navIndex=4', longOrderDetail],
  ] as const).map(([kind, address, factory]) => (
    { name: `the ${kind} task detail by address`, address, fromAddress: true, factory, endpoint: '/tasklist/tasklist_details', load: (vm: ReturnType<typeof ordinaryDetail>) => vm.task, shown: (vm: ReturnType<typeof ordinaryDetail>) => vm.state.numbering, expected: '7' })),
  { name: 'the notifications by address', address: '/pages/index/news/news', fromAddress: true, factory: newsPage, endpoint: '/index/notifications', load: (vm: ReturnType<typeof newsPage>) => vm.list, shown: (vm: ReturnType<typeof newsPage>) => vm.state.newsdata_one.length, expected: 1 },
  { name: 'the personal data', address: '/pages/mine/modifydata/copy', factory: copyPage, endpoint: '/user/getuser', load: (vm: ReturnType<typeof copyPage>) => vm.profile, shown: (vm: ReturnType<typeof copyPage>) => vm.state.username, expected: 'alice' },
  { name: 'the superior page', address: '/pages/mine/invite/invite', factory: superiorPage, endpoint: '/user/getuser', load: (vm: ReturnType<typeof superiorPage>) => vm.record, shown: (vm: ReturnType<typeof superiorPage>) => vm.state.invitation, expected: null },
] as unknown as Case[]

describe('a first load', () => {
  // Both tests below run for each case, each with a new app.
  describe.each(CASES)('of $name', (c) => {
    it('that failed is told as failed, and loads again by itself once the device is back online', async () => {
      const answer = t.platform.http
      answer.on(c.endpoint, down)
      // `fromAddress` is undefined for pages that always load for themselves. For the details and
      // the notifications it is true, as otherwise they would wait for a record from the page that
      // opened them and have no load to check.
      const { vm } = t.open(c.address, c.factory, c.fromAddress)
      await settle()
      expect(c.load(vm as never).status).toBe('failed')
      // A failed load must not leave a believable value on screen, such as a total of 0 for the
      // submission review.
      expect(c.shown(vm as never)).not.toEqual(c.expected)

      t.platform.setOnline(false)
      // The good answer is set while the device is still offline. A request sent too early would
      // then succeed, and the count below would catch it.
      answer.on(c.endpoint, GOOD[c.endpoint])
      // Counted here rather than assumed to be 1, so the test does not depend on how many requests
      // opening the page took.
      const before = answer.sent(c.endpoint).length
      await settle()
      expect(answer.sent(c.endpoint)).toHaveLength(before) // nothing is sent while offline
      t.platform.setOnline(true)
      await settle()
      // Exactly one more request: coming back online must not start the same load twice.
      expect(answer.sent(c.endpoint)).toHaveLength(before + 1)
      expect(c.load(vm as never).status).toBe('done')
      expect(c.shown(vm as never)).toEqual(c.expected)
    })

    it('still on its way is loading, and a tap on the failure tries it again', async () => {
      // The empty function only gives the variable a value for the compiler. The real one is
      // assigned when the page sends its request, because a promise runs its executor at once.
      let release: (v: unknown) => void = () => {}
      t.platform.http.on(c.endpoint, () => new Promise((r) => { release = r }))
      const { vm } = t.open(c.address, c.factory, c.fromAddress)
      await settle()
      // The same object is read through all three states below, so its status has to change in
      // place; a page that swapped it for a new one would leave this one at loading.
      const load = c.load(vm as never)
      expect(load.status).toBe('loading')
      // The promise is resolved with the error, not rejected: the fake turns a reply that is a
      // TransportError into a failed request, whether it is given directly or arrives later.
      release(down())
      await settle()
      expect(load.status).toBe('failed')
      t.platform.http.on(c.endpoint, GOOD[c.endpoint])
      // Calls what a tap on the failure message calls. The device never went offline in this test,
      // so the recovery is due to the retry alone.
      await load.retry()
      await settle()
      expect(load.status).toBe('done')
      expect(c.shown(vm as never)).toEqual(c.expected)
    })
  })

  // Null is distinct from done: with no load at all, the view has neither a loading nor a failed
  // state to show. The notifications use the same address here as in `CASES`; only the third
  // argument of `open` is left out.
  it.each([
    ['a task detail', '/pages/task/detail/index?task_id=7', ordinaryDetail, (vm: ReturnType<typeof ordinaryDetail>) => vm.task],
    ['the notifications', '/pages/index/news/news', newsPage, (vm: ReturnType<typeof newsPage>) => vm.list],
  ] as const)('is none on %s opened from a list: its record is handed over, nothing is waited for', async (_, address, factory, load) => {
    const { vm } = t.open(address, factory as PageFactory<object & PageHooks>)
    await settle()
    expect((load as (vm: unknown) => Load | null)(vm)).toBeNull()
  })

  // The wallet is closed after its load failed. If its load still listened for the device coming
  // back, a page nobody sees would send a request with the member's token.
  it('of a closed page is not tried again when the device comes back', async () => {
    t.platform.http.on('/user/getuser', down)
    const { vm } = t.open('/pages/mine/recharge/recharge', rechargePage)
    await settle()
    expect(vm.balances.status).toBe('failed')
    t.core.shell.back(1)
    // Taken after the page is closed, so that only requests caused by coming back online can
    // change the count.
    const before = t.platform.http.sent('/user/getuser').length
    t.platform.setOnline(true)
    await settle()
    expect(t.platform.http.sent('/user/getuser')).toHaveLength(before)
  })
})

describe('the Alipay withdrawal', () => {
  // Three ways to end without a balance: the request fails, the record comes without `dividend`,
  // or a successful answer carries null. The last two have code 1, so the page has to check the
  // record itself before it counts the load as done.
  it.each([
    ['the record fails to load', down()],
    ['the record has no dividend', ok({ ...USER, dividend: undefined })],
    ['the answer holds no record', ok(null)],
  ])('when %s says so with a retry instead of loading for ever', async (_, reply) => {
    t.platform.http.on('/user/getuser', reply)
    const { vm } = t.open('/pages/mine/withdraw/withdraw', withdrawPage)
    await settle()
    expect(vm.account.status).toBe('failed')
    // An answer having arrived is not enough to set `loaded`; it stays false until there is a
    // usable record.
    expect(vm.state.loaded).toBe(false)
  })
})

describe('the hall', () => {
  // The hall keeps two loads, `listing` for the tasks and `kinds` for the category tree, and one
  // failing must not discard what the other brought.
  it('keeps its first list when only the category tree failed, and says the tree failed', async () => {
    t.platform.http.on('/category', down)
    const { vm } = t.open('/pages/task/index', hallPage)
    await settle()
    expect(vm.listing.status).toBe('done')
    expect(vm.state.thing).toHaveLength(1)
    expect(vm.kinds.status).toBe('failed')
    // The default tree has an empty `son` list, which would give no tabs. The child named here
    // makes the reload visible, since the tab titles are taken from the `son` entries.
    t.platform.http.on('/category', ok([{ nickname: '普通', son: [{ name: '下载', id: 11 }] }, {}, {}, {}, {}]))
    t.platform.setOnline(true)
    await settle()
    expect(vm.kinds.status).toBe('done')
    expect(vm.state.tabs).toEqual(['下载'])
  })

  it('a filter change that failed is told, not left showing the other type', async () => {
    const { vm } = t.open('/pages/task/index', hallPage)
    await settle()
    t.platform.http.on('/tasklist', down)
    // The await does not throw although the request fails: the failure is reported through the
    // status of `listing`.
    await vm.clifilter(1)
    expect(vm.listing.status).toBe('failed')
    // Two tasks instead of the first list's one, so the length tells the new list from the old.
    t.platform.http.on('/tasklist', ok([{ tasks_id: '9' }, { tasks_id: '10' }]))
    // The retry has to repeat the filtered request, not the hall's first one. `navIndex` stays at
    // 1 and `data_table` is sent as 1, so the list that arrives belongs to the type shown as
    // chosen.
    await vm.listing.retry()
    expect(vm.listing.status).toBe('done')
    expect(vm.state.navIndex).toBe(1)
    expect(t.platform.http.last('/tasklist')?.fields).toMatchObject({ data_table: '1' })
    expect(vm.state.thing).toHaveLength(2)
  })
})
