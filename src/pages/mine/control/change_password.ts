// Sets a new password for the signed-in member (the old one is not asked for).

import { reactive } from 'vue'
import { EndOperation } from '@/core/read'
import { FORM_HEADER_PLAIN, envelope } from '@/core/service'
import type { PageContext } from '@/core/shell'

/**
 * Checks the input locally, then sends it and shows the service's message. The length is tested
 * before equality, so two empty fields, though equal, are reported as too short.
 */
export function change_passwordPage(ctx: PageContext) {
  const state = reactive({ password: '', passwordtwo: '' })
  const hint = (title: string) => ctx.ui.toast({ title, position: 'bottom', icon: 'none' })

  async function passwordfun() {
    if (state.password.length < 6) {
      state.password = ''
      return hint('密码不得低于6位')
    }
    if (state.password !== state.passwordtwo) {
      state.password = ''
      state.passwordtwo = ''
      return hint('密码不一致')
    }
    // The header is spread into a new object, so a change made to it during the request cannot
    // alter the shared constant.
    const answer = await ctx.service.myRuquest({
      url: '/user/resetpwd',
      method: 'POST',
      header: { ...FORM_HEADER_PLAIN },
      data: { token: ctx.token(), newpassword: state.password },
    })
    const { msg } = envelope(answer)
    // Thrown before the fields are cleared, so an answer with an empty message shows no blank
    // toast and keeps the typed password.
    if (msg === '') throw new EndOperation('/user/resetpwd without msg')
    // The answer's code is not looked at: a refusal shows its message and clears both fields too.
    hint(msg)
    state.password = ''
    state.passwordtwo = ''
  }

  return { state, passwordfun }
}
