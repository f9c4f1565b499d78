// Measures how long a signed-in member waits for the home tab's shortcuts, against a floor: a page
// built with Vue alone that sends the same two requests (/slideshow, /category/home_category) and
// paints the same names. Both are built, served gzip-compressed from one local server with the
// same canned answers (token accepted, three slides, nine shortcuts, no notifications, no update
// offer), and opened cold in Chromium at 390x844 on a phone-class budget: CPU slowed down 4
// times, 150 ms round trip, 1.6 Mbit/s each way. Client and floor alternate; each run is timed
// from navigation start to the first shortcut name in the document.
//
//   npm run bench:start          (PAIRS=11 by default, after one warm-up pair that is not counted;
//                                 BASE=<git ref> also builds that ref's client and runs it in the
//                                 same rounds, to compare two versions under the same load)
//
// Prints both medians, the ratio of each pair and the median of those ratios; fails when that
// median is over the limit. The ratio moves from run to run by as much as a change is often worth
// (0.05 between two runs of the same tree is common): to compare two versions, run them with BASE
// and more pairs (20 or so), not one run of each.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { checkout, PHONE } from './bench-client.mjs'

const PAIRS = Number(process.env.PAIRS || 11)
const BASE = process.env.BASE || ''
const LIMIT = 1.2
const BUDGET = { cpu: 4, latency: 150, bytesPerSecond: 1_600_000 / 8 }

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench:start needs chromium (apt-get install -y chromium, or set TESSLO_CHROMIUM)')
  process.exit(1)
}

// ---- build both ----------------------------------------------------------------------------
const work = resolve('.tmp', 'bench-start-' + process.pid)
const clientDir = join(work, 'client')
const floorDir = join(work, 'floor')
const baseDir = join(work, 'base')
const buildClient = (outDir, cwd) => {
  const built = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], { stdio: 'inherit', cwd })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
buildClient(clientDir, '.')
if (BASE) buildClient(baseDir, await checkout(BASE, join(work, 'base-src')))
await build({
  configFile: false,
  root: resolve('scripts', 'bench-start-floor'),
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: floorDir, emptyOutDir: true, target: 'es2020' },
})

// ---- the server ----------------------------------------------------------------------------
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])

/** Every file of a folder, read once, with its gzip form where compressing pays. */
function filesOf(root) {
  const out = new Map()
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else {
        const body = readFileSync(full)
        const ext = extname(name)
        out.set('/' + full.slice(root.length + 1).split(sep).join('/'), { body, type: TYPES[ext] ?? 'application/octet-stream', gz: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null })
      }
    }
  }
  walk(root)
  return out
}
const sites = { client: filesOf(clientDir), floor: filesOf(floorDir), ...(BASE ? { base: filesOf(baseDir) } : {}) }
const media = new Map()
for (const name of ['slide-1.png', 'slide-2.png', 'slide-3.png', ...['hall', 'publish', 'orders', 'guide', 'invite', 'mine', 'tutorial', 'withdraw', 'recharge'].map((n) => `icon-${n}.png`)]) {
  media.set(name, readFileSync(join('service', 'media', name)))
}

// The demo data's nine shortcuts, written out here so that the figures stay comparable when the
// demo data changes.
const SHORTCUTS = [
  [21, '任务大厅', 'hall', '海量任务随心接'],
  [22, '发布任务', 'publish', '快速发布任务'],
  [23, '我的接单', 'orders', '查看接单进度'],
  [24, '赚钱攻略', 'guide', '快速赚钱方法'],
  [25, '邀请好友', 'invite', '邀请得奖励'],
  [26, '我的发布', 'mine', '管理发布的任务'],
  [38, '新手教程', 'tutorial', '一看就会'],
  [39, '提现', 'withdraw', '分红提现到支付宝'],
  [40, '充值', 'recharge', '余额充值'],
]
const FIRST_NAME = SHORTCUTS[0][1]
const ANSWERS = {
  '/token/check': { code: 1, msg: '', data: null },
  '/slideshow': {
    code: 1,
    msg: '',
    data: [
      { images: '/media/slide-1.png', url: '/pages/index/billing/index' },
      { images: '/media/slide-2.png', url: '/pages/index/tutorials/tutorials' },
      { images: '/media/slide-3.png', url: '/pages/index/help/index' },
    ],
  },
  '/category/home_category': { code: 1, msg: '', data: SHORTCUTS.map(([id, name, icon, description]) => ({ id, name, image: `/media/icon-${icon}.png`, description })) },
  '/index/notifications': { code: 1, msg: '', data: [] },
  '/index/app_update': { code: 1, msg: '', data: null },
}

