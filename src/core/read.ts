// Small readers for answers of the service. Answers are `unknown` until read here; a reader that
// finds nothing usable returns a neutral value, and `need` ends the caller's operation silently.

/** Thrown to end an operation without a message (an answer lacked what the screen reads). */
export class EndOperation extends Error {
  constructor(what = 'missing field') {
    super(what)
    this.name = 'EndOperation'
  }
}

export type Rec = Record<string, unknown>

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The value, or ends the operation when it is null or undefined. */
export function need<T>(v: T | null | undefined, what?: string): T {
  if (v === null || v === undefined) throw new EndOperation(what)
  return v
}

/** The record, or ends the operation. */
export function needRec(v: unknown, what?: string): Rec {
  if (!isRec(v)) throw new EndOperation(what)
  return v
}

/** The list, or ends the operation. */
export function needList(v: unknown, what?: string): unknown[] {
  if (!Array.isArray(v)) throw new EndOperation(what)
  return v
}

/** A field of a record-like value; undefined when the value is not a record. */
export function field(v: unknown, key: string): unknown {
  return isRec(v) ? v[key] : undefined
}

/** Text form of a scalar; "" for null, undefined, records and lists. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return String(v)
  return ''
}

/** Text form of a scalar, keeping null as null (fields where null has a meaning). */
export function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : text(v)
}

/** A number from a number or a decimal text; `fallback` when it is neither. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The value when it is a list, else an empty list. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** Ids compared by value: 7 and "7" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = text(a)
  return ta !== '' && ta === text(b)
}

/** A multi-valued text ("a,b,c") as its non-empty parts. */
export function splitList(v: unknown): string[] {
  return text(v).split(',').filter((s) => s !== '')
}

/** An amount written with two decimals. */
export function yuan(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}
