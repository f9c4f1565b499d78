// Invitations against the development service: the invite tab's QR code decodes to the invitation
// link, which opens the web registration page in a fresh browser, where a newcomer registers and
// then stands in the inviter's team; the poster is saved as an image of the canvas size and
// carries the same QR code; the shared link; a link with markup for a code; naming a superior.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expect, loginAs, openFromMine, openSignedIn, registerMember, shot, test, toast, topPage, type DevService } from './fixtures'

/**
 * One string names both the page element's `data-page` and the tab's `data-tab`, so the helper can
 * click the tab and a later test can compare the top page with it.
 */
const INVITE = 'pages/invite/index'
const invite = (page: Page) => page.locator(`.app > .page[data-page="${INVITE}"]`)

/**
 * Leaves the publisher signed in on the invite tab with its pictures loaded, so that the
 * screenshots and clicks that follow do not depend on loading time. The code TPUB88 expected below
 * is this account's.
 */
async function openInvite(page: Page, service: DevService) {
  await loginAs(page, service, 'publisher')
  await page.locator(`[data-tab="${INVITE}"]`).click()
  await expect(invite(page)).toBeVisible()
  const pictures = invite(page).locator('img.pic')
  // The count is awaited first because `all()` does not wait: it returns whatever matches at that
  // moment, and the loop could pass over too few pictures.
  await expect(pictures).toHaveCount(5)
  for (const pic of await pictures.all()) {
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  }
}

/** The pixels of a picture (or of a part of it) read through a canvas in the page, decoded as a QR code. */
async function decodeQr(page: Page, src: string, crop?: { x: number; y: number; w: number; h: number }): Promise<string | null> {
  // The pixels leave the page as a plain array of numbers, four per pixel, and are wrapped again
  // below in the clamped array that jsQR takes.
  const { w, h, rgba } = await page.evaluate(async ({ src, crop }) => {
    const img = new Image()
    img.src = src
    // Until decoding has finished the natural size may be 0 and there is nothing to draw.
    await img.decode()
    // The crop is in the picture's own pixels, not CSS pixels. Without one the whole picture is
    // read.
    const box = crop ?? { x: 0, y: 0, w: img.naturalWidth, h: img.naturalHeight }
    const c = document.createElement('canvas')
    c.width = box.w
    c.height = box.h
    const g = c.getContext('2d')!
    // Drawn at scale 1:1, so the QR modules are not blurred. The source has to be same-origin or a
    // data URL, because a canvas that holds a cross-origin picture refuses `getImageData`.
    g.drawImage(img, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h)
    return { w: box.w, h: box.h, rgba: Array.from(g.getImageData(0, 0, box.w, box.h).data) }
  }, { src, crop })
  // Gives null when no QR code is found, so a caller's comparison with the link fails with a
  // readable difference instead of an exception.
  return jsQR(Uint8ClampedArray.from(rgba), w, h)?.data ?? null
}

/** A second browser, as the newcomer's phone, failing the test on any uncaught exception. */
async function newcomerPhone(browser: Browser) {
  // A new context has its own cookies and storage, so the phone does not share the inviter's
  // session in `page`.
  const context = await browser.newContext()
  const phone = await context.newPage()
  const errors: string[] = []
  phone.on('pageerror', (e) => errors.push(e.stack ?? String(e)))
  // Exceptions are only collected while the phone is in use and compared here, so a test has to
  // call `close` at its end for the check to happen. The context is closed first, so it is gone
  // even when the comparison fails.
  return { phone, close: async () => { await context.close(); expect(errors, 'uncaught exceptions on the registration page').toEqual([]) } }
}

/**
 * Takes a locator as well as a page, so the search can be limited to one screen of the app.
 */
const field = (page: Page | Locator, name: string) => page.locator(`input[name="${name}"]`)
/** A picture that has loaded (not the broken-image box). */
const shown = (img: Element) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0

