// The conformance kit against the development service (everything it runs conforms, and its walk
// is accepted at every step) and against the same service behind a proxy that breaks chosen
// answers (each kind of deviation is reported where it was made), over real HTTP.
import { execFile } from 'node:child_process'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, PASSWORD, PUBLISHER, query, TAKER, type TestApp } from '../service/test/helpers'
import { DOCUMENT_PATH } from '../service/test/contract'
import { readDocument, type Published } from './document'
import { formatReport, Kit, runKit, type Report } from './kit'

/**
 * Set once in the first `beforeAll` and shared by every suite below, so the suites run against one
 * service, including whatever the walk has written to it. `base` ends in a slash and the kit
 * appends `/api/v1` to it, which gives the double slash in request paths.
 */
let doc: Published
let service: TestApp
let base: string

/**
 * Port 0 lets the system pick a free port, so the number can be read only inside the callback,
 * once the server is listening.
 */
const listen = (server: Server) => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)))
const closing = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()))

beforeAll(async () => {
  doc = await readDocument(DOCUMENT_PATH)
  service = await makeApp()
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`
})
afterAll(() => service.close())

const main = fileURLToPath(new URL('./main.ts', import.meta.url))
/**
 * `execFile` rejects when the process exits with anything but 0, so both outcomes are mapped to
 * one shape and a test can assert on the code. A failed run returns stdout and stderr joined; a
 * successful one returns stdout alone.
 */
const run = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', main, ...args], { encoding: 'utf8' }).then(
    (r) => ({ code: 0, out: r.stdout }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  )

/**
 * The `!` checks nothing at run time: an operation name that is not in the report yields
 * undefined, and the test fails where it uses it.
 */
const line = (r: Report, op: string) => r.lines.find((l) => l.operation === op)!
/**
 * Matched against addresses, which carry no method. The slash after `/task` keeps `/tasklist` out,
 * and the `\?` after `/order/receiving` picks the GET that takes a task while leaving
 * `/order/receiving_query` alone.
 */
const WRITES = /\/task\/(ordinary|reward|transpond|redpacket|long)|\/order\/(cancel_task|order_audit|order_complain)|\/order\/receiving\?|\/user\/(profile|register|resetpwd)|\/withdraw|\/pay\/|\/feedback|\/sms\//

describe('against the development service', () => {
  it('read-only without an account: every operation it runs conforms, and nothing is written', async () => {
    const TABLES = ['tasks', 'orders', 'money_log', 'payments', 'withdrawals', 'feedback', 'users']
    // Row counts show inserts and deletes. The joined balances show a change of money that leaves
    // the number of users as it was: two members might read `100:0,50:5`.
    const count = () => ({
      rows: TABLES.map((name) => query<{ n: number }>(service.dbPath, `SELECT COUNT(*) AS n FROM ${name}`).n),
      balances: query<{ b: string }>(service.dbPath, "SELECT group_concat(money_fen || ':' || dividend_fen) AS b FROM users").b,
    })
    const before = count()
    const r = await runKit({ base, document: doc })
    // Comparing the filtered lines with an empty list, rather than a count with 0, makes a failure
    // print the deviations themselves.
    expect(r.lines.filter((l) => l.verdict === 'deviates')).toEqual([])
    // A run that spoke to nothing would also have no deviating line, so a lower bound is needed
    // beside the check above.
    expect(r.conforming).toBeGreaterThan(20)
    // `my_release` is called both ways: the POST lists the member's tasks and has no query string,
    // while the walk's GET takes a task down. The `\?` catches only the GET.
    expect(r.addresses.filter((a) => WRITES.test(a) || /\/order\/my_release\?/.test(a))).toEqual([])
    expect(count()).toEqual(before)
    expect(line(r, 'post /task/ordinary')).toMatchObject({ verdict: 'not run', note: 'a write: run with --writes' })
    // The two probes met the error answers they aim at: an unreadable body, headers too large.
    expect(line(r, 'post /user/login').statuses).toEqual([415])
    // Statuses are kept once each in the order first seen: the padded request comes first, then
    // the ordinary read. Login above shows 415 alone because a run without an account never signs
    // in.
    expect(line(r, 'get /category').statuses).toEqual([431, 200])
  })

  it('with two members and writes: the walk is accepted at every step, and every answer conforms', async () => {
    // The walk's deadline is set two days after `now`, so it has to follow the service's own clock
    // and not the machine's.
    const r = await runKit({ base, document: doc, account: PUBLISHER, password: PASSWORD, takerAccount: TAKER, takerPassword: PASSWORD, writes: true, now: () => service.clock.now })
    expect(r.lines.filter((l) => l.verdict === 'deviates')).toEqual([])
    // Each number is how many answers had `code` 1. `get /order/receiving` has 2 because the task
    // is taken, given up and taken again.
    const walk: [string, number][] = [
      ['post /task/ordinary', 1], ['get /order/receiving', 2], ['post /order/cancel_task', 1], ['post /order/receiving', 1],
      ['get /order/order_audit', 1], ['get /order/order_complain', 1], ['get /order/my_release', 1],
    ]
    for (const [op, accepted] of walk) expect(line(r, op), op).toMatchObject({ verdict: 'conforms', accepted, refused: 0 })
    // The smallest amounts: of the seed's ordinary sub-categories (0.30 x 10, 0.50 x 5, 0.40 x 5)
    // the cheapest, at its least price and quantity; the task taken down at the end.
    const task = query<{ price_fen: number; amount: number; state: number }>(service.dbPath, "SELECT price_fen, amount, state FROM tasks WHERE title LIKE 'conformance %'")
    // 0.40 x 5 is 2.00, below 0.50 x 5 = 2.50 and 0.30 x 10 = 3.00; the price is stored in
    // hundredths, hence 40.
    expect(task).toEqual({ price_fen: 40, amount: 5, state: 0 })
    expect(formatReport(r)).toMatch(/^\d+ conform, 0 deviate, \d+ not run \(of 49 documented operations\)$/m)
  })
})

// ---- a deviating service -----------------------------------------------------------------------------

interface Upstream {
  status: number
  headers: IncomingHttpHeaders
  body: string
}
/**
 * `path` comes without the API root, and `contentType` is the request's, not the answer's.
 * Returning undefined passes the answer through unchanged.
 */
type Rewrite = (path: string, q: URLSearchParams, up: Upstream, contentType: string) => Upstream | undefined

/** The development service behind a proxy whose `rewrite` breaks chosen answers. */
function proxy(target: string, rewrite: Rewrite): Server {
  // Both directions are buffered whole: the request is forwarded once its body has ended, and the
  // answer is rewritten once all of it has arrived, since a rewrite needs the full text.
  return createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The client's address keeps its double slash, which a URL parser would read as a host.
      // Plain bodies from upstream, so that they can be rewritten.
      const { 'accept-encoding': _, ...headers } = req.headers
      const up = request(`${target.replace(/\/$/, '')}${req.url!}`, { method: req.method, headers }, (answer) => {
        const body: Buffer[] = []
        answer.on('data', (c: Buffer) => body.push(c))
        answer.on('end', () => {
          const [pathname, search = ''] = req.url!.split('?')
          const original = { status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(body).toString() }
          const out = rewrite(pathname.replace(/^\/+api\/v1/, ''), new URLSearchParams(search), original, String(req.headers['content-type'] ?? '')) ?? original
          const headers = { ...out.headers }
          // The upstream length no longer fits an edited body, and the body is no longer sent in
          // upstream's chunks, so both headers go and Node frames the answer anew.
          delete headers['content-length']
          delete headers['transfer-encoding']
          res.writeHead(out.status, headers).end(out.body)
        })
      })
      up.end(Buffer.concat(chunks))
    })
  })
}

/**
 * Keeps status and headers and replaces the body only. It throws on a body that is not JSON, so
 * use it just for paths that answer JSON.
 */
const json = (up: Upstream, edit: (body: { data: unknown; [k: string]: unknown }) => unknown): Upstream => ({ ...up, body: JSON.stringify(edit(JSON.parse(up.body))) })

describe('against a deviating service', () => {
  let elsewhere: Server
  let elsewhereHits = 0
  let elsewhereBase: string
  let deviating: Server
  let report: Report
  let proxied: string

  beforeAll(async () => {
    // Must be listening before the proxy is built, because its address goes into the redirect
    // below. Its counter shows whether anyone followed that redirect.
    elsewhere = createServer((_req, res) => {
      elsewhereHits += 1
      res.end('{}')
    })
    elsewhereBase = await listen(elsewhere)
    deviating = proxy(base, (path, q, up, contentType) => {
      // Only the XML probe is altered. The real sign-in uses the same path, and breaking it would
      // make `runKit` throw before there is a report.
      if (path === '/user/login' && contentType === 'application/xml') return { ...up, status: 429, headers: { ...up.headers, 'retry-after': 'soon' } }
      // The kit posts `token` in the body, so the query has none and both of its token checks are
      // redirected. They share path and rule, so the report holds one deviation.
      if (path === '/token/check' && q.get('token') === null) return { status: 302, headers: { location: `${elsewhereBase}api/v1/token/check` }, body: '' }
      if (path === '/user/getuser') return json(up, (b) => ({ ...b, data: { ...(b.data as object), money: 'ten yuan' } }))
      if (path === '/index/configuration') return json(up, (b) => ({ ...b, data: {} }))
      if (path === '/slideshow') return { ...up, headers: { ...up.headers, 'content-type': 'text/html' } }
      if (path === '/rules') return { ...up, body: '<html>rules</html>' }
      if (path === '/page') return json(up, (b) => ({ ...b, code: '1' }))
      // Four entries, one below the documented minimum of five.
      if (path === '/category') return json(up, (b) => ({ ...b, data: (b.data as unknown[]).slice(0, 4) }))
      // Only the request for type 1 is altered. The general list schema is not the one that must
      // object here: the record schema chosen by `data_table` requires `device`.
      if (path === '/tasklist' && q.get('data_table') === '1') return json(up, (b) => ({ ...b, data: (b.data as Record<string, unknown>[]).map(({ device: _, ...r }) => r) }))
      // The closing brace is left out, so the envelope is still valid JSON while the text inside
      // `content` does not parse.
      if (path === '/index/notifications') return json(up, (b) => ({ ...b, data: [{ content: '{"task_id": 1' }] }))
      return undefined
    })
    proxied = await listen(deviating)
    report = await runKit({ base: proxied, document: doc, account: PUBLISHER, password: PASSWORD })
  })
  afterAll(async () => {
    await closing(deviating)
    await closing(elsewhere)
  })

  // Each row gives a title, the operation and the part of a deviation that must appear.
  // `objectContaining` lets a row omit the excerpt, and other deviations of the same operation do
  // not fail it.
  it.each([
    ['a header against its schema', 'post /user/login', { path: 'header Retry-After', rule: 'type must be integer', excerpt: '"soon"' }],
    ['a redirect, not followed', 'post /token/check', { path: 'status', rule: 'an answer, not a redirect (the kit follows none)' }],
    ['a field of the wrong form', 'post /user/getuser', { path: '/data/money', rule: expect.stringMatching(/^anyOf: .*type must be number.* or pattern must match/), excerpt: '"ten yuan"' }],
    ['a required field missing', 'post /index/configuration', { path: '/data', rule: 'required wechat_id', excerpt: '{}' }],
    ['a content type not documented', 'post /slideshow', { path: 'content-type', rule: 'one of application/json for status 200', excerpt: '"text/html"' }],
    ['a body that is not the JSON it says', 'post /rules', { path: '(body)', rule: 'JSON, as its content type says', excerpt: '"<html>rules</html>"' }],
    ['`code` as a text', 'post /page', { path: '/code', excerpt: '"1"' }],
    ['a list too short', 'get /category', { path: '/data', rule: 'minItems must NOT have fewer than 5 items' }],
    ['a task record without its type\'s fields', 'get /tasklist', { path: '/data/0', rule: 'required device' }],
    ['a JSON text inside a field that is none', 'get /index/notifications', { path: '/data/0/content', rule: 'a JSON text (contentMediaType)' }],
  ])('reports %s', (_, op, deviation) => {
    expect(line(report, op).verdict).toBe('deviates')
    expect(line(report, op).deviations).toContainEqual(expect.objectContaining(deviation))
  })

  it('leaves the answers it did not break conforming, and sends nothing but to the base address', () => {
    expect(line(report, 'post /user/money_log').verdict).toBe('conforms')
    expect(line(report, 'get /tasklist/search').verdict).toBe('conforms')
    expect(elsewhereHits).toBe(0)
    expect(report.addresses.every((a) => a.startsWith(`${report.addresses[0].split('/api/')[0]}/api/v1/`))).toBe(true)
    expect(() => new Kit({ base: 'file:///etc/', document: doc })).toThrow(/not an http/)
  })

  it('exits 1 from the command line, which prints the same report', async () => {
    const r = await run('--base', proxied, '--account', PUBLISHER, '--password', PASSWORD)
    expect(r.code).toBe(1)
    expect(r.out).toContain('deviates  post /index/configuration: /data: required wechat_id: {}')
    // The run exits with 1, so `out` includes stderr and this covers both streams.
    expect(r.out).not.toContain(PASSWORD)
  })

  it('prints one line per operation with the first deviation, and a summary', () => {
    const text = formatReport(report)
    expect(text.split('\n')).toHaveLength(report.lines.length + 1)
    expect(text).toContain('deviates  post /index/configuration: /data: required wechat_id: {}  (1 answer: 1 accepted, 0 refused)')
    // The 10 is one for each operation the proxy breaks; breaking a further operation changes it.
    expect(text.split('\n').at(-1)).toBe(`${report.conforming} conform, 10 deviate, ${report.notRun} not run (of 49 documented operations)`)
  })
})

describe('npm run conformance', () => {
  it('exits 0 when all conforms, 2 when it cannot start', async () => {
    // The second run has an account but no `--base`, which is what stops it from starting.
    const [ok, usage] = await Promise.all([run('--base', base), run('--account', PUBLISHER)])
    expect(ok.code, ok.out).toBe(0)
    expect(ok.out).toMatch(/^conforms {2}post \/rules {2}\(1 answer: 1 accepted, 0 refused\)$/m)
    // The leading space matters: without it, `10 deviate, ` would match too.
    expect(ok.out).toMatch(/ 0 deviate, /)
    expect(usage).toMatchObject({ code: 2, out: expect.stringContaining('usage: npm run conformance') })
  })
})
