import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import type { SentRequest } from '@/platform/fake'
import { guardOperations } from '@/core/shell'
import { DEADLINE_TOAST, indexPage, momentOf, POSITIVE_TOAST, RECHARGE_PAGE, WHOLE_NUMBER_TOAST } from './index'
import { buttonsOf, myrelease, NOTHING_TO_REVIEW, REFRESH_NOTICE, releaseRow, type AmountKind } from './parts/myrelease'
import { orderRow, ordertask, tabOf } from './parts/ordertask'

const MYTASK = '/pages/index/mytask/index'

const published = (id: number, extra: Record<string, unknown> = {}) => ({
  tasks_id: id, category_parent: 0, type: '砍价助力', title: '任务' + id, price: '0.50', amount: 10, unfinished: 2, finish: 3,
  check_pending: 1, state: 1, deadline: '2027/06/01 12:00', createtime: '2027-05-01 08:00:00', ...extra,
})
const taken = (order: number, extra: Record<string, unknown> = {}) => ({
  order_id: order, task_id: 100 + order, category_parent: 0, category_name: '砍价助力', title: '接单' + order, order_amount: '0.50', state: '0', ...extra,
})

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  // Nine minutes past eight on the fifth of May.
  vi.setSystemTime(new Date(2027, 4, 5, 8, 9))
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
})
afterEach(() => vi.useRealTimers())

/** Opens My tasks over the home tab with the two listings scripted; a change answers `change`. */
async function open(query = 'id=0&status=0', lists: { mytask?: unknown; release?: unknown } = {}, change: unknown = { code: 1, msg: '追加成功', data: null }) {
  t.platform.http
    .on('/order/my_receiving', { code: 1, data: 'mytask' in lists ? lists.mytask : [taken(1)] })
    .on('/order/my_release', (req: SentRequest) => (req.method === 'POST' ? { code: 1, data: 'release' in lists ? lists.release : [published(1)] } : change))
  const opened = t.open(`${MYTASK}?${query}`, indexPage)
  await settle()
  return opened
}

const changes = () => t.platform.http.sent('/order/my_release').filter((r) => r.method === 'GET')
const toasts = () => t.platform.toastTitles()

