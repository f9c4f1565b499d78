// The personal centre and the wallet against the development service: every entry of the tab,
// recharges through the Alipay and WeChat Pay sandboxes (paid and cancelled), withdrawals to a
// bound Alipay account and to WeChat on a weekday morning, and the bill log with and without
// records.
import type { Page } from '@playwright/test'
import {
  backArrow as back, bindAlipay, browserAt, expect, loginAs, MINE, openMine, openMineEntry as openEntry, openSignedIn, shot, shown, test, toast, topPage, WEEKDAY_MORNING, withdraw,
  type DevService,
} from './fixtures'

// The bill log's amounts: money in in the app's blue, money out in its green (palette.css).
const IN_BLUE = 'rgb(11, 108, 217)'
const OUT_GREEN = 'rgb(7, 131, 74)'
/**
 * Looked up in the whole page, not in the top page as the next two are. Locators are resolved at
 * each use, so `title` and `entry` follow whichever page is on top at that moment.
 */
const sheet = (page: Page) => page.locator('.sandbox')
const title = (page: Page) => topPage(page).locator('header.titlebar .title')
/**
 * `hasText` matches a part of the text, so a name has to be long enough to fit one entry: "微信"
 * alone would fit both "微信提现" and "客服微信", and a click on two matches fails.
 */
const entry = (page: Page, name: string) => topPage(page).locator('.menu .van-cell', { hasText: name })

/**
 * Back on the personal centre, checks the wallet's sum there, then opens the bill log and checks
 * the balance that moved and the newest record.
 */
async function newestBill(page: Page, sum: string, balance: [test: string, value: string], amount: string, colour: string, memo: string) {
  // Goes back one step, so the caller must stand on a page opened straight from the personal
  // centre.
  await back(page)
  await expect(entry(page, '我的钱包').locator('.details')).toHaveText(sum)
  await openEntry(page, '收支账单', 'pages/mine/check/check')
  await expect(shown(page, balance[0])).toHaveText(balance[1])
  // The page puts the newest record first, while the service's own list has it last. A check moved
  // from one to the other has to change ends.
  const first = topPage(page).locator('.record').first()
  await expect(first.locator('.amount')).toHaveText(amount)
  // `toHaveCSS` compares the computed style, which is why the two colours are written in rgb()
  // form and not as hex.
  await expect(first.locator('.amount')).toHaveCSS('color', colour)
  await expect(first.locator('.memo')).toHaveText(memo)
  // Handed back so that a caller can check more of the same record, as the Alipay withdrawal does
  // with its time.
  return first
}

async function billLog(service: DevService, token: string): Promise<{ money: string; memo: string }[]> {
  // Asks the service directly, past the page. New records are at the end of the list: the tests
  // below rely on that with `slice(before.length)` and `at(-1)`.
  return ((await service.post('/user/money_log', { token })) as { data: { money: string; memo: string }[] }).data
}

