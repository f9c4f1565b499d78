/*
 * Runs the recharge and withdrawal rules straight on a seeded database and checks the money they
 * move. Amounts go in as yuan texts and come out as whole fen; a recharge lands in money_fen,
 * while withdrawals and the superior's rewards use dividend_fen. A payment takes two calls,
 * startRecharge for its number and confirmPayment for the credit. The tests share one database and
 * one clock, which starts on Monday 10:00 because withdraw looks at the day and the hour.
 */
import { describe, expect, it } from 'vitest'
import { confirmPayment, startRecharge, withdraw } from '../src/domain/wallet'
import { MONDAY_10, rules } from './helpers'

const r = rules()
const balances = (id: number) => r.get<{ money_fen: number; dividend_fen: number }>('SELECT money_fen, dividend_fen FROM users WHERE id = ?', id)
/**
 * Moves the shared clock, which counts whole seconds, hence the division by 1000.
 */
const at = (iso: string) => (r.now = Math.floor(new Date(iso).getTime() / 1000))

describe('startRecharge and confirmPayment', () => {
  it('credits a confirmed payment once and gives the superior 2 %', () => {
    const [sup] = r.members(1)
    const [m] = r.members(1, { invitation: sup.code })
    // 100.5 yuan is 10050 fen, and 2 % of that is the 201 fen the superior gets below.
    const { outTradeNo, amountFen } = startRecharge(r, m.id, 'alipay', '100.5', 'Tesslo余额充值')
    expect(amountFen).toBe(10050)
    expect(balances(m.id).money_fen).toBe(0)
    expect(confirmPayment(r, outTradeNo, m.id)).toEqual({ amountFen: 10050 })
    expect(balances(m.id).money_fen).toBe(10050)
    expect(balances(sup.id).dividend_fen).toBe(201)
    const bill = r.get<{ memo: string }>('SELECT memo FROM money_log WHERE user_id = ? ORDER BY id DESC', m.id)
    expect(bill.memo).toBe('支付宝充值')
    // A second confirmation, by its member or anyone, changes nothing.
    r.refuses(() => confirmPayment(r, outTradeNo, m.id), '该支付单已支付')
  })

  it.each([
    ['not an amount', 'abc', '充值金额不正确'],
    ['zero', '0', '充值金额不正确'],
    ['below 5 yuan', '4.99', '最少充值5元'],
    ['above 50 000 yuan', '50000.01', '单笔充值不得超过50000元'],
  ])('refuses a recharge of %s', (_, amount, reason) => {
    const [m] = r.members(1)
    r.refuses(() => startRecharge(r, m.id, 'wxpay', amount, 't'), reason)
  })

  it('refuses to confirm a payment another member created, as if it did not exist', () => {
    const [payer, other] = r.members(2)
    const { outTradeNo } = startRecharge(r, payer.id, 'wxpay', '20', 'Tesslo-余额充值')
    // The refused attempt must leave the payment open, since its own member confirms it right
    // after.
    r.refuses(() => confirmPayment(r, outTradeNo, other.id), '支付单不存在')
    expect(confirmPayment(r, outTradeNo, payer.id)).toEqual({ amountFen: 2000 })
  })

  it.each([
    ['a malformed payment number', 'x'.repeat(32), '支付单号不正确'],
    ['an unknown payment', '0'.repeat(32), '支付单不存在'],
  ])('refuses to confirm %s', (_, no, reason) => {
    const [m] = r.members(1)
    r.refuses(() => confirmPayment(r, no, m.id), reason)
  })
})

