// The invitation link: the web registration page's address with the member's invitation code.
// The QR code carries its hash form, the shared web page its query form; both open the same page,
// which reads the code from either.

import type { QrOptions } from '@/platform/types'
import type { Settings } from '@/core/settings'
import { withQuery } from '@/core/shell'

/** The link in the QR code. */
export function qrLink(settings: Pick<Settings, 'registerPage'>, invitation: string): string {
  return withQuery(settings.registerPage + 'index/index/registered#/', { id: invitation })
}

/** The link of the shared web page. */
export function shareLink(settings: Pick<Settings, 'registerPage'>, invitation: string): string {
  return withQuery(settings.registerPage + 'index/index/registered/', { id: invitation })
}

/** 300 pixels square at the highest error correction, white margin of 10, exported as JPEG. */
export const QR_SIZE = 300
export const QR_OPTIONS: Readonly<QrOptions> = Object.freeze({ margin: 10, background: '#ffffff', foreground: '#000000', type: 'jpg' })
