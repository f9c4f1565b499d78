// A recording, scriptable platform for tests: every toast, dialog, clipboard write, share,
// payment, launch and request is written to a log, and dialogs, pickers, bridges and the HTTP
// transport answer from what the test set up.

import {
  TransportError,
  type DialogOptions, type DialogResult, type Drawing, type HttpAnswer, type HttpRequest, type HttpUploadRequest,
  type InputDialogOptions, type InputDialogResult, type Platform, type RegionChoice, type ShareContent,
  type QrOptions, type ShareScene, type StoredValue, type ToastOptions, type WeChatProfile,
} from '../types'

/**
 * One entry of the HTTP log, built by request() and upload() and handed to the scripted handler as
 * well. Downloads are not recorded in this form; they go to the separate downloads list.
 */
export interface SentRequest {
  url: string
  /** The endpoint path after the API root, without the query. */
  path: string
  method: 'GET' | 'POST' | 'UPLOAD'
  /**
   * For a GET or POST this is the caller's own record, not a copy; for an upload it is empty, as
   * HttpUploadRequest carries no header.
   */
  header: Record<string, string>
  body?: string
  /** The fields sent: the query of a GET, the form body of a POST, the text parts of an upload. */
  fields: Record<string, string>
  files: { name: string; path: string }[]
}

/** What a scripted endpoint answers: a body (status 200), a full answer, or a transport failure. */
export type FakeReply = unknown | { status: number; body: unknown } | TransportError
/**
 * Called once the request is already in the log. It may be async, and either throwing or returning
 * a TransportError makes the caller's promise reject.
 */
export type FakeHandler = (req: SentRequest) => FakeReply | Promise<FakeReply>

/**
 * Decodes percent escapes and "+" as URLSearchParams does. A repeated key keeps its last value, so
 * "a=1&a=2" gives { a: '2' }; an empty text gives an empty record.
 */
function parseForm(s: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(s)) out[k] = v
  return out
}

/**
 * Records what is sent and answers by path alone, so a GET, a POST and an upload to the same path
 * share one handler.
 */
export class FakeHttp {
  readonly requests: SentRequest[] = []
  private handlers = new Map<string, FakeHandler>()
  /** The API root requests are expected under. */
  constructor(private apiRoot: string) {}

  /** Scripts the answer of an endpoint path (e.g. "/user/getuser"). */
  on(path: string, reply: FakeHandler | FakeReply): this {
    // A function is always taken as a handler; any other value is wrapped so that each call
    // answers with that same object. Scripting a path again replaces its earlier answer.
    this.handlers.set(path, typeof reply === 'function' ? (reply as FakeHandler) : () => reply)
    return this
  }

  /** Requests sent to one endpoint path. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path?: string): SentRequest | undefined {
    // An empty path counts as no path and looks at the whole log. With nothing sent the index is
    // -1, which yields undefined.
    const list = path ? this.sent(path) : this.requests
    return list[list.length - 1]
  }

  private async answer(req: SentRequest): Promise<HttpAnswer> {
    // Recorded before the handler runs, so a request that ends in a failure is still in the log
    // and a handler can count its own call.
    this.requests.push(req)
    const handler = this.handlers.get(req.path)
    // An unscripted path does not reject: it resolves with status 200 and a body of code 0 whose
    // msg names the path, so the code under test goes through its handling of service answers.
    const reply = handler ? await handler(req) : { code: 0, msg: 'no fake answer for ' + req.path, data: null }
    if (reply instanceof TransportError) throw reply
    // Both keys must be present for a reply to count as a full answer: { status: 1 } is sent as a
    // plain body with status 200, while { status: 500, body: null } sets the status code. The null
    // test is needed because typeof null is 'object'.
    if (reply !== null && typeof reply === 'object' && 'status' in reply && 'body' in reply) {
      const r = reply as { status: number; body: unknown }
      return { statusCode: r.status, header: {}, data: r.body }
    }
    return { statusCode: 200, header: {}, data: reply }
  }

  private split(url: string): { path: string; query: string } {
    const rest = url.startsWith(this.apiRoot) ? url.slice(this.apiRoot.length) : url
    const q = rest.indexOf('?')
    return q < 0 ? { path: rest, query: '' } : { path: rest.slice(0, q), query: rest.slice(q + 1) }
  }

  request(req: HttpRequest): Promise<HttpAnswer> {
    const { path, query } = this.split(req.url)
    // For a POST the fields come from the body alone; a query on its address can still be read
    // from url. A missing body gives no fields.
    const fields = req.method === 'GET' ? parseForm(query) : parseForm(req.body ?? '')
    return this.answer({ url: req.url, path, method: req.method, header: req.header, body: req.body, fields, files: [] })
  }

  upload(req: HttpUploadRequest): Promise<HttpAnswer> {
    const { path } = this.split(req.url)
    // Fields and file entries are copied, so later changes by the caller do not alter the log.
    return this.answer({ url: req.url, path, method: 'UPLOAD', header: {}, fields: { ...req.fields }, files: req.files.map((f) => ({ ...f })) })
  }

  downloads: { url: string }[] = []
  /**
   * A negative value makes downloads reject with a TransportError; any other value is returned as
   * the status code, so 404 resolves normally.
   */
  downloadStatus = 200
  async download(req: { url: string; timeout: number }) {
    this.downloads.push({ url: req.url })
    if (this.downloadStatus < 0) throw new TransportError('download failed')
    return { statusCode: this.downloadStatus, tempFilePath: 'fake://download/' + this.downloads.length }
  }
}

