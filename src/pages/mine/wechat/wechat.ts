// Withdrawal to WeChat: a member whose record holds no WeChat identity is asked to bind one
// through the WeChat sign-in; the withdrawal itself has its own order of checks and a 3 yuan
// minimum.

import { reactive } from 'vue'
import { yuan } from '@/core/read'
import { getuser, needUser, profileWechat } from '@/core/records'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'
import { actualOf, withdrawalOperations, type CheckName } from '../parts/withdrawal'

/** This page's checks, in the order they run. */
export const WECHAT_CHECKS: readonly CheckName[] = ['workday', 'hours', 'withinBalance', 'notEmpty', 'whole', 'atLeast3']

export const WECHAT_NOTICE = [
  '注:微信提现请务必遵循以下原则，否则将造成提现失败!!!',
  '1.网页版暂不支持微信提现;',
  '2.提现时间为周一至周五早8：00 — 18：00;',
  '3.微信绑定将会绑定当前登录微信号;',
  '4.如当前微信已在Tesslo注册账号，将绑定失败（微信登录除外）;',
  '5.微信提现需支付10%的手续费，到账金额为提现金额的90%;',
  '6.因网络波动问题，提现将于24小时内到达您的账户。',
  '7.因微信提现原则，至少提现3元。',
]

export function wechatPage(ctx: PageContext) {
  const state = reactive({
    dividend: '',
    amount: '',
    actual: actualOf('0'),
    sending: false,
  })

  // The dividend shown on the card: a failed record says so there, with a retry.
  const balance = pageLoad(ctx, 'overfun')

  function overfun() {
    return balance.run(record)
  }

  async function record() {
    const user = await getuser(ctx.service, ctx.token())
    state.dividend = yuan(needUser(user, 'dividend'))
    if (user.openid !== null) return
    const answer = await ctx.ui.dialog({ title: '您未绑定微信', content: '是否绑定微信', confirmText: '绑定' })
    if (answer.confirm) await wxinfo()
    else ctx.nav.relaunch('/pages/mine/index')
  }

  async function wxinfo() {
    const auth = await ctx.wechat.login()
    if (!auth) return
    // Straight to the transport; the answer is not read and a failure shows nothing.
    await profileWechat(ctx.http, ctx.settings, ctx.token(), auth.openid)
  }

  const { actualfun, amountfun } = withdrawalOperations(ctx, state, {
    order: WECHAT_CHECKS,
    withdraw_methods: 0,
    payee: () => ({ name: '', alipay_id: '' }),
    reload: overfun,
  })

  function onLoad() {
    return overfun()
  }

  return { state, balance, onLoad, overfun, wxinfo, actualfun, amountfun }
}
