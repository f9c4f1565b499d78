// Load benchmark of the task service: the hall list and the take request against 100 000 tasks,
// beside a trivial route of the same server, and /category beside a flood of wrong passwords. The
// server runs in a child process so that the load generator does not share its event loop.
//
//   npm run bench:service            (BENCH_SECONDS=5 BENCH_CONNECTIONS=20 by default;
//                                     BENCH_ONLY=flood runs the sign-in flood row alone)

import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { TASK_RUNNING } from '../src/db/states'
import { sha256 } from '../src/lib/security'

const TASKS = 100_000
const MEMBERS = 200
const memberToken = (i: number) => `bench-member-${i}-${sha256(`bench-${i}`).slice(0, 32)}`

async function serve(dir: string): Promise<void> {
  const dbPath = join(dir, 'bench.db')
  const app = await buildApp({ ...loadConfig({}), dbPath, uploadsDir: join(dir, 'uploads'), clientDir: '' }, { expirySweepMs: 0 })
  app.get('/api/v1/bench/ping', () => ({ code: 1, msg: 'pong', data: null }))

  // The tasks and members go in through a second connection, as an import would.
  const db = new Database(dbPath)
  const now = Math.floor(Date.now() / 1000)
  const started = Date.now()
  db.transaction(() => {
    const types = [0, 0, 0, 0, 0, 0, 1, 2, 3, 4]
    const subs: Record<number, number[]> = { 0: [11, 12, 13], 1: [21, 22], 2: [3], 3: [4], 4: [5] }
    const names: Record<number, string> = { 11: '砍价助力', 12: '关注点赞', 13: '口令任务', 21: '下载注册', 22: '实名认证', 3: '转发任务', 4: '红包任务', 5: '长单任务' }
    const insert = db.prepare(
      `INSERT INTO tasks (user_id, category_parent, category_id, type, title, price_fen, amount, istop_fen, is_pinned, escrow_fen,
         state, deadline, time_allowed, software_name, open_with, describe, audit, process, process_pic, createtime, refreshed_at)
       VALUES (1, ?, ?, ?, ?, 50, 10, ?, ?, 550, ${TASK_RUNNING}, ?, 1800, '拼多多', 'https://example.com/t', '备注', '/static-seed/step-blue.png',
         '打开链接,完成任务,截图', '/static-seed/step-blue.png,,', ?, ?)`,
    )
    for (let i = 0; i < TASKS; i++) {
      const type = types[i % types.length]
      const cat = subs[type][i % subs[type].length]
      const pinned = i % 500 === 0 ? 1 : 0
      const t = now - (TASKS - i)
      insert.run(type, cat, names[cat], `压测任务 ${i}`, pinned * 100, pinned, type <= 2 ? now + 30 * 86400 : null, t, t)
    }
    const user = db.prepare(`INSERT INTO users (username, nickname, invitation_code, createtime) VALUES (?, ?, ?, ?)`)
    const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    for (let i = 0; i < MEMBERS; i++) {
      const id = Number(user.run(`bench${i}`, `bench${i}`, `BENCH${i}`, now).lastInsertRowid)
      session.run(sha256(memberToken(i)), id, now, now + 86400)
    }
  })()
  db.close()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  console.log(`READY ${port} seeded in ${Date.now() - started} ms`)
}

interface Row {
  route: string
  rps: number
  p50: number
  p99: number
  bad: number
}

interface Load {
  seconds: number
  connections: number
  /**
   * Reading 18 KB hall pages keeps one load-generating thread busier than the server: the
   * fixed-path routes are spread over worker threads so that the server, not the generator, is measured.
   */
  workers: number
}

async function load(base: string, { seconds, connections, workers }: Load): Promise<void> {
  const token = memberToken(0)
  const run = async (route: string, opts: Partial<autocannon.Options> & { path?: string }): Promise<Row> => {
    // The path goes into the request itself: as an option, "//api" would read as a host name.
    const { path, ...rest } = opts
    const r = await autocannon({ url: base, connections, duration: seconds, requests: [{ method: 'GET', path }], ...rest })
    return { route, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
  }
  // The client's own address form: a double slash before "api".
  const hall = (q: string) => `//api/v1/tasklist?token=${token}${q}`
  const rows: Row[] = []
  rows.push(await run('trivial route', { path: '//api/v1/bench/ping', workers }))
  rows.push(await run('/tasklist page 1', { path: hall(''), workers }))
  rows.push(await run('/tasklist page 50', { path: hall('&data_table=0&category_id=&page=50'), workers }))
  // Every take names another task (and cycles through the members), so each one is a real write.
  let n = 0
  rows.push(
    await run('/order/receiving (take)', {
      requests: [
        {
          setupRequest: (req) => {
            const i = n++
            const task = (i % TASKS) + 1
            const member = (i + Math.floor(i / TASKS)) % MEMBERS
            return { ...req, method: 'GET', path: `//api/v1/order/receiving?token=${memberToken(member)}&task_id=${task}&category_parent=0` }
          },
        },
      ],
    }),
  )
  rows.push(await run('trivial route (again)', { path: '//api/v1/bench/ping', workers }))

  const trivial = (rows[0].rps + rows[rows.length - 1].rps) / 2
  console.log(`\n${TASKS} tasks, ${connections} connections, ${seconds} s per route, loopback, ${workers} generator threads (the take: 1)\n`)
  console.log('route                      req/s     p50 ms   p99 ms   vs trivial   non-2xx/errors')
  for (const r of rows) {
    console.log(
      `${r.route.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(9)} ${String(r.p99).padStart(8)}   ${(trivial / r.rps).toFixed(2).padStart(6)}×      ${r.bad}`,
    )
  }
  console.log(`\nGoal: /tasklist within 3× the trivial route's throughput (the "vs trivial" column at most 3).`)
  console.log(`Takes sent: ${n}`)
}

/** Latencies of one route asked for again and again over one kept-alive connection, in ms with fractions. */
async function probe(url: string, seconds: number): Promise<{ p50: number; p99: number; n: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now()
      request(url, { agent }, (res) => {
        res.resume()
        res.on('end', () => resolve(performance.now() - started))
      }).on('error', reject).end()
    })
  for (let i = 0; i < 50; i++) await once()
  const times: number[] = []
  const end = Date.now() + seconds * 1000
  while (Date.now() < end) times.push(await once())
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { p50: at(0.5), p99: at(0.99), n: times.length }
}

