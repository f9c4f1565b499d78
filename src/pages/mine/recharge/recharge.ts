// The wallet: both balances, and a recharge of the account balance through Alipay or WeChat Pay.
// The service's payment answer goes to the payment bridge unread; crediting is the service's
// business, so the page only reloads the balances.

import { reactive } from 'vue'
import { yuan } from '@/core/read'
import { getuser, needUser } from '@/core/records'
import { FORM_HEADER, FORM_HEADER_PLAIN } from '@/core/service'
import type { PageContext } from '@/core/shell'

export const MIN_RECHARGE = 5
export const ALIPAY = 'r1'
export const WXPAY = 'r2'

export function rechargePage(ctx: PageContext) {
  const state = reactive({
    over: '',
    dividend: '',
    amount: '',
    radio_value: ALIPAY as string,
    /** A payment is on its way (request, payment app, confirmation): "充值" does nothing meanwhile. */
    paying: false,
  })
  const hint = (title: string) => ctx.ui.toast({ title, position: 'bottom', icon: 'none' })

  async function overfun() {
    const user = await getuser(ctx.service, ctx.token())
    state.over = yuan(needUser(user, 'money'))
    state.dividend = yuan(needUser(user, 'dividend'))
  }

  function radioChange(value: string) {
    state.radio_value = value
  }

  async function alipay(amount: string) {
    const res = await ctx.service.myRuquest({
      url: '/pay/alipay',
      method: 'POST',
      header: { ...FORM_HEADER },
      data: { token: ctx.token(), order_amount: amount, title: 'Tesslo余额充值' },
    })
    const paid = ctx.alipay.pay(res.data)
    void overfun()
    if (await paid) hint('充值成功！')
    else hint('充值失败')
    return paid
  }

  async function wxpay(amount: string) {
    const res = await ctx.service.myRuquest({
      url: '/pay/wxpay',
      method: 'POST',
      header: { ...FORM_HEADER_PLAIN },
      data: { token: ctx.token(), order_amount: amount, title: 'Tesslo-余额充值' },
    })
    const paid = ctx.wechat.pay(JSON.stringify(res.data))
    void overfun()
    if (await paid) ctx.nav.switchTab('/pages/index/index')
    return paid
  }

  async function amountfun() {
    if (state.paying) return
    const amount = state.amount
    // Empty, "abc" and the like read as no number and are refused with the minimum.
    if (!(Number(amount) >= MIN_RECHARGE)) {
      hint('最少充值5元')
      void overfun()
      return
    }
    state.paying = true
    try {
      const paid = await (state.radio_value === WXPAY ? wxpay(amount) : alipay(amount))
      // A payment just credited shows at once, not only on the next visit.
      if (paid) void overfun()
    } finally {
      state.paying = false
    }
  }

  function onLoad() {
    return overfun()
  }

  return { state, onLoad, overfun, radioChange, amountfun }
}
