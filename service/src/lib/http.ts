import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { mkdirSync, renameSync, rmSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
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

/** A picture of an upload, waiting in the incoming folder until it is stored or discarded. */
export interface IncomingPicture {
  readonly path: string
  readonly kind: ImageKind
  readonly size: number
}

export interface Upload {
  fields: Fields
  files: Map<string, IncomingPicture>
}

export const MAX_FILE_BYTES = 10 * 1024 * 1024
/** All the pictures of one request together. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024
/** Where pictures wait while they arrive, inside the uploads folder (never served: its names are not a picture's). */
export const INCOMING = '.incoming'

const TOO_BIG = `图片不得超过${MAX_FILE_BYTES / 1024 / 1024}MB`
const TOO_MUCH = `图片总共不得超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`
const BAD_FORMAT = '上传格式不正确'
const INCOMPLETE = '上传内容不完整'
const DISK_FULL = '服务器存储空间不足，请稍后再试'
const NO_STORAGE = '服务器暂时无法保存图片，请稍后再试'
const STORAGE_ERRORS = new Set(['ENOENT', 'ENOTDIR', 'EROFS', 'EACCES', 'EPERM', 'EIO', 'EMFILE', 'ENFILE'])

/** The refusal that tells what went wrong with the storage, or null for another kind of error. */
function storageFailure(e: unknown): StatusRefusal | null {
  const code = (e as { code?: unknown } | null)?.code
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StatusRefusal(503, DISK_FULL)
  return typeof code === 'string' && STORAGE_ERRORS.has(code) ? new StatusRefusal(503, NO_STORAGE) : null
}

/**
 * What a failed upload answers: its refusal as it is, storage trouble as 503, a body that is not a
 * well-formed multipart form as 400 (`sawPart`: whether any part was read, so that a body whose
 * boundary never appears is told from one cut off later).
 */
function uploadFailure(e: unknown, sawPart: boolean): unknown {
  if (e instanceof Refusal) return e
  const storage = storageFailure(e)
  if (storage) return storage
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' ? message : ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new StatusRefusal(413, TOO_BIG)
  if (text.includes('Boundary not found')) return new StatusRefusal(400, BAD_FORMAT)
  if (code === 'FST_MP_PREMATURE_CLOSE' || text.includes('Unexpected end of multipart data') || text.includes('terminated early')) {
    return new StatusRefusal(400, sawPart ? INCOMPLETE : BAD_FORMAT)
  }
  return e
}

// The incoming files of each request, removed when its answer has gone (or its connection has).
const incomingOf = new WeakMap<FastifyRequest, Set<string>>()

function removeQuietly(path: string): void {
  try {
    unlinkSync(path)
  } catch {
    // already stored under its name, or already gone
  }
}

function discardIncoming(req: FastifyRequest): void {
  const paths = incomingOf.get(req)
  if (!paths) return
  for (const p of paths) removeQuietly(p)
  paths.clear()
}

/** Removes whatever a request left among the incoming pictures once it is over, however it ended. */
export function discardingIncoming(app: FastifyInstance): void {
  app.addHook('onResponse', (req, _reply, done) => {
    discardIncoming(req)
    done()
  })
  app.addHook('onRequest', (req, reply, done) => {
    reply.raw.once('close', () => discardIncoming(req))
    done()
  })
}

/** Empties the incoming folder of a previous run (a killed process leaves its half-received files there). */
export function clearIncoming(uploadsDir: string): void {
  const dir = join(uploadsDir, INCOMING)
  try {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir)
  } catch {
    // a read-only or missing folder: each upload then says so
  }
}

/**
 * Streams one file part to an incoming file, checking as it comes that it is a picture and that it
 * fits in `room` bytes. An empty part stands for "no picture": null.
 */
