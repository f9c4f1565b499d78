import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp, type Runtime } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import type { Store } from '../src/context'
import { openDatabase } from '../src/db/open'
import { seedIfEmpty } from '../src/seed'
import type { Proof } from '../src/domain/orders'
import { draftTask, publishTask } from '../src/domain/publish'
import { Refusal } from '../src/domain/refusal'
import { encodePng } from '../src/lib/png'
import { newInvitationCode, sha256 } from '../src/lib/security'

export const PUBLISHER = '13800000001'
export const TAKER = '13800000002'
export const PASSWORD = 'tesslo123'
/** The sandbox key the test services start with (a real start makes a random one and prints it). */
export const SANDBOX_KEY = '5a4db0c7e1f24e6b9d3a8c7f60e21b94'
/** Monday 10:00 in Shanghai: inside the withdrawal hours. */
export const MONDAY_10 = new Date('2026-12-21T10:00:00+08:00')

/** A service in-process on its own temporary folder and database, with a test clock and SMS box. */
export class TestApp {
  readonly dir = mkdtempSync(join(tmpdir(), 'tesslo-test-'))
  readonly dbPath = join(this.dir, 'tesslo.db')
  readonly uploadsDir = join(this.dir, 'uploads')
  readonly clock = {
    now: new Date(MONDAY_10),
    advance(seconds: number) {
      this.now = new Date(this.now.getTime() + seconds * 1000)
    },
    set(d: Date) {
      this.now = new Date(d)
    },
  }
  readonly sms = new Map<string, string>()
  /** The failure log's lines (every 5xx with its cause), kept off the console. */
  readonly errors: string[] = []
  app!: FastifyInstance

  private readonly extra: Partial<Config>
  constructor(extra: Partial<Config> = {}) {
    this.extra = extra
  }

  /** The settings of a local start, on this folder, sandbox on, no client served. */
  config(more: Partial<Config> = {}): Config {
    const base = { ...loadConfig({}), dbPath: this.dbPath, uploadsDir: this.uploadsDir, sandbox: true, clientDir: join(this.dir, 'no-client') }
    return { ...base, ...this.extra, ...more }
  }

  async start(more: Partial<Config> = {}): Promise<FastifyInstance> {
    const runtime: Runtime = { now: () => this.clock.now, smsLog: (mobile, code) => this.sms.set(mobile, code), expirySweepMs: 0, sandboxKey: SANDBOX_KEY, throttleHoldMs: 0, errorLog: (line) => this.errors.push(line) }
    this.app = await buildApp(this.config(more), runtime)
    return this.app
  }

  /** The same database and folder behind a new server, for example with other settings. */
  async rebuild(more: Partial<Config> = {}): Promise<FastifyInstance> {
    await this.app.close()
    return this.start(more)
  }

  async close(): Promise<void> {
    await this.app?.close()
    rmSync(this.dir, { recursive: true, force: true })
  }
}

export async function makeApp(extra: Partial<Config> = {}): Promise<TestApp> {
  const t = new TestApp(extra)
  await t.start()
  return t
}

/** A service for the enclosing file or describe block: started before its tests, removed after. */
export function serviceApp(extra: Partial<Config> = {}): TestApp {
  const t = new TestApp(extra)
  beforeAll(() => t.start())
  afterAll(() => t.close())
  return t
}

export interface SignedIn extends TestApp {
  /** Session tokens of the demo publisher and the demo taker (a member of the publisher's team). */
  pub: string
  taker: string
}

/** serviceApp() with both demo members signed in. */
export function signedIn(extra: Partial<Config> = {}): SignedIn {
  const t = serviceApp(extra) as SignedIn
  beforeAll(async () => {
    t.pub = await login(t.app, PUBLISHER)
    t.taker = await login(t.app, TAKER)
  })
  return t
}

export interface Answer {
  status: number
  // Tests read answers field by field and compare them; a missing field fails the comparison.
  // The payment answers are not envelopes, hence the open record.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { code: number; msg: string; data: any; [field: string]: any }
  raw: string
  contentType: string
}

function answer(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  let body: Answer['body']
  try {
    body = JSON.parse(res.body)
  } catch {
    body = { code: -1, msg: 'not json', data: undefined }
  }
  return { status: res.statusCode, body, raw: res.body, contentType: String(res.headers['content-type'] ?? '') }
}

type FieldValues = Record<string, string | number>

