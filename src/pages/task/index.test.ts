/*
 * Runs the task hall on the fake platform, from its first load to opening a task. `openHall`
 * registers the replies and opens the page, whose load fetches the first list and then the
 * category tree; tests call `settle` to let both finish. Most then replace the `/tasklist` reply,
 * run one operation and check the fields sent, the ids shown and the paging state. Timers are
 * fake, so the refresh delay can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { indexPage, TILE_PICTURES, WARNING } from './index'
import { tileOf } from './parts/tile'

const HALL = '/pages/task/index'

/**
 * Without `received` a record counts as not taken. `extra` is spread last, so it can also override
 * the defaults.
 */
function task(id: number, extra: Record<string, unknown> = {}) {
  return { tasks_id: String(id), type: '下载', title: 't' + id, price: '1.00', istop: 0, ...extra }
}
/**
 * Ids run upward from `from`: `tasks(21, 20)` gives 21 to 40, the second full page.
 */
const tasks = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, k) => task(from + k, extra))

/**
 * The position in this array is the type position sent as `data_table`. The ids are numbers here
 * and texts in the page's state, so 11 is expected back as "11".
 */
const CATEGORY = [
  { nickname: '普通', son: [{ name: '下载', id: 11 }, { name: '关注', id: 12 }] },
  { nickname: '赏金', son: [{ name: '注册', id: 21 }] },
  { nickname: '转发', son: [] },
  { nickname: '红包', son: [] },
  { nickname: '长单', son: [] },
]

let t: TestApp

/**
 * Both replies must be registered before the page opens, because loading starts the requests at
 * once. It returns before they are answered, so callers settle before they rely on the list or the
 * tree.
 */
function openHall(first: unknown = tasks(1, 3)) {
  t.platform.http.on('/tasklist', { code: 1, msg: '', data: first })
  t.platform.http.on('/category', { code: 1, data: CATEGORY })
  return t.open(HALL, indexPage).vm
}

const ids = (vm: ReturnType<typeof indexPage>) => vm.state.thing.map((r) => (r as { tasks_id: string }).tasks_id)

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
})
// Puts the real clock back, so that fake time does not outlast a test.
afterEach(() => vi.useRealTimers())

describe('the hall requests', () => {
  it('loads the first list with the token only, then the category tree', async () => {
    const vm = openHall([task(1, { received: 1 })])
    await settle()
    // The order is part of the behaviour: the tree is requested only after the first list has been
    // shown.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(['/tasklist', '/category'])
    expect(t.platform.http.last('/tasklist')?.fields).toEqual({ token: 'tok' })
    // The first list keeps records the member has already taken.
    expect(ids(vm)).toEqual(['1'])
    expect(vm.state.filter.map((n) => n.nickname)).toEqual(['普通', '赏金', '转发', '红包', '长单'])
    expect(vm.state.tabs).toEqual(['下载', '关注'])
    expect(vm.state.tabsid).toEqual(['11', '12'])
    expect(vm.state.thimg_img).toBe(TILE_PICTURES[0])
  })

  // Field values arrive as text, so type 1 is "1". `changeTab(1)` sends the id at position 1 of
  // type 0, which is "12". Load more starts at page 2, with an empty `category_id` while no
  // sub-category is chosen.
  it.each([
    ['clifilter', (vm: ReturnType<typeof indexPage>) => vm.clifilter(1), { token: 'tok', data_table: '1' }],
    ['slidefun', (vm: ReturnType<typeof indexPage>) => vm.slidefun(), { token: 'tok', data_table: '0' }],
    ['changeTab', (vm: ReturnType<typeof indexPage>) => vm.changeTab(1), { token: 'tok', data_table: '0', category_id: '12' }],
    ['onReachfun', (vm: ReturnType<typeof indexPage>) => vm.onReachfun(), { token: 'tok', data_table: '0', category_id: '', page: '2' }],
  ])('%s sends exactly its fields', async (_name, run, fields) => {
    const vm = openHall()
    await settle()
    await run(vm)
    expect(t.platform.http.last('/tasklist')?.fields).toEqual(fields)
    expect(t.platform.http.last('/tasklist')?.method).toBe('GET')
  })

  it('search sends the type and the keyword without a token, and shows taken records', async () => {
    const vm = openHall()
    await settle()
    // Moves away from type 0 first, so the search has to send the current type and not the initial
    // one.
    await vm.clifilter(1)
    t.platform.http.on('/tasklist/search', { data: [task(7, { received: true })] })
    vm.obtainfun()
    vm.state.inputtext = '关注'
    await vm.confirm()
    expect(t.platform.http.last('/tasklist/search')?.fields).toEqual({ data_table: '1', keywords: '关注' })
    expect(ids(vm)).toEqual(['7'])
    expect(vm.state.inputtext).toBe('')
    expect(vm.state.masklayer).toBe(false)
  })

  it.each([
    ['clifilter', (vm: ReturnType<typeof indexPage>) => vm.clifilter(0)],
    ['slidefun', (vm: ReturnType<typeof indexPage>) => vm.slidefun()],
    ['changeTab', (vm: ReturnType<typeof indexPage>) => vm.changeTab(0)],
    ['onReachfun', (vm: ReturnType<typeof indexPage>) => vm.onReachfun()],
  ])('%s leaves out records the member has taken', async (_name, run) => {
    // Starting from an empty list means the ids checked at the end come from the new answer alone,
    // also for load more, which appends instead of replacing.
    const vm = openHall([])
    await settle()
    t.platform.http.on('/tasklist', {
      data: [
        task(1, { received: 1 }), task(2, { received: '' }), task(3, { received: false }), task(4, { received: 'yes' }),
        task(5, { received: null }), task(6), task(7, { received: 0 }), task(8, { received: true }),
      ],
    })
    await run(vm)
    // Of eight records, 1, "yes" and true count as taken. An empty text, false, null, 0 and a
    // missing field do not, which leaves five.
    expect(ids(vm)).toEqual(['2', '3', '5', '6', '7'])
  })
})

