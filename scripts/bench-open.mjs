// Measures in Chromium, at 4× CPU slowdown, the two openings a member feels most:
//   - the personal centre's first open from the tab bar: the longest task until it is drawn whole
//     and quiet (the goal: none over 50 ms);
//   - a tap on a hall tile until the detail page's content is laid out (the goal: 30 ms at most).
// The built client runs against a stub service inside the page (fetch answers in the next task, as
// the quickest network would: never within the task that asked), so only the client's own work is
// timed; the throttle is on only while the opening is measured.
//
// The longest task is read from Chrome's trace of the renderer's main thread (every task, with
// its length, whatever its size), not from the page's long-task entries, which name only tasks
// over 50 ms and so cannot tell 49 ms from 5.
//
// The figures move with the machine's load by as much as the changes they are to show. To compare
// two versions, BASE=<git ref> builds that ref's client too and measures the two in turns (the
// order swapped every run), so that both see the same load; the summary gives each run's pair.
//
//   node scripts/bench-open.mjs            (RUNS=3 by default; BASE=main to compare with main;
//                                           NOMIN=1 leaves the build unminified, for readable profiles;
//                                           PROFILE=1 writes .cpuprofile and trace files to .tmp)
//
// Beside them, each run measures the same tap on a floor: a page with Vue alone, showing the hall
// as the tree drew it (its markup, taken from the page) and mounting on the tap a component whose
// template is the detail page as the tree drew it, under the tree's own styles; the component is
// mounted once and taken away before the tap, as the client draws the screen once ahead. What the
// client takes beyond the floor is its own work; the floor is what drawing those elements costs.
//
// It reports and does not fail: the figures vary with the machine's load.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { checkout, PHONE, servedClient, settle, stubService } from './bench-client.mjs'

const RUNS = Number(process.env.RUNS || 3)
const PROFILE = process.env.PROFILE === '1'
const BASE = process.env.BASE || ''
const RATE = 4

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench-open needs chromium (apt-get install -y chromium, or set TESSLO_CHROMIUM)')
  process.exit(1)
}

const versions = [{ name: 'this tree', client: await servedClient('bench-open') }]
let baseDir = null
if (BASE) {
  baseDir = await checkout(BASE, resolve('.tmp', `bench-open-base-${process.pid}`))
  versions.push({ name: BASE, client: await servedClient('bench-open-base', baseDir) })
}

/** What the openings read besides the hall: the member, the service's settings, the team. */
const MORE = {
  '/user/getuser': {
    username: '测试会员', nickname: '测试', avatar: '', mobile: '13800000000', email: '', money: '12.50', dividend: '3.20',
    invitation_code: 'AB12CD', invitation: '', openid: '', alipay_account: '', name: '',
  },
  '/index/configuration': { wechat_id: 'tesslo_service' },
  '/user/fans_list': [{ id: 1 }, { id: 2 }],
}

