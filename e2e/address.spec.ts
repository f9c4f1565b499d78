// Every page has an address: the address bar follows the page on top, a reload returns to it, an
// address opened afresh (signed in or through the sign-in) shows its page over its root, the
// browser's back and forward move as the app does, and an address that names nothing opens home.
import type { Page } from '@playwright/test'
import { DEMO, expect, loginAs, secondPhone, shot, test, topPage, type DevService, storeSession } from './fixtures'

const HOME = 'pages/index/index'
const HALL = 'pages/task/index'
const DETAIL = 'pages/task/detail/index'
const LOGIN = 'pages/mine/login/login'

const hashOf = (page: Page) => new URL(page.url()).hash
const titleLine = (page: Page) => topPage(page).locator('.info .line').first()

/** The first ordinary task of the hall, as the service lists it. */
async function firstTask(service: DevService): Promise<{ id: number; title: string }> {
  const token = await service.tokenOf('taker')
  const res = await fetch(`${service.url}/api/v1/tasklist?data_table=0&token=${token}`)
  const first = ((await res.json()) as { data: { tasks_id: number; title: string }[] }).data[0]
  return { id: first.tasks_id, title: first.title }
}

test('a reload on a second tab, on a detail page and on a form returns to the same page', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  expect(hashOf(page)).toBe('#/' + HOME)

  // The second tab.
  await page.locator(`.tab[data-tab="${HALL}"]`).click()
  await expect.poll(() => hashOf(page)).toBe('#/' + HALL)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', HALL)
  await expect(page.locator('.tab[aria-current="page"]')).toHaveText('接单')
  await expect(topPage(page).locator('.grid .tile').first()).toBeVisible()

  // A detail page opened from the hall: its address names the task.
  await topPage(page).locator('.grid .tile').filter({ hasText: '拼多多砍价助力' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await expect(titleLine(page)).toHaveText('标题：拼多多砍价助力，一分钟完成')
  const number = await topPage(page).locator('.info .line').nth(1).textContent()
  await expect.poll(() => hashOf(page)).toMatch(new RegExp(`^#/${DETAIL}\\?id=\\d+&navIndex=0&task_id=\\d+$`))
  const detailAddress = hashOf(page)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await expect(titleLine(page)).toHaveText('标题：拼多多砍价助力，一分钟完成')
  await expect(topPage(page).locator('.info .line').nth(1)).toHaveText(number!)
  await expect(topPage(page).locator('.shop-name')).toContainText('demo_publisher')
  await expect(topPage(page).getByRole('button', { name: '立即接单' })).toBeVisible()
  expect(hashOf(page)).toBe(detailAddress)
  await shot(page, 'address-detail-reloaded')
  // Under it, the hall it is reached from; forward opens the task again from its address.
  await topPage(page).locator('header.titlebar .back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', HALL)
  await expect.poll(() => hashOf(page)).toBe('#/' + HALL)
  await page.goForward()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await expect(topPage(page).locator('.info .line').nth(1)).toHaveText(number!)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', HALL)

  // A publishing form: the category it was opened for comes back, what was typed does not.
  await page.locator(`.tab[data-tab="${HOME}"]`).click()
  await topPage(page).locator('.tile[data-id="22"]').click()
  await topPage(page).locator('.hot').first().locator('.sub', { hasText: '关注点赞' }).click()
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  await expect(form.locator('[data-test="category"]')).toHaveText('关注点赞')
  await form.locator('[name="thepublic"]').fill('半路上的标题')
  await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/index\/billing\/ordinary\/index\?id=\d+&pkey=0&maxid=\d+$/)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  await expect(topPage(page).locator('[data-test="category"]')).toHaveText('关注点赞')
  await expect(topPage(page).locator('[name="thepublic"]')).toHaveValue('')
  await shot(page, 'address-form-reloaded')
  // The form goes over the home tab now, not over the hub it came through.
  await topPage(page).locator('header.titlebar .back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
})

test('a detail address opened afresh shows that task signed in, and after the sign-in signed out', async ({ browser, service }) => {
  const task = await firstTask(service)
  const address = `${service.url}#/${DETAIL}?id=0&navIndex=0&task_id=${task.id}`

  // Signed in: the task, over the hall.
  const signedIn = await secondPhone(browser)
  const token = await service.tokenOf('taker')
  await storeSession(signedIn.page, token)
  await signedIn.page.goto(address)
  await expect(topPage(signedIn.page)).toHaveAttribute('data-page', DETAIL)
  await expect(titleLine(signedIn.page)).toHaveText('标题：' + task.title)
  await expect(topPage(signedIn.page).locator('.info .line').nth(1)).toHaveText('编号：' + task.id)
  await shot(signedIn.page, 'address-detail-signed-in')
  await signedIn.page.goBack()
  await expect(topPage(signedIn.page)).toHaveAttribute('data-page', HALL)
  signedIn.check()
  await signedIn.page.context().close()

  // Signed out: the login page first, then the task.
  const signedOut = await secondPhone(browser)
  await signedOut.page.addInitScript(() => localStorage.setItem('tesslo:protocol', 'true'))
  await signedOut.page.goto(address)
  const login = topPage(signedOut.page)
  await expect(login).toHaveAttribute('data-page', LOGIN)
  await shot(signedOut.page, 'address-detail-sign-in-first')
  await login.locator('input[name="phone"]').fill(DEMO.taker.mobile)
  await login.locator('input[name="password"]').fill(DEMO.taker.password)
  await login.locator('input[name="password"]').press('Enter')
  await expect(topPage(signedOut.page)).toHaveAttribute('data-page', DETAIL)
  await expect(titleLine(signedOut.page)).toHaveText('标题：' + task.title)
  await expect(topPage(signedOut.page).locator('.shop-name')).toContainText('demo_publisher')
  await expect.poll(() => hashOf(signedOut.page)).toBe(`#/${DETAIL}?id=0&navIndex=0&task_id=${task.id}`)
  await shot(signedOut.page, 'address-detail-after-sign-in')
  await topPage(signedOut.page).locator('header.titlebar .back').click()
  await expect(topPage(signedOut.page)).toHaveAttribute('data-page', HALL)
  signedOut.check()
  await signedOut.page.context().close()
})

test('back and forward move through four pages as the app does, and at the root back leaves', async ({ page, service }) => {
  await page.route('http://before.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<title>before</title><p>before</p>' }))
  await page.goto('http://before.test/')
  await loginAs(page, service, 'publisher')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)

  // Home, the publish hub, the ordinary form, its rules page.
  await topPage(page).locator('.tile[data-id="22"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/billing/index')
  await topPage(page).locator('.hot').first().locator('.sub', { hasText: '关注点赞' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/index\/billing\/ordinary\/index\?/)
  const formAddress = hashOf(page)
  await topPage(page).getByRole('button', { name: '发布规则' }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/billing/publishingrules')
  const trail = ['pages/index/billing/publishingrules', 'pages/index/billing/ordinary/index', 'pages/index/billing/index', HOME]
  const addresses = ['#/pages/index/billing/publishingrules', formAddress, '#/pages/index/billing/index', '#/' + HOME]

  for (let i = 1; i < trail.length; i++) {
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', trail[i])
    await expect(page.locator('.app > .pushed')).toHaveCount(trail.length - 1 - i)
    await expect.poll(() => hashOf(page)).toBe(addresses[i])
  }
  for (let i = trail.length - 2; i >= 0; i--) {
    await page.goForward()
    await expect(topPage(page)).toHaveAttribute('data-page', trail[i])
    await expect(page.locator('.app > .pushed')).toHaveCount(trail.length - 1 - i)
    await expect.poll(() => hashOf(page)).toBe(addresses[i])
  }
  // The form opened again by forward knows its category from its address.
  await page.goBack()
  await expect(topPage(page).locator('[data-test="category"]')).toHaveText('关注点赞')
  await shot(page, 'address-forward-form')

  // The app's own back arrow moves the same way: three pages down, the next press leaves.
  await topPage(page).locator('header.titlebar .back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/billing/index')
  await topPage(page).getByRole('button', { name: '返回' }).first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await expect.poll(() => hashOf(page)).toBe('#/' + HOME)
  await page.goBack()
  await expect(page).toHaveURL('http://before.test/')
})

