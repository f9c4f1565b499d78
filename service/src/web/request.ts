// Reading a request: its named fields, record ids, and the refusal that also carries an HTTP status.

import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal'
import type { Fields } from '../lib/text'

export type { Fields }

function flatten(source: unknown, into: Fields): void {
  if (!source || typeof source !== 'object') return
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') into[k] = first
    else if (typeof first === 'number' || typeof first === 'boolean') into[k] = String(first)
  }
}

// The sign-in hook and the handler read the same fields: they are made once per request.
const fieldsOfRequest = new WeakMap<FastifyRequest, Fields>()

/** The named text fields of a GET (query) or form POST (body); the body wins on a clash. */
export function fieldsOf(req: FastifyRequest): Fields {
  let out = fieldsOfRequest.get(req)
  if (out) return out
  out = {}
  flatten(req.query, out)
  if (!req.isMultipart()) flatten(req.body, out)
  fieldsOfRequest.set(req, out)
  return out
}

/** A record id as the client sends it: digits only. */
export function idOf(value: string | undefined): number | null {
  if (value === undefined || !/^\d{1,12}$/.test(value.trim())) return null
  return Number(value.trim())
}

/**
 * A refusal that also carries an HTTP status (and headers) for tools that read them: a forged or
 * malformed request, a throttle, storage trouble. The client reads only the envelope.
 */
export class StatusRefusal extends Refusal {
  readonly status: number
  readonly headers: Record<string, string>
  /** What went wrong underneath (a storage error), for the failure log. */
  override readonly cause: unknown
  constructor(status: number, reason: string, headers: Record<string, string> = {}, cause?: unknown) {
    super(reason)
    this.status = status
    this.headers = headers
    this.cause = cause
  }
}
