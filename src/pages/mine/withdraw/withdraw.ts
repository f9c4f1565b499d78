// Withdrawal to Alipay: a member without an Alipay account on record binds one first; a member
// with one withdraws a whole amount of the dividend balance, 90 % of which is paid out.

import { reactive } from 'vue'
import { yuan } from '@/core/read'
import { envelope } from '@/core/service'
import { getuser, needUser, profileAlipay } from '@/core/records'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'
import { actualOf, withdrawalOperations, type CheckName } from '../parts/withdrawal'

/** This page's checks, in the order they run. */
export const ALIPAY_CHECKS: readonly CheckName[] = ['workday', 'hours', 'whole', 'withinBalance']

export const ALIPAY_NOTICE = [
  '注:支付宝账号请务必遵循以下原则，否则将造成提现失败!!!',
  '1.真实姓名一定要填写支付宝账号所对应的身份证上面的姓名，不要填写昵称;',
  '2.提现时间为周一至周五早8：00 — 18：00;',
  '3.支付宝账号请填写您注册支付宝时的账号，也就是您支付宝账户头像下方显示的那个账号，您用邮箱注册的支付宝账户就填写邮箱账号，不要填写绑定的手机号，如果是用手机号注册的账号可以填写手机号;',
  '4.如果您拥有多个支付宝账户且绑定了同一手机号，提现时请填写邮箱账号，不要填写手机号;',
  '5.支付宝提现需支付10%的手续费，到账金额为提现金额的90%;',
  '6.因网络波动问题，提现将于24小时内到达您的账户。',
]

export function withdrawPage(ctx: PageContext) {
  const state = reactive({
    dividend: '',
    alipay_account: '',
    name: '',
    alipay: '',
    amount: '',
    actual: actualOf('0'),
    sending: false,
    /** The record has arrived, so the page knows which of its two forms to show. */
    loaded: false,
  })

  // Until the record has come the page cannot tell which form to show: it says how the load
  // stands, and a record that failed or came without the dividend says so with a retry.
  const account = pageLoad(ctx, 'overfun')

  function overfun() {
    return account.run(async () => {
      const user = await getuser(ctx.service, ctx.token())
      state.dividend = yuan(needUser(user, 'dividend'))
      state.alipay_account = user.alipay_account
      state.name = user.name
      state.loaded = true
    })
  }

  const { actualfun, amountfun } = withdrawalOperations(ctx, state, {
    order: ALIPAY_CHECKS,
    withdraw_methods: 1,
    payee: () => ({ name: state.name, alipay_id: state.alipay_account }),
    reload: overfun,
  })

  async function alipayfun() {
    const answer = await profileAlipay(ctx.service, ctx.token(), state.alipay, state.name)
    // A binding the service refused must not look saved: its reason shows and the form stays.
    const { code, msg } = envelope(answer)
    if (code !== 1 && code !== '1' && msg !== '') {
      ctx.ui.toast({ title: msg, position: 'bottom', icon: 'none' })
      return
    }
    ctx.nav.back(1)
  }

  function onLoad() {
    return overfun()
  }

  return { state, account, onLoad, overfun, actualfun, amountfun, alipayfun }
}