/**
 * All controls write to one list in call order, so a test can check the order between kinds, such
 * as a loading indicator hidden before a toast. HTTP traffic is kept apart, in http.requests and
 * http.downloads.
 */
export type LogEntry =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'dialog'; options: DialogOptions }
  | { kind: 'inputDialog'; options: InputDialogOptions }
  | { kind: 'actionSheet'; items: string[] }
  /** A picker opened, with what it was opened with (choices, starting value or positions). */
  | { kind: 'picker'; picker: 'one' | 'datetime' | 'region'; value?: string; min?: Date; options?: Record<string, unknown> }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'preview'; urls: string[]; current?: number }
  | { kind: 'clipboard'; text: string }
  | { kind: 'pick'; count: number; sources?: string[] }
  | { kind: 'albumSave'; path: string }
  | { kind: 'qr'; text: string; size: number; options?: QrOptions }
  | { kind: 'openUrl'; url: string }
  | { kind: 'quit' }
  | { kind: 'launchApp'; packageName: string }
  | { kind: 'wechatLogin' }
  | { kind: 'wechatProfile' }
  | { kind: 'share'; scene: ShareScene; content: ShareContent }
  | { kind: 'wechatPay'; orderInfo: unknown }
  | { kind: 'alipay'; orderInfo: unknown }
  | { kind: 'storageRemove'; key: string }

export interface DrawOp {
  op: string
  args: unknown[]
}

/**
 * Paints nothing: each call is appended to ops with its arguments, in call order. The private
 * number only serves to make the exported path distinct per drawing.
 */
export class FakeDrawing implements Drawing {
  readonly ops: DrawOp[] = []
  constructor(readonly width: number, readonly height: number, private n: number) {}
  private rec(op: string, args: unknown[]) {
    this.ops.push({ op, args })
  }
  setFillStyle(s: string) { this.rec('setFillStyle', [s]) }
  setStrokeStyle(s: string) { this.rec('setStrokeStyle', [s]) }
  setLineWidth(w: number) { this.rec('setLineWidth', [w]) }
  setFont(f: string) { this.rec('setFont', [f]) }
  setFontSize(s: number) { this.rec('setFontSize', [s]) }
  setTextAlign(a: string) { this.rec('setTextAlign', [a]) }
  setTextBaseline(b: string) { this.rec('setTextBaseline', [b]) }
  fillRect(...a: number[]) { this.rec('fillRect', a) }
  strokeRect(...a: number[]) { this.rec('strokeRect', a) }
  clearRect(...a: number[]) { this.rec('clearRect', a) }
  /**
   * The width is left out of the recorded arguments when not given, so a comparison sees three
   * items rather than a trailing undefined.
   */
  fillText(t: string, x: number, y: number, maxWidth?: number) { this.rec('fillText', maxWidth === undefined ? [t, x, y] : [t, x, y, maxWidth]) }
  beginPath() { this.rec('beginPath', []) }
  moveTo(x: number, y: number) { this.rec('moveTo', [x, y]) }
  lineTo(x: number, y: number) { this.rec('lineTo', [x, y]) }
  arc(...a: number[]) { this.rec('arc', a) }
  closePath() { this.rec('closePath', []) }
  fill() { this.rec('fill', []) }
  stroke() { this.rec('stroke', []) }
  save() { this.rec('save', []) }
  restore() { this.rec('restore', []) }
  translate(x: number, y: number) { this.rec('translate', [x, y]) }
  rotate(r: number) { this.rec('rotate', [r]) }
  /**
   * The body has no await, so the operation is recorded during the call itself and ops keeps its
   * order even if the caller does not wait.
   */
  async drawImage(src: string, x: number, y: number, w: number, h: number) { this.rec('drawImage', [src, x, y, w, h]) }
  exportFails = false
  async export() {
    // Recorded even when the export is set to fail. Repeated exports of one drawing return the
    // same path.
    this.rec('export', [])
    if (this.exportFails) throw new Error('export failed')
    return 'fake://canvas/' + this.n
  }
}

