// Publishing against the development service, as the demo publisher: the hub and its rules, one
// task of each of the five types published from the hub (the balance falls by the total, the task
// shows in the hall and opens on its detail page with what was typed, and a taker can take it), and
// a publication the balance cannot pay for.
import type { Locator, Page } from '@playwright/test'
import { encodePng } from '../service/src/lib/png'
import { expect, loginAs, shot, test, topPage, type DevService } from './fixtures'

/**
 * The value the hub carries in data-page. Tests compare it with the top page, both after opening
 * the hub and after the publications that return to it.
 */
const HUB = 'pages/index/billing/index'

/** A 120 x 120 picture in one colour with a white square, like a QR code or a screenshot. */
function picture(r: number, g: number, b: number): Buffer {
  // The callback gives one RGB triple per pixel. Both bounds are exclusive, so the white square
  // covers 31 to 89 on each axis, 59 pixels wide, and the given colour fills the rest.
  return encodePng(120, 120, (x, y) => (x > 30 && x < 90 && y > 30 && y < 90 ? [255, 255, 255] : [r, g, b]))
}
/**
 * Encoded once when the module loads and reused by the tests, so an upload costs no drawing. The
 * four colours make neighbouring uploads differ in their bytes.
 */
const PICTURES = [picture(25, 137, 250), picture(7, 193, 96), picture(255, 151, 106), picture(238, 10, 36)]
/**
 * Counts the pictures handed out by addPicture. It is shared by the tests of this module and not
 * reset between them, so no test may rely on a particular file name or colour.
 */
let picked = 0

/** Taps an add tile and answers the file picker with one picture. */
async function addPicture(tile: Locator) {
  // The wait is started before the tap and left unawaited: the chooser event could otherwise be
  // missed, and awaiting it here would block the tap that causes it.
  const chooser = tile.page().waitForEvent('filechooser')
  await tile.click()
  // The name is evaluated before the increment in the buffer index, so both use the same count.
  // With picked at 5 the file is pic5.png with PICTURES[1], and picked becomes 6.
  await (await chooser).setFiles({ name: `pic${picked}.png`, mimeType: 'image/png', buffer: PICTURES[picked++ % PICTURES.length] })
}

/**
 * Whatever page is on top when it is called. After a publication that leaves the form, the same
 * call means the page returned to, so tests check data-page before using fields.
 */
const form = (page: Page) => topPage(page)
/**
 * Looks only inside the top page, so a field of the same name on a page underneath does not match.
 * The names differ by form: the ordinary one has unitprice, the others unit_price.
 */
const field = (page: Page, name: string) => form(page).locator(`[name="${name}"]`)
/**
 * Picture grids are told apart by their data-list number. The forward form has two, 0 beside the
 * share text and 1 after the claim; the other forms are only used with 0 here.
 */
const list = (page: Page, i: number) => form(page).locator(`.picture-grid[data-list="${i}"]`)

/** Types into a field and leaves it, as the member does before the next one. */
async function type(page: Page, name: string, value: string) {
  // fill replaces the whole value at once but keeps the focus in the field. The blur that follows
  // is what lets a check on leaving the field run, such as the minimum price.
  await field(page, name).fill(value)
  await field(page, name).blur()
}

/** Picks entries of the open picker popup, column by column, and confirms (keeping a screenshot when named). */
async function pickInPopup(page: Page, entries: string[], screenshot?: string) {
  // Filtering on a picker inside leaves out other popups, such as toasts. Should several picker
  // popups be in the page, the last in document order is taken.
  const popup = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).last()
  await expect(popup).toBeVisible()
  // The position of an entry is its column: 江苏省, 南京市, 玄武区 are tapped in columns 0, 1 and 2, so a
  // wider area must come before the one inside it. The text is matched whole, which keeps 1天 from
  // also matching 11天; it goes into the pattern unescaped, so entries must be plain text.
  for (const [i, entry] of entries.entries()) {
    // A tap on the entry, where it is: a real click would first scroll the clipped column box to it.
    await popup.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }).dispatchEvent('click')
    // A dispatched event does not wait for the popup to react, so this pause gives the choice time
    // to take effect before the next column or the confirm button is tapped.
    await page.waitForTimeout(250)
  }
  // Only a named picture pays for the longer wait; the choice itself does not depend on it.
  if (screenshot) {
    // A tapped entry scrolls into the middle for about a second.
    await page.waitForTimeout(1100)
    await shot(page, screenshot)
  }
  await popup.locator('.van-picker__confirm').click()
  // Returning only when the popup is gone keeps a closing picker from being found by the next
  // call, which looks for the last one.
  await expect(popup).toBeHidden()
}

