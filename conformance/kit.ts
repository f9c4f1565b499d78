// The conformance kit: speaks the documented operations to a service over HTTP, exactly as the
// client forms them (the API root after the base address, hence the double slash; each form
// POST's content-type header; every field a text), and checks every answer against the document:
// its status, its content type, its body against the schema, its headers, the per-type task
// records and the JSON texts some fields carry. It sends nothing anywhere but the base address it
// was given, and follows no redirect.
//
// Read-only by default: the operations that only read. With a member's account it signs in and
// reads that member's records too; with `writes` it also walks a task through its life with the
// smallest amounts the service's categories allow.

import type { ErrorObject } from 'ajv/dist/2020'
import { API_ROOT, answerSchema, operationOf, operationsOf, rec, requestSchema, responseOf, Schemas, type Method, type Published, type Rec, type RequestKind } from './document'

export interface KitOptions {
  /** The service base address; a final "/" is added when missing. */
  base: string
  document: Published
  account?: string
  password?: string
  /** A second member who takes the task in the walk; the account itself when not given. */
  takerAccount?: string
  takerPassword?: string
  writes?: boolean
  /** Per request, in milliseconds. */
  timeoutMs?: number
  /** The version the update check reports. */
  clientVersion?: string
  /** A clock for the walk's deadline (tests). */
  now?: () => Date
}

export interface Deviation {
  /** Where in the answer: a JSON pointer into the body, or "status", "content-type", "header …". */
  path: string
  /** The document's rule that the answer breaks. */
  rule: string
  /** The part of the answer that breaks it, shortened. */
  excerpt: string
}

export interface Line {
  /** "method path" under the API root. */
  operation: string
  verdict: 'conforms' | 'deviates' | 'not run'
  /** How many answers were checked. */
  answers: number
  /** Of those, envelopes with \`code\` 1 and with \`code\` 0 (the rest: other bodies, or none). */
  accepted: number
  refused: number
  /** The HTTP statuses answered, each once. */
  statuses: number[]
  deviations: Deviation[]
  /** Why an operation was not run. */
  note?: string
}

export interface Report {
  lines: Line[]
  conforming: number
  deviating: number
  notRun: number
  /** Every address a request went to (to show that only the base address was spoken to). */
  addresses: string[]
}

/** Operations the kit never runs, with the reason printed on their line. */
const NEVER: Record<string, string> = {
  'get /user/third': 'signing in by WeChat would create a member on the service',
  'post /sms/send': 'it sends an SMS',
  'post /user/register': 'it needs an SMS code and creates a member',
  'post /user/mobilelogin': 'it needs an SMS code',
  'post /user/resetpwd': 'it changes the member\'s password',
  'post /user/profile': 'it changes the member\'s own data',
  'get /user/profile': 'it binds WeChat to the member',
  'post /feedback': 'it files a report about a task',
  'post /task/reward': 'the walk publishes the smallest ordinary task only',
  'post /task/transpond': 'the walk publishes the smallest ordinary task only',
  'post /task/redpacket': 'the walk publishes the smallest ordinary task only',
  'post /task/long': 'the walk publishes the smallest ordinary task only',
  'post /pay/wxpay': 'it opens a payment order with the payment provider',
  'post /pay/alipay': 'it opens a payment order with the payment provider',
  'post /withdraw': 'it pays money out',
}
const WALK = new Set(['post /task/ordinary', 'get /order/receiving', 'post /order/receiving', 'get /order/order_audit', 'get /order/order_complain', 'post /order/cancel_task', 'get /order/my_release'])

// A 1x1 PNG: the smallest picture a proof or a task can carry.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

type Fields = Record<string, string>
interface Call {
  method: Method
  path: string
  fields?: Fields
  /** File part names: the request is an upload with a small picture in each. */
  files?: string[]
  /** The documented header form to send, by value; the first documented one otherwise. */
  header?: string
  /** Further request headers (a probe of the error answers). */
  headers?: Record<string, string>
  /** A body the document does not describe (a probe of the error answers): sent as it is. */
  raw?: { contentType: string; body: string }
}
interface Spoken {
  status: number
  body: unknown
  ok: boolean
}

const excerptOf = (v: unknown, max = 80): string => {
  const s = v === undefined ? '(absent)' : typeof v === 'string' ? JSON.stringify(v) : JSON.stringify(v) ?? String(v)
  return s.length > max ? `${s.slice(0, max - 1)}…` : s
}

