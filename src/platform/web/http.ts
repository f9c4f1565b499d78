// HTTP through fetch: an abort after the time-out, the caller's header record as given, the body
// parsed as JSON when it is JSON text, and multipart uploads built from local paths.

import { TransportError, type DownloadAnswer, type HttpAnswer, type HttpRequest, type HttpTransport, type HttpUploadRequest } from '../types'
import { blobOf, fileNameOf, registerBlob } from './files'

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: abort.signal })
  } catch (e) {
    throw new TransportError(abort.signal.aborted ? 'timed out' : e instanceof Error ? e.message : 'network failure')
  } finally {
    clearTimeout(timer)
  }
}

async function answerOf(res: Response): Promise<HttpAnswer> {
  let text: string
  try {
    text = await res.text()
  } catch {
    throw new TransportError('connection lost while reading the answer')
  }
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // not JSON: the text goes to the caller as it came
  }
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => { header[k] = v })
  return { statusCode: res.status, header, data }
}

export function createHttp(): HttpTransport {
  return {
    async request(req: HttpRequest) {
      const res = await send(req.url, { method: req.method, headers: req.header, body: req.method === 'POST' ? (req.body ?? '') : undefined }, req.timeout)
      return answerOf(res)
    },
    async upload(req: HttpUploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      for (const f of req.files) {
        let blob: Blob
        try {
          blob = await blobOf(f.path)
        } catch {
          throw new TransportError('file not readable')
        }
        form.append(f.name, blob, fileNameOf(f.path, blob))
      }
      return answerOf(await send(req.url, { method: 'POST', body: form }, req.timeout))
    },
    async download(req): Promise<DownloadAnswer> {
      const res = await send(req.url, { method: 'GET' }, req.timeout)
      let blob: Blob
      try {
        blob = await res.blob()
      } catch {
        throw new TransportError('connection lost while downloading')
      }
      return { statusCode: res.status, tempFilePath: registerBlob(blob) }
    },
  }
}
