// The application shell in the browser: start-up check, tab bar, kept tab state, browser back.
import { ENTRY_PAGE, PAGES } from '../src/core/shell/registry'
import { test, expect, loginAs, openThroughShell, shot, topPage, storeSession } from './fixtures'

test('a first start with nothing stored lands on the login page', async ({ page, service }) => {
  const checks: string[] = []
  page.on('request', (r) => { if (r.url().includes('/token/check')) checks.push(r.postData() ?? '') })
  await page.goto(service.url)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/login')
  expect(checks[0]).toBe('token=')
  await expect(page.locator('.tab')).toHaveCount(0)
  await shot(page, 'shell-first-start')
})

test('the font the first screen is drawn in stays once the controls\' styles have come', async ({ page, service }) => {
  // The controls' base style names its own font stack for the body; had it won, every text on the
  // screen would have been shaped again, and could have moved, as soon as the first control came.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      ;(window as unknown as { firstFont: string }).firstFont = getComputedStyle(document.body).fontFamily
    })
  })
  await page.goto(service.url)
  await expect(page.locator('.van-field').first()).toBeVisible()
  const [first, now] = await page.evaluate(() => [(window as unknown as { firstFont: string }).firstFont, getComputedStyle(document.body).fontFamily])
  expect(first).toContain('PingFang SC')
  expect(now).toBe(first)
  // Bold Chinese text is drawn bold (more ink than regular), in the body's font.
  const [regular, bold] = await page.evaluate(() => {
    const ink = (weight: number) => {
      const c = document.createElement('canvas')
      c.width = 200
      c.height = 40
      const g = c.getContext('2d')!
      g.font = `${weight} 24px ${getComputedStyle(document.body).fontFamily}`
      g.fillText('普通任务全部', 0, 30)
      return g.getImageData(0, 0, 200, 40).data.filter((v, i) => i % 4 === 3 && v > 128).length
    }
    return [ink(400), ink(600)]
  })
  expect(bold).toBeGreaterThan(regular * 1.1)
})

