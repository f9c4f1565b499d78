// The home tab against the development service: slides, shortcuts, the notifications badge and
// the update offer.
import type { Page } from '@playwright/test'
import { expect, loginAs, shot, test, topPage, storeSession } from './fixtures'

/**
 * The same path serves as the page element's data-page and as the data-tab of its button in the
 * tab bar, so selectors for both are built from it.
 */
const HOME = 'pages/index/index'

/**
 * A locator is looked up afresh at each use, so one made before a reload or a trip to another page
 * still finds the home tab afterwards.
 */
const home = (page: Page) => page.locator(`.app > .page[data-page="${HOME}"]`)

/**
 * Returns through the browser's history by one entry, so it suits a test that stands one page
 * above the home tab. Waiting for the pushed pages to be gone comes first: the next lookup of the
 * top page or click on a tile then can't meet the page that is leaving.
 */
async function backHome(page: Page) {
  await page.goBack()
  await expect(page.locator('.app > .pushed')).toHaveCount(0)
  await expect(home(page)).toBeVisible()
}

test('the home tab shows the seeded slides and shortcuts, and each shortcut opens its page', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  const screen = home(page)
  await expect(screen.locator('.bar-title')).toHaveText('Tesslo')

  const slides = screen.locator('.slide')
  await expect(slides).toHaveCount(3)
  const pics = screen.locator('.slide-pic')
  await expect(pics.nth(0)).toHaveAttribute('src', /slide-1\.png$/)
  await expect(pics.nth(0)).toHaveAttribute('loading', 'eager')
  for (const i of [1, 2]) await expect(pics.nth(i)).toHaveAttribute('loading', 'lazy')
  // The first picture decides the height: full width at the picture's own proportions (750 x 300).
  await expect.poll(() => pics.nth(0).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  // Measured only after the poll above saw the picture loaded; until then that poll yields false
  // or 0. The expected height follows from the proportions: 390 * 300 / 750 = 156.
  const box = (await pics.nth(0).boundingBox())!
  expect(Math.round(box.width)).toBe(390)
  expect(Math.round(box.height)).toBe(156)

  const tiles = screen.locator('.tile')
  // Given an array, toHaveText also checks the number and order of the tiles: exactly these nine,
  // in this sequence.
  await expect(tiles.locator('.tile-name')).toHaveText(['任务大厅', '发布任务', '我的接单', '赚钱攻略', '邀请好友', '我的发布', '新手教程', '提现', '充值'])
  await expect(tiles.first().locator('.tile-desc')).toHaveText('海量任务随心接')
  await shot(page, 'home-tab')

  // The slideshow moves on by itself.
  const active = screen.locator('.slideshow-dot.on')
  // The locator follows the class, not an element, so each call finds whichever dot is lit at that
  // moment and returns its place among its siblings, counted from 0.
  const indexOfActive = () => active.evaluate((el) => [...el.parentElement!.children].indexOf(el))
  const before = await indexOfActive()
  await expect.poll(indexOfActive, { timeout: 5000 }).not.toBe(before)

  // Shortcuts that push a page over the home tab, as data-id and page path. Two ids, 23 and 26,
  // lead to the same page. Ids 21 and 25 are left out because they switch tabs, which the second
  // loop checks.
  const pushed: [string, string][] = [
    ['22', 'pages/index/billing/index'],
    ['23', 'pages/index/mytask/index'],
    ['24', 'pages/index/help/index'],
    ['26', 'pages/index/mytask/index'],
    ['38', 'pages/index/tutorials/tutorials'],
    ['39', 'pages/mine/withdraw/withdraw'],
    ['40', 'pages/mine/recharge/recharge'],
  ]
  // Each round has to end back on the home tab, since the next one clicks a tile there.
  for (const [id, path] of pushed) {
    await screen.locator(`.tile[data-id="${id}"]`).click()
    const top = topPage(page)
    await expect(top).toHaveAttribute('data-page', path)
    // Each shows its own screen.
    await expect(top.locator('.content > *').first()).toBeVisible()
    if (path === 'pages/index/help/index') {
      await expect(top.locator('.heading')).toHaveText('利用平台快速赚钱的方法如下：')
      await expect(top.locator('.tips')).toContainText('您可获得8元佣金')
      await shot(page, 'home-help')
    }
    if (path === 'pages/index/tutorials/tutorials') {
      const pic = top.locator('.tutorial')
      // The height of the tutorial picture is known only once it has loaded, so the size is read
      // after naturalWidth has become positive.
      await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      const b = (await pic.boundingBox())!
      expect(Math.round(b.width)).toBe(390)
      expect(Math.round(b.height)).toBe(2600)
      await shot(page, 'home-tutorials')
    }
    await backHome(page)
  }

  // Here no page is pushed: the home tab gives way to another tab and the tab bar marks the new
  // one as current. The way back is therefore the tab bar, not backHome.
  for (const [id, tab] of [['21', 'pages/task/index'], ['25', 'pages/invite/index']]) {
    await screen.locator(`.tile[data-id="${id}"]`).click()
    await expect(page.locator(`.app > .page[data-page="${tab}"]`)).toBeVisible()
    await expect(screen).toBeHidden()
    await expect(page.locator(`.tabbar [data-tab="${tab}"]`)).toHaveAttribute('aria-current', 'page')
    await page.locator(`.tabbar [data-tab="${HOME}"]`).click()
    await expect(screen).toBeVisible()
  }
  // Back on the tab after all that, the slideshow still fills the width.
  expect(Math.round((await slides.first().boundingBox())!.width)).toBe(390)
})

