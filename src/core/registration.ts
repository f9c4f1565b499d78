// The registration form, as the app's registration screen and the web registration page both
// run it: the SMS button behind the phone check, then the checks in their fixed order (the first
// that fails shows its hint and ends the submission, some emptying their field) and the
// `/user/register` request. What follows an answer is each form's own.

import { FORM_HEADER_PLAIN, envelope } from './service'
import { SMS_IDLE, checkPhone, hint, smsButton, type FormContext, type SmsState } from './sms'

export interface RegistrationState extends SmsState {
  registered: string
  phone: string
  code: string
  password: string
  passwordtwo: string
  invitation_code: string
}

/** The form's fields as it opens: all empty, the SMS button ready. */
export function registrationFields(invitation_code = ''): RegistrationState {
  return {
    registered: '',
    phone: '',
    code: '',
    password: '',
    passwordtwo: '',
    invitation_code,
    content: SMS_IDLE,
    totalTime: 60,
    canClick: true,
  }
}

/** The verdict of a sent registration: the envelope's code and message. */
export interface RegistrationAnswer {
  accepted: boolean
  msg: string
}

export function registrationForm(ctx: FormContext, state: RegistrationState) {
  const sms = smsButton(ctx, state, { event: 'register', header: FORM_HEADER_PLAIN, toastSuccess: true })

  async function buttonfun(): Promise<void> {
    if (!checkPhone(ctx, state)) return
    if (!sms.start()) return
    await sms.send(state.phone)
  }

  /** Checks and sends the form; null when a check stopped it. */
  async function submit(): Promise<RegistrationAnswer | null> {
    const stop = (title: string) => {
      hint(ctx, title)
      return null
    }
    if (state.registered === '') return stop('用户名不得为空')
    if (state.registered.length < 3) {
      state.registered = ''
      return stop('用户名在3至20字符中')
    }
    if (state.phone === '') return stop('手机不得为空')
    if (state.code.length < 4) return stop('验证码格式不正确')
    if (state.password.length < 6) {
      state.password = ''
      return stop('密码不得少于6位')
    }
    if (state.passwordtwo === '') return stop('请输入重复密码')
    if (state.password !== state.passwordtwo) {
      state.password = ''
      state.passwordtwo = ''
      return stop('密码不一致')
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
    const { code, msg } = envelope(answer)
    return { accepted: code === 1 || code === '1', msg }
  }

  return { buttonfun, submit }
}
