/*
 * Drives the review page through a fake platform: canned answers stand in for the service, and
 * each test reads the page's state, the requests sent and the page stack. Every test gets a new
 * app in `t`, and open() puts My tasks beneath the review page, then lets the loading finish. The
 * first group follows a submission from the service's answer to the fields and pictures shown. The
 * second covers the pager and the decision, where the number of pending submissions selects the
 * next screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import type { SentRequest } from '@/platform/fake'
import { indexPage } from './index'
import { APPROVE, readVerification, REJECT, reviewPage } from './review'

/**
 * No leading slash, because the stack lists its paths that way; the slash is added where the page
 * is opened.
 */
const REVIEW = 'pages/index/mytask/review'

/**
 * One pending submission as the service lists it: ids are numbers, pictures are one comma-joined
 * text, and `verification` is JSON inside a text. `extra` is spread last, so a test can replace
 * any of these fields.
 */
const submission = (user: number, extra: Record<string, unknown> = {}) => ({
  task_id: 42, user_id: user, category_parent: 1, finish_pic: '/uploads/a.png,/uploads/b.png,/uploads/c.png',
  verification: JSON.stringify({ phone: '13911112222', name: '', idcard: '', wechat: 'zs_wx', nickname: '' }), notes: '已完成', ...extra,
})

let t: TestApp
// Fake timers go in before the app is created, so a timer started during its creation is already a
// fake one. The stored token is the `tok` that the request checks expect.
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
})
afterEach(() => vi.useRealTimers())

/** Opens the review page the way the published list does: over My tasks, over the home tab. */
async function open(list: unknown = [submission(7)], query = 'task_id=42&finish=3&check_pending=1') {
  // The first two answers serve the My tasks page underneath. The taker's answer is built from the
  // requested id, so a nickname ending in 8 proves that user 8 was asked for.
  t.platform.http
    .on('/order/my_receiving', { code: 1, data: [] })
    .on('/order/my_release', { code: 1, data: [] })
    .on('/order/order_query', () => ({ code: 1, data: list }))
    .on('/user/getuserinfo', (req: SentRequest) => ({ code: 1, data: [{ avatar: `/uploads/av${req.fields.id}.png`, username: '接单者' + req.fields.id }] }))
    .on('/order/order_audit', { code: 1, data: null })
  // My tasks has to be on the stack first: a decision on the last submission goes back two pages,
  // which must land on the home tab.
  t.open('/pages/index/mytask/index?id=1', indexPage)
  const { vm } = t.open(`/${REVIEW}?${query}`, reviewPage)
  // The load is a chain, the list and then the taker of the shown submission; both must have come
  // before a test reads the state.
  await settle()
  return vm
}