test('the slides and shortcuts are asked once at start (sent ahead of the app\'s code, whose requests take those answers)', async ({ page, service }) => {
  const asked: { path: string }[] = []
  // The listener is in place before logging in, so the earliest requests are counted as well. The
  // pattern ends at the path, so an address with a query after it would not match.
  page.on('request', (r) => {
    const m = /\/\/api\/v1(\/slideshow|\/category\/home_category)$/.exec(r.url())
    if (m) asked.push({ path: m[1] })
  })
  await loginAs(page, service, 'publisher')
  await expect(home(page).locator('.tile')).toHaveCount(9)
  await expect(home(page).locator('.slide')).toHaveCount(3)
  await page.waitForLoadState('load')
  // Sorted because the two requests may leave in either order. A repeated request would make the
  // list longer than two and fail the test.
  expect(asked.map((a) => a.path).sort()).toEqual(['/category/home_category', '/slideshow'])
  const viewsAhead = page.locator('link[rel="modulepreload"][data-ahead][href*="lazy-views-"]')
  await expect(viewsAhead).toHaveCount(0)

  // Opened at the hall's address, the page sends the hall's list ahead instead (asked once, its
  // answer taken by the hall), and asks for the table of the lazily loaded views its code comes
  // through; the home tab asks for its own when it is opened.
  const lists: string[] = []
  // Tells the two possible origins of a list request apart: one seen before the hall's script was
  // asked for can't have been made by that script, so it is marked as sent ahead.
  let hallCodeAsked = false
  page.on('request', (r) => {
    if (/\/\/api\/v1\/tasklist\?/.test(r.url())) lists.push(hallCodeAsked ? 'after the hall\'s code' : 'ahead')
    if (/\/assets\/task-[\w-]+\.js$/.test(r.url())) hallCodeAsked = true
  })
  await page.goto(service.url + '#/pages/task/index')
  // The hall opened in this document first: none of its requests may fall into the count below.
  await expect(page.locator('.app > .page[data-page="pages/task/index"] .grid .tile').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The arrays are emptied in place, because the listeners above keep pushing into these same
  // objects. The flag is reset too, or the list sent ahead after the reload would be marked as
  // coming after the hall's code.
  asked.length = 0
  lists.length = 0
  hallCodeAsked = false
  // Moving to an address that differs only after the # stays in the same document. The reload
  // makes a new one that starts at the hall, which is the case to be counted.
  await page.reload()
  await expect(page.locator('.app > .page[data-page="pages/task/index"] .grid .tile').first()).toBeVisible()
  await page.waitForLoadState('load')
  expect(asked).toEqual([])
  // One entry shows that the list was asked once, and its label that it left before the hall's
  // code was requested.
  expect(lists).toEqual(['ahead'])
  await expect(viewsAhead).toHaveCount(1)
  await page.locator('.tabbar [data-tab="pages/index/index"]').click()
  await expect(home(page).locator('.tile')).toHaveCount(9)
  // The list was still empty before the click on the tab, so both requests stem from opening the
  // home tab now.
  expect(asked.map((a) => a.path).sort()).toEqual(['/category/home_category', '/slideshow'])
})

test('opened beneath a page at its own address, the home tab asks for nothing until it is shown', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  await expect(home(page).locator('.tile')).toHaveCount(9)
  const asked: string[] = []
  page.on('request', (r) => {
    // Ending on a word boundary rather than the end of the address, the pattern also catches these
    // paths when a query follows.
    const m = /\/\/api\/v1(\/slideshow|\/category\/home_category|\/index\/notifications|\/index\/app_update)\b/.exec(r.url())
    if (m) asked.push(m[1])
  })
  await page.goto(service.url + '#/pages/index/billing/ordinary/index?id=1&pkey=0&maxid=12')
  await expect(topPage(page).locator('.notice')).toContainText('tesslo_kf')
  await page.waitForLoadState('networkidle')
  // Opened afresh at that address:
  asked.length = 0
  // Until here the home tab had already been drawn in this session. The reload starts a document
  // in which the form is the first page shown.
  await page.reload()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  await expect(form.locator('.notice')).toContainText('tesslo_kf')
  await page.waitForLoadState('networkidle')
  // Checked after the network has gone quiet, so a request that came late would be in the list
  // too.
  expect(asked).toEqual([])
  // Back on it, it draws and asks for its own, as a tab opened for the first time does.
  await form.locator('header.titlebar .back').click()
  await expect(home(page).locator('.tile')).toHaveCount(9)
  await expect(home(page).locator('.slide')).toHaveCount(3)
  // The set drops repeats: what counts here is which four paths were asked, not how often.
  expect([...new Set(asked)].sort()).toEqual(['/category/home_category', '/index/app_update', '/index/notifications', '/slideshow'])
})

