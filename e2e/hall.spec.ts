// The task hall and taking tasks against the development service, as the demo taker: browsing
// the types, a sub-category, search and load more; taking an ordinary task and sending proof;
// the personal fields a bounty task asks for; reporting a task.
import type { Page } from '@playwright/test'
import { encodePng } from '../service/src/lib/png'
import { expect, loginAs, shot, test, topPage, type DevService } from './fixtures'

const HALL = 'pages/task/index'
const hall = (page: Page) => page.locator(`.app > .page[data-page="${HALL}"]`)
const tiles = (page: Page) => hall(page).locator('.grid .tile')

// ---- small PNG screenshots to upload ---------------------------------------------------------

/** A 90 x 160 picture in one colour with a lighter band, like a phone screenshot. */
function screenshotPng(r: number, g: number, b: number): Buffer {
  return encodePng(90, 160, (_x, y) => {
    // A lighter band in the middle, like a dialog on the screen.
    const band = y > 60 && y < 100 ? 0.55 : 0
    return [r + (255 - r) * band, g + (255 - g) * band, b + (255 - b) * band]
  })
}
const SHOTS = [screenshotPng(25, 137, 250), screenshotPng(7, 193, 96), screenshotPng(255, 151, 106)]

/** Taps the add tile and answers the file picker with one picture. */
async function addPicture(page: Page, i: number) {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('.picture-grid .add').click()
  await (await chooser).setFiles({ name: `shot${i}.png`, mimeType: 'image/png', buffer: SHOTS[i % SHOTS.length] })
}

