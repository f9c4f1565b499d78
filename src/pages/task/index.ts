// The task hall tab: the open tasks of one type, narrowed by sub-category or searched by title,
// page by page, and the hand-over of a tapped task to its detail page.
//
// Load more appends: the rows already shown keep their objects and positions, so their tiles are
// not rendered again; each row is marked raw (the tiles only read it) and the list is a shallow
// reactive array that grows in place.

import { markRaw, reactive, shallowReactive } from 'vue'
import { guarded, withQuery, type PageContext } from '@/core/shell'
import { envelope } from '@/core/service'
import { field, isRec, text } from '@/core/read'
import { getCategory, type CategoryNode } from '@/core/records'
import { pageLoad } from '@/core/load'
import liico from '@/static/task/liico.svg'
import goldico from '@/static/task/goldico.svg'
import forwardico from '@/static/task/forwardico.svg'
import redico from '@/static/task/redico.svg'
import longico from '@/static/task/longico.svg'
import type { TaskRow } from './parts/tile'

export const WARNING =
  '警示!有个别商家通过加粉等任务私下聚人建群实施诈骗，如利用花呗、借呗信用支付，你的银行卡里没有钱骗子一样可以通过让你扫码等手段将你的支付宝账户余额刷走!凡涉及金融及支付账户类活动请万分警惕!离开平台的私下交易无任何保障， 请勿参与!对于需要支付的任务， 请您务必事先关闭支付宝或微信的免密支付功能， 避免被不法分子利用此漏洞将你的钱划走!'

/** The service gives at most this many records per page; a shorter page is the last. */
export const PAGE_SIZE = 20

/** The picture of every tile, by type position. */
export const TILE_PICTURES = [liico, goldico, forwardico, redico, longico] as const

/** Detail page of each type position, relative to the hall's folder. */
export const DETAIL_PAGES = ['./detail/index', './detail/index1', './detail/index2', './detail/index3', './detail/index4'] as const

/** Type positions whose tasks are not divided by sub-category on this page. */
const WITHOUT_SUBCATEGORIES = new Set([2, 3, 4])

/** The signed-in member has already taken the task ("0" counts as not taken, like 0). */
export function isTaken(row: TaskRow): boolean {
  const r = field(row, 'received')
  return !(r === undefined || r === null || r === false || r === 0 || r === '' || r === '0')
}

function rowsOf(data: unknown): TaskRow[] {
  // Rows are only read; keeping them raw spares Vue a deep proxy per record.
  return Array.isArray(data) ? data.map((r) => (isRec(r) ? markRaw(r) : r)) : []
}

const untaken = (rows: TaskRow[]) => rows.filter((r) => !isTaken(r))

