// Renders the app icon (public/icon.svg) to the PNG sizes the web app manifest lists.
// Run after changing the icon: node scripts/draw-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
const svg = readFileSync('public/icon.svg', 'utf8').replace('<svg ', '<svg width="SIZE" height="SIZE" ')
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replaceAll('SIZE', String(size))}</body></html>`)
  writeFileSync(`public/icon-${size}.png`, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
}
await browser.close()
