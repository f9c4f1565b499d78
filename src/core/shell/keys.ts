// The four values the client keeps on the device.
import type { KeyValueStorage } from '../../platform/types'

export const ACCESS_TOKEN = 'access_token'
export const NEWS_LENGTH = 'newslength'
export const PROTOCOL = 'protocol'
export const IMG_CODE = 'imgcode'

/** The stored session token as text; "" when none is stored. */
export function readToken(storage: KeyValueStorage): string {
  const v = storage.get(ACCESS_TOKEN)
  return typeof v === 'string' ? v : String(v)
}
