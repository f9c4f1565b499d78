// The installed app's offline shell: after one visit the app opens without a network, and a new
// build put on the host runs from the start after the one that found it, never mid-session.
import type { Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, loginAs, shot, startService, test } from './fixtures'

const HOME = '.app > .page[data-page="pages/index/index"]'

/** The entry script a build's index.html names (beside it, the script of the start requests). */
const entryOf = (dir: string) => /<script type="module"[^>]*src="\.\/(assets\/main-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]
/** The entry script the page runs ("" while it opens again). */
const running = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/main-"]')?.src.replace(/^.*\/(assets\/)/, '$1') ?? '').catch(() => '')
const worker = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return { controlled: navigator.serviceWorker.controller !== null, waiting: Boolean(reg?.waiting), caches: await caches.keys() }
  })

test('the installed shell opens offline after one visit, and a new build runs from the next start on', async ({ page, context }) => {
  test.setTimeout(180_000)
  const dir = mkdtempSync(join(tmpdir(), 'tesslo-offline-'))
  const served = join(dir, 'client')
  cpSync(process.env.TESSLO_E2E_DIST || 'dist', served, { recursive: true })
  const { service, stop } = await startService({ clientDir: served })
  try {
    const first = entryOf(served)
    await loginAs(page, service, 'publisher')
    await expect(page.locator(`${HOME} .tile`)).toHaveCount(9)
    // The worker keeps its copy once the first screen has its answers.
    await expect.poll(async () => (await worker(page)).controlled, { timeout: 20_000 }).toBe(true)
    expect((await worker(page)).caches).toHaveLength(1)

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator(`${HOME} .bar-title`)).toHaveText('Tesslo')
    await expect(page.locator('.tabbar .tab')).toHaveCount(4)
    // The service cannot be reached: the member is told, and stays on the home tab.
    const toast = page.locator('.van-toast').filter({ hasText: '您的网络不佳!' })
    await expect(toast).toBeVisible()
    // Loaded on demand, the toast still wears its own style over the popup's it is built on.
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)')
    expect(await running(page)).toBe(first)
    await shot(page, 'offline-start')
    await context.setOffline(false)

    // A new build goes on the host (one setting differs, so its files do too).
    const next = join(dir, 'next')
    const built = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--emptyOutDir', '--outDir', next], {
      env: { ...process.env, VITE_SANDBOX: '1', VITE_REGISTER_PAGE: 'http://127.0.0.1:1/next-build/' },
      stdio: 'inherit',
    })
    expect(built.status).toBe(0)
    const second = entryOf(next)
    expect(second).not.toBe(first)
    rmSync(served, { recursive: true })
    renameSync(next, served)

    // The start that finds it keeps running the build it started with; the new one waits.
    await page.reload()
    await expect(page.locator(`${HOME} .tile`)).toHaveCount(9)
    await expect.poll(async () => (await worker(page)).waiting, { timeout: 30_000 }).toBe(true)
    expect(await running(page)).toBe(first)
    await page.locator('.tabbar [data-tab="pages/task/index"]').click()
    await expect(page.locator('.app > .page[data-page="pages/task/index"]')).toBeVisible()
    expect(await running(page)).toBe(first)

    // The next start runs the new build, at the address it was started at, and only its copy is kept.
    await page.reload()
    await expect.poll(() => running(page), { timeout: 20_000 }).toBe(second)
    await expect(page.locator('.app > .page[data-page="pages/task/index"]')).toBeVisible()
    expect(new URL(page.url()).hash).toBe('#/pages/task/index')
    await page.locator('.tabbar [data-tab="pages/index/index"]').click()
    await expect(page.locator(`${HOME} .tile`)).toHaveCount(9)
    await expect.poll(async () => (await worker(page)).caches, { timeout: 10_000 }).toHaveLength(1)
    expect((await worker(page)).waiting).toBe(false)

    // And that build opens offline too.
    await context.setOffline(true)
    await page.reload()
    await expect(page.locator(`${HOME} .bar-title`)).toHaveText('Tesslo')
    expect(await running(page)).toBe(second)
    await context.setOffline(false)
  } finally {
    await stop()
    rmSync(dir, { recursive: true, force: true })
  }
})

test('the installed app opened offline at an address opens that page', async ({ page, context, service }) => {
  await loginAs(page, service, 'taker')
  await expect(page.locator(`${HOME} .tile`)).toHaveCount(9)
  await expect.poll(async () => (await worker(page)).controlled, { timeout: 20_000 }).toBe(true)

  // A link to a page, opened in a new window of the app while the phone has no network.
  await context.setOffline(true)
  const opened = await context.newPage()
  await opened.goto(service.url + '#/pages/index/help/index')
  const help = opened.locator('.app > .page[data-page="pages/index/help/index"]')
  await expect(help.locator('.heading')).toHaveText('利用平台快速赚钱的方法如下：')
  await expect(help.locator('header.titlebar .back')).toBeVisible()
  await expect(opened.locator('.van-toast').filter({ hasText: '您的网络不佳!' })).toBeVisible()
  await shot(opened, 'offline-at-address')
  // Under it, the tab it is reached from.
  await help.locator('header.titlebar .back').click()
  await expect(opened.locator(`${HOME} .bar-title`)).toHaveText('Tesslo')
  expect(new URL(opened.url()).hash).toBe('#/pages/index/index')
  await context.setOffline(false)
})
