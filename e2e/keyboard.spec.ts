// With the keyboard alone: consent and sign-in; the hall, a task's detail page, taking it through
// its rules dialog and sending the proof; an ordinary publication with its pickers; a recharge
// through the payment sheet. Each step checks where focus is, that Tab stays inside an open layer,
// and that Escape and Enter do what the layer's cancel and confirm do.
import type { Locator, Page } from '@playwright/test'
import { encodePng } from '../service/src/lib/png'
import { expect, loginAs, shot, test, topPage as top } from './fixtures'

/** Presses Tab until `target` has focus (as a member walking the screen would); fails past `max`. */
async function tabTo(page: Page, target: Locator, max = 60, key = 'Tab'): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(key)
  }
  await expect(target, `reached by ${key} within ${max} presses`).toBeFocused()
}

/**
 * Answers the next file picker with `buffer` once Enter opens it. The picker is intercepted from the
 * start of the journey (`interceptPickers`): a key press is quicker than Playwright turning that on.
 */
async function pickByEnter(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.keyboard.press('Enter')
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
}
const interceptPickers = (page: Page) => page.on('filechooser', () => {})

/** The layer on top: the open modal dialog. */
const layer = (page: Page) => page.locator('[aria-modal="true"][role="dialog"]:visible').last()

/** Focus is inside `where`, and stays there over `presses` Tabs and Shift+Tabs. */
async function focusKeptIn(page: Page, where: Locator, presses = 8): Promise<void> {
  const inside = () => where.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== document.body)
  await expect.poll(inside, 'focus moved into the layer').toBe(true)
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    expect(await inside(), `focus still inside after key ${i + 1}`).toBe(true)
  }
}

/** What the polite and the assertive live regions say. */
const spoken = (page: Page) => page.locator('[data-live]')

/** The page at `path` is on top, the document has its title and focus is on its heading. */
async function pageOpened(page: Page, path: string, title: string): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-page', path)
  await expect(page).toHaveTitle(title)
  await expect(top(page).locator('h1').first()).toBeFocused()
}

test('signed out: the consent dialog keeps focus, agreeing hands it to the login page, and the form signs in by keyboard', async ({ page, service }) => {
  await page.goto(service.url)
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(consent).toHaveAttribute('aria-modal', 'true')
  // The first eight Tabs used to land on the login form underneath.
  await focusKeptIn(page, consent, 10)
  await expect(top(page).locator('input[name="phone"]')).not.toBeFocused()
  await shot(page, 'keyboard-consent')
  await tabTo(page, consent.getByRole('button', { name: '同意' }))
  await page.keyboard.press('Enter')
  await expect(consent).toBeHidden()
  await expect(page).toHaveTitle('登录')

  await tabTo(page, top(page).locator('input[name="phone"]'))
  await page.keyboard.type('13800000002')
  await page.keyboard.press('Tab')
  await expect(top(page).locator('input[name="password"]')).toBeFocused()
  await page.keyboard.type('tesslo123')
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page).toHaveTitle('Tesslo')
  await expect(top(page).locator('h1').first()).toBeFocused()
})