test('the icons of the first screens come without the whole icon font, and every other icon with it', async ({ page, service }) => {
  const fonts: string[] = []
  page.on('request', (r) => {
    if (/\.woff2$/.test(r.url())) fonts.push(r.url().replace(/.*\//, ''))
  })
  await loginAs(page, service, 'taker')
  await page.locator('.tab[data-tab="pages/task/index"]').click()
  const search = topPage(page).locator('.van-icon-search')
  await expect(search).toBeVisible()
  /** The width of an icon's character in the icon font, against a font that has no such glyph. */
  const glyph = (ch: string) =>
    page.evaluate(async (ch) => {
      await document.fonts.load('40px vant-icon', ch)
      const g = document.createElement('canvas').getContext('2d')!
      g.font = '40px vant-icon, monospace'
      const inIcons = g.measureText(ch).width
      g.font = '40px monospace'
      return { inIcons, without: g.measureText(ch).width }
    }, ch)
  const shown = await glyph('\ue710')
  expect(shown.inIcons).not.toBe(shown.without)
  await page.evaluate(() => document.fonts.ready)
  expect(fonts.filter((f) => /^vant-icon-/.test(f))).toEqual([])
  // An icon outside that set (a map pin) fetches the whole font and is drawn from it.
  const other = await glyph('\ue6d9')
  expect(other.inIcons).not.toBe(other.without)
  expect(fonts.filter((f) => /^vant-icon-/.test(f))).toHaveLength(1)
})

test('opened cold at the hall, the search field beside the warning button does not move when the icon face comes', async ({ page, service }) => {
  await storeSession(page, await service.tokenOf('taker'))
  // Every frame from the first on: the warning icon's width and where the search field starts.
  await page.addInitScript(() => {
    const seen: [number, number][] = []
    ;(window as unknown as { seen: typeof seen }).seen = seen
    const look = () => {
      const icon = document.querySelector('.warn .van-icon')
      const field = document.querySelector('form.search')
      if (icon && field) seen.push([icon.getBoundingClientRect().width, field.getBoundingClientRect().left])
      if (seen.length < 120) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.goto(service.url + '#/pages/task/index')
  await expect(topPage(page).locator('.van-icon-search')).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBeGreaterThanOrEqual(20)
  const seen = await page.evaluate(() => (window as unknown as { seen: [number, number][] }).seen)
  // The icon is 16 px wide (its glyph's 1em) from the first frame that has it, before its face is in.
  expect(new Set(seen.map(([w]) => w))).toEqual(new Set([16]))
  expect(new Set(seen.map(([, left]) => left)).size).toBe(1)
})

test('the first screens\' icon face is loaded ahead, not within the first opening of a screen with an icon', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await expect(page.locator('.app > .page[data-page="pages/index/index"] .tile').first()).toBeVisible()
  const arrowFace = () =>
    page.evaluate(() => [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'vant-icon' && /\bU\+E660\b/i.test(f.unicodeRange))?.status ?? 'none')
  // The home tab draws no icon; the work ahead for later screens loads the face anyway.
  await expect.poll(arrowFace, { timeout: 15_000 }).toBe('loaded')
  await expect(page.locator('.van-icon')).toHaveCount(0)
})

test('with an accepted token the home tab stays, and tabs keep their state', async ({ page, service }) => {
  const loads: string[] = []
  page.on('request', (r) => {
    const m = /\/api\/v1(\/[^?]*)/.exec(r.url())
    if (m) loads.push(m[1])
  })
  await loginAs(page, service, 'taker')
  const home = page.locator('.page[data-page="pages/index/index"]')
  await expect(home).toBeVisible()
  await expect.poll(() => loads.filter((p) => p === '/token/check').length).toBeGreaterThanOrEqual(1)
  await page.waitForTimeout(500)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.tab')).toHaveCount(4)
  await shot(page, 'shell-home')

  // Mark the home tab's DOM: a tab page that stays mounted keeps the mark.
  await home.evaluate((el) => { (el as HTMLElement).dataset.mark = 'kept' })
  await page.locator('.tab[data-tab="pages/task/index"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/task/index')
  await expect(home).toBeHidden()
  await shot(page, 'shell-hall-tab')
  const slideshowLoads = loads.filter((p) => p === '/slideshow').length
  const shows = loads.filter((p) => p === '/index/notifications').length

  await page.locator('.tab[data-tab="pages/index/index"]').click()
  await expect(home).toBeVisible()
  await expect(home).toHaveAttribute('data-mark', 'kept')
  // back on the tab: its show event runs again, its load does not
  await expect.poll(() => loads.filter((p) => p === '/index/notifications').length).toBeGreaterThan(shows)
  expect(loads.filter((p) => p === '/slideshow').length).toBe(slideshowLoads)
})

test('a tab opened for the first time is drawn after the tap\'s task, the tab left staying on screen until then; a tab drawn before shows at once', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await expect(page.locator('.page[data-page="pages/index/index"]')).toBeVisible()
  /** Taps a tab and reads, once the tap's own work (its task and what it queued as microtasks) is done and again a task later, which tab frames there are and are shown, and which tab the bar marks. */
  const tap = (path: string) =>
    page.evaluate(async (path) => {
      const read = () => ({
        shown: [...document.querySelectorAll<HTMLElement>('.app > .page.is-tab')].filter((p) => p.style.display !== 'none').map((p) => p.dataset.page),
        drawn: [...document.querySelectorAll<HTMLElement>('.app > .page.is-tab')].map((p) => p.dataset.page).sort(),
        marked: document.querySelector('.tab[aria-current="page"]')?.getAttribute('data-tab'),
      })
      document.querySelector<HTMLElement>(`.tab[data-tab="${path}"]`)!.click()
      await Promise.resolve()
      await Promise.resolve()
      const inTap = read()
      await new Promise((r) => setTimeout(r, 0))
      await new Promise((r) => setTimeout(r, 0))
      return { inTap, after: read() }
    }, path)

  const first = await tap('pages/mine/index')
  expect(first.inTap).toEqual({ shown: ['pages/index/index'], drawn: ['pages/index/index'], marked: 'pages/mine/index' })
  expect(first.after).toEqual({ shown: ['pages/mine/index'], drawn: ['pages/index/index', 'pages/mine/index'], marked: 'pages/mine/index' })
  await expect(page.locator('.page[data-page="pages/mine/index"] [data-test="invitation-code"]')).toBeVisible()

  const again = await tap('pages/index/index')
  expect(again.inTap).toEqual({ shown: ['pages/index/index'], drawn: ['pages/index/index', 'pages/mine/index'], marked: 'pages/index/index' })
})

test('the browser back button goes back one page', async ({ page, service }) => {
  await page.addInitScript(() => localStorage.setItem('tesslo:protocol', 'true'))
  await page.goto(service.url)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/login')
  await page.getByText('立即注册').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/registered')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/login')
  await expect(page.locator('.page[data-page="pages/mine/login/registered"]')).toHaveCount(0)
})

test('each press of the browser back button goes back one page, and at the root tab one press leaves', async ({ page, service }) => {
  // The page the member came from.
  await page.route('http://before.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<title>before</title><p>before</p>' }))
  await page.goto('http://before.test/')
  await loginAs(page, service, 'taker')
  await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
  const home = page.locator(`.app > .page[data-page="${ENTRY_PAGE}"]`)

  // Two pages deep, then back press by press.
  await home.locator('.tile[data-id="24"]').click()
  await openThroughShell(page, 'pages/mine/feedback/feedback')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/feedback/feedback')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/help/index')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
  await expect(page.locator('.app > .pushed')).toHaveCount(0)

  // Back by the on-screen arrow leaves no spare entry: the next press leaves the app at once.
  await home.locator('.tile[data-id="38"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tutorials/tutorials')
  await topPage(page).locator('header.titlebar .back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
  await page.goBack()
  await expect(page).toHaveURL('http://before.test/')
})