test('opened at a page\'s address, what is fetched ahead for later screens waits until that page is drawn', async ({ page, service }) => {
  const token = await service.tokenOf('publisher')
  await storeSession(page, token)
  // The form's own code is slow to come; the app's load event is long over by then.
  let released = false
  // Holds the form's script back for 1.5 s. The flag is set just before the script is let through,
  // so whatever is requested during the wait counts as too early.
  await page.route(/\/assets\/ordinary-[\w-]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    released = true
    await route.continue()
  })
  const early: string[] = []
  // Script names of the parts fetched ahead. The listener keeps just the file name, which makes a
  // failure readable.
  const ahead = /\/assets\/(toast|dialog|popup|LoadState|TaskDetail)-[\w-]+\.js$/
  page.on('request', (r) => {
    if (ahead.test(r.url()) && !released) early.push(r.url().replace(/.*\//, ''))
  })
  // The wait is set up before the navigation so the request can't slip by unnoticed; it is awaited
  // further down, once the form is visible.
  const seen = page.waitForRequest(ahead, { timeout: 15_000 })
  await page.goto(service.url + '#/pages/index/billing/ordinary/index?id=1&pkey=0&maxid=12')
  await expect(topPage(page).locator('.notice')).toContainText('tesslo_kf')
  // Then, the page drawn, they are fetched.
  await seen
  // Read only after one such request was seen, so an empty list means they came later, not that
  // nothing was fetched at all.
  expect(early).toEqual([])
})

test('slides that come after the shortcuts move nothing: their place is held while they are on their way', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  // Set after logging in, so it is the reload that gets its slides 1.5 s late. That leaves a span
  // in which the nine tiles are there and the slides are not.
  await page.route(/\/\/api\/v1\/slideshow$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  // An init script runs in every new document before the page's own scripts, hence its place ahead
  // of the reload. It adds up the layout shifts on window, where the last line of the test reads
  // the sum.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number }
    w.shifts = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.shifts += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.reload()
  const shortcuts = home(page).locator('.shortcuts')
  await expect(home(page).locator('.tile')).toHaveCount(9)
  // Proves that the position taken next belongs to the time before the slides.
  await expect(home(page).locator('.slide')).toHaveCount(0)
  const before = await shortcuts.boundingBox()
  await expect(home(page).locator('.slide')).toHaveCount(3)
  // The second position is taken with the first picture loaded, since a picture could still push
  // the shortcuts down when its size becomes known.
  await expect(home(page).locator('.slide-pic').first()).toHaveJSProperty('complete', true)
  // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
  expect((await shortcuts.boundingBox())?.y).toBeCloseTo(before!.y, 0)
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.01)
})

