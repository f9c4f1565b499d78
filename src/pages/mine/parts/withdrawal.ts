// What the Alipay and the WeChat withdrawal pages share: the checks a withdrawal passes before it
// is sent (each page runs them in its own order, given as data), the sum paid out, and the
// withdrawal request with what follows its answer. The service keeps the same rules itself.

import { watch } from 'vue'
import { yuan } from '@/core/read'
import { envelope, FORM_HEADER } from '@/core/service'
import { deviceNow } from '@/core/settings'
import type { PageContext } from '@/core/shell'

export interface WithdrawalInput {
  amount: string
  /** The dividend balance as loaded; "" while not loaded. */
  dividend: string
  /** The device's local clock. */
  now: Date
}

/** Why a withdrawal is not sent: the toast, and whether the amount field is emptied. */
export interface Stop {
  title: string
  /** The time checks show their toast for 2000 ms in the platform's place; the others at the bottom. */
  kind: 'time' | 'amount'
  clear?: boolean
}

type Check = (input: WithdrawalInput) => Stop | null

const amountStop = (title: string, clear = false): Stop => ({ title, kind: 'amount', clear })

export const CHECKS = {
  workday: ({ now }) => (now.getDay() === 0 || now.getDay() === 6 ? { title: '请在工作日内提现', kind: 'time' } : null),
  // Hours 8 to 18 pass, so 18:59 is still inside.
  hours: ({ now }) => (now.getHours() < 8 || now.getHours() > 18 ? { title: '请在规定时间内提现', kind: 'time' } : null),
  whole: ({ amount }) => (/^\d+$/.test(amount) && /[1-9]/.test(amount) ? null : amountStop('提现金额必须为整数')),
  // Until the balance is loaded any amount passes here, and the service decides.
  withinBalance: ({ amount, dividend }) =>
    dividend !== '' && Number(amount) > Number(dividend) ? amountStop('提现金额不得大于账户余额', true) : null,
  notEmpty: ({ amount }) => (amount === '' || Number(amount) === 0 ? amountStop('提现金额为空') : null),
  atLeast3: ({ amount }) => (Number(amount) < 3 ? amountStop('提现金额需大于3元') : null),
} satisfies Record<string, Check>

export type CheckName = keyof typeof CHECKS

/** The first check, in the page's order, that stops the withdrawal; null when all pass. */
export function firstStop(order: readonly CheckName[], input: WithdrawalInput): Stop | null {
  for (const name of order) {
    const stop = CHECKS[name](input)
    if (stop) return stop
  }
  return null
}

/** The sum paid out: 90 % of the amount with two decimals (100 gives "90.00"). */
export function actualOf(amount: string): string {
  const n = Number(amount)
  return Number.isFinite(n) ? yuan(0.9 * n) : yuan(0)
}

export interface WithdrawalState {
  amount: string
  dividend: string
  actual: string
  /** The withdrawal request is on its way: "提现" does nothing meanwhile. */
  sending: boolean
}

export interface WithdrawalOptions {
  order: readonly CheckName[]
  /** 1 Alipay, 0 WeChat. */
  withdraw_methods: 0 | 1
  /** The holder's name and Alipay account sent along (empty for WeChat). */
  payee(): { name: string; alipay_id: string }
  /** Runs once the answer's message shows. */
  reload(): Promise<void>
}

/** The "提现" button and the amount field's blur of a withdrawal page. */
export function withdrawalOperations(ctx: PageContext, state: WithdrawalState, options: WithdrawalOptions) {
  function actualfun() {
    state.actual = actualOf(state.amount)
  }
  // The sum paid out follows the amount as it changes, also when the page empties the field (after
  // an answer, or an amount above the balance): a figure for an amount no longer there would be false.
  watch(() => state.amount, actualfun, { flush: 'sync' })

  async function amountfun() {
    // A second tap while the first withdrawal is on its way would withdraw twice.
    if (state.sending) return
    const stop = firstStop(options.order, { amount: state.amount, dividend: state.dividend, now: deviceNow(ctx.settings) })
    if (stop) {
      if (stop.clear) state.amount = ''
      if (stop.kind === 'time') ctx.ui.toast({ title: stop.title, duration: 2000, icon: 'none' })
      else ctx.ui.toast({ title: stop.title, position: 'bottom', icon: 'none' })
      return
    }
    const { name, alipay_id } = options.payee()
    state.sending = true
    try {
      const res = await ctx.service.myRuquest({
        url: '/withdraw',
        method: 'POST',
        header: { ...FORM_HEADER },
        data: { token: ctx.token(), money: state.amount, actual: actualOf(state.amount), name, alipay_id, withdraw_methods: options.withdraw_methods },
      })
      state.amount = ''
      const { msg } = envelope(res)
      if (msg !== '') ctx.ui.toast({ title: msg, position: 'bottom', icon: 'none' })
    } finally {
      state.sending = false
    }
    await options.reload()
  }

  return { actualfun, amountfun }
}
