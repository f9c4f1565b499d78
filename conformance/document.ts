// The published wire document as a checker reads it: parsed and validated by the OpenAPI
// validator, references resolved, each schema compiled by Ajv in strict mode. Shared by the
// conformance kit and the service's contract tests, so both hold a service to the same file.

import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020'
import addFormats from 'ajv-formats'

export type Rec = Record<string, unknown>
export type Method = 'get' | 'post'
export type RequestKind = 'query' | 'form' | 'upload'

export const API_ROOT = '/api/v1'

export interface Published {
  valid: boolean
  errors: unknown
  /** The document as parsed, references in place. */
  parsed: Rec
  /** The same with every reference resolved. */
  resolved: Rec
}

/** Reads a document file (YAML or JSON), validates it as OpenAPI and resolves its references. */
export async function readDocument(file: string): Promise<Published> {
  const validator = new Validator()
  const { valid, errors } = await validator.validate(file)
  const parsed = structuredClone(validator.specification) as Rec
  return { valid, errors, parsed, resolved: validator.resolveRefs() as Rec }
}

export const rec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})

export function operationOf(doc: Rec, path: string, method: Method): Rec | undefined {
  const op = rec(rec(doc.paths)[`${API_ROOT}${path}`])[method]
  return op === undefined ? undefined : rec(op)
}

/** Every documented operation as "method path" ("post /user/getuser"), the path under the API root. */
export function operationsOf(doc: Rec): string[] {
  return Object.entries(rec(doc.paths)).flatMap(([url, item]) => Object.keys(rec(item)).map((m) => `${m} ${url.slice(API_ROOT.length)}`))
}

/** A named component schema of the resolved document. */
export const componentOf = (doc: Rec, name: string): unknown => rec(rec(doc.components).schemas)[name]

export class Schemas {
  private readonly ajv = new Ajv2020({ strict: true, allErrors: true })
  private readonly cache = new Map<object, ValidateFunction>()

  constructor() {
    addFormats(this.ajv)
  }

  /** The schema's errors for the value, as readable lines; empty when it conforms. */
  check(schema: unknown, value: unknown): string[] {
    return this.errors(schema, value).map((e) => `${e.instancePath || '(root)'} ${e.message} ${JSON.stringify(e.params)}`)
  }

  /** Ajv's own error records (the path, the rule that failed, its parameters). */
  errors(schema: unknown, value: unknown): ErrorObject[] {
    const s = rec(schema)
    let fn = this.cache.get(s)
    if (!fn) {
      fn = this.ajv.compile(s)
      this.cache.set(s, fn)
    }
    return fn(value) ? [] : [...(fn.errors ?? [])]
  }
}

/** The response an operation documents for a status: its own entry, else `default`. */
export function responseOf(op: Rec, status: number): Rec | undefined {
  const responses = rec(op.responses)
  const r = responses[String(status)] ?? responses.default
  return r === undefined ? undefined : rec(r)
}

/** The schema of the answer an operation gives with this status and content type. */
export function answerSchema(op: Rec, status: number, contentType: string): unknown {
  const media = contentType.split(';')[0].trim()
  return rec(rec(responseOf(op, status)?.content)[media]).schema
}

const isExploded = (p: Rec) => p.style === 'form' && p.explode === true && (Array.isArray(rec(p.schema).oneOf) || rec(p.schema).type === 'object')

/**
 * The fields of a request as one object schema: the query parameters (an exploded object
 * parameter's fields among them, one of its variants exactly), or the form or multipart body.
 */
export function requestSchema(op: Rec, kind: RequestKind): unknown {
  if (kind !== 'query') {
    const media = kind === 'form' ? 'application/x-www-form-urlencoded' : 'multipart/form-data'
    return rec(rec(rec(op.requestBody).content)[media]).schema
  }
  const params = ((op.parameters as Rec[] | undefined) ?? []).filter((p) => p.in === 'query')
  const plain = params.filter((p) => !isExploded(p))
  const properties = Object.fromEntries(plain.map((p) => [p.name, p.schema]))
  const required = plain.filter((p) => p.required).map((p) => p.name)
  const object = (more: Rec = {}, moreRequired: unknown[] = []) => ({
    type: 'object',
    properties: { ...properties, ...more },
    required: [...required, ...moreRequired],
    additionalProperties: false,
  })
  const exploded = params.find(isExploded)
  if (!exploded) return object()
  const s = rec(exploded.schema)
  const variants = Array.isArray(s.oneOf) ? (s.oneOf as Rec[]) : [s]
  return { oneOf: variants.map((v) => object(rec(v.properties), (v.required as unknown[] | undefined) ?? [])) }
}