describe('the screen', () => {
  it.each([
    ['id=1', false, 1],
    ['id=0&status=2', true, 0],
    ['status=0&id=0', true, 0],
    ['', true, 0],
  ])('opened with "%s" shows the taken list: %s, tab %i', async (query, switcha, tab) => {
    const { vm } = await open(query)
    expect(vm.state).toMatchObject({ switcha, tab })
  })

  it('loads both listings side by side as form POSTs with the token alone, and notes the local time', async () => {
    const { vm } = await open()
    for (const path of ['/order/my_receiving', '/order/my_release']) {
      expect(t.platform.http.sent(path)).toHaveLength(1)
      expect(t.platform.http.last(path)).toMatchObject({ method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded ' }, fields: { token: 'tok' } })
    }
    expect(vm.state.datetime).toBe('2027/5/5 8:9')
  })

  it('shows both listings in the reverse of the service’s order', async () => {
    const { vm } = await open('', { mytask: [taken(1), taken(2), taken(3)], release: [published(1), published(2), published(3)] })
    expect(vm.state.mytask.map((r) => orderRow(r).order_id)).toEqual(['3', '2', '1'])
    expect(vm.state.release.map((r) => releaseRow(r).tasks_id)).toEqual(['3', '2', '1'])
  })

  it.each([null, 'text', { rows: [] }])('a listing that is no list (%j) shows an empty list', async (data) => {
    const { vm } = await open('', { mytask: data, release: data })
    expect(vm.state).toMatchObject({ mytask: [], release: [], mytask_loaded: true, release_loaded: true })
  })

  it('starts the taken list from `status` once it is built; the published list has nothing to start', async () => {
    const { vm, ctx } = await open('id=0&status=2')
    const list = ordertask(ctx, { status: () => vm.state.status, mytask: () => vm.state.mytask })
    vm.parentClick(list)
    expect(list.state.tab).toBe(2)
    const other = await open('id=1&status=2')
    const unused = ordertask(other.ctx, { status: () => other.vm.state.status, mytask: () => other.vm.state.mytask })
    other.vm.parentClick(unused)
    expect(unused.state.tab).toBe(0)
  })

  it('the tab strip flips the list on a change of entry only', async () => {
    const { vm } = await open()
    vm.tebsfun(0)
    expect(vm.state).toMatchObject({ switcha: true, tab: 0 })
    vm.tebsfun(1)
    expect(vm.state).toMatchObject({ switcha: false, tab: 1 })
    vm.tebsfun(0)
    expect(vm.state).toMatchObject({ switcha: true, tab: 0 })
  })
})

describe('the amount dialog', () => {
  /** The list holds task 7 at the unit price 0.50; the dialog acts on it. */
  async function typed(kind: AmountKind, input: string | null, change?: unknown) {
    const { vm } = await open('id=1', { release: [published(7)] }, change)
    t.platform.script.inputDialog = () => (input === null ? { confirm: false, content: '' } : { confirm: true, content: input })
    await vm.plus_amount('7', '1', kind, kind === 'amount' ? '0.50' : '10')
    await settle()
    return vm
  }
  const listings = () => t.platform.http.sent('/order/my_release').filter((r) => r.method === 'POST')

  it.each<[AmountKind, string, string, string]>([
    ['amount', '12', '0.50', '追加成功'],
    ['price', '0.8', '10', '上调成功'],
    ['price', '.51', '10', '上调成功'],
    ['istop', '0.5', '10', '置顶成功'],
  ])('kind "%s": "%s" is sent with the task and the info figure; made, it is confirmed and the list loaded again', async (kind, input, info, done) => {
    const vm = await typed(kind, input, { code: 1, msg: '', data: null })
    expect(changes()).toHaveLength(1)
    expect(changes()[0].fields).toEqual({ token: 'tok', task_id: '7', category_parent: '1', [kind]: input, info })
    expect(vm.state).toMatchObject({ task_id: '7', category_parent: '1', variable: kind, data_info: info })
    expect(t.platform.toasts()).toEqual([{ title: done, icon: 'success' }])
    expect(t.platform.dialogs()).toEqual([])
    expect(listings()).toHaveLength(2)
  })

  it('the reloaded list shows the service’s new figures, and the confirmation is the service’s own words', async () => {
    const { vm } = await open('id=1')
    let amount = 10
    t.platform.http.on('/order/my_release', (req: SentRequest) => {
      if (req.method === 'POST') return { code: 1, data: [published(7, { amount })] }
      amount += Number(req.fields.amount)
      return { code: 1, msg: '追加成功', data: { cost: '2.75' } }
    })
    t.platform.script.inputDialog = () => ({ confirm: true, content: '5' })
    await vm.plus_amount('7', '0', 'amount', '0.50')
    await settle()
    expect(vm.state.release.map((r) => releaseRow(r).amount)).toEqual(['15'])
    expect(toasts()).toEqual(['追加成功'])
  })

  it.each<[AmountKind, string, string]>([
    ...['0', '-3', '1.5', '012', 'abc', ''].map((v): [AmountKind, string, string] => ['amount', v, WHOLE_NUMBER_TOAST]),
    ...['0', '-1', 'abc', ''].map((v): [AmountKind, string, string] => ['price', v, POSITIVE_TOAST]),
    ...['0', '-1', 'abc', 'Infinity'].map((v): [AmountKind, string, string] => ['istop', v, POSITIVE_TOAST]),
    // What the service would refuse, with its reason: not above the current 0.50, or not in fen.
    ['price', '0.4', '新单价需高于原单价'],
    ['price', '0.50', '新单价需高于原单价'],
    ['price', '0.505', '单价应为正数'],
    ['price', '1e3', '单价应为正数'],
    ['istop', '0.001', '置顶加价应为正数'],
  ])('kind "%s": "%s" is refused with "%s" after the dialog has closed, and nothing is sent', async (kind, input, toast) => {
    await typed(kind, input)
    expect(changes()).toEqual([])
    expect(toasts()).toEqual([toast])
    // The dialog answered (and so closed) before the input was looked at.
    const kinds = t.platform.log.map((e) => e.kind)
    expect(kinds.indexOf('inputDialog')).toBeLessThan(kinds.indexOf('toast'))
    expect(t.platform.toasts()[0]).toMatchObject({ position: 'bottom', icon: 'none' })
    expect(t.platform.dialogs()).toEqual([])
  })

  it('opens with the change’s title; a cancelled dialog sends nothing', async () => {
    await typed('price', null)
    expect(t.platform.log.find((e) => e.kind === 'inputDialog')).toMatchObject({ options: { title: '上调出价' } })
    expect(changes()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it.each([0, '0'])('a short balance (code %j) offers the wallet under the service’s reason', async (code) => {
    t.platform.script.dialog = () => ({ confirm: true, cancel: false })
    await typed('amount', '500', { code, msg: '余额不足，需支付275.00元', data: null })
    expect(t.platform.dialogs()).toEqual([{ title: '余额不足，需支付275.00元', content: '是否前往充值', confirmText: '前往' }])
    expect(t.topPath()).toBe(RECHARGE_PAGE.slice(1))
  })

  it('declining the wallet stays on the screen', async () => {
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    await typed('istop', '3', { code: 0, msg: '余额不足，需支付3.00元', data: null })
    expect(t.platform.dialogs()).toHaveLength(1)
    expect(t.topPath()).toBe(MYTASK.slice(1))
  })

  it.each(['任务已结束', '无权操作该任务', '该类型任务不能置顶'])('any other refusal ("%s") says why, and offers no wallet', async (msg) => {
    await typed('istop', '3', { code: 0, msg, data: null })
    expect(t.platform.dialogs()).toEqual([])
    expect(t.platform.toasts()).toEqual([{ title: msg, position: 'bottom', icon: 'none' }])
    expect(listings()).toHaveLength(1)
  })

  it.each([{ code: '1', msg: '上调成功' }, 'not an envelope'])('an answer %j loads the list again', async (answer) => {
    await typed('price', '0.8', answer)
    expect(t.platform.dialogs()).toEqual([])
    expect(listings()).toHaveLength(2)
  })
})

describe('the deadline picker', () => {
  async function pick(current: string, chosen: string | null) {
    const { vm } = await open('id=1')
    t.platform.script.pickDateTime = () => chosen
    const shown = vm.onShowDatePicker('7', '0', current)
    expect(vm.state).toMatchObject({ showPicker: true, type: 'datetime', value: '2027/5/5 8:9', deadline: current })
    await shown
    await settle()
    expect(vm.state.showPicker).toBe(false)
    return vm
  }

  it('opens at the local time and sends a later moment as chosen', async () => {
    await pick('2027/06/01 12:00', '2027/06/01 12:01')
    expect(changes().map((r) => r.fields)).toEqual([{ token: 'tok', task_id: '7', category_parent: '0', deadline: '2027/06/01 12:01' }])
    const picker = t.platform.log.find((e) => e.kind === 'picker')
    expect(picker).toMatchObject({ picker: 'datetime', value: '2027/5/5 8:9' })
    // No day in the past is offered.
    expect(picker && 'min' in picker ? picker.min?.getTime() : 0).toBe(new Date(2027, 4, 5, 8, 9).getTime())
    // Made: confirmed, and the list shows the new deadline.
    expect(toasts()).toEqual(['追加成功'])
    expect(t.platform.http.sent('/order/my_release').filter((r) => r.method === 'POST')).toHaveLength(2)
  })

  it('a new deadline the service refuses says why', async () => {
    const { vm } = await open('id=1', {}, { code: 0, msg: '截止时间须晚于当前时间', data: null })
    t.platform.script.pickDateTime = () => '2027/06/01 12:01'
    await vm.onShowDatePicker('7', '0', '2027/06/01 12:00')
    await settle()
    expect(t.platform.toasts()).toEqual([{ title: '截止时间须晚于当前时间', position: 'bottom', icon: 'none' }])
  })

  it.each([
    ['the same moment', '2027/06/01 12:00', '2027/6/1 12:0'],
    ['an earlier moment', '2027/06/01 12:00', '2027/05/31 23:59'],
    ['a moment while the deadline reads as none', 'soon', '2027/06/01 12:00'],
  ])('refuses %s with the toast and sends nothing', async (_, current, chosen) => {
    await pick(current, chosen)
    expect(changes()).toEqual([])
    expect(toasts()).toEqual([DEADLINE_TOAST])
  })

  it('a cancelled picker sends nothing', async () => {
    await pick('2027/06/01 12:00', null)
    expect(changes()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['2027/5/5 8:9', new Date(2027, 4, 5, 8, 9).getTime()],
    ['2027/05/05 08:09', new Date(2027, 4, 5, 8, 9).getTime()],
    ['2027-05-05 08:09:30', new Date(2027, 4, 5, 8, 9, 30).getTime()],
    ['2027/02/30 10:00', null],
    ['', null],
  ])('reads "%s" as a point in time', (s, at) => {
    expect(momentOf(s)).toBe(at)
  })
})

describe('the published-task list', () => {
  async function list(release: unknown[] = [published(1)]) {
    const opened = await open('id=1', { release })
    const host = { callFather: vi.fn(), timeselection: vi.fn(), changed: vi.fn() }
    const vm = guardOperations(myrelease(opened.ctx, () => opened.vm.state.release, host))
    return { vm, host, screen: opened.vm }
  }
  const texts = (rec: unknown) => buttonsOf(releaseRow(rec)).map((b) => b.text)
  const RUNNING = ['审核', '追加数量', '上调出价', '暂停', '下架', '刷新']

  it.each([
    ['a running ordinary task', published(1), [...RUNNING, '截止时间', '置顶加价']],
    ['a running bounty task, state as text', published(1, { state: '1', category_parent: 1 }), [...RUNNING, '截止时间', '置顶加价']],
    ['a running forward task', published(1, { category_parent: '2' }), [...RUNNING, '截止时间', '置顶加价']],
    ['a running red-envelope task', published(1, { category_parent: 3, deadline: '' }), RUNNING],
    ['a running long-order task', published(1, { category_parent: '4', deadline: '' }), RUNNING],
    ['a running task without deadline', published(1, { deadline: '' }), [...RUNNING, '置顶加价']],
    ['a paused task', published(1, { state: 2 }), ['审核', '开启', '下架']],
    ['an ended task', published(1, { state: '0' }), ['重发任务', '已完成']],
    ['a state outside the table', published(1, { state: 7 }), []],
    ['a record without state', { tasks_id: 1 }, []],
    ['no record at all', null, []],
  ])('%s has the buttons of its state', (_, rec, buttons) => {
    expect(texts(rec)).toEqual(buttons)
  })

  it.each([
    [{ amount: 10, unfinished: 2, finish: 3, check_pending: 1 }, '4'],
    [{ amount: '10', unfinished: '0', finish: '10', check_pending: '0' }, '0'],
    [{ amount: 10, unfinished: 2, finish: 3 }, ''],
    [{ amount: 'many', unfinished: 2, finish: 3, check_pending: 1 }, ''],
  ])('the remaining figure of %j is "%s"', (figures, remaining) => {
    expect(releaseRow(figures).remaining).toBe(remaining)
  })

  it('each row shows its state by name (none outside the table) and marks submissions waiting for review', async () => {
    const { vm } = await list([published(1, { check_pending: 2 }), published(2, { state: 2, check_pending: 0 }), published(3, { state: '0' }), published(4, { state: 7, check_pending: '' })])
    // The screen keeps its own order of the list; the rows are compared by task.
    expect(vm.shown().map(({ row, stateName, pending }) => [row.tasks_id, stateName, pending]).sort()).toEqual([
      ['1', '进行中', true],
      ['2', '已暂停', false],
      ['3', '已结束', true],
      ['4', '', false],
    ])
  })

  it('"审核" opens the review page with the task, its finished and its pending counts', async () => {
    const { vm } = await list([published(9, { finish: 3, check_pending: 2 })])
    vm.reviewfun(0)
    expect(t.topPath()).toBe('pages/index/mytask/review')
    expect(t.core.shell.top()?.query).toEqual({ task_id: '9', finish: '3', check_pending: '2' })
  })

  it('"审核" with nothing pending says so and opens nothing', async () => {
    const { vm } = await list([published(9, { check_pending: 0 })])
    vm.reviewfun(0)
    expect(toasts()).toEqual([NOTHING_TO_REVIEW])
    expect(t.topPath()).toBe(MYTASK.slice(1))
  })

  it('the amount buttons and the deadline ask the host, with the figures the service wants as info', async () => {
    const { vm, host } = await list([published(9, { price: '0.80', amount: 25, category_parent: 2, deadline: '2027/06/01 12:00' })])
    vm.press(0, 'amount')
    vm.press(0, 'price')
    vm.press(0, 'istop')
    vm.press(0, 'deadline')
    expect(host.callFather.mock.calls).toEqual([['9', '2', 'amount', '0.80'], ['9', '2', 'price', '25'], ['9', '2', 'istop', '25']])
    expect(host.timeselection.mock.calls).toEqual([['9', '2', '2027/06/01 12:00']])
  })

  it.each([
    [true, [{ token: 'tok', task_id: '9', category_parent: '0', refresh: '1' }]],
    [false, []],
  ])('"刷新" confirmed: %s', async (confirm, sent) => {
    const { vm, host } = await list([published(9)])
    t.platform.script.dialog = () => ({ confirm, cancel: !confirm })
    await vm.refresh(0)
    expect(t.platform.dialogs()).toEqual([{ title: '提示', content: REFRESH_NOTICE }])
    expect(changes().map((r) => r.fields)).toEqual(sent)
    // The answer goes to the host, which confirms it and loads the list again.
    expect(host.changed.mock.calls.map(([answer, done]) => [answer.data, done])).toEqual(confirm ? [[{ code: 1, msg: '追加成功', data: null }, '刷新成功']] : [])
  })

  it.each([
    ['a free refresh', { code: 1, msg: '刷新成功', data: { free_left: 2 } }, [{ title: '刷新成功', icon: 'success' }], 2],
    ['a charged one', { code: 1, msg: '刷新成功，扣除1元', data: { free_left: 0 } }, [{ title: '刷新成功，扣除1元', icon: 'success' }], 2],
    ['a refusal', { code: 0, msg: '只有进行中的任务可以刷新', data: null }, [{ title: '只有进行中的任务可以刷新', position: 'bottom', icon: 'none' }], 1],
  ])('the screen answers %s of "刷新" on the list', async (_, reply, shown, listings) => {
    const { vm: screen, ctx } = await open('id=1', {}, reply)
    const vm = guardOperations(myrelease(ctx, () => screen.state.release, { callFather: vi.fn(), timeselection: vi.fn(), changed: screen.changed }))
    await vm.refresh(0)
    await settle()
    expect(t.platform.toasts()).toEqual(shown)
    expect(t.platform.http.sent('/order/my_release').filter((r) => r.method === 'POST')).toHaveLength(listings)
  })

  it.each([
    ['pause', '2'],
    ['reopen', '1'],
    ['down', '0'],
  ] as const)('"%s" sends state %s, then closes the screen behind the loading indicator, which goes once the screen below shows', async (op, target) => {
    const { vm } = await list([published(9, { state: op === 'reopen' ? 2 : 1 })])
    await vm.press(0, op)
    await settle()
    expect(changes().map((r) => r.fields)).toEqual([{ token: 'tok', task_id: '9', category_parent: '0', state: target }])
    expect(t.topPath()).toBe('pages/index/index')
    const steps = t.platform.log.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')
    expect(steps).toEqual([{ kind: 'loading', title: '加载中' }, { kind: 'hideLoading' }])
  })

  it('after one state change every "下架" is inert, even when the change failed in transport', async () => {
    const { vm } = await list([published(1), published(2, { state: 2 })])
    t.platform.http.on('/order/my_release', new TransportError('offline'))
    await vm.press(1, 'reopen')
    await settle()
    expect(t.topPath()).toBe(MYTASK.slice(1))
    expect(vm.state.task_statusif).toBe(false)
    const before = t.platform.http.requests.length
    await vm.press(0, 'down')
    await vm.press(1, 'down')
    expect(t.platform.http.requests.length).toBe(before)
    // Pause and reopen still act.
    await vm.press(0, 'pause')
    expect(t.platform.http.requests.length).toBe(before + 1)
  })

  it('"重发任务" opens the publish hub; "已完成" and a tap on the row do nothing', async () => {
    const { vm } = await list([published(9, { state: 0 })])
    vm.tasklifun()
    vm.press(0, 'done')
    expect(t.topPath()).toBe(MYTASK.slice(1))
    vm.press(0, 'resend')
    expect(t.topPath()).toBe('pages/index/billing/index')
  })
})

describe('the taken-task list', () => {
  const RECORDS = [taken(1, { state: 0 }), taken(2, { state: '1' }), taken(3, { state: 2, category_parent: 3 }), taken(4, { state: '3' }), taken(5, { state: 7 })]

  async function orders(status = '0', records: unknown[] = RECORDS) {
    const opened = await open(`id=0&status=${status}`, { mytask: [...records].reverse() })
    const vm = guardOperations(ordertask(opened.ctx, { status: () => opened.vm.state.status, mytask: () => opened.vm.state.mytask }))
    opened.vm.parentClick(vm)
    return vm
  }
  const shownIds = (vm: Awaited<ReturnType<typeof orders>>) => vm.shown().map(({ row }) => row.order_id)

  it.each([
    ['0', ['1', '2', '3', '4', '5']],
    ['1', ['1']],
    ['2', ['2']],
    ['3', ['3']],
    ['4', ['4']],
  ])('status "%s" starts on its tab and shows its orders', async (status, ids) => {
    const vm = await orders(status)
    expect(vm.state.tab).toBe(Number(status))
    expect(shownIds(vm)).toEqual(ids)
  })

  it.each([['5'], ['-1'], ['abc'], [''], ['1.5']])('a status "%s" outside the tabs starts on "全部"', (status) => {
    expect(tabOf(status)).toBe(0)
  })

  it('a tab chosen by hand filters; a state compared by value', async () => {
    const vm = await orders('0', [taken(1, { state: 2 }), taken(2, { state: '2' }), taken(3, { state: ' 2 ' })])
    vm.changefun(3)
    expect(shownIds(vm)).toEqual(['1', '2', '3'])
  })

  it.each([
    [{ state: 0, category_parent: 0 }, '(待提交)', true],
    [{ state: '1', category_parent: '1' }, '(审核中)', false],
    [{ state: 2, category_parent: 2 }, '(不合格)', false],
    [{ state: 3, category_parent: 4 }, '(已完成)', false],
    [{ state: 9, category_parent: 8 }, '', false],
  ])('an order %j is labelled "%s", and can be given up: %s', (fields, label, canGiveUp) => {
    const row = orderRow(taken(1, fields))
    expect(row).toMatchObject({ label, canGiveUp })
    expect(row.icon === '').toBe(fields.category_parent === 8)
  })

  it.each([
    [0, 'pages/task/detail/index'],
    [1, 'pages/task/detail/index1'],
    ['2', 'pages/task/detail/index2'],
    [3, 'pages/task/detail/index3'],
    [4, 'pages/task/detail/index4'],
  ])('type %j opens %s with the fetched record, `id` being the position in the whole list', async (type, page) => {
    const record = { tasks_id: 103, title: '新的记录', user_id: 7 }
    t.platform.http.on('/tasklist/tasklist_details', { code: 1, data: [record, { tasks_id: 0 }] })
    const vm = await orders('3')
    // Only the third order shows on this tab; its position in the whole list is 2.
    const [{ row, index }] = vm.shown()
    await vm.gotask(row.task_id, String(type), index)
    expect(t.platform.http.last('/tasklist/tasklist_details')?.fields).toEqual({ token: 'tok', task_id: '103', category_parent: String(type) })
    const top = t.core.shell.top()!
    expect(top.path).toBe(page)
    expect(top.query).toEqual({ id: '2', navIndex: String(type), task_id: '103' })
    const received: unknown[] = []
    top.channel.on('data_transfer', (v) => received.push(v))
    expect(received).toEqual([record])
  })

  it('an empty answer still opens the page, with nothing handed over; a type outside the five opens nothing', async () => {
    t.platform.http.on('/tasklist/tasklist_details', { code: 0, data: [] })
    const vm = await orders()
    await vm.gotask('101', '0', 0)
    const received: unknown[] = ['none yet']
    t.core.shell.top()!.channel.on('data_transfer', (v) => (received[0] = v))
    expect(t.topPath()).toBe('pages/task/detail/index')
    expect(received).toEqual([undefined])
    t.core.shell.back(1)
    await vm.gotask('101', '9', 0)
    expect(t.platform.http.sent('/tasklist/tasklist_details')).toHaveLength(2)
    expect(t.topPath()).toBe(MYTASK.slice(1))
  })

  it('"放弃" cancels the order as a form POST without asking and closes the screen', async () => {
    t.platform.http.on('/order/cancel_task', { code: 1, data: null })
    const vm = await orders()
    await vm.diuqi('1', '0', '101')
    expect(t.platform.http.last('/order/cancel_task')).toMatchObject({
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded ' },
      fields: { token: 'tok', order_id: '1', task_id: '101', category_parent: '0' },
    })
    expect(t.platform.dialogs()).toEqual([])
    expect(t.topPath()).toBe('pages/index/index')
  })

  it('a failed fetch or cancellation leaves the screen as it is', async () => {
    t.platform.http.on('/tasklist/tasklist_details', new TransportError('x')).on('/order/cancel_task', new TransportError('x'))
    const vm = await orders()
    await vm.gotask('101', '0', 0)
    await vm.diuqi('1', '0', '101')
    expect(t.topPath()).toBe(MYTASK.slice(1))
    expect(toasts()).toEqual(['您的网络不佳!', '您的网络不佳!'])
  })
})
