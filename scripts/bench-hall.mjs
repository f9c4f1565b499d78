// Measures in Chromium what the task hall costs as its list grows. The built client runs against a
// stub service inside the page (fetch answers at once with generated tasks, 20 to a page), so only
// the client's own work is timed. One run grows the list by tapping "加载更多" (scrolled to it, as a
// member would) and reads, at 20, 1 000 (BENCH_PAGES=50) and 10 000 tiles (BENCH_BIG_PAGES=500):
//   - the time from the tap until the next page is in the list and laid out (median of 5 taps);
//   - the time to switch back to the hall tab from the home tab until the hall is laid out;
//   - the document's nodes and the JS heap after a garbage collection.
//
//   npm run bench:hall            (RUNS=3 by default)
//
// Passes when, on the medians over the runs: an append at 10 000 tiles costs at most 1.2 times
// the append at 20; switching back at 10 000 tiles at most 2 times switching back at 20; the
// document at 10 000 tiles holds at most 1.1 times the nodes it held at 1 000 (both lists reach
// well beyond the drawn window); and the heap grows by at most 1 KB a tile from 1 000 to 10 000
// (the records themselves stay in memory: about 0.4 KB each).
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { PHONE, servedClient, settle, stubService } from './bench-client.mjs'

const RUNS = Number(process.env.RUNS || 3)
const PAGES = Number(process.env.BENCH_PAGES || 50)
const BIG_PAGES = Number(process.env.BENCH_BIG_PAGES || 500)
const LIMITS = { append: 1.2, tabSwitch: 2, nodes: 1.1, heapPerTile: 1024 }
const TAPS = 5

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench:hall needs chromium (apt-get install -y chromium, or set TESSLO_CHROMIUM)')
  process.exit(1)
}

const client = await servedClient('bench-hall')
const origin = client.origin

const HALL = '.page[data-page="pages/task/index"]'

/** In the page: scrolls to "加载更多", taps it and resolves with the milliseconds until the list's box has grown and is laid out. */
async function appendOnce(hallSelector) {
  const hall = document.querySelector(hallSelector)
  const grid = hall.querySelector('.grid')
  hall.scrollTop = hall.scrollHeight
  // Let the window draw the rows at the end before the tap, as it has by the time a finger lands.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  const before = grid.style.height
  const tilesBefore = grid.querySelectorAll('.tile').length
  const button = [...hall.querySelectorAll('button')].find((b) => b.textContent.trim() === '加载更多')
  return new Promise((resolve) => {
    let t0 = 0
    const seen = new MutationObserver(() => {
      // A windowed list grows its box; a list that draws every tile grows by 20 tiles.
      if (grid.style.height === before && grid.querySelectorAll('.tile').length === tilesBefore) return
      seen.disconnect()
      // Style and layout of the new rows count too.
      void grid.lastElementChild.getBoundingClientRect().height
      void button.getBoundingClientRect().top
      resolve(performance.now() - t0)
    })
    seen.observe(grid, { attributes: true, childList: true, subtree: true })
    t0 = performance.now()
    button.click()
  })
}

/** In the page, on the hall: goes to the home tab and back, and times the way back until the hall is laid out. */
async function switchBack(hallSelector) {
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  document.querySelector('[data-tab="pages/index/index"]').click()
  await frame()
  await frame()
  const t0 = performance.now()
  document.querySelector('[data-tab="pages/task/index"]').click()
  // Vue draws in a microtask after the click; then everything the hall shows is laid out.
  await new Promise((r) => setTimeout(r, 0))
  const hall = document.querySelector(hallSelector)
  void hall.scrollTop
  for (const tile of hall.querySelectorAll('.tile')) void tile.getBoundingClientRect().top
  return performance.now() - t0
}

/** Nodes in the document and JS heap in use, after a garbage collection. */
async function memoryOf(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return { nodes, heap: usedSize }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const at = { small: [], mid: [], big: [] }
const mb = (x) => (x / 1048576).toFixed(1) + ' MB'
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE)
    await context.addInitScript(stubService, {})
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(origin + '/')
    await page.locator('[data-tab="pages/task/index"]').click()
    await page.locator(`${HALL} .grid .tile`).nth(19).waitFor()
    // The work ahead for later screens is over before anything is timed.
    await settle(page)
    let pages = 1
    /** The figures at the list's present length; the append taps grow it by TAPS pages. */
    const measure = async () => {
      const memory = await memoryOf(cdp)
      const tiles = pages * 20
      const sw = []
      for (let k = 0; k < 3; k++) sw.push(await page.evaluate(switchBack, HALL))
      const taps = []
      for (let k = 0; k < TAPS; k++) {
        taps.push(await page.evaluate(appendOnce, HALL))
        pages++
      }
      return { tiles, append: median(taps), tabSwitch: median(sw), ...memory }
    }
    const grow = async (to) => {
      while (pages < to) {
        await page.evaluate(appendOnce, HALL)
        pages++
      }
    }
    const small = await measure()
    await grow(PAGES)
    const mid = await measure()
    await grow(BIG_PAGES)
    const big = await measure()
    const shown = await page.locator(`${HALL} .grid .tile`).count()
    if (shown === 0) throw new Error('no tile drawn at the end of the list')
    at.small.push(small)
    at.mid.push(mid)
    at.big.push(big)
    const line = (x) => `${x.tiles} tiles: append ${x.append.toFixed(2)} ms, switch back ${x.tabSwitch.toFixed(2)} ms, ${x.nodes} nodes, heap ${mb(x.heap)}`
    console.log(`run ${run + 1}:\n  ${line(small)}\n  ${line(mid)}\n  ${line(big)}\n  (${shown} tiles drawn at the end)`)
    await context.close()
  }
} finally {
  await browser.close()
  await client.close()
}

const med = (list, key) => median(list.map((x) => x[key]))
const figures = {
  append: med(at.big, 'append') / med(at.small, 'append'),
  tabSwitch: med(at.big, 'tabSwitch') / med(at.small, 'tabSwitch'),
  nodes: med(at.big, 'nodes') / med(at.mid, 'nodes'),
  heapPerTile: (med(at.big, 'heap') - med(at.mid, 'heap')) / (at.big[0].tiles - at.mid[0].tiles),
}
console.log(`\nmedians of ${RUNS} runs:`)
for (const list of Object.values(at)) {
  console.log(`  ${list[0].tiles} tiles: append ${med(list, 'append').toFixed(2)} ms, switch back ${med(list, 'tabSwitch').toFixed(2)} ms, ${med(list, 'nodes')} nodes, heap ${mb(med(list, 'heap'))}`)
}
console.log(`append at ${at.big[0].tiles} vs ${at.small[0].tiles} tiles: ${figures.append.toFixed(2)}x (limit ${LIMITS.append})`)
console.log(`switch back at ${at.big[0].tiles} vs ${at.small[0].tiles} tiles: ${figures.tabSwitch.toFixed(2)}x (limit ${LIMITS.tabSwitch})`)
console.log(`nodes at ${at.big[0].tiles} vs ${at.mid[0].tiles} tiles: ${figures.nodes.toFixed(2)}x (limit ${LIMITS.nodes})`)
console.log(`heap from ${at.mid[0].tiles} to ${at.big[0].tiles} tiles: ${figures.heapPerTile.toFixed(0)} bytes a tile (limit ${LIMITS.heapPerTile})`)
const over = Object.keys(LIMITS).filter((k) => figures[k] > LIMITS[k])
if (over.length) {
  console.error(`FAIL: over the limit: ${over.join(', ')}`)
  process.exit(1)
}
console.log('PASS')