describe('paging', () => {
  it('a full page of taken records keeps the button; a short page shows the end', async () => {
    const vm = openHall(tasks(1, 20))
    await settle()
    // All 20 records are taken, so nothing is appended. The end is judged by the size of the
    // answer before filtering, and 20 is a full page; counting the kept rows would end the list
    // here.
    t.platform.http.on('/tasklist', { data: tasks(21, 20, { received: 1 }) })
    await vm.onReachfun()
    expect(vm.state.thing).toHaveLength(20)
    expect(vm.state.baseline).toBe(true)
    expect(vm.state.page).toBe(3)
    t.platform.http.on('/tasklist', { data: tasks(41, 5) })
    // Five records are fewer than 20, so this is the last page: 20 + 5 = 25 rows, and `baseline`
    // turns false.
    await vm.onReachfun()
    expect(t.platform.http.last('/tasklist')?.fields.page).toBe('3')
    expect(vm.state.thing).toHaveLength(25)
    expect(vm.state.baseline).toBe(false)
  })

  it('appends in place: earlier rows keep their objects and the list its identity', async () => {
    const vm = openHall(tasks(1, 20))
    await settle()
    const list = vm.state.thing
    const first = list[0]
    t.platform.http.on('/tasklist', { data: tasks(21, 20) })
    await vm.onReachfun()
    // Compared with `toBe`, because a new array with equal rows would pass `toEqual` and still
    // make the view render every tile again.
    expect(vm.state.thing).toBe(list)
    expect(vm.state.thing[0]).toBe(first)
    // This slice spans the join of the two pages: positions 18 and 19 are the end of the first, 20
    // and 21 the start of the second.
    expect(ids(vm).slice(18, 22)).toEqual(['19', '20', '21', '22'])
  })

  it('a second tap before the answer asks for the same page', async () => {
    const vm = openHall(tasks(1, 20))
    await settle()
    // Keeps one resolver per request, so both calls are in flight before either is answered.
    const waiting: ((v: unknown) => void)[] = []
    t.platform.http.on('/tasklist', () => new Promise((resolve) => waiting.push(resolve)))
    const a = vm.onReachfun()
    const b = vm.onReachfun()
    await settle()
    // The page number is read when the request is built and raised only after its answer. Both
    // calls therefore read 2, and their two answers take it from 2 to 4.
    expect(t.platform.http.sent('/tasklist').slice(-2).map((r) => r.fields.page)).toEqual(['2', '2'])
    for (const w of waiting) w({ data: tasks(21, 20) })
    await Promise.all([a, b])
    expect(vm.state.page).toBe(4)
  })

  it('a non-list answer adds nothing and still advances the page', async () => {
    const vm = openHall(tasks(1, 20))
    await settle()
    // Data that is not an array is read as no rows. Zero is below the page size, so the end is
    // shown, while the page still moves from 2 to 3.
    t.platform.http.on('/tasklist', { code: 0, msg: 'x', data: 'oops' })
    await vm.onReachfun()
    expect(vm.state.thing).toHaveLength(20)
    expect(vm.state.page).toBe(3)
    expect(vm.state.baseline).toBe(false)
  })

  it.each([
    ['a type', (vm: ReturnType<typeof indexPage>) => vm.clifilter(1)],
    ['全部', (vm: ReturnType<typeof indexPage>) => vm.slidefun()],
    ['a sub-category', (vm: ReturnType<typeof indexPage>) => vm.changeTab(0)],
  ])('choosing %s restarts paging at page 2 and shows the button again', async (_name, run) => {
    const vm = openHall(tasks(1, 20))
    await settle()
    t.platform.http.on('/tasklist', { data: tasks(21, 3) })
    // Three records are a short page, so this leaves `baseline` false and the page at 3. Without
    // this step the values checked below could be the initial ones.
    await vm.onReachfun()
    expect(vm.state.baseline).toBe(false)
    t.platform.http.on('/tasklist', { data: tasks(50, 20) })
    await run(vm)
    expect(vm.state.page).toBe(2)
    expect(vm.state.baseline).toBe(true)
  })

  it('after a search, load more appends the next page of the type list shown before', async () => {
    const vm = openHall(tasks(1, 20))
    await settle()
    // Sets the sub-category id to "12", which the search below leaves alone together with the type
    // and the page. Load more therefore continues that list, and its row lands after the search
    // result.
    await vm.changeTab(1)
    t.platform.http.on('/tasklist/search', { data: [task(99)] })
    vm.state.inputtext = 'x'
    await vm.confirm()
    t.platform.http.on('/tasklist', { data: [task(30)] })
    await vm.onReachfun()
    expect(t.platform.http.last('/tasklist')?.fields).toEqual({ token: 'tok', data_table: '0', category_id: '12', page: '2' })
    expect(ids(vm)).toEqual(['99', '30'])
  })

  it('a type chosen after a sub-category of another type loads more of all its sub-categories', async () => {
    const vm = openHall()
    await settle()
    await vm.changeTab(1)
    // Choosing a type clears the sub-category id before its request. Otherwise "12", which belongs
    // to type 0, would go out with type 1 on the next load more.
    await vm.clifilter(1)
    await vm.onReachfun()
    expect(t.platform.http.last('/tasklist')?.fields).toEqual({ token: 'tok', data_table: '1', category_id: '', page: '2' })
  })
})

