// The built client, served as a host serves it: the brotli or gzip copy the build made (whichever
// the browser accepts, brotli first), files whose names carry their content's hash cached for a
// year, everything else (the pages, the service worker, the manifest and icons) revalidated on
// every load, and each file with its content type.

import type { FastifyInstance } from 'fastify'
import { createReadStream, type Stats } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

const UTF8 = '; charset=utf-8'
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html' + UTF8,
  '.js': 'text/javascript' + UTF8,
  '.mjs': 'text/javascript' + UTF8,
  '.css': 'text/css' + UTF8,
  '.json': 'application/json' + UTF8,
  '.map': 'application/json' + UTF8,
  '.webmanifest': 'application/manifest+json' + UTF8,
  '.txt': 'text/plain' + UTF8,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}
/** The kinds the build keeps compressed copies of (vite.config.ts). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg'])
const SUFFIX = { br: '.br', gzip: '.gz' } as const
type Encoding = keyof typeof SUFFIX

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** The build names its files in assets/ by name, content hash and extension ("index-B1GoocAN.js"). */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/

/** The compressed encodings the browser accepts, best first (a tie goes to brotli). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const q = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';')
    if (!token) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    q.set(token, Number.isFinite(value) ? value : 0)
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))
}

/** JSON answers shorter than this go out as they are: compressing would save less than a packet. */
export const COMPRESS_FROM = 1024
const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * The service's JSON answers compressed for a browser that accepts it (a task list of 20 is about
 * 12 KB, a quarter of that compressed), at a level that costs the service well under a
 * millisecond for such an answer.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json') || reply.hasHeader('content-encoding')) return payload
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'Accept-Encoding')
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${vary}, Accept-Encoding`)
    const size = Buffer.byteLength(payload)
    const [encoding] = acceptedEncodings(req.headers['accept-encoding'])
    if (size < COMPRESS_FROM || !encoding) return payload
    const body =
      encoding === 'br'
        ? await brotliAsync(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: size } })
        : await gzipAsync(payload, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}

/** The file an address names inside the client folder; null for anything that is no such file. */
function pathOf(url: string): string[] | null {
  let path: string
  try {
    path = decodeURIComponent(url.split('?')[0])
  } catch {
    return null
  }
  if (path.includes('\0') || path.includes('\\')) return null
  const parts = path.split('/').filter((p) => p !== '')
  // No way up or into hidden folders (the build's own manifest lives in one).
  if (parts.some((p) => p.startsWith('.'))) return null
  if (parts.length === 0 || path.endsWith('/')) parts.push('index.html')
  // The compressed copies are reached through Accept-Encoding, never by their own names.
  if (/\.(br|gz)$/.test(parts[parts.length - 1])) return null
  return parts
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const s = await stat(file)
    return s.isFile() ? s : null
  } catch {
    return null
  }
}

export async function clientRoutes(app: FastifyInstance, { clientDir }: { clientDir: string }): Promise<void> {
  const root = resolve(clientDir)
  app.get('/*', async (req, reply) => {
    const parts = pathOf(req.url)
    const file = parts && join(root, ...parts)
    const original = file && file.startsWith(root + sep) && (await fileStat(file))
    if (!parts || !file || !original) return reply.callNotFound()
    const ext = extname(file).toLowerCase()

    let served = file
    let st = original
    let encoding: Encoding | undefined
    if (COMPRESSIBLE.has(ext)) {
      reply.header('vary', 'Accept-Encoding')
      for (const e of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = await fileStat(file + SUFFIX[e])
        // A copy older than its file was not made from it.
        if (copy && copy.mtimeMs >= original.mtimeMs) {
          served = file + SUFFIX[e]
          st = copy
          encoding = e
          break
        }
      }
    }

    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`
    reply
      .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', HASHED.test(parts.join('/')) ? IMMUTABLE : REVALIDATE)
      .header('etag', etag)
    if (encoding) reply.header('content-encoding', encoding)
    const asked = req.headers['if-none-match']
    if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
    reply.header('content-length', st.size)
    return reply.send(createReadStream(served))
  })
}
