// The publisher's changes of their own task. Each change runs inside changeTask(), which checks
// that the task is the member's and makes the check and the change one transaction.

import type { Store } from '../context'
import { prepared } from '../db/open'
import { parseCount, parseYuan, withFee } from '../lib/money'
import { dayKey, parseDateTime } from '../lib/time'
import { charge, keep } from './ledger'
import { ownTask, refundFromEscrow, settleIfOver } from './orders'
import { atomic, Refusal } from './refusal'
import { ORDER_CANCELLED, ORDER_DONE, ORDER_REVIEW, ORDER_TAKEN, TASK_ENDED, TASK_PAUSED, TASK_RUNNING } from '../db/states'
import { expireOrders, type TaskRow } from './tasks'

export const FREE_REFRESHES_A_DAY = 3
export const REFRESH_FEN = 100
const MAX_AMOUNT = 1_000_000
const MAX_PRICE_FEN = 10_000_000

/** A change of an owned task, given the text the request carries for it. */
export type TaskChange<T> = (s: Store, t: TaskRow, value: string) => T

export function changeTask<T>(s: Store, userId: number, taskId: number | null, change: TaskChange<T>, value = ''): T {
  return atomic(s.db, () => change(s, ownTask(s.db, userId, taskId, '无权操作该任务'), value))
}

function notEnded(t: TaskRow): void {
  if (t.state === TASK_ENDED) throw new Refusal('任务已结束')
}

/** More places at the current price; answers what they cost. */
export const addQuantity: TaskChange<number> = (s, t, value) => {
  const k = parseCount(value)
  if (k === null || t.amount + k > MAX_AMOUNT) throw new Refusal('追加数量应为正整数')
  notEnded(t)
  const cost = withFee(t.price_fen * k)
  charge(s.db, t.user_id, cost, `追加数量 #${t.id}`, s.nowSec())
  prepared(s.db, 'UPDATE tasks SET amount = amount + ?, escrow_fen = escrow_fen + ? WHERE id = ?').run(k, cost, t.id)
  return cost
}

/** A higher unit price for every place not yet paid out; answers what the raise costs. */
export const raisePrice: TaskChange<number> = (s, t, value) => {
  const price = parseYuan(value)
  if (price === null || price <= 0) throw new Refusal('单价应为正数')
  if (price <= t.price_fen || price > MAX_PRICE_FEN) throw new Refusal('新单价需高于原单价')
  notEnded(t)
  const cost = withFee((price - t.price_fen) * (t.amount - t.finished))
  charge(s.db, t.user_id, cost, `上调出价 #${t.id}`, s.nowSec())
  prepared(s.db, 'UPDATE tasks SET price_fen = ?, escrow_fen = escrow_fen + ? WHERE id = ?').run(price, cost, t.id)
  return cost
}

/** A top-up bid (no fee) that pins the task in the hall. */
export const topUp: TaskChange<number> = (s, t, value) => {
  const fen = parseYuan(value)
  if (fen === null || fen <= 0 || fen > MAX_PRICE_FEN) throw new Refusal('置顶加价应为正数')
  if (t.category_parent >= 3) throw new Refusal('该类型任务不能置顶')
  notEnded(t)
  charge(s.db, t.user_id, fen, `置顶加价 #${t.id}`, s.nowSec())
  keep(s.db, fen, `置顶加价 #${t.id}`, t.id, t.user_id, s.nowSec())
  prepared(s.db, 'UPDATE tasks SET istop_fen = istop_fen + ?, is_pinned = 1 WHERE id = ?').run(fen, t.id)
  return fen
}

/** A later deadline; answers it. */
export const moveDeadline: TaskChange<number> = (s, t, value) => {
  const d = parseDateTime(value, s.tz)
  if (d === null) throw new Refusal('截止时间格式不正确')
  if (t.deadline === null) throw new Refusal('该任务没有截止时间')
  if (d <= t.deadline) throw new Refusal('截止时间须晚于原截止时间')
  if (d <= s.nowSec()) throw new Refusal('截止时间须晚于当前时间')
  notEnded(t)
  prepared(s.db, 'UPDATE tasks SET deadline = ? WHERE id = ?').run(d, t.id)
  return d
}

