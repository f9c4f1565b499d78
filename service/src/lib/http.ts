import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { writeFileSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Statement } from 'better-sqlite3'
import type { Ctx } from '../context'
import { Refusal } from '../domain/refusal'
import { sniffImage, type ImageKind } from './images'
import { randomId, sha256 } from './security'

export interface Envelope {
  code: 0 | 1
  msg: string
  data: unknown
}

export const ok = (data: unknown = null, msg = '操作成功'): Envelope => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data })

export type Fields = Record<string, string>

/** The length of a text in characters as a member counts them (an emoji is one, not two UTF-16 units). */
export function chars(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** Whether a text holds more than `max` characters. */
export function tooLong(text: string | undefined, max: number): boolean {
  // Most texts are short: a text of at most `max` UTF-16 units cannot hold more characters.
  return text !== undefined && text.length > max && chars(text) > max
}

function flatten(source: unknown, into: Fields): void {
  if (!source || typeof source !== 'object') return
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') into[k] = first
    else if (typeof first === 'number' || typeof first === 'boolean') into[k] = String(first)
  }
}

/** The named text fields of a GET (query) or form POST (body); the body wins on a clash. */
export function fieldsOf(req: FastifyRequest): Fields {
  const out: Fields = {}
  flatten(req.query, out)
  if (!req.isMultipart()) flatten(req.body, out)
  return out
}

export interface Member {
  id: number
  username: string
  nickname: string
  avatar: string
  mobile: string | null
  email: string
  money_fen: number
  dividend_fen: number
  invitation_code: string
  invitation: string | null
  openid: string | null
  alipay_account: string
  alipay_name: string
}

const MEMBER_BY_TOKEN = `SELECT u.*, s.expires_at AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ?`

interface SessionCache {
  stmt: Statement
  version: string
  members: Map<string, Member & { session_expires: number }>
}
// Every request signs its member in. While nothing is written to the database the answer cannot
// change, so members are kept by token hash until the next write (or their session's end).
const sessionCaches = new WeakMap<object, SessionCache>()

/** The member a session token belongs to, or null for a missing, unknown or expired token. */
export function memberOf(ctx: Ctx, token: string | undefined): Member | null {
  if (!token || token.length > 200) return null
  let cache = sessionCaches.get(ctx.db)
  if (!cache) {
    cache = { stmt: ctx.db.prepare(MEMBER_BY_TOKEN), version: '', members: new Map() }
    sessionCaches.set(ctx.db, cache)
  }
  const version = ctx.dataVersion()
  if (cache.version !== version || cache.members.size >= 10_000) {
    cache.members.clear()
    cache.version = version
  }
  const hash = sha256(token)
  let row = cache.members.get(hash)
  if (!row) {
    row = cache.stmt.get(hash) as (Member & { session_expires: number }) | undefined
    if (!row) return null
    cache.members.set(hash, row)
  }
  return row.session_expires > ctx.nowSec() ? row : null
}

export const NOT_SIGNED_IN = '请先登录'

/** The member a token signs in; refuses a request without a valid session. */
export function signedIn(ctx: Ctx, token: string | undefined): Member {
  const me = memberOf(ctx, token)
  if (!me) throw new Refusal(NOT_SIGNED_IN)
  return me
}

export interface Upload {
  fields: Fields
  files: Map<string, { buf: Buffer; kind: ImageKind }>
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024

/**
 * Reads a multipart upload: text parts into fields, picture parts into memory after checking their
 * content. Empty file parts stand for "no picture" and are skipped.
 */
export async function readUpload(req: FastifyRequest, maxFiles: number, query: Fields = {}): Promise<Upload> {
  const fields: Fields = { ...query }
  const files = new Map<string, { buf: Buffer; kind: ImageKind }>()
  let fileParts = 0
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      fileParts++
      if (fileParts > maxFiles) {
        part.file.resume()
        throw new Refusal(`最多上传${maxFiles}张图片`)
      }
      let buf: Buffer
      try {
        buf = await part.toBuffer()
      } catch {
        throw new Refusal('图片不得超过10MB')
      }
      if (buf.length === 0) continue
      const kind = sniffImage(buf)
      if (!kind) throw new Refusal('只能上传图片')
      files.set(part.fieldname, { buf, kind })
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal('内容过长')
      const v = part.value
      if (typeof v === 'string') fields[part.fieldname] = v
      else if (typeof v === 'number' || typeof v === 'boolean') fields[part.fieldname] = String(v)
    }
  }
  return { fields, files }
}

