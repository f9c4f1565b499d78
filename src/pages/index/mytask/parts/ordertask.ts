// The "接单任务" list of the My tasks screen: the member's taken tasks by order state, filtered by
// five status tabs. A tap fetches the task afresh and hands it to its detail page the way the hall
// does; an order still awaiting proof can be given up.

import { reactive } from 'vue'
import { withQuery, type PageContext } from '@/core/shell'
import { FORM_HEADER, envelope } from '@/core/service'
import { field, list, text } from '@/core/read'
import liico from '@/static/task/liico.svg'
import goldico from '@/static/task/goldico.svg'
import forwardico from '@/static/task/forwardico.svg'
import redico from '@/static/task/redico.svg'
import longico from '@/static/task/longico.svg'

export const STATUS_TABS = ['全部', '待提交', '审核中', '不合格', '已完成'] as const

/** The label of each order state in a row; other states have none. */
export const STATE_LABELS: Readonly<Record<string, string>> = { '0': '(待提交)', '1': '(审核中)', '2': '(不合格)', '3': '(已完成)' }

/** The detail page of each task type, and the type's icon (the hall's tile pictures). */
const DETAIL_PAGES = ['index', 'index1', 'index2', 'index3', 'index4'].map((p) => '/pages/task/detail/' + p)
const ICONS = [liico, goldico, forwardico, redico, longico]

/** One taken task as a row shows it, whatever fields the record lacks. */
export interface OrderRow {
  order_id: string
  task_id: string
  category_parent: string
  category_name: string
  title: string
  order_amount: string
  state: string
  /** The state's label; "" for a state outside the table. */
  label: string
  /** The type's icon; "" for a type outside the five. */
  icon: string
  /** Only an order awaiting proof can be given up. */
  canGiveUp: boolean
}

const t = (rec: unknown, key: string) => text(field(rec, key)).trim()

/** The type position 0-4 of a type field, or -1. */
const typeOf = (v: string) => (/^[0-4]$/.test(v) ? Number(v) : -1)

export function orderRow(rec: unknown): OrderRow {
  const state = t(rec, 'state')
  const category_parent = t(rec, 'category_parent')
  return {
    order_id: t(rec, 'order_id'),
    task_id: t(rec, 'task_id'),
    category_parent,
    category_name: t(rec, 'category_name'),
    title: t(rec, 'title'),
    order_amount: t(rec, 'order_amount'),
    state,
    label: STATE_LABELS[state] ?? '',
    icon: ICONS[typeOf(category_parent)] ?? '',
    canGiveUp: state === '0',
  }
}

/** The status tab a text names (a whole number 0-4); "全部" for anything else. */
export function tabOf(status: string): number {
  return /^\s*[0-4]\s*$/.test(status) ? Number(status) : 0
}

export function ordertask(ctx: PageContext, input: { status: () => string; mytask: () => readonly unknown[] }) {
  const state = reactive({ tab: 0, tabs: [...STATUS_TABS] })

  /** The starting tab from the screen's `status` (called once, when the screen is first built). */
  function tabsfun() {
    state.tab = tabOf(input.status())
  }

  function changefun(n: number) {
    state.tab = n
  }

  /** The rows the selected tab shows, each with its position in the whole list. */
  function shown(): { row: OrderRow; index: number }[] {
    const rows = input.mytask().map((rec, index) => ({ row: orderRow(rec), index }))
    return state.tab === 0 ? rows : rows.filter(({ row }) => row.state === String(state.tab - 1))
  }

  async function gotask(task_id: string, category_parent: string, index: number) {
    const answer = await ctx.service.myRuquest({
      url: '/tasklist/tasklist_details',
      method: 'GET',
      data: { token: ctx.token(), task_id, category_parent },
    })
    const type = typeOf(category_parent)
    if (type < 0) return
    // The same hand-over as the hall's: the task record itself, `id` its position in the list,
    // `task_id` the task for the page opened from its address.
    ctx.nav.pushWith(withQuery(DETAIL_PAGES[type], { id: index, navIndex: type, task_id }), 'data_transfer', list(envelope(answer).data)[0])
  }

  async function diuqi(order_id: string, category_parent: string, task_id: string) {
    await ctx.service.myRuquest({
      url: '/order/cancel_task',
      method: 'POST',
      header: { ...FORM_HEADER },
      data: { token: ctx.token(), order_id, task_id, category_parent },
    })
    ctx.nav.back(1)
  }

  return { state, tabsfun, changefun, shown, gotask, diuqi }
}