async function openHall(page: Page, service: DevService) {
  // Task links point outside; the journey does not leave the machine.
  await page.context().route(/^https?:\/\/example\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>task</title>' }))
  await loginAs(page, service, 'taker')
  await page.locator('[data-tab="pages/task/index"]').click()
  await expect(hall(page)).toBeVisible()
  await expect(tiles(page).first()).toBeVisible()
}

async function api(service: DevService, path: string, fields: Record<string, string>) {
  const res = await fetch(service.url + '/api/v1' + path + '?' + new URLSearchParams(fields).toString())
  return (await res.json()) as { code: number; data: unknown }
}

test('the hall lists each type, a sub-category, a search and the next page', async ({ page, service }) => {
  await openHall(page, service)
  const screen = hall(page)
  await expect(screen.locator('.types .type')).toHaveText(['普通', '赏金', '转发', '红包', '长单'])
  await expect(screen.locator('.types .type.on')).toHaveText('普通')
  await expect(screen.locator('.subs .pill')).toHaveText(['砍价助力', '关注点赞', '口令任务'])
  await expect(tiles(page)).toHaveCount(3)
  // The pinned task comes first with its marker; tiles sit two to a row.
  await expect(tiles(page).first().locator('.pinned')).toBeVisible()
  await expect(tiles(page).nth(1).locator('.pinned')).toHaveCount(0)
  const [a, b, c] = await Promise.all([0, 1, 2].map(async (i) => (await tiles(page).nth(i).boundingBox())!))
  expect(Math.round(a.y)).toBe(Math.round(b.y))
  expect(b.x).toBeGreaterThan(a.x + a.width)
  expect(c.y).toBeGreaterThan(a.y + a.height)
  await expect(screen.locator('.region')).toHaveCount(0)
  await shot(page, 'hall-ordinary')

  await screen.locator('.types .type', { hasText: '赏金' }).click()
  await expect(tiles(page).locator('.type-name')).toHaveText(['实名认证', '下载注册'])
  await expect(screen.locator('.subs .pill')).toHaveText(['下载注册', '实名认证'])
  await expect(screen.locator('.subs .all.on')).toBeVisible()

  await screen.locator('.types .type', { hasText: '转发' }).click()
  await expect(screen.locator('.subs')).toHaveCount(0)
  await expect(tiles(page).locator('.title')).toHaveText(['转发新品海报到朋友圈', '转发活动到QQ空间'])

  await screen.locator('.types .type', { hasText: '红包' }).click()
  await expect(tiles(page).locator('.region')).toHaveText(['全国范围', '上海市'])
  await shot(page, 'hall-red-envelope')

  await screen.locator('.types .type', { hasText: '长单' }).click()
  await expect(tiles(page).locator('.title')).toHaveText(['开通体验会员并使用3天', '关注店铺并保持7天'])

  await screen.locator('.types .type', { hasText: '普通' }).click()
  await screen.locator('.subs .pill', { hasText: '关注点赞' }).click()
  await expect(screen.locator('.subs .pill.on')).toHaveText('关注点赞')
  await expect(screen.locator('.subs .all.on')).toHaveCount(0)
  await expect(tiles(page).locator('.title')).toHaveText(['关注公众号并点赞最新文章'])
  await screen.locator('.subs .all').click()
  await expect(tiles(page)).toHaveCount(3)

  // Search: the dimming layer while the field has focus, then the matching tasks of the type.
  const field = screen.locator('.search input')
  await field.click()
  await expect(screen.locator('.mask')).toBeVisible()
  // The layer reaches from under the bar down to the tab bar.
  const tabBar = (await page.locator('.tabbar').boundingBox())!
  const under = (y: number) => page.evaluate((at) => document.elementFromPoint(195, at)?.className ?? '', y)
  expect(await under(tabBar.y - 4)).toContain('mask')
  expect(await under(20)).not.toContain('mask')
  await field.fill('口令')
  await shot(page, 'hall-search-focus')
  await field.press('Enter')
  await expect(screen.locator('.mask')).toHaveCount(0)
  await expect(field).toHaveValue('')
  await expect(tiles(page).locator('.title')).toHaveText(['复制口令打开淘宝领取优惠'])

  // Load more appends the next page of the type list; a short page ends the list.
  await screen.getByRole('button', { name: '加载更多' }).click()
  await expect(screen.locator('.end')).toHaveText('--------我们是有底线的--------')
  await expect(tiles(page)).toHaveCount(1)
  await expect(screen.getByRole('button', { name: '加载更多' })).toHaveCount(0)

  // The warning dialog, with no title and one button.
  await screen.locator('.warn').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('警示!有个别商家通过加粉等任务私下聚人建群实施诈骗')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
})

test('a thousand tiles: the far end opens the right task, and the hall comes back where it was', async ({ page, service }) => {
  test.setTimeout(120_000)
  // The ordinary list grows without end: every page of the type list is 20 copies of a real task,
  // each with its own number and title.
  const FIRST = 500_000
  let model: Record<string, unknown> | undefined
  let reloads = 0
  await page.context().route(/\/api\/v1\/tasklist\?/, async (route) => {
    const url = new URL(route.request().url())
    if (url.searchParams.get('data_table') !== null && url.searchParams.get('data_table') !== '0') return route.continue()
    // The first page's first task is the model for all (later real pages are empty).
    model ??= ((await (await route.fetch()).json()) as { data: Record<string, unknown>[] }).data[0]
    const p = Number(url.searchParams.get('page') || 1)
    if (url.searchParams.get('data_table') === '0' && p === 1) reloads++
    const data = Array.from({ length: 20 }, (_, k) => {
      const n = (p - 1) * 20 + k
      return { ...model!, tasks_id: FIRST + n, title: `长列表任务第${n}号`, istop: 0, received: 0 }
    })
    await route.fulfill({ json: { code: 1, msg: '', data } })
  })
  await openHall(page, service)
  const screen = hall(page)
  const tile = (n: number) => tiles(page).filter({ hasText: `编号：${FIRST + n}` })
  await expect(tile(0)).toBeVisible()
  await shot(page, 'hall-long-top')

  const more = screen.getByRole('button', { name: '加载更多' })
  for (let p = 2; p <= 50; p++) {
    await more.click()
    // The first row of the new page sits just below the button's old place: it is drawn.
    await expect(tile((p - 1) * 20)).toHaveCount(1)
  }
  // A thousand records, but only a window of them in the document.
  const drawn = await tiles(page).count()
  expect(drawn).toBeGreaterThan(8)
  expect(drawn).toBeLessThan(100)

  // To the end of the list, where the window draws the last rows.
  await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const far = tile(998)
  await expect(far).toBeVisible()
  const scrolled = await screen.evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(100_000)
  const farBox = (await far.boundingBox())!
  await shot(page, 'hall-long-deep')

  await far.click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/task/detail/index')
  await expect(detail.locator('.info .line').first()).toHaveText('标题：长列表任务第998号')
  await expect(detail.locator('.info .line').nth(1)).toHaveText(`编号：${FIRST + 998}`)
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.app > .page.pushed')).toHaveCount(0)

  // Back at the same place, the same tile under the finger.
  expect(await screen.evaluate((el) => el.scrollTop)).toBe(scrolled)
  expect((await far.boundingBox())!.y).toBeCloseTo(farBox.y, 0)
  await shot(page, 'hall-long-returned')

  // Another tab and back: still there.
  await page.locator('[data-tab="pages/index/index"]').click()
  await page.locator('[data-tab="pages/task/index"]').click()
  await expect(far).toBeVisible()
  expect(await screen.evaluate((el) => el.scrollTop)).toBe(scrolled)
  expect((await far.boundingBox())!.y).toBeCloseTo(farBox.y, 0)

  // Tab walks the tiles in their order, drawing the next ones as it goes.
  await tile(990).focus()
  for (let n = 991; n <= 999; n++) {
    await page.keyboard.press('Tab')
    await expect(page.locator(':focus')).toContainText(`编号：${FIRST + n}`)
  }

  // The neighbour opens its own task, not the one opened before.
  await tile(997).click()
  await expect(topPage(page).locator('.info .line').nth(1)).toHaveText(`编号：${FIRST + 997}`)
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.app > .page.pushed')).toHaveCount(0)

  // Back at the top, a pull reloads the first page in place of the thousand.
  await screen.evaluate((el) => el.scrollTo(0, 0))
  await expect(tile(0)).toBeVisible()
  const at = (await tile(0).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x + 20, y }] })
  const y0 = at.y + 10
  await touch('touchStart', y0)
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', y0 + dy)
  await touch('touchEnd', y0 + 200)
  await expect.poll(() => reloads).toBe(1)
  await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(tile(19)).toBeVisible()
  await expect(tile(20)).toHaveCount(0)
  await expect(more).toBeVisible()
})

