// The "我的发布" list of the My tasks screen: each published task with its figures and, by its
// state, the publisher's buttons. It sends the refresh and the state changes itself; the amount
// changes and the deadline go to the host screen, which owns their dialogs.

import { reactive } from 'vue'
import { withQuery, type PageContext } from '@/core/shell'
import { field, num, text } from '@/core/read'
import type { HttpAnswer } from '@/platform/types'

export const REFRESH_NOTICE = '每天仅有三次免费机会，第四次及以后1元一次'
export const NOTHING_TO_REVIEW = '暂无待审核数据'

/** The amount dialog's three changes, by the field each sends. */
export type AmountKind = 'amount' | 'price' | 'istop'

export type ButtonOp = 'review' | AmountKind | 'pause' | 'down' | 'refresh' | 'deadline' | 'reopen' | 'resend' | 'done'

export interface Button {
  text: string
  op: ButtonOp
}

/** One published task as a row shows it, whatever fields the record lacks. */
export interface ReleaseRow {
  tasks_id: string
  category_parent: string
  type: string
  title: string
  price: string
  amount: string
  unfinished: string
  finish: string
  check_pending: string
  /** amount − unfinished − finish − check_pending; "" when one of them is no number. */
  remaining: string
  state: string
  deadline: string
  createtime: string
}

const t = (rec: unknown, key: string) => text(field(rec, key))

export function releaseRow(rec: unknown): ReleaseRow {
  const figures = ['amount', 'unfinished', 'finish', 'check_pending'].map((k) => num(field(rec, k), Number.NaN))
  const remaining = figures[0] - figures[1] - figures[2] - figures[3]
  return {
    tasks_id: t(rec, 'tasks_id'),
    category_parent: t(rec, 'category_parent'),
    type: t(rec, 'type'),
    title: t(rec, 'title'),
    price: t(rec, 'price'),
    amount: t(rec, 'amount'),
    unfinished: t(rec, 'unfinished'),
    finish: t(rec, 'finish'),
    check_pending: t(rec, 'check_pending'),
    remaining: Number.isFinite(remaining) ? String(remaining) : '',
    state: t(rec, 'state').trim(),
    deadline: t(rec, 'deadline'),
    createtime: t(rec, 'createtime'),
  }
}

/** The name of a row's state (1 running, 2 paused, 0 ended); any other state shows none. */
const STATE_NAMES: Readonly<Record<string, string>> = { '1': '进行中', '2': '已暂停', '0': '已结束' }

/** Submissions wait for the publisher's review. */
const hasPending = (row: ReleaseRow) => num(row.check_pending) > 0

/** Red-envelope and long-order tasks cannot be pinned. */
const UNPINNABLE = new Set(['3', '4'])

/** The buttons of a row, by its state (1 running, 2 paused, 0 ended; any other state has none). */
export function buttonsOf(row: ReleaseRow): Button[] {
  switch (row.state) {
    case '1':
      return [
        { text: '审核', op: 'review' },
        { text: '追加数量', op: 'amount' },
        { text: '上调出价', op: 'price' },
        { text: '暂停', op: 'pause' },
        { text: '下架', op: 'down' },
        { text: '刷新', op: 'refresh' },
        ...(row.deadline !== '' ? [{ text: '截止时间', op: 'deadline' } as const] : []),
        ...(UNPINNABLE.has(row.category_parent) ? [] : [{ text: '置顶加价', op: 'istop' } as const]),
      ]
    case '2':
      return [
        { text: '审核', op: 'review' },
        { text: '开启', op: 'reopen' },
        { text: '下架', op: 'down' },
      ]
    case '0':
      return [
        { text: '重发任务', op: 'resend' },
        { text: '已完成', op: 'done' },
      ]
    default:
      return []
  }
}

/** What the list asks of its host screen. */
export interface ReleaseHost {
  /** Opens the amount dialog for the task: kind, and the figure sent as `info`. */
  callFather(task_id: string, category_parent: string, kind: AmountKind, info: string): unknown
  /** Opens the deadline picker for the task. */
  timeselection(task_id: string, category_parent: string, deadline: string): unknown
  /** The service answered a change the list sent (the refresh): confirm it and load the list again, or say why not. */
  changed(answer: HttpAnswer, done: string): unknown
}

const TARGET = { pause: 2, reopen: 1, down: 0 } as const

export function myrelease(ctx: PageContext, release: () => readonly unknown[], host: ReleaseHost) {
  const state = reactive({ task_statusif: true })
  const row = (i: number) => releaseRow(release()[i])

  /** The rows as the list shows them: the task's fields, its state's name, its buttons. */
  function shown(): { row: ReleaseRow; stateName: string; pending: boolean; buttons: Button[] }[] {
    return release().map((rec) => {
      const r = releaseRow(rec)
      return { row: r, stateName: STATE_NAMES[r.state] ?? '', pending: hasPending(r), buttons: buttonsOf(r) }
    })
  }

  /** A tap on a row outside its buttons does nothing. */
  function tasklifun() {}

  function reviewfun(i: number) {
    const r = row(i)
    if (hasPending(r)) {
      ctx.nav.push(withQuery('./review', { task_id: r.tasks_id, finish: r.finish, check_pending: r.check_pending }))
    } else {
      ctx.ui.toast({ title: NOTHING_TO_REVIEW, position: 'bottom', icon: 'none' })
    }
  }

  function amount(i: number, kind: AmountKind) {
    const r = row(i)
    return host.callFather(r.tasks_id, r.category_parent, kind, kind === 'amount' ? r.price : r.amount)
  }

  function onShowDatePicker(i: number) {
    const r = row(i)
    return host.timeselection(r.tasks_id, r.category_parent, r.deadline)
  }

  const change = (r: ReleaseRow, fields: Record<string, string | number>) =>
    ctx.service.myRuquest({
      url: '/order/my_release',
      method: 'GET',
      data: { token: ctx.token(), task_id: r.tasks_id, category_parent: r.category_parent, ...fields },
    })

  async function refresh(i: number) {
    const answer = await ctx.ui.dialog({ title: '提示', content: REFRESH_NOTICE })
    if (answer.confirm) await tasktime(i)
  }

  async function tasktime(i: number) {
    await host.changed(await change(row(i), { refresh: 1 }), '刷新成功')
  }

  /** Pause (2), reopen (1) or take down (0); then the screen closes, so the next visit shows the outcome. */
  async function task_status(i: number, target: 0 | 1 | 2) {
    // After the first state change the take-down buttons stay inert.
    if (target === TARGET.down && !state.task_statusif) return
    state.task_statusif = false
    await change(row(i), { state: String(target) })
    await ctx.ui.showLoading('加载中')
    ctx.nav.back(1)
    // The screen below is showing now: the indicator must not outlive the way back.
    ctx.app.ui.hideLoading()
  }

  function resend() {
    ctx.nav.push('/pages/index/billing/index')
  }

  /** The button of a row was tapped. */
  function press(i: number, op: ButtonOp) {
    switch (op) {
      case 'review':
        return reviewfun(i)
      case 'amount':
      case 'price':
      case 'istop':
        return amount(i, op)
      case 'deadline':
        return onShowDatePicker(i)
      case 'refresh':
        return refresh(i)
      case 'pause':
      case 'reopen':
      case 'down':
        return task_status(i, TARGET[op])
      case 'resend':
        return resend()
      case 'done':
        return undefined
    }
  }

  return { state, shown, tasklifun, reviewfun, amount, onShowDatePicker, refresh, tasktime, task_status, resend, press }
}
