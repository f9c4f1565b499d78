// Recharges, their confirmation and withdrawals, with the team rewards they bring the superior.

import type { Store } from '../context'
import { prepared } from '../db/open'
import { formatYuan, parseYuan, percentOf } from '../lib/money'
import { randomId } from '../lib/security'
import { wallClock } from '../lib/time'
import { keep, move, reward as payReward, superiorOf } from './ledger'
import { WITHDRAWAL_SUBMITTED, WITHDRAWAL_SUBMITTED_TEXT } from '../db/states'
import { atomic, Refusal } from './refusal'

export const RECHARGE_REWARD_PERCENT = 2
export const WITHDRAW_REWARD_PERCENT = 8
export const WITHDRAW_FEE_PERCENT = 10
export const WITHDRAWAL_FEE_MEMO = '提现手续费'
const MIN_RECHARGE_FEN = 500 // the wallet page's own minimum: 5 yuan
const MAX_RECHARGE_FEN = 5_000_000 // 50 000 yuan a payment
const WECHAT_MIN_YUAN = 3

export type Channel = 'alipay' | 'wxpay'

/** Opens a pending payment of a recharge; the payment provider's confirmation credits it later. */
export function startRecharge(s: Store, userId: number, channel: Channel, amountText: string | undefined, title: string): { outTradeNo: string; amountFen: number } {
  const amountFen = parseYuan(amountText)
  if (amountFen === null || amountFen <= 0) throw new Refusal('充值金额不正确')
  if (amountFen < MIN_RECHARGE_FEN) throw new Refusal('最少充值5元')
  if (amountFen > MAX_RECHARGE_FEN) throw new Refusal('单笔充值不得超过50000元')
  const outTradeNo = randomId(16)
  prepared(s.db, 'INSERT INTO payments (out_trade_no, user_id, channel, amount_fen, title, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(outTradeNo, userId, channel, amountFen, [...title].slice(0, 100).join(''), s.nowSec())
  return { outTradeNo, amountFen }
}

/**
 * Credits a pending payment of the member once, with the superior's reward. A payment of another
 * member reads as unknown (the number tells nobody else anything), and a second confirmation is
 * refused without changing anything.
 */
export function confirmPayment(s: Store, outTradeNo: string, userId: number): { amountFen: number } {
  const { db } = s
  if (!/^[a-f0-9]{32}$/.test(outTradeNo)) throw new Refusal('支付单号不正确')
  const now = s.nowSec()
  return atomic(db, () => {
    const p = prepared(db, 'SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as
      | { user_id: number; amount_fen: number; channel: Channel; state: string }
      | undefined
    if (!p || p.user_id !== userId) throw new Refusal('支付单不存在')
    if (prepared(db, `UPDATE payments SET state = 'paid', paid_at = ? WHERE out_trade_no = ? AND state = 'pending'`).run(now, outTradeNo).changes !== 1) {
      throw new Refusal('该支付单已支付')
    }
    move(db, p.user_id, 'money', p.amount_fen, p.channel === 'alipay' ? '支付宝充值' : '微信充值', now)
    const sup = superiorOf(db, p.user_id)
    const reward = percentOf(p.amount_fen, RECHARGE_REWARD_PERCENT)
    if (sup) payReward(db, sup.id, reward, '下线充值奖励', now)
    return { amountFen: p.amount_fen }
  })
}

/**
 * A withdrawal from the dividend balance to the member's bound Alipay account ("1") or WeChat
 * ("0"), on working days 8:00-18:59; the fee is kept back from what is paid out.
 */
export function withdraw(s: Store, userId: number, methodText: string | undefined, moneyText: string | undefined): { fen: number; feeFen: number } {
  const { db } = s
  const method = (methodText ?? '').trim()
  if (method !== '0' && method !== '1') throw new Refusal('提现方式不正确')
  const now = s.nowSec()
  const clock = wallClock(now, s.tz)
  if (clock.weekday === 0 || clock.weekday === 6) throw new Refusal('请在工作日内提现')
  if (clock.hour < 8 || clock.hour > 18) throw new Refusal('请在规定时间内提现')
  const text = (moneyText ?? '').trim()
  // The amount field takes 10 characters and leading zeros ("007"), which are sent as typed.
  if (!/^\d{1,10}$/.test(text) || Number(text) === 0) throw new Refusal('提现金额必须为整数')
  const yuan = Number(text)
  const alipay = method === '1'
  if (!alipay && yuan < WECHAT_MIN_YUAN) throw new Refusal('提现金额需大于3元')
  const fen = yuan * 100
  const feeFen = percentOf(fen, WITHDRAW_FEE_PERCENT)
  return atomic(db, () => {
    // The account and the name on record are used, never those the request names.
    const me = prepared(db, 'SELECT alipay_account, alipay_name, openid FROM users WHERE id = ?').get(userId) as
      | { alipay_account: string; alipay_name: string; openid: string | null }
      | undefined
    const account = (alipay ? me?.alipay_account : me?.openid) ?? ''
    if (account === '') throw new Refusal(alipay ? '请先绑定支付宝账号' : '请先绑定微信')
    // The guard in move() keeps the dividend at zero or above. The bill record says what state the
    // withdrawal is in and what reaches the account.
    const memo = `${alipay ? '支付宝' : '微信'}提现（${WITHDRAWAL_SUBMITTED_TEXT}，到账${formatYuan(fen - feeFen)}元）`
    if (!move(db, userId, 'dividend', -fen, memo, now)) {
      throw new Refusal('提现金额不得大于分红余额')
    }
    prepared(db,
      'INSERT INTO withdrawals (user_id, method, money_fen, fee_fen, actual_fen, account, name, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, alipay ? 'alipay' : 'wechat', fen, feeFen, fen - feeFen, account, alipay ? me!.alipay_name : '', WITHDRAWAL_SUBMITTED, now)
    // The fee stays with the service: only the amount paid out leaves the books.
    keep(db, feeFen, WITHDRAWAL_FEE_MEMO, null, userId, now)
    const sup = superiorOf(db, userId)
    const reward = percentOf(fen, WITHDRAW_REWARD_PERCENT)
    if (sup) payReward(db, sup.id, reward, '下线提现奖励', now)
    return { fen, feeFen }
  })
}

export interface BillRecord {
  id: number
  balance: 'money' | 'dividend'
  money_fen: number
  memo: string
  createtime: number
}

/** Every movement of the member's two balances, oldest first. */
export const billLog = (s: Store, userId: number) => prepared(s.db, 'SELECT * FROM money_log WHERE user_id = ? ORDER BY id').all(userId) as BillRecord[]