function at(value: unknown, pointer: string): unknown {
  if (pointer === '') return value
  let v: unknown = value
  for (const raw of pointer.split('/').slice(1)) {
    const k = raw.replaceAll('~1', '/').replaceAll('~0', '~')
    v = Array.isArray(v) ? v[Number(k)] : rec(v)[k]
  }
  return v
}

/** A failed rule in words: the keyword and what it wanted. */
function ruleOf(e: ErrorObject): string {
  if (e.keyword === 'required') return `required ${String((e.params as Rec).missingProperty)}`
  if (e.keyword === 'additionalProperties') return `no field ${String((e.params as Rec).additionalProperty)}`
  return `${e.keyword} ${e.message ?? ''}`.trim()
}

const encode = (fields: Fields) => new URLSearchParams(Object.entries(fields)).toString()

export class Kit {
  private readonly base: string
  private readonly origin: string
  private readonly schemas = new Schemas()
  private readonly lines = new Map<string, Line>()
  private readonly addresses: string[] = []
  private readonly doc: Rec

  constructor(private readonly o: KitOptions) {
    this.base = o.base.endsWith('/') ? o.base : `${o.base}/`
    const url = new URL(this.base)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${o.base}`)
    this.origin = url.origin
    this.doc = o.document.resolved
    for (const op of operationsOf(this.doc)) this.lines.set(op, { operation: op, verdict: 'not run', answers: 0, accepted: 0, refused: 0, statuses: [], deviations: [] })
  }

  private line(op: string): Line {
    const l = this.lines.get(op)
    if (!l) throw new Error(`${op} is not in the document`)
    return l
  }

  private deviate(op: string, d: Deviation): void {
    const l = this.line(op)
    l.verdict = 'deviates'
    if (!l.deviations.some((x) => x.path === d.path && x.rule === d.rule)) l.deviations.push(d)
  }

  /** Sends one documented operation and checks its answer; the parsed body for the next steps. */
  async speak(call: Call): Promise<Spoken> {
    const name = `${call.method} ${call.path}`
    const op = operationOf(this.doc, call.path, call.method)
    if (!op) throw new Error(`${name} is not in the document`)
    const l = this.line(name)
    if (l.verdict === 'not run') l.verdict = 'conforms'
    l.answers += 1
    const fields = call.fields ?? {}
    const kind: RequestKind = call.method === 'get' ? 'query' : call.files ? 'upload' : 'form'
    // The kit's own request must be one the document describes; otherwise the check means nothing.
    const asked = call.raw ? [] : this.schemas.check(requestSchema(op, kind), kind === 'upload' ? { ...fields, ...Object.fromEntries(call.files!.map((f) => [f, 'a picture'])) } : fields)
    if (asked.length > 0) throw new Error(`the kit's request of ${name} is not what the document describes: ${asked.join('; ')}`)

    // The address the client forms: the base address, then the API root, then the path.
    let url = `${this.base}${API_ROOT}${call.path}`
    const init: RequestInit & { headers: Record<string, string> } = { method: call.method.toUpperCase(), headers: { ...call.headers }, redirect: 'manual' }
    if (call.raw) {
      init.headers['content-type'] = call.raw.contentType
      init.body = call.raw.body
    } else if (kind === 'query') {
      const q = encode(fields)
      if (q) url += `?${q}`
    } else if (kind === 'form') {
      const forms = (op['x-content-type-header'] as { name: string; value: string }[] | undefined) ?? []
      const form = forms.find((f) => f.value === call.header) ?? forms[0]
      init.headers[form?.name ?? 'content-type'] = form?.value ?? 'application/x-www-form-urlencoded'
      init.body = encode(fields)
    } else {
      const body = new FormData()
      for (const [k, v] of Object.entries(fields)) body.append(k, v)
      for (const f of call.files!) body.append(f, new Blob([PNG], { type: 'image/png' }), `${f}.png`)
      init.body = body
    }
    if (new URL(url).origin !== this.origin) throw new Error(`refusing to send to ${url}: not the base address`)
    this.addresses.push(url)

    let res: Response
    try {
      res = await fetch(url, { ...init, signal: AbortSignal.timeout(this.o.timeoutMs ?? 30000) })
    } catch (e) {
      this.deviate(name, { path: '(request)', rule: 'an answer', excerpt: excerptOf(e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : String(e)) })
      return { status: 0, body: undefined, ok: false }
    }
    const raw = await res.text()
    return this.check(name, op, fields, res, raw)
  }

