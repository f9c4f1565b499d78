// Accounts in the browser against the development service: the consent popup, registration with an
// SMS code, password and SMS sign-in, logout, password change, personal data, and the agreement
// pages' sanitised text.
import type { Page } from '@playwright/test'
import { test, expect, cspViolations, DEMO, loginAs, openFromMine, shot, toast, topPage } from './fixtures'

const LOGIN = 'pages/mine/login/login'
const HOME = 'pages/index/index'

/** The top page's own field (Vant renders the name on the input). */
const field = (page: Page, name: string) => topPage(page).locator(`input[name="${name}"]`)
/**
 * Gender is checked by its visible text and not by an input value, so it has a locator of its own
 * beside field().
 */
const gender = (page: Page) => topPage(page).locator('[data-test="gender"]')

/**
 * Starts the page as if the agreement had been accepted. It must run before the first goto,
 * because an init script only affects documents loaded after it is added.
 */
async function agreed(page: Page) {
  await page.addInitScript(() => {
    // The init script runs again on each reload. sessionStorage outlives a reload in the same tab,
    // so this mark keeps the consent from being written twice, and a value the app stores later is
    // not overwritten.
    if (!sessionStorage.getItem('tesslo:e2e-consent')) {
      localStorage.setItem('tesslo:protocol', 'true')
      sessionStorage.setItem('tesslo:e2e-consent', '1')
    }
  })
}

/** Each field keeps no more than its limit of what is typed into it, and is emptied again. */
async function limits(page: Page, cases: [name: string, typed: string, kept: string][]) {
  // For example, the twelve digits 138000000012 must end as the eleven digits 13800000001.
  // toHaveValue retries, so the app may trim the value just after the input event. A field that
  // held something before is left empty, and a caller that needs the old value must save it first.
  for (const [name, typed, kept] of cases) {
    await field(page, name).fill(typed)
    await expect(field(page, name)).toHaveValue(kept)
    await field(page, name).fill('')
  }
}

/**
 * Reads one of the app's saved values, or null when the key is absent. It looks once and does not
 * wait, so a caller that may arrive before the app has written must first wait for a visible sign
 * or poll.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see this function's variables, which is why the
  // key is passed in as an argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem('tesslo:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** A small portrait picture drawn in the page, as PNG bytes. */
async function drawnAvatar(page: Page): Promise<Buffer> {
  // What evaluate returns must be serialisable, so the picture crosses as base64 text and becomes
  // bytes on the Node side. A data URL has its base64 after the first comma, hence the second part
  // of the split.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 160
    c.height = 160
    const g = c.getContext('2d')!
    g.fillStyle = '#ffd591'
    g.fillRect(0, 0, 160, 160)
    g.fillStyle = '#fa8c16'
    g.beginPath()
    g.arc(80, 64, 30, 0, Math.PI * 2)
    g.fill()
    g.beginPath()
    // Going clockwise from π to 0 passes over the top, since canvas y grows downwards. This draws
    // the upper half of the ellipse: shoulders from y 102 to 150, just below the head, which ends
    // at y 94.
    g.ellipse(80, 150, 56, 48, 0, Math.PI, 0)
    g.fill()
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(b64, 'base64')
}

/**
 * Expects the login page to be on top already and returns once the home page is. Refused
 * credentials therefore fail here, and tests of a refusal fill in the form themselves. Both values
 * must fit the form's eleven characters or they are cut.
 */
async function signIn(page: Page, mobile: string, password: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  await field(page, 'phone').fill(mobile)
  await field(page, 'password').fill(password)
  // The keyboard's go key submits as the button does.
  await field(page, 'password').press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
}

