// Uploads: multipart bodies streamed to incoming files, checked by their content as they arrive,
// and stored under names the server makes once the request is accepted.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { mkdirSync, renameSync, rmSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Ctx } from '../context'
import { Refusal } from '../domain/refusal'
import { sniffImage, type ImageKind } from '../lib/images'
import { randomId } from '../lib/security'
import { signedIn, type Member } from './member'
import { fieldsOf, StatusRefusal, type Fields } from './request'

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
/**
 * Text parts of one upload: more than twice the largest upload form (17), fewer than a form may
 * have, since each (up to 64 KB) is held in memory until the token is checked at the first picture.
 */
export const MAX_UPLOAD_FIELDS = 40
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
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StatusRefusal(503, DISK_FULL, {}, e)
  return typeof code === 'string' && STORAGE_ERRORS.has(code) ? new StatusRefusal(503, NO_STORAGE, {}, e) : null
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
