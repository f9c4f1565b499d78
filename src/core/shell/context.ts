// What a page's view-model receives: everything bound to this page's life. Completions that
// arrive after the page closed never resume the page's code (their promises never settle), and
// its timers stop when it closes.

import type {
  AlipayBridge, DownloadAnswer, CanvasFactory, Clipboard, Device, HttpTransport, ImagePicker, KeyValueStorage, PhotoAlbum, Platform,
  QrRenderer, UI, WeChatBridge,
} from '../../platform/types'
import type { ServiceClient } from '../service'
import type { Settings } from '../settings'
import { pictureAddress } from '../media'
import { readToken } from './keys'
import type { PageEntry, Shell } from './stack'

export interface Navigator {
  /** Opens a page (relative to this page's folder); false when refused. */
  push(address: string): boolean
  /** Opens a page and hands it `value` under `event` (see the page event channel). */
  pushWith(address: string, event: string, value: unknown): boolean
  /** Makes the page at `address` ahead, out of sight, so that its next open shows at once. */
  prepare(address: string): void
  back(n?: number): void
  switchTab(address: string): boolean
  relaunch(address: string): boolean
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number): void
}

export interface PageContext {
  readonly path: string
  readonly query: Record<string, string>
  /** Opened from its address (a reload, a link, the browser's forward button): no hand-over comes. */
  readonly fromAddress: boolean
  readonly settings: Settings
  readonly service: ServiceClient
  /**
   * The HTTP transport itself, for the one call that bypasses the service client (the WeChat
   * binding, which shows no toast when it fails). Every other request goes through `service`.
   */
  readonly http: HttpTransport
  readonly nav: Navigator
  readonly channel: { on(event: string, fn: (value: unknown) => void): void }
  readonly ui: UI
  readonly storage: KeyValueStorage
  readonly clipboard: Clipboard
  readonly images: ImagePicker
  readonly album: PhotoAlbum
  readonly canvas: CanvasFactory
  readonly qr: QrRenderer
  readonly device: Device
  readonly wechat: WeChatBridge
  readonly alipay: AlipayBridge
  readonly timers: Timers
  /** Downloads a file (60000 ms time-out); rejects on a transport failure, showing nothing. */
  download(url: string): Promise<DownloadAnswer>
  /** The stored session token, read now ("" when none). */
  token(): string
  /**
   * Where a picture or file the service named (a path, or an http(s) address) is fetched from: the
   * base address followed by the path, encoded as an address must carry it; "" for a text that
   * cannot be such an address.
   */
  media(named: string): string
  /** Hides this page's pull-down refresh indicator. */
  stopPullDownRefresh(): void
  /** True once the page has closed. */
  closed(): boolean
  /** Runs `fn` each time the device is back on the network while this page is open. */
  onReconnect(fn: () => void): void
  /**
   * The application-wide service, navigation and controls, not bound to this page: for the few
   * completions that must act after the page has gone (a sign-in answered after the switch to
   * the home tab, a toast shown over whatever page is on top).
   */
  readonly app: { service: ServiceClient; nav: Navigator; ui: UI; storage: KeyValueStorage }
}

/** Wraps every method of an object so that promises it returns never settle after `closed()`. */
export function bindToPage<T extends object>(target: T, closed: () => boolean): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      const v = Reflect.get(obj, key, receiver)
      if (typeof v !== 'function') return v
      return (...args: unknown[]) => {
        const out = (v as (...a: unknown[]) => unknown).apply(obj, args)
        if (!(out instanceof Promise)) return out
        return new Promise((resolve, reject) => {
          out.then(
            (r) => { if (!closed()) resolve(r) },
            (e) => { if (!closed()) reject(e) },
          )
        })
      }
    },
  })
}

export function navigatorFor(shell: Shell, from: () => string): Navigator {
  return {
    push: (a) => shell.push(from(), a) !== null,
    pushWith: (a, e, v) => shell.pushWith(from(), a, e, v),
    prepare: (a) => shell.prepare(from(), a),
    back: (n = 1) => shell.back(n),
    switchTab: (a) => shell.switchTab(from(), a),
    relaunch: (a) => shell.relaunch(from(), a),
  }
}

export interface AppCore {
  platform: Platform
  settings: Settings
  service: ServiceClient
  shell: Shell
}

export function createPageContext(app: AppCore, entry: PageEntry): PageContext {
  const closed = () => entry.closed
  const bind = <T extends object>(o: T) => bindToPage(o, closed)
  const p = app.platform
  // The controls and bridges of this page: what they were asked for never comes up once it closed.
  const own = p.forPage({
    closed,
    onClose: (fn) => {
      if (entry.closed) fn()
      else entry.cleanups.push(fn)
    },
  })
  const live = new Set<number>()
  const timers: Timers = {
    setTimeout(fn, ms) {
      const id = setTimeout(() => { live.delete(id); if (!closed()) fn() }, ms) as unknown as number
      live.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = setInterval(() => { if (!closed()) fn() }, ms) as unknown as number
      live.add(id)
      return id
    },
    clear(id) {
      clearTimeout(id)
      clearInterval(id)
      live.delete(id)
    },
  }
  entry.cleanups.push(() => {
    for (const id of live) { clearTimeout(id); clearInterval(id) }
    live.clear()
  })
  const nav = navigatorFor(app.shell, () => entry.path)
  return {
    path: entry.path,
    // Read at each use: a page made ahead has its query only once it is opened.
    get query() {
      return { ...entry.query }
    },
    fromAddress: entry.fromAddress,
    settings: app.settings,
    service: bind(app.service),
    http: bind(p.http),
    nav: {
      // A closed page no longer navigates: its late completions must leave the stack alone.
      push: (a) => !closed() && nav.push(a),
      pushWith: (a, e, v) => !closed() && nav.pushWith(a, e, v),
      prepare: (a) => { if (!closed()) nav.prepare(a) },
      back: (n) => { if (!closed()) nav.back(n) },
      switchTab: (a) => !closed() && nav.switchTab(a),
      relaunch: (a) => !closed() && nav.relaunch(a),
    },
    channel: { on: (event, fn) => entry.channel.on(event, fn) },
    ui: bind(own.ui),
    storage: p.storage,
    clipboard: bind(p.clipboard),
    images: bind(own.images),
    album: bind(p.album),
    // A drawing's image loads and export complete later too: bound like the rest.
    canvas: { create: (w, h) => bind(p.canvas.create(w, h)) },
    qr: bind(p.qr),
    device: bind(p.device),
    wechat: bind(own.wechat),
    alipay: bind(own.alipay),
    timers,
    download: (url: string) => bind(p.http).download({ url, timeout: app.settings.downloadTimeout }),
    token: () => readToken(p.storage),
    media: (named: string) => pictureAddress(app.settings.base, named) ?? '',
    stopPullDownRefresh: () => app.shell.stopPullDownRefresh(entry),
    closed,
    onReconnect(fn) {
      if (closed()) return
      const off = p.network.onChange((online) => {
        if (online && !closed()) fn()
      })
      entry.cleanups.push(off)
    },
    app: { service: app.service, nav, ui: p.ui, storage: p.storage },
  }
}
