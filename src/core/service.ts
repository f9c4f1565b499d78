// The one path between the screens and the task service: address formation, field encoding,
// uploads, the transport-failure toasts, the clipboard copy and the sign-in guard. It keeps no
// state besides its settings; screens pass the session token as an ordinary field.

import { TransportError, type Clipboard, type HttpAnswer, type HttpTransport, type KeyValueStorage, type UI } from '../platform/types'
import type { Settings } from './settings'
import { wellFormed } from './text'

export type FieldValue = string | number
export type UploadFieldValue = FieldValue | FieldValue[]

export interface RequestDescription {
  url: string
  data?: Record<string, FieldValue>
  method?: 'GET' | 'POST'
  header?: Record<string, string>
}

export interface UploadDescription {
  url: string
  filePath?: string
  name?: string
  formData?: Record<string, UploadFieldValue>
}

export interface MultiUploadDescription {
  url: string
  files?: { name?: string; uri?: string }[]
  formData?: Record<string, UploadFieldValue>
  /** Callers name "multipart/form-data" here; the upload ignores it. */
  header?: Record<string, string>
  /**
   * The caller waits for the outcome (a form that stays until the service has its content): a
   * transport failure then rejects, after its toast, instead of never completing.
   */
  waits?: boolean
}

export interface ServiceClient {
  /** The service base address; media URLs are this followed by the path the service gave. */
  readonly apiUri: string
  /** Completes with the HTTP answer; on a transport failure shows "您的网络不佳!" and rejects. */
  myRuquest(req: RequestDescription): Promise<HttpAnswer>
  /**
   * Sends one file and completes with the answer; a refusal by the service shows its reason
   * ("上传失败!" when it gives none); on a transport failure shows "上传失败!" and never completes.
   */
  myUploadFile(desc: UploadDescription): Promise<HttpAnswer>
  /** Sends several files in one request; failures as for myUploadFile, unless the caller `waits`. */
  multImap(desc: MultiUploadDescription): Promise<HttpAnswer>
  /** Puts the text on the clipboard and confirms with "复制成功". */
  copy(text: string): Promise<void>
  /** Relaunches the login page when no token is stored. */
  checklogin(): void
}

/** The header entry of most form POSTs: lower-case name, value ending with one blank. */
export const FORM_HEADER: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/x-www-form-urlencoded ',
})
/** The header entry of the sign-in, registration, password, page and WeChat Pay POSTs. */
export const FORM_HEADER_PLAIN: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded',
})

export const NETWORK_TOAST = '您的网络不佳!'
export const UPLOAD_TOAST = '上传失败!'
export const LOGIN_PAGE = '/pages/mine/login/login'

function encodePart(s: string): string {
  return encodeURIComponent(wellFormed(s)).replace(/%20/g, '+')
}

/** name=value pairs joined by "&", percent-encoded UTF-8 in the form-urlencoded manner. */
export function encodeFields(data: Record<string, FieldValue> | undefined): string {
  if (!data) return ''
  return Object.keys(data)
    .map((k) => encodePart(k) + '=' + encodePart(String(data[k])))
    .join('&')
}

function uploadFields(formData: Record<string, UploadFieldValue> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(formData ?? {})) {
    // List-valued parts (step texts, completion conditions) travel as one text joined by ",".
    out[k] = wellFormed(Array.isArray(v) ? v.map(String).join(',') : String(v))
  }
  return out
}

export interface ServiceDeps {
  settings: Settings
  http: HttpTransport
  ui: UI
  clipboard: Clipboard
  storage: KeyValueStorage
  relaunch(address: string): void
}

export function createService(deps: ServiceDeps): ServiceClient {
  const { settings, http, ui } = deps

  function address(path: string): string {
    return settings.apiRoot + path
  }

  async function myRuquest(req: RequestDescription): Promise<HttpAnswer> {
    const method = req.method ?? 'GET'
    const header = req.header ?? {}
    const fields = encodeFields(req.data)
    let url = address(req.url)
    let body: string | undefined
    if (method === 'GET') {
      if (fields !== '') url += '?' + fields
    } else {
      body = fields
    }
    try {
      return await http.request({ url, method, header, body, timeout: settings.requestTimeout })
    } catch (e) {
      ui.toast({ title: NETWORK_TOAST, error: true })
      throw e instanceof TransportError ? e : new TransportError(String(e))
    }
  }

  async function upload(url: string, files: { name: string; path: string }[], fields: Record<string, string>, waits = false): Promise<HttpAnswer> {
    let answer: HttpAnswer
    try {
      answer = await http.upload({ url: address(url), files, fields, timeout: settings.uploadTimeout })
    } catch (e) {
      ui.toast({ title: UPLOAD_TOAST, error: true })
      if (waits) throw e instanceof TransportError ? e : new TransportError(String(e))
      // Nobody else waits for an upload; a failed one simply never completes.
      return new Promise<HttpAnswer>(() => {})
    }
    // A refusal is told here, over whatever is on screen (the form that waits for it, or the page
    // the member moved on to), so that nobody takes an upload the service turned down for one it kept.
    const refused = uploadRefusal(answer)
    if (refused !== null) ui.toast({ title: refused, position: 'bottom', icon: 'none' })
    return answer
  }

  function myUploadFile(desc: UploadDescription): Promise<HttpAnswer> {
    return upload(desc.url, [{ name: desc.name ?? '', path: desc.filePath ?? '' }], uploadFields(desc.formData))
  }

  function multImap(desc: MultiUploadDescription): Promise<HttpAnswer> {
    const files = (desc.files ?? []).map((f) => ({ name: f.name ?? '', path: f.uri ?? '' }))
    return upload(desc.url, files, uploadFields(desc.formData), desc.waits)
  }

  async function copy(text: string): Promise<void> {
    if (await deps.clipboard.write(text)) {
      ui.toast({ title: '复制成功', duration: 2000, position: 'bottom', icon: 'none' })
    }
  }

  function checklogin(): void {
    if (deps.storage.get('access_token') === '') deps.relaunch(LOGIN_PAGE)
  }

  return { apiUri: settings.base, myRuquest, myUploadFile, multImap, copy, checklogin }
}

/** What to tell the member of an upload's answer: null when the service kept it, else its reason. */
export function uploadRefusal(answer: HttpAnswer | unknown): string | null {
  const { code, msg } = envelope(answer)
  return code === 1 ? null : msg || UPLOAD_TOAST
}

/** The `code`, `msg` and `data` of an answer body, whatever its shape. */
export function envelope(answer: HttpAnswer | unknown): { code: unknown; msg: string; data: unknown } {
  const body = answer !== null && typeof answer === 'object' && 'data' in answer ? (answer as HttpAnswer).data : undefined
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { code: undefined, msg: '', data: undefined }
  const b = body as Record<string, unknown>
  return { code: b.code, msg: typeof b.msg === 'string' ? b.msg : '', data: b.data }
}