/** The probe in a process of its own, so that neither the server nor the flood's generator delays its clock. */
function probeApart(url: string, seconds: number): Promise<{ p50: number; p99: number; n: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--probe', url, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`probe exited (${code})`))))
  })
}

/**
 * /category while 20 connections send wrong passwords to the sign-in: new made-up numbers (the
 * address's count) and, every tenth, the demo publisher (the account's count).
 */
async function signInFlood(base: string, seconds: number): Promise<void> {
  const category = `${base}//api/v1/category`
  const quiet = await probeApart(category, seconds)
  let n = 0
  // The flood lasts until the probe is done: a probe request held up by a blocked service must be
  // answered while the flood still runs, or it would look quick.
  const options: autocannon.Options = {
    url: base,
    connections: 20,
    duration: seconds * 10 + 30,
    requests: [
      {
        method: 'POST',
        path: '//api/v1/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => {
          const i = n++
          const account = i % 10 === 0 ? '13800000001' : `139${String(i).padStart(8, '0')}`
          return { ...req, body: `account=${account}&password=wrong-pass` }
        },
      },
    ],
  }
  let ended!: (r: autocannon.Result) => void
  const result = new Promise<autocannon.Result>((resolve) => (ended = resolve))
  // The callback form: its instance can be watched and stopped.
  const flood = autocannon(options, (err, r) => {
    if (err) throw err
    ended(r)
  })
  const answered: number[] = []
  flood.on('response', () => answered.push(Date.now()))
  await new Promise((r) => setTimeout(r, 500))
  const from = Date.now()
  const loaded = await probeApart(category, seconds)
  const to = Date.now()
  flood.stop()
  const r = await result
  const meanwhile = answered.filter((t) => t >= from && t <= to).length
  const codes = r.statusCodeStats as unknown as Record<string, { count: number }>
  const held = codes['429']?.count ?? 0
  const checked = codes['200']?.count ?? 0
  console.log(`\n/category beside a sign-in flood (20 connections of wrong passwords), one probe connection, ${seconds} s each\n`)
  console.log('/category                  p50 ms   p99 ms   requests')
  console.log(`unloaded                 ${quiet.p50.toFixed(2).padStart(8)} ${quiet.p99.toFixed(2).padStart(8)}   ${quiet.n}`)
  console.log(`during the flood         ${loaded.p50.toFixed(2).padStart(8)} ${loaded.p99.toFixed(2).padStart(8)}   ${loaded.n}`)
  console.log(`\nThe flood: ${r.requests.total} sign-ins, ${meanwhile} of them answered while the probe ran (${((to - from) / 1000).toFixed(1)} s); ${checked} passwords checked, ${held} held back (429), ${r.errors + r.timeouts} errors`)
  console.log(`Goal: p99 during the flood within 3× unloaded: ${(loaded.p99 / quiet.p99).toFixed(2)}×`)
}

const self = fileURLToPath(import.meta.url)
if (process.argv[2] === '--serve') {
  await serve(process.argv[3])
} else if (process.argv[2] === '--probe') {
  console.log(JSON.stringify(await probe(process.argv[3], Number(process.argv[4]))))
} else {
  const dir = mkdtempSync(join(tmpdir(), 'tesslo-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', dir], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /READY (\d+) seeded in (\d+) ms/.exec(out)
        if (m) {
          console.log(`Server ready; ${TASKS} tasks seeded in ${m[2]} ms`)
          resolve(Number(m[1]))
        }
      })
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
    })
    const env = process.env
    const base = `http://127.0.0.1:${port}`
    const seconds = Number(env.BENCH_SECONDS ?? 5)
    if (env.BENCH_ONLY !== 'flood') await load(base, { seconds, connections: Number(env.BENCH_CONNECTIONS ?? 20), workers: Number(env.BENCH_WORKERS ?? 4) })
    // Last: the flood leaves the loopback address held back.
    await signInFlood(base, seconds)
    const db = new Database(join(dir, 'bench.db'), { readonly: true })
    const orders = (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n
    db.close()
    console.log(`Orders made: ${orders}`)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)))
    rmSync(dir, { recursive: true, force: true })
  }
}
