// My tasks against the development service, with the demo taker and the demo publisher each in a
// browser of their own: a proof sent from the taken-task list and approved on the review page; a
// rejected one complained about; the publisher pausing, reopening and taking down a task and
// adding more places than the balance pays for.
import type { Page } from '@playwright/test'
import { expect, loginAs, PROOF_SHOT as SHOT, publishedTask, secondPhone, shot, takeAndProve, test, topPage, type DevService } from './fixtures'

const MYTASK = 'pages/index/mytask/index'
const REVIEW = 'pages/index/mytask/review'
const HALL = 'pages/task/index'

async function api(service: DevService, path: string, fields: Record<string, string>) {
  const res = await fetch(service.url + '/api/v1' + path + '?' + new URLSearchParams(fields).toString())
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

const dividendOf = async (service: DevService, token: string) =>
  Number(((await api(service, '/user/getuser', { token })).data as { dividend: string }).dividend)
const moneyOf = async (service: DevService, token: string) => Number(((await api(service, '/user/getuser', { token })).data as { money: string }).money)

const myTasks = (page: Page) => page.locator(`.app > .page[data-page="${MYTASK}"]`)

/** From the hall's bar to My tasks, on its taken-task list. */
async function openTakenList(page: Page) {
  await page.locator(`[data-tab="${HALL}"]`).click()
  await page.locator(`.app > .page[data-page="${HALL}"] .mine`).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MYTASK)
  await expect(myTasks(page).locator('.strip .van-tab--active')).toHaveText('接单任务')
}

/** From the home tab's "我的发布" shortcut to My tasks, on the published list. */
async function openPublishedList(page: Page) {
  await page.locator('[data-tab="pages/index/index"]').click()
  await page.locator('.tile[data-id="26"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', MYTASK)
  await expect(myTasks(page).locator('.strip .van-tab--active')).toHaveText('我的发布')
  await expect(myTasks(page).locator('.release .row').first()).toBeVisible()
}

const releaseRow = (page: Page, title: string) => myTasks(page).locator('.release .row').filter({ has: page.locator('.title', { hasText: title }) })