/** Long-task entries, kept from the start. */
function keepLongTasks() {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

const MINE = '.page[data-page="pages/mine/index"]'
const HALL = '.page[data-page="pages/task/index"]'
const DETAIL = '.page[data-page^="pages/task/detail/"]'

/** In the page: taps the personal centre's tab and resolves, once it is drawn whole and quiet, with the long tasks since the tap. */
async function openMine(mine) {
  const t0 = performance.now()
  document.querySelector('[data-tab="pages/mine/index"]').click()
  const drawn = () => {
    const page = document.querySelector(mine)
    return page !== null && page.querySelectorAll('.entry').length === 10 && page.querySelector('.foot') !== null && page.querySelector('[data-test="invitation-code"]') !== null
  }
  while (!drawn()) await new Promise((r) => setTimeout(r, 5))
  const done = performance.now() - t0
  // Whatever follows the drawing (pictures decoded, late answers) counts too.
  await new Promise((r) => setTimeout(r, 600))
  const tasks = window.__longTasks.filter((e) => e.start + e.duration >= t0).map((e) => e.duration)
  return { drawn: done, longest: Math.max(0, ...tasks), tasks }
}

/** In the page: taps the first tile and resolves with the milliseconds until the detail's content is laid out and a frame is due. */
async function openDetail([hall, detail]) {
  const tile = document.querySelector(hall + ' .grid .tile')
  return new Promise((resolve) => {
    let t0 = 0
    const ready = () => {
      const page = document.querySelector(detail)
      const line = page?.querySelector('.detail .info .line .value')
      return line && line.textContent.trim() !== '' ? page : null
    }
    const check = () => {
      const page = ready()
      if (!page) return
      seen.disconnect()
      void page.querySelector('.detail').getBoundingClientRect().height
      requestAnimationFrame(() => resolve(performance.now() - t0))
    }
    const seen = new MutationObserver(check)
    seen.observe(document.body, { childList: true, subtree: true, characterData: true })
    t0 = performance.now()
    tile.click()
    check()
  })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const spread = (xs) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`

/** The lengths in ms of the top-level tasks of the renderer's main thread in a trace (the busiest such thread). */
function mainThreadTasks(trace) {
  const events = JSON.parse(trace).traceEvents ?? []
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const byThread = new Map()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(key)) continue
    if (!byThread.has(key)) byThread.set(key, [])
    byThread.get(key).push(e)
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? []
  busiest.sort((a, b) => a.ts - b.ts)
  const tasks = []
  let end = -Infinity
  for (const e of busiest) {
    // A task run inside another (a nested loop) is part of it.
    if (e.ts < end) continue
    end = e.ts + e.dur
    tasks.push(e.dur / 1000)
  }
  return tasks
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
if (PROFILE) await mkdir('.tmp', { recursive: true })
const results = new Map(versions.map((v) => [v.name, { mine: [], detail: [] }]))

async function measure(version, run) {
  const origin = version.client.origin
  const tag = versions.length > 1 ? `${version.name === 'this tree' ? 'tree' : 'base'}-` : ''
  const context = await browser.newContext(PHONE)
  await context.addInitScript(stubService, { later: true, more: MORE })
  await context.addInitScript(keepLongTasks)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  /**
   * Runs `fn` at the CPU slowdown and returns its result; `traced`: with the lengths of the main
   * thread's tasks meanwhile, from a trace (the detail opening is timed in the page, untraced).
   */
  const throttled = async (name, fn, traced) => {
    const kept = join('.tmp', `bench-open-${tag}${name}-${run + 1}`)
    const path = PROFILE ? kept + '.trace.json' : resolve('.tmp', `bench-open-trace-${process.pid}.json`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    if (traced || PROFILE) {
      const categories = PROFILE ? ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'loading', 'fonts', 'base'] : ['toplevel']
      await browser.startTracing(page, { path, categories })
    }
    let result
    try {
      result = await fn()
    } finally {
      if (traced || PROFILE) await browser.stopTracing()
      if (PROFILE) {
        const { profile } = await cdp.send('Profiler.stop')
        await writeFile(kept + '.cpuprofile', JSON.stringify(profile))
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    if (!traced) return { result, tasks: [] }
    const tasks = mainThreadTasks(await readFile(path, 'utf8'))
    if (!PROFILE) await rm(path, { force: true })
    return { result, tasks }
  }

  try {
    await page.goto(origin + '/')
    await page.locator('[data-tab="pages/index/index"]').waitFor()
    await settle(page)
    const m = await throttled('mine', () => page.evaluate(openMine, MINE), true)
    const longest = Math.max(0, ...m.tasks)
    results.get(version.name).mine.push(longest)

    // Tapped as a member does: a mouse click left the pointer over the tab bar, and Chrome tested
    // what was under it again in the detail's first frame (a phone's finger leaves no pointer).
    await page.locator('[data-tab="pages/task/index"]').tap()
    await page.locator(`${HALL} .grid .tile`).nth(19).waitFor()
    await settle(page)
    const hall = floorParts || version !== versions[0] ? null : await page.evaluate(() => document.querySelector('.app').outerHTML)
    const d = await throttled('detail', () => page.evaluate(openDetail, [HALL, DETAIL]), false)
    results.get(version.name).detail.push(d.result)
    if (hall) floorParts = { hall, ...(await drawnDetail(page)) }
    const over = m.tasks.filter((x) => x > 50).length
    const counted = m.result.tasks.map((x) => x.toFixed(0)).join(', ') || 'none'
    console.log(
      `run ${run + 1}, ${version.name}: personal centre longest task ${longest.toFixed(0)} ms (${over} over 50 ms; the page's long-task entries: ${counted}; drawn whole after ${m.result.drawn.toFixed(0)} ms); tile tap to detail laid out ${d.result.toFixed(1)} ms`,
    )
  } finally {
    await context.close()
  }
}