test('the taker: hall, detail, the rules dialog (Escape cancels, Enter takes), the share sheet, the proof form', async ({ page, service }) => {
  interceptPickers(page)
  await loginAs(page, service, 'taker')
  await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
  const hallTab = page.getByRole('navigation', { name: '主导航' }).locator('[data-tab="pages/task/index"]')
  await tabTo(page, hallTab)
  // Keyboard focus shows a ring of 2 px at least (Vant's base style takes every outline away).
  const ring = (el: Locator) => el.evaluate((e) => { const s = getComputedStyle(e); return s.outlineStyle === 'none' ? 0 : parseFloat(s.outlineWidth) })
  expect(await ring(hallTab)).toBeGreaterThanOrEqual(2)
  await page.keyboard.press('Enter')
  await pageOpened(page, 'pages/task/index', '接单大厅')

  await tabTo(page, top(page).locator('.grid .tile').filter({ hasText: '拼多多砍价助力' }), 80)
  await page.keyboard.press('Enter')
  await pageOpened(page, 'pages/task/detail/index', '普通任务')
  // The review pictures open the preview from the keyboard; Escape closes it and focus comes back.
  const picture = top(page).getByRole('button', { name: '审核图 1' })
  await tabTo(page, picture)
  await page.keyboard.press('Enter')
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  await expect(preview.getByRole('img', { name: '图片 1/1' })).toBeVisible()
  await focusKeptIn(page, preview, 3)
  await page.keyboard.press('Escape')
  await expect(preview).toBeHidden()
  await expect(picture).toBeFocused()

  const take = top(page).getByRole('button', { name: '立即接单' })
  await tabTo(page, take)
  await page.keyboard.press('Enter')
  let rules = layer(page)
  await expect(rules).toContainText('抢单后须在规定时间内上传验证')
  await expect(rules).toHaveAccessibleName(/.+/)
  await focusKeptIn(page, rules)
  await shot(page, 'keyboard-rules-dialog')
  await page.keyboard.press('Escape')
  await expect(rules).toBeHidden()
  await expect(take).toBeFocused()
  await expect(top(page).getByRole('button', { name: '上传审核图' })).toHaveCount(0)

  await page.keyboard.press('Enter')
  rules = layer(page)
  await expect(rules).toContainText('抢单后须在规定时间内上传验证')
  await tabTo(page, rules.getByRole('button', { name: '立即接单' }), 6)
  await page.keyboard.press('Enter')
  // The task opens by sharing its link: the sandbox sheet, modal too; Enter on its approve button.
  const sheet = page.getByRole('dialog', { name: /分享到微信好友/ })
  await expect(sheet).toBeVisible()
  await focusKeptIn(page, sheet, 4)
  await tabTo(page, sheet.locator('[data-test="sandbox-approve"]'), 4)
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()

  const proof = top(page).getByRole('button', { name: '上传审核图' })
  await expect(proof).toBeVisible()
  await tabTo(page, proof)
  await page.keyboard.press('Enter')
  const form = top(page).locator('.review')
  // Sent without a screenshot, the refusal is read out by the live region (and shown as before).
  await tabTo(page, form.getByRole('button', { name: '提交' }))
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-toast')).toContainText('审核图不得为空')
  await expect(spoken(page)).toContainText(['审核图不得为空'])
  await tabTo(page, form.getByRole('button', { name: '添加图片' }), 20, 'Shift+Tab')
  await pickByEnter(page, 'shot.png', encodePng(90, 160, () => [25, 137, 250]))
  await expect(form.getByRole('button', { name: '已选图片1', exact: true })).toBeVisible()
  await tabTo(page, form.locator('textarea'))
  await page.keyboard.type('已按要求完成')
  await tabTo(page, form.getByRole('button', { name: '提交' }))
  await page.keyboard.press('Enter')
  await pageOpened(page, 'pages/task/index', '接单大厅')
})

test('a tap shows no focus ring, the keyboard does', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  const mineTab = page.locator('.tab[data-tab="pages/mine/index"]')
  await mineTab.tap()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/mine/index')
  await top(page).getByRole('button', { name: '复制' }).tap()
  // Whatever the tap focused shows no ring; the next Tab's target does.
  const outline = () => page.evaluate(() => (document.activeElement && document.activeElement !== document.body ? getComputedStyle(document.activeElement).outlineStyle : 'none'))
  expect(await outline()).toBe('none')
  await page.keyboard.press('Tab')
  await expect.poll(outline).toBe('solid')
})

test('the wallet: a recharge by keyboard, the payment sheet cancelled by Escape and approved by Enter', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  const mineTab = page.getByRole('navigation', { name: '主导航' }).locator('[data-tab="pages/mine/index"]')
  await tabTo(page, mineTab)
  await page.keyboard.press('Enter')
  await pageOpened(page, 'pages/mine/index', '我的信息')
  await tabTo(page, top(page).getByRole('button', { name: /我的钱包/ }), 40)
  await page.keyboard.press('Enter')
  await pageOpened(page, 'pages/mine/recharge/recharge', '我的钱包')
  const amount = top(page).locator('input').first()
  await tabTo(page, amount)
  await page.keyboard.type('10')
  const pay = top(page).getByRole('button', { name: /充值/ }).last()
  await tabTo(page, pay)
  await page.keyboard.press('Enter')
  let sheet = layer(page)
  await expect(sheet).toContainText('沙箱')
  await focusKeptIn(page, sheet, 4)
  await shot(page, 'keyboard-payment-sheet')
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(pay).toBeFocused()

  await page.keyboard.press('Enter')
  sheet = layer(page)
  await expect(sheet).toContainText('沙箱')
  await tabTo(page, sheet.locator('[data-test="sandbox-approve"]'), 4)
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(spoken(page)).toContainText([/充值成功|支付成功/])
})

