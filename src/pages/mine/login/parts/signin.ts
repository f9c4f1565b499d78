// What the sign-in screens share: the sign-in itself (the request, the service's verdict, the
// session and the way home).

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
