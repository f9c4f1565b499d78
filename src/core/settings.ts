// Settings fixed when the client is built. The base address ends with "/"; everything the
// service names (endpoints, media paths) is appended to it as it stands. The platform is built
// from the same record: it needs only its own part of it.

import type { PlatformSettings } from '../platform/types'

export interface Settings extends PlatformSettings {
  /** Service base address, ending with "/". */
  base: string
  /** The base address followed by "/api/v1" (so it holds "//" before "api"). */
  apiRoot: string
  uploadTimeout: number
  downloadTimeout: number
  socketTimeout: number
  versionCode: number
  /** Address of the web registration page that invitation links point to, ending with "/". */
  registerPage: string
}

export const VERSION_NAME = '1.0.9'
export const VERSION_CODE = 109
export const TRANSFER_TIMEOUT = 60000

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

export function makeSettings(env: { base?: string; registerPage?: string; sandbox?: string }, origin: string): Settings {
  const base = env.base ? withSlash(env.base) : withSlash(origin)
  return {
    base,
    apiRoot: base + '/api/v1',
    requestTimeout: TRANSFER_TIMEOUT,
    uploadTimeout: TRANSFER_TIMEOUT,
    downloadTimeout: TRANSFER_TIMEOUT,
    socketTimeout: TRANSFER_TIMEOUT,
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    registerPage: env.registerPage ? withSlash(env.registerPage) : base,
    sandbox: env.sandbox === '1' || env.sandbox === 'true',
  }
}