test('the agreement popup is asked once per browser profile', async ({ page, browser, service }) => {
  await page.goto(service.url)
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  const popup = page.locator('.consent')
  await expect(popup).toBeVisible()
  await expect(popup.locator('.consent-title')).toHaveText('服务协议和隐私政策')
  await expect(popup.locator('.consent-body')).toHaveText(
    '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款,包括但不限于:为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“下方”中查看、变更、删除个人信息并管理你的授权。你可阅读《服务协议》和《隐私政策》了解详细信息。如你同意，请点击“同意”开始接受我们的服务。',
  )
  await shot(page, 'accounts-consent')

  // The agreement can be read from the popup, which is still there on return.
  await popup.getByText('《服务协议》').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/serving/serving')
  // The popup belongs to the login step: it gives way while the agreement page is on top, and the
  // answer is still owed afterwards.
  await expect(popup).toBeHidden()
  await expect(topPage(page).locator('.rich-text')).not.toBeEmpty()
  await shot(page, 'accounts-serving')
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  await expect(popup).toBeVisible()

  await popup.getByRole('button', { name: '同意' }).click()
  await expect(popup).toBeHidden()
  expect(await stored(page, 'protocol')).toBe(true)
  await shot(page, 'accounts-login')
  await limits(page, [['phone', '138000000012', '13800000001'], ['password', 'p'.repeat(12), 'p'.repeat(11)]])
  await expect(field(page, 'phone')).toHaveAttribute('inputmode', 'numeric')
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  // toBeHidden passes at once while the popup does not exist yet. The pause gives a wrongly
  // returning popup time to appear before the check.
  await page.waitForTimeout(400)
  await expect(popup).toBeHidden()

  // Another profile is asked again; refusing quits, and the next start asks once more.
  const other = await browser.newContext()
  const second = await other.newPage()
  await second.goto(service.url)
  const popup2 = second.locator('.consent')
  await expect(popup2).toBeVisible()
  await popup2.getByRole('button', { name: '暂不使用' }).click()
  await expect(second.getByText('Tesslo 已关闭')).toBeVisible()
  // Refusing stores false and does not merely leave the key out. The reload below shows that a
  // stored false still leads to the question.
  expect(await stored(second, 'protocol')).toBe(false)
  // The start opens the login page at its address, and again at each refused start-up check: for
  // a moment the page leaving and the page coming both ask.
  await second.reload()
  // Two popups may match for a moment, and a strict locator would fail on two, so the last one is
  // taken.
  await expect(second.locator('.consent').last()).toBeVisible()
  await other.close()
})

