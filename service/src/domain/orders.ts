// The taker's side of an order (take, proof, complaint, cancellation) and the publisher's review.

import { prepared, type Db } from '../db/open'
import type { Store } from '../context'
import { tooLong, type Fields } from '../lib/text'
import { withFee } from '../lib/money'
import { keep, move, notify } from './ledger'
import { atomic, Refusal } from './refusal'
import {
  COMPLAINT_IN_PROGRESS,
  LIVE_ORDER_STATES,
  ORDER_CANCELLED,
  ORDER_DONE,
  ORDER_REJECTED,
  ORDER_REVIEW,
  ORDER_TAKEN,
  TASK_ENDED,
  TASK_RUNNING,
} from '../db/states'
import { expireOrders, freePlace, takePlace, taskById, type TaskRow } from './tasks'

export interface OrderRow {
  id: number
  task_id: number
  user_id: number
  state: number
  complain: string | null
  order_amount_fen: number
  title: string
  category_name: string
  category_parent: number
  created_at: number
  expires_at: number
  submitted_at: number | null
  finish_pic: string
  verification: string
  notes: string
}

/** The order the member holds of the task, if any (taken, under review, rejected or done). */
export function liveOrder(db: Db, taskId: number, userId: number): OrderRow | undefined {
  return prepared(db, `SELECT * FROM orders WHERE task_id = ? AND user_id = ? AND state IN ${LIVE_ORDER_STATES}`).get(taskId, userId) as
    | OrderRow
    | undefined
}

/** The task, when it is the member's own; `denied` names what they may not do with another's. */
export function ownTask(db: Db, userId: number, taskId: number | null, denied: string, refusedData: unknown = null): TaskRow {
  const t = taskById(db, taskId)
  if (!t) throw new Refusal('任务不存在', refusedData)
  if (t.user_id !== userId) throw new Refusal(denied, refusedData)
  return t
}

