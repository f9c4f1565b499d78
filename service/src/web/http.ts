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

/**
 * The one error handler: a refusal thrown anywhere (a rule, the sign-in hook, an upload) is
 * answered as a refused envelope, with its HTTP status when it carries one; the framework's own
 * errors (unreadable or oversized bodies) and failures get an envelope of their kind.
 */
export function answerRefusalsAndErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    if (err instanceof Refusal) {
      reply.code(err instanceof StatusRefusal ? err.status : 200)
      if (err instanceof StatusRefusal) reply.headers(err.headers)
      return reply.send(fail(err.message, err.data))
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err }, 'request failed')
    const msg =
      status === 413 ? '上传内容过大' : status === 415 ? '不支持的请求格式' : status < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试'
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
