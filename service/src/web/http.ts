// Answers: the envelope, the endpoints' registration, and the one place where refusals and
// failures become answers.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { Refusal } from '../domain/refusal'
import { memberOfRequest, type Member, type MemberScope } from './member'
import { fieldsOf, StatusRefusal, type Fields } from './request'
import { signedInUpload, type Upload } from './uploads'

export interface Envelope {
  code: 0 | 1
  msg: string
  data: unknown
}

export const ok = (data: unknown = null, msg = '操作成功'): Envelope => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = null): Envelope => ({ code: 0, msg, data })

/** What every area's plugin is registered with. */
export interface AreaOptions {
  ctx: Ctx
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

const DISK_FULL = '服务器存储空间不足，请稍后再试'
const NO_STORAGE = '服务器暂时无法保存数据，请稍后再试'
const BUSY = '服务器繁忙，请稍后再试'

/**
 * The answer to SQLite's own trouble: a full disk, a read-only or vanished file, a failing disk, a
 * database held by another process beyond the wait (better-sqlite3 names them by SQLite's codes,
 * extended codes included: SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE, ...).
 */
function databaseFailure(err: { code?: unknown }): StatusRefusal | null {
  const code = typeof err.code === 'string' ? err.code : ''
  if (code === 'SQLITE_FULL') return new StatusRefusal(503, DISK_FULL, {}, err)
  if (/^SQLITE_(READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB)/.test(code)) return new StatusRefusal(503, NO_STORAGE, {}, err)
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return new StatusRefusal(503, BUSY, {}, err)
  return null
}

/**
 * One line for a failure: the status, the method, the path (never the query: tokens travel there),
 * the error's code and message, and for an unexpected failure its stack. Nothing of the request's
 * fields, so no token, password or code.
 */
function failureLine(req: FastifyRequest, status: number, failure: unknown, expected: boolean): string {
  const err = (failure ?? {}) as { code?: unknown; message?: unknown; stack?: unknown }
  const path = String(req.url).split('?')[0]
  const cause = [typeof err.code === 'string' ? err.code : '', typeof err.message === 'string' ? err.message : ''].filter(Boolean).join(': ')
  const stack = !expected && typeof err.stack === 'string' ? `\n${err.stack}` : ''
  return `[error] ${status} ${req.method} ${path} ${cause || 'unknown failure'}${stack}`
}

/**
 * The one error handler: a refusal thrown anywhere (a rule, the sign-in hook, an upload) is
 * answered as a refused envelope, with its HTTP status when it carries one; the framework's own
 * errors (unreadable or oversized bodies) and failures get an envelope of their kind. Every answer
 * of 500 or above is written to `log` with its cause.
 */
export function answerRefusalsAndErrors(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string; stack?: string }, req, reply) => {
    const refusal = err instanceof Refusal ? err : databaseFailure(err)
    if (refusal) {
      const status = refusal instanceof StatusRefusal ? refusal.status : 200
      if (status >= 500) log(failureLine(req, status, (refusal instanceof StatusRefusal && refusal.cause) || refusal, true))
      reply.code(status)
      if (refusal instanceof StatusRefusal) reply.headers(refusal.headers)
      return reply.send(fail(refusal.message, refusal.data))
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) log(failureLine(req, status, err, false))
    const msg =
      status === 413 ? '上传内容过大' : status === 415 ? '不支持的请求格式' : status < 500 ? '请求格式不正确' : BUSY
    return reply.status(status).send({ code: 0, msg, data: null })
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ code: 0, msg: '接口不存在', data: null })
  })
}

/** Registers an endpoint under the API root for GET and POST; the client's method varies by caller. */
export function api(app: FastifyInstance, path: string, handler: Handler): void {
  app.route({ method: ['GET', 'POST'], url: `/api/v1${path}`, handler })
}

/** An endpoint of a members' scope: the handler receives the signed-in member and the request's fields. */
export function memberApi(
  scope: MemberScope,
  path: string,
  handler: (me: Member, f: Fields, req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  api(scope, path, (req, reply) => handler(memberOfRequest(req), fieldsOf(req), req, reply))
}

/**
 * An endpoint for signed-in members that takes pictures (or a plain form) with its fields. Its
 * token may be a text part of the upload, so it signs in while the body is read, not in a hook.
 */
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