/** Moves a running task up in the hall: free three times a service day, then for a charge. */
export const refresh: TaskChange<{ chargedFen: number; freeLeft: number }> = (s, t) => {
  if (t.state !== TASK_RUNNING) throw new Refusal('只有进行中的任务可以刷新')
  const now = s.nowSec()
  const today = dayKey(now, s.tz)
  const used = t.refresh_day === today ? t.refresh_count : 0
  const chargedFen = used >= FREE_REFRESHES_A_DAY ? REFRESH_FEN : 0
  if (chargedFen > 0) {
    charge(s.db, t.user_id, chargedFen, `刷新任务 #${t.id}`, now)
    keep(s.db, chargedFen, `刷新任务 #${t.id}`, t.id, t.user_id, now)
  }
  prepared(s.db, 'UPDATE tasks SET refreshed_at = ?, refresh_day = ?, refresh_count = ? WHERE id = ?').run(now, today, used + 1, t.id)
  return { chargedFen, freeLeft: Math.max(0, FREE_REFRESHES_A_DAY - used - 1) }
}

/**
 * "2" pauses a running task, "1" reopens a paused one, "0" takes the task down: orders awaiting
 * proof end with it and the unused budget goes back to the balance, while places under review
 * keep theirs. Answers the new state and the refund.
 */
export const setTaskState: TaskChange<{ state: number; refundFen: number }> = (s, t, value) => {
  const { db } = s
  const target = value.trim()
  if (target === String(TASK_PAUSED)) {
    if (t.state !== TASK_RUNNING) throw new Refusal('只有进行中的任务可以暂停')
    prepared(db, 'UPDATE tasks SET state = ? WHERE id = ?').run(TASK_PAUSED, t.id)
    return { state: TASK_PAUSED, refundFen: 0 }
  }
  if (target === String(TASK_RUNNING)) {
    if (t.state !== TASK_PAUSED) throw new Refusal('只有暂停的任务可以开启')
    prepared(db, 'UPDATE tasks SET state = ? WHERE id = ?').run(TASK_RUNNING, t.id)
    return { state: TASK_RUNNING, refundFen: 0 }
  }
  if (target !== String(TASK_ENDED)) throw new Refusal('状态不正确')
  notEnded(t)
  const now = s.nowSec()
  expireOrders(db, now, t.id)
  const dropped = prepared(db, 'UPDATE orders SET state = ? WHERE task_id = ? AND state = ?').run(ORDER_CANCELLED, t.id, ORDER_TAKEN).changes
  const counts = prepared(db, 'SELECT sum(state = ?) AS review, sum(state = ?) AS done FROM orders WHERE task_id = ?')
    .get(ORDER_REVIEW, ORDER_DONE, t.id) as { review: number | null; done: number | null }
  const unusedPlaces = t.amount - (counts.review ?? 0) - (counts.done ?? 0)
  prepared(db, 'UPDATE tasks SET state = ?, used = used - ? WHERE id = ?').run(TASK_ENDED, dropped, t.id)
  const refundFen = refundFromEscrow(s, t.id, withFee(t.price_fen * unusedPlaces), `下架退款 #${t.id}`)
  settleIfOver(s, t.id)
  return { state: TASK_ENDED, refundFen }
}

/** A change request that names nothing to change. */
export const nothingToChange: TaskChange<never> = () => {
  throw new Refusal('没有要修改的内容')
}

export type ReleasedTask = TaskRow & { unfinished: number; check_pending: number; finish: number }

/** The member's tasks, oldest first, with their orders awaiting proof, under review and completed. */
export function releasedBy(s: Store, userId: number): ReleasedTask[] {
  expireOrders(s.db, s.nowSec())
  return prepared(
    s.db,
    `SELECT t.*,
       (SELECT count(*) FROM orders o WHERE o.task_id = t.id AND o.state = ${ORDER_TAKEN}) AS unfinished,
       (SELECT count(*) FROM orders o WHERE o.task_id = t.id AND o.state = ${ORDER_REVIEW}) AS check_pending,
       (SELECT count(*) FROM orders o WHERE o.task_id = t.id AND o.state = ${ORDER_DONE}) AS finish
     FROM tasks t WHERE t.user_id = ? ORDER BY t.id`,
  ).all(userId) as ReleasedTask[]
}
