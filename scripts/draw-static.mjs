// Renders the app's own vector pictures (src/static/src/*.svg) to the PNG files the app ships
// (src/static/*.png), with Debian's chromium. Run after changing a picture: node scripts/draw-static.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const dir = 'src/static/src'
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const f of readdirSync(dir).filter((n) => n.endsWith('.svg'))) {
  const svg = readFileSync(join(dir, f), 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 81)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 81)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  writeFileSync(join('src/static', f.replace(/\.svg$/, '.png')), png)
  console.log('drew', f)
}
await browser.close()