/** Takes a place of a running task; the order keeps the task's own figures, never the request's. */
export function takeTask(s: Store, userId: number, taskId: number | null): { orderId: number; expiresAt: number } {
  const { db } = s
  const now = s.nowSec()
  return atomic(db, () => {
    if (taskId === null) throw new Refusal('任务不存在')
    expireOrders(db, now, taskId)
    const t = taskById(db, taskId)
    if (!t) throw new Refusal('任务不存在')
    if (t.state !== TASK_RUNNING) throw new Refusal('任务已暂停或已结束')
    if (t.deadline !== null && t.deadline <= now) throw new Refusal('任务已截止')
    if (t.user_id === userId) throw new Refusal('不能领取自己发布的任务')
    if (liveOrder(db, taskId, userId)) throw new Refusal('您已领取过该任务')
    if (t.used >= t.amount) throw new Refusal('任务名额已满')
    if (t.speed_limit > 0) {
      const recent = (prepared(db, 'SELECT count(*) AS n FROM orders WHERE task_id = ? AND created_at > ?').get(taskId, now - 60) as { n: number }).n
      if (recent >= t.speed_limit) throw new Refusal('任务已被限速，请稍后重试')
    }
    if (!takePlace(db, taskId)) throw new Refusal('任务名额已满')
    const expiresAt = now + t.time_allowed
    const orderId = prepared(db, 
        `INSERT INTO orders (task_id, user_id, state, order_amount_fen, title, category_name, category_parent, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(taskId, userId, ORDER_TAKEN, t.price_fen, t.title, t.type, t.category_parent, now, expiresAt).lastInsertRowid
    return { orderId: Number(orderId), expiresAt }
  })
}

export interface Proof {
  taskId: number
  verification: Record<'phone' | 'name' | 'idcard' | 'wechat' | 'nickname', string>
  notes: string
  /** The screenshot fields, `review0`, `review1`, ... in index order. */
  shots: string[]
}

/** Reads a proof form (its fields, the names of its pictures, the task it names) before the pictures are stored. */
export function readProof(f: Fields, pictures: Iterable<string>, taskId: number | null): Proof {
  const text = (name: string) => (f[name] ?? '').trim()
  const verification = { phone: text('phone'), name: text('name'), idcard: text('idcard'), wechat: text('wechat'), nickname: text('nickname') }
  if (Object.values(verification).some((v) => tooLong(v, 100)) || tooLong(f.notes, 2000)) throw new Refusal('内容过长')
  const shots = [...pictures]
    .map((n) => [n, /^review(\d{1,2})$/.exec(n)] as const)
    .filter((x): x is readonly [string, RegExpExecArray] => x[1] !== null)
    .sort((a, b) => Number(a[1][1]) - Number(b[1][1]))
    .map(([n]) => n)
  if (shots.length === 0) throw new Refusal('审核图不得为空')
  if (taskId === null) throw new Refusal('任务不存在')
  return { taskId, verification, notes: f.notes ?? '', shots }
}

/** Puts the member's order under review with the stored screenshots (paths in the order of `proof.shots`). */
export function submitProof(s: Store, userId: number, proof: Proof, shotPaths: string[]): { orderId: number } {
  const { db } = s
  const now = s.nowSec()
  return atomic(db, () => {
    expireOrders(db, now, proof.taskId)
    const o = liveOrder(db, proof.taskId, userId)
    if (!o) throw new Refusal('您还没有领取该任务或已超时')
    if (o.state === ORDER_REVIEW || o.state === ORDER_DONE) throw new Refusal('该任务已提交审核')
    if (o.state === ORDER_REJECTED) {
      // A rejected order gave its place back; submitting again needs a free place of a live task.
      if (taskById(db, proof.taskId)!.state === TASK_ENDED) throw new Refusal('任务已结束')
      if (!takePlace(db, proof.taskId)) throw new Refusal('任务名额已满')
    }
    prepared(db, 
      'UPDATE orders SET state = ?, complain = NULL, finish_pic = ?, verification = ?, notes = ?, submitted_at = ? WHERE id = ?',
    ).run(ORDER_REVIEW, shotPaths.join(','), JSON.stringify(proof.verification), proof.notes, now, o.id)
    return { orderId: o.id }
  })
}

/** The submissions of the publisher's task in one order state ("0"-"3", default "1"), oldest first. */
export function listSubmissions(s: Store, userId: number, taskId: number | null, stateText: string | undefined): OrderRow[] {
  const t = ownTask(s.db, userId, taskId, '无权查看该任务', [])
  const state = stateText === undefined || stateText === '' ? ORDER_REVIEW : /^[0-3]$/.test(stateText) ? Number(stateText) : null
  if (state === null) throw new Refusal('状态不正确', [])
  expireOrders(s.db, s.nowSec(), t.id)
  return prepared(s.db, 'SELECT * FROM orders WHERE task_id = ? AND state = ? ORDER BY coalesce(submitted_at, created_at), id')
    .all(t.id, state) as OrderRow[]
}

function underReview(db: Db, taskId: number): number {
  return (prepared(db, `SELECT count(*) AS n FROM orders WHERE task_id = ? AND state = ${ORDER_REVIEW}`).get(taskId) as { n: number }).n
}

/**
 * Gives up to `fen` of the task's escrow back to the publisher's balance, keeping back the unit
 * price of every submission still under review, so that an approval is always paid in full.
 * Answers what was refunded.
 */
export function refundFromEscrow(s: Store, taskId: number, fen: number, memo: string): number {
  const t = taskById(s.db, taskId)!
  const refund = Math.max(0, Math.min(fen, t.escrow_fen - t.price_fen * underReview(s.db, t.id)))
  if (refund === 0) return 0
  prepared(s.db, 'UPDATE tasks SET escrow_fen = escrow_fen - ? WHERE id = ?').run(refund, t.id)
  move(s.db, t.user_id, 'money', refund, memo, s.nowSec())
  return refund
}

/**
 * Settles a task that is over (ended, nothing left under review): what its escrow still holds is
 * the fee of its completed places, with the fee's rounding, and the service keeps it.
 */
export function settleIfOver(s: Store, taskId: number): void {
  const t = taskById(s.db, taskId)!
  if (t.state !== TASK_ENDED || t.escrow_fen === 0 || underReview(s.db, t.id) > 0) return
  prepared(s.db, 'UPDATE tasks SET escrow_fen = 0 WHERE id = ?').run(t.id)
  keep(s.db, t.escrow_fen, `服务费 #${t.id}`, t.id, t.user_id, s.nowSec())
}

/**
 * The publisher decides a submission: "3" approves and pays the task's current unit price to the
 * taker's dividend, "2" rejects and frees the place. Answers the order's new state.
 */
export function reviewSubmission(s: Store, userId: number, taskId: number | null, takerId: number | null, decision: string): number {
  const { db } = s
  const now = s.nowSec()
  return atomic(db, () => {
    const t = ownTask(db, userId, taskId, '无权审核该任务')
    if (decision !== String(ORDER_REJECTED) && decision !== String(ORDER_DONE)) throw new Refusal('审核结果不正确')
    const o =
      takerId === null
        ? undefined
        : (prepared(db, 'SELECT * FROM orders WHERE task_id = ? AND user_id = ? AND state = ?').get(t.id, takerId, ORDER_REVIEW) as OrderRow | undefined)
    if (!o) throw new Refusal('没有待审核的提交')
    const note = { createtime: now, task_id: t.id, task_name: t.title }
    if (decision === String(ORDER_DONE)) {
      // The escrow always covers the places still to pay (see refundFromEscrow); short means broken data.
      if (t.escrow_fen < t.price_fen) throw new Refusal('任务预算不足')
      prepared(db, 'UPDATE orders SET state = ?, reviewed_at = ? WHERE id = ?').run(ORDER_DONE, now, o.id)
      const finished = t.finished + 1
      // The task ends when its last place is completed.
      prepared(db, 'UPDATE tasks SET finished = ?, escrow_fen = escrow_fen - ?, state = CASE WHEN ? >= amount THEN ? ELSE state END WHERE id = ?').run(
        finished,
        t.price_fen,
        finished,
        TASK_ENDED,
        t.id,
      )
      move(db, o.user_id, 'dividend', t.price_fen, `任务收入 #${t.id}`, now)
      notify(db, o.user_id, { ...note, state_text: '审核通过', dispose: '' })
      settleIfOver(s, t.id)
      return ORDER_DONE
    }
    prepared(db, 'UPDATE orders SET state = ?, reviewed_at = ? WHERE id = ?').run(ORDER_REJECTED, now, o.id)
    freePlace(db, t.id)
    // The task is gone: the rejected place's budget goes back to the publisher.
    if (t.state === TASK_ENDED) refundFromEscrow(s, t.id, withFee(t.price_fen), `下架退款 #${t.id}`)
    notify(db, o.user_id, { ...note, state_text: '审核不通过', dispose: '提交的截图不符合任务要求' })
    settleIfOver(s, t.id)
    return ORDER_REJECTED
  })
}

/** The taker complains, once, about their rejected order. */
export function complain(s: Store, userId: number, taskId: number | null, reasonText: string | undefined): void {
  const reason = (reasonText ?? '').trim()
  if (reason === '') throw new Refusal('申诉理由不得为空')
  if (tooLong(reason, 500)) throw new Refusal('内容过长')
  if (taskId === null) throw new Refusal('任务不存在')
  const res = prepared(s.db, 'UPDATE orders SET complain = ?, complain_reason = ? WHERE task_id = ? AND user_id = ? AND state = ? AND complain IS NULL')
    .run(COMPLAINT_IN_PROGRESS, reason, taskId, userId, ORDER_REJECTED)
  if (res.changes !== 1) throw new Refusal('只有未申诉的不合格订单可以申诉')
}

/** The taker gives up their order awaiting proof, named by order id or else by task; its place is freed. */
export function cancelOrder(s: Store, userId: number, orderId: number | null, taskId: number | null): void {
  const { db } = s
  atomic(db, () => {
    const o =
      orderId !== null
        ? (prepared(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined)
        : taskId !== null
          ? liveOrder(db, taskId, userId)
          : undefined
    if (!o || o.user_id !== userId || (taskId !== null && o.task_id !== taskId)) throw new Refusal('订单不存在')
    if (o.state !== ORDER_TAKEN) throw new Refusal('只有待提交的订单可以放弃')
    prepared(db, 'UPDATE orders SET state = ? WHERE id = ?').run(ORDER_CANCELLED, o.id)
    freePlace(db, o.task_id)
  })
}

/** The member's orders in states 0-3, oldest first, once lapsed ones have been let go. */
export function ordersOf(s: Store, userId: number): OrderRow[] {
  expireOrders(s.db, s.nowSec())
  return prepared(s.db, `SELECT * FROM orders WHERE user_id = ? AND state IN ${LIVE_ORDER_STATES} ORDER BY id`).all(userId) as OrderRow[]
}

/** The state of the member's latest order of the task, whatever it is; undefined for none. */
export function latestOrderState(s: Store, taskId: number, userId: number): number | undefined {
  return prepared(s.db, 'SELECT state FROM orders WHERE task_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(taskId, userId) as
    | number
    | undefined
}