describe('type bar and sub-categories', () => {
  it('types 2 to 4 hide the sub-category row; 0 and 1 show their own with 全部 highlighted', async () => {
    const vm = openHall()
    await settle()
    await vm.changeTab(1)
    expect([vm.state.tab, vm.state.slideif, vm.state.tabsidIndex]).toEqual([1, false, '12'])
    await vm.clifilter(3)
    expect(vm.state.subcategoryif).toBe(false)
    expect(vm.state.thimg_img).toBe(TILE_PICTURES[3])
    // Type 3 has only hidden the row. Coming back to a divided type must show it again, filled
    // with that type's own names and ids.
    await vm.clifilter(1)
    expect(vm.state.subcategoryif).toBe(true)
    expect(vm.state.tabs).toEqual(['注册'])
    expect(vm.state.tabsid).toEqual(['21'])
    // Position -1 and an empty id together mean that no single sub-category is chosen.
    expect([vm.state.tab, vm.state.slideif, vm.state.tabsidIndex]).toEqual([-1, true, ''])
  })

  it('fields set before a failed request keep their new values and the list stays', async () => {
    const vm = openHall(tasks(1, 2))
    await settle()
    t.platform.http.on('/tasklist', new TransportError('down'))
    // The catch lets the test go on whether or not the failure reaches the caller.
    await vm.clifilter(2).catch(() => undefined)
    expect(t.platform.toastTitles()).toContain('您的网络不佳!')
    // The type is set before the request, whereas the rows and the tile picture change only after
    // a good answer. The hall is thus on type 2 with the rows and picture of type 0.
    expect(vm.state.navIndex).toBe(2)
    expect(ids(vm)).toEqual(['1', '2'])
    expect(vm.state.thimg_img).toBe(TILE_PICTURES[0])
  })

  it('without a category tree the first list still shows and the bar stays empty', async () => {
    // Registers its own replies, since `openHall` would install the full category tree.
    t.platform.http.on('/tasklist', { data: tasks(1, 2) })
    t.platform.http.on('/category', { code: 0, data: null })
    const { vm } = t.open(HALL, indexPage)
    await settle()
    expect(ids(vm)).toEqual(['1', '2'])
    expect(vm.state.filter).toEqual([])
    await vm.clifilter(1)
    // With an empty tree there is no node at position 1, which must give no tabs instead of an
    // error.
    expect(vm.state.tabs).toEqual([])
  })

  it('a non-list first answer shows an empty list', async () => {
    const vm = openHall({ not: 'a list' })
    await settle()
    expect(vm.state.thing).toEqual([])
  })
})

