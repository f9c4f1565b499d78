// The home tab's two public requests (its slides and its shortcuts), sent by a script of their own
// that the page fetches beside the app's code and runs the moment it arrives: their answers travel
// while the much larger code still does. The app's HTTP layer (platform/web/http.ts) hands each
// answer, once, to the request it was sent as; one not taken soon is left and the request goes out
// again as usual. Nothing here imports app code, so that this stays a file of its own; a unit test
// holds its requests to those the home tab makes.

/** What the home tab sends first, exactly as its view-model sends it. */
export const HOME_START_REQUESTS = ['/slideshow', '/category/home_category'].map((path) => ({
  path,
  method: 'POST',
  header: { 'content-type': 'application/x-www-form-urlencoded ' },
  body: '',
}))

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
  if (!opensHome(win.location.hash)) return preloadViews(win.document)
  const started = (win.__tesslo_started ??= {})
  const root = apiRootOf(base, win.location.origin)
  for (const r of HOME_START_REQUESTS) {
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