describe('withdraw', () => {
  // In the second case '003' counts as 3 yuan: 300 fen, a fee of 30, 270 paid out and 24 for the
  // superior. The doubled percent signs in the title print as one.
  it.each([
    ['Alipay', '1', '50', 5000, 500],
    ['WeChat, 3 yuan being the least', '0', '003', 300, 30],
  ])('pays out to %s less the 10 %% fee and gives the superior 8 %%', (_, method, money, fen, fee) => {
    const [sup] = r.members(1)
    const [m] = r.members(1, { dividendFen: 10000, invitation: sup.code })
    expect(withdraw(r, m.id, method, money)).toEqual({ fen, feeFen: fee })
    // The whole amount leaves the dividend, fee included: for Alipay 10000 - 5000 leaves 5000,
    // while 4500 is paid out.
    expect(balances(m.id).dividend_fen).toBe(10000 - fen)
    expect(balances(sup.id).dividend_fen).toBe((fen * 8) / 100)
    const w = r.get<{ actual_fen: number; account: string; state: string }>('SELECT * FROM withdrawals WHERE user_id = ?', m.id)
    expect(w).toMatchObject({ actual_fen: fen - fee, state: 'submitted' })
    expect(w.account).toMatch(method === '1' ? /@example\.com$/ : /^openid-/)
    const bill = r.get<{ money_fen: number; memo: string; balance: string }>('SELECT * FROM money_log WHERE user_id = ?', m.id)
    expect(bill).toMatchObject({ balance: 'dividend', money_fen: -fen, memo: `${method === '1' ? '支付宝' : '微信'}提现（处理中，到账${((fen - fee) / 100).toFixed(2)}元）` })
    // The fee stays on the service's own account, named by the member; the superior's reward leaves it.
    const books = r.db.prepare('SELECT task_id, user_id, money_fen, memo FROM platform_log WHERE user_id IN (?, ?) ORDER BY id').all(m.id, sup.id)
    // The fee is booked first, then the reward: for 50 yuan that is +500 and -400, so the service
    // keeps 100 fen.
    expect(books).toEqual([
      { task_id: null, user_id: m.id, money_fen: fee, memo: '提现手续费' },
      { task_id: null, user_id: sup.id, money_fen: -(fen * 8) / 100, memo: '下线提现奖励' },
    ])
  })

  // Each row breaks one rule and is valid otherwise, so the reason shows which check answered.
  // '00000000010' is worth 10 yuan and is refused for its length alone.
  it.each([
    ['an unknown method', '2026-12-21T10:00:00+08:00', '2', '10', '提现方式不正确'],
    ['on Saturday', '2026-12-26T10:00:00+08:00', '1', '10', '请在工作日内提现'],
    ['before 8:00', '2026-12-21T07:59:59+08:00', '1', '10', '请在规定时间内提现'],
    ['at 19:00', '2026-12-21T19:00:00+08:00', '1', '10', '请在规定时间内提现'],
    ['a fraction', '2026-12-21T10:00:00+08:00', '1', '10.5', '提现金额必须为整数'],
    ['eleven digits', '2026-12-21T10:00:00+08:00', '1', '00000000010', '提现金额必须为整数'],
    ['2 yuan to WeChat', '2026-12-21T10:00:00+08:00', '0', '2', '提现金额需大于3元'],
    ['more than the dividend', '2026-12-21T10:00:00+08:00', '1', '101', '提现金额不得大于分红余额'],
  ])('refuses %s', (_, when, method, money, reason) => {
    const [m] = r.members(1, { dividendFen: 10000 })
    at(when)
    r.refuses(() => withdraw(r, m.id, method, money), reason)
    // The clock belongs to the shared fixture, and the next tests withdraw without setting a time.
    r.now = Math.floor(MONDAY_10.getTime() / 1000)
  })

  it.each([
    ['Alipay account', '1', '请先绑定支付宝账号'],
    ['WeChat identity', '0', '请先绑定微信'],
  ])('refuses a member without a bound %s', (_, method, reason) => {
    const [m] = r.members(1, { dividendFen: 10000 })
    // Both are cleared in both cases, so the method alone decides which one is missed.
    r.db.prepare(`UPDATE users SET alipay_account = '', openid = NULL WHERE id = ?`).run(m.id)
    r.refuses(() => withdraw(r, m.id, method, '10'), reason)
  })
})
