// The whole money loop, as two new members on two phones walk it on a weekday morning: the
// publisher recharges through the Alipay sandbox and publishes an ordinary task from the hub; the
// taker finds it in the hall, takes it and sends proof; the publisher approves it; the taker's
// dividend grows by the unit price and is withdrawn to a newly bound Alipay account; both bill logs
// show each move, and the publisher's balance is the recharge less what the service charged.
import type { Page } from '@playwright/test'
import { encodePng } from '../service/src/lib/png'
import {
  backArrow as back, bindAlipay, browserAt, expect, openMine, openMineEntry as openEntry, openSignedIn, registerMember, secondPhone, shot, shown, test, toast, topPage,
  WEEKDAY_MORNING, withdraw,
  type DevService,
} from './fixtures'

const HALL = 'pages/task/index'
const TITLE = '复制口令打开店铺并收藏'
const PASS_PHRASE = '￥Tess1o￥'

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const field = (page: Page, name: string) => topPage(page).locator(`[name="${name}"]`)

/** A phone screenshot of this journey's step (e2e/artifacts/money-loop-NAME.png). */
const step = (page: Page, name: string) => shot(page, 'money-loop-' + name)

const SHOT = encodePng(90, 160, (_x, y) => (y > 60 && y < 100 ? [255, 214, 170] : [255, 151, 106]))
const REVIEW_PICTURE = encodePng(120, 120, (x, y) => (x > 30 && x < 90 && y > 30 && y < 90 ? [255, 255, 255] : [7, 193, 96]))

interface Bill {
  money: string
  memo: string
}

/** What the service answers a signed-in member, read the way a phone would not: for the checks. */
async function member(service: DevService, token: string) {
  const user = ((await service.post('/user/getuser', { token })) as { data: { money: string; dividend: string } }).data
  const bills = ((await service.post('/user/money_log', { token })) as { data: Bill[] | null }).data ?? []
  return { money: fen(user.money), dividend: fen(user.dividend), bills }
}

/** A yuan text ("-5.50", "+1.00", "20.00") in fen, exactly. */
function fen(yuan: string): number {
  const m = /^([+-]?)(\d+)(?:\.(\d{1,2}))?$/.exec(yuan.trim())
  if (!m) throw new Error('not an amount: ' + yuan)
  const value = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -value : value
}

const yuanText = (f: number) => (f < 0 ? '-' : '') + (Math.abs(f) / 100).toFixed(2)

/** Types into a field of the form and leaves it, as the member does before the next one. */
async function type(page: Page, name: string, value: string) {
  await field(page, name).fill(value)
  await field(page, name).blur()
}

/** The bill log page's records, newest first, as the member reads them. */
async function billPage(page: Page): Promise<{ amount: string; memo: string }[]> {
  await openMine(page)
  await openEntry(page, '收支账单', 'pages/mine/check/check')
  const records = topPage(page).locator('.record')
  await expect(records.first()).toBeVisible()
  return records.evaluateAll((rows) =>
    rows.map((r) => ({ amount: r.querySelector('.amount')?.textContent?.trim() ?? '', memo: r.querySelector('.memo')?.textContent?.trim() ?? '' })),
  )
}