/** Scrolls the form back to its top. */
async function toTop(page: Page) {
  // The page element scrolls, not the window, so the call goes to the element.
  await form(page).evaluate((el) => el.scrollTo(0, 0))
}

/**
 * Asks the service directly, past the browser, so a test can compare what the page shows with what
 * the service holds. Neither the HTTP status nor the code in the answer is checked; a caller that
 * depends on success has to look at code itself.
 */
async function api(service: DevService, path: string, fields: Record<string, string | number>) {
  // All fields travel in the query of a GET, numbers turned to text first: '/tasklist' with
  // data_table 1 ends in data_table=1. URLSearchParams encodes the Chinese titles that
  // takenByTaker sends.
  const res = await fetch(service.url + '/api/v1' + path + '?' + new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString())
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/**
 * The service sends money as text. Number makes it a floating-point value, which is why the tests
 * compare balances with toBeCloseTo to two places instead of for equality.
 */
const balanceOf = async (service: DevService, token: string) => Number(((await api(service, '/user/getuser', { token })).data as { money: string }).money)

/**
 * Common start of the tests: signs in as the publisher and opens the hub from its home tile. The
 * token returned is the one for api calls on behalf of the same member.
 */
async function openHub(page: Page, service: DevService) {
  const token = await loginAs(page, service, 'publisher')
  await page.locator('.tile[data-id="22"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', HUB)
  // Waiting for the five categories means the hub has its content before a test taps one.
  await expect(topPage(page).locator('.types .type')).toHaveCount(5)
  return token
}

/** Confirms the pay dialog after checking its title and text. */
async function confirmPay(page: Page, name: string, text: string, title?: string) {
  const dialog = page.locator('.van-dialog')
  // Checked first because it waits for the dialog to be there. The test for a missing title below
  // would also pass with no dialog at all.
  await expect(dialog.locator('.van-dialog__message')).toHaveText(text)
  // Leaving out the title is a check too: the dialog must then have no header. The ordinary,
  // bounty and forward forms are expected without one, the red-envelope and long-order forms with
  // 提示.
  if (title) await expect(dialog.locator('.van-dialog__header')).toHaveText(title)
  else await expect(dialog.locator('.van-dialog__header')).toHaveCount(0)
  await shot(page, `publish-${name}-confirm`)
  await dialog.locator('.van-dialog__confirm').click()
  // A closed dialog does not mean the payment is done. Callers therefore go on to poll the balance
  // or wait for a page or toast.
  await expect(dialog).toBeHidden()
}

/** The newest task of the publisher in the service, as the detail pages receive it. */
async function newestTask(service: DevService, token: string, type: number) {
  // The type is the number of the task table: 0 ordinary, 1 bounty, 2 forward, 3 red envelope, 4
  // long order, as the tests below pass it.
  const list = (await api(service, '/tasklist', { token, data_table: type })).data as { tasks_id: number; user_id: number }[]
  // Picks the highest tasks_id, so the order of the list does not matter. With no initial value
  // reduce throws on an empty list, so a task must have been published before this is called.
  return list.reduce((a, b) => (b.tasks_id > a.tasks_id ? b : a))
}

/** Opens the task from the hall tab, by the tile that shows `text`, and returns the detail page. */
async function openInHall(page: Page, typeTab: string, text: string) {
  // Needs the tab bar within reach. Tests whose publication ends on the hub or stays on the form
  // go back to the home tab before calling this.
  await page.locator('[data-tab="pages/task/index"]').click()
  // Named by its own data-page and not through topPage, since the tile tapped below puts another
  // page on top.
  const hall = page.locator('.app > .page[data-page="pages/task/index"]')
  await hall.locator('.types .type', { hasText: typeTab }).click()
  // The text may be any part of the tile, and the first match wins, so callers pass a text typed
  // only for their task.
  await hall.locator('.grid .tile').filter({ hasText: text }).first().click()
  const detail = topPage(page)
  // The types have different detail pages, so only the common start of the path is checked.
  await expect(detail).toHaveAttribute('data-page', /^pages\/task\/detail\//)
  // The shop name comes with the task's data, so the caller gets a page that has already loaded.
  await expect(detail.locator('.shop-name')).toContainText('demo_publisher')
  return detail
}

/** The demo taker takes the task through the service, as its detail page would. */
async function takenByTaker(service: DevService, task: { tasks_id: number }) {
  // Uses a token of its own, which leaves the browser signed in as the publisher.
  const token = await service.tokenOf('taker')
  // Takes the first record of the details. The order is then built from the service's own price,
  // title and categories rather than from what the test typed, so it also shows that the stored
  // task is complete enough to be taken.
  const [record] = (await api(service, '/tasklist/tasklist_details', { token, task_id: task.tasks_id })).data as Record<string, string | number>[]
  const res = await api(service, '/order/receiving', { token, task_id: task.tasks_id, order_amount: record.price, title: record.title, category_name: record.type, category_parent: record.category_parent })
  // The second argument makes the service's own message the text of a failure, instead of just a
  // wrong number.
  expect(res.code, res.msg).toBe(1)
}

// Only reads and navigates, so it changes no balance and publishes no task.
test('the hub shows the categories, the hot sub-categories in their colours, the hints and the rules', async ({ page, service }) => {
  await openHub(page, service)
  const hub = topPage(page)
  await expect(hub.locator('.bar-title')).toHaveText('选择发布任务')
  await expect(hub.locator('.prompt')).toHaveText('提示：同平台与微信加粉发布，一经审核发现即封号处理！！！')
  await expect(hub.locator('.types .type-name')).toHaveText(['普通任务', '赏金任务', '转发任务', '红包任务', '长单任务'])
  await expect(hub.locator('.hot .hot-name')).toHaveText(['普通任务', '赏金任务'])
  // The sub-categories of the first hot group, 普通任务; the names, the description and the colour
  // below are all looked up within it.
  const subs = hub.locator('.hot').first().locator('.sub')
  await expect(subs.locator('.sub-name')).toHaveText(['砍价助力', '关注点赞', '口令任务'])
  await expect(subs.first().locator('.sub-desc')).toHaveText('帮忙砍一刀')
  // The service's colour is the tile's background.
  await expect(subs.first()).toHaveCSS('background-color', 'rgb(253, 226, 228)')
  // A picture that failed to load also counts as complete, so the natural width has to be above 0
  // as well. Polled because it may still be loading.
  await expect.poll(() => hub.locator('.types img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await shot(page, 'publish-hub')

  // The second hot group is 赏金任务, so the hint must be about that category and not the first.
  await hub.locator('.hot').nth(1).getByRole('button', { name: '提示' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('赏金任务说明')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('下载注册、实名认证等高价任务，需提交指定信息。')
  // A hint has nothing to decline, so it offers only the confirm button.
  await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
  await shot(page, 'publish-hub-hint')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()

  await hub.getByRole('button', { name: '发布规则' }).click()
  const rules = topPage(page)
  await expect(rules).toHaveAttribute('data-page', 'pages/index/billing/publishingrules')
  await expect(rules.locator('.titlebar .title')).toHaveText('发布规则')
  await expect(rules.locator('.heading')).toHaveText('平台规则请认真阅读：')
  await expect(rules.locator('.rule')).toHaveCount(5)
  // This is the formula behind the totals in the tests below: a price of 0.5 and a number of 10
  // give 5.00, and times 1.1 that is 5.50.
  await expect(rules.locator('.rule').first()).toContainText('单价 × 数量 × 1.1')
  await shot(page, 'publish-rules')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', HUB)

  // "返回" goes to the home tab.
  await topPage(page).locator('.back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Nothing may stay stacked over the home tab: neither the hub nor the rules page opened from it.
  await expect(page.locator('.app > .pushed')).toHaveCount(0)
})

test('an ordinary task from a hot sub-category: checks, steps, review image, paid and back past the hub; it opens in the hall', async ({ page, service }) => {
  const token = await openHub(page, service)
  // Read before anything is published; the later checks compare with this figure, so they hold
  // whatever the starting balance is.
  const before = await balanceOf(service, token)
  await topPage(page).locator('.hot').first().locator('.sub', { hasText: '关注点赞' }).click()
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  await expect(form(page).locator('.titlebar .title')).toHaveText('普通任务发布')
  await expect(form(page).locator('.notice')).toHaveText('如有单子急需大量快速的加客服微信tesslo_kf，所有任务均可！！！')
  // The form opens with the sub-category tapped in the hub already chosen.
  await expect(form(page).locator('[data-test="category"]')).toHaveText('关注点赞')

  // Below the sub-category's minimum the price is refused and emptied; the marker stays red.
  await type(page, 'unitprice', '0.4')
  // 0.4 lies under the 0.5 this sub-category asks for. The same 0.5 is accepted a few steps on, so
  // the limit itself is allowed.
  await expect(page.locator('.van-toast')).toContainText('请单价大于等于0.5')
  await expect(field(page, 'unitprice')).toHaveValue('')
  const priceRow = form(page).locator('.form-row', { has: page.locator('[name="unitprice"]') })
  await expect(priceRow.locator('.mark')).toHaveAttribute('data-mark', 'red')
  await type(page, 'unitprice', '0.5')
  await expect(priceRow.locator('.mark')).toHaveAttribute('data-mark', 'blue')
  await type(page, 'amount', '10')
  await expect(form(page).locator('[data-field="total"]')).toHaveText('5.50')
  // Nothing has to be topped up, as the balance covers the 5.50.
  await expect(form(page).locator('[data-field="recharge"]')).toHaveText('0')
  await type(page, 'thepublic', '关注公众号并点赞最新一篇')
  await type(page, 'investee', '微信')
  await type(page, 'list', 'https://example.com/follow/9')
  await type(page, 'description', '请用常用账号')

  // The detail page shows the steps when the first one has a picture and a text.
  await form(page).locator('.steps-toggle').click()
  // Only the first step gets a picture; the second stays text only, which the detail page must
  // show as two texts and one image.
  await addPicture(form(page).locator('.step').nth(0).locator('.picture-grid .add'))
  await type(page, 'step0', '打开链接并关注')
  await form(page).getByRole('button', { name: '添加步骤' }).click()
  await type(page, 'step1', '点赞最新文章并截图')
  await addPicture(list(page, 0).locator('.add'))
  await expect(list(page, 0).locator('.pic')).toHaveCount(1)
  // A toast would lie over the screenshots, so any that is left has to go first.
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  await toTop(page)
  await shot(page, 'publish-ordinary-top')
  await form(page).locator('.buttons').scrollIntoViewIfNeeded()
  await shot(page, 'publish-ordinary-bottom')

  await form(page).getByRole('button', { name: '确认发布' }).click()
  await confirmPay(page, 'ordinary', '你需要支付5.50')
  // Back past the hub, to the page that opened it; the progress toast goes once the service has the task.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Polled because the service may book the payment after the page has already changed.
  await expect.poll(() => balanceOf(service, token)).toBeCloseTo(before - 5.5, 2)
  await expect(page.locator('.van-toast')).toBeHidden()

  const detail = await openInHall(page, '普通', '关注公众号并点赞最新一篇')
  // A list of expected texts fixes the number and the order of the lines as well. Patterns stand
  // for the two values that change from run to run, the task number and the deadline. All 10 are
  // still left, since the taker comes only after this.
  await expect(detail.locator('.info .line')).toHaveText([
    '标题：关注公众号并点赞最新一篇', /^编号：\d+$/, '单价：0.50元', '总数：10', '剩余：10', /^截止时间：\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/, '软件名称：微信',
    '任务时间：30分钟', '备注：请用常用账号',
  ])
  await expect(detail.locator('.step-text')).toHaveText(['打开链接并关注', '点赞最新文章并截图'])
  await expect(detail.locator('.step-img')).toHaveCount(1)
  await expect(detail.locator('.caption-left')).toHaveText('审核图（共1张）')
  await shot(page, 'publish-ordinary-detail')
  await takenByTaker(service, await newestTask(service, token, 0))
})

test('a bounty task: another sub-category, devices, conditions, a QR code; the form stays open after paying', async ({ page, service }) => {
  const token = await openHub(page, service)
  const before = await balanceOf(service, token)
  // Opened from the category itself and not from a hot sub-category, so the sub-category is chosen
  // in the form.
  await topPage(page).locator('.types .type[data-model="赏金任务"]').click()
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/bounty/index')
  await expect(form(page).locator('[data-test="balance"]')).toHaveText(before.toFixed(2))
  await form(page).locator('[data-test="category"]').click()
  await pickInPopup(page, ['实名认证'])
  await expect(form(page).locator('[data-test="category"]')).toHaveText('实名认证')

  await type(page, 'title', '完成实名认证并截图')
  await type(page, 'unit_price', '2')
  await type(page, 'amount', '2')
  // 2 × 2 × 1.1 = 4.40.
  await expect(form(page).locator('[data-field="total_price"]')).toHaveText('4.40')
  await form(page).locator('.van-radio', { hasText: '安卓' }).click()
  await form(page).getByRole('tab', { name: '二维码' }).click()
  await addPicture(form(page).locator('.qr .add'))
  await expect(form(page).locator('.qr .pic')).toHaveCount(1)
  // Each condition ticked here must come back as a labelled input on the detail page, 手机号 and 身份证号
  // in that order.
  await form(page).locator('.van-checkbox', { hasText: '手机号码' }).click()
  await form(page).locator('.van-checkbox', { hasText: '身份证号' }).click()
  await type(page, 'verification', '认证时填写的姓名')
  await type(page, 'description', '仅限未认证过的账号')
  await addPicture(list(page, 0).locator('.add'))
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  await toTop(page)
  await shot(page, 'publish-bounty-top')
  await form(page).locator('.buttons').scrollIntoViewIfNeeded()
  await shot(page, 'publish-bounty-bottom')

  await form(page).getByRole('button', { name: '确认发布' }).click()
  await confirmPay(page, 'bounty', '你需要支付4.40')
  await expect.poll(() => balanceOf(service, token)).toBeCloseTo(before - 4.4, 2)
  // The bounty form stays as it was, says that the task is published and shows the balance left.
  await expect(page.locator('.van-toast').filter({ hasText: '发布成功' })).toBeVisible()
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/bounty/index')
  await expect(field(page, 'title')).toHaveValue('完成实名认证并截图')
  // The balance in the form has to be renewed after paying, or the member would go on seeing the
  // amount from before.
  await expect(form(page).locator('[data-test="balance"]')).toHaveText((before - 4.4).toFixed(2))
  await toTop(page)
  await shot(page, 'publish-bounty-published')
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })

  // A second tap on the unchanged form asks before paying again; declined, nothing is published.
  await form(page).getByRole('button', { name: '确认发布' }).click()
  const again = page.locator('.van-dialog')
  await expect(again.locator('.van-dialog__header')).toHaveText('重复发布提醒')
  await expect(again.locator('.van-dialog__message')).toHaveText('相同的任务刚刚已发布成功，再次发布将再支付4.40元，确定要再发布一次吗？')
  await expect(again.locator('.van-dialog__confirm')).toHaveText('再次发布')
  await shot(page, 'publish-bounty-again')
  await again.locator('.van-dialog__cancel').click()
  await expect(again).toBeHidden()
  // Read once without polling, since no change is expected.
  expect(await balanceOf(service, token)).toBeCloseTo(before - 4.4, 2)
  const mine = (await api(service, '/tasklist', { token, data_table: 1 })).data as { title: string }[]
  // The service is asked too: one task with this title means that the declined second tap left
  // nothing behind.
  expect(mine.filter((t) => t.title === '完成实名认证并截图')).toHaveLength(1)

  // The form is still open over the hub, so it takes two steps back, first to the hub and then
  // home, to reach the tab bar.
  await page.goBack()
  await topPage(page).locator('.back').click()
  const detail = await openInHall(page, '赏金', '完成实名认证并截图')
  await expect(detail.locator('.info')).toContainText('设备支持：安卓')
  await expect(detail.locator('.info')).toContainText('文字验证：认证时填写的姓名')
  await expect(detail.locator('.info')).toContainText('备注：仅限未认证过的账号')
  await expect(detail.locator('.need .van-field__label')).toHaveText(['手机号：', '身份证号：'])
  await shot(page, 'publish-bounty-detail')
  await takenByTaker(service, await newestTask(service, token, 1))
})

test('a forward task: share text and picture, durations, channel and region; back past the hub', async ({ page, service }) => {
  const token = await openHub(page, service)
  const before = await balanceOf(service, token)
  await topPage(page).locator('.types .type[data-model="转发任务"]').click()
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/forword/index')

  await type(page, 'title', '转发周年庆海报到QQ空间')
  await type(page, 'share', '周年庆全场五折，快来看看！')
  // The picture that goes with the share text; the one added after the claim belongs to the second
  // grid.
  await addPicture(list(page, 0).locator('.add'))
  await type(page, 'task_claim', '保留至少一小时')
  await addPicture(list(page, 1).locator('.add'))
  await form(page).locator('[data-test="durationid"]').click()
  await pickInPopup(page, ['1天'], 'publish-duration-picker')
  await form(page).locator('[data-test="display"]').click()
  await pickInPopup(page, ['1小时'])
  await form(page).locator('[data-test="channelid"]').click()
  await pickInPopup(page, ['QQ空间'])
  await form(page).locator('[data-test="region"]').click()
  // Two columns are enough here, province and city, while the red-envelope form goes down to the
  // district.
  await pickInPopup(page, ['广东省', '广州市'], 'publish-region-picker')
  await expect(form(page).locator('[data-test="region"]')).toHaveText('广东省 广州市')
  await type(page, 'unit_price', '0.5')
  await type(page, 'amount', '10')
  await expect(form(page).locator('[data-field="total_price"]')).toHaveText('5.50')
  await expect(form(page).locator('[data-field="recharge"]')).toHaveText('0')
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  await toTop(page)
  await shot(page, 'publish-forward-top')
  await form(page).locator('.buttons').scrollIntoViewIfNeeded()
  await shot(page, 'publish-forward-bottom')

  await form(page).getByRole('button', { name: '确认发布' }).click()
  // The whole text is compared, so the wording counts: this form says 您, the ordinary and bounty
  // forms 你.
  await confirmPay(page, 'forward', '您需要支付5.50')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect.poll(() => balanceOf(service, token)).toBeCloseTo(before - 5.5, 2)

  const detail = await openInHall(page, '转发', '转发周年庆海报到QQ空间')
  await expect(detail.locator('.info')).toContainText('分享渠道：QQ空间')
  await expect(detail.locator('.info')).toContainText('地区选择：广东省 广州市')
  await expect(detail.locator('.info')).toContainText('任务时长：1天')
  await expect(detail.locator('.info')).toContainText('展示时长：1小时')
  await expect(detail.locator('.copyable')).toHaveText('转发内容：周年庆全场五折，快来看看！')
  await shot(page, 'publish-forward-detail')
  await takenByTaker(service, await newestTask(service, token, 2))
})

test('a red-envelope task: price, number, region, text and a picture; back to the hub', async ({ page, service }) => {
  const token = await openHub(page, service)
  const before = await balanceOf(service, token)
  await topPage(page).locator('.types .type[data-model="红包任务"]').click()
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/redenvelope/index')
  await type(page, 'unit_price', '0.5')
  await type(page, 'amount', '20')
  // 0.5 × 20 × 1.1 = 11.00.
  await expect(form(page).locator('[data-field="total_price"]')).toHaveText('11.00')
  await form(page).locator('[data-test="region"]').click()
  await pickInPopup(page, ['江苏省', '南京市', '玄武区'])
  await expect(form(page).locator('[data-test="region"]')).toHaveText('江苏省 南京市 玄武区')
  await type(page, 'description', '新店开业，进店扫码领红包')
  await addPicture(list(page, 0).locator('.add'))
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  await toTop(page)
  await shot(page, 'publish-red-envelope')

  await form(page).getByRole('button', { name: '确认发布' }).click()
  await confirmPay(page, 'red-envelope', '您需要支付11.00', '提示')
  // Unlike the ordinary and forward forms, this one returns to the hub, so one more step back is
  // needed before the hall can be opened.
  await expect(topPage(page)).toHaveAttribute('data-page', HUB)
  await expect.poll(() => balanceOf(service, token)).toBeCloseTo(before - 11, 2)

  await topPage(page).locator('.back').click()
  // This form has no title, so the tile is found by its region.
  const detail = await openInHall(page, '红包', '江苏省 南京市 玄武区')
  await expect(detail.locator('.info .line')).toHaveText([/^编号：\d+$/, '单价：0.50元', '总数：20', '剩余：20', '区域：江苏省 南京市 玄武区'])
  await expect(detail.locator('.copyable')).toHaveText('宣传文字：新店开业，进店扫码领红包')
  await expect(detail.locator('.shots img')).toHaveCount(1)
  await shot(page, 'publish-red-envelope-detail')
  await takenByTaker(service, await newestTask(service, token, 3))
})

test('a long-order task: its sub-category by name, submission and display times, a pass phrase; back to the hub', async ({ page, service }) => {
  const token = await openHub(page, service)
  const before = await balanceOf(service, token)
  await topPage(page).locator('.types .type[data-model="长单任务"]').click()
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/longorder/index')
  // The sub-category is filled in without a choice by the member.
  await expect(form(page).locator('[data-test="genre"]')).toHaveText('长期关注')
  await type(page, 'title', '关注店铺并保持七天')
  await type(page, 'unit_price', '1')
  await type(page, 'amount', '5')
  // 1 × 5 × 1.1 = 5.50.
  await expect(form(page).locator('[data-field="total_price"]')).toHaveText('5.50')
  await form(page).locator('[data-test="index"]').click()
  // Submission and display time get different values, 7 and 5 days, so that a mix-up of the two
  // would show on the detail page.
  await pickInPopup(page, ['7天'])
  await form(page).locator('[data-test="revealid"]').click()
  await pickInPopup(page, ['5天'])
  await form(page).getByRole('tab', { name: '口令' }).click()
  await type(page, 'list', '￥ShopKeep7￥')
  await form(page).locator('.van-checkbox', { hasText: '软件ID/昵称' }).click()
  await addPicture(list(page, 0).locator('.add'))
  await type(page, 'details', '七天后再截一张图')
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
  await toTop(page)
  await shot(page, 'publish-long-order-top')
  await form(page).locator('.buttons').scrollIntoViewIfNeeded()
  await shot(page, 'publish-long-order-bottom')

  await form(page).getByRole('button', { name: '确认发布' }).click()
  await confirmPay(page, 'long-order', '您需要支付5.50', '提示')
  await expect(topPage(page)).toHaveAttribute('data-page', HUB)
  await expect.poll(() => balanceOf(service, token)).toBeCloseTo(before - 5.5, 2)

  await topPage(page).locator('.back').click()
  const detail = await openInHall(page, '长单', '关注店铺并保持七天')
  await expect(detail.locator('.info')).toContainText('提交时间：7天')
  await expect(detail.locator('.info')).toContainText('展示时间：5天')
  await expect(detail.locator('.info')).toContainText('备注：七天后再截一张图')
  await expect(detail.locator('.need .van-field__label')).toHaveText(['软件id/昵称：'])
  await shot(page, 'publish-long-order-detail')
  await takenByTaker(service, await newestTask(service, token, 4))
})

test('a publication the balance cannot pay for offers the wallet and publishes nothing', async ({ page, service }) => {
  const token = await openHub(page, service)
  const before = await balanceOf(service, token)
  // A function and not a value, because the number of the publisher's tasks is needed before and
  // after the attempt.
  const released = async () => ((await api(service, '/order/my_release', { token })).data as unknown[]).length
  const tasks = await released()
  await topPage(page).locator('.hot').first().locator('.sub', { hasText: '砍价助力' }).click()
  await type(page, 'unitprice', '10')
  await type(page, 'amount', '100')
  // 10 × 100 × 1.1 = 1100.00. The test holds only while the demo publisher has less than that.
  await expect(form(page).locator('[data-field="total"]')).toHaveText('1100.00')
  // The missing part is the total less the balance: with 300 in the account it would show 800.00.
  await expect(form(page).locator('[data-field="recharge"]')).toHaveText((1100 - before).toFixed(2))
  await type(page, 'thepublic', '大额任务')
  await type(page, 'investee', '拼多多')
  await type(page, 'list', 'https://example.com/big')
  await addPicture(list(page, 0).locator('.add'))
  await form(page).getByRole('button', { name: '确认发布' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('余额不足提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('您的余额不足，是否前往充值界面进行充值')
  await shot(page, 'publish-balance-short')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/recharge/recharge')
  await expect(topPage(page).locator('.titlebar .title')).toHaveText('我的钱包')
  expect(await balanceOf(service, token)).toBeCloseTo(before, 2)
  // Balance and number of tasks are both compared, so neither a charge nor an unpaid task can slip
  // through.
  expect(await released()).toBe(tasks)
})

test('a long title is cut at the service’s 100 characters; a publication the service refuses keeps the whole form with the reason', async ({ page, service }) => {
  const token = await openHub(page, service)
  const before = await balanceOf(service, token)
  await topPage(page).locator('.hot').first().locator('.sub', { hasText: '砍价助力' }).click()
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  // 120 characters pasted: the field keeps the first 100, as many as the service takes.
  const title = '帮我砍一刀，'.repeat(20)
  await field(page, 'thepublic').fill(title)
  // The six characters repeated 20 times make 120. The first 100 are 16 whole repeats, 96
  // characters, and the four 帮我砍一.
  await expect(field(page, 'thepublic')).toHaveValue(title.slice(0, 100))
  await type(page, 'unitprice', '0.5')
  await type(page, 'amount', '10')
  await type(page, 'investee', '拼多多')
  await type(page, 'list', 'https://example.com/bargain/1')
  await form(page).locator('.steps-toggle').click()
  await addPicture(form(page).locator('.step').nth(0).locator('.picture-grid .add'))
  await type(page, 'step0', '打开链接帮砍')
  // A review image that is no picture, named like one: the service refuses the publication.
  const chooser = page.waitForEvent('filechooser')
  // Done by hand because addPicture can only send real pictures.
  await list(page, 0).locator('.add').click()
  // Name and type both claim a PNG; only the content gives it away. The form therefore goes on to
  // the pay dialog, and the refusal comes after confirming.
  await (await chooser).setFiles({ name: 'review.png', mimeType: 'image/png', buffer: Buffer.from('a text file, not a picture') })
  await form(page).getByRole('button', { name: '确认发布' }).click()
  await confirmPay(page, 'refused', '你需要支付5.50')
  await expect(page.locator('.van-toast').filter({ hasText: '只能上传图片' })).toBeVisible()
  // Everything stays as it was: the title, the figures, the step with its picture, the review image.
  await expect(form(page)).toHaveAttribute('data-page', 'pages/index/billing/ordinary/index')
  await expect(field(page, 'thepublic')).toHaveValue(title.slice(0, 100))
  await expect(field(page, 'step0')).toHaveValue('打开链接帮砍')
  await expect(form(page).locator('.step .picture-grid .pic')).toHaveCount(1)
  await expect(list(page, 0).locator('.pic')).toHaveCount(1)
  await expect(form(page).locator('[data-field="total"]')).toHaveText('5.50')
  // A refused publication must cost nothing, although the payment was confirmed.
  expect(await balanceOf(service, token)).toBeCloseTo(before, 2)
  await list(page, 0).scrollIntoViewIfNeeded()
  await shot(page, 'publish-refused')

  // The picture replaced, the same form publishes and leaves past the hub.
  await list(page, 0).locator('.remove').click()
  await addPicture(list(page, 0).locator('.add'))
  await form(page).getByRole('button', { name: '确认发布' }).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.van-toast').filter({ hasText: '发布成功' })).toBeVisible()
  // Read once, as the success toast above has already been waited for. Only one 5.50 is gone after
  // two attempts.
  expect(await balanceOf(service, token)).toBeCloseTo(before - 5.5, 2)
  const task = await newestTask(service, token, 0)
  // newestTask types only the ids, hence the cast. The stored title must equal the one the field
  // kept, so the service has cut nothing more.
  expect((task as unknown as { title: string }).title).toBe(title.slice(0, 100))
})