async function receive(ctx: Ctx, req: FastifyRequest, part: MultipartFile, room: number): Promise<IncomingPicture | null> {
  const dir = join(ctx.uploadsDir, INCOMING)
  try {
    mkdirSync(dir)
  } catch (e) {
    // Not recursive: a missing uploads folder (an unmounted disk) is reported, not made anew.
    if ((e as { code?: unknown }).code !== 'EEXIST') throw e
  }
  const path = join(dir, randomId(16))
  let paths = incomingOf.get(req)
  if (!paths) incomingOf.set(req, (paths = new Set()))
  paths.add(path)
  let size = 0
  let head = Buffer.alloc(0)
  let kind: ImageKind | null = null
  const check = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      size += chunk.length
      if (size > room) return next(new StatusRefusal(413, TOO_MUCH))
      if (head.length < 16) {
        head = Buffer.concat([head, chunk.subarray(0, 16)])
        // Twelve bytes tell every accepted kind: anything else is refused before it is written.
        if (head.length >= 12 && !(kind = sniffImage(head))) return next(new Refusal('只能上传图片'))
      }
      next(null, chunk)
    },
  })
  const out = ctx.openUpload(path)
  const remove = () => {
    removeQuietly(path)
    paths.delete(path)
  }
  try {
    await pipeline(part.file, check, out)
  } catch (e) {
    // A file still being opened would appear after its removal: wait until it is closed.
    if (!out.closed) await new Promise((done) => out.once('close', done))
    remove()
    throw e
  }
  if (part.file.truncated) throw new StatusRefusal(413, TOO_BIG)
  if (size === 0) {
    remove()
    return null
  }
  kind ??= sniffImage(head)
  if (!kind) throw new Refusal('只能上传图片')
  return { path, kind, size }
}

/**
 * Reads a multipart upload: text parts into fields, each picture part to an incoming file, checked
 * by its content and against the request's total. `signIn` is asked at the first picture, with the
 * fields read so far (the client sends its token before the pictures): nothing of a picture is
 * taken for a request it turns down, nor for one whose first picture comes before any token. When
 * anything fails, the rest of the body is let go unread and every incoming file is removed.
 */
export async function readUpload(ctx: Ctx, req: FastifyRequest, maxFiles: number, query: Fields = {}, signIn?: (fields: Fields) => void): Promise<Upload> {
  const fields: Fields = { ...query }
  const files = new Map<string, IncomingPicture>()
  let fileParts = 0
  let total = 0
  let sawPart = false
  let signed = !signIn
  let current: MultipartFile | undefined
  try {
    for await (const part of req.parts()) {
      sawPart = true
      if (part.type === 'file') {
        current = part
        if (!signed) {
          signIn!(fields)
          signed = true
        }
        if (++fileParts > maxFiles) throw new Refusal(`最多上传${maxFiles}张图片`)
        const picture = await receive(ctx, req, part, MAX_UPLOAD_BYTES - total)
        current = undefined
        if (picture) {
          total += picture.size
          files.set(part.fieldname, picture)
        }
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal('内容过长')
        // The pictures were let in for the token read before them; a later one changes nothing.
        if (signIn && signed && part.fieldname === 'token') continue
        const v = part.value
        if (typeof v === 'string') fields[part.fieldname] = v
        else if (typeof v === 'number' || typeof v === 'boolean') fields[part.fieldname] = String(v)
      }
    }
  } catch (e) {
    current?.file.destroy()
    req.raw.unpipe()
    req.raw.resume()
    discardIncoming(req)
    throw uploadFailure(e, sawPart)
  }
  return { fields, files }
}

/**
 * The fields and checked pictures of a request (a plain form counts as an upload without pictures)
 * and the member its token signs in.
 */
export async function signedInUpload(ctx: Ctx, req: FastifyRequest, maxFiles: number): Promise<{ upload: Upload; me: Member }> {
  if (!req.isMultipart()) {
    const fields = fieldsOf(req)
    return { upload: { fields, files: new Map() }, me: signedIn(ctx, fields.token) }
  }
  let me: Member | undefined
  const upload = await readUpload(ctx, req, maxFiles, fieldsOf(req), (f) => {
    me = signedIn(ctx, f.token)
  })
  return { upload, me: me ?? signedIn(ctx, upload.fields.token) }
}

/** Stores pictures under server-made names and returns the paths the answers name. */
function storeImages(ctx: Ctx, files: Iterable<[string, IncomingPicture]>): Map<string, string> {
  const paths = new Map<string, string>()
  try {
    for (const [field, f] of files) {
      if (paths.has(field)) continue
      const name = `${randomId(16)}.${f.kind}`
      // Same folder tree, so the move is one step: a picture is either stored whole or not at all.
      renameSync(f.path, join(ctx.uploadsDir, name))
      paths.set(field, `/uploads/${name}`)
    }
  } catch (e) {
    discardImages(ctx, paths.values())
    throw storageFailure(e) ?? e
  }
  return paths
}

/** Removes pictures stored for a request that was then refused. */
function discardImages(ctx: Ctx, paths: Iterable<string>): void {
  for (const p of paths) removeQuietly(join(ctx.uploadsDir, p.replace(/^\/uploads\//, '')))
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