/**
 * Read at the moment of each call, so a test can change an answer between two steps. The functions
 * receive what the control was asked; the plain values are returned as they are.
 */
export interface FakeScript {
  dialog: (o: DialogOptions) => DialogResult
  inputDialog: (o: InputDialogOptions) => InputDialogResult
  actionSheet: (items: string[]) => number | null
  pickOne: (columns: string[]) => number | null
  pickDateTime: () => string | null
  pickRegion: () => RegionChoice | null
  /** Paths the next picks yield, one list per pick; an empty queue means "cancelled". */
  picks: string[][]
  albumSave: boolean
  clipboard: boolean
  launchApp: boolean
  wechatLogin: { openid: string } | null
  wechatProfile: WeChatProfile | null
  share: boolean
  wechatPay: boolean
  alipay: boolean
}

export interface FakePlatform extends Platform {
  http: FakeHttp
  /** Takes the device off the network or puts it back (tells the subscribers). */
  setOnline(online: boolean): void
  log: LogEntry[]
  script: FakeScript
  drawings: FakeDrawing[]
  store: Map<string, StoredValue>
  toasts(): ToastOptions[]
  /** The titles of every toast shown so far. */
  toastTitles(): string[]
  dialogs(): DialogOptions[]
}

/**
 * Log, store, drawings and script are created afresh per call, so platforms share no state. The
 * methods below hold on to these very objects: change the fields of script or empty the log in
 * place, since assigning a new object to the platform's property would not reach them.
 */
