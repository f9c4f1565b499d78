import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { inviterOf, UNKNOWN_CODE } from '../domain/team'
import { Backoff, describeWait, type BackoffRule } from '../lib/throttle'
import { api, fail, ok, type AreaOptions } from '../web/http'
import { fieldsOf, StatusRefusal } from '../web/request'

/** Codes of nobody asked for by one address: the registration page asks once per visit. */
export const INVITER_BY_ADDRESS: BackoffRule = { free: 30, firstWait: 30, maxWait: 300, forgetAfter: 900 }

// The web registration page that invitation links open: the built client's second entry,
// register.html, at the two addresses the links make (…/registered#/?id=CODE reaches the service
// as …/registered, the shared link as …/registered/?id=CODE). The page names its scripts and
// styles relative to itself, so it is given a base that leads back to where the client is served.

export const REGISTER_PAGE_PATHS = ['/index/index/registered', '/index/index/registered/'] as const

/** "../" once for every folder the page's address lies below the root (duplicate slashes count). */
export function baseFor(url: string): string {
  const path = url.split(/[?#]/)[0]
  const depth = Math.max(0, (path.match(/\//g)?.length ?? 1) - 1)
  return depth === 0 ? './' : '../'.repeat(depth)
}

export async function registerPageRoutes(app: FastifyInstance, { ctx, clientDir }: AreaOptions & { clientDir: string }): Promise<void> {
  const file = join(resolve(clientDir), 'register.html')

  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(file, 'utf8')
    } catch {
      return reply.status(404).send({ code: 0, msg: '注册页面暂不可用', data: null })
    }
    const base = `<base href="${baseFor(req.url)}">`
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html.replace(/<head>/i, (h) => `${h}\n    ${base}`))
  }
  for (const url of REGISTER_PAGE_PATHS) app.get(url, page)

  // Who invites: the page shows the inviter before the newcomer has an account, so no token. An
  // address that keeps naming codes of nobody is guessing them, and waits.
  const guesses = new Backoff(INVITER_BY_ADDRESS)
  api(app, '/user/inviter', (req) => {
    const now = ctx.nowSec()
    const wait = guesses.wait(req.ip, now)
    if (wait > 0) throw new StatusRefusal(429, `查询过于频繁，请${describeWait(wait)}后再试`, { 'retry-after': String(wait) })
    guesses.begin(req.ip, now)
    const inviter = inviterOf(ctx, fieldsOf(req).invitation)
    guesses.done(req.ip, now, inviter ? 'right' : 'wrong')
    return inviter ? ok(inviter) : fail(UNKNOWN_CODE)
  })
}