test('the detail screen drawn ahead while the hall is idle leaves nothing behind; the hall keeps its detail page made ahead, out of sight and out of reach, asking the service nothing; a tile tapped takes it, whole, in the tap, and the next tap takes a fresh one', async ({ page, service }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/')) asked.push(new URL(r.url()).pathname.replace(/^.*\/api\/v1/, ''))
  })
  // Whether the screen was drawn outside a page frame (hidden) at some moment, and where.
  await page.addInitScript(() => {
    const w = window as unknown as { drawnAhead: string[] }
    w.drawnAhead = []
    new MutationObserver(() => {
      const screen = [...document.querySelectorAll('.detail')].find((d) => !d.closest('.page'))
      if (screen) w.drawnAhead.push(screen.closest('[aria-hidden="true"]')?.parentElement?.className ?? 'not hidden')
    }).observe(document, { childList: true, subtree: true })
  })
  await openHall(page, service)
  // The page made ahead, built over several idle periods, stands in for the screen drawn ahead:
  // whatever of that was drawn was hidden in the application frame and is gone.
  const spare = page.locator('.app > .page.spare')
  await expect(spare.locator('.detail .actions button')).toHaveCount(1, { timeout: 15_000 })
  const laidOut = () => spare.evaluate((el) => [...el.querySelectorAll<HTMLElement>('.detail > *')].every((p) => p.style.contentVisibility === ''))
  await expect.poll(laidOut).toBe(true)
  expect(await page.evaluate(() => [...document.querySelectorAll('.detail')].filter((d) => !d.closest('.page')).length)).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { drawnAhead: string[] }).drawnAhead.every((at) => at === 'app'))).toBe(true)
  expect(await page.evaluate(() => [...document.querySelectorAll('.app > *')].filter((el) => !el.matches('.page, .tabbar, .offline-region')).length)).toBe(0)

  // The page made ahead: beside the screen, inert, named by no page address, its task not asked for.
  await expect(spare).toHaveJSProperty('inert', true)
  await expect(spare).not.toHaveAttribute('data-page')
  expect((await spare.boundingBox())!.x).toBeGreaterThanOrEqual(page.viewportSize()!.width)
  // Nothing of it is in the browser's accessibility tree: a screen reader does not find it.
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: string } }[] }
  expect(nodes.filter((n) => !n.ignored && n.name?.value === '立即接单')).toEqual([])
  await expect(spare.locator('.actions button')).toHaveText('立即接单')
  expect(asked.filter((p) => /getuserinfo|task_number|receiving_query|order_expire/.test(p))).toEqual([])

  // A tap takes that very frame: the task's lines, the pictures, the action and the footer are there
  // once the tap's task and its microtasks are done.
  const tapOn = (title: string) =>
    page.evaluate(async ([hallPage, title]) => {
      const spare = document.querySelector<HTMLElement>('.app > .page.spare')
      const tile = [...document.querySelectorAll<HTMLElement>(`.app > .page[data-page="${hallPage}"] .grid .tile`)].find((t) => t.textContent?.includes(title))
      tile!.click()
      await Promise.resolve()
      await Promise.resolve()
      const top = [...document.querySelectorAll('.app > .page[data-page^="pages/task/detail/"]')].at(-1) ?? null
      const detail = top?.querySelector('.detail')
      return {
        taken: top !== null && top === spare,
        firstLine: detail?.querySelector('.info .line')?.textContent ?? null,
        pictures: detail?.querySelectorAll('.shots').length ?? 0,
        actions: detail?.querySelectorAll('.actions button').length ?? 0,
        footer: detail?.querySelectorAll('.footer').length ?? 0,
      }
    }, [HALL, title] as const)
  expect(await tapOn('拼多多砍价助力')).toEqual({ taken: true, firstLine: '标题：拼多多砍价助力，一分钟完成', pictures: 1, actions: 1, footer: 1 })
  const detail = topPage(page)
  await expect(detail.locator('.shop-name')).toContainText('demo_publisher')
  await expect(detail.locator('.caption-left')).toHaveText('审核图（共2张）')
  await expect(detail).toHaveJSProperty('inert', false)
  await expect(detail.getByRole('button', { name: '立即接单' })).toBeVisible()
  await expect.poll(async () => (await detail.boundingBox())?.x).toBe(0)

  // Back in the hall, another page is made ahead for the next tap: it shows that tile's task alone.
  await detail.getByRole('button', { name: '返回' }).first().click()
  await expect(page.locator('.app > .page[data-page^="pages/task/detail/"]')).toHaveCount(0)
  await expect(spare.locator('.detail .actions button')).toHaveCount(1, { timeout: 15_000 })
  // It is taken once all its parts are laid out, an idle period each.
  await expect.poll(laidOut).toBe(true)
  const otherTitle = (await tiles(page).filter({ hasNotText: '拼多多砍价助力' }).first().locator('.title').textContent())!.trim()
  const next = await tapOn(otherTitle)
  expect(next).toMatchObject({ taken: true, firstLine: '标题：' + otherTitle })
  await expect(topPage(page).locator('.shop-name')).toContainText('demo_publisher')
  await expect(topPage(page).locator('.info .line').first()).toHaveText('标题：' + otherTitle)
})

