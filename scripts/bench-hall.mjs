// Measures in Chromium what "加载更多" costs in the task hall as the list grows: the time from the
// tap until the next 20 tiles are in the page and laid out, for the second page (20 tiles shown)
// and after 50 pages (1000 tiles shown). The built client runs against a stub service inside the
// page (fetch answers at once with generated tasks), so only the client's own work is timed.
//
//   npm run bench:hall            (RUNS=5 by default; BENCH_PAGES=50)
//
// Passes when the append after 50 pages costs at most 1.5 times the append of the second page
// (medians over the runs).
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readFile, rm } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const RUNS = Number(process.env.RUNS || 5)
const PAGES = Number(process.env.BENCH_PAGES || 50)
const LIMIT = 1.5

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench:hall needs chromium (apt-get install -y chromium, or set TESSLO_CHROMIUM)')
  process.exit(1)
}

const outDir = join('.tmp', 'bench-hall-dist-' + process.pid)
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }
const server = createServer(async (req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  const file = join(outDir, path === '/' ? 'index.html' : path)
  try {
    const body = await readFile(file)
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404)
    res.end()
  }
})
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${server.address().port}`

/** The stub service, installed in the page before the client starts. */
function stubService() {
  const real = window.fetch.bind(window)
  const kinds = ['下载', '关注', '注册', '砍价']
  const record = (n) => ({
    tasks_id: n, user_id: 1, type: kinds[n % 4], title: '任务标题第' + n + '号，按步骤完成并截图', price: (0.3 + (n % 7) / 10).toFixed(2),
    amount: 20, istop: n % 9 === 0 ? 1 : 0, received: 0, region: '',
  })
  const answer = (data) => new Response(JSON.stringify({ code: 1, msg: '', data }), { headers: { 'content-type': 'application/json' } })
  window.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href)
    if (!url.pathname.includes('/api/v1/')) return real(input, init)
    const path = url.pathname.replace(/^.*\/api\/v1/, '')
    if (path === '/tasklist') {
      const page = Number(url.searchParams.get('page') || 1)
      return answer(Array.from({ length: 20 }, (_, k) => record((page - 1) * 20 + k + 1)))
    }
    if (path === '/category') {
      return answer(['普通', '赏金', '转发', '红包', '长单'].map((nickname, i) => ({ id: i + 1, nickname, son: i < 2 ? kinds.map((name, k) => ({ id: 10 * (i + 1) + k, name })) : [] })))
    }
    return answer([])
  }
  localStorage.setItem('tesslo:access_token', JSON.stringify('bench-token'))
  localStorage.setItem('tesslo:protocol', 'true')
}

/** In the page: taps "加载更多" and resolves with the milliseconds until 20 more tiles are laid out. */
function appendOnce() {
  const hall = document.querySelector('.page[data-page="pages/task/index"]')
  const grid = hall.querySelector('.grid')
  const before = grid.children.length
  const button = [...hall.querySelectorAll('button')].find((b) => b.textContent.trim() === '加载更多')
  return new Promise((resolve) => {
    let t0 = 0
    const seen = new MutationObserver(() => {
      if (grid.children.length < before + 20) return
      seen.disconnect()
      // Style and layout of the new tiles count too.
      void grid.lastElementChild.getBoundingClientRect().height
      resolve(performance.now() - t0)
    })
    seen.observe(grid, { childList: true })
    t0 = performance.now()
    button.click()
  })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const second = []
const late = []
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(stubService)
    const page = await context.newPage()
    await page.goto(origin + '/')
    await page.locator('[data-tab="pages/task/index"]').click()
    await page.locator('.page[data-page="pages/task/index"] .grid > *').nth(19).waitFor()
    second.push(await page.evaluate(appendOnce))
    // Grow the list to PAGES pages, then time three more appends.
    for (let p = 3; p <= PAGES; p++) await page.evaluate(appendOnce)
    const count = await page.locator('.page[data-page="pages/task/index"] .grid > *').count()
    if (count !== PAGES * 20) throw new Error(`expected ${PAGES * 20} tiles, found ${count}`)
    const after = []
    for (let k = 0; k < 3; k++) after.push(await page.evaluate(appendOnce))
    late.push(median(after))
    console.log(`run ${run + 1}: second page ${second.at(-1).toFixed(2)} ms; after ${PAGES} pages ${after.map((x) => x.toFixed(2)).join(' / ')} ms`)
    await context.close()
  }
} finally {
  await browser.close()
  server.close()
  await rm(outDir, { recursive: true, force: true })
}

const a = median(second)
const b = median(late)
const ratio = b / a
console.log(`\nappending the second page: ${a.toFixed(2)} ms (median of ${RUNS})`)
console.log(`appending after ${PAGES} pages (${PAGES * 20} tiles): ${b.toFixed(2)} ms (median of ${RUNS})`)
console.log(`ratio ${ratio.toFixed(2)} (limit ${LIMIT})`)
if (ratio > LIMIT) {
  console.error('FAIL: appending grows with the list')
  process.exit(1)
}
console.log('PASS')
