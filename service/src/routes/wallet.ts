/*
 * Lets a signed-in member start a recharge by either of two payment routes, withdraw, and read the
 * bill log. The handlers share one members' scope, take the member's id from it and not from a
 * request field, and leave the bookkeeping to the wallet domain. Amounts stay whole fen until an
 * answer is built, where they become yuan text.
 */
import type { FastifyInstance } from 'fastify'
import { billLog, startRecharge, withdraw } from '../domain/wallet'
import { formatYuan } from '../lib/money'
import { randomId } from '../lib/security'
import { formatTime } from '../lib/time'
import { memberApi, ok, type AreaOptions } from '../web/http'
import { forMembers } from '../web/member'

export async function walletRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  forMembers(app, ctx, (members) => {
    // The payment answers are the bodies the payment bridges take, not envelopes. Both name the
    // payment by `out_trade_no`, which the sandbox confirmation takes back.
    memberApi(members, '/pay/alipay', (me, f, _req, reply) => {
      const title = (f.title ?? '').trim() || 'Tesslo余额充值'
      const { outTradeNo, amountFen } = startRecharge(ctx, me.id, 'alipay', f.order_amount, title)
      // The details are one JSON value nested in the order string. URLSearchParams percent-encodes
      // it, so an "&" or a quote in the title cannot split the order into extra parameters.
      const biz = JSON.stringify({ out_trade_no: outTradeNo, total_amount: formatYuan(amountFen), subject: title, product_code: 'QUICK_MSECURITY_PAY' })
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

    memberApi(members, '/pay/wxpay', (me, f) => {
      const { outTradeNo, amountFen } = startRecharge(ctx, me.id, 'wxpay', f.order_amount, (f.title ?? '').trim() || 'Tesslo-余额充值')
      return {
        appid: 'sandbox',
        partnerid: 'sandbox',
        prepayid: `sandbox_${outTradeNo}`,
        package: 'Sign=WXPay',
        noncestr: randomId(8),
        timestamp: String(ctx.nowSec()),
        sign: 'sandbox',
        out_trade_no: outTradeNo,
        total_fee: formatYuan(amountFen),
      }
    })

    memberApi(members, '/withdraw', (me, f) => {
      const { fen, feeFen } = withdraw(ctx, me.id, f.withdraw_methods, f.money)
      // The fee comes out of the sum asked for and is not added to it: with fen 10000 and feeFen
      // 1000, `money` shows 10000 fen and `actual` 9000.
      const actual = formatYuan(fen - feeFen)
      return ok({ money: formatYuan(fen), actual }, `提现申请已提交，实际到账${actual}元，预计24小时内到账`)
    })

    memberApi(members, '/user/money_log', (me) => {
      return ok(
        billLog(ctx, me.id).map((r) => ({
          id: r.id,
          money: formatYuan(r.money_fen),
          balance: r.balance,
          memo: `${r.balance === 'dividend' ? '分红' : '余额'}·${r.memo}`,
          createtime: formatTime(r.createtime, ctx.tz),
        })),
      )
    })
  })
}