test('the badge counts unseen notifications and goes away once they were opened', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  const screen = home(page)
  await expect(screen.locator('[data-test="badge"]')).toHaveText('3')
  await shot(page, 'home-badge')

  await screen.locator('[data-test="news"]').click()
  const news = topPage(page)
  await expect(news).toHaveAttribute('data-page', 'pages/index/news/news')
  await expect(news.locator('.titlebar .title')).toHaveText('系统提醒')
  const notices = news.locator('[data-test="notice"]')
  // Newest first, with the time written out in the device's zone.
  await expect(notices.locator('.line:nth-child(2) dd')).toHaveText(['下载某某APP注册并登录', '关注公众号并点赞最新文章', '拼多多砍价助力，一分钟完成'])
  // Only the form of the time is checked, as its value depends on when the notices were made and
  // on the zone.
  await expect(notices.first().locator('.when')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // The second notice is one about a rejected task: its third line holds the result and its fourth
  // the reason.
  await expect(notices.nth(1).locator('.line:nth-child(3) dd')).toHaveText('审核不通过')
  await expect(notices.nth(1).locator('.line:nth-child(4) dd')).toHaveText('截图不清晰，请重新上传')
  await shot(page, 'home-news')

  await news.locator('.titlebar .back').click()
  await expect(page.locator('.app > .pushed')).toHaveCount(0)
  // The badge is removed altogether rather than showing 0, while the button it sat on stays.
  await expect(screen.locator('[data-test="badge"]')).toHaveCount(0)
  await expect(screen.locator('[data-test="news"]')).toBeVisible()
  await shot(page, 'home-badge-gone')
})

