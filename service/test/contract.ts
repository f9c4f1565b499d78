// The published document as the tests read it: parsed from docs/openapi.yaml by the OpenAPI
// validator, its references resolved, and each schema compiled by Ajv in strict mode, so that the
// tests hold the service to the file that is published, not to its source.

import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020'
import addFormats from 'ajv-formats'
import { fileURLToPath } from 'node:url'
import { DOCUMENT_FILE } from '../src/contract/document'

export const DOCUMENT_PATH = fileURLToPath(new URL(`../../${DOCUMENT_FILE}`, import.meta.url))

type Rec = Record<string, unknown>
export type Method = 'get' | 'post'

export interface Published {
  valid: boolean
  errors: unknown
  /** The document as parsed, references in place. */
  parsed: Rec
  /** The same with every reference resolved. */
  resolved: Rec
}

export async function readPublished(): Promise<Published> {
  const validator = new Validator()
  const { valid, errors } = await validator.validate(DOCUMENT_PATH)
  const parsed = structuredClone(validator.specification)
  return { valid, errors, parsed, resolved: validator.resolveRefs() }
}

const rec = (v: unknown): Rec => (v !== null && typeof v === 'object' ? (v as Rec) : {})

export function operationOf(doc: Rec, path: string, method: Method): Rec | undefined {
  const op = rec(rec(doc.paths)[`/api/v1${path}`])[method]
  return op === undefined ? undefined : rec(op)
}

/** Every documented operation as "method path" ("post /user/getuser"). */
export function operationsOf(doc: Rec): string[] {
  return Object.entries(rec(doc.paths)).flatMap(([url, item]) => Object.keys(rec(item)).map((m) => `${m} ${url.replace(/^\/api\/v1/, '')}`))
}

export class Schemas {
  private readonly ajv = new Ajv2020({ strict: true, allErrors: true })
  private readonly cache = new Map<object, ValidateFunction>()

  constructor() {
    addFormats(this.ajv)
  }

  /** The schema's errors for the value, as readable lines; empty when it conforms. */
  check(schema: unknown, value: unknown): string[] {
    const s = rec(schema)
    let fn = this.cache.get(s)
    if (!fn) {
      fn = this.ajv.compile(s)
      this.cache.set(s, fn)
    }
    return fn(value) ? [] : (fn.errors ?? []).map((e: ErrorObject) => `${e.instancePath || '(root)'} ${e.message} ${JSON.stringify(e.params)}`)
  }
}

/** The schema of the answer an operation gives with this status and content type. */
export function answerSchema(op: Rec, status: number, contentType: string): unknown {
  const responses = rec(op.responses)
  const response = rec(responses[String(status)] ?? responses.default)
  const media = contentType.split(';')[0].trim()
  return rec(rec(response.content)[media]).schema
}

/** The fields of a request as one object schema: query parameters, or the form or multipart body. */
export function requestSchema(op: Rec, kind: 'query' | 'form' | 'upload'): unknown {
  if (kind === 'query') {
    const params = ((op.parameters as Rec[] | undefined) ?? []).filter((p) => p.in === 'query')
    return {
      type: 'object',
      properties: Object.fromEntries(params.map((p) => [p.name, p.schema])),
      required: params.filter((p) => p.required).map((p) => p.name),
      additionalProperties: false,
    }
  }
  const media = kind === 'form' ? 'application/x-www-form-urlencoded' : 'multipart/form-data'
  return rec(rec(rec(op.requestBody).content)[media]).schema
}
