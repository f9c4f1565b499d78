// Load benchmark of the task service: the hall list and the take request against 100 000 tasks,
// beside a trivial route of the same server, and /category beside a flood of wrong passwords. The
// server runs in a child process so that the load generator does not share its event loop.
//
//   npm run bench:service            (BENCH_SECONDS=5 BENCH_CONNECTIONS=20 BENCH_TAKE_RATE=250
//                                     BENCH_ROUNDS=3 by default; BENCH_ONLY=flood runs the sign-in
//                                     flood row alone, BENCH_ONLY=keys the many-key flood row alone)

import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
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
  const config = { ...loadConfig({}), dbPath, uploadsDir: join(dir, 'uploads'), clientDir: '' }
  const app = await buildApp(config, { expirySweepMs: 0 })
  app.get('/api/v1/bench/ping', () => ({ code: 1, msg: 'pong', data: null }))
  // The same database behind a second server that keeps no hall page: what a page costs to make.
  const bare = await buildApp(config, { expirySweepMs: 0, hallPageSeconds: 0 })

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
  const portOf = async (a: typeof app) => {
    await a.listen({ host: '127.0.0.1', port: 0 })
    const address = a.server.address()
    return typeof address === 'object' && address ? address.port : 0
  }
  console.log(`READY ${await portOf(app)} ${await portOf(bare)} seeded in ${Date.now() - started} ms`)
}

interface Row {
  route: string
  rps: number
  p50: number
  p99: number
  bad: number
  /** The server's own CPU time per answer in µs (user + system), or NaN where /proc cannot tell. */
  cpu: number
}

/**
 * The server process's CPU time so far, in ms: on a machine shared with other work, what an answer
 * costs the server is steadier than how many answers it manages.
 */
function cpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10 // clock ticks of 10 ms
  } catch {
    return NaN
  }
}

interface Load {
  seconds: number
  connections: number
  /**
   * Reading 18 KB hall pages keeps one load-generating thread busier than the server: the
   * fixed-path routes are spread over worker threads so that the server, not the generator, is measured.
   */
  workers: number
  /** Takes a second beside the page-1 load (autocannon's overall rate). */
  takeRate: number
  /** How often each goal's pair of rows is run. */
  rounds: number
}

/** How browsers ask: the hall's page comes compressed when it is a kept page (see routes/tasks.ts). */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }

async function load(base: string, bareBase: string, serverPid: number, { seconds, connections, workers, takeRate, rounds }: Load): Promise<void> {
  const token = memberToken(0)
  const run = async (route: string, opts: Partial<autocannon.Options> & { path?: string; ask?: Record<string, string> }): Promise<Row> => {
    // The path goes into the request itself: as an option, "//api" would read as a host name.
    const { path, ask = {}, ...rest } = opts
    const before = cpuMs(serverPid)
    const r = await autocannon({ url: base, connections, duration: seconds, requests: [{ method: 'GET', path, headers: ask }], ...rest })
    const cpu = ((cpuMs(serverPid) - before) * 1000) / r.requests.total
    return { route, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts, cpu }
  }
  // The client's own address form: a double slash before "api".
  const hall = (q: string) => `//api/v1/tasklist?token=${token}${q}`
  /** A page of the ordinary hall drawn at random from `from`-`to` for every request. */
  const randomPage = (from: number, to: number): Partial<autocannon.Options> => ({
    requests: [{ setupRequest: (req) => ({ ...req, method: 'GET', path: hall(`&data_table=0&page=${from + Math.floor(Math.random() * (to - from + 1))}`) }) }],
  })
  // Every take names another task (and cycles through the members), so each one is a real write.
  let n = 0
  const takes: Partial<autocannon.Options> = {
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
  }
  const trivial = () => run('trivial route', { path: '//api/v1/bench/ping', workers })
  const page1 = () => run('/tasklist page 1', { path: hall(''), ask: BROWSER, workers })
  // Uncached: the server that keeps no page. Random paths need the generator's own thread, so
  // page 1 is asked from one thread as well.
  const bare1 = () => run('uncached page 1', { url: bareBase, path: hall('') })

  /**
   * A goal's ratio on a shared machine: the two rows are run one after the other, `rounds` times,
   * and the median of the rounds' ratios is kept, so that a burst of other work moves one round only.
   */
  const rows: Row[] = []
  const goals: string[] = []
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  async function pair(goal: string, a: () => Promise<Row>, b: () => Promise<Row | Row[]>, floor?: number, byCpu = true): Promise<void> {
    const ratios: number[] = []
    const costs: number[] = []
    for (let k = 0; k < rounds; k++) {
      const ra = await a()
      const got = await b()
      const [rb, ...beside] = Array.isArray(got) ? got : [got]
      rows.push(ra, rb, ...beside)
      ratios.push(rb.rps / ra.rps)
      costs.push(ra.cpu / rb.cpu)
    }
    const m = median(ratios)
    const verdict = floor === undefined ? '(a control, no goal)' : `goal at least ${floor}×: ${m >= floor ? 'met' : 'NOT MET'}`
    goals.push(
      `  ${goal}: ${m.toFixed(2)}× (rounds ${ratios.map((x) => x.toFixed(2)).join(', ')}) ${verdict}` +
        (byCpu ? `; by the server's CPU per answer ${median(costs).toFixed(2)}×` : ''),
    )
  }

  await pair('uncached random page 1-5000 / uncached page 1 (a page costs at most 2× page 1)', bare1, () =>
    run('uncached random page 1-5000', { url: bareBase, ...randomPage(1, 5000) }), 0.5)
  await pair('uncached random page 2001-3000 (full pages, the deepest) / uncached page 1', bare1, () =>
    run('uncached random page 2001-3000', { url: bareBase, ...randomPage(2001, 3000) }), 0.5)
  // Page 1 while members take tasks at a steady rate (each take a write that commits with a full sync).
  const beside = () => run('takes beside it', { ...takes, connections: 4, overallRate: takeRate })
  await pair(`page 1 while ${takeRate} takes/s run / page 1 alone`, page1, () =>
    Promise.all([run('/tasklist page 1 during takes', { path: hall(''), ask: BROWSER, workers }), beside()]), 0.5, false)
  // The control: each take holds the event loop for its commit's full sync, whatever else it changes.
  await pair(`trivial route while ${takeRate} takes/s run / trivial route alone`, trivial, () =>
    Promise.all([run('trivial route during takes', { path: '//api/v1/bench/ping', workers }), beside()]), undefined, false)
  await pair('page 1 (kept) / trivial route', trivial, page1, 0.5)
  rows.push(await run('/tasklist page 1, uncompressed', { path: hall(''), workers }))
  rows.push(await run('/tasklist page 50', { path: hall('&data_table=0&category_id=&page=50'), ask: BROWSER, workers }))
  rows.push(await run('/order/receiving (take)', takes))

  console.log(`\n${TASKS} tasks, ${connections} connections, ${seconds} s per row, loopback, ${workers} generator threads (uncached rows and takes: 1)`)
  console.log(`Hall pages are asked as a browser asks (Accept-Encoding: ${BROWSER['accept-encoding']}) unless the row says otherwise\n`)
  console.log('route                              req/s     p50 ms   p99 ms   server µs CPU/answer   non-2xx/errors')
  for (const r of rows) {
    console.log(`${r.route.padEnd(32)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(9)} ${String(r.p99).padStart(8)}   ${r.cpu.toFixed(1).padStart(12)}           ${r.bad}`)
  }
  // During takes the server's CPU also counts the takes, so those pairs are compared by rate only.
  console.log('\nGoals (throughput ratios, median of the rounds; beside them the inverse ratio of the server\'s CPU per answer):')
  for (const g of goals) console.log(g)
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

/**
 * /category while 4 connections post bodies built to cost parsing time, without a token of any
 * use: 0.8 MB forms of 90 000 keys, 0.25 MB forms of 28 000 keys (inside the body limit, so only
 * the field count stops them) and 0.9 MB JSON bodies of 70 000 keys, in turn.
 */
async function manyKeyFlood(base: string, seconds: number): Promise<void> {
  const category = `${base}//api/v1/category`
  const keys = (n: number) => `token=x&${Array.from({ length: n }, (_, i) => `k${i}=1`).join('&')}`
  const bodies = [
    { type: 'application/x-www-form-urlencoded', body: keys(90_000) },
    { type: 'application/x-www-form-urlencoded', body: keys(28_000) },
    { type: 'application/json', body: JSON.stringify(Object.fromEntries(Array.from({ length: 70_000 }, (_, i) => [`k${i}`, 1]))) },
  ]
  const quiet = await probeApart(category, seconds)
  let n = 0
  let ended!: (r: autocannon.Result) => void
  const result = new Promise<autocannon.Result>((resolve) => (ended = resolve))
  const flood = autocannon(
    {
      url: base,
      connections: 4,
      duration: seconds * 10 + 30,
      requests: [
        {
          method: 'POST',
          path: '//api/v1/category',
          setupRequest: (req) => {
            const b = bodies[n++ % bodies.length]
            return { ...req, headers: { 'content-type': b.type }, body: b.body }
          },
        },
      ],
    },
    (err, r) => {
      if (err) throw err
      ended(r)
    },
  )
  await new Promise((r) => setTimeout(r, 500))
  const loaded = await probeApart(category, seconds)
  flood.stop()
  const r = await result
  const codes = r.statusCodeStats as unknown as Record<string, { count: number }>
  const sizes = bodies.map((b) => `${(Buffer.byteLength(b.body) / 1024 / 1024).toFixed(2)} MB`).join(', ')
  console.log(`\n/category beside a many-key flood (4 connections, bodies of ${sizes} in turn), one probe connection, ${seconds} s each\n`)
  console.log('/category                  p50 ms   p99 ms   requests')
  console.log(`unloaded                 ${quiet.p50.toFixed(2).padStart(8)} ${quiet.p99.toFixed(2).padStart(8)}   ${quiet.n}`)
  console.log(`during the flood         ${loaded.p50.toFixed(2).padStart(8)} ${loaded.p99.toFixed(2).padStart(8)}   ${loaded.n}`)
  const answered = Object.entries(codes).map(([code, c]) => `${c.count} × ${code}`).join(', ')
  console.log(`\nThe flood: ${r.requests.total} bodies sent (${answered || 'none answered'}), ${r.errors + r.timeouts} errors or time-outs`)
  console.log(`Goal: p50 during the flood within 3× unloaded: ${(loaded.p50 / quiet.p50).toFixed(2)}×`)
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
    const [port, barePort] = await new Promise<[number, number]>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /READY (\d+) (\d+) seeded in (\d+) ms/.exec(out)
        if (m) {
          console.log(`Server ready; ${TASKS} tasks seeded in ${m[3]} ms`)
          resolve([Number(m[1]), Number(m[2])])
        }
      })
      child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
    })
    const env = process.env
    const base = `http://127.0.0.1:${port}`
    const seconds = Number(env.BENCH_SECONDS ?? 5)
    const only = env.BENCH_ONLY ?? ''
    const loadOptions = { seconds, connections: Number(env.BENCH_CONNECTIONS ?? 20), workers: Number(env.BENCH_WORKERS ?? 4), takeRate: Number(env.BENCH_TAKE_RATE ?? 250), rounds: Number(env.BENCH_ROUNDS ?? 3) }
    if (only === '') await load(base, `http://127.0.0.1:${barePort}`, child.pid!, loadOptions)
    if (only === '' || only === 'keys') await manyKeyFlood(base, seconds)
    // Last: the flood leaves the loopback address held back.
    if (only === '' || only === 'flood') await signInFlood(base, seconds)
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