export function createFakePlatform(apiRoot = 'http://h//api/v1'): FakePlatform {
  const log: LogEntry[] = []
  const store = new Map<string, StoredValue>()
  const drawings: FakeDrawing[] = []
  const script: FakeScript = {
    // By default dialogs are confirmed, while sheets and pickers behave as cancelled.
    dialog: () => ({ confirm: true, cancel: false }),
    inputDialog: () => ({ confirm: true, content: '' }),
    actionSheet: () => null,
    pickOne: () => null,
    pickDateTime: () => null,
    pickRegion: () => null,
    picks: [],
    albumSave: true,
    clipboard: true,
    launchApp: true,
    wechatLogin: null,
    wechatProfile: null,
    share: true,
    wechatPay: true,
    alipay: true,
  }
  let qrCount = 0
  const http = new FakeHttp(apiRoot)
  let online = true
  // A set, so subscribing the same function twice notifies it once, and a single unsubscription
  // removes it.
  const watchers = new Set<(online: boolean) => void>()
  const p: FakePlatform = {
    // The fake answers at once: nothing of it can come up after its page closed.
    forPage: () => ({ ui: p.ui, images: p.images, wechat: p.wechat, alipay: p.alipay }),
    network: {
      online: () => online,
      onChange(fn) {
        watchers.add(fn)
        return () => watchers.delete(fn)
      },
    },
    setOnline(v) {
      // Set before the subscribers run, so one that calls online() sees the new value. They are
      // told even if the value did not change, and the fake HTTP keeps answering while offline.
      online = v
      // Loops over a copy: a subscriber may unsubscribe or add another during the round, and the
      // newcomer is first told at the next change.
      for (const fn of [...watchers]) fn(v)
    },
    http,
    log,
    script,
    drawings,
    store,
    toasts: () => log.flatMap((e) => (e.kind === 'toast' ? [e.options] : [])),
    toastTitles: () => log.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : [])),
    dialogs: () => log.flatMap((e) => (e.kind === 'dialog' ? [e.options] : [])),
    ui: {
      toast: (options) => { log.push({ kind: 'toast', options: { ...options } }) },
      hideToast: () => { log.push({ kind: 'hideToast' }) },
      // The log gets a shallow copy and the script the original options. Logging happens during
      // the call, before the promise is awaited, and a script that throws turns into a rejection.
      dialog: async (options) => { log.push({ kind: 'dialog', options: { ...options } }); return script.dialog(options) },
      inputDialog: async (options) => { log.push({ kind: 'inputDialog', options: { ...options } }); return script.inputDialog(options) },
      actionSheet: async (items) => { log.push({ kind: 'actionSheet', items: [...items] }); return script.actionSheet(items) },
      pickOne: async (o) => { log.push({ kind: 'picker', picker: 'one', options: { ...o } }); return script.pickOne(o.columns) },
      // The starting value and minimum are repeated at the top of the entry; the other options,
      // such as max, are found under options.
      pickDateTime: async (o) => { log.push({ kind: 'picker', picker: 'datetime', value: o.value, min: o.min, options: { ...o } }); return script.pickDateTime() },
      pickRegion: async (o) => { log.push({ kind: 'picker', picker: 'region', options: { ...o } }); return script.pickRegion() },
      showLoading: async (title) => { log.push({ kind: 'loading', title }) },
      hideLoading: () => { log.push({ kind: 'hideLoading' }) },
      previewImage: (urls, current) => { log.push({ kind: 'preview', urls: [...urls], current }) },
    },
    storage: {
      // Tests for the key rather than the value, so a stored false or 0 comes back as it is and
      // only a missing key gives "".
      get: (key) => (store.has(key) ? (store.get(key) as StoredValue) : ''),
      set: (key, value) => { store.set(key, value) },
      // Logged even when the key held nothing; writes through set leave no log entry.
      remove: async (key) => { store.delete(key); log.push({ kind: 'storageRemove', key }) },
    },
    clipboard: {
      write: async (text) => { log.push({ kind: 'clipboard', text }); return script.clipboard },
    },
    images: {
      // Takes lists from the front: [['a'], ['b']] yields ['a'], then ['b'], then the empty list
      // of a cancelled pick. The requested count is logged but not enforced.
      pick: async (o) => { log.push({ kind: 'pick', count: o.count, sources: o.sources }); return script.picks.shift() ?? [] },
    },
    album: {
      save: async (path) => { log.push({ kind: 'albumSave', path }); return script.albumSave },
    },
    canvas: {
      create: (w, h) => {
        const d = new FakeDrawing(w, h, drawings.length + 1)
        drawings.push(d)
        return d
      },
    },
    qr: {
      render: async (text, size, options) => { log.push(options ? { kind: 'qr', text, size, options: { ...options } } : { kind: 'qr', text, size }); return 'fake://qr/' + ++qrCount },
    },
    device: {
      statusBarHeight: () => 24,
      versionName: () => '1.0.9',
      // Logged whether accepted or not; the answer is true for http and https in any letter case
      // and false for other schemes.
      openUrl: (url) => { log.push({ kind: 'openUrl', url }); return /^https?:\/\//i.test(url) },
      quit: () => { log.push({ kind: 'quit' }) },
      launchApp: async (packageName) => { log.push({ kind: 'launchApp', packageName }); return script.launchApp },
    },
    wechat: {
      login: async () => { log.push({ kind: 'wechatLogin' }); return script.wechatLogin },
      profile: async () => { log.push({ kind: 'wechatProfile' }); return script.wechatProfile },
      // The content is logged by reference, unlike dialog and toast options, so a later change by
      // the caller shows in the log.
      share: async (scene, content) => { log.push({ kind: 'share', scene, content }); return script.share },
      pay: async (orderInfo) => { log.push({ kind: 'wechatPay', orderInfo }); return script.wechatPay },
    },
    alipay: {
      pay: async (orderInfo) => { log.push({ kind: 'alipay', orderInfo }); return script.alipay },
    },
  }
  return p
}
