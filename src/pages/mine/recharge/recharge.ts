// The wallet: both balances, and a recharge of the account balance through Alipay or WeChat Pay.
// The service's payment answer goes to the payment bridge unread; crediting is the service's
// business, so the page only reloads the balances.

import { reactive } from 'vue'
import { yuan } from '@/core/read'
import { getuser, needUser } from '@/core/records'
import { FORM_HEADER, FORM_HEADER_PLAIN } from '@/core/service'
import { guarded, type PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'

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

  const balances = pageLoad(ctx, 'overfun')

  function overfun() {
    return balances.run(async () => {
      const user = await getuser(ctx.service, ctx.token())
      state.over = yuan(needUser(user, 'money'))
      state.dividend = yuan(needUser(user, 'dividend'))
    })
  }

  // The reloads after a press run beside the payment; each ends on its own.
  const reload = guarded(overfun, 'overfun')

  function radioChange(value: string) {
    state.radio_value = value
  }

  // The two payment roads: where the payment is asked for, how its answer reaches the payment
  // app (Alipay takes the body as it came, WeChat Pay its JSON text), and what each outcome shows.
  const roads = {
    [ALIPAY]: {
      url: '/pay/alipay',
      header: FORM_HEADER,
      title: 'Tesslo余额充值',
      pay: (body: unknown) => ctx.alipay.pay(body),
      paid: () => hint('充值成功！'),
      failed: () => hint('充值失败'),
    },
    [WXPAY]: {
      url: '/pay/wxpay',
      header: FORM_HEADER_PLAIN,
      title: 'Tesslo-余额充值',
      pay: (body: unknown) => ctx.wechat.pay(JSON.stringify(body)),
      paid: () => void ctx.nav.switchTab('/pages/index/index'),
      failed: () => {},
    },
  }

  async function pay(road: (typeof roads)[keyof typeof roads], amount: string): Promise<boolean> {
    const res = await ctx.service.myRuquest({
      url: road.url,
      method: 'POST',
      header: { ...road.header },
      data: { token: ctx.token(), order_amount: amount, title: road.title },
    })
    const paid = road.pay(res.data)
    void reload()
    if (await paid) road.paid()
    else road.failed()
    return paid
  }

  async function amountfun() {
    if (state.paying) return
    const amount = state.amount
    // Empty, "abc" and the like read as no number and are refused with the minimum.
    if (!(Number(amount) >= MIN_RECHARGE)) {
      hint('最少充值5元')
      void reload()
      return
    }
    state.paying = true
    try {
      const paid = await pay(state.radio_value === WXPAY ? roads[WXPAY] : roads[ALIPAY], amount)
      // A payment just credited shows at once, not only on the next visit.
      if (paid) void reload()
    } finally {
      state.paying = false
    }
  }

  function onLoad() {
    return overfun()
  }

  return { state, balances, onLoad, overfun, radioChange, amountfun }
}
