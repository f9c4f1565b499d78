// Slow and failing networks: what a page started never comes up after it closed (the payment sheet
// whose code arrives late), a failed load says so where its content would be and loads again by
// itself when the device is back online, and a page whose code is slow shows that it is loading.
import type { Page, Route } from '@playwright/test'
import { backArrow, expect, loginAs, MINE, openMine, openMineEntry, shot, shown, test, topPage, type DevService } from './fixtures'

const HALL = 'pages/task/index'
const sheet = (page: Page) => page.locator('.sandbox')
const notice = (page: Page) => page.locator('[data-test="offline-notice"]')
/**
 * Looked up inside the page on top only, so a failure on a page lying beneath it does not count.
 * The notice is looked up in the whole document.
 */
const failure = (page: Page) => topPage(page).locator('[data-test="load-failed"]')

/**
 * Asks the service itself rather than reading the screen, so a payment would show even if the page
 * displayed an old amount. The result is a string and is compared as such, e.g. '500.00'.
 */
async function balanceOf(service: DevService, token: string): Promise<string> {
  const user = (await service.post('/user/getuser', { token })) as { data: { money: string } }
  return user.data.money
}

/** Holds back every request whose address matches until `release` (or for good). */
async function holdBack(page: Page, match: RegExp): Promise<{ release(): void; held(): number }> {
  // A route kept here is neither continued nor aborted, so the browser sees a request that is
  // simply still pending.
  const waiting: Route[] = []
  let released = false
  await page.route(match, (route) => {
    // The handler stays installed after the release, so later matching requests must pass straight
    // through or they would hang too.
    if (released) return route.continue()
    waiting.push(route)
  })
  return {
    release() {
      released = true
      // Emptying the list as it is read continues each route once and brings `held()` back to 0.
      // Continuing can reject when the request has ended meanwhile, for instance with its page;
      // that is swallowed here.
      for (const r of waiting.splice(0)) void r.continue().catch(() => {})
    },
    held: () => waiting.length,
  }
}