describe('one submission', () => {
  it('loads the pending submissions of the task and shows the first with its taker', async () => {
    const vm = await open()
    expect(t.platform.http.last('/order/order_query')).toMatchObject({
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded ' },
      fields: { token: 'tok', state: '1', task_id: '42' },
    })
    expect(t.platform.http.last('/user/getuserinfo')).toMatchObject({ method: 'GET', fields: { token: 'tok', id: '7' } })
    // The two counts come from the page's query, not from the list: finish=3 gives audited '3' and
    // check_pending=1 gives unreviewed '1'. `total` is the length of the answered list.
    expect(vm.state).toMatchObject({
      audited: '3', unreviewed: '1', numbering: '42', user_id: '7', category_parent: '1', total: 1, remark: '已完成',
      reviewimg: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'], avatar: 'http://h//uploads/av7.png', nickname: '接单者7',
    })
  })

  it('shows only the details the taker filled in, and the remark', async () => {
    const vm = await open()
    // Of the five verification fields only phone and wechat are filled, so name, idcard and
    // nickname give no line. The remark comes from the submission's `notes`, not from its
    // verification.
    expect(vm.details()).toEqual([
      { label: '手机号：', value: '13911112222' },
      { label: '微信号：', value: 'zs_wx' },
      { label: '备注：', value: '已完成' },
    ])
  })

  // Only the first case makes JSON.parse throw. The list and the text parse but are no JSON
  // object, and null is not a string, so it never reaches the parse.
  it.each([
    ['not JSON', '{phone:1'],
    ['a JSON list', '["13911112222"]'],
    ['a JSON text', '"13911112222"'],
    ['null', null],
  ])('a verification that is %s gives no detail lines; the rest of the submission shows', async (_, verification) => {
    const vm = await open([submission(7, { verification })])
    expect(vm.details()).toEqual([{ label: '备注：', value: '已完成' }])
    expect(vm.state).toMatchObject({ numbering: '42', user_id: '7', nickname: '接单者7' })
    expect(vm.state.reviewimg).toHaveLength(3)
  })

  it('reads a verification given as an object, its values as text', () => {
    // An object is handed back as it is, so phone remains the number 139; the conversion to text
    // happens later, when submission() copies the fields into the state.
    expect(readVerification({ phone: 139, name: '张三' })).toEqual({ phone: 139, name: '张三' })
  })

  it('details that hold markup stay text: nothing is rendered from them', async () => {
    const vm = await open([submission(7, { notes: '<img src=x onerror=alert(1)>', verification: JSON.stringify({ name: '<b>张三</b>' }) })])
    expect(vm.details()).toEqual([
      { label: '用户姓名：', value: '<b>张三</b>' },
      { label: '备注：', value: '<img src=x onerror=alert(1)>' },
    ])
  })

  it('shows every picture the answer names, and counts them all', async () => {
    // Five names go in and four stay: the `javascript:` one has no media address, so the filter
    // drops it. The state keeps the raw paths, and encoding happens only through media(), where
    // "50% off" becomes "50%25%20off".
    const finish_pic = ['/uploads/a.png', '/uploads/图.png', 'http://cdn/x.png', '/uploads/50% off.png', 'javascript:alert(1)'].join(',')
    const vm = await open([submission(7, { finish_pic })])
    expect(vm.state.reviewimg).toEqual(['/uploads/a.png', '/uploads/图.png', 'http://cdn/x.png', '/uploads/50% off.png'])
    expect(vm.state.reviewimg.map(vm.media)).toEqual([
      'http://h//uploads/a.png',
      'http://h//uploads/%E5%9B%BE.png',
      'http://cdn/x.png',
      'http://h//uploads/50%25%20off.png',
    ])
    // image_look() takes the raw path as `reviewimg` holds it and does the encoding itself.
    vm.image_look('/uploads/图.png')
    expect(t.platform.log.filter((e) => e.kind === 'preview')).toEqual([{ kind: 'preview', urls: ['http://h//uploads/%E5%9B%BE.png'], current: undefined }])
  })

  it.each([
    ['/uploads/头像 1.png', 'http://h//uploads/%E5%A4%B4%E5%83%8F%201.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('the taker\'s avatar "%s" is shown from "%s"', async (avatar, shown) => {
    const vm = await open()
    // Replaces the taker's answer after the page has loaded; calling jiedanid() again then reads
    // it for the same user_id, without asking for the list.
    t.platform.http.on('/user/getuserinfo', { code: 1, data: [{ avatar, username: '某人' }] })
    await vm.jiedanid()
    expect(vm.state).toMatchObject({ avatar: shown, nickname: '某人' })
  })

  it('a tapped picture is previewed alone, full size', async () => {
    const vm = await open()
    vm.image_look('/uploads/b.png')
    expect(t.platform.log.filter((e) => e.kind === 'preview')).toEqual([{ kind: 'preview', urls: ['http://h//uploads/b.png'], current: undefined }])
  })

  it('an empty list shows nothing to review and asks for no taker', async () => {
    const vm = await open([])
    expect(vm.state).toMatchObject({ loaded: true, total: 0, user_id: '' })
    expect(t.platform.http.sent('/user/getuserinfo')).toEqual([])
    // An empty answer returns before any taker is looked up, so user_id stays empty, and that is
    // what showing() tests.
    expect({ showing: vm.showing(), pages: vm.pages() }).toEqual({ showing: false, pages: 0 })
  })
})

describe('the pager and the decisions', () => {
  const three = [submission(7), submission(8, { notes: '第二条' }), submission(9)]
  const stack = () => t.stackPaths()

  it('"下一条" asks for the list again and shows the second; "合格" decides it and stacks a fresh page for the task', async () => {
    const vm = await open(three)
    // Position 2 counts from one, so keyid becomes 1. The list is fetched anew instead of being
    // kept from the first load, hence two order_query requests.
    await vm.nextfun(2)
    expect(t.platform.http.sent('/order/order_query')).toHaveLength(2)
    expect(vm.state).toMatchObject({ keyid: 1, current: '2', user_id: '8', remark: '第二条', total: 3, nickname: '接单者8' })
    expect({ showing: vm.showing(), pages: vm.pages() }).toEqual({ showing: true, pages: 3 })
    await vm.qualified(APPROVE)
    expect(t.platform.http.last('/order/order_audit')).toMatchObject({
      method: 'GET',
      fields: { token: 'tok', task_id: '42', state: '3', user_id: '8', category_parent: '1' },
    })
    // Three were pending, more than one, so a second review page is pushed on top of the decided
    // one. Its query carries the task id alone.
    expect(stack()).toEqual(['pages/index/index', 'pages/index/mytask/index', REVIEW, REVIEW])
    expect(t.core.shell.top()?.query).toEqual({ task_id: '42' })
  })

  it('the stacked page shows the first still pending, without the counts', async () => {
    await open(three)
    const { vm } = t.open(`/${REVIEW}?task_id=42`, reviewPage)
    await settle()
    // The query has no finish or check_pending, so both counts are blank. A new page starts at
    // position 0, which is user 7 in this unchanged list.
    expect(vm.state).toMatchObject({ user_id: '7', audited: '', unreviewed: '' })
  })

  it('with one pending, "不合格" sends state 2 and goes back past My tasks', async () => {
    const vm = await open()
    await vm.qualified(REJECT)
    expect(t.platform.http.last('/order/order_audit')?.fields).toMatchObject({ state: '2', user_id: '7' })
    // With a total of 1 the page goes back two steps, from review over My tasks to the home tab.
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('whatever the service answers, the page moves on', async () => {
    const vm = await open()
    // The page doesn't read the answer's code; only a thrown error keeps it from navigating.
    t.platform.http.on('/order/order_audit', { code: 0, msg: '没有待审核的提交', data: null })
    await vm.qualified(APPROVE)
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('a second tap while the decision is on its way sends nothing more', async () => {
    const vm = await open(three)
    const first = vm.qualified(APPROVE)
    // Started without awaiting the first: `deciding` is set before the first request is awaited,
    // so this call returns at once.
    const second = vm.qualified(REJECT)
    await Promise.all([first, second])
    expect(t.platform.http.sent('/order/order_audit')).toHaveLength(1)
    expect(stack().filter((p) => p === REVIEW)).toHaveLength(2)
  })

  it('a decision that failed in transport can be made again', async () => {
    const vm = await open()
    t.platform.http.on('/order/order_audit', new TransportError('x'))
    await vm.qualified(APPROVE)
    // The catch branch clears `deciding` and rethrows, so the navigation below it is skipped and
    // the buttons work again.
    expect(vm.state.deciding).toBe(false)
    expect(t.topPath()).toBe(REVIEW)
  })

  it('a position the new answer has no element at leaves the shown submission', async () => {
    let list = three
    const vm = await open(three)
    t.platform.http.on('/order/order_query', () => ({ code: 1, data: list }))
    // The handler reads `list` at each request, so this changes the next answer. Position 3 looks
    // for index 2 in a list of one; as that list isn't empty, the old total of 3 stays too.
    list = [submission(7)]
    await vm.nextfun(3)
    expect(vm.state).toMatchObject({ user_id: '7', total: 3 })
  })

  it('nothing shown, nothing to decide', async () => {
    const vm = await open([])
    // Without a submission user_id is empty, and qualified() returns before sending.
    await vm.qualified(APPROVE)
    expect(t.platform.http.sent('/order/order_audit')).toEqual([])
  })
})
