// Renders the app icon (public/icon.svg) to the PNG sizes the web app manifest lists, and the
// personal centre's shortcut and menu pictures (src/static/mine/*.svg) to PNGs beside them: drawn
// as SVG, each picture was a document of its own to build and paint within the centre's first open.
// Run after changing a picture: node scripts/draw-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

/** The centre's pictures, each at three times the size it is shown (30 px a shortcut, 26 px a menu entry). */
const SHORTCUTS = 'all submit review unqualified qualified'
const MENU = 'wallet bill zfb wxzf distribution superior mytask feedback service management'

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function draw(svgFile, size, pngFile) {
  const svg = readFileSync(svgFile, 'utf8').replace(/<svg /, `<svg style="display:block;width:${size}px;height:${size}px" `)
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  writeFileSync(pngFile, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
}
for (const size of [192, 512]) await draw('public/icon.svg', size, `public/icon-${size}.png`)
for (const [names, size] of [[SHORTCUTS, 90], [MENU, 78]]) {
  for (const name of names.split(' ')) await draw(`src/static/mine/${name}.svg`, size, `src/static/mine/${name}.png`)
}
await browser.close()