// One account is carried through the whole test: the number registered first is the one that signs
// in, appears under the bound phone and is logged out. The steps depend on each other's order.
test('register with the SMS code, sign in, log out', async ({ page, service }) => {
  const mobile = '13912345678'
  await agreed(page)
  await page.goto(service.url)
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  await topPage(page).getByText('立即注册').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/registered')
  // The inputs hold no more than their limits, and the numbers bring up the numeric keyboard.
  await limits(page, [['mobile', '139123456789', '13912345678'], ['code', '123456', '1234'], ['invitation', 'ABCDEFGHI', 'ABCDEFG'], ['username', 'x'.repeat(21), 'x'.repeat(20)]])
  await expect(field(page, 'mobile')).toHaveAttribute('inputmode', 'numeric')
  await expect(field(page, 'code')).toHaveAttribute('inputmode', 'numeric')
  await shot(page, 'accounts-register-empty')

  // A bad number is refused before anything is sent.
  await field(page, 'mobile').fill('12812345678')
  const sms = topPage(page).locator('.sms')
  await sms.click()
  await expect(toast(page)).toHaveText('手机号格式不正确')
  // The refused number is cleared, so the valid one has to be typed in full below.
  await expect(field(page, 'mobile')).toHaveValue('')

  // Taken before the send button is pressed, so the count handed to smsCode does not yet include
  // this message. Read later, it could already contain the code being waited for.
  const before = service.smsCount()
  await field(page, 'username').fill('新会员小林')
  await field(page, 'mobile').fill(mobile)
  await sms.click()
  // The countdown may have ticked once before the check runs, so 59 is accepted as well as 60.
  await expect(sms).toHaveText(/^(60|59)s发送$/)
  await expect(toast(page)).toHaveText('发送成功')
  const code = await service.smsCode(mobile, before)
  await field(page, 'code').fill(code)
  // A refusal keeps the member here with the service's reason and what was typed: a password
  // longer than the sign-in form takes is one.
  await field(page, 'password').fill('welcome88888')
  await field(page, 'passwordtwo').fill('welcome88888')
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('密码长度应为6至11位')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/registered')
  // The code stays in place and is accepted on the second attempt, so a refused password does not
  // cost the member another SMS.
  await expect(field(page, 'code')).toHaveValue(code)
  await field(page, 'password').fill('welcome88')
  await field(page, 'passwordtwo').fill('welcome88')
  await shot(page, 'accounts-register')
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)

  // A wrong password is refused with the service's reason; the right one signs in.
  await field(page, 'phone').fill(mobile)
  // Ten characters fit the field, so the service receives the wrong password whole and not a
  // shortened one.
  await field(page, 'password').fill('wrong-pass')
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('账号或密码错误')
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  await field(page, 'password').fill('welcome88')
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  // A missing token would be read as null, whose typeof is 'object', so this also fails when
  // nothing was stored.
  expect(typeof (await stored(page, 'access_token'))).toBe('string')

  await openFromMine(page, '管理中心', 'pages/mine/control/index')
  await expect(topPage(page).locator('.van-cell', { hasText: '绑定手机' })).toContainText(mobile)
  await shot(page, 'accounts-control')
  await topPage(page).getByText('绑定手机').click()
  const bound = page.locator('.van-dialog:visible')
  await expect(bound).toContainText('已绑定手机号')
  // A single button means this dialog only informs; there is no choice to cancel or confirm,
  // unlike the logout dialog below.
  await expect(bound.getByRole('button')).toHaveCount(1)
  await bound.getByRole('button', { name: '确定' }).click()
  await expect(bound).toBeHidden()
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await shot(page, 'accounts-logout-dialog')
  // The :visible filter picks out the open dialog, as the phone dialog closed above may still be
  // in the document.
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  expect(await stored(page, 'access_token')).toBeNull()
  // The login screen is the only page left.
  await expect(page.locator('.app > .page')).toHaveCount(1)
})

// The picture code has to be right before an SMS is sent, and the SMS code then signs in without a
// password. The test reads the picture's answer from the app's own storage, under imgcode.
test('sign in by SMS code through the picture code', async ({ page, service }) => {
  await agreed(page)
  await page.goto(service.url)
  await topPage(page).getByText('忘记密码').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/code_login')
  const picture = topPage(page).locator('.picture img')
  await expect(picture).toBeVisible()
  const first = String(await stored(page, 'imgcode'))
  expect(first).toMatch(/^[B-HJKM-Z0-9]{4}$/)
  await shot(page, 'accounts-code-login-empty')
  await limits(page, [['mobile', '138000000021', '13800000002'], ['imgcode', 'ABCDEFG', 'ABCDEF'], ['code', '1234567', '123456']])
  for (const name of ['mobile', 'code']) await expect(field(page, name)).toHaveAttribute('inputmode', 'numeric')

  // A wrong picture code sends nothing; tapping the picture draws a new one.
  await field(page, 'mobile').fill(DEMO.taker.mobile)
  // The @ sign is outside the picture's alphabet, so this entry is wrong whatever code was drawn.
  await field(page, 'imgcode').fill('@@@@')
  await topPage(page).locator('.sms').click()
  await expect(toast(page)).toHaveText('验证码不正确')
  await expect(field(page, 'imgcode')).toHaveValue('')
  // Kept from before the tap, so that the next check can tell a new picture from the old one.
  const src = await picture.getAttribute('src')
  await topPage(page).locator('.picture').click()
  await expect(picture).not.toHaveAttribute('src', src ?? '')

  // Read again only once the picture has changed, because the code read at the top belonged to an
  // earlier picture.
  const code = String(await stored(page, 'imgcode'))
  const before = service.smsCount()
  // Typed in small letters to show that case does not matter: a code such as K7PM would be entered
  // as k7pm.
  await field(page, 'imgcode').fill(code.toLowerCase())
  await topPage(page).locator('.sms').click()
  await expect(topPage(page).locator('.sms')).toHaveText(/^(60|59)s发送$/)
  const sms = await service.smsCode(DEMO.taker.mobile, before)
  await field(page, 'code').fill(sms)
  await shot(page, 'accounts-code-login')
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  expect(typeof (await stored(page, 'access_token'))).toBe('string')
})

