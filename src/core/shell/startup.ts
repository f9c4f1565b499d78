// The start-up check: at launch and at every return to the foreground, the stored token is sent
// to the service; anything but a `code` of the number 1 sends the member to the login page.

import { FORM_HEADER, LOGIN_PAGE, type ServiceClient } from '../service'
import type { KeyValueStorage } from '../../platform/types'
import { readToken } from './keys'

export async function check(service: ServiceClient, storage: KeyValueStorage, relaunch: (address: string) => void): Promise<void> {
  const token = readToken(storage)
  let answer
  try {
    answer = await service.myRuquest({ url: '/token/check', method: 'POST', header: { ...FORM_HEADER }, data: { token } })
  } catch {
    return // the client already showed the network toast; the pages stay
  }
  const body = answer.data
  const code = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined
  if (code !== 1) relaunch(LOGIN_PAGE)
}