  private check(name: string, op: Rec, fields: Fields, res: Response, raw: string): Spoken {
    const status = res.status
    const seen = this.line(name).statuses
    if (!seen.includes(status)) seen.push(status)
    const deviate = (d: Deviation) => this.deviate(name, d)
    if (status >= 300 && status < 400) {
      deviate({ path: 'status', rule: 'an answer, not a redirect (the kit follows none)', excerpt: `${status} to ${excerptOf(res.headers.get('location') ?? '')}` })
      return { status, body: undefined, ok: false }
    }
    const response = responseOf(op, status)
    if (!response) {
      deviate({ path: 'status', rule: 'a documented status', excerpt: String(status) })
      return { status, body: undefined, ok: false }
    }
    const contentType = res.headers.get('content-type') ?? ''
    const media = contentType.split(';')[0].trim()
    const documented = Object.keys(rec(response.content))
    for (const [header, spec] of Object.entries(rec(response.headers))) {
      const value = res.headers.get(header)
      const h = rec(spec)
      if (value === null) {
        if (h.required === true) deviate({ path: `header ${header}`, rule: 'required', excerpt: '(absent)' })
        continue
      }
      const s = rec(h.schema)
      const typed = s.type === 'integer' || s.type === 'number' ? (/^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : value) : value
      for (const e of this.schemas.errors(s, typed)) deviate({ path: `header ${header}`, rule: ruleOf(e), excerpt: excerptOf(value) })
    }
    const schema = answerSchema(op, status, contentType)
    if (schema === undefined) {
      deviate({ path: 'content-type', rule: `one of ${documented.join(', ') || '(no body)'} for status ${status}`, excerpt: excerptOf(contentType || '(none)') })
      return { status, body: undefined, ok: false }
    }
    let body: unknown = raw
    if (media === 'application/json') {
      try {
        body = JSON.parse(raw)
      } catch {
        deviate({ path: '(body)', rule: 'JSON, as its content type says', excerpt: excerptOf(raw) })
        return { status, body: undefined, ok: false }
      }
    }
    const l = this.line(name)
    if (rec(body).code === 1) l.accepted += 1
    else if (rec(body).code === 0) l.refused += 1
    const before = l.deviations.length
    this.validate(name, schema, body, '')
    // The task lists: each record is also the record of the type the request names.
    const byType = rec(op['x-task-record-type'])
    const data = rec(body).data
    if (typeof byType.parameter === 'string' && Array.isArray(data) && rec(body).code === 1) {
      const given = fields[byType.parameter]
      const position = given === undefined || given === '' ? Number(byType.absent ?? 0) : Number(given)
      const ref = (byType.schemas as string[] | undefined)?.[position]
      const typed = ref ? rec(rec(this.doc.components).schemas)[ref.split('/').pop()!] : undefined
      if (typed) data.forEach((r, i) => this.validate(name, typed, r, `/data/${i}`))
    }
    return { status, body, ok: this.line(name).deviations.length === before }
  }

  /** Validates a value and the JSON texts inside it (contentSchema), reporting each failure. */
  private validate(name: string, schema: unknown, value: unknown, base: string): void {
    const narrowed = this.narrow(schema, value)
    const errors = this.schemas.errors(narrowed, value)
    // Where alternatives failed (anyOf, oneOf), one deviation says what each alternative wanted.
    const byPath = new Map<string, typeof errors>()
    for (const e of errors) byPath.set(e.instancePath, [...(byPath.get(e.instancePath) ?? []), e])
    for (const [pointer, found] of byPath) {
      const choice = found.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf')
      const rules = choice
        ? [`${choice.keyword}: ${[...new Set(found.filter((e) => e !== choice).map(ruleOf))].join(' or ') || String(choice.message)}`]
        : found.map(ruleOf)
      for (const rule of rules) this.deviate(name, { path: `${base}${pointer}` || '/', rule, excerpt: excerptOf(at(value, pointer)) })
    }
    this.embedded(name, narrowed, value, base)
  }

