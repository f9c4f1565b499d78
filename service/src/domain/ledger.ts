import { prepared, type Db } from '../db/open'
import { formatYuan } from '../lib/money'
import { Refusal } from './refusal'

/**
 * Moves money on one of a member's two balances and writes the bill record, in the caller's
 * transaction. A debit that would take the balance below zero changes nothing and returns false.
 */
export function move(db: Db, userId: number, balance: 'money' | 'dividend', fen: number, memo: string, nowSec: number): boolean {
  const column = balance === 'money' ? 'money_fen' : 'dividend_fen'
  const res = prepared(db, `UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0`)
    .run(fen, userId, fen)
  if (res.changes !== 1) return false
  prepared(db, 'INSERT INTO money_log (user_id, balance, money_fen, memo, createtime) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    balance,
    fen,
    memo,
    nowSec,
  )
  return true
}

/** Pays from the member's balance in the caller's transaction; a short balance refuses the whole request. */
export function charge(db: Db, userId: number, fen: number, memo: string, nowSec: number): void {
  if (!move(db, userId, 'money', -fen, memo, nowSec)) throw new Refusal(`余额不足，需支付${formatYuan(fen)}元`)
}

/**
 * Books money the service keeps for itself (a pin surcharge, a refresh charge, the fee left in a
 * settled task, a withdrawal's fee: no task) on its own account, in the caller's transaction;
 * nothing is booked for 0.
 */
export function keep(db: Db, fen: number, memo: string, taskId: number | null, userId: number, nowSec: number): void {
  if (fen <= 0) return
  prepared(db, 'INSERT INTO platform_log (task_id, user_id, money_fen, memo, createtime) VALUES (?, ?, ?, ?, ?)').run(
    taskId,
    userId,
    fen,
    memo,
    nowSec,
  )
}

/**
 * Pays a team reward from the service's own account to a member's dividend balance, with the
 * member's bill record and the account's record (a negative amount), in the caller's transaction.
 */
export function reward(db: Db, userId: number, fen: number, memo: string, nowSec: number): void {
  if (fen <= 0) return
  move(db, userId, 'dividend', fen, memo, nowSec)
  prepared(db, 'INSERT INTO platform_log (task_id, user_id, money_fen, memo, createtime) VALUES (NULL, ?, ?, ?, ?)').run(userId, -fen, memo, nowSec)
}

export interface NotificationBody {
  createtime: number
  task_id: number
  task_name: string
  state_text: string
  dispose: string
}

export function notify(db: Db, userId: number, body: NotificationBody): void {
  prepared(db, 'INSERT INTO notifications (user_id, content, createtime) VALUES (?, ?, ?)').run(
    userId,
    JSON.stringify(body),
    body.createtime,
  )
}

/** The member whose invitation code is the given member's superior code, if any. */
export function superiorOf(db: Db, userId: number): { id: number } | undefined {
  return prepared(db, 'SELECT s.id FROM users u JOIN users s ON s.invitation_code = u.invitation WHERE u.id = ?')
    .get(userId) as { id: number } | undefined
}