const encode = (fields: FieldValues) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** A form POST as the client sends it: double slash before "api", content-type with its trailing blank. */
export async function post(app: FastifyInstance, path: string, fields: FieldValues = {}, contentType = 'application/x-www-form-urlencoded '): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url: `//api/v1${path}`, headers: { 'content-type': contentType }, payload: encode(fields) })
  return answer(res)
}

export async function get(app: FastifyInstance, path: string, fields: FieldValues = {}): Promise<Answer> {
  const q = encode(fields)
  const res = await app.inject({ method: 'GET', url: `//api/v1${path}${q ? `?${q}` : ''}` })
  return answer(res)
}

export interface FilePart {
  name: string
  content: Buffer
  filename?: string
  type?: string
}

export function multipart(fields: FieldValues, files: FilePart[]): { body: Buffer; contentType: string } {
  const boundary = `----tesslo${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename ?? 'pic.png'}"\r\nContent-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A multi-file upload as the client's upload operations send it. */
export async function upload(app: FastifyInstance, path: string, fields: FieldValues, files: FilePart[]): Promise<Answer> {
  const { body, contentType } = multipart(fields, files)
  const res = await app.inject({ method: 'POST', url: `//api/v1${path}`, headers: { 'content-type': contentType }, payload: body })
  return answer(res)
}

export const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 120])
export const png = (name: string): FilePart => ({ name, content: PNG })

export async function login(app: FastifyInstance, mobile: string, password = PASSWORD): Promise<string> {
  const res = await post(app, '/user/login', { account: mobile, password }, 'application/x-www-form-urlencoded')
  if (res.body.msg !== '登录成功') throw new Error(`login failed: ${res.body.msg}`)
  return res.body.data.userinfo.token
}

/**
 * Adds members straight into the database (a second connection, as another process would) and
 * returns their session tokens; used where a test needs many members quickly.
 */