test('a pushed page has the system title bar; its back arrow and a swipe from the left edge go back', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  const home = page.locator('.page[data-page="pages/index/index"]')
  // the home tab draws its own bar: no system title bar on it
  await expect(home.locator('header.titlebar')).toHaveCount(0)

  await home.getByText('新手教程').first().click()
  const pushed = page.locator('.page[data-page="pages/index/tutorials/tutorials"]')
  await expect(pushed.locator('header.titlebar .title')).toHaveText('新手教程')
  await expect(page.locator('.tab')).toHaveCount(0)
  await shot(page, 'shell-pushed-page')
  await pushed.locator('header.titlebar .back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(pushed).toHaveCount(0)

  await home.getByText('新手教程').first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tutorials/tutorials')
  await page.evaluate(() => {
    const el = document.querySelector('.app')!
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(8)], changedTouches: [touch(8)], bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(200)], bubbles: true }))
  })
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(pushed).toHaveCount(0)
})

test('a tab page without its own bar shows the system title bar above the tab bar', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await page.locator('.tab[data-tab="pages/mine/index"]').click()
  const mine = page.locator('.page[data-page="pages/mine/index"]')
  await expect(mine.locator('header.titlebar .title')).toHaveText('我的信息')
  // a tab page has nowhere to go back to
  await expect(mine.locator('header.titlebar .back')).toHaveCount(0)
  await expect(page.locator('.tab[aria-current="page"]')).toHaveText('我的')
  await shot(page, 'shell-mine-tab')
})

test('a return to the foreground with a refused token opens the login page without the old dialogs', async ({ page, service }) => {
  await service.post('/sandbox/app_update', { version: '9.9.9', url: 'https://example.com/tesslo.apk', content: '<p>新版本</p>', title: '发现新版本' })
  await loginAs(page, service, 'taker')
  await expect(page.locator('.van-dialog').first()).toBeVisible()
  await page.route(/\/token\/check/, (route) => route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"登录已失效","data":null}' }))
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/login')
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})

test('every registered page opens under its title bar with the back arrow, but the tabs and the pages that draw their own bar', async ({ page, service }) => {
  test.setTimeout(180_000)
  await loginAs(page, service, 'taker')
  await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
  const own = PAGES.filter((p) => p.tab || p.customBar).map((p) => p.path)
  for (const meta of PAGES.filter((p) => !own.includes(p.path))) {
    await openThroughShell(page, meta.path)
    const top = topPage(page)
    await expect(top).toHaveAttribute('data-page', meta.path)
    await expect(top.locator('header.titlebar .title'), meta.path).toHaveText(meta.title)
    await expect(top.locator('header.titlebar .back'), meta.path).toBeVisible()
    // A page may greet the member with a dialog whose cancel leaves it (the WeChat withdrawal asks
    // to bind, once its answer is in); otherwise its arrow goes back.
    const dialog = page.locator('.van-dialog:visible')
    if (meta.path === 'pages/mine/wechat/wechat') await expect(dialog).toBeVisible()
    if (await dialog.count() > 0) await dialog.locator('.van-dialog__cancel').click()
    else await top.locator('header.titlebar .back').click()
    await expect(topPage(page), meta.path).not.toHaveAttribute('data-page', meta.path)
    await page.locator(`.tab[data-tab="${ENTRY_PAGE}"]`).click()
    await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
  }
  // The tabs have no way back; the pages with their own bar draw it instead of the system one.
  for (const path of own) {
    await openThroughShell(page, path)
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    const meta = PAGES.find((p) => p.path === path)!
    await expect(topPage(page).locator('header.titlebar'), path).toHaveCount(meta.customBar ? 0 : 1)
    await expect(topPage(page).locator('header.titlebar .back'), path).toHaveCount(0)
  }
})