const seenApi = []
function send(req, res, status, type, body, gz) {
  const useGz = gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
  const headers = { 'content-type': type, 'cache-control': 'no-cache', vary: 'Accept-Encoding' }
  if (useGz) headers['content-encoding'] = 'gzip'
  res.writeHead(status, headers)
  res.end(useGz ? gz : body)
}
const server = createServer((req, res) => {
  // The client's addresses hold "//" before "api": read the path as it stands, not as a URL.
  const path = (req.url ?? '/').split('?')[0].replace(/^\/+/, '/')
  const api = /^\/api\/v1(\/.*)$/.exec(path)
  if (api) {
    seenApi.push(api[1])
    const body = Buffer.from(JSON.stringify(ANSWERS[api[1]] ?? { code: 0, msg: 'not in the bench', data: null }))
    req.resume()
    req.on('end', () => send(req, res, 200, TYPES['.json'], body, gzipSync(body)))
    return
  }
  const m = /^\/media\/([\w.-]+)$/.exec(path)
  if (m && media.has(m[1])) return send(req, res, 200, 'image/png', media.get(m[1]), null)
  const site = /^\/(client|floor|base)(\/.*)$/.exec(path)
  const file = site && sites[site[1]]?.get(site[2] === '/' ? '/index.html' : site[2])
  if (!file) return send(req, res, 404, 'text/plain', Buffer.from('not found'), null)
  send(req, res, 200, file.type, file.body, file.gz)
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${server.address().port}`

// ---- one cold start --------------------------------------------------------------------------
/** In the page, before anything of it runs: reports the moment the first shortcut name is in the document. */
function watchFor(name) {
  const has = (n) => n !== null && typeof n.textContent === 'string' && n.textContent.includes(name)
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData' ? has(r.target) : [...r.addedNodes].some(has)) {
        watch.disconnect()
        const all = performance.getEntriesByType('resource')
        const api = all.filter((e) => e.name.includes('/api/v1/'))
        const firstRequest = api.length ? Math.min(...api.map((e) => e.startTime)) : -1
        // The code and styles in by the time the first request left.
        const code = all.filter((e) => /\.(js|css)$/.test(e.name) && e.startTime < firstRequest)
        // The timeline up to this moment, for TRACE=1.
        const timeline = all.map((e) => ({ name: e.name.replace(location.origin, ''), start: e.startTime, end: e.responseEnd, bytes: e.transferSize, blocking: e.renderBlockingStatus }))
        for (const p of performance.getEntriesByType('paint')) timeline.push({ name: p.name, start: p.startTime, end: p.startTime, bytes: 0, blocking: '' })
        window.__benchDone({ at: performance.now(), firstRequest, codeIn: Math.max(0, ...code.map((e) => e.responseEnd)), timeline })
        return
      }
    }
  })
  watch.observe(document, { childList: true, subtree: true, characterData: true })
}
function signedIn() {
  localStorage.setItem('tesslo:access_token', JSON.stringify('bench-token'))
  localStorage.setItem('tesslo:protocol', 'true')
}

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

async function coldStart(which) {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(signedIn)
    await context.addInitScript(watchFor, FIRST_NAME)
    let done
    const reported = new Promise((r) => { done = r })
    await context.exposeBinding('__benchDone', (_src, v) => done(v))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: BUDGET.latency,
      downloadThroughput: BUDGET.bytesPerSecond,
      uploadThroughput: BUDGET.bytesPerSecond,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: BUDGET.cpu })
    await page.goto(`${origin}/${which}/`, { waitUntil: 'commit' })
    const timeout = new Promise((_, reject) => setTimeout(() => reject(new Error(`${which}: no shortcut name after 60 s`)), 60_000))
    return await Promise.race([reported, timeout])
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const k = Math.floor(s.length / 2)
  return s.length % 2 ? s[k] : (s[k - 1] + s[k]) / 2
}
const ms = (x) => x.toFixed(0).padStart(5) + ' ms'

const client = []
const floor = []
const ratios = []
const firstRequests = []
// With BASE: the ref's client in the same rounds, and its ratio against the same floor.
const base = []
const baseRatios = []
const versions = BASE ? ['client', 'base', 'floor'] : ['client', 'floor']
try {
  console.log(`budget: CPU x${BUDGET.cpu}, ${BUDGET.latency} ms latency, ${(BUDGET.bytesPerSecond * 8) / 1e6} Mbit/s both ways; 390x844; cold each run`)
  for (const which of versions) await coldStart(which)
  const apiAtStart = [...new Set(seenApi)].sort()
  for (let i = 1; i <= PAIRS; i++) {
    // Alternate which one goes first, so that neither always runs on a fresher machine.
    const turn = versions.map((_, k) => versions[(k + i) % versions.length])
    const order = i % 2 ? turn : turn.reverse()
    const r = {}
    for (const which of order) r[which] = await coldStart(which)
    client.push(r.client.at)
    floor.push(r.floor.at)
    firstRequests.push(r.client.firstRequest)
    ratios.push(r.client.at / r.floor.at)
    if (BASE) {
      base.push(r.base.at)
      baseRatios.push(r.base.at / r.floor.at)
    }
    if (process.env.TRACE) {
      for (const which of versions) {
        console.log(`  ${which} until the first shortcut name (${ms(r[which].at).trim()}):`)
        for (const e of [...r[which].timeline].sort((a, b) => a.start - b.start)) {
          console.log(`    ${ms(e.start)} - ${ms(e.end)}  ${String(e.bytes).padStart(6)} B  ${e.blocking === 'blocking' ? 'blocking ' : '         '}${e.name}`)
        }
      }
    }
    console.log(
      `pair ${String(i).padStart(2)}: client ${ms(r.client.at)} (code in ${ms(r.client.codeIn).trim()}, first request ${ms(r.client.firstRequest).trim()})` +
        `   floor ${ms(r.floor.at)} (code in ${ms(r.floor.codeIn).trim()}, first request ${ms(r.floor.firstRequest).trim()})   ratio ${(r.client.at / r.floor.at).toFixed(2)}` +
        (BASE ? `   ${BASE} ${ms(r.base.at)} ratio ${(r.base.at / r.floor.at).toFixed(2)}` : ''),
    )
  }
  console.log(`\nrequests the client made at start: ${apiAtStart.join(', ')}`)
} finally {
  await browser.close()
  server.close()
  rmSync(work, { recursive: true, force: true })
}

const ratio = median(ratios)
const sorted = [...ratios].sort((a, b) => a - b)
console.log(`client: ${ms(median(client)).trim()} to the first shortcut name (median of ${PAIRS}; first request leaves at ${ms(median(firstRequests)).trim()})`)
console.log(`floor:  ${ms(median(floor)).trim()} (median of ${PAIRS})`)
console.log(`ratio:  ${ratio.toFixed(2)} (median of the pairs' ratios; spread ${sorted[0].toFixed(2)} to ${sorted.at(-1).toFixed(2)}; limit ${LIMIT})`)
if (BASE) {
  const b = [...baseRatios].sort((x, y) => x - y)
  const quicker = client.filter((c, i) => c < base[i]).length
  console.log(`${BASE}: ${ms(median(base)).trim()}, ratio ${median(baseRatios).toFixed(2)} (spread ${b[0].toFixed(2)} to ${b.at(-1).toFixed(2)}); this tree quicker in ${quicker} of ${PAIRS} rounds`)
}
if (ratio > LIMIT) {
  console.error('FAIL: the client starts too slowly against the floor')
  process.exit(1)
}
console.log('PASS')