export function addMembers(dbPath: string, n: number, opts: { dividendFen?: number; moneyFen?: number; invitation?: string } = {}): { id: number; token: string; code: string }[] {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const out: { id: number; token: string; code: string }[] = []
  const now = Math.floor(MONDAY_10.getTime() / 1000)
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const code = newInvitationCode() + i
      const id = Number(
        db
          .prepare(
            `INSERT INTO users (username, nickname, invitation_code, invitation, money_fen, dividend_fen, createtime, alipay_account, alipay_name, openid)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(`member${i}`, `member${i}`, code, opts.invitation ?? null, opts.moneyFen ?? 0, opts.dividendFen ?? 0, now, `m${i}@example.com`, `会员${i}`, `openid-${code}`)
          .lastInsertRowid,
      )
      const token = `${code}-token-${Math.random().toString(16).slice(2)}${Math.random().toString(16).slice(2)}`
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), id, 0, now + 86400 * 365)
      out.push({ id, token, code })
    }
  })()
  db.close()
  return out
}

/** Reads one value straight from the database file, for checks the API does not expose. */
export function query<T>(dbPath: string, sql: string, ...params: unknown[]): T {
  const db = new Database(dbPath, { readonly: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}

/** Writes straight to the database file through a connection of its own, as another process would. */
export function write(dbPath: string, sql: string, ...params: unknown[]): void {
  const db = new Database(dbPath)
  try {
    db.prepare(sql).run(...params)
  } finally {
    db.close()
  }
}

/** A deadline text in the client's own form, some days after the test clock. */
export function deadlineIn(days: number, from = MONDAY_10): string {
  const d = new Date(from.getTime() + days * 86400_000 + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${d.getUTCHours()}:${d.getUTCMinutes()}`
}

export const ordinaryFields = (token: string, extra: FieldValues = {}): FieldValues => ({
  token,
  type: '砍价助力',
  price: '0.5',
  istop: '0',
  amount: '20',
  deadline: deadlineIn(2),
  total_price: '11.00',
  title: '测试任务',
  software_name: '拼多多',
  open_with: 'https://example.com/t',
  describe: '备注',
  process: '第一步,第二步',
  task_time: '1800',
  category_id: '11',
  category_parent: '0',
  speed_limit: '0',
  ...extra,
})

export async function publishOrdinary(app: FastifyInstance, token: string, extra: FieldValues = {}, files: FilePart[] = [png('review0')]): Promise<number> {
  const res = await upload(app, '/task/ordinary', ordinaryFields(token, extra), files)
  if (res.body.code !== 1) throw new Error(`publish failed: ${res.body.msg}`)
  return res.body.data.tasks_id
}

/**
 * The rules straight over a seeded database of their own, without a server: a Store with a
 * settable clock, a short way to publish, and a check that a refused rule changed nothing.
 */
export class RulesFixture implements Store {
  readonly dir = mkdtempSync(join(tmpdir(), 'tesslo-rules-'))
  readonly dbPath = join(this.dir, 'tesslo.db')
  readonly db = openDatabase(this.dbPath)
  readonly tz = loadConfig({}).timeZone
  now = Math.floor(MONDAY_10.getTime() / 1000)
  nowSec = () => this.now

  constructor() {
    seedIfEmpty(this.db, this.now, PASSWORD)
  }

  /** Members with balances, as addMembers() makes them; each has an Alipay account and a WeChat identity. */
  members(n: number, opts: Parameters<typeof addMembers>[2] = {}): { id: number; token: string; code: string }[] {
    return addMembers(this.dbPath, n, opts)
  }

  /** Publishes a task of the type through the publishing rules and answers its id. */
  publish(ownerId: number, fields: FieldValues = {}, type = 0, pictures = ['review0']): number {
    const form = Object.fromEntries(Object.entries(ordinaryFields('', fields)).map(([k, v]) => [k, String(v)]))
    const draft = draftTask(this, type, ownerId, form, pictures)
    return publishTask(this, draft, new Map(pictures.map((n, i) => [n, `/uploads/${'0'.repeat(31)}${i}.png`]))).taskId
  }

  get<T>(sql: string, ...params: unknown[]): T {
    return this.db.prepare(sql).get(...params) as T
  }

  /** Everything the rules may write, table by table. */
  snapshot(): Record<string, unknown[]> {
    const tables = ['users', 'tasks', 'orders', 'money_log', 'payments', 'withdrawals', 'notifications', 'platform_log']
    return Object.fromEntries(tables.map((t) => [t, this.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]))
  }

  /** Runs a rule that must be refused with the reason (and data), and checks that it wrote nothing. */
  refuses(rule: () => unknown, reason: string, data: unknown = null): void {
    const before = this.snapshot()
    let thrown: unknown
    try {
      rule()
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(Refusal)
    expect(thrown).toMatchObject({ message: reason, data })
    for (const [table, rows] of Object.entries(this.snapshot())) expect(rows, `${table} after the refusal`).toEqual(before[table])
  }

  close(): void {
    this.db.close()
    rmSync(this.dir, { recursive: true, force: true })
  }
}

/** A proof of the task with one screenshot, as readProof() makes it of a form. */
export const proofFor = (taskId: number): Proof => ({
  taskId,
  verification: { phone: '13911112222', name: '', idcard: '', wechat: '', nickname: '' },
  notes: '',
  shots: ['review0'],
})

/** A RulesFixture for the enclosing file or describe block. */
export function rules(): RulesFixture {
  const r = new RulesFixture()
  afterAll(() => r.close())
  return r
}

/** main.ts running in a child process of its own, as `npm start` runs it. */
export interface ServiceProcess {
  /** The address it printed, without the closing slash. */
  url: string
  /** Everything it has printed so far. */
  output(): string
  /** Kills it and waits until it is gone. */
  kill(): Promise<void>
}

const RUNNING = /Tesslo is running at (http:\/\/\S+)\//
// The start-up banner ends with the last demo account.
const BANNER_END = /Demo account .*13800000002.*\n/

/**
 * Starts main.ts on a free loopback port over `dir`'s database and uploads (no client build), with
 * `env` added to the settings, and waits until it has printed its address and whatever `ready` asks.
 */
export async function startProcess(dir: string, env: Record<string, string> = {}, ready?: RegExp): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      TESSLO_HOST: '127.0.0.1',
      TESSLO_PORT: '0',
      TESSLO_DB: join(dir, 'tesslo.db'),
      TESSLO_UPLOADS: join(dir, 'uploads'),
      TESSLO_CLIENT_DIR: join(dir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const kill = async () => {
    child.kill('SIGKILL')
    if (child.exitCode === null && child.signalCode === null) await new Promise((r) => child.once('exit', r))
  }
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    const m = RUNNING.exec(out)
    if (m && (ready ?? BANNER_END).test(out)) return { url: m[1], output: () => out, kill }
    await new Promise((r) => setTimeout(r, 50))
  }
  await kill()
  throw new Error('service did not start:\n' + out)
}

/** A form POST to a running service's API; the answer's JSON. */
export async function postTo(base: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${base}//api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded ' },
    body: new URLSearchParams(fields).toString(),
  })
  return JSON.parse(await res.text())
}