test('an address that names no page, or a query its page cannot read, opens the home tab', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  for (const hash of ['#/pages/nowhere/index', `#/${DETAIL}?id=0&navIndex=0`, '#/pages/index/mytask/review?task_id=%E0%A4%A']) {
    // Typed into the address bar of a running app, and opened afresh.
    await page.goto(service.url + hash)
    await expect.poll(() => hashOf(page), hash).toBe('#/' + HOME)
    await expect(topPage(page)).toHaveAttribute('data-page', HOME)
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  }
  // A task that is no longer there: the service's reason, over the hall.
  await page.goto(service.url + `#/${DETAIL}?id=0&navIndex=0&task_id=999999`)
  await expect(page.locator('.van-toast').filter({ hasText: '任务不存在' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', HALL)
  await expect.poll(() => hashOf(page)).toBe('#/' + HALL)
  await shot(page, 'address-task-gone')

  const fresh = await page.context().newPage()
  await fresh.goto(service.url + '#/pages/nowhere/index')
  await expect(topPage(fresh)).toHaveAttribute('data-page', HOME)
  await expect(fresh.locator('.tab')).toHaveCount(4)
  await shot(fresh, 'address-unknown')
  expect(hashOf(fresh)).toBe('#/' + HOME)
})

test('a page opened by its address draws only itself: the tab beneath is drawn when the member goes back to it', async ({ page, service }) => {
  const paths: string[] = []
  page.on('request', (r) => paths.push(new URL(r.url()).pathname.replace(/^\/+/, '/')))
  const token = await service.tokenOf('publisher')
  await storeSession(page, token)
  const home = page.locator(`.app > .page[data-page="${HOME}"]`)
  const hall = page.locator(`.app > .page[data-page="${HALL}"]`)

  // The ordinary form over the home tab: the home's slides and shortcuts are neither drawn nor fetched.
  await page.goto(`${service.url}#/pages/index/billing/ordinary/index?id=1&pkey=0&maxid=12`)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  await expect(topPage(page).locator('[data-test="category"]')).toHaveText('关注点赞')
  await expect(home).toHaveCount(1)
  await expect(home.locator('main.content > *')).toHaveCount(0)
  expect(paths.filter((p) => p.startsWith('/static-seed/slide-'))).toEqual([])
  await shot(page, 'address-form-alone')
  // Back: the home tab is drawn then, with its slides and its nine shortcuts.
  await topPage(page).locator('header.titlebar .back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await expect(home.locator('.tile')).toHaveCount(9)
  await expect(home.locator('img.slide-pic').first()).toBeVisible()
  await expect.poll(() => paths.some((p) => p.startsWith('/static-seed/slide-'))).toBe(true)
  await shot(page, 'address-form-back-home')

  // A detail page over the hall: the hall asks for no list until it is shown.
  const task = await firstTask(service)
  const listed = () => paths.filter((p) => p === '/api/v1/tasklist').length
  await page.goto(`${service.url}#/${DETAIL}?id=0&navIndex=0&task_id=${task.id}`)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await expect(titleLine(page)).toHaveText('标题：' + task.title)
  await expect(hall.locator('main.content > *')).toHaveCount(0)
  const before = listed()
  await topPage(page).locator('header.titlebar .back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', HALL)
  await expect(hall.locator('.grid .tile').first()).toBeVisible()
  expect(listed()).toBeGreaterThan(before)
})