test.describe('on a weekday morning', () => {
  test.use({ serviceNow: WEEKDAY_MORNING })

  test('a recharge pays for a task, its proof is approved, and the earnings are withdrawn; both bill logs show every move', async ({ page, service, browser }) => {
    test.setTimeout(90_000)
    const publisherToken = await registerMember(service, { mobile: '13700000101', username: 'loop_boss' })
    const takerToken = await registerMember(service, { mobile: '13700000102', username: 'loop_taker' })
    const publisherBefore = await member(service, publisherToken)
    const takerBefore = await member(service, takerToken)

    // ---- the publisher recharges 20 through the Alipay sandbox -----------------------------------
    const pub = page
    await browserAt(pub, WEEKDAY_MORNING)
    await openSignedIn(pub, service, publisherToken)
    await openMine(pub)
    await openEntry(pub, '我的钱包', 'pages/mine/recharge/recharge')
    await expect(shown(pub, 'over')).toHaveText(yuanText(publisherBefore.money))
    await topPage(pub).locator('input[name="amount"]').fill('20')
    await topPage(pub).getByRole('button', { name: '充值' }).click()
    const sheet = pub.locator('.sandbox')
    await expect(sheet).toContainText('支付金额：20.00 元')
    await step(pub, '01-recharge-sheet')
    await sheet.locator('[data-test="sandbox-approve"]').click()
    await expect(toast(pub)).toHaveText('充值成功！')
    await expect(shown(pub, 'over')).toHaveText(yuanText(publisherBefore.money + 2000))
    await step(pub, '02-recharged')

    // ---- and publishes an ordinary task from the hub ---------------------------------------------
    await back(pub)
    await pub.locator('.tab[data-tab="pages/index/index"]').click()
    await pub.locator('.tile[data-id="22"]').click()
    await expect(topPage(pub)).toHaveAttribute('data-page', 'pages/index/billing/index')
    await topPage(pub).locator('.hot').first().locator('.sub', { hasText: '口令任务' }).click()
    await expect(topPage(pub)).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
    await expect(topPage(pub).locator('[data-test="category"]')).toHaveText('口令任务')
    await type(pub, 'unitprice', '1.00')
    await type(pub, 'amount', '5')
    await type(pub, 'thepublic', TITLE)
    await type(pub, 'investee', '淘宝')
    await topPage(pub).getByRole('tab', { name: '口令' }).click()
    await type(pub, 'list', PASS_PHRASE)
    await type(pub, 'description', '收藏后截图')
    const chooser = pub.waitForEvent('filechooser')
    await topPage(pub).locator('.picture-grid[data-list="0"] .add').click()
    await (await chooser).setFiles({ name: 'review.png', mimeType: 'image/png', buffer: REVIEW_PICTURE })
    await expect(topPage(pub).locator('.picture-grid[data-list="0"] .pic')).toHaveCount(1)
    const total = (await topPage(pub).locator('[data-field="total"]').textContent())!.trim()
    await expect(topPage(pub).locator('[data-field="recharge"]')).toHaveText('0')
    await expect(pub.locator('.van-toast')).toBeHidden({ timeout: 5000 })
    await topPage(pub).evaluate((el) => el.scrollTo(0, 0))
    await step(pub, '03-publish-form-top')
    await topPage(pub).locator('.buttons').scrollIntoViewIfNeeded()
    await step(pub, '04-publish-form-bottom')
    await topPage(pub).getByRole('button', { name: '确认发布' }).click()
    await expect(dialog(pub).locator('.van-dialog__message')).toHaveText('你需要支付' + total)
    await step(pub, '05-publish-confirm')
    await dialog(pub).locator('.van-dialog__confirm').click()
    // Back past the hub; the progress toast goes once the service has the task.
    await expect(topPage(pub)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(pub.locator('.van-toast')).toBeHidden()
    await expect.poll(async () => (await member(service, publisherToken)).bills.length).toBe(publisherBefore.bills.length + 2)

    // ---- the taker finds it in the hall, takes it and sends proof --------------------------------
    const other = await secondPhone(browser)
    const taker = other.page
    await taker.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await browserAt(taker, WEEKDAY_MORNING)
    await openSignedIn(taker, service, takerToken)
    await taker.locator(`.tab[data-tab="${HALL}"]`).click()
    const hall = taker.locator(`.app > .page[data-page="${HALL}"]`)
    const tile = hall.locator('.grid .tile').filter({ hasText: TITLE })
    await expect(tile).toBeVisible()
    await step(taker, '06-hall')
    await tile.click()
    const detail = topPage(taker)
    await expect(detail).toHaveAttribute('data-page', 'pages/task/detail/index')
    await expect(detail.locator('.shop-name')).toContainText('loop_boss')
    await expect(detail.locator('.info .line').filter({ hasText: '单价：' })).toHaveText('单价：1.00元')
    await expect(detail.locator('.info .line').filter({ hasText: '剩余：' })).toHaveText('剩余：5')
    await step(taker, '07-detail')
    await detail.getByRole('button', { name: '立即接单' }).click()
    await dialog(taker).locator('.van-dialog__confirm').click()
    // A pass-phrase task: the phrase is copied and the member is told where to use it.
    await expect(dialog(taker)).toContainText('您以复制口令，请到相应APP打开任务')
    await expect.poll(() => taker.evaluate(() => navigator.clipboard.readText())).toBe(PASS_PHRASE)
    await step(taker, '08-taken')
    await dialog(taker).locator('.van-dialog__confirm').click()
    await detail.getByRole('button', { name: '上传审核图' }).click()
    const proof = taker.waitForEvent('filechooser')
    await detail.locator('.review .picture-grid .add').click()
    await (await proof).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: SHOT })
    await detail.locator('.review textarea').fill('已收藏店铺')
    await step(taker, '09-proof')
    await detail.locator('.review').getByRole('button', { name: '提交' }).click()
    await expect(topPage(taker)).toHaveAttribute('data-page', HALL)
    await expect(toast(taker)).toHaveCount(0)
    await step(taker, '10-proof-sent')

    // ---- the publisher approves it on the review page --------------------------------------------
    await pub.locator('.tile[data-id="26"]').click()
    await expect(topPage(pub)).toHaveAttribute('data-page', 'pages/index/mytask/index')
    const row = topPage(pub).locator('.release .row').filter({ has: pub.locator('.title', { hasText: TITLE }) })
    await expect(row.locator('.figure', { hasText: '待审核' })).toHaveText('待审核：1')
    await step(pub, '11-published')
    await row.getByRole('button', { name: '审核' }).click()
    const review = topPage(pub)
    await expect(review).toHaveAttribute('data-page', 'pages/index/mytask/review')
    await expect(review.locator('.who')).toContainText('用户：loop_taker')
    await expect(review.locator('.details .line')).toHaveText(['备注：已收藏店铺'])
    await expect.poll(() => review.locator('.shot').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await step(pub, '12-review')
    await review.getByRole('button', { name: '合格', exact: true }).click()
    await expect(topPage(pub)).toHaveAttribute('data-page', 'pages/index/index')

    // ---- the taker's dividend grows by the unit price ---------------------------------------------
    await expect.poll(async () => (await member(service, takerToken)).dividend).toBe(takerBefore.dividend + 100)
    await openMine(taker)
    await openEntry(taker, '我的钱包', 'pages/mine/recharge/recharge')
    await expect(shown(taker, 'dividend')).toHaveText(yuanText(takerBefore.dividend + 100))
    await step(taker, '13-dividend')
    await back(taker)

    // ---- and is withdrawn to an Alipay account bound first ----------------------------------------
    await openEntry(taker, '支付宝提现', 'pages/mine/withdraw/withdraw')
    await bindAlipay(taker, '李四', 'lisi@example.com', () => step(taker, '14-bind-alipay'))
    await openEntry(taker, '支付宝提现', 'pages/mine/withdraw/withdraw')
    await expect(shown(taker, 'dividend')).toHaveText('1.00')
    await withdraw(taker, '1', '0.90', () => step(taker, '15-withdraw'))
    await expect(shown(taker, 'dividend')).toHaveText('0.00')
    await step(taker, '16-withdrawn')
    await back(taker)

    // ---- both bill logs show each move --------------------------------------------------------------
    const takerAfter = await member(service, takerToken)
    const earned = takerAfter.bills.slice(takerBefore.bills.length)
    expect(earned).toEqual([
      expect.objectContaining({ money: '1.00', memo: expect.stringMatching(/^分红·任务收入 #\d+$/) }),
      expect.objectContaining({ money: '-1.00', memo: '分红·支付宝提现（处理中，到账0.90元）' }),
    ])
    const takerLog = await billPage(taker)
    expect(takerLog.slice(0, 2)).toEqual([
      { amount: '-1.00', memo: '分红·支付宝提现（处理中，到账0.90元）' },
      { amount: '+1.00', memo: earned[0].memo },
    ])
    await expect(toast(taker)).toHaveCount(0)
    await step(taker, '17-taker-bills')

    const publisherAfter = await member(service, publisherToken)
    const moves = publisherAfter.bills.slice(publisherBefore.bills.length)
    expect(moves).toEqual([
      expect.objectContaining({ money: '20.00', memo: '余额·支付宝充值' }),
      expect.objectContaining({ memo: expect.stringMatching(/^余额·发布任务 #\d+$/) }),
    ])
    // What the service charged is what the member confirmed; the balance is the recharge less it.
    const charged = -fen(moves[1].money)
    expect(charged).toBe(fen(total))
    expect(publisherAfter.money).toBe(publisherBefore.money + 2000 - charged)
    const publisherLog = await billPage(pub)
    expect(publisherLog.slice(0, 2)).toEqual([
      { amount: '-' + yuanText(charged), memo: moves[1].memo },
      { amount: '+20.00', memo: '余额·支付宝充值' },
    ])
    await expect(shown(pub, 'money')).toHaveText(yuanText(publisherAfter.money))
    await step(pub, '18-publisher-bills')
    other.check()
    await taker.context().close()
  })
})
