// The SMS code button of the registration and sign-in-by-code screens: its 60-second countdown
// and the `/sms/send` request. Each screen runs its own checks first, since they test different
// things in a different order.

import { envelope } from '@/core/service'
import type { PageContext } from '@/core/shell'

export const SMS_IDLE = '发送验证码'
const COUNTDOWN_SECONDS = 60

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

export function smsButton(ctx: PageContext, state: SmsState, options: SmsOptions) {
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
