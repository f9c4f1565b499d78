import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { api, fail, fieldsOf, memberOf, NOT_SIGNED_IN, ok } from '../lib/http'
import { formatYuan, parseYuan, percentOf } from '../lib/money'
import { formatTime, wallClock } from '../lib/time'
import { randomId } from '../lib/security'
import { move, superiorOf } from '../domain/ledger'

export const RECHARGE_REWARD_PERCENT = 2
export const WITHDRAW_REWARD_PERCENT = 8
export const WITHDRAW_FEE_PERCENT = 10
const MIN_RECHARGE_FEN = 500 // the wallet page's own minimum: 5 yuan
const MAX_RECHARGE_FEN = 5_000_000 // 50 000 yuan a payment
const WECHAT_MIN_YUAN = 3

/** Credits a pending payment once; a second confirmation finds it paid and changes nothing. */
export function confirmPayment(ctx: Ctx, outTradeNo: string): { credited: boolean; found: boolean } {
  const db = ctx.db
  const now = ctx.nowSec()
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as
      | { user_id: number; amount_fen: number; channel: string; state: string }
      | undefined
    if (!p) return { credited: false, found: false }
    if (db.prepare(`UPDATE payments SET state = 'paid', paid_at = ? WHERE out_trade_no = ? AND state = 'pending'`).run(now, outTradeNo).changes !== 1) {
      return { credited: false, found: true }
    }
    move(db, p.user_id, 'money', p.amount_fen, p.channel === 'alipay' ? '支付宝充值' : '微信充值', now)
    const sup = superiorOf(db, p.user_id)
    const reward = percentOf(p.amount_fen, RECHARGE_REWARD_PERCENT)
    if (sup && reward > 0) move(db, sup.id, 'dividend', reward, '下线充值奖励', now)
    return { credited: true, found: true }
  }).immediate()
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db

  function createPayment(userId: number, channel: 'alipay' | 'wxpay', amountFen: number, title: string): string {
    const outTradeNo = randomId(16)
    db.prepare('INSERT INTO payments (out_trade_no, user_id, channel, amount_fen, title, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      outTradeNo,
      userId,
      channel,
      amountFen,
      [...title].slice(0, 100).join(''),
      ctx.nowSec(),
    )
    return outTradeNo
  }

  function readAmount(value: string | undefined): number | string {
    const fen = parseYuan(value)
    if (fen === null || fen <= 0) return '充值金额不正确'
    if (fen < MIN_RECHARGE_FEN) return '最少充值5元'
    if (fen > MAX_RECHARGE_FEN) return '单笔充值不得超过50000元'
    return fen
  }

  // The payment answers are the bodies the payment bridges take, not envelopes. Both name the
  // payment by `out_trade_no`, which the sandbox confirmation takes back.
  api(app, '/pay/alipay', (req, reply) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const amount = readAmount(f.order_amount)
    if (typeof amount === 'string') return fail(amount)
    const title = (f.title ?? '').trim() || 'Tesslo余额充值'
    const outTradeNo = createPayment(me.id, 'alipay', amount, title)
    const biz = JSON.stringify({ out_trade_no: outTradeNo, total_amount: formatYuan(amount), subject: title, product_code: 'QUICK_MSECURITY_PAY' })
    const order = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatTime(ctx.nowSec(), ctx.tz),
      version: '1.0',
      out_trade_no: outTradeNo,
      biz_content: biz,
      sign: 'sandbox',
    }).toString()
    return reply.type('text/plain; charset=utf-8').send(order)
  })

  api(app, '/pay/wxpay', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const amount = readAmount(f.order_amount)
    if (typeof amount === 'string') return fail(amount)
    const outTradeNo = createPayment(me.id, 'wxpay', amount, (f.title ?? '').trim() || 'Tesslo-余额充值')
    return {
      appid: 'sandbox',
      partnerid: 'sandbox',
      prepayid: `sandbox_${outTradeNo}`,
      package: 'Sign=WXPay',
      noncestr: randomId(8),
      timestamp: String(ctx.nowSec()),
      sign: 'sandbox',
      out_trade_no: outTradeNo,
      total_fee: formatYuan(amount),
    }
  })

  api(app, '/withdraw', (req) => {
    const f = fieldsOf(req)
    const me = memberOf(ctx, f.token)
    if (!me) return fail(NOT_SIGNED_IN)
    const method = (f.withdraw_methods ?? '').trim()
    if (method !== '0' && method !== '1') return fail('提现方式不正确')
    const clock = wallClock(ctx.nowSec(), ctx.tz)
    if (clock.weekday === 0 || clock.weekday === 6) return fail('请在工作日内提现')
    if (clock.hour < 8 || clock.hour > 18) return fail('请在规定时间内提现')
    const text = (f.money ?? '').trim()
    // The amount field takes 10 characters and leading zeros ("007"), which are sent as typed.
    if (!/^\d{1,10}$/.test(text) || Number(text) === 0) return fail('提现金额必须为整数')
    const yuan = Number(text)
    if (method === '0' && yuan < WECHAT_MIN_YUAN) return fail('提现金额需大于3元')
    const account = method === '1' ? me.alipay_account : me.openid ?? ''
    if (account === '') return fail(method === '1' ? '请先绑定支付宝账号' : '请先绑定微信')
    const fen = yuan * 100
    const fee = percentOf(fen, WITHDRAW_FEE_PERCENT)
    const now = ctx.nowSec()
    return db.transaction(() => {
      // The amount is paid out of the dividend balance; the guard in move() keeps it at zero or above.
      if (!move(db, me.id, 'dividend', -fen, `${method === '1' ? '支付宝' : '微信'}提现（手续费${formatYuan(fee)}元）`, now)) {
        return fail('提现金额不得大于分红余额')
      }
      db.prepare(
        'INSERT INTO withdrawals (user_id, method, money_fen, fee_fen, actual_fen, account, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(me.id, method === '1' ? 'alipay' : 'wechat', fen, fee, fen - fee, account, method === '1' ? me.alipay_name : '', now)
      const sup = superiorOf(db, me.id)
      const reward = percentOf(fen, WITHDRAW_REWARD_PERCENT)
      if (sup && reward > 0) move(db, sup.id, 'dividend', reward, '下线提现奖励', now)
      return ok({ money: formatYuan(fen), actual: formatYuan(fen - fee) }, `提现申请已提交，实际到账${formatYuan(fen - fee)}元，预计24小时内到账`)
    }).immediate()
  })

  api(app, '/user/money_log', (req) => {
    const me = memberOf(ctx, fieldsOf(req).token)
    if (!me) return fail(NOT_SIGNED_IN)
    const rows = db.prepare('SELECT * FROM money_log WHERE user_id = ? ORDER BY id').all(me.id) as {
      id: number
      balance: string
      money_fen: number
      memo: string
      createtime: number
    }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        money: formatYuan(r.money_fen),
        balance: r.balance,
        memo: `${r.balance === 'dividend' ? '分红' : '余额'}·${r.memo}`,
        createtime: formatTime(r.createtime, ctx.tz),
      })),
    )
  })
}
