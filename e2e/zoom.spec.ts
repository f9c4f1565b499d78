// At 200 % zoom (a 195 x 422 CSS px screen) and at a 32 px default font size (the browser's largest
// text setting but one), nothing on the four tabs, the five detail pages, the five publishing
// forms, the wallet and the withdrawal pages scrolls sideways, runs off the screen or is cut:
// no text clipped by its box, no name shortened to a stub by an ellipsis. A screenshot of each.
import type { Page } from '@playwright/test'
import { expect, loginAs, shellTo, shot, test, topPage as top } from './fixtures'

interface Fault {
  what: string
  text: string
}

/** What runs sideways or is cut on the page on top, as the member would see it. */
function layoutFaults(page: Page): Promise<Fault[]> {
  return top(page).evaluate((root) => {
    const faults: { what: string; text: string }[] = []
    const right = Math.min(window.innerWidth, root.getBoundingClientRect().right)
    const doc = document.scrollingElement ?? document.documentElement
    if (doc.scrollWidth > window.innerWidth + 1) faults.push({ what: 'the document scrolls sideways', text: `${doc.scrollWidth} > ${window.innerWidth}` })
    if (root.scrollWidth > root.clientWidth + 1) faults.push({ what: 'the page is wider than the screen', text: `${root.scrollWidth} > ${root.clientWidth}` })
    const label = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
    // A strip meant to scroll sideways (the tab strips, the type bar) may hold more than it shows.
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX
        if (o === 'auto' || o === 'scroll') return true
      }
      return false
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('[aria-hidden="true"], .visually-hidden, svg') || el.getClientRects().length === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.position === 'fixed') continue
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (own && box.right > right + 1 && !inScroller(el)) faults.push({ what: 'runs off the screen', text: label(el) })
      if (!own) continue
      const clips = (o: string) => o === 'hidden' || o === 'clip'
      const fontSize = parseFloat(style.fontSize)
      if (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        // Long running text may end in an ellipsis; a name cut down to a stub may not.
        if (style.textOverflow !== 'ellipsis') faults.push({ what: 'cut at the side', text: label(el) })
        else if (el.clientWidth < 3.5 * fontSize) faults.push({ what: 'cut down to a stub', text: label(el) })
      }
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== ''
      if (clips(style.overflowY) && !clamped && el.scrollHeight > el.clientHeight + 2) faults.push({ what: 'cut at the bottom', text: label(el) })
    }
    return faults
  })
}

const HALL = 'pages/task/index'
const DETAILS: [string, string][] = [
  ['', '普通'],
  ['1', '赏金'],
  ['2', '转发'],
  ['3', '红包'],
  ['4', '长单'],
]
const FORMS: [string, string][] = [
  ['ordinary', '普通任务'],
  ['bounty', '赏金任务'],
  ['forword', '转发任务'],
  ['redenvelope', '红包任务'],
  ['longorder', '长单任务'],
]

/** Every page the journey looks at, with how to open it. */
function visits(): { at: string; open: (page: Page) => Promise<void> }[] {
  const tab = (path: string) => ({ at: path, open: async (page: Page) => { await shellTo(page, 'switchTab', '/' + path) } })
  const pushed = (path: string) => ({ at: path, open: async (page: Page) => { await shellTo(page, 'switchTab', '/pages/index/index'); await shellTo(page, 'push', '/' + path) } })
  return [
    tab('pages/index/index'),
    tab(HALL),
    tab('pages/invite/index'),
    tab('pages/mine/index'),
    ...DETAILS.map(([suffix, type]) => ({
      at: 'pages/task/detail/index' + suffix,
      open: async (page: Page) => {
        await shellTo(page, 'switchTab', '/' + HALL)
        const hall = page.locator(`.app > .page[data-page="${HALL}"]`)
        await hall.locator('.types .type', { hasText: type }).click()
        await hall.locator('.grid .tile').first().click()
        await expect(top(page).locator('.info .line').first()).toBeVisible()
      },
    })),
    ...FORMS.map(([name, model]) => ({
      at: `pages/index/billing/${name}/index`,
      open: async (page: Page) => {
        await shellTo(page, 'switchTab', '/pages/index/index')
        await shellTo(page, 'push', '/pages/index/billing/index')
        await top(page).locator(`.types .type[data-model="${model}"]`).click()
        await expect(top(page).locator('[data-test="category"], [data-test="genre"], [data-test="balance"]').filter({ hasText: /\S/ }).first()).toBeVisible()
      },
    })),
    pushed('pages/mine/recharge/recharge'),
    pushed('pages/mine/check/check'),
    pushed('pages/mine/withdraw/withdraw'),
    pushed('pages/mine/wechat/wechat'),
  ]
}

const SETTINGS = [
  { name: '200 % zoom', file: 'zoom200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, fontSize: 0 },
  { name: 'a 32 px default font size', file: 'text32', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, fontSize: 32 },
]

for (const s of SETTINGS) {
  test.describe(`at ${s.name}`, () => {
    test.use({ viewport: s.viewport, deviceScaleFactor: s.deviceScaleFactor })
    test('nothing scrolls sideways or is cut on the tabs, detail pages, forms, wallet and withdrawal pages', async ({ page, service }) => {
      test.setTimeout(120_000)
      if (s.fontSize) {
        // The browser's own text-size setting, as a member would set it.
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: s.fontSize, fixed: Math.round(s.fontSize * 0.8125) } })
      }
      await loginAs(page, service, 'publisher')
      await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
      if (s.fontSize) {
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${s.fontSize}px`)
        // The app follows the setting: the tab bar's 11 px labels and the 17 px title come out twice as large.
        await expect(page.locator('.tabbar .tab').first()).toHaveCSS('font-size', `${(11 * s.fontSize) / 16}px`)
        await expect(top(page).locator('h1').first()).toHaveCSS('font-size', `${(17 * s.fontSize) / 16}px`)
      }
      const found: string[] = []
      for (const v of visits()) {
        await v.open(page)
        await expect(top(page)).toHaveAttribute('data-page', v.at)
        // Whatever the page brings up over itself (the WeChat binding question) is not looked at here.
        await page.keyboard.press('Escape')
        await shot(page, `${s.file}-${v.at.replace(/^pages\//, '').replace(/[^a-z0-9]+/gi, '-')}`)
        for (const f of await layoutFaults(page)) found.push(`${v.at}: ${f.what}: "${f.text}"`)
      }
      console.log(found.join('\n'))
      expect(found).toEqual([])
    })
  })
}
