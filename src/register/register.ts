// The web registration page that invitation links open: who invites, the same registration form
// as the app's registration screen with the invitation code taken from the link, and, once
// registered, how to open the app.

import { reactive } from 'vue'
import { field, isRec, text } from '@/core/read'
import { registrationFields, registrationForm } from '@/core/registration'
import { envelope } from '@/core/service'
import type { Settings } from '@/core/settings'
import { guardOperations } from '@/core/shell'
import { hint, type FormContext } from '@/core/sms'

export interface RegisterContext extends FormContext {
  settings: Pick<Settings, 'base'>
}

/**
 * The invitation code of the link: `id` of the query (the shared link, …/registered/?id=CODE) or
 * of the query after the hash (the QR code, …/registered#/?id=CODE); nothing else is read.
 */
export function invitationFrom(location: { search: string; hash: string }): string {
  const fromQuery = new URLSearchParams(location.search).get('id')
  if (fromQuery !== null) return fromQuery
  const q = location.hash.indexOf('?')
  return q < 0 ? '' : (new URLSearchParams(location.hash.slice(q + 1)).get('id') ?? '')
}

export interface Inviter {
  nickname: string
  /** Address of the inviter's picture; "" when none is set. */
  avatar: string
}

export function registerPage(ctx: RegisterContext, location: { search: string; hash: string }) {
  const state = reactive({
    ...registrationFields(invitationFrom(location)),
    /** Who the code belongs to; null while unknown or when it belongs to nobody. */
    inviter: null as Inviter | null,
    /** The lookup answered that the code belongs to nobody. */
    unknownCode: false,
    /** Registered: the page shows how to open the app. */
    done: false,
  })
  const form = registrationForm(ctx, state)

  async function lookup() {
    if (state.invitation_code === '') return
    const answer = await ctx.service.myRuquest({ url: '/user/inviter', method: 'GET', data: { invitation: state.invitation_code } })
    const { data } = envelope(answer)
    if (!isRec(data)) {
      state.unknownCode = true
      return
    }
    const avatar = text(field(data, 'avatar'))
    state.inviter = { nickname: text(field(data, 'nickname')), avatar: avatar === '' ? '' : ctx.settings.base + avatar }
  }

  async function form_submit() {
    const answer = await form.submit()
    if (!answer) return
    if (answer.accepted) {
      state.done = true
      return
    }
    hint(ctx, answer.msg !== '' ? answer.msg : '注册未成功，请稍后再试')
  }

  return guardOperations({
    state,
    /** The app: the client served at the service base address. */
    appLink: ctx.settings.base,
    lookup,
    buttonfun: form.buttonfun,
    form_submit,
  })
}