  /**
   * For an envelope answer, the branch of the answer's `code` (accepted or refused), so that a
   * deviation is reported against the answer it is, not as "matches no branch".
   */
  private narrow(schema: unknown, value: unknown): unknown {
    const branches = rec(schema).oneOf
    if (!Array.isArray(branches)) return schema
    const code = rec(value).code
    const fitting = branches.filter((b) => rec(rec(rec(b).properties).code).const === code)
    return fitting.length === 1 ? fitting[0] : schema
  }

  /** Fields whose text is JSON with a schema of its own (contentSchema): decoded and checked. */
  private embedded(name: string, schema: unknown, value: unknown, base: string): void {
    const s = rec(schema)
    if (typeof value === 'string' && s.contentMediaType === 'application/json' && s.contentSchema) {
      let inner: unknown
      try {
        inner = JSON.parse(value)
      } catch {
        this.deviate(name, { path: base, rule: 'a JSON text (contentMediaType)', excerpt: excerptOf(value) })
        return
      }
      for (const e of this.schemas.errors(s.contentSchema, inner)) {
        this.deviate(name, { path: `${base} (decoded)${e.instancePath}`, rule: ruleOf(e), excerpt: excerptOf(at(inner, e.instancePath)) })
      }
      return
    }
    for (const part of ['allOf', 'anyOf', 'oneOf'] as const) {
      const list = s[part]
      if (!Array.isArray(list)) continue
      for (const sub of list) if (part === 'allOf' || this.schemas.errors(sub, value).length === 0) this.embedded(name, sub, value, base)
    }
    if (Array.isArray(value) && s.items && typeof s.items === 'object') value.forEach((v, i) => this.embedded(name, s.items, v, `${base}/${i}`))
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, sub] of Object.entries(rec(s.properties))) if (k in (value as Rec)) this.embedded(name, sub, (value as Rec)[k], `${base}/${k}`)
    }
  }

  skip(op: string, note: string): void {
    const l = this.line(op)
    if (l.verdict === 'not run' && l.note === undefined) l.note = note
  }

  report(): Report {
    const lines = [...this.lines.values()]
    return {
      lines,
      conforming: lines.filter((l) => l.verdict === 'conforms').length,
      deviating: lines.filter((l) => l.verdict === 'deviates').length,
      notRun: lines.filter((l) => l.verdict === 'not run').length,
      addresses: [...this.addresses],
    }
  }
}

// ---- the runs --------------------------------------------------------------------------------