test('the QR code carries the invitation link; a newcomer registers there and joins the team', async ({ page, browser, service }) => {
  await openInvite(page, service)
  await shot(page, 'invite-tab')

  await invite(page).locator('[data-test="qrcode"]').click()
  const layer = page.locator('.qr-layer')
  const qr = layer.locator('[data-test="qr-image"]')
  // The expression is false until the picture has loaded and its width afterwards, so one poll
  // checks both the loading and the 300 pixels.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
  await expect(layer.locator('.qr-code')).toHaveText('邀请码：TPUB88')
  await shot(page, 'invite-qr')
  const link = await decodeQr(page, (await qr.getAttribute('src'))!)
  expect(link).toBe(service.url + 'index/index/registered#/?id=TPUB88')
  await layer.locator('.close').click()
  await expect(layer).toHaveCount(0)

  const { phone, close } = await newcomerPhone(browser)
  // Opens the text decoded from the picture, not a link built by the test, so the QR code itself
  // is what leads the newcomer here.
  await phone.goto(link!)
  await expect(phone.locator('[data-test="inviter"]')).toContainText('演示发布者邀请你加入 Tesslo')
  await expect.poll(() => phone.locator('[data-test="inviter"] img').evaluate(shown)).toBe(true)
  await expect(phone.locator('[data-test="invitation"]')).toHaveText('TPUB88')
  await shot(phone, 'register-page')
  await field(phone, 'username').fill('新朋友小王')
  await field(phone, 'mobile').fill('13700000021')
  // Taken before the button is tapped: read afterwards, the count could already include the
  // message whose code is wanted.
  const before = service.smsCount()
  await phone.locator('.sms').click()
  await expect(phone.locator('.van-toast:visible')).toHaveText('发送成功')
  await expect(phone.locator('.sms')).toContainText('s发送')
  await field(phone, 'code').fill(await service.smsCode('13700000021', before))
  await field(phone, 'password').fill('secret1')
  await field(phone, 'passwordtwo').fill('secret1')
  await phone.getByRole('button', { name: '确定' }).click()
  const done = phone.locator('[data-test="done"]')
  await expect(done).toBeVisible()
  await expect(done).toContainText('你已成为 演示发布者 的战队成员')
  await expect(done).toContainText('13700000021')
  await expect(done.locator('[data-test="open-app"]')).toHaveAttribute('href', service.url)
  await shot(phone, 'register-done')
  // The link leads into the app, where the newcomer signs in.
  await done.locator('[data-test="open-app"]').click()
  await expect(phone.locator('.app > .page').last()).toHaveAttribute('data-page', 'pages/mine/login/login')
  await close()

  // The personal centre counts the newcomer in the team size, and the team page lists them first.
  await page.locator('.tab[data-tab="pages/mine/index"]').click()
  // Two people: 演示接单者, listed below as the other member, and the newcomer who has just registered.
  await expect(topPage(page).locator('.van-cell', { hasText: '我的战队' }).locator('.details')).toHaveText('2人')
  await openFromMine(page, '我的战队', 'pages/mine/clan/clan')
  const team = topPage(page)
  // Given an array, `toHaveText` requires exactly these entries in this order, so it checks the
  // team's size and the newcomer's first place too.
  await expect(team.locator('[data-test="fan"]')).toHaveText(['用户名：新朋友小王', '用户名：演示接单者'])
  await expect(team.locator('[data-test="size"]')).toHaveText('战士： 2 人')
  await expect.poll(() => team.locator('.me').evaluate(shown)).toBe(true)
  await shot(page, 'clan-members')
})

