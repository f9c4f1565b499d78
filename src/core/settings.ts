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
  /**
   * The sandbox's clock, where the build was given one: the device's local clock reads `start`
   * (the wall-clock time the sandbox named) at `builtAt` and runs on from there. Null: the real clock.
   */
  clock: { start: number; builtAt: number } | null
}

export const VERSION_NAME = '1.0.9'
export const VERSION_CODE = 109
export const TRANSFER_TIMEOUT = 60000

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

/**
 * The wall-clock time a sandbox clock setting names ("2026-12-21T10:00:00+08:00": Monday 10:00),
 * as a local moment of this device, so the page's hour checks see the hour the service sees.
 */
function wallClock(iso: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(iso.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const at = new Date(y, mo - 1, d, h, mi, s)
  return at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : null
}

/** The device's local clock: the sandbox's where the build has one, otherwise the real one. */
export function deviceNow(settings: Pick<Settings, 'clock'>, real = Date.now()): Date {
  const c = settings.clock
  return new Date(c ? c.start + (real - c.builtAt) : real)
}

export function makeSettings(
  env: { base?: string; registerPage?: string; sandbox?: string; sandboxNow?: string; builtAt?: number },
  origin: string,
): Settings {
  const base = env.base ? withSlash(env.base) : withSlash(origin)
  const sandbox = env.sandbox === '1' || env.sandbox === 'true'
  const start = sandbox && env.sandboxNow ? wallClock(env.sandboxNow) : null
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
    sandbox,
    clock: start !== null && env.builtAt ? { start, builtAt: env.builtAt } : null,
  }
}
