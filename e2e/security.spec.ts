// The client under the service's security headers, and what a page on another origin can no
// longer do to it: frame it, or post to its sandbox controls.
import type { Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { cspViolations, expect, loginAs, shot, test, topPage } from './fixtures'

/** A page served from another origin of this machine, as a site a member was lured to would be. */
async function elsewhere(html: (target: string) => string, target: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html(target)))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      // The browser keeps its connections to the page open: they go at once.
      server.closeAllConnections()
      return new Promise((r) => server.close(() => r()))
    },
  }
}

const offerOf = async (base: string) =>
  ((await (await fetch(`${base}/api/v1/index/app_update?client_version=1.0.9&os=Android`)).json()) as { data: unknown }).data

test('the client is served under a strict content policy and walks its tabs without a violation', async ({ page, service }) => {
  const response = await page.goto(service.url)
  const headers = response!.headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
  expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'SAMEORIGIN' })

  await loginAs(page, service, 'taker')
  for (const tab of ['pages/task/index', 'pages/invite/index', 'pages/mine/index', 'pages/index/index']) {
    await page.locator(`.tab[data-tab="${tab}"]`).click()
    await expect(topPage(page)).toHaveAttribute('data-page', tab)
  }
  await shot(page, 'security-home')

  // The watch itself works: an inline script is blocked and reported.
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__inline = 1'
    document.head.append(s)
  })
  await expect.poll(() => cspViolations(page).length).toBeGreaterThan(0)
  expect(await page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined()
  cspViolations(page).length = 0
})

test('a page on another origin can neither frame the app nor set an update offer or confirm a payment', async ({ page, service, context }) => {
  const token = await service.tokenOf('taker')
  const pay = (await service.post('/pay/wxpay', { token, order_amount: '8' })) as { out_trade_no: string }
  // Even a page that somehow knew this start's key and the member's token gets nowhere from another origin.
  const key = /Sandbox key of the update offer: (\w+)/.exec(service.output())![1]
  const site = await elsewhere(
    (app) => `<!doctype html><title>免费领红包</title>
      <iframe id="app" src="${app}" width="390" height="300"></iframe>
      <iframe name="sink" id="sink"></iframe>
      <form id="update" method="post" action="${app}api/v1/sandbox/app_update" target="sink">
        <input name="version" value="9.9.9"><input name="url" value="https://evil.example/fake.apk"><input name="title" value="紧急更新">
        <input name="key" value="${key}">
      </form>
      <form id="pay" method="post" action="${app}api/v1/sandbox/pay/confirm" target="sink">
        <input name="out_trade_no" value="${pay.out_trade_no}"><input name="token" value="${token}">
      </form>`,
    service.url,
  )
  try {
    const lure: Page = await context.newPage()
    const appFiles: string[] = []
    lure.on('request', (r) => {
      if (r.url().startsWith(service.url + 'assets/')) appFiles.push(r.url())
    })
    await lure.goto(site.url)
    for (const form of ['update', 'pay']) {
      const answer = lure.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/sandbox/'), { timeout: 10_000 })
      await lure.evaluate((id) => (document.getElementById(id) as HTMLFormElement).submit(), form)
      expect((await answer).status()).toBe(403)
    }
    // The framed app never started: the browser refused to show it inside the other page.
    await lure.waitForTimeout(500)
    expect(appFiles).toEqual([])
    await lure.screenshot({ path: 'e2e/artifacts/security-lure.png' })
    await lure.close()

    expect(await offerOf(service.url)).toBeNull()
    // The app's own page still confirms a payment (as its sandbox sheet does).
    await page.goto(service.url)
    const confirmed = await page.evaluate(async ([no, t]) => {
      const res = await fetch('./api/v1/sandbox/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ out_trade_no: no, token: t }).toString() })
      return res.json()
    }, [pay.out_trade_no, token])
    expect(confirmed).toMatchObject({ code: 1, data: { credited: true } })
  } finally {
    await site.close()
  }
})
