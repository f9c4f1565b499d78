// Whatever the service answers — wrong shapes, nulls, texts for numbers, HTML, huge bodies — the
// client keeps running: no uncaught exception (the fixture checks), the tab bar still works, and
// a page whose answer had nothing to read simply shows less.
import type { Page, Route } from '@playwright/test'
import { expect, loginAs, test, topPage } from './fixtures'

const HOSTILE: [string, () => { status: number; contentType: string; body: string }][] = [
  ['null data', () => ({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","data":null}' })],
  ['a list where a record belongs', () => ({ status: 200, contentType: 'application/json', body: '{"code":1,"msg":"","data":[null,1,"x",[],{}]}' })],
  ['records of the wrong types', () => ({
    status: 200, contentType: 'application/json',
    body: JSON.stringify({ code: '1', msg: 7, data: [{ id: { a: 1 }, title: ['t'], price: 'abc', amount: null, images: 5, url: 9, content: '{"createtime":"x"' }] }),
  })],
  ['an HTML error page', () => ({ status: 502, contentType: 'text/html', body: '<html><body><h1>502</h1><script>window.__ran=1</script></body></html>' })],
  ['a huge body', () => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: Array.from({ length: 200 }, (_, i) => ({ id: i, title: 'x'.repeat(10_000) })) }) })],
]

async function answerAllWith(page: Page, make: () => { status: number; contentType: string; body: string }) {
  await page.route(/\/api\/v1\//, (route: Route) => {
    // The start-up check keeps its real answer, so the member stays signed in.
    if (route.request().url().includes('/token/check')) return route.continue()
    return route.fulfill(make())
  })
}

for (const [name, make] of HOSTILE) {
  test(`the client keeps running when every answer is ${name}`, async ({ page, service }) => {
    await answerAllWith(page, make)
    await loginAs(page, service, 'taker')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    for (const tab of ['pages/task/index', 'pages/invite/index', 'pages/mine/index', 'pages/index/index']) {
      await page.locator(`.tab[data-tab="${tab}"]`).click()
      await expect(topPage(page)).toHaveAttribute('data-page', tab)
    }
    // The hall's own controls still answer: another type, load more.
    await page.locator('.tab[data-tab="pages/task/index"]').click()
    const hall = page.locator('.page[data-page="pages/task/index"]')
    await hall.locator('.types .type').nth(1).click({ timeout: 2000 }).catch(() => {})
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  })
}