export function indexPage(ctx: PageContext) {
  const state = reactive({
    navIndex: 0,
    filter: [] as CategoryNode[],
    tabs: [] as string[],
    tabsid: [] as string[],
    tab: -1,
    tabsidIndex: '',
    subcategoryif: true,
    slide: true,
    slideif: true,
    thing: shallowReactive([]) as TaskRow[],
    page: 2,
    baseline: true,
    inputtext: '',
    masklayer: false,
    thimg_img: '',
    warning: WARNING,
  })

  // The list on screen and how its last load went: a failure says so in its place, never "暂无任务".
  const listing = pageLoad(ctx, 'tasklist')
  // The type bar's tree: its own failure leaves the first list on screen.
  const kinds = pageLoad(ctx, 'getCategory')
  const loadKinds = guarded(
    () => kinds.run(async () => {
      state.filter = await getCategory(ctx.service)
      fillTabs(state.filter[0])
    }),
    'getCategory',
  )

  /** Replaces the shown list (the array object stays, so the view keeps its binding). */
  function show(rows: TaskRow[]) {
    state.thing.splice(0, state.thing.length, ...rows)
  }

  async function tasklist(fields: Record<string, string | number>): Promise<unknown> {
    const answer = await ctx.service.myRuquest({ url: '/tasklist', method: 'GET', data: fields })
    return envelope(answer).data
  }

  function fillTabs(node: CategoryNode | undefined) {
    state.tabs = node ? node.son.map((s) => s.name) : []
    state.tabsid = node ? node.son.map((s) => s.id) : []
  }

  function task_avatar() {
    state.thimg_img = TILE_PICTURES[state.navIndex] ?? TILE_PICTURES[0]
  }

  function datafun() {
    return listing.run(async () => {
      show(rowsOf(await tasklist({ token: ctx.token() })))
      await loadKinds()
    })
  }

  /** The detail page of the type shown is made ahead, so that a tapped tile opens at once. */
  function keepDetailReady() {
    const page = DETAIL_PAGES[state.navIndex]
    if (page) ctx.nav.prepare(page)
  }

  async function onLoad() {
    task_avatar()
    await datafun()
  }

  function onShow() {
    keepDetailReady()
  }

  function clifilter(n: number) {
    return listing.run(() => filterTo(n))
  }

  async function filterTo(n: number) {
    state.baseline = true
    state.page = 2
    state.navIndex = n
    keepDetailReady()
    state.tab = -1
    state.slideif = true
    state.tabsidIndex = ''
    if (WITHOUT_SUBCATEGORIES.has(n)) {
      state.subcategoryif = false
    } else {
      state.subcategoryif = true
      fillTabs(state.filter[n])
    }
    const data = await tasklist({ token: ctx.token(), data_table: n })
    show(untaken(rowsOf(data)))
    // The picture follows the list: a type whose list failed to come keeps the old tiles' picture.
    task_avatar()
  }

  function slidefun() {
    return listing.run(allOfType)
  }

  async function allOfType() {
    state.tabsidIndex = ''
    state.baseline = true
    state.page = 2
    state.slideif = true
    state.tab = -1
    const data = await tasklist({ token: ctx.token(), data_table: state.navIndex })
    show(untaken(rowsOf(data)))
  }

  function changeTab(n: number) {
    return listing.run(() => subcategory(n))
  }

  async function subcategory(n: number) {
    const id = state.tabsid[n] ?? ''
    state.page = 2
    state.baseline = true
    state.slideif = false
    state.tab = n
    const data = await tasklist({ token: ctx.token(), data_table: state.navIndex, category_id: id })
    show(untaken(rowsOf(data)))
    state.tabsidIndex = id
  }

  async function onReachfun() {
    const data = await tasklist({
      token: ctx.token(),
      data_table: state.navIndex,
      category_id: state.tabsidIndex,
      page: state.page,
    })
    const rows = rowsOf(data)
    state.page += 1
    // Push in place: earlier tiles keep their rows and are not rendered again.
    const keep = untaken(rows)
    if (keep.length > 0) state.thing.push(...keep)
    if (rows.length < PAGE_SIZE) state.baseline = false
  }

  async function confirm() {
    const answer = await ctx.service.myRuquest({
      url: '/tasklist/search',
      method: 'GET',
      data: { data_table: state.navIndex, keywords: state.inputtext },
    })
    show(rowsOf(envelope(answer).data))
    state.inputtext = ''
    state.masklayer = false
  }

  function onPullDownRefresh() {
    ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), 1000)
    return slidefun()
  }

  function open() {
    return ctx.ui.dialog({ content: state.warning, showCancel: false })
  }

  function task() {
    ctx.nav.push('/pages/index/mytask/index?id=0&status=0')
  }

  function obtainfun() {
    state.masklayer = true
  }

  function losefun() {
    state.masklayer = false
  }

  function goDetail(i: number) {
    const page = DETAIL_PAGES[state.navIndex]
    if (!page || i < 0 || i >= state.thing.length) return
    // `task_id` names the task in the page's address, for the page opened from it (a reload, a link).
    const task_id = text(field(state.thing[i], 'tasks_id'))
    ctx.nav.pushWith(withQuery(page, { id: i, navIndex: state.navIndex, task_id }), 'data_transfer', state.thing[i])
  }

  return {
    state,
    listing,
    kinds,
    onLoad,
    onShow,
    onPullDownRefresh,
    datafun,
    clifilter,
    slidefun,
    changeTab,
    onReachfun,
    confirm,
    open,
    task,
    obtainfun,
    losefun,
    task_avatar,
    goDetail,
  }
}
