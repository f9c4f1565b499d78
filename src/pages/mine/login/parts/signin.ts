// What the sign-in screens share: the phone number's check, the form of their hints, and the
// sign-in itself (the request, the service's verdict, the session and the way home).

import { EndOperation, field, text } from '@/core/read'
import { FORM_HEADER_PLAIN, envelope, type FieldValue } from '@/core/service'
import { ACCESS_TOKEN, type PageContext } from '@/core/shell'

/** Where a successful sign-in goes, relative to the login folder. */
export const HOME_TAB = '../../index/index'

/**
 * A sign-in the service accepted: its token (`data.userinfo.token`) becomes the session and the
 * home tab shows. Returns the token; an answer without one ends the operation and changes nothing.
 */
function completeSignIn(ctx: PageContext, data: unknown): string {
  const token = text(field(field(data, 'userinfo'), 'token'))
  if (token === '') throw new EndOperation('sign-in answer without a token')
  ctx.storage.set(ACCESS_TOKEN, token)
  ctx.nav.switchTab(HOME_TAB)
  return token
}

/** "1", a digit from 3 to 9, then nine more digits. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** A bottom toast without an icon, the form of every check's message on these screens. */
export function hint(ctx: PageContext, title: string): void {
  ctx.ui.toast({ title, position: 'bottom', icon: 'none' })
}

/** True for a well-formed mobile number; a malformed one is cleared and the member told so. */
export function checkPhone(ctx: PageContext, state: { phone: string }): boolean {
  if (PHONE_PATTERN.test(state.phone)) return true
  state.phone = ''
  hint(ctx, '手机号格式不正确')
  return false
}

/**
 * Sends a sign-in request. The service's message decides, whatever its code says: "登录成功"
 * completes the sign-in and gives the token; any other message goes to `refused` (an empty one
 * is not shown) and gives null.
 */
export async function signIn(ctx: PageContext, url: string, data: Record<string, FieldValue>, refused: (msg: string) => void): Promise<string | null> {
  const answer = await ctx.service.myRuquest({ url, method: 'POST', header: { ...FORM_HEADER_PLAIN }, data })
  const { msg, data: body } = envelope(answer)
  if (msg !== '登录成功') {
    if (msg !== '') refused(msg)
    return null
  }
  return completeSignIn(ctx, body)
}