test('taking an ordinary task, sharing it and sending three screenshots lands on the hall', async ({ page, service }) => {
  await openHall(page, service)
  await tiles(page).filter({ hasText: '拼多多砍价助力' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/task/detail/index')
  await expect(detail.locator('.titlebar .title')).toHaveText('普通任务')
  await expect(detail.locator('.shop-name')).toContainText('demo_publisher')
  // The publisher's picture is drawn in its 44 px circle (without the picture control's style it
  // was drawn at its own size over the card).
  await expect(detail.locator('.shop .avatar img')).toBeVisible()
  const avatar = await detail.locator('.shop .avatar img').boundingBox()
  // Read to the pixel: its box is 2.75 rem, which the layout can give as 44.000004.
  expect(avatar && Math.round(Math.max(avatar.width, avatar.height))).toBeLessThanOrEqual(44)
  await expect(detail.locator('.info .line')).toHaveText([
    '标题：拼多多砍价助力，一分钟完成', /^编号：\d+$/, '单价：0.50元', '总数：20', '剩余：20', /^截止时间：/, '软件名称：拼多多', /^任务时间：/,
    '备注：请用新账号助力，老账号无效。',
  ])
  await expect(detail.locator('.caption-left')).toHaveText('审核图（共2张）')
  await expect(detail.locator('.step')).toHaveCount(3)
  // Once the detail is up (the hall beneath is made inert and the address written after its first
  // frame) the hall is out of reach and the address names the detail.
  await expect(page.locator('.page[data-page="pages/task/index"]')).toHaveJSProperty('inert', true)
  await expect(detail).toHaveJSProperty('inert', false)
  await expect(page).toHaveURL(/#\/?pages\/task\/detail\/index\?/)
  await shot(page, 'detail-ordinary')

  await detail.getByRole('button', { name: '立即接单' }).click()
  const rules = page.locator('.van-dialog')
  await expect(rules).toContainText('抢单后须在规定时间内上传验证')
  await shot(page, 'detail-rules-dialog')
  await rules.locator('.van-dialog__confirm').click()
  // Sub-category 砍价助力 opens by sharing the task link to WeChat (the sandbox sheet).
  const sheet = page.locator('.sandbox')
  await expect(sheet).toContainText('分享到微信好友')
  await expect(sheet).toContainText('https://example.com/bargain/1001')
  await shot(page, 'detail-share-sheet')
  await sheet.locator('[data-test="sandbox-approve"]').click()
  await expect(detail.getByRole('button', { name: '复制链接' })).toBeVisible()
  await expect(detail.getByRole('button', { name: '上传审核图' })).toBeVisible()
  await shot(page, 'detail-taken')

  await detail.getByRole('button', { name: '上传审核图' }).click()
  const form = detail.locator('.review')
  await expect(form.locator('.heading')).toHaveText('验证图')
  await expect(form.locator('.fields')).toHaveCount(0)
  // No screenshot yet: the form says so and stays.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast')).toContainText('审核图不得为空')
  for (const i of [0, 1, 2]) await addPicture(page, i)
  await expect(form.locator('.picture-grid .pic')).toHaveCount(3)
  await form.locator('textarea').fill('已按要求完成')
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'proof-form-three')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', HALL)
  await expect(page.locator('.app > .pushed')).toHaveCount(0)

  // The service now holds the order under review.
  const token = await service.tokenOf('taker')
  const id = (await api(service, '/tasklist', { token })).data as { tasks_id: number; title: string }[]
  const task = id.find((r) => r.title.startsWith('拼多多'))!
  await expect.poll(async () => (await api(service, '/order/receiving_query', { token, task_id: String(task.tasks_id) })).data).toMatchObject({ state: '1' })
})

test('a bounty task asking for a phone number and a WeChat name shows both fields in the proof form', async ({ page, service }) => {
  await openHall(page, service)
  await hall(page).locator('.types .type', { hasText: '赏金' }).click()
  await tiles(page).filter({ hasText: '下载某某APP注册并登录' }).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/task/detail/index1')
  await expect(detail.locator('.titlebar .title')).toHaveText('赏金任务')
  await expect(detail.locator('.info')).toContainText('设备支持：安卓')
  await expect(detail.locator('.info')).toContainText('文字验证：注册时填写的昵称')
  await expect(detail.locator('.need .van-field__label')).toHaveText(['手机号：', '微信名称：'])
  await detail.locator('.need').last().scrollIntoViewIfNeeded()
  await shot(page, 'detail-bounty')

  // 下载注册 opens its link in the browser once taken.
  const popup = page.context().waitForEvent('page')
  await detail.getByRole('button', { name: '立即接单' }).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  expect((await popup).url()).toBe('https://example.com/app/download')
  await page.bringToFront()
  await detail.getByRole('button', { name: '上传审核图' }).click()
  const fields = detail.locator('.review .fields input')
  await expect(fields).toHaveCount(2)
  await expect(fields.nth(0)).toHaveAttribute('placeholder', '手机号:')
  await expect(fields.nth(1)).toHaveAttribute('placeholder', '微信名称：')
  // Digits, at most 11 of them.
  await expect(fields.nth(0)).toHaveAttribute('inputmode', 'numeric')
  await fields.nth(0).fill('1380000000299')
  await expect(fields.nth(0)).toHaveValue('13800000002')
  await fields.nth(1).fill('小王')
  await addPicture(page, 1)
  await shot(page, 'proof-form-bounty')
})

test('reporting a task sends the reason with a screenshot and returns to the home tab', async ({ page, service }) => {
  await openHall(page, service)
  await tiles(page).filter({ hasText: '关注公众号' }).click()
  await topPage(page).getByRole('button', { name: '举报' }).click()
  const report = topPage(page)
  await expect(report).toHaveAttribute('data-page', 'pages/task/report/report')
  await expect(report.locator('.titlebar .title')).toHaveText('举报')
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast')).toContainText('理由不得为空')
  await report.locator('textarea').fill('任务要求关注后私下加群，疑似诈骗')
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').last()).toContainText('截图至少上传一张')
  await addPicture(page, 2)
  await expect(report.locator('.picture-grid .remove')).toHaveCount(1)
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  await shot(page, 'report-form')
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').last()).toContainText('举报成功，后台将对此任务进行审核')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await shot(page, 'report-sent')
})

test('forward, red-envelope and long-order pages show their own sections; a QQ空间 forward saves and offers the app', async ({ page, service }) => {
  await openHall(page, service)
  const back = async () => {
    await page.goBack()
    await expect(page.locator('.app > .pushed')).toHaveCount(0)
  }

  await hall(page).locator('.types .type', { hasText: '转发' }).click()
  await tiles(page).filter({ hasText: '转发活动到QQ空间' }).click()
  const forward = topPage(page)
  await expect(forward.locator('.titlebar .title')).toHaveText('转发任务')
  await expect(forward.locator('.info')).toContainText('分享渠道：QQ空间')
  await expect(forward.locator('.caption', { hasText: '转发内容' })).toHaveText('—— 转发内容 ——')
  await expect(forward.locator('.copyable')).toHaveText('转发内容：周末活动报名中。')
  await expect(forward.locator('.note')).toHaveText('(接取任务后会自动复制转发文字)')
  await forward.getByRole('button', { name: '立即接单' }).click()
  // No rules dialog here: the text is copied and the picture saved, then the app is offered.
  const offer = page.locator('.van-dialog')
  await expect(offer).toContainText('图片保存成功，是否跳转至QQ空间')
  await offer.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast').last()).toContainText('自动跳转失败，请自行打开QQ空间')
  await expect(forward.getByRole('button', { name: '继续任务' })).toBeVisible()
  await expect(forward.getByRole('button', { name: '上传审核图' })).toBeVisible()
  await shot(page, 'detail-forward-taken')
  await back()

  await hall(page).locator('.types .type', { hasText: '红包' }).click()
  await tiles(page).filter({ hasText: '上海市' }).click()
  const red = topPage(page)
  await expect(red.locator('.titlebar .title')).toHaveText('红包任务')
  await expect(red.locator('.info .line')).toHaveText([/^编号：\d+$/, '单价：0.20元', '总数：50', '剩余：50', '区域：上海市'])
  await expect(red.locator('.copyable')).toHaveText('宣传文字：新店开业，进店即送小礼品！')
  await expect(red.locator('.caption-left')).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'detail-red-envelope')
  await back()

  await hall(page).locator('.types .type', { hasText: '长单' }).click()
  await tiles(page).filter({ hasText: '关注店铺并保持7天' }).click()
  const long = topPage(page)
  await expect(long.locator('.titlebar .title')).toHaveText('长单任务')
  await expect(long.locator('.info')).toContainText('提交时间：')
  await expect(long.locator('.need .van-field__label')).toHaveText(['软件id/昵称：', '手机号：'])
  await long.locator('.need').last().scrollIntoViewIfNeeded()
  await shot(page, 'detail-long-order')
})

test('a take the service refuses on the red-envelope page says why and leaves the task untaken', async ({ page, service }) => {
  // The demo publisher's own task: the service will not let its publisher take it.
  await loginAs(page, service, 'publisher')
  await page.locator('[data-tab="pages/task/index"]').click()
  await hall(page).locator('.types .type', { hasText: '红包' }).click()
  await tiles(page).filter({ hasText: '上海市' }).click()
  const red = topPage(page)
  await expect(red).toHaveAttribute('data-page', 'pages/task/detail/index3')
  await red.getByRole('button', { name: '立即接单' }).click()
  // The promotion is copied and shared before the take goes out.
  await page.locator('.sandbox [data-test="sandbox-cancel"]').click()
  await expect(page.locator('.van-toast').filter({ hasText: '不能领取自己发布的任务' })).toBeVisible()
  await expect(red.getByRole('button', { name: '立即接单' })).toBeVisible()
  await expect(red.getByRole('button', { name: '继续任务' })).toHaveCount(0)
  await expect(red.getByRole('button', { name: '上传审核图' })).toHaveCount(0)
  await shot(page, 'detail-red-envelope-refused')
})

test('a proof the service refuses is told over the form, which keeps the screenshot; a file that is no picture likewise', async ({ page, service }) => {
  await openHall(page, service)
  await tiles(page).filter({ hasText: '拼多多砍价助力' }).click()
  const detail = topPage(page)
  await detail.getByRole('button', { name: '立即接单' }).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await page.locator('.sandbox [data-test="sandbox-approve"]').click()
  await detail.getByRole('button', { name: '上传审核图' }).click()

  // A file named like a picture that is none: the service says so, and the form stays.
  const chooser = page.waitForEvent('filechooser')
  await detail.locator('.picture-grid .add').click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await detail.locator('[name="notes"]').fill('第一步已完成')
  await detail.locator('.review').getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '只能上传图片' })).toBeVisible()
  await expect(detail).toHaveAttribute('data-page', 'pages/task/detail/index')
  await expect(detail.locator('[name="notes"]')).toHaveValue('第一步已完成')
  await expect(detail.locator('.picture-grid .pic')).toHaveCount(1)
  await shot(page, 'proof-not-a-picture')
  await detail.locator('.picture-grid .remove').first().click()
  await addPicture(page, 0)

  // Meanwhile the order is given up on another device.
  const token = await service.tokenOf('taker')
  const [order] = ((await service.post('/order/my_receiving', { token })) as { data: { order_id: number; task_id: number }[] }).data
  expect(((await service.post('/order/cancel_task', { token, order_id: String(order.order_id), task_id: String(order.task_id) })) as { code: number }).code).toBe(1)
  await detail.locator('.review').getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '您还没有领取该任务或已超时' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/task/detail/index')
  await expect(detail.locator('[name="notes"]')).toHaveValue('第一步已完成')
  await shot(page, 'proof-refused')
})

