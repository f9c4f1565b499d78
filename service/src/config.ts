import { isIP } from 'node:net'
import type { UpdateOffer } from './context'

/** The service's settings; service/README.md lists each with its variable and default. */
export interface Config {
  host: string
  port: number
  dbPath: string
  uploadsDir: string
  /** WeChat sign-in with sandbox identities, the payment confirmation and the update-offer setting. */
  sandbox: boolean
  /** The built client served at `/`, skipped when it holds no index.html. */
  clientDir: string
  /** Logs each request's method, path and status (never its query or body). */
  log: boolean
  /** Deadlines, withdrawal hours, daily counts and record times are read and written in this zone. */
  timeZone: string
  /** The newest app version offered by /index/app_update; without a URL nothing is offered. */
  update: UpdateOffer
  /** Password of the two demo members, used when an empty database is seeded. */
  demoPassword: string
  /**
   * Development only, honoured only with the sandbox on: an ISO time with its zone
   * ("2026-12-21T10:00:00+08:00") at which the service's clock starts, running on from there, so
   * that a demo or a browser test can withdraw inside the working hours whenever it runs. Empty:
   * the real clock.
   */
  sandboxNow: string
  /** SMS codes are printed on the console (the development SMS sender) outside the sandbox too. */
  smsConsole: boolean
  /** Seconds a request's body may pause (no byte arriving) before it is answered 408 and closed. */
  bodyTimeoutSec: number
  /** Seconds within which a request's line and headers must have arrived. */
  headerTimeoutSec: number
  /** Connections served at once; one more is answered 503 at once. */
  maxConnections: number
  /**
   * Addresses (or ranges such as 10.0.0.0/8) of reverse proxies in front of the service: only from
   * them is the client's address read from X-Forwarded-For. Empty: the connection's own address.
   */
  trustedProxies: string[]
}

export type Env = Record<string, string | undefined>

const DEFAULTS: Config = {
  host: '127.0.0.1',
  port: 8360,
  dbPath: 'data/tesslo.db',
  uploadsDir: 'data/uploads',
  sandbox: false,
  clientDir: 'dist',
  log: false,
  timeZone: 'Asia/Shanghai',
  update: { version: '1.0.9', title: '发现新版本', content: '', url: '' },
  demoPassword: 'tesslo123',
  sandboxNow: '',
  smsConsole: false,
  bodyTimeoutSec: 30,
  headerTimeoutSec: 10,
  maxConnections: 500,
  trustedProxies: [],
}

/**
 * The trusted proxies: addresses or ranges (`10.0.0.0/8`, `fd00::/8`). One that is neither stops
 * the start: read as nothing, it would leave the throttles counting the proxy as one client.
 */
function proxies(text: string): string[] {
  const list = text.split(',').map((a) => a.trim()).filter(Boolean)
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (family === 0 || !prefixOk || rest.length > 0) throw new Error(`TESSLO_TRUSTED_PROXIES: "${entry}" is no address or range of addresses`)
  }
  return list
}

/** Reads every setting once; an unset or empty variable means its default. */
export function loadConfig(env: Env = process.env): Config {
  const text = (name: string, fallback: string) => env[name] || fallback
  const on = (name: string) => env[name] === '1'
  const port = Number(text('TESSLO_PORT', String(DEFAULTS.port)))
  // A whole number at least `min`, or the default for anything else.
  const count = (name: string, fallback: number, min = 1) => {
    const n = Number(env[name] || fallback)
    return Number.isInteger(n) && n >= min ? n : fallback
  }
  return {
    host: text('TESSLO_HOST', DEFAULTS.host),
    port: Number.isInteger(port) && port >= 0 ? port : DEFAULTS.port,
    dbPath: text('TESSLO_DB', DEFAULTS.dbPath),
    uploadsDir: text('TESSLO_UPLOADS', DEFAULTS.uploadsDir),
    sandbox: on('TESSLO_SANDBOX'),
    clientDir: text('TESSLO_CLIENT_DIR', DEFAULTS.clientDir),
    log: on('TESSLO_LOG'),
    timeZone: text('TESSLO_TZ', DEFAULTS.timeZone),
    update: {
      version: text('TESSLO_APP_VERSION', DEFAULTS.update.version),
      title: text('TESSLO_APP_TITLE', DEFAULTS.update.title),
      content: text('TESSLO_APP_CONTENT', DEFAULTS.update.content),
      url: text('TESSLO_APP_URL', DEFAULTS.update.url),
    },
    demoPassword: text('TESSLO_DEMO_PASSWORD', DEFAULTS.demoPassword),
    sandboxNow: text('TESSLO_SANDBOX_NOW', DEFAULTS.sandboxNow),
    smsConsole: on('TESSLO_SMS_CONSOLE'),
    bodyTimeoutSec: count('TESSLO_BODY_TIMEOUT', DEFAULTS.bodyTimeoutSec),
    headerTimeoutSec: count('TESSLO_HEADER_TIMEOUT', DEFAULTS.headerTimeoutSec),
    maxConnections: count('TESSLO_MAX_CONNECTIONS', DEFAULTS.maxConnections),
    trustedProxies: proxies(text('TESSLO_TRUSTED_PROXIES', '')),
  }
}