test.describe('a page whose code cannot be fetched', () => {
  // No offline copy: this is the first visit, on a weak network.
  test.use({ serviceWorkers: 'block' })

  test('says so with a retry and the way back, and loads once the network is back', async ({ page, service, context }) => {
    await loginAs(page, service, 'taker')
    const home = page.locator(`.app > .page[data-page="${ENTRY_PAGE}"]`)
    await expect(home.locator('.tile')).toHaveCount(9)

    // Lost network: the page opens under its title bar and says what happened.
    await context.setOffline(true)
    await home.locator('.tile[data-id="24"]').click()
    const help = topPage(page)
    await expect(help).toHaveAttribute('data-page', 'pages/index/help/index')
    const failed = help.locator('.load-failed')
    await expect(failed).toContainText('页面加载失败')
    await expect(failed).toContainText('网络不佳，请检查网络后重试')
    await expect(help.locator('header.titlebar .title')).toHaveText('快速赚钱方法')
    await expect(help.locator('header.titlebar .back')).toBeVisible()
    await shot(page, 'shell-page-load-failed')
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(failed.getByRole('button', { name: '重试' })).toBeVisible()
    // Back online: it loads by itself.
    await context.setOffline(false)
    await expect(help.locator('.heading')).toHaveText('利用平台快速赚钱的方法如下：')
    await expect(failed).toHaveCount(0)
    await help.locator('header.titlebar .back').click()
    await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)

    // A weak network that drops the code: the page that draws its own bar gets the system one and
    // its arrow; "重试" loads it once the code comes through.
    await page.route(/\/assets\/.*\.(js|css)$/, (route) => route.abort('connectionreset'))
    await home.locator('.tile[data-id="22"]').click()
    const hub = topPage(page)
    await expect(hub).toHaveAttribute('data-page', 'pages/index/billing/index')
    await expect(hub.locator('.load-failed')).toBeVisible()
    await expect(hub.locator('header.titlebar .back')).toBeVisible()
    await page.unroute(/\/assets\/.*\.(js|css)$/)
    await hub.locator('.load-failed').getByRole('button', { name: '重试' }).click()
    await expect(hub.locator('.types .type')).toHaveCount(5)
    await expect(hub.locator('header.titlebar')).toHaveCount(0)
    await shot(page, 'shell-page-loaded-after-retry')
  })

  test('a page that draws its own bar, slow to come, has the system bar meanwhile, and nothing moves when its own replaces it', async ({ page, service }) => {
    const token = await service.tokenOf('taker')
    await storeSession(page, token)
    // The hall's code is held back until the system bar has stood in for a while.
    let release = () => {}
    const held = new Promise<void>((r) => { release = r })
    await page.route(/\/assets\/task-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${service.url}#/pages/task/index`)
    const hall = topPage(page)
    await expect(hall.locator('header.titlebar .title')).toHaveText('接单大厅')
    const content = hall.locator('main.content')
    await expect(hall.locator('.frame-loading')).toContainText('加载中')
    await shot(page, 'shell-stand-in-bar')
    const before = await content.boundingBox()
    release()
    await expect(hall.locator('.grid .tile').first()).toBeVisible()
    await expect(hall.locator('header.titlebar')).toHaveCount(0)
    expect((await content.boundingBox())?.y).toBe(before?.y)
  })

  test('the hall, drawn inside its pull-down control, says so too when only that control cannot be fetched', async ({ page, service }) => {
    // The hall's own code is fetched ahead while the home tab is idle; the control is not.
    const hallCode = page.waitForResponse(/\/assets\/task-[^/]*\.js$/)
    await loginAs(page, service, 'taker')
    await expect(page.locator('.tile[data-id="22"]')).toBeVisible()
    await hallCode
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => setTimeout(r, 100))))
    const control = /\/assets\/pull-refresh-[^/]*\.js$/
    await page.route(control, (route) => route.abort('connectionreset'))
    await page.locator('.tab[data-tab="pages/task/index"]').click()
    const hall = topPage(page)
    await expect(hall).toHaveAttribute('data-page', 'pages/task/index')
    const failed = hall.locator('.load-failed')
    await expect(failed).toContainText('页面加载失败')
    await page.unroute(control)
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(hall.locator('.grid .tile').first()).toBeVisible()
    await expect(hall.locator('.van-pull-refresh')).toHaveCount(1)
    await expect(failed).toHaveCount(0)
  })
})