/**
 * The fields and checked pictures of a request (a plain form counts as an upload without pictures)
 * and the member its token signs in.
 */
export async function signedInUpload(ctx: Ctx, req: FastifyRequest, maxFiles: number): Promise<{ upload: Upload; me: Member }> {
  const upload = req.isMultipart() ? await readUpload(req, maxFiles, fieldsOf(req)) : { fields: fieldsOf(req), files: new Map() }
  return { upload, me: signedIn(ctx, upload.fields.token) }
}

/** Stores pictures under server-made names and returns the paths the answers name. */
function storeImages(ctx: Ctx, files: Iterable<[string, { buf: Buffer; kind: ImageKind }]>): Map<string, string> {
  const paths = new Map<string, string>()
  for (const [field, f] of files) {
    const name = `${randomId(16)}.${f.kind}`
    writeFileSync(join(ctx.uploadsDir, name), f.buf, { flag: 'wx' })
    paths.set(field, `/uploads/${name}`)
  }
  return paths
}

/** Removes pictures stored for a request that was then refused. */
function discardImages(ctx: Ctx, paths: Iterable<string>): void {
  for (const p of paths) {
    try {
      unlinkSync(join(ctx.uploadsDir, p.replace(/^\/uploads\//, '')))
    } catch {
      // already gone
    }
  }
}

/**
 * Stores the named pictures and hands their paths to `keep`; when `keep` throws (a refusal, a
 * failed write), the pictures are removed again, so a refused request leaves no file behind.
 */
export function withStoredImages<T>(ctx: Ctx, files: Upload['files'], names: Iterable<string>, keep: (paths: Map<string, string>) => T): T {
  const paths = storeImages(ctx, [...names].map((n) => [n, files.get(n)!]))
  try {
    return keep(paths)
  } catch (e) {
    discardImages(ctx, paths.values())
    throw e
  }
}

/**
 * A refusal that also carries an HTTP status (and headers) for tools that read them: a forged or
 * malformed request, a throttle, storage trouble. The client reads only the envelope.
 */
export class StatusRefusal extends Refusal {
  readonly status: number
  readonly headers: Record<string, string>
  constructor(status: number, reason: string, headers: Record<string, string> = {}) {
    super(reason)
    this.status = status
    this.headers = headers
  }
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

function refused(e: unknown, reply: FastifyReply): Envelope {
  if (e instanceof StatusRefusal) reply.code(e.status).headers(e.headers)
  if (e instanceof Refusal) return fail(e.message, e.data)
  throw e
}

/** The handler with a thrown Refusal answered as a refusal; a handler that answers at once stays synchronous. */
export function answering(handler: Handler): Handler {
  return (req, reply) => {
    try {
      const answer = handler(req, reply)
      return answer instanceof Promise ? answer.catch((e) => refused(e, reply)) : answer
    } catch (e) {
      return refused(e, reply)
    }
  }
}

/** Registers an endpoint under the API root for GET and POST; the client's method varies by caller. */
export function api(app: FastifyInstance, path: string, handler: Handler): void {
  app.route({ method: ['GET', 'POST'], url: `/api/v1${path}`, handler: answering(handler) })
}

/** An endpoint for signed-in members: the handler receives the member and the request's fields. */
export function memberApi(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  handler: (me: Member, f: Fields, req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  api(app, path, (req, reply) => {
    const f = fieldsOf(req)
    return handler(signedIn(ctx, f.token), f, req, reply)
  })
}

/** An endpoint for signed-in members that takes pictures (or a plain form) with its fields. */
export function memberUpload(
  app: FastifyInstance,
  ctx: Ctx,
  path: string,
  maxFiles: number,
  handler: (me: Member, upload: Upload, req: FastifyRequest) => unknown,
): void {
  api(app, path, async (req) => {
    const { upload, me } = await signedInUpload(ctx, req, maxFiles)
    return handler(me, upload, req)
  })
}

/** A record id as the client sends it: digits only. */
export function idOf(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,12}$/.test(value.trim())) return null
  return Number(value.trim())
}