// Logging in with the changed password is the real proof here, so the old password is tried first
// and must fail. The account's password stays changed for whatever follows in the same service.
test('change the password, then sign in with the new one', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await openFromMine(page, '管理中心', 'pages/mine/control/index')
  await topPage(page).getByText('登录密码').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/control/change_password')
  // This field holds twenty characters while the sign-in form holds eleven. A password too long to
  // sign in with can thus be typed here, and the service has to refuse it.
  await field(page, 'password').fill('p'.repeat(21))
  await expect(field(page, 'password')).toHaveValue('p'.repeat(20))

  await field(page, 'password').fill('newpass2026')
  // Same length as the first entry and different only in the last digit, so nothing but the
  // comparison of the two can refuse it.
  await field(page, 'passwordtwo').fill('newpass2020')
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expect(toast(page)).toHaveText('密码不一致')
  // Longer than the sign-in form takes: the service refuses, its reason is shown, both emptied.
  await field(page, 'password').fill('newpass20261')
  await field(page, 'passwordtwo').fill('newpass20261')
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expect(toast(page)).toHaveText('密码长度应为6至11位')
  await expect(field(page, 'password')).toHaveValue('')
  await expect(field(page, 'passwordtwo')).toHaveValue('')
  await field(page, 'password').fill('newpass2026')
  await field(page, 'passwordtwo').fill('newpass2026')
  await shot(page, 'accounts-change-password')
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expect(toast(page)).toBeVisible()
  await expect(field(page, 'password')).toHaveValue('')
  await expect(field(page, 'passwordtwo')).toHaveValue('')

  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/control/index')
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)

  // The old password is entered by hand because signIn would wait for the home page. The refusal
  // leaves the login page on top, which is what signIn needs next, and its fill replaces the old
  // entries.
  await field(page, 'phone').fill(DEMO.taker.mobile)
  await field(page, 'password').fill(DEMO.taker.password)
  await topPage(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('账号或密码错误')
  await signIn(page, DEMO.taker.mobile, 'newpass2026')
})

