// The first requests of the pages a start most often opens (the home tab's slides and shortcuts;
// at the hall's, the personal centre's or a publishing form's address, their list, the member's
// record and the like), sent by a script of their own that the page fetches beside the app's code
// and runs the moment it arrives: their answers travel while the much larger code still does. The app's HTTP layer
// (platform/web/http.ts) hands each answer, once, to the request sent exactly as it was; one not
// taken soon is left and the request goes out again as usual. Nothing here imports app code, so
// that this stays a file of its own; a unit test holds each list to what its page sends.

/** A request as the app's HTTP layer sends it: the path after the API root, and the rest to the letter. */
export interface StartRequest {
  path: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  body: string | undefined
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded ' }

/** What the home tab sends first, exactly as its view-model sends it. */
export const HOME_START_REQUESTS: StartRequest[] = ['/slideshow', '/category/home_category'].map((path) => ({ path, method: 'POST', header: FORM, body: '' }))

/** A field's value in a form or a query, as the app's service layer writes it. */
const field = (v: string) => encodeURIComponent(v).replace(/%20/g, '+')

/**
 * What the hall, the personal centre and the publishing forms send first for the signed-in member
 * `token`: the hall its list, the centre its team, the member's record and the service's settings.
 */
export function signedStartRequests(page: string, token: string): StartRequest[] {
  const t = 'token=' + field(token)
  const member: StartRequest = { path: '/user/getuser', method: 'POST', header: FORM, body: t }
  const settings: StartRequest = { path: '/index/configuration', method: 'POST', header: FORM, body: '' }
  if (page === 'pages/task/index') return [{ path: '/tasklist?' + t, method: 'GET', header: {}, body: undefined }]
  if (page === 'pages/mine/index') return [{ path: '/user/fans_list?' + t, method: 'GET', header: {}, body: undefined }, member, settings]
  // The five publishing forms: the member's balance, the task types and the service's WeChat id.
  if (/^pages\/index\/billing\/(ordinary|bounty|forword|redenvelope|longorder)\/index$/.test(page)) return [member, { path: '/category', method: 'GET', header: {}, body: undefined }, settings]
  return []
}

/** The page an address opens: its path, without "#/" and the query. */
export function pageOf(hash: string): string {
  return /^#?\/?([^?]*)/.exec(hash)?.[1] ?? ''
}

/** The stored session token, read as the app reads it ("" when none). */
export function storedToken(storage: Pick<Storage, 'getItem'> | undefined): string {
  let raw: string | null = null
  try {
    raw = storage?.getItem('tesslo:access_token') ?? null
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    const v: unknown = JSON.parse(raw)
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v)
  } catch {
    // written by something else: read as text
  }
  return raw
}

/** The address the page opens at shows the home tab as its first screen. */
export function opensHome(hash: string): boolean {
  return /^(#\/?)?$|^#\/?pages\/index\/index(\?|$)/.test(hash)
}

/** The service's API root as the app's settings form it: the base with one "/", then "/api/v1". */
export function apiRootOf(base: string | undefined, origin: string): string {
  const b = base ? base : origin
  return (b.endsWith('/') ? b : b + '/') + '/api/v1'
}

/**
 * At any other address the page's code comes through the table of lazily loaded views: the build
 * names its file on this script's tag (data-views), and it is fetched now, beside the entry.
 */
export function preloadViews(doc: Document): void {
  const href = doc.querySelector<HTMLScriptElement>('script[data-views]')?.dataset.views
  if (!href) return
  const link = doc.createElement('link')
  link.rel = 'modulepreload'
  link.href = href
  link.dataset.ahead = ''
  doc.head.append(link)
}

export function sendStartRequests(win: Window, base: string | undefined): void {
  let requests: StartRequest[]
  if (opensHome(win.location.hash)) requests = HOME_START_REQUESTS
  else {
    preloadViews(win.document)
    let storage: Storage | undefined
    try {
      storage = win.localStorage
    } catch {
      storage = undefined
    }
    const token = storedToken(storage)
    // Without a token the app opens the login page instead.
    requests = token === '' ? [] : signedStartRequests(pageOf(win.location.hash), token)
  }
  if (requests.length === 0) return
  const started = (win.__tesslo_started ??= {})
  const root = apiRootOf(base, win.location.origin)
  for (const r of requests) {
    const url = root + r.path
    const abort = new AbortController()
    // The answer is read whole here as it arrives, so that the app, once its code is in, has it in
    // hand and draws it in the task that builds the screen.
    const answer = win.fetch(url, { method: r.method, headers: r.header, body: r.body, signal: abort.signal }).then(async (res): Promise<ReadAnswer> => {
      const header: Record<string, string> = {}
      res.headers.forEach((v, k) => { header[k] = v })
      return { status: res.status, header, text: await res.text() }
    })
    // Taken or not, a failure here is the taker's to report.
    answer.catch(() => {})
    started[startedKey(r.method, url, r.header, r.body)] = { at: win.performance.now(), answer, abort }
  }
}

/** One request's identity: what it was sent as, to the letter. */
export function startedKey(method: string, url: string, header: Record<string, string>, body: string | undefined): string {
  return JSON.stringify([method, url, header, body ?? ''])
}

if (typeof window !== 'undefined' && !import.meta.env.VITEST) sendStartRequests(window, import.meta.env.VITE_SERVICE_BASE)
