// The sign-in screen: password sign-in, WeChat sign-in and the one-time agreement consent.

import { reactive } from 'vue'
import type { WeChatProfile } from '@/platform/types'
import { field, EndOperation } from '@/core/read'
import { envelope } from '@/core/service'
import { ACCESS_TOKEN, PROTOCOL, guarded, type PageContext } from '@/core/shell'
import { checkPhone, hint } from '@/core/sms'
import { HOME_TAB, signIn } from './parts/signin'

/**
 * Password and WeChat sign-in take separate paths to the session here: `form_submit` leaves
 * storing the token to `signIn`, while `chuandifun` stores it itself.
 */
export function loginPage(ctx: PageContext) {
  const state = reactive({ phone: '', password: '', show: false })

  function popupfun() {
    // Asks again unless exactly `true` is stored, so a first visit and an earlier refusal (stored
    // as `false`) both show the dialog.
    state.show = ctx.storage.get(PROTOCOL) !== true
  }

  function popupbuttonfun(choice: number) {
    if (choice === 1) {
      ctx.storage.set(PROTOCOL, true)
    } else {
      ctx.storage.set(PROTOCOL, false)
      ctx.device.quit()
    }
    state.show = false
  }

  async function form_submit() {
    if (state.phone === '') return hint(ctx, '手机号不得为空')
    if (!checkPhone(ctx, state)) return
    // Five characters empty the field and stop here, six go on to the request; the phone number is
    // kept either way.
    if (state.password.length < 6) {
      state.password = ''
      return hint(ctx, '密码不得低于6位')
    }
    // On success `signIn` stores the token and switches to the home tab itself; the callback runs
    // just for a refusal that has a message.
    await signIn(ctx, '/user/login', { account: state.phone, password: state.password }, (msg) => ctx.ui.toast({ title: msg }))
  }

  // The answer arrives after this page has been closed by the switch to the home tab, so it is
  // handled with the application-wide service, storage and toasts.
  async function chuandifun(profile: WeChatProfile) {
    const answer = await ctx.app.service.myRuquest({
      url: '/user/third',
      method: 'GET',
      data: {
        platform: 'WeChat',
        openId: profile.openId,
        nickName: profile.nickName,
        gender: profile.gender,
        city: profile.city,
        province: profile.province,
        country: profile.country,
        avatarUrl: profile.avatarUrl,
        unionId: profile.unionId,
      },
    })
    const userinfo = field(envelope(answer).data, 'userinfo')
    // A missing or non-text `userinfo` ends the operation, while an empty one is a failed sign-in
    // with a toast; neither touches the stored token.
    if (typeof userinfo !== 'string') throw new EndOperation('/user/third without userinfo')
    if (userinfo === '') {
      ctx.app.ui.toast({ title: '登陆失败', position: 'bottom', icon: 'none' })
      return
    }
    // Here `userinfo` is itself the token, unlike the password answer, where the token sits in
    // `userinfo.token`.
    ctx.app.storage.set(ACCESS_TOKEN, userinfo)
  }
  const sendThird = guarded(chuandifun, 'chuandifun')

  async function dialogInputConfirm() {
    const auth = await ctx.wechat.login()
    if (!auth) return
    const profile = await ctx.wechat.profile()
    if (!profile) return
    // Not awaited, so the home tab opens without waiting for the answer.
    void sendThird(profile)
    ctx.nav.switchTab(HOME_TAB)
  }

  function tiaozhuanfun(address: string) {
    ctx.nav.push(address)
  }

  function onLoad() {
    popupfun()
  }

  return { state, onLoad, popupfun, popupbuttonfun, form_submit, dialogInputConfirm, chuandifun, tiaozhuanfun }
}