// Three changes with different fates: the name and the picture are sent to the service and survive
// the reload, while the gender does not and is back to its first value afterwards.
test('change the user name and the avatar, and see them after a reload', async ({ page, service }) => {
  await loginAs(page, service, 'publisher')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await openFromMine(page, '个人资料', 'pages/mine/modifydata/copy')
  await expect(field(page, 'mobile')).toHaveValue(DEMO.publisher.mobile)
  await expect(field(page, 'username')).not.toHaveValue('')
  await expect(field(page, 'mobile')).toHaveAttribute('readonly', '')
  await expect(gender(page)).toContainText('男')
  await shot(page, 'accounts-profile')
  // Saved first because limits empties the field when it is done; the next step but one puts the
  // name back.
  const name = await field(page, 'username').inputValue()
  await limits(page, [['username', '名'.repeat(21), '名'.repeat(20)]])
  await field(page, 'username').fill(name)

  // The gender is chosen from a sheet and only shown here.
  // The keyboard reaches it after the user name and opens it as a tap does.
  await field(page, 'username').focus()
  await page.keyboard.press('Tab')
  await expect(gender(page)).toBeFocused()
  await page.keyboard.press('Enter')
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toBeVisible()
  await shot(page, 'accounts-profile-gender')
  await sheet.getByText('女', { exact: true }).click()
  await expect(gender(page)).toContainText('女')

  // Both waits are set up before the click, since a response or file chooser that comes before its
  // wait would be missed. The path alone does not identify the upload, so the method and the
  // multipart content type are checked too.
  const uploaded = page.waitForResponse((r) => r.url().includes('/user/profile') && r.request().method() === 'POST' && (r.request().headers()['content-type'] ?? '').includes('multipart'))
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('.avatar-row').click()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await drawnAvatar(page) })
  // A blob: address is the browser's own copy of the chosen file, shown as a preview. After the
  // reload the address must be one under /uploads/, which shows that the service kept the picture.
  await expect(topPage(page).locator('img.avatar')).toHaveAttribute('src', /^blob:/)
  // Waits for the upload to be answered, so that the later reload cannot cut it off.
  await uploaded

  // Two characters, one below the minimum of three. The refused name is cleared, so the next fill
  // starts from an empty field.
  await field(page, 'username').fill('ab')
  await field(page, 'username').press('Enter')
  await expect(toast(page)).toHaveText('用户名在3至20字符中')
  await expect(field(page, 'username')).toHaveValue('')
  await field(page, 'username').fill('发布达人老周')
  await topPage(page).getByRole('button', { name: '修改' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  await shot(page, 'accounts-profile-saved')

  // A reload opens the same screen afresh: the name comes back from the service.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/modifydata/copy')
  await expect(field(page, 'username')).toHaveValue('发布达人老周')
  await expect(topPage(page).locator('img.avatar')).toHaveAttribute('src', /\/uploads\//)
  await expect(gender(page)).toContainText('男')
  // naturalWidth stays 0 until the picture has loaded, and also if it fails to load. Polling
  // allows for the loading time, and the address alone would not show that there is a picture
  // behind it.
  await expect.poll(() => topPage(page).locator('img.avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'accounts-profile-reloaded')
})

// The failure is put in place after the login but before the profile page opens, so the avatar
// requested there is answered with 404.
test('a profile picture the service cannot deliver shows the default portrait', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  await page.route(/\/(uploads|static-seed)\//, (route) => route.fulfill({ status: 404, body: '' }))
  await openFromMine(page, '个人资料', 'pages/mine/modifydata/copy')
  await expect(field(page, 'username')).toHaveValue('demo_taker')
  const img = topPage(page).locator('img.avatar')
  await expect(img).not.toHaveAttribute('src', /\/(uploads|static-seed)\//)
  // The address having changed is not enough: the replacement must itself load, or the member
  // would see a broken picture.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
})

test('WeChat sign-in through the sandbox bridge', async ({ page, service }) => {
  await agreed(page)
  await page.goto(service.url)
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  await topPage(page).getByText('微信登录').click()
  // The allow button is looked up in the whole page and not in the top app page.
  await expect(page.getByRole('button', { name: '允许' })).toBeVisible()
  await shot(page, 'accounts-wechat')
  await page.getByRole('button', { name: '允许' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', HOME)
  // Polled because stored looks only once, and the token may be written after the home page
  // appears. The pattern asks for at least one character.
  await expect.poll(() => stored(page, 'access_token')).toMatch(/.+/)
})

// The agreement's answer is replaced by a prepared fragment in which each script attempt writes
// its own number, 1 to 4, to one window variable. If that variable is ever set, its value tells
// which attempt ran.
test('agreement text cannot run script, and only web links keep an address', async ({ page, service }) => {
  await agreed(page)
  // Registered before the page is opened, so the agreement request cannot reach the real service
  // first.
  await page.route('**/api/v1/page', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: {
          content:
            '<p onclick="window.__hit=1"><b>第一条</b> 正文<br>第二行</p>' +
            '<img src="x" onerror="window.__hit=2">' +
            '<script>window.__hit=3</script>' +
            '<style>body{display:none}</style>' +
            '<p><a id="bad" href="javascript:window.__hit=4">坏链接</a> <a id="good" href="https://tesslo.invalid/terms">条款全文</a></p>' +
            '<form action="https://tesslo.invalid/steal"><button id="send">提交表单</button></form>' +
            '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" usemap="#m" width="60" height="20">' +
            '<map name="m"><area id="spot" shape="rect" coords="0,0,60,20" href="https://tesslo.invalid/map"></map>',
        },
      }),
    }),
  )
  await page.goto(service.url)
  await topPage(page).getByText('隐私政策').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/privacy/privacy')
  const text = topPage(page).locator('.rich-text')
  await expect(text.locator('b')).toHaveText('第一条')
  await expect(text.locator('br')).toHaveCount(1)
  await expect(text.locator('script, style, [onclick], [onerror]')).toHaveCount(0)
  // Passes when the href is gone or empty: the pattern matches as soon as one character of an
  // address is left.
  await expect(text.locator('#bad')).not.toHaveAttribute('href', /./)
  await expect(text.locator('#good')).toHaveAttribute('href', 'https://tesslo.invalid/terms')
  // The clicks give a surviving link address or click handler the chance to run before the
  // variable is read.
  await text.locator('#bad').click()
  await text.locator('p').first().click()
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  // The fragment's style element would hide the body if it took effect, so a visible body shows
  // that it did not.
  await expect(page.locator('body')).toBeVisible()

  // A form cannot send the app away; its text stays. An image-map link opens outside, like <a>.
  await expect(text.locator('form')).toHaveCount(0)
  await expect(text.locator('#send')).toHaveText('提交表单')
  await text.locator('#send').click()
  // Set on the context because the link opens a new page, which a route on this page would not
  // cover. Names under .invalid never resolve, so the answer has to come from here.
  await page.context().route('https://tesslo.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  const opened = page.waitForEvent('popup')
  // The point 10,10 lies inside the mapped area, which spans 60 by 20 pixels from the top left
  // corner.
  await text.locator('img[usemap]').click({ position: { x: 10, y: 10 } })
  expect((await opened).url()).toBe('https://tesslo.invalid/map')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/login/privacy/privacy')
  expect(page.url().startsWith(service.url)).toBe(true)

  // The service's content policy blocks the fragment's handlers and style element as well: the
  // browser reports them while the sanitiser parses the fragment, before they are removed. Those
  // reports, and no others, are expected here.
  const reported = cspViolations(page).splice(0)
  // Without this check an empty list would pass the loop below without testing anything.
  expect(reported.length).toBeGreaterThan(0)
  for (const r of reported) expect(r).toMatch(/inline event handler|inline style|script-src-attr|style-src-elem/)
})

// The consent is given by hand because the script added by agreed touches storage itself and would
// throw here. For the same reason stored is of no use, so the signed-in state is judged from the
// screen.
test('with the browser refusing storage the app starts, signs in for the session, and says once that it will not remember', async ({ page, service }) => {
  // Strict settings or a private mode: every touch of the page's storage throws.
  await page.addInitScript(() => {
    const refuse = () => { throw new DOMException('The user denied permission to access the database.', 'SecurityError') }
    // The getter throws as soon as the property is read, before any getItem or setItem. Init
    // scripts run again on a reload, so storage is refused on the second start too.
    for (const name of ['localStorage', 'sessionStorage']) Object.defineProperty(window, name, { get: refuse, configurable: true })
  })
  await page.goto(service.url)
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
  // The splash being gone shows that the start-up ran through despite the refused storage.
  await expect(page.locator('#splash')).toHaveCount(0)
  const popup = page.locator('.consent')
  await popup.getByRole('button', { name: '同意' }).click()
  await expect(popup).toBeHidden()
  // The consent is the first thing it cannot keep: it says so, once.
  const notice = page.locator('.van-dialog:visible')
  await expect(notice).toContainText('本次登录不会被记住')
  await shot(page, 'accounts-storage-refused')
  await notice.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toBeHidden()

  await signIn(page, DEMO.taker.mobile, DEMO.taker.password)
  await page.locator('.tab[data-tab="pages/mine/index"]').click()
  await expect(topPage(page).locator('.name')).toHaveText('用户名：demo_taker')
  // Kept for the session: the start-up check on a return to the foreground finds the token.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  // The expected page is already on top, so the check would pass immediately. The wait leaves time
  // for a failed start-up check to send the member to the login page.
  await page.waitForTimeout(500)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  // Signing in gave the app a token it could not store either, yet no second notice may appear.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

  // Not remembered: the next start signs in again.
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', LOGIN)
})