test('the poster is saved as an image of the canvas size that carries the QR code', async ({ page, service }) => {
  await openInvite(page, service)
  await invite(page).locator('[data-test="poster"]').click()
  const layer = page.locator('.poster-layer')
  const preview = layer.locator('[data-test="poster-preview"]')
  await expect(preview).toContainText('邀请人：演示发布者')
  await expect(preview).toContainText('邀请码：TPUB88')
  await expect.poll(() => preview.locator('img.qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300)
  await shot(page, 'invite-poster-overlay')

  // The wait starts before the click, otherwise a quick download could fire its event with nobody
  // listening.
  const downloading = page.waitForEvent('download')
  await layer.locator('[data-test="save"]').click()
  const download = await downloading
  await expect(toast(page)).toHaveText('保存成功')
  const png = readFileSync(await download.path())
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  // A PNG has 8 bytes of signature, then the header chunk's length and type of 4 bytes each, so
  // the width is at byte 16 and the height at byte 20, both big-endian.
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
  const { w, dpr } = await page.evaluate(() => ({ w: window.innerWidth, dpr: window.devicePixelRatio }))
  // The height is rounded twice, first to CSS pixels and then to device pixels. With a width of
  // 390 and a ratio of 3, 693.68 becomes 694 and then 2082, while rounding once would give 2081.
  expect([width, height]).toEqual([Math.round(w * dpr), Math.round(Math.round((w * 1334) / 750) * dpr)])
  writeFileSync(join('e2e', 'artifacts', 'invite-poster.png'), png)
  // The poster's QR code, drawn at (110, 410) and 100 units square, decodes to the invitation link.
  const src = 'data:image/png;base64,' + png.toString('base64')
  // Converts poster units to pixels of the saved image, which is larger by the device pixel ratio.
  const at = (v: number) => Math.round(v * dpr)
  // The crop starts 10 units before the code and ends 10 after it, leaving a margin for the
  // decoder. At a ratio of 2 it is 240 pixels square from (200, 800).
  expect(await decodeQr(page, src, { x: at(100), y: at(400), w: at(120), h: at(120) })).toBe(service.url + 'index/index/registered#/?id=TPUB88')

  // A second save in the same overlay saves the same poster again.
  const again = page.waitForEvent('download')
  await layer.locator('[data-test="save"]').click()
  expect(readFileSync(await (await again).path()).equals(png)).toBe(true)
})

test('the shared link opens the registration page; markup in its code stays text and is refused', async ({ page, browser, service }) => {
  await openInvite(page, service)
  await invite(page).locator('[data-test="poster"]').click()
  await page.locator('.poster-layer').getByRole('button', { name: '发给好友' }).click()
  // Matches by the destination in the sheet's text, so the friend sheet and the moments sheet
  // cannot be mistaken for each other.
  const sheet = (where: string) => page.locator('.sandbox:visible', { hasText: '分享到' + where })
  // Here the code is in the query string, whereas the QR link carries it after `#/`. The
  // registration page has to read both forms.
  const shared = service.url + 'index/index/registered/?id=TPUB88'
  await expect(sheet('微信好友')).toContainText(shared)
  await expect(sheet('微信好友')).toContainText('Tesslo-邀请好友')
  await sheet('微信好友').locator('[data-test="sandbox-approve"]').click()
  await expect(sheet('微信好友')).toHaveCount(0)
  await page.locator('.poster-layer').getByRole('button', { name: '微信朋友圈' }).click()
  await expect(sheet('朋友圈')).toContainText(shared)
  await sheet('朋友圈').locator('[data-test="sandbox-cancel"]').click()
  await expect(sheet('朋友圈')).toHaveCount(0)

  const { phone, close } = await newcomerPhone(browser)
  await phone.goto(shared)
  await expect(phone.locator('[data-test="invitation"]')).toHaveText('TPUB88')
  await expect(phone.locator('[data-test="inviter"]')).toContainText('演示发布者')

  // Inserted as HTML, this picture would fail to load and its handler would set `__hit`. The
  // address needs it encoded because of its quotes, spaces and equals signs.
  const markup = '<img src=x onerror="window.__hit=1">'
  await phone.goto(service.url + 'index/index/registered/?id=' + encodeURIComponent(markup))
  await expect(phone.locator('[data-test="invitation"]')).toHaveText(markup)
  await expect(phone.locator('[data-test="unknown-code"]')).toBeVisible()
  await field(phone, 'username').fill('probe_user')
  await field(phone, 'mobile').fill('13700000031')
  // No SMS was requested, so this code is made up. The toast expected below is about the
  // invitation code, which is therefore reported first.
  await field(phone, 'code').fill('1234')
  await field(phone, 'password').fill('secret1')
  await field(phone, 'passwordtwo').fill('secret1')
  await phone.getByRole('button', { name: '确定' }).click()
  await expect(phone.locator('.van-toast:visible')).toHaveText('邀请码不存在')
  await expect(phone.locator('[data-test="done"]')).toHaveCount(0)
  // Read after the whole form exchange, which gives a picture's error handler time to have run.
  expect(await phone.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  await shot(phone, 'register-unknown-code')
  await close()
})

test('a member names a superior once by code and sees them on the next visit', async ({ page, service }) => {
  const token = await registerMember(service, { mobile: '13700000041', username: 'loner' })
  await openSignedIn(page, service, token)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

  await openFromMine(page, '我的战队', 'pages/mine/clan/clan')
  await expect(topPage(page).locator('[data-test="empty"]')).toContainText('还没有战队成员')
  await expect(topPage(page).locator('[data-test="size"]')).toHaveText('战士： 0 人')
  await shot(page, 'clan-empty')
  await page.locator('[data-test="empty"]').getByRole('button', { name: '去邀请好友' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', INVITE)

  await openFromMine(page, '我的上级', 'pages/mine/invite/invite')
  const screen = topPage(page)
  await expect(screen.locator('[data-test="bind"]')).toContainText('您有一次补填上级的机会')
  await shot(page, 'superior-form')
  const dialog = page.locator('.van-dialog:visible')
  // Goes through both confirmations. Waiting for each dialog's own text before clicking keeps the
  // second click from reaching the first dialog, since `dialog` matches whichever one is visible.
  const confirmTwice = async () => {
    await screen.getByRole('button', { name: '确认' }).click()
    await expect(dialog).toContainText('上级用户关联后，将不能再次修改，请确保输入正确！')
    await dialog.getByRole('button', { name: '继续' }).click()
    await expect(dialog).toContainText('您只有一次补填机会，确认该用户是您的上级吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
  }

  // The member was registered by this test, so the code is asked from the service with the
  // member's token.
  const own = (await service.post('/user/getuser', { token }) as { data: { invitation_code: string } }).data.invitation_code
  await field(screen, 'codydata').fill(own)
  await confirmTwice()
  await expect(toast(page)).toHaveText('不能绑定自己为上级')
  await field(screen, 'codydata').fill('NOPE99')
  await confirmTwice()
  await expect(toast(page)).toHaveText('邀请码不存在')
  // A refused code leaves the form open and does not use up the single chance: the third attempt,
  // with a valid code, still succeeds.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/invite/invite')

  await field(screen, 'codydata').fill('TTAK66')
  await confirmTwice()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  await openFromMine(page, '我的上级', 'pages/mine/invite/invite')
  const card = topPage(page).locator('[data-test="superior"]')
  await expect(card).toContainText('用户名：demo_taker')
  await expect.poll(() => card.locator('img').evaluate(shown)).toBe(true)
  // Once a superior is bound the form is gone, and the card takes its place.
  await expect(topPage(page).locator('[data-test="bind"]')).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await shot(page, 'superior-bound')
})

test('the personal QR page is a quiet page with its title and the way back', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await openFromMine(page, '我的二维码', 'pages/index/orcode/index')
  await expect(topPage(page).locator('.title')).toHaveText('我的二维码')
  await expect(topPage(page).locator('.back')).toBeVisible()
  await shot(page, 'orcode')
  await topPage(page).locator('.back').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
})
