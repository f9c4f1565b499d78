// The SMS code button of the account forms (registration in the app and on the web registration
// page, sign-in by code): its 60-second countdown, the `/sms/send` request, and the phone-number
// check that comes before it. Each form runs its own checks first, since they test different
// things in a different order.

import { envelope } from './service'
import type { PageContext } from './shell/context'

export const SMS_IDLE = '发送验证码'
const COUNTDOWN_SECONDS = 60

/** What a form needs of its page: the service, the controls and timers that stop with the page. */
export type FormContext = Pick<PageContext, 'service' | 'ui' | 'timers'>

/** The state fields the button reads and writes. */
export interface SmsState {
  content: string
  totalTime: number
  canClick: boolean
}

export interface SmsOptions {
  /** The purpose sent as `event`: "register" or "mobilelogin". */
  event: string
  /** The content-type entry this screen sends. */
  header: Readonly<Record<string, string>>
  /** Also toast the service's "发送成功"; otherwise only refusals are shown. */
  toastSuccess: boolean
}

/** A bottom toast without an icon, the form of every check's message on the account forms. */
export function hint(ctx: Pick<PageContext, 'ui'>, title: string): void {
  ctx.ui.toast({ title, position: 'bottom', icon: 'none' })
}

/** "1", a digit from 3 to 9, then nine more digits. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** True for a well-formed mobile number; a malformed one is cleared and the member told so. */
export function checkPhone(ctx: Pick<PageContext, 'ui'>, state: { phone: string }): boolean {
  if (PHONE_PATTERN.test(state.phone)) return true
  state.phone = ''
  hint(ctx, '手机号格式不正确')
  return false
}

export function smsButton(ctx: FormContext, state: SmsState, options: SmsOptions) {
  /** Starts the countdown; false (nothing happens) while one is running. */
  function start(): boolean {
    if (!state.canClick) return false
    state.canClick = false
    state.content = state.totalTime + 's发送'
    const id = ctx.timers.setInterval(() => {
      state.totalTime -= 1
      if (state.totalTime < 0) {
        ctx.timers.clear(id)
        state.content = SMS_IDLE
        state.totalTime = COUNTDOWN_SECONDS
        state.canClick = true
        return
      }
      state.content = state.totalTime + 's发送'
    }, 1000)
    return true
  }

  /** Sends the code request and shows the service's answer as the screen wants it. */
  async function send(mobile: string): Promise<void> {
    const answer = await ctx.service.myRuquest({
      url: '/sms/send',
      method: 'POST',
      header: { ...options.header },
      data: { mobile, event: options.event },
    })
    const { msg } = envelope(answer)
    if (msg === '') return
    if (msg === '发送成功' && !options.toastSuccess) return
    ctx.ui.toast({ title: msg, position: 'bottom', icon: 'none' })
  }

  return { start, send }
}