test('taking one’s own task on the ordinary and the bounty page says the service’s reason', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  await page.locator('[data-tab="pages/task/index"]').click()
  const pages = [['普通', '拼多多砍价助力', 'pages/task/detail/index', 'ordinary'], ['赏金', '下载某某APP注册并登录', 'pages/task/detail/index1', 'bounty']] as const
  for (const [type, title, address, name] of pages) {
    await hall(page).locator('.types .type', { hasText: type }).click()
    await tiles(page).filter({ hasText: title }).click()
    const detail = topPage(page)
    await expect(detail).toHaveAttribute('data-page', address)
    await detail.getByRole('button', { name: '立即接单' }).click()
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await expect(page.locator('.van-toast').filter({ hasText: '不能领取自己发布的任务' })).toBeVisible()
    await expect(page.locator('.van-toast').filter({ hasText: '任务已被限速' })).toHaveCount(0)
    await expect(detail.getByRole('button', { name: '立即接单' })).toBeVisible()
    await shot(page, `detail-own-take-${name}`)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', HALL)
  }
})

test('a bounty task opened by its QR code shows the picture once taken; a forward task shows its requirements', async ({ page, service }) => {
  await openHall(page, service)
  await hall(page).locator('.types .type', { hasText: '赏金' }).click()
  await tiles(page).filter({ hasText: '完成实名认证' }).click()
  const bounty = topPage(page)
  await expect(bounty.locator('.qr-card')).toHaveCount(0)
  await bounty.getByRole('button', { name: '立即接单' }).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  // Opened by WeChat: the sandbox sheet shares the QR picture.
  await page.locator('.sandbox [data-test="sandbox-approve"]').click()
  const qr = bounty.locator('.qr-card img')
  await expect(qr).toBeVisible()
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(bounty.getByRole('button', { name: '保存二维码' })).toBeVisible()
  // The card above the action bar that stays at the foot of the screen.
  await qr.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await shot(page, 'detail-bounty-qr')
  await page.goBack()

  await hall(page).locator('.types .type', { hasText: '转发' }).click()
  await tiles(page).filter({ hasText: '转发新品海报到朋友圈' }).click()
  const forward = topPage(page)
  await expect(forward.locator('.claim')).toHaveText('任务要求：保留1小时后截图')
  await forward.locator('.claim').evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await shot(page, 'detail-forward-requirements')
})
