// Registration: user name, mobile number confirmed by an SMS code, password twice, and the
// superior's invitation code. After submitting it opens the login screen unless the service refused.

import { reactive } from 'vue'
import { FORM_HEADER_PLAIN, envelope } from '@/core/service'
import type { PageContext } from '@/core/shell'
import { checkPhone, hint } from './parts/signin'
import { SMS_IDLE, smsButton } from './parts/sms'

export function registeredPage(ctx: PageContext) {
  const state = reactive({
    registered: '',
    phone: '',
    code: '',
    password: '',
    passwordtwo: '',
    invitation_code: '',
    content: SMS_IDLE,
    totalTime: 60,
    canClick: true,
  })
  const sms = smsButton(ctx, state, { event: 'register', header: FORM_HEADER_PLAIN, toastSuccess: true })

  async function buttonfun() {
    if (!checkPhone(ctx, state)) return
    if (!sms.start()) return
    await sms.send(state.phone)
  }

  async function form_submit() {
    if (state.registered === '') return hint(ctx, '用户名不得为空')
    if (state.registered.length < 3) {
      state.registered = ''
      return hint(ctx, '用户名在3至20字符中')
    }
    if (state.phone === '') return hint(ctx, '手机不得为空')
    if (state.code.length < 4) return hint(ctx, '验证码格式不正确')
    if (state.password.length < 6) {
      state.password = ''
      return hint(ctx, '密码不得少于6位')
    }
    if (state.passwordtwo === '') return hint(ctx, '请输入重复密码')
    if (state.password !== state.passwordtwo) {
      state.password = ''
      state.passwordtwo = ''
      return hint(ctx, '密码不一致')
    }
    const answer = await ctx.service.myRuquest({
      url: '/user/register',
      method: 'POST',
      header: { ...FORM_HEADER_PLAIN },
      data: {
        username: state.registered,
        mobile: state.phone,
        code: state.code,
        password: state.password,
        invitation: state.invitation_code,
      },
    })
    // A refusal (wrong code, number taken) stays here with its reason and the typed values;
    // opening the login screen would read as a finished registration.
    const { code, msg } = envelope(answer)
    if (code !== 1 && code !== '1' && msg !== '') return hint(ctx, msg)
    ctx.nav.push('./login')
  }

  return { state, buttonfun, form_submit }
}