test('an update offered by the service is shown; updating opens the download, refusing quits', async ({ page, service, context }) => {
  const url = 'https://downloads.example.com/tesslo-1.1.0.apk'
  // Posted before logging in, so the offer is already waiting when the app asks for updates.
  await service.post('/sandbox/app_update', { version: '1.1.0', url, title: '发现新版本 1.1.0', content: '<p>修复了<b>若干</b>问题&nbsp;</p>' })
  // Set on the context, not the page: the download opens in a page of its own, which a route on
  // the first page would not cover.
  await context.route('https://downloads.example.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }))
  await loginAs(page, service, 'publisher')

  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('发现新版本 1.1.0')
  // The tags of the content are gone, while the entity at its end is expected as literal
  // characters: the message is shown as text, not as markup.
  await expect(dialog.locator('.van-dialog__message')).toHaveText('修复了若干问题&nbsp;')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveText('残忍拒绝')
  await expect(dialog.locator('.van-dialog__confirm')).toHaveText('立即更新')
  // Loaded on demand, the dialog still wears its own style over those of the popup and the
  // buttons it is built of.
  await expect.poll(async () => Math.round((await dialog.boundingBox())!.width)).toBe(320)
  expect(await dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('0px')
  await shot(page, 'home-update')

  // The wait for the new page has to start before the click that opens it, or the event could pass
  // unheard.
  const popup = context.waitForEvent('page')
  await dialog.locator('.van-dialog__confirm').click()
  expect((await popup).url()).toBe(url)
  await expect(home(page)).toBeVisible()

  // Having chosen to update does not silence the offer: a fresh start shows it again, which lets
  // the refusal be tried too.
  await page.reload()
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-dialog__cancel').click()
  await expect(page.getByText('Tesslo 已关闭')).toBeVisible()
})

// No screen of the app opens these two yet; a slide address reaches them.
test('the top strip and the feedback form, opened from slides', async ({ page, service }) => {
  // The test answers the request itself with two slides whose addresses are pages of the app. It
  // must be in place before logging in, when the slides are asked for.
  await page.route('**/api/v1/slideshow', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: [
          { images: '/static-seed/slide-1.png', url: '/pages/mine/feedback/feedback' },
          { images: '/static-seed/slide-2.png', url: '/pages/index/topimg' },
        ],
      }),
    }),
  )
  await loginAs(page, service, 'publisher')
  const screen = home(page)
  await screen.locator('.slide').first().click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/mine/feedback/feedback')
  await expect(form.locator('.titlebar .title')).toHaveText('问题反馈')
  await expect(form.locator('.label')).toHaveText(['问题和建议', '图片(选填,提供问题截图,总大小1M以下)', 'QQ＼邮箱(选填)', '应用评分'])
  // 3.5 stars at first: four lit, the fourth by half.
  const stars = form.locator('.van-rate__item')
  await expect(stars).toHaveCount(5)
  await expect(form.locator('.van-rate__item[aria-checked="true"]')).toHaveCount(4)
  await expect(stars.nth(3).locator('.van-rate__icon--half')).toHaveCount(1)
  await shot(page, 'feedback-empty')

  await form.locator('textarea').fill('提交截图后一直显示审核中')
  await form.locator('input.contact').fill('12345@qq.com')
  // The picture is kept in memory, so the upload needs no file on disk.
  const picture = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // The chooser is awaited from before the click that opens it. Waiting for n pictures ends each
  // round, so the second upload starts with the first one already in the grid.
  for (const n of [1, 2]) {
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.picture-grid .add').click()
    await (await chooser).setFiles({ name: `shot${n}.png`, mimeType: 'image/png', buffer: picture })
    await expect(form.locator('.picture-grid .pic')).toHaveCount(n)
  }
  await expect(form.locator('.picture-grid .remove')).toHaveCount(2)
  // Where a star is hit decides between a half and a whole one. This point lies in the right part
  // of the fifth star and gives 5 rather than 4.5.
  await stars.nth(4).click({ position: { x: 16, y: 10 } })
  await expect(form.locator('.van-rate__item[aria-checked="true"]')).toHaveCount(5)
  await expect(form.locator('.van-rate__icon--half')).toHaveCount(0)
  await shot(page, 'feedback-filled')

  // "提交" sends nothing and leaves the form as it was.
  const sent: string[] = []
  // Listening starts here, so requests made while the form was opened and filled are not counted.
  page.on('request', (r) => sent.push(r.url()))
  await form.getByRole('button', { name: '提交' }).click()
  // That nothing is sent can't be polled for, so a late request gets 300 ms to show up.
  await page.waitForTimeout(300)
  expect(sent).toEqual([])
  await expect(form.locator('textarea')).toHaveValue('提交截图后一直显示审核中')
  await expect(form.locator('.picture-grid .pic')).toHaveCount(2)
  await expect(form).toHaveAttribute('data-page', 'pages/mine/feedback/feedback')

  await form.locator('.picture-grid .remove').first().click()
  await expect(form.locator('.picture-grid .pic')).toHaveCount(1)
  await backHome(page)

  // The slides move on by themselves: the second is tapped while it is the one shown.
  await expect(screen.locator('.slide').nth(1)).toBeInViewport({ ratio: 0.9, timeout: 10_000 })
  // The force option skips the checks Playwright makes before a click, among them that the element
  // has stopped moving, which a sliding track may not satisfy.
  await screen.locator('.slide').nth(1).click({ force: true })
  const strip = topPage(page)
  await expect(strip).toHaveAttribute('data-page', 'pages/index/topimg')
  const pic = strip.locator('.topimg')
  await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const b = (await pic.boundingBox())!
  expect(Math.round(b.width)).toBe(390)
  // 390 * 105 / 750 is 54.6, so the strip is expected to be 55 high.
  expect(Math.round(b.height)).toBe(Math.round((390 * 105) / 750))
  await shot(page, 'topimg')
})