test('the personal centre shows the member and opens every entry', async ({ page, service, context }) => {
  // The test reads the clipboard back with `readText`, which the browser refuses a page without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await loginAs(page, service, 'taker')
  await openMine(page)
  const mine = topPage(page)
  await expect(title(page)).toHaveText('我的信息')
  await expect(mine.locator('.name')).toHaveText('用户名：demo_taker')
  await expect(mine.locator('[data-test="invitation-code"]')).toHaveText('TTAK66')
  // A list given to `toHaveText` fixes the number and the order of the elements as well as their
  // texts, so a shortcut added or moved fails here.
  await expect(mine.locator('.shortcut')).toHaveText(['全部', '待提交', '审核中', '不合格', '已完成'])
  await expect(mine.locator('.menu .van-cell__title')).toHaveText(['我的钱包', '收支账单', '支付宝提现', '微信提现', '我的战队', '我的上级', '任务管理', '问题反馈', '客服微信', '管理中心'])
  // The taker holds 0.00 and 36.50: the sum with two decimals; nobody in the taker's team yet.
  await expect(entry(page, '我的钱包').locator('.details')).toHaveText('36.50')
  await expect(entry(page, '我的战队').locator('.details')).toHaveText('0人')
  await expect(entry(page, '客服微信').locator('.details')).toHaveText('tesslo_kf')
  await expect(mine.locator('.menu img').first()).toHaveJSProperty('complete', true)
  await shot(page, 'wallet-mine')
  // The tab's page element is what gets scrolled, not the window, to bring the footer into the
  // next picture.
  await mine.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(mine.locator('.foot')).toContainText('客服工作时间：早9：00——晚6：00（工作日）')
  await expect(mine.locator('[data-test="service-wechat"]')).toHaveText('tesslo_kf')
  await shot(page, 'wallet-mine-footer')
  await mine.evaluate((el) => el.scrollTo(0, 0))

  // Every entry opens its own page, under its title.
  const entries: [string, string, string][] = [
    ['我的钱包', 'pages/mine/recharge/recharge', '我的钱包'],
    ['收支账单', 'pages/mine/check/check', '账单流水'],
    ['支付宝提现', 'pages/mine/withdraw/withdraw', '支付宝提现'],
    ['微信提现', 'pages/mine/wechat/wechat', '微信提现'],
    ['我的战队', 'pages/mine/clan/clan', '我的战队'],
    ['我的上级', 'pages/mine/invite/invite', '我的上级'],
    ['任务管理', 'pages/index/mytask/index', '我的任务'],
    ['问题反馈', 'pages/mine/feedback/feedback', '问题反馈'],
    ['管理中心', 'pages/mine/control/index', '管理中心'],
  ]
  // Nine of the ten menu entries are in the table; "客服微信" is left out because it copies an id and
  // opens no page. The heading is given apart from the name since they can differ: "收支账单" opens
  // "账单流水".
  for (const [name, address, heading] of entries) {
    await openEntry(page, name, address)
    await expect(title(page)).toHaveText(heading)
    // The WeChat withdrawal asks the unbound taker to bind first; cancelling lands on this tab.
    if (address === 'pages/mine/wechat/wechat') {
      await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    } else {
      await back(page)
    }
    // The next turn looks for its entry on this tab, so each turn has to end here whichever way it
    // left the page.
    await expect(topPage(page)).toHaveAttribute('data-page', MINE)
  }

  // The order shortcuts and the links of the header and the footer.
  for (const [text, address] of [
    ['审核中', 'pages/index/mytask/index'],
    ['查看全部订单', 'pages/index/mytask/index'],
    ['用户协议', 'pages/mine/login/serving/serving'],
    ['隐私政策', 'pages/mine/login/privacy/privacy'],
  ]) {
    // Without `exact`, `getByText` also takes longer texts that contain the words, and a click
    // fails once two elements match.
    await topPage(page).getByText(text, { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', address)
    await back(page)
  }
  await topPage(page).getByRole('button', { name: '个人资料' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/modifydata/copy')
  await back(page)

  // "客服微信" and the footer's id copy it; WeChat cannot be launched here, which changes nothing.
  await entry(page, '客服微信').click()
  await expect(toast(page)).toHaveText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tesslo_kf')
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)
  await topPage(page).getByRole('button', { name: '复制' }).click()
  // Polled, because the message of the copy before may still be on screen and would prove nothing.
  // The expected values alternate, tesslo_kf, TTAK66, tesslo_kf, so each check needs a fresh copy;
  // two equal ones in a row would pass on the old content.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('TTAK66')
  await topPage(page).locator('[data-test="service-wechat"]').click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('tesslo_kf')
})

test('a recharge of 5 through the Alipay sandbox raises the balance and the bill log; a cancelled one changes nothing', async ({ page, service }) => {
  const token = await loginAs(page, service, 'publisher')
  // Taken before any payment, so that whatever follows this length in the later list was added by
  // this test.
  const before = await billLog(service, token)
  await openMine(page)
  await openEntry(page, '我的钱包', 'pages/mine/recharge/recharge')
  await expect(shown(page, 'over')).toHaveText('500.00')
  await expect(shown(page, 'dividend')).toHaveText('0.00')
  await shot(page, 'wallet-recharge')

  const amount = topPage(page).locator('input[name="amount"]')
  // One cent under the minimum; the 5 filled in next is the minimum itself and goes through.
  await amount.fill('4.99')
  await topPage(page).getByRole('button', { name: '充值' }).click()
  await expect(toast(page)).toHaveText('最少充值5元')
  // A count of zero holds at once if nothing has happened yet. It says something here because the
  // refusal's message has already been seen.
  await expect(sheet(page)).toHaveCount(0)

  await amount.fill('5')
  await topPage(page).getByRole('button', { name: '充值' }).click()
  await expect(sheet(page)).toContainText('支付宝支付')
  await expect(sheet(page)).toContainText('支付金额：5.00 元')
  await shot(page, 'wallet-alipay-sheet')
  await sheet(page).locator('[data-test="sandbox-approve"]').click()
  await expect(toast(page)).toHaveText('充值成功！')
  await expect(sheet(page)).toHaveCount(0)
  // 500.00 + 5.00, on the same page without opening it again.
  await expect(shown(page, 'over')).toHaveText('505.00')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/recharge/recharge')
  // The amount stays after a paid recharge, and the cancelled attempt below depends on it: it
  // presses "充值" without filling the field again.
  await expect(amount).toHaveValue('5')

  // Cancelled in the payment app: a failure, and nothing moves.
  await topPage(page).getByRole('button', { name: '充值' }).click()
  await sheet(page).locator('[data-test="sandbox-cancel"]').click()
  await expect(toast(page)).toHaveText('充值失败')
  await expect(shown(page, 'over')).toHaveText('505.00')
  const after = await billLog(service, token)
  // Exactly one new record: the approved 5.00 is there and the cancelled payment left none.
  // `objectContaining` lets the record have further fields.
  expect(after.slice(before.length)).toEqual([expect.objectContaining({ money: '5.00', memo: '余额·支付宝充值' })])

  await newestBill(page, '505.00', ['money', '505.00'], '+5.00', IN_BLUE, '余额·支付宝充值')
  await expect(topPage(page).locator('.record')).toHaveCount(after.length)
})

test('a WeChat Pay recharge through the sandbox switches to the home tab and shows on the personal centre', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  await openMine(page)
  await openEntry(page, '我的钱包', 'pages/mine/recharge/recharge')
  await topPage(page).locator('.method', { hasText: '微信' }).click()
  await topPage(page).locator('input[name="amount"]').fill('6')
  await topPage(page).getByRole('button', { name: '充值' }).click()
  await expect(sheet(page)).toContainText('微信支付')
  await expect(sheet(page)).toContainText('支付金额：6.00 元')
  await sheet(page).locator('[data-test="sandbox-approve"]').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // The wallet page is gone from the document, not just covered by the home tab. The Alipay
  // recharge differs: it stays on the wallet page.
  await expect(page.locator('.app > .page.pushed')).toHaveCount(0)
  // The home shortcuts into the wallet and the Alipay withdrawal open these pages, each showing its own screen.
  // (The publisher has no Alipay account on record: the withdrawal shows its binding form.)
  for (const [id, address, sign] of [['40', 'pages/mine/recharge/recharge', '[data-test="over"]'], ['39', 'pages/mine/withdraw/withdraw', '.bind']]) {
    await topPage(page).locator(`.tile[data-id="${id}"]`).click()
    await expect(topPage(page)).toHaveAttribute('data-page', address)
    await expect(topPage(page).locator(sign)).toBeVisible()
    await back(page)
  }
  await openMine(page)
  // 500.00 + 6.00. The 5.00 recharged by the same member in the test before is not in it: each
  // test starts from the initial balances.
  await expect(entry(page, '我的钱包').locator('.details')).toHaveText('506.00')
})

test.describe('withdrawals on a weekday morning', () => {
  test.use({ serviceNow: WEEKDAY_MORNING })

  test('binding an Alipay account, then withdrawing 10: the dividend falls and the bill log records it', async ({ page, service }) => {
    // There are two clocks: `serviceNow` sets the service's, this one the browser's. Here both
    // show the same morning.
    await browserAt(page, WEEKDAY_MORNING)
    await loginAs(page, service, 'taker')
    await openMine(page)
    await openEntry(page, '支付宝提现', 'pages/mine/withdraw/withdraw')
    const bind = topPage(page).locator('.bind')
    await expect(bind).toBeVisible()
    // Until an account is bound, the binding form stands in place of the amount field.
    await expect(topPage(page).locator('input[name="amount"]')).toHaveCount(0)
    await expect(topPage(page).locator('.notice p')).toHaveCount(7)
    await shot(page, 'wallet-withdraw-unbound')
    await bindAlipay(page, '张三', 'zhangsan@example.com')

    await openEntry(page, '支付宝提现', 'pages/mine/withdraw/withdraw')
    await expect(shown(page, 'dividend')).toHaveText('36.50')
    // 10 is asked for and 9.00 arrives. The whole 10 leaves the dividend, not the 9.00: 36.50 -
    // 10.00 = 26.50. `withdraw` returns the amount field, which is used again below.
    const amount = await withdraw(page, '10', '9.00', () => shot(page, 'wallet-withdraw-bound'))
    await expect(amount).toHaveValue('')
    await expect(shown(page, 'dividend')).toHaveText('26.50')

    // More than is left: the field is emptied and nothing is sent.
    await amount.fill('100')
    await topPage(page).getByRole('button', { name: '提现' }).click()
    await expect(toast(page)).toHaveText('提现金额不得大于账户余额')
    await expect(amount).toHaveValue('')

    const first = await newestBill(page, '26.50', ['dividend', '26.50'], '-10.00', OUT_GREEN, '分红·支付宝提现（处理中，到账9.00元）')
    // The service's clock runs on from 10:00, so the pattern leaves room up to 10:09:59.
    await expect(first.locator('.time')).toHaveText(/^2026-12-21 10:0\d:\d\d$/)
    // Waits for the refusal's message to go, so that it does not cover the picture.
    await expect(toast(page)).toHaveCount(0)
    await shot(page, 'wallet-bill-log')
  })

  test('binding WeChat through the sandbox, then withdrawing 3', async ({ page, service }) => {
    await browserAt(page, WEEKDAY_MORNING)
    const token = await loginAs(page, service, 'taker')
    await openMine(page)
    await openEntry(page, '微信提现', 'pages/mine/wechat/wechat')
    const ask = page.locator('.van-dialog:visible')
    await expect(ask).toContainText('您未绑定微信')
    await expect(ask).toContainText('是否绑定微信')
    await ask.getByRole('button', { name: '绑定' }).click()
    await expect(sheet(page)).toContainText('微信授权登录')
    await sheet(page).locator('[data-test="sandbox-approve"]').click()
    await expect(sheet(page)).toBeHidden()
    // The closed sheet does not show that the binding was stored, so the service is asked until
    // the member has an openid.
    await expect.poll(async () => ((await service.post('/user/getuser', { token })) as { data: { openid: string | null } }).data.openid).toMatch(/^sandbox-/)

    const amount = topPage(page).locator('input[name="amount"]')
    // 2 is refused, and the 3 below is accepted.
    await amount.fill('2')
    await topPage(page).getByRole('button', { name: '提现' }).click()
    await expect(toast(page)).toHaveText('提现金额需大于3元')
    await withdraw(page, '3', '2.70', () => shot(page, 'wallet-wechat'))
    // 36.50 - 3.00: again the full amount is taken, though 2.70 arrives.
    await expect(shown(page, 'dividend')).toHaveText('33.50')
    // Bound now: the reload after the answer asks nothing.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    expect((await billLog(service, token)).at(-1)).toMatchObject({ money: '-3.00', memo: '分红·微信提现（处理中，到账2.70元）' })
  })
})

test.describe('a client whose clock says it is a weekday morning on a Saturday', () => {
  // The same hour as a working morning, five days after the browser's date. The written offset
  // keeps it a Saturday at ten whatever the time zone of the machine.
  test.use({ serviceNow: '2026-12-26T10:00:00+08:00' })

  test('cannot withdraw: the service keeps the working days by its own clock', async ({ page, service }) => {
    await browserAt(page, WEEKDAY_MORNING)
    const token = await loginAs(page, service, 'taker')
    // Bound through the service and not the form, so the page opens with its amount field at once.
    await service.post('/user/profile', { token, alipay_account: 'zhangsan@example.com', name: '张三' })
    await openMine(page)
    await openEntry(page, '支付宝提现', 'pages/mine/withdraw/withdraw')
    await topPage(page).locator('input[name="amount"]').fill('10')
    await topPage(page).getByRole('button', { name: '提现' }).click()
    await expect(toast(page)).toHaveText('请在工作日内提现')
    // The refusal took nothing: the dividend is what the taker started with.
    await expect(shown(page, 'dividend')).toHaveText('36.50')
  })
})

test('the bill log of a member without records says so', async ({ page, service }) => {
  const mobile = '13700000077'
  // Counted before the code is sent, so that `smsCode` can tell the new message from earlier ones;
  // counted afterwards, it would already include it.
  const before = service.smsCount()
  await service.post('/sms/send', { mobile, event: 'register' })
  const code = await service.smsCode(mobile, before)
  await service.post('/user/register', { username: 'newcomer', mobile, code, password: 'welcome88', invitation: '' })
  const login = (await service.post('/user/login', { account: mobile, password: 'welcome88' })) as { data: { userinfo: { token: string } } }
  // The token from the service's login answer opens the client signed in, without going through
  // the login page.
  await openSignedIn(page, service, login.data.userinfo.token)
  await openMine(page)
  await openEntry(page, '收支账单', 'pages/mine/check/check')
  await expect(topPage(page).locator('.van-empty')).toContainText('暂无账单记录')
  await expect(shown(page, 'money')).toHaveText('0.00')
  await expect(shown(page, 'dividend')).toHaveText('0.00')
  await shot(page, 'wallet-bill-log-empty')
})