const data = (s: Spoken): unknown => rec(s.body).data
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** The deadline the publishing form writes by default: two days on, month and day of two digits. */
function deadlineFrom(now: Date): string {
  const d = new Date(now.getTime() + 2 * 86400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${d.getHours()}:${d.getMinutes()}`
}

async function signIn(kit: Kit, account: string, password: string): Promise<string> {
  const res = await kit.speak({ method: 'post', path: '/user/login', fields: { account, password } })
  const token = str(rec(rec(data(res)).userinfo).token)
  if (rec(res.body).msg !== '登录成功' || token === '') throw new Error(`could not sign in as ${account}: ${excerptOf(rec(res.body).msg)}`)
  return token
}

/** Every read-only operation, with the member's token when there is one (else the empty token). */
async function reads(kit: Kit, o: KitOptions, token: string): Promise<void> {
  // Two requests the service cannot take, whose error answers must be ones the document gives: a
  // body of a content type no operation takes (so it signs no one in and counts no attempt) ...
  await kit.speak({ method: 'post', path: '/user/login', raw: { contentType: 'application/xml', body: '<conformance/>' } })
  // ... and request headers larger than most servers take (20 KB): answered 431, or read as usual.
  await kit.speak({ method: 'get', path: '/category', headers: { 'x-conformance-padding': 'a'.repeat(20_000) } })
  await kit.speak({ method: 'post', path: '/token/check', fields: { token } })
  if (token !== '') await kit.speak({ method: 'post', path: '/token/check', fields: { token: '' } })
  const me = rec(data(await kit.speak({ method: 'post', path: '/user/getuser', fields: { token } })))
  await kit.speak({ method: 'get', path: '/category' })
  await kit.speak({ method: 'post', path: '/index/configuration' })
  await kit.speak({ method: 'post', path: '/slideshow' })
  await kit.speak({ method: 'post', path: '/category/home_category' })
  await kit.speak({ method: 'get', path: '/index/notifications', fields: { token } })
  await kit.speak({ method: 'get', path: '/index/app_update', fields: { client_version: o.clientVersion ?? '1.0.0', os: 'Android' } })
  for (const id of ['2', '3']) await kit.speak({ method: 'post', path: '/page', fields: { id } })
  await kit.speak({ method: 'post', path: '/rules' })

  // The hall: its first load, then each type; the first record found is read further.
  let task: Rec | undefined
  let type = 0
  const first = await kit.speak({ method: 'get', path: '/tasklist', fields: { token } })
  for (const r of list(data(first))) task ??= rec(r)
  for (let t = 0; t < 5; t++) {
    const page = await kit.speak({ method: 'get', path: '/tasklist', fields: { token, data_table: String(t) } })
    const found = list(data(page))[0]
    if (found !== undefined && task === undefined) [task, type] = [rec(found), t]
  }
  const title = str(task?.title)
  await kit.speak({ method: 'get', path: '/tasklist/search', fields: { data_table: String(type), keywords: title.slice(0, 2) || '任务' } })
  const taskId = /^\d+$/.test(str(task?.tasks_id)) ? str(task?.tasks_id) : '1'
  await kit.speak({ method: 'get', path: '/tasklist/task_number', fields: { token, task_id: taskId } })
  await kit.speak({ method: 'get', path: '/order/receiving_query', fields: { token, task_id: taskId } })
  // Sent back as the record gives it, as the detail page does.
  const allowed = str(task?.task_times) || '1800'
  await kit.speak({ method: 'get', path: '/order/order_expire', fields: { token, task_id: taskId, task_time: allowed } })
  await kit.speak({ method: 'get', path: '/tasklist/tasklist_details', fields: { token, task_id: taskId, category_parent: String(type) } })
  const publisher = str(task?.user_id)
  await kit.speak({ method: 'get', path: '/user/getuserinfo', fields: { token, id: /^\d+$/.test(publisher) ? publisher : '1' } })
  await kit.speak({ method: 'post', path: '/user/getuserinfo', fields: { token, invitation: str(me.invitation) || str(me.invitation_code) } })

  const mine = await kit.speak({ method: 'post', path: '/order/my_release', fields: { token } })
  await kit.speak({ method: 'post', path: '/order/my_receiving', fields: { token } })
  const own = str(rec(list(data(mine))[0]).tasks_id)
  await kit.speak({ method: 'post', path: '/order/order_query', fields: { token, state: '1', task_id: /^\d+$/.test(own) ? own : taskId } })
  await kit.speak({ method: 'post', path: '/user/money_log', fields: { token } })
  await kit.speak({ method: 'get', path: '/user/fans_list', fields: { token } })
}

/**
 * A task's life with the smallest amounts: publish the cheapest ordinary task, take it, give it
 * up, take it again, submit a proof, reject it, complain, and take the task down.
 */
async function walk(kit: Kit, o: KitOptions, publisherToken: string, takerToken: string): Promise<void> {
  const tree = list(data(await kit.speak({ method: 'get', path: '/category' })))
  // The ordinary sub-category whose least price times least quantity is smallest.
  const least = (v: unknown, floor: number) => (Number.isFinite(num(v)) && num(v) > 0 ? num(v) : floor)
  const choices = list(rec(tree[0]).son)
    .map(rec)
    .filter((c) => /^\d+$/.test(str(c.id)))
    .map((c) => ({ sub: c, price: least(c.min_price, 0.01), amount: Math.ceil(least(c.min_amount, 1)) }))
    .sort((a, b) => a.price * a.amount - b.price * b.amount)
  if (choices.length === 0) throw new Error('the walk needs a sub-category of the ordinary type in the category tree')
  const { sub, price, amount } = choices[0]
  const totalFen = Math.round(price * 100 * amount * 1.1)
  const title = `conformance ${Date.now().toString(36)}`
  await kit.speak({
    method: 'post',
    path: '/task/ordinary',
    fields: {
      token: publisherToken, type: str(sub.name), price: String(price), istop: '0', amount: String(amount), deadline: deadlineFrom((o.now ?? (() => new Date()))()),
      total_price: (totalFen / 100).toFixed(2), title, software_name: 'conformance', open_with: 'https://example.com/', describe: 'A check of the wire; take it down if seen.',
      process: 'open', task_time: '1800', category_id: str(sub.id), category_parent: '0', speed_limit: '0',
    },
    files: ['review0'],
  })
  const published = list(data(await kit.speak({ method: 'post', path: '/order/my_release', fields: { token: publisherToken } }))).map(rec)
  const task = published.find((t) => t.title === title)
  if (!task) throw new Error('the published task is not in the publisher\'s list')
  const taskId = str(task.tasks_id)
  const take = { token: takerToken, task_id: taskId, order_amount: str(task.price) || String(price), title, category_name: str(sub.name), category_parent: '0', speed_limit: '0' }
  await kit.speak({ method: 'get', path: '/order/receiving', fields: take })
  const order = list(data(await kit.speak({ method: 'post', path: '/order/my_receiving', fields: { token: takerToken } }))).map(rec).find((r) => str(r.task_id) === taskId)
  await kit.speak({ method: 'post', path: '/order/cancel_task', fields: { token: takerToken, order_id: str(order?.order_id) || '0', task_id: taskId, category_parent: '0' } })
  await kit.speak({ method: 'get', path: '/order/receiving', fields: take })
  const proof = { token: takerToken, phone: '', name: '', idcard: '', wechat: '', nickname: '', task_id: taskId, notes: 'conformance', category_parent: '0' }
  await kit.speak({ method: 'post', path: '/order/receiving', fields: proof, files: ['review0'] })
  const pending = list(data(await kit.speak({ method: 'post', path: '/order/order_query', fields: { token: publisherToken, state: '1', task_id: taskId } }))).map(rec)
  const taker = str(pending[0]?.user_id)
  await kit.speak({ method: 'get', path: '/order/order_audit', fields: { token: publisherToken, task_id: taskId, state: '2', user_id: /^\d+$/.test(taker) ? taker : '0', category_parent: '0' } })
  await kit.speak({ method: 'get', path: '/order/order_complain', fields: { token: takerToken, task_id: taskId, complain_reason: 'conformance' } })
  await kit.speak({ method: 'get', path: '/order/my_release', fields: { token: publisherToken, task_id: taskId, category_parent: '0', state: '0' } })
}

/** Runs the kit; never throws for what the service answers, only for a run that cannot start. */
export async function runKit(o: KitOptions): Promise<Report> {
  const kit = new Kit(o)
  const doc = o.document.resolved
  const signed = o.account !== undefined && o.password !== undefined
  let token = ''
  if (signed) token = await signIn(kit, o.account!, o.password!)
  await reads(kit, o, token)
  if (o.writes) {
    if (!signed) throw new Error('--writes needs --account and --password')
    const takerToken = o.takerAccount !== undefined && o.takerPassword !== undefined ? await signIn(kit, o.takerAccount, o.takerPassword) : token
    await walk(kit, o, token, takerToken)
  }
  for (const op of operationsOf(doc)) {
    const [method, path] = op.split(' ') as [Method, string]
    const spec = operationOf(doc, path, method)!
    if (spec['x-development-only'] === true) kit.skip(op, 'the development service\'s sandbox only')
    else if (path === '/user/inviter') kit.skip(op, 'the development service\'s registration page only')
    else if (WALK.has(op)) kit.skip(op, o.writes ? 'not reached' : 'a write: run with --writes')
    else kit.skip(op, NEVER[op] || 'not reached')
  }
  return kit.report()
}

/** The report as printed: one line per operation, then the summary. */
export function formatReport(r: Report, verbose = false): string {
  const out: string[] = []
  for (const l of r.lines) {
    const tally = `(${l.answers} answer${l.answers === 1 ? '' : 's'}: ${l.accepted} accepted, ${l.refused} refused)`
    if (l.verdict === 'conforms') out.push(`conforms  ${l.operation}  ${tally}`)
    else if (l.verdict === 'not run') out.push(`not run   ${l.operation}: ${l.note ?? ''}`)
    else {
      const [d, ...more] = l.deviations
      out.push(`deviates  ${l.operation}: ${d.path}: ${d.rule}: ${d.excerpt}${more.length > 0 ? ` (and ${more.length} more)` : ''}  ${tally}`)
      if (verbose) for (const m of more) out.push(`          ${m.path}: ${m.rule}: ${m.excerpt}`)
    }
  }
  out.push(`${r.conforming} conform, ${r.deviating} deviate, ${r.notRun} not run (of ${r.lines.length} documented operations)`)
  return out.join('\n')
}