test('a proof sent from the taken-task list is approved by the publisher and pays the unit price', async ({ page, service, browser }) => {
  const TITLE = '拼多多砍价助力，一分钟完成'
  const takerToken = await loginAs(page, service, 'taker')
  const dividendBefore = await dividendOf(service, takerToken)

  // The taker takes the task in the hall (its link is shared to WeChat, the sandbox sheet).
  await page.locator(`[data-tab="${HALL}"]`).click()
  await page.locator('.grid .tile').filter({ hasText: '拼多多砍价助力' }).click()
  await topPage(page).getByRole('button', { name: '立即接单' }).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await page.locator('.sandbox [data-test="sandbox-approve"]').click()
  await expect(topPage(page).getByRole('button', { name: '上传审核图' })).toBeVisible()
  await page.goBack()

  // My tasks from the hall: the order waits for its proof and can be given up.
  await openTakenList(page)
  const screen = myTasks(page)
  await expect(screen.locator('.topimg')).toBeVisible()
  await expect(screen.locator('.orders .status .van-tab')).toHaveText(['全部', '待提交', '审核中', '不合格', '已完成'])
  await expect(screen.locator('.orders .status .van-tab--active')).toHaveText('全部')
  const order = screen.locator('.orders .row').first()
  await expect(order.locator('.name')).toHaveText('砍价助力')
  await expect(order.locator('.title')).toHaveText(TITLE)
  await expect(order.locator('.label')).toHaveText('(待提交)')
  await expect(order.locator('.meta')).toContainText('单价：0.50')
  await expect(order.getByRole('button', { name: '放弃' })).toBeVisible()
  await shot(page, 'mytask-taken-waiting')

  // The row opens the detail page with the task fetched afresh; the proof goes from there.
  await order.locator('.task').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/task/detail/index')
  await expect(detail.locator('.info .line').first()).toHaveText('标题：' + TITLE)
  await expect(detail.locator('.shop-name')).toContainText('demo_publisher')
  await detail.getByRole('button', { name: '上传审核图' }).click()
  const chooser = page.waitForEvent('filechooser')
  await detail.locator('.review .picture-grid .add').click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: SHOT })
  await detail.locator('.review textarea').fill('已帮砍一刀')
  await detail.locator('.review').getByRole('button', { name: '提交' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', HALL)

  // The publisher, on a phone of their own, sees one pending submission and approves it.
  const other = await secondPhone(browser)
  const pub = other.page
  await loginAs(pub, service, 'publisher')
  await openPublishedList(pub)
  await shot(pub, 'mytask-published-top')
  const row = releaseRow(pub, TITLE)
  await expect(row.locator('.figure')).toHaveText(['单价：0.50', '总量：20', '未完成：0', '剩余：19', '已完成：0', '待审核：1'])
  await expect(row.locator('.buttons .van-button')).toHaveText(['审核', '追加数量', '上调出价', '暂停', '下架', '刷新', '截止时间', '置顶加价'])
  await expect(row.locator('.times')).toContainText('截止：')
  await row.scrollIntoViewIfNeeded()
  await shot(pub, 'mytask-published')

  await row.getByRole('button', { name: '审核' }).click()
  const review = topPage(pub)
  await expect(review).toHaveAttribute('data-page', REVIEW)
  await expect(review.locator('.titlebar .title')).toHaveText('审核')
  await expect(review.locator('.figures .figure')).toHaveText([/^编号：\d+$/, '已完成：0', '未审核：1'])
  await expect(review.locator('.who')).toContainText('用户：demo_taker')
  await expect(review.locator('.heading')).toHaveText('审核图（共1张）')
  await expect(review.locator('.details .line')).toHaveText(['备注：已帮砍一刀'])
  const pic = review.locator('.shot')
  await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(review.locator('.avatar img')).toBeVisible()
  await shot(pub, 'review-one')
  // A picture opens full size.
  await pic.click()
  await expect(pub.locator('.van-image-preview')).toBeVisible()
  await shot(pub, 'review-preview')
  await pub.locator('.van-image-preview__close-icon').click()
  await expect(pub.locator('.van-image-preview')).toBeHidden()

  await review.getByRole('button', { name: '合格', exact: true }).click()
  // The only submission: back past My tasks to the home tab.
  await expect(topPage(pub)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(pub.locator('.app > .pushed')).toHaveCount(0)
  other.check()

  // The taker's list shows the order completed, and the dividend grew by the unit price.
  await openTakenList(page)
  await expect(screen.locator('.orders .row').first().locator('.label')).toHaveText('(已完成)')
  await expect(screen.locator('.orders .row').first().getByRole('button', { name: '放弃' })).toHaveCount(0)
  await screen.locator('.orders .status .van-tab', { hasText: '已完成' }).click()
  await expect(screen.locator('.orders .row')).toHaveCount(1)
  await shot(page, 'mytask-taken-done')
  // The taker has published nothing: the other tab says so.
  await screen.locator('.strip .van-tab', { hasText: '我的发布' }).click()
  await expect(screen.locator('.release .van-empty')).toContainText('还没有发布过任务')
  await shot(page, 'mytask-published-empty')
  expect(Math.round(((await dividendOf(service, takerToken)) - dividendBefore) * 100)).toBe(50)
})

test('a rejected submission is complained about and shows "申诉中"', async ({ page, service, browser }) => {
  const TITLE = '关注公众号并点赞最新文章'
  const takerToken = await service.tokenOf('taker')
  const other = await secondPhone(browser)
  const pub = other.page
  const pubToken = await loginAs(pub, service, 'publisher')
  const task = await publishedTask(service, pubToken, TITLE)
  await takeAndProve(service, takerToken, task.tasks_id)

  await openPublishedList(pub)
  await releaseRow(pub, TITLE).getByRole('button', { name: '审核' }).click()
  const review = topPage(pub)
  await expect(review.locator('.who')).toContainText('用户：demo_taker')
  // What the taker typed is shown as it is, markup and all.
  await expect(review.locator('.details .line')).toHaveText(['手机号：13911112222', '微信号：<b>wx_taker</b>', '备注：已关注并点赞'])
  await expect(review.locator('.details b')).toHaveCount(0)
  await expect(review.locator('.pager')).toContainText('1/1')
  await shot(pub, 'review-details')
  await review.getByRole('button', { name: '不合格' }).click()
  await expect(topPage(pub)).toHaveAttribute('data-page', 'pages/index/index')
  other.check()

  // The taker finds the order on the "不合格" tab and complains from its detail page.
  await loginAs(page, service, 'taker')
  await openTakenList(page)
  const screen = myTasks(page)
  await screen.locator('.orders .status .van-tab', { hasText: '不合格' }).click()
  const order = screen.locator('.orders .row')
  await expect(order).toHaveCount(1)
  await expect(order.locator('.label')).toHaveText('(不合格)')
  await shot(page, 'mytask-taken-rejected')
  await order.locator('.task').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/task/detail/index')
  await detail.getByRole('button', { name: '申诉' }).click()
  const dialog = page.locator('.van-dialog')
  await dialog.locator('input').fill('截图里已经点赞了')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
  await page.goBack()

  await order.locator('.task').click()
  await expect(topPage(page).getByRole('button', { name: '申诉中' })).toBeVisible()
  await shot(page, 'detail-complaint-in-progress')
})

test('the publisher pauses, reopens and takes down a task, and more places than the balance pays offer the wallet', async ({ page, service }) => {
  const TITLE = '复制口令打开淘宝领取优惠'
  const token = await loginAs(page, service, 'publisher')
  const task = await publishedTask(service, token, TITLE)

  await openPublishedList(page)
  let row = releaseRow(page, TITLE)
  await expect(row.locator('.state')).toHaveText('进行中')
  // Ended with the loading indicator, the screen closes; the next visit shows the new state.
  await row.getByRole('button', { name: '暂停' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await openPublishedList(page)
  row = releaseRow(page, TITLE)
  await expect(row.locator('.state')).toHaveText('已暂停')
  await expect(row.locator('.buttons .van-button')).toHaveText(['审核', '开启', '下架'])
  await row.scrollIntoViewIfNeeded()
  await shot(page, 'mytask-paused')
  await row.getByRole('button', { name: '审核' }).click()
  await expect(page.locator('.van-toast')).toContainText('暂无待审核数据')

  await row.getByRole('button', { name: '开启' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await openPublishedList(page)
  row = releaseRow(page, TITLE)
  await expect(row.locator('.state')).toHaveText('进行中')

  // The refresh notice; cancelling it sends nothing.
  await row.getByRole('button', { name: '刷新' }).click()
  const notice = page.locator('.van-dialog')
  await expect(notice).toContainText('每天仅有三次免费机会，第四次及以后1元一次')
  await shot(page, 'mytask-refresh-notice')
  await notice.locator('.van-dialog__cancel').click()
  await expect(notice).toBeHidden()

  // The amount dialog: a text that is no whole number is refused once the dialog has closed.
  await row.getByRole('button', { name: '追加数量' }).click()
  const input = page.locator('.van-dialog:visible').filter({ has: page.locator('input') })
  await expect(input).toContainText('追加数量')
  await input.locator('input').fill('012')
  await input.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast')).toContainText('输入应为正整数')
  await expect(input).toBeHidden()

  // More places than the balance pays: the wallet is offered under the service's reason.
  const balance = await moneyOf(service, token)
  await row.getByRole('button', { name: '追加数量' }).click()
  await input.locator('input').fill('100000')
  await shot(page, 'mytask-amount-dialog')
  await input.locator('.van-dialog__confirm').click()
  const prompt = page.locator('.van-dialog').filter({ hasText: '是否前往充值' })
  await expect(prompt.locator('.van-dialog__header')).toHaveText('余额不足，需支付44000.00元')
  await expect(prompt.locator('.van-dialog__confirm')).toHaveText('前往')
  await shot(page, 'mytask-recharge-prompt')
  await prompt.locator('.van-dialog__confirm').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/recharge/recharge')
  await expect(topPage(page).locator('.titlebar .title')).toHaveText('我的钱包')
  expect(await moneyOf(service, token)).toBe(balance)
  await page.goBack()

  // The deadline picker opens over the list; cancelling it sends nothing.
  await row.getByRole('button', { name: '截止时间' }).click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker-group') })
  await expect(picker).toContainText('截止时间')
  await shot(page, 'mytask-deadline-picker')
  await picker.locator('.van-picker__cancel').first().click()
  await expect(picker).toBeHidden()

  // Taken down: its unused budget comes back, and it offers only "重发任务".
  await row.getByRole('button', { name: '下架' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => moneyOf(service, token)).toBeCloseTo(balance + Number(task.price) * 30 * 1.1, 2)
  await openPublishedList(page)
  row = releaseRow(page, TITLE)
  await expect(row.locator('.state')).toHaveText('已结束')
  await expect(row.locator('.buttons .van-button')).toHaveText(['重发任务', '已完成'])
  await expect(row.getByRole('button', { name: '已完成' })).toBeDisabled()
  await row.scrollIntoViewIfNeeded()
  await shot(page, 'mytask-ended')
  // Red-envelope tasks have no title and cannot be pinned.
  const red = myTasks(page).locator('.release .row').filter({ hasText: '编号 8' })
  await expect(red.locator('.title')).toHaveCount(0)
  await expect(red.locator('.buttons .van-button')).toHaveText(['审核', '追加数量', '上调出价', '暂停', '下架', '刷新'])
  await red.scrollIntoViewIfNeeded()
  await shot(page, 'mytask-red-envelope')
  await row.getByRole('button', { name: '重发任务' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/billing/index')
})

test('a change the service made is confirmed and the card shows it; a raise not above the price is refused without the wallet', async ({ page, service }) => {
  const TITLE = '关注公众号并点赞最新文章'
  const token = await loginAs(page, service, 'publisher')
  await openPublishedList(page)
  let row = releaseRow(page, TITLE)
  const figure = (name: string) => row.locator('.figure', { hasText: name }).locator('.v')
  await expect(figure('单价：')).toHaveText('0.80')
  await expect(figure('总量：')).toHaveText('10')
  const balance = await moneyOf(service, token)
  const input = page.locator('.van-dialog:visible').filter({ has: page.locator('input') })

  // Five more places: confirmed, and the card shows the new total.
  await row.getByRole('button', { name: '追加数量' }).click()
  await input.locator('input').fill('5')
  await input.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast').filter({ hasText: '追加成功' })).toBeVisible()
  row = releaseRow(page, TITLE)
  await expect(figure('总量：')).toHaveText('15')
  await row.scrollIntoViewIfNeeded()
  await shot(page, 'mytask-added')
  expect(await moneyOf(service, token)).toBeCloseTo(balance - 4.4, 2)

  // Below the current price: the service's reason, no wallet, nothing charged.
  await row.getByRole('button', { name: '上调出价' }).click()
  await input.locator('input').fill('0.4')
  await input.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast').filter({ hasText: '新单价需高于原单价' })).toBeVisible()
  await expect(page.locator('.van-dialog').filter({ hasText: '是否前往充值' })).toHaveCount(0)
  await shot(page, 'mytask-raise-below')
  expect(await moneyOf(service, token)).toBeCloseTo(balance - 4.4, 2)

  // Above it: confirmed, and the card shows the new price.
  await row.getByRole('button', { name: '上调出价' }).click()
  await input.locator('input').fill('1')
  await input.locator('.van-dialog__confirm').click()
  await expect(page.locator('.van-toast').filter({ hasText: '上调成功' })).toBeVisible()
  await expect(figure('单价：')).toHaveText('1.00')
  // 0.20 more on 15 places with the fee: 3.30.
  expect(await moneyOf(service, token)).toBeCloseTo(balance - 4.4 - 3.3, 2)

  // A refresh says so, and the card shows its new publication time.
  const published = await row.locator('.times span').first().textContent()
  await row.getByRole('button', { name: '刷新' }).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await expect(page.locator('.van-toast').filter({ hasText: '刷新成功' })).toBeVisible()
  await expect(row.locator('.times span').first()).not.toHaveText(published ?? '')
})