test('an ordinary publication: the category, deadline and duration pickers by arrows, Escape and Enter', async ({ page, service }) => {
  interceptPickers(page)
  await loginAs(page, service, 'publisher')
  await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
  const publish = top(page).locator('.tile[data-id="22"]')
  await tabTo(page, publish)
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', 'pages/index/billing/index')
  await tabTo(page, top(page).locator('.types .type[data-model="普通任务"]'), 20)
  await page.keyboard.press('Enter')
  await pageOpened(page, 'pages/index/billing/ordinary/index', '普通任务发布')

  const category = top(page).locator('[data-test="category"]')
  await expect(category).not.toHaveText('暂无可选类型')
  const shown = (await category.innerText()).trim()
  await tabTo(page, category)
  await page.keyboard.press('Enter')
  let picker = layer(page)
  const wheel = picker.getByRole('listbox').first()
  await expect(wheel).toBeFocused()
  await expect(picker).toHaveAccessibleName('任务类型')
  const first = (await wheel.getByRole('option', { selected: true }).innerText()).trim()
  await page.keyboard.press('ArrowDown')
  const second = (await wheel.getByRole('option', { selected: true }).innerText()).trim()
  expect(second).not.toBe(first)
  await focusKeptIn(page, picker, 4)
  // Escape cancels: the form keeps its category, focus is back on the field.
  await page.keyboard.press('Escape')
  await expect(picker).toBeHidden()
  await expect(category).toBeFocused()
  await expect(category).toHaveText(shown)
  await page.keyboard.press('Enter')
  picker = layer(page)
  await expect(picker.getByRole('listbox').first()).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(picker.getByRole('listbox').first().getByRole('option', { selected: true })).toHaveText(second)
  await shot(page, 'keyboard-category-picker')
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(category).toHaveText(second)
  await expect(category).toBeFocused()

  // The deadline: the day wheel by arrows, Enter goes to the time tab (the date tab's wheels are out
  // of reach there), Enter again confirms.
  const deadline = top(page).locator('[data-test="deadline"]')
  await tabTo(page, deadline)
  await page.keyboard.press('Enter')
  picker = layer(page)
  await expect(picker.getByRole('listbox', { name: '年' })).toBeFocused()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  const day = picker.getByRole('listbox', { name: '日' })
  await expect(day).toBeFocused()
  const before = Number(await day.getByRole('option', { selected: true }).innerText())
  await page.keyboard.press('ArrowDown')
  await expect(day.getByRole('option', { selected: true })).not.toHaveText(String(before).padStart(2, '0'))
  const chosenDay = (await day.getByRole('option', { selected: true }).innerText()).trim()
  await shot(page, 'keyboard-deadline-date')
  await page.keyboard.press('Enter')
  await expect(picker.getByRole('listbox', { name: '时' })).toBeFocused()
  await expect(picker.getByRole('listbox', { name: '日' })).toHaveCount(0)
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(deadline).toBeFocused()
  await expect(deadline).toContainText(`/${chosenDay} `)

  const duration = top(page).locator('[data-test="durationid"]')
  const was = (await duration.innerText()).trim()
  await tabTo(page, duration)
  await page.keyboard.press('Enter')
  picker = layer(page)
  await expect(picker.getByRole('listbox').first()).toBeFocused()
  await page.keyboard.press('End')
  const last = (await picker.getByRole('option', { selected: true }).innerText()).trim()
  expect(last).not.toBe(was)
  await page.keyboard.press('Enter')
  await expect(picker).toBeHidden()
  await expect(duration).toHaveText(last)

  // The rest of the form by typing, then publishing through the payment confirmation.
  for (const [name, value] of [['unitprice', '1'], ['amount', '10'], ['thepublic', '键盘发布的任务'], ['investee', '微信'], ['list', 'https://example.com/k'], ['description', '用键盘填写']]) {
    await tabTo(page, top(page).locator(`[name="${name}"]`))
    await page.keyboard.type(value)
  }
  // The review picture: the add tile opens the file picker from the keyboard too.
  const add = top(page).getByRole('button', { name: '最多上传5张' })
  await tabTo(page, add)
  await pickByEnter(page, 'review.png', encodePng(90, 160, () => [7, 193, 96]))
  await expect(top(page).getByRole('button', { name: '已选图片1', exact: true })).toBeVisible()
  await tabTo(page, top(page).getByRole('button', { name: '确认发布' }))
  await page.keyboard.press('Enter')
  const confirm = layer(page)
  await expect(confirm).toContainText('你需要支付')
  await focusKeptIn(page, confirm, 3)
  await tabTo(page, confirm.getByRole('button', { name: /确定|确认/ }), 4)
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page).toHaveTitle('Tesslo')
})
