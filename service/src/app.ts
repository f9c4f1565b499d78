import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { createWriteStream, existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Writable } from 'node:stream'
import type { Config } from './config'
import type { Ctx } from './context'
import { openDatabase, type Db } from './db/open'
import { HALL_PAGE_SECONDS } from './domain/hall'
import { expireOrders } from './domain/tasks'
import { randomId, SECURITY_HEADERS } from './lib/security'
import { clockStartingAt } from './lib/time'
import { accountRoutes } from './routes/accounts'
import { clientRoutes, compressJsonAnswers } from './routes/client'
import { contentRoutes } from './routes/content'
import { mediaRoutes } from './routes/media'
import { orderRoutes } from './routes/orders'
import { publishRoutes } from './routes/publish'
import { registerPageRoutes } from './routes/register'
import { sandboxRoutes } from './routes/sandbox'
import { taskRoutes } from './routes/tasks'
import { walletRoutes } from './routes/wallet'
import { makeSeedMedia, seedIfEmpty } from './seed'
import { boundedBodies } from './web/bodies'
import { answerRefusalsAndErrors } from './web/http'
import { guardServer, serverOptions, type ServerLimits } from './web/server'
import { clearIncoming, discardingIncoming, MAX_FILE_BYTES, MAX_UPLOAD_FIELDS } from './web/uploads'

/** What a caller (a test, the benchmark) may put in place of the real clock, SMS sender and timers. */
export interface Runtime {
  now?: () => Date
  /** Where SMS codes go in place of the console (the console only in the sandbox or with its setting). */
  smsLog?: (mobile: string, code: string) => void
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean
  /** How often lapsed orders are swept, in ms (0 = only on access). */
  expirySweepMs?: number
  /** The key the sandbox's update-offer setting asks for (default: a random one nobody knows). */
  sandboxKey?: string
  /** How long a sign-in held back by its throttle waits for its refusal, in ms (default 1000). */
  throttleHoldMs?: number
  /** Opens the file an arriving picture is written to (a test may put a failing disk in its place). */
  openUpload?: (path: string) => Writable
  /** Sees the database once it is open (a test may fill its disk or make it read-only). */
  database?: (db: Db) => void
  /** Where failures (every 5xx, with its cause) are written in place of the console's error stream. */
  errorLog?: (line: string) => void
  /** How long a hall page is kept at most, in seconds (default 2; 0 keeps none). */
  hallPageSeconds?: number
}

export async function buildApp(config: Config, opts: Runtime = {}): Promise<FastifyInstance> {
  const limits: ServerLimits = {
    bodyTimeoutMs: config.bodyTimeoutSec * 1000,
    headerTimeoutMs: config.headerTimeoutSec * 1000,
    maxConnections: config.maxConnections,
  }
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    ...serverOptions(limits),
    // The client's address for the throttles: X-Forwarded-For only from the proxies named.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    logger: config.log
      ? {
          // Tokens travel in query strings: log the path only, never the query or the body.
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  })

  // The sandbox may start the clock at a set moment (TESSLO_SANDBOX_NOW); a real service never does.
  const now = opts.now ?? (config.sandbox && config.sandboxNow !== '' ? clockStartingAt(config.sandboxNow) : () => new Date())
  mkdirSync(config.uploadsDir, { recursive: true })
  const db = openDatabase(config.dbPath)
  opts.database?.(db)
  const ctx: Ctx = {
    db,
    tz: config.timeZone,
    sandbox: config.sandbox,
    uploadsDir: resolve(config.uploadsDir),
    nowSec: () => Math.floor(now().getTime() / 1000),
    // Codes reach the console only in the sandbox or when asked for; otherwise no code can be sent.
    smsLog: opts.smsLog ?? (config.sandbox || config.smsConsole ? (mobile, code) => console.log(`[sms] code for ${mobile}: ${code}`) : null),
    // A copy: the sandbox's changes of the offer live as long as this server, not in the settings.
    update: { ...config.update },
    sandboxKey: opts.sandboxKey ?? randomId(16),
    throttleHoldMs: opts.throttleHoldMs ?? 1000,
    seedMedia: makeSeedMedia(),
    openUpload: opts.openUpload ?? ((path) => createWriteStream(path, { flags: 'wx' })),
    hallPageSeconds: opts.hallPageSeconds ?? HALL_PAGE_SECONDS,
  }
  if (opts.seed !== false) seedIfEmpty(db, ctx.nowSec(), config.demoPassword)

  // Security headers on every answer, however it is made (routes, errors, the client's files).
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS)
    done(null, payload)
  })
  const errorLog = opts.errorLog ?? ((line: string) => console.error(line))
  guardServer(app, limits, errorLog)
  compressJsonAnswers(app)
  clearIncoming(ctx.uploadsDir)
  discardingIncoming(app)
  await boundedBodies(app)
  await app.register(multipart, {
    limits: { fileSize: MAX_FILE_BYTES, files: 13, fields: MAX_UPLOAD_FIELDS, fieldSize: 64 * 1024, parts: MAX_UPLOAD_FIELDS + 20 },
  })

  answerRefusalsAndErrors(app, errorLog)

  // One plugin per area; each signs its members in with its own hook (web/member.ts).
  const area = { ctx }
  await app.register(mediaRoutes, area)
  await app.register(accountRoutes, area)
  await app.register(taskRoutes, area)
  await app.register(publishRoutes, area)
  await app.register(orderRoutes, area)
  await app.register(walletRoutes, area)
  await app.register(contentRoutes, area)
  await app.register(registerPageRoutes, { ...area, clientDir: config.clientDir })
  if (ctx.sandbox) await app.register(sandboxRoutes, { ...area, host: config.host })

  if (config.clientDir && existsSync(join(config.clientDir, 'index.html'))) await app.register(clientRoutes, { clientDir: config.clientDir })

  const sweepMs = opts.expirySweepMs ?? 30_000
  const timer = sweepMs > 0 ? setInterval(() => expireOrders(db, ctx.nowSec()), sweepMs) : undefined
  timer?.unref()
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    db.close()
  })
  return app
}