/** The detail page as drawn, once it is quiet: its markup without comments, and every style rule of the document. */
async function drawnDetail(page) {
  await page.locator(`${DETAIL} .detail .info .line .value`).first().waitFor()
  await page.waitForTimeout(1000)
  return page.evaluate((detail) => ({
    detail: document.querySelector(detail).outerHTML.replace(/<!--[\s\S]*?-->/g, ''),
    css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n'),
  }), DETAIL)
}

/** The floor's page: Vue alone, the hall's markup, and on a tap on it the detail's markup as a component. */
function floorPage({ hall, detail, css }) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>${css.replace(/<\/style/gi, '')}</style></head><body><div id="app"></div>
<script type="module">
import { compile, createApp, defineComponent, h, ref } from '/vue.js'
const Detail = defineComponent({ render: compile(${JSON.stringify(detail)}) })
const open = ref(false)
createApp({ render: () => h('div', [h('div', { innerHTML: ${JSON.stringify(hall)}, onClick: () => { open.value = true } }), open.value ? h('div', { class: 'app', style: 'position:absolute;inset:0' }, [h(Detail)]) : null]) }).mount('#app')
// Drawn once ahead and taken away, when idle.
requestIdleCallback(() => { open.value = true; setTimeout(() => { open.value = false; window.__ready = true }, 300) })
</script></body></html>`
}

let floorParts = null
let floorServer = null
const floor = []
async function measureFloor() {
  if (!floorServer) {
    const vue = await readFile(createRequire(import.meta.url).resolve('vue/dist/vue.esm-browser.prod.js'), 'utf8')
    const html = floorPage(floorParts)
    floorServer = createServer((req, res) => {
      res.writeHead(200, { 'content-type': req.url === '/vue.js' ? 'text/javascript' : 'text/html' })
      res.end(req.url === '/vue.js' ? vue : html)
    })
    await new Promise((r) => floorServer.listen(0, '127.0.0.1', r))
  }
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`http://127.0.0.1:${floorServer.address().port}/`)
    await page.waitForFunction(() => window.__ready === true)
    await page.waitForTimeout(1000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    try {
      floor.push(await page.evaluate(openDetail, [HALL, DETAIL]))
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
  } finally {
    await context.close()
  }
}

try {
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? versions : [...versions].reverse()
    for (const v of order) await measure(v, run)
    if (floorParts) {
      await measureFloor()
      console.log(`run ${run + 1}, the floor (Vue alone with the detail's elements and styles): tile tap to detail laid out ${floor.at(-1).toFixed(1)} ms`)
    }
  }
} finally {
  floorServer?.close()
  await browser.close()
  for (const v of versions) await v.client.close()
  if (baseDir) await rm(baseDir, { recursive: true, force: true })
}

console.log(`\nat ${RATE}x CPU slowdown, ${RUNS} runs:`)
for (const v of versions) {
  const r = results.get(v.name)
  console.log(`  ${v.name}:`)
  console.log(`    personal centre, first open: longest task median ${median(r.mine).toFixed(0)} ms (runs: ${r.mine.map((x) => x.toFixed(0)).join(', ')}; spread ${spread(r.mine)}; goal 50)`)
  console.log(`    tile tap to detail laid out: median ${median(r.detail).toFixed(1)} ms (runs: ${r.detail.map((x) => x.toFixed(0)).join(', ')}; spread ${spread(r.detail)}; goal 30)`)
}
if (versions.length > 1) {
  // The machine's speed drifts between runs, every part of a run by about the same factor: the
  // pairs (the two versions measured one after the other) say more than the two medians.
  const [tree, base] = versions.map((v) => results.get(v.name))
  const quicker = (key) => tree[key].filter((x, i) => x < base[key][i]).length
  console.log(`  pairs in which this tree was quicker than ${BASE}: personal centre ${quicker('mine')} of ${RUNS}, tile tap ${quicker('detail')} of ${RUNS}`)
}
if (floor.length > 0) {
  console.log(`  the floor, Vue alone with the detail's elements and the tree's styles:`)
  console.log(`    tile tap to detail laid out: median ${median(floor).toFixed(1)} ms (runs: ${floor.map((x) => x.toFixed(0)).join(', ')}; spread ${spread(floor)})`)
}
