// HTTP through fetch: an abort after the time-out, the caller's header record as given, the body
// parsed as JSON when it is JSON text, and multipart uploads built from local paths.

import { TransportError, type DownloadAnswer, type HttpAnswer, type HttpRequest, type HttpTransport, type HttpUploadRequest } from '../types'
import { blobOf, fileNameOf, registerBlob } from './files'

// Exchanges in flight, so that work that can wait (fetching controls ahead of use, the offline
// copy) waits until the screen's own requests are answered.
let inFlight = 0
let quietWaiters: (() => void)[] = []

/** Resolves the next time no exchange is in flight (at once when none is). */
export function networkQuiet(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((r) => quietWaiters.push(r))
}

function settled(): void {
  if (--inFlight > 0) return
  const waiters = quietWaiters
  quietWaiters = []
  for (const w of waiters) w()
}

// Requests made while the first screen is being built go out once that task is over: on a slow
// phone each fetch() costs the task that builds the screen several milliseconds, and none of them
// is drawn on it (its own answers were asked for ahead). Their order stays as it was.
let held: Promise<void> | null = null

/** Holds the requests made from now on until `until` resolves. */
export function holdRequestsUntil(until: Promise<void>): void {
  const gate: Promise<void> = until.then(
    () => {
      if (held === gate) held = null
    },
    () => {
      if (held === gate) held = null
    },
  )
  held = gate
}

function send(url: string, init: RequestInit & { signal: AbortSignal }): Promise<Response> {
  const gate = held
  if (!gate) return fetch(url, init)
  // Its time-out runs while it waits; once aborted, the fetch after the hold fails at once too.
  return new Promise((resolve, reject) => {
    init.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    gate.then(() => fetch(url, init)).then(resolve, reject)
  })
}

/**
 * One exchange with the time-out running until the body has been read, so that an answer whose
 * body stalls fails like one that never came. `send` starts it (a fetch, or the taking of an answer
 * the page asked for ahead); `abort` is what the time-out aborts.
 */
async function exchange<R, T>(send: (signal: AbortSignal) => Promise<R>, timeout: number, read: (res: R) => T | Promise<T>, abort = new AbortController()): Promise<T> {
  const timer = setTimeout(() => abort.abort(), timeout)
  inFlight++
  try {
    let res: R
    try {
      res = await send(abort.signal)
    } catch (e) {
      throw new TransportError(abort.signal.aborted ? 'timed out' : e instanceof Error ? e.message : 'network failure')
    }
    try {
      return await read(res)
    } catch (e) {
      if (e instanceof TransportError) throw e
      throw new TransportError(abort.signal.aborted ? 'timed out while reading the answer' : 'connection lost while reading the answer')
    }
  } finally {
    clearTimeout(timer)
    settled()
  }
}

/** The answer as the callers get it: the body parsed as JSON when it is JSON text. */
function answerFrom(a: ReadAnswer): HttpAnswer {
  let data: unknown = a.text
  try {
    data = JSON.parse(a.text)
  } catch {
    // not JSON: the text goes to the caller as it came
  }
  return { statusCode: a.status, header: a.header, data }
}

async function answerOf(res: Response): Promise<HttpAnswer> {
  const text = await res.text()
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => { header[k] = v })
  return answerFrom({ status: res.status, header, text })
}

/** How long a request the page sent ahead (src/start-requests.ts) waits to be taken: the first screen's time. */
const STARTED_FOR = 15_000

/**
 * The answer of a request the page sent before the app's code arrived, when it was sent exactly
 * as this one and not long ago; each is taken once.
 */
function takeStarted(method: string, url: string, header: Record<string, string>, body: string | undefined): StartedRequest | undefined {
  const started = typeof window === 'undefined' ? undefined : window.__tesslo_started
  if (!started) return undefined
  // The same identity as start-requests.ts's startedKey, which this chunk cannot import (that file
  // is a script of its own); http.test.ts holds the two together.
  const key = JSON.stringify([method, url, header, body ?? ''])
  const found = started[key]
  if (!found) return undefined
  delete started[key]
  return performance.now() - found.at < STARTED_FOR ? found : undefined
}

export function createHttp(): HttpTransport {
  return {
    async request(req: HttpRequest) {
      const init = { method: req.method, headers: req.header, body: req.method === 'POST' ? (req.body ?? '') : undefined }
      const started = takeStarted(req.method, req.url, req.header, init.body)
      // An answer asked for ahead is in hand as text: it reaches the caller without waiting for
      // another task.
      if (started) return exchange(() => started.answer, req.timeout, answerFrom, started.abort)
      return exchange((signal) => send(req.url, { ...init, signal }), req.timeout, answerOf)
    },
    async upload(req: HttpUploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      for (const f of req.files) {
        // An entry without a picture (empty path) goes as an empty file part: it keeps its name
        // and position, and the service reads it as "no picture".
        let blob: Blob
        try {
          blob = f.path === '' ? new Blob([]) : await blobOf(f.path)
        } catch {
          throw new TransportError('file not readable')
        }
        form.append(f.name, blob, fileNameOf(f.path, blob))
      }
      return exchange((signal) => send(req.url, { method: 'POST', body: form, signal }), req.timeout, answerOf)
    },
    download(req): Promise<DownloadAnswer> {
      return exchange((signal) => send(req.url, { method: 'GET', signal }), req.timeout, async (res) => ({ statusCode: res.status, tempFilePath: registerBlob(await res.blob()) }))
    },
  }
}