describe('tiles', () => {
  // "0.5" has to count as pinned, so reading `istop` as a whole number would fail: `parseInt`
  // gives 0 for it.
  it.each([
    [{ istop: 0 }, false],
    [{ istop: '0.5' }, true],
    [{ istop: 0.5 }, true],
    [{ istop: 'x' }, false],
    [{}, false],
  ])('pinned marker for %o: %s', (extra, pinned) => {
    expect(tileOf(task(1, extra), 0).pinned).toBe(pinned)
  })

  it('only red-envelope tiles have a region line; odd records still make a tile', () => {
    expect(tileOf(task(1, { region: '广东' }), 3).region).toBe('广东')
    // The second argument is the type position. Outside position 3 the region is null even when
    // the record has one, which is distinct from an empty text.
    expect(tileOf(task(1, { region: '广东' }), 2).region).toBeNull()
    expect(tileOf(null, 0)).toEqual({ type: '', pinned: false, title: '', region: null, tasks_id: '', price: '' })
  })
})

describe('navigation and small operations', () => {
  it.each([
    [0, 'pages/task/detail/index'],
    [1, 'pages/task/detail/index1'],
    [2, 'pages/task/detail/index2'],
    [3, 'pages/task/detail/index3'],
    [4, 'pages/task/detail/index4'],
  ])('type %i opens %s with the tile position and the task number, and hands the record over', async (n, path) => {
    const vm = openHall()
    await settle()
    // Replaces the first list's reply, so choosing the type shows 500 and 501. Position 1 is then
    // task 501, which keeps the tile position and the task number apart in the query below.
    t.platform.http.on('/tasklist', { data: [task(500), task(501)] })
    await vm.clifilter(n)
    vm.goDetail(1)
    const top = t.core.shell.top()
    expect(top?.path).toBe(path)
    expect(top?.query).toEqual({ id: '1', navIndex: String(n), task_id: '501' })
    let got: unknown
    // The listener is added after the record was sent and still receives it at once, so the
    // channel must hold the value for a page that starts listening late.
    top?.channel.on('data_transfer', (v) => { got = v })
    expect(got).toEqual(task(501))
  })

  it('pull-down refresh reloads at once and stops the indicator after 1000 ms, answered or not', async () => {
    const vm = openHall()
    await settle()
    const entry = t.core.shell.top()!
    // The list does not answer within the second: the indicator stops all the same.
    t.platform.http.on('/tasklist', () => new Promise(() => undefined))
    // The stop timer is set before the reload starts and does not depend on it. The request is
    // checked right away, without settling.
    t.core.shell.pullDown()
    expect(entry.refreshing).toBe(true)
    expect(t.platform.http.last('/tasklist')?.fields).toEqual({ token: 'tok', data_table: '0' })
    // Steps to one millisecond before the limit and then onto it, so a shorter or a longer delay
    // would both fail.
    vi.advanceTimersByTime(999)
    expect(entry.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.refreshing).toBe(false)
    // Already back at 2 although the list has not answered: paging is reset before the request.
    expect(vm.state.page).toBe(2)
  })

  it('the warning dialog has no title and no cancel; 我的任务 opens My tasks', async () => {
    const vm = openHall()
    await settle()
    await vm.open()
    // The whole options object is compared, so an added title would fail here.
    expect(t.platform.dialogs()).toEqual([{ content: WARNING, showCancel: false }])
    vm.task()
    expect(t.core.shell.top()?.path).toBe('pages/index/mytask/index')
    // The address is pushed as one string; its query is read back as separate text values.
    expect(t.core.shell.top()?.query).toEqual({ id: '0', status: '0' })
  })
})