test.describe('with the page routed directly', () => {
  // Requests the offline worker answers would pass page.route by.
  test.use({ serviceWorkers: 'block' })

  test('a payment sheet whose code comes after its page closed never opens, and nothing is paid', async ({ page, service }) => {
    const token = await loginAs(page, service, 'publisher')
    await openMine(page)
    await openMineEntry(page, '我的钱包', 'pages/mine/recharge/recharge')
    await expect(shown(page, 'over')).toHaveText('500.00')
    // Set after the recharge page has opened and before the button is pressed: a route only
    // catches requests made after it is in place.
    const code = await holdBack(page, /\/assets\/(bridges|SandboxSheet)-[^/]*\.js$/)

    await topPage(page).locator('input[name="amount"]').fill('5')
    await topPage(page).getByRole('button', { name: '充值' }).click()
    // Leaving before the code was asked for would prove nothing, so the test waits until at least
    // one request is really held.
    await expect.poll(code.held).toBeGreaterThan(0)
    await backArrow(page)
    await expect(topPage(page)).toHaveAttribute('data-page', MINE)

    // The code arrives once the page has gone: no sheet over the tab, now or a moment later.
    code.release()
    // A count of 0 is met at once, so the check below could pass before the late code has run. The
    // fixed wait gives it time to do harm first.
    await page.waitForTimeout(1500)
    await expect(sheet(page)).toHaveCount(0)
    await expect(page.locator('[role="dialog"]:visible')).toHaveCount(0)
    await shot(page, 'weak-late-sheet-none')
    expect(await balanceOf(service, token)).toBe('500.00')

    // The next recharge, on a page that stays, opens its sheet as before.
    await openMineEntry(page, '我的钱包', 'pages/mine/recharge/recharge')
    // The route from above is still in place but released, so code requested now is not delayed.
    // The 5 typed here must appear on the sheet as 5.00.
    await topPage(page).locator('input[name="amount"]').fill('5')
    await topPage(page).getByRole('button', { name: '充值' }).click()
    await expect(sheet(page)).toContainText('支付金额：5.00 元')
    await sheet(page).locator('[data-test="sandbox-cancel"]').click()
    expect(await balanceOf(service, token)).toBe('500.00')
  })

  test('a page whose code hangs shows a loading indicator under its title bar', async ({ page, service }) => {
    await loginAs(page, service, 'publisher')
    await openMine(page)
    // The returned handle is dropped on purpose: nothing releases this request, so the page's code
    // stays out for the rest of the test.
    await holdBack(page, /\/assets\/feedback-[^/]*\.js$/)
    await topPage(page).locator('.menu .van-cell', { hasText: '问题反馈' }).click()
    const frame = topPage(page)
    await expect(frame).toHaveAttribute('data-page', 'pages/mine/feedback/feedback')
    // Title and back arrow must be there while the code is still held, so the member can read
    // where they are and leave.
    await expect(frame.locator('header.titlebar .title')).toHaveText('问题反馈')
    await expect(frame.locator('header.titlebar .back')).toBeVisible()
    await expect(frame.locator('.frame-loading')).toContainText('加载中…')
    await expect(frame.locator('.frame-loading svg')).toBeVisible()
    await shot(page, 'weak-code-hangs')
    await backArrow(page)
    await expect(topPage(page)).toHaveAttribute('data-page', MINE)
  })

  test('a hall whose first page is slow to answer shows that it is loading, not "暂无任务"', async ({ page, service }) => {
    await loginAs(page, service, 'taker')
    // The pattern wants "?" directly after "tasklist", so the list request is held but one for
    // tasklist/tasklist_details is not. It accepts one or more slashes before the name.
    const answer = await holdBack(page, /\/api\/v1\/+tasklist\?/)
    await page.locator(`.tab[data-tab="${HALL}"]`).click()
    await expect.poll(answer.held).toBeGreaterThan(0)
    await expect(topPage(page).locator('[role="status"]', { hasText: '加载中…' })).toBeVisible()
    // Checked while the answer is still held: after the release the list could be filled, and the
    // absence of the empty text would say nothing about the waiting time.
    await expect(topPage(page).getByText('暂无任务')).toHaveCount(0)
    await shot(page, 'weak-hall-loading')
    answer.release()
    await expect(topPage(page).locator('.tile').first()).toBeVisible()
    await expect(topPage(page).locator('[role="status"]', { hasText: '加载中…' })).toHaveCount(0)
  })

  test('a detail address whose task is slow and then fails shows loading, then the failure with a retry, never an empty task', async ({ page, service }) => {
    const token = await loginAs(page, service, 'taker')
    // Sent from the test process, not from the page, so no page route touches it. It supplies a
    // real task id for the address and the title expected at the end.
    const res = await fetch(`${service.url}/api/v1/tasklist?data_table=0&token=${token}`)
    const task = ((await res.json()) as { data: { tasks_id: number; title: string }[] }).data[0]
    // The task's answer comes late and then fails, until the network is let through.
    let failing = true
    let asked = 0
    await page.route(/\/tasklist\/tasklist_details\?/, async (route) => {
      if (!failing) return route.continue()
      asked++
      // The delay keeps the request open long enough for the loading checks below; an immediate
      // abort could replace the indicator before it was seen.
      await new Promise((r) => setTimeout(r, 1500))
      // The reload below can end a request while its delay is running, and aborting it then may
      // reject.
      await route.abort('failed').catch(() => {})
    })
    await page.goto(`${service.url}#/pages/task/detail/index?id=0&navIndex=0&task_id=${task.tasks_id}`)
    // Going to an address that differs only after the "#" does not load the document again. The
    // reload makes the app start at the detail address, with no hall opened first.
    await page.reload()
    const frame = topPage(page)
    await expect(frame).toHaveAttribute('data-page', 'pages/task/detail/index')
    await expect(frame.locator('[role="status"]', { hasText: '加载中…' })).toBeVisible()
    await expect(frame.getByRole('button', { name: '立即接单' })).toHaveCount(0)
    await expect(frame.locator('.info')).toHaveCount(0)
    await shot(page, 'weak-detail-loading')

    await expect(failure(page)).toContainText('加载失败，点击重试')
    await expect(frame.locator('.info')).toHaveCount(0)
    await shot(page, 'weak-detail-failed')

    // Switched before the click, since the handler reads the flag when a request arrives: the
    // retry then goes to the service and brings the title.
    failing = false
    const before = asked
    await failure(page).getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect(frame.locator('.info .line').first()).toHaveText('标题：' + task.title)
    await expect(failure(page)).toHaveCount(0)
    expect(asked).toBe(before)
  })
})

