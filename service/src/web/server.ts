// The server's own guards, beneath the routes: how long a request may take to arrive, how many
// connections are served at once, and the answers given before any route runs (a request line or
// headers Node cannot read, an address the router cannot decode). Each is the envelope with the
// security headers, like every other answer.

import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { SECURITY_HEADERS } from '../lib/security'
import { fail } from './http'

export interface ServerLimits {
  /** The longest a request's body may pause (no byte arriving), in ms. */
  bodyTimeoutMs: number
  /** The time a request's line and headers must arrive within, in ms. */
  headerTimeoutMs: number
  /** Connections served at once; one more is refused at once with 503. */
  maxConnections: number
}

/**
 * The whole of a request must arrive within 5 minutes however steadily it trickles in: the largest
 * upload (50 MB) at about 1.4 Mbit/s, so that a slow phone still gets its pictures through.
 */
export const REQUEST_TIMEOUT_MS = 5 * 60 * 1000

export const TIMED_OUT = '请求超时，请重试'
export const HEADERS_TOO_LARGE = '请求头过大'
export const BAD_REQUEST = '请求格式不正确'
export const BUSY = '服务器繁忙，请稍后再试'

/** An answer written straight to a socket, where no request object exists (or none can answer). */
export function rawAnswer(status: number, msg: string, extra: Record<string, string> = {}): string {
  const body = JSON.stringify(fail(msg))
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...SECURITY_HEADERS,
    ...extra,
  }
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`)
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`
}

/** Writes the answer, then closes the socket once it has gone out (the rest of any body is dropped). */
function answerAndClose(socket: Socket, answer: string): void {
  if (socket.destroyed) return
  socket.on('error', () => {})
  if (!socket.writable) return void socket.destroy()
  socket.end(answer, () => socket.destroy())
  // A peer that never reads must not keep the socket either.
  setTimeout(() => socket.destroy(), 2000).unref()
}

/** Whether an answer's head has already gone out on the socket (then nothing more may be written). */
const answering = (socket: Socket) => !!(socket as Socket & { _httpMessage?: ServerResponse })._httpMessage?.headersSent

/** What Node reports of a request it could not read: a time-out, oversized headers or garbage. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (answering(socket)) return void socket.destroy()
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return answerAndClose(socket, rawAnswer(408, TIMED_OUT))
  if (err.code === 'HPE_HEADER_OVERFLOW') return answerAndClose(socket, rawAnswer(431, HEADERS_TOO_LARGE))
  answerAndClose(socket, rawAnswer(400, BAD_REQUEST))
}

/** The router's own refusals (an address that is not valid percent-encoding, an over-long parameter). */
function frameworkError(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).headers(SECURITY_HEADERS).send(fail(BAD_REQUEST))
}

/** The server options the guards need, for Fastify's constructor. */
export function serverOptions(limits: ServerLimits): Partial<FastifyHttpOptions<Server>> {
  return {
    // Node closes a socket idle this long; the listener below answers a stalled body first.
    connectionTimeout: limits.bodyTimeoutMs,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, limits.headerTimeoutMs),
    // Node checks the header and request time-outs this often (by default only every 30 s).
    http: { headersTimeout: limits.headerTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.headerTimeoutMs) },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
  }
}

/**
 * Puts the connection cap and the stalled-body answer in front of Node's HTTP handling. A connection
 * beyond the cap is answered 503 with a Retry-After and closed without reaching the parser.
 */
export function guardServer(app: FastifyInstance, limits: ServerLimits, log: (line: string) => void): void {
  const server = app.server
  const inFlight = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>()
  server.on('request', (req: IncomingMessage, res: ServerResponse) => inFlight.set(req.socket, { req, res }))

  // A socket without a byte moving for bodyTimeoutMs: a body that stopped arriving is answered 408;
  // an idle connection is closed; one whose answer is still being made is left alone.
  server.on('timeout', (socket: Socket) => {
    const now = inFlight.get(socket)
    if (now && !now.res.writableFinished && now.req.complete) return
    if (now && !now.req.complete && !now.res.headersSent) return answerAndClose(socket, rawAnswer(408, TIMED_OUT))
    socket.destroy()
  })

  const http = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  let open = 0
  // Refused connections are written to the log at most once a minute, with their number, so that a
  // flood of them does not flood the log as well.
  let refused = 0
  let loggedAt = 0
  server.on('connection', (socket: Socket) => {
    if (open >= limits.maxConnections) {
      refused++
      if (Date.now() - loggedAt >= 60_000) {
        log(`[error] 503 connections refused at the cap of ${limits.maxConnections}: ${refused} since the last line`)
        loggedAt = Date.now()
        refused = 0
      }
      socket.resume()
      return answerAndClose(socket, rawAnswer(503, BUSY, { 'retry-after': '5' }))
    }
    open++
    socket.once('close', () => open--)
    for (const listener of http) listener.call(server, socket)
  })
}
