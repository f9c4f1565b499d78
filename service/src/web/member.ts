// Sign-in: the member a request's token belongs to, with the session cache. The only code that
// reads `sessions` (the account rules write them).

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Ctx } from '../context'
import type { Member } from '../domain/accounts'
import { Refusal } from '../domain/refusal'
import { sha256 } from '../lib/security'
import { fieldsOf } from './request'

export type { Member }

const MEMBER_BY_TOKEN = `SELECT u.*, s.expires_at AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ?`

interface SessionCache {
  stmt: Statement
  count: Statement
  version: number
  members: Map<string, Member & { session_expires: number }>
}
// Every request signs its member in. Until a member's row changes or a session ends (counted by
// the database's triggers, whichever connection writes) the answer cannot change, so members are
// kept by token hash until then (or their session's end).
const sessionCaches = new WeakMap<object, SessionCache>()

/** The member a session token belongs to, or null for a missing, unknown or expired token. */
export function memberOf(ctx: Ctx, token: string | undefined): Member | null {
  if (!token || token.length > 200) return null
  let cache = sessionCaches.get(ctx.db)
  if (!cache) {
    cache = { stmt: ctx.db.prepare(MEMBER_BY_TOKEN), count: ctx.db.prepare('SELECT members FROM change_counts WHERE id = 1').pluck(), version: -1, members: new Map() }
    sessionCaches.set(ctx.db, cache)
  }
  const version = cache.count.get() as number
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, on the endpoints of a members' scope (null elsewhere). */
    member: Member | null
  }
}

declare const membersOnly: unique symbol
/** A scope of endpoints whose every request has been signed in before its handler runs. */
export type MemberScope = FastifyInstance & { readonly [membersOnly]: true }

/**
 * Registers the endpoints `routes` adds as endpoints for signed-in members: one hook reads the
 * token (the query's on a GET, the form body's on a POST) and signs the member in before any
 * handler runs, or refuses the request. Uploads carry their token in a text part, read only while
 * the body streams, so they sign in through their own wrapper (uploads.ts).
 */
export function forMembers(app: FastifyInstance, ctx: Ctx, routes: (scope: MemberScope) => void): void {
  app.register(async (scope) => {
    scope.decorateRequest('member', null)
    scope.addHook('preHandler', (req, _reply, done) => {
      req.member = signedIn(ctx, fieldsOf(req).token)
      done()
    })
    routes(scope as MemberScope)
  })
}

/** The member the sign-in hook of the request's scope signed in. */
export function memberOfRequest(req: FastifyRequest): Member {
  if (!req.member) throw new Error('an endpoint outside a members scope asked for its member')
  return req.member
}