test('slides that arrive while another tab is shown fill the width and move on once the home tab is back', async ({ page, service }) => {
  // Assigned inside the Promise callback, which runs at once; the exclamation mark tells the
  // compiler so, as it can't work that out itself.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/v1/slideshow', async (r) => {
    await held
    await r.continue()
  })
  await loginAs(page, service, 'publisher')
  const hall = page.locator('.tabbar [data-tab="pages/task/index"]')
  await hall.click()
  await expect(home(page)).toBeHidden()
  // Resolving the promise lets the held route go on only after the current code yields. With no
  // await between this call and waitForResponse, the wait is listening before the answer can
  // arrive.
  release()
  await page.waitForResponse('**/api/v1/slideshow')
  // Gives the app time to take the slides in while its home tab is still hidden, the case this
  // test is about.
  await page.waitForTimeout(300)
  await page.locator(`.tabbar [data-tab="${HOME}"]`).click()
  const first = home(page).locator('.slide').first()
  await expect(first).toBeVisible()
  // An element that is not displayed has no box, so a missing one counts as 0 and the poll goes on
  // until the slide has its full width.
  await expect.poll(async () => Math.round((await first.boundingBox())?.width ?? 0)).toBe(390)
  // And it moves on: the track shifts by whole slide widths.
  const track = home(page).locator('.slideshow-track')
  // m41 is the horizontal offset of the computed transform in pixels; without a transform it is 0.
  // One slide further to the left is -390.
  const shift = () => track.evaluate((el) => Math.round(new DOMMatrix(getComputedStyle(el).transform).m41))
  await expect.poll(shift, { timeout: 5000 }).toBeLessThanOrEqual(-390)
})

test('the slideshow goes round, from the last slide on to the first, and follows a finger both ways', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  const screen = home(page)
  const dots = screen.locator('.slideshow-dot')
  await expect(dots).toHaveCount(3)
  const shown = () => screen.locator('.slideshow-dot.on').evaluate((el) => [...el.parentElement!.children].indexOf(el))
  const shift = () => screen.locator('.slideshow-track').evaluate((el) => Math.round(new DOMMatrix(getComputedStyle(el).transform).m41))
  // Left alone it moves on every 2 s: 0, 1, 2 and then the first again, moving on to the left
  // past the last slide rather than running back through the others.
  const seen: number[] = [await shown()]
  let furthest = 0
  await expect
    .poll(async () => {
      const i = await shown()
      if (i !== seen[seen.length - 1]) seen.push(i)
      // Sampled every 50 ms along with the index, to catch the track while it is between two
      // slides.
      furthest = Math.min(furthest, await shift())
      return seen.length
    }, { timeout: 12_000, intervals: [50] })
    .toBeGreaterThanOrEqual(4)
  const from = seen.indexOf(2)
  expect(from).toBeGreaterThanOrEqual(0)
  expect(seen[from + 1]).toBe(0)
  // The third slide rests at -780. An offset beyond that means the track ran on past it to reach
  // the first again.
  expect(furthest).toBeLessThan(-2 * 390)

  // A finger drag: to the left moves on by one, to the right from the first shows the last, a
  // short slow drag springs back.
  const box = (await screen.locator('.slideshow').boundingBox())!
  // Real touch input is sent through the browser's debugging protocol, which Playwright offers for
  // Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Puts a finger down in the middle of the slideshow and moves it by dx in equal steps, pausing
  // after each, so steps times pause sets the speed: -260 in 8 steps of 20 ms takes about 160 ms,
  // -40 in 4 steps of 150 ms about 600 ms. The last step lands exactly on dx.
  async function drag(dx: number, steps: number, pause: number) {
    const x0 = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    for (let k = 1; k <= steps; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * k) / steps, y }] })
      await page.waitForTimeout(pause)
    }
    // No touch points are left at the end, which is how the protocol expresses a lifted finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const before = await shown()
  await drag(-260, 8, 20)
  // The remainder covers a start on the last slide: from 2, the next is 3 % 3 = 0.
  await expect.poll(shown).toBe((before + 1) % 3)
  // Wait for the first slide, then pull it to the right.
  await expect.poll(shown, { timeout: 8000 }).toBe(0)
  await drag(220, 8, 20)
  await expect.poll(shown).toBe(2)
  // Lets the track come to rest, so the slow drag starts from a settled slide.
  await page.waitForTimeout(600)
  const at = await shown()
  await drag(-40, 4, 150)
  await page.waitForTimeout(600)
  expect(await shown()).toBe(at)
  // A remainder of 0 means the track rests on a whole slide. Math.abs is needed because -780 % 390
  // gives -0, which toBe does not accept as 0.
  expect(Math.abs((await shift()) % 390)).toBe(0)
  // A drag is no tap: no slide opened its page.
  await expect(page.locator('.app > .pushed')).toHaveCount(0)
})
