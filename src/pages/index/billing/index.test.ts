/*
 * Drives the hub page's view-model on a real page stack with a fake service behind it. Each test
 * starts from a new test app whose `/category` answer is `TREE`, opens the hub over the home tab,
 * calls the view-model as a tap would, then reads the result from the top of the stack, the
 * recorded requests or the fake platform's dialogs and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { TransportError } from '@/platform/types'
import { billingPage, maxidOf, PROMPT } from './index'
import { readCategoryNode } from '@/core/records'

/**
 * The `son` lists differ on purpose: filled, absent (id 3) and empty (id 5). The last two must
 * both fall back to the category's own id.
 */
const TREE = [
  { id: 1, name: '普通任务', category_model: '普通任务', flag: 'hot', keywords: '普通任务说明', description: '按步骤完成', son: [{ id: 11, name: '砍价助力' }, { id: 12, name: '关注点赞' }, { id: 13, name: '口令任务' }] },
  { id: 2, name: '赏金任务', category_model: '赏金任务', flag: 'hot', son: [{ id: 21 }, { id: 22 }] },
  { id: 3, name: '转发任务', category_model: '转发任务' },
  { id: 4, name: '红包任务', category_model: '红包任务', son: [{ id: 41 }] },
  { id: 5, name: '长单任务', category_model: '长单任务', son: [] },
]

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.http.on('/category', { code: 1, data: TREE })
})

/**
 * The home tab goes first so that the hub has a page beneath it. Settling lets the category answer
 * arrive, as tests index `state.sort` straight away.
 */
async function openHub() {
  t.core.shell.switchTab('', '/pages/index/index')
  const { vm } = t.open('/pages/index/billing/index', billingPage)
  await settle()
  return vm
}

/**
 * When nothing was opened this is the hub itself, so a refused tap shows as an unchanged top path.
 */
const pushed = () => t.core.shell.top()
const opened = () => ({ path: pushed()?.path, query: pushed()?.query })

describe('the hub', () => {
  it('loads the categories on every show, without a token, into both lists', async () => {
    const vm = await openHub()
    expect(vm.state.prompt).toBe(PROMPT)
    expect(vm.state.sort.map((n) => n.name)).toEqual(['普通任务', '赏金任务', '转发任务', '红包任务', '长单任务'])
    expect(vm.state.sortlist).toEqual(vm.state.sort)
    expect(t.platform.http.last('/category')).toMatchObject({ method: 'GET', fields: {} })
    // The rules page covers the hub, and `back` then runs the hub's show hook again: one request
    // from opening plus one from returning makes two.
    vm.cliright()
    t.core.shell.back(1)
    await settle()
    expect(t.platform.http.sent('/category')).toHaveLength(2)
  })

  // The forward and red envelope rows have no `maxid`, although `maxidOf` gives "3" and "41" for
  // them; an extra key would fail the comparison.
  it.each([
    ['普通任务', 0, 'pages/index/billing/ordinary/index', { id: '0', pkey: '0', maxid: '11' }],
    ['赏金任务', 1, 'pages/index/billing/bounty/index', { id: '0', pkey: '1', maxid: '21' }],
    ['转发任务', 2, 'pages/index/billing/forword/index', { id: '0', pkey: '2' }],
    ['红包任务', 3, 'pages/index/billing/redenvelope/index', { id: '0', pkey: '3' }],
    ['长单任务', 4, 'pages/index/billing/longorder/index', { id: '0', pkey: '4', maxid: '5' }],
  ])('the %s tile opens its form with %j', async (model, position, path, query) => {
    const vm = await openHub()
    const node = vm.state.sort[position]
    vm.sortfun(node.category_model, position, maxidOf(node))
    expect(opened()).toEqual({ path, query })
  })

  it('a sub-category tile passes its position and its id, for every type', async () => {
    const vm = await openHub()
    vm.add(0, 2, '普通任务', '13')
    expect(opened()).toEqual({ path: 'pages/index/billing/ordinary/index', query: { id: '2', pkey: '0', maxid: '13' } })
    vm.add(3, 0, '红包任务', '41')
    expect(opened()).toEqual({ path: 'pages/index/billing/redenvelope/index', query: { id: '0', pkey: '3', maxid: '41' } })
  })

  it('writes the query in the order id, pkey, maxid', async () => {
    const vm = await openHub()
    // Comparing parsed queries ignores key order, so the raw address is caught on its way into
    // `push`. Binding keeps `this` for the real method.
    const pushes: string[] = []
    const push = t.core.shell.push.bind(t.core.shell)
    t.core.shell.push = (from, address) => { pushes.push(address); return push(from, address) }
    vm.sortfun('长单任务', 4, '5')
    expect(pushes).toEqual(['./longorder/index?id=0&pkey=4&maxid=5'])
  })

  it('the type comes from the category model, never the caption; an unknown model opens nothing', async () => {
    const vm = await openHub()
    // Position 0 holds another category in `TREE`, so only the model can lead to the forward form.
    vm.sortfun('转发任务', 0, '1')
    expect(opened().path).toBe('pages/index/billing/forword/index')
    t.core.shell.back(1)
    vm.sortfun('其他任务', 0, '1')
    // `toString` and `__proto__` exist on every ordinary object, so a bare property lookup would
    // find something for them.
    vm.sortfun('toString', 0, '1')
    vm.add(0, 0, '__proto__', '1')
    expect(t.topPath()).toBe('pages/index/billing/index')
  })

  it('a category tile passes its first sub-category, or its own id when it has none', () => {
    expect(TREE.map((n) => maxidOf(readCategoryNode(n)))).toEqual(['11', '21', '3', '41', '5'])
  })

  it('the hint dialog has the title and text of the category and one button', async () => {
    const vm = await openHub()
    await vm.open('普通任务说明', '按步骤完成')
    expect(t.platform.dialogs()).toEqual([{ title: '普通任务说明', content: '按步骤完成', showCancel: false }])
  })

  it('"返回" shows the home tab, whoever opened the hub; "发布规则" opens the rules', async () => {
    const vm = await openHub()
    vm.cliright()
    expect(t.topPath()).toBe('pages/index/billing/publishingrules')
    t.core.shell.back(1)
    vm.clileft()
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it('without the service keeps what it showed, after the network toast', async () => {
    const vm = await openHub()
    // Set after the first load, so there are five categories to keep when the reload fails.
    t.platform.http.on('/category', new TransportError('down'))
    vm.datafun()
    await settle()
    expect(vm.state.sort).toHaveLength(5)
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
  })
})