// Stands outside the group above because it needs the offline worker, which that group blocks.
test('opened offline after one visit: the failures say so with the notice, and the hall comes back by itself', async ({ page, service, context }) => {
  test.setTimeout(120_000)
  await loginAs(page, service, 'publisher')
  // One visit: the offline worker keeps its copy once the first screen has its answers.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)
  // The hall is opened once with the network up and its tiles awaited before the connection is
  // cut.
  await page.locator(`.tab[data-tab="${HALL}"]`).click()
  await expect(topPage(page).locator('.tile').first()).toBeVisible()

  await context.setOffline(true)
  // With the context offline, the reloaded document and its code cannot come from the network, so
  // the worker has to supply them.
  await page.reload()
  await expect(notice(page)).toContainText('网络')
  await expect(notice(page)).toBeVisible()

  await page.locator(`.tab[data-tab="${HALL}"]`).click()
  await expect(failure(page)).toContainText('加载失败，点击重试')
  await expect(topPage(page).getByText('暂无任务')).toHaveCount(0)
  await shot(page, 'weak-offline-hall')

  await openMine(page)
  // This page may show more than one failure, and a text check on a locator that matches several
  // elements is an error, hence `first()`.
  await expect(failure(page).first()).toContainText('加载失败，点击重试')
  await expect(topPage(page).getByText('用户名：用户名')).toHaveCount(0)
  await expect(topPage(page).getByText('邀请码：邀请码')).toHaveCount(0)
  await shot(page, 'weak-offline-mine')

  await openMineEntry(page, '我的钱包', 'pages/mine/recharge/recharge')
  // The exact count matters: each part that failed to load has to say so, two here and three on
  // the bills page below.
  await expect(failure(page)).toHaveCount(2)
  await expect(topPage(page).locator('.balances')).not.toContainText('--')
  await expect(topPage(page).locator('.balances')).not.toContainText('**')
  await shot(page, 'weak-offline-wallet')
  await backArrow(page)
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)

  await openMineEntry(page, '收支账单', 'pages/mine/check/check')
  await expect(failure(page)).toHaveCount(3)
  await expect(topPage(page).locator('.balances')).not.toContainText('--')
  await expect(topPage(page).getByText('暂无账单记录')).toHaveCount(0)
  await expect(notice(page)).toBeVisible()
  await shot(page, 'weak-offline-bills')
  await backArrow(page)
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)

  // Back on the hall, the network returns: the notice goes and the tasks come without a tap.
  await page.locator(`.tab[data-tab="${HALL}"]`).click()
  // Seeing the failure while still offline makes sure that the tiles below come from a new load
  // and were not on screen already.
  await expect(failure(page)).toBeVisible()
  await context.setOffline(false)
  await expect(notice(page)).toHaveCount(0, { timeout: 3000 })
  // Nothing is tapped between going online and this check, so the tiles can only come from the
  // page loading again by itself, within 5 seconds.
  await expect(topPage(page).locator('.tile').first()).toBeVisible({ timeout: 5000 })
  await expect(failure(page)).toHaveCount(0)
  await shot(page, 'weak-online-again')
})
