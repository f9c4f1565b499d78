// Browser journeys run against the real development service: each test gets its own service
// process with a fresh database, on a free loopback port, serving the built client.

import { test as base, expect, type Browser, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { encodePng } from '../service/src/lib/png'

export interface DevService {
  /** The address the client is served at, ending with "/". */
  url: string
  /** Everything the service printed so far. */
  output(): string
  /** Waits for the SMS code the development sender printed for this number (the newest one). */
  smsCode(mobile: string, after?: number): Promise<string>
  /** Number of SMS lines printed so far, to wait for a newer one. */
  smsCount(): number
  /** Posts a form to the service's API, e.g. a sandbox setting (with the key this start printed). */
  post(path: string, fields: Record<string, string>): Promise<unknown>
  /** Signs a demo member in through the API and returns the session token. */
  tokenOf(who: 'publisher' | 'taker'): Promise<string>
}

export const DEMO = {
  publisher: { mobile: '13800000001', password: 'tesslo123' },
  taker: { mobile: '13800000002', password: 'tesslo123' },
} as const

/**
 * A Monday 10:00 in Shanghai, inside the withdrawal hours. A journey that withdraws lives there on
 * both sides: `test.use({ serviceNow: WEEKDAY_MORNING })` starts the service's clock at it, and
 * `browserAt(page, WEEKDAY_MORNING)` sets the browser's.
 */
export const WEEKDAY_MORNING = '2026-12-21T10:00:00+08:00'

/** Fixes the browser's clock (the device's local clock the pages read) at the ISO time; timers keep running. */
export async function browserAt(page: Page, iso: string): Promise<void> {
  await page.clock.setFixedTime(new Date(iso))
}

/**
 * A service of its own, serving the built client from `clientDir` (the run's build by default), with
 * the sandbox's own clock when the journey asks for one (an ISO time with its zone).
 */
export async function startService(options: { now?: string; clientDir?: string } = {}): Promise<{ service: DevService; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tesslo-e2e-'))
  mkdirSync(join(dir, 'uploads'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      TESSLO_HOST: '127.0.0.1',
      TESSLO_PORT: '0',
      TESSLO_DB: join(dir, 'tesslo.db'),
      TESSLO_UPLOADS: join(dir, 'uploads'),
      TESSLO_SANDBOX: '1',
      TESSLO_CLIENT_DIR: options.clientDir ?? (process.env.TESSLO_E2E_DIST || 'dist'),
      ...(options.now ? { TESSLO_SANDBOX_NOW: options.now } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (d: Buffer) => { out += d.toString() })
  child.stderr?.on('data', (d: Buffer) => { out += d.toString() })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + out)), 30_000)
    const poll = setInterval(() => {
      const m = /Tesslo is running at (http:\/\/[^\s]+)/.exec(out)
      // The sandbox key is printed right after the address.
      if (m && /Sandbox key of the update offer: \w+\n/.test(out)) {
        clearInterval(poll)
        clearTimeout(timer)
        resolve(m[1].endsWith('/') ? m[1] : m[1] + '/')
      }
    }, 50)
    child.once('exit', (code) => {
      clearInterval(poll)
      clearTimeout(timer)
      reject(new Error(`service exited (${code}):\n` + out))
    })
  })
  const smsLines = () => [...out.matchAll(/\[sms\] code for (\d+): (\w+)/g)]
  const service: DevService = {
    url,
    output: () => out,
    smsCount: () => smsLines().length,
    async smsCode(mobile, after = 0) {
      const deadline = Date.now() + 10_000
      while (Date.now() < deadline) {
        const mine = smsLines().slice(after).filter((m) => m[1] === mobile)
        if (mine.length > 0) return mine[mine.length - 1][2]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error('no SMS code for ' + mobile + ' in:\n' + out)
    },
    async post(path, fields) {
      const key = /Sandbox key of the update offer: (\w+)/.exec(out)?.[1]
      const body = path.startsWith('/sandbox/') && key ? { key, ...fields } : fields
      const res = await fetch(url + '/api/v1' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      })
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    async tokenOf(who) {
      const body = (await service.post('/user/login', { account: DEMO[who].mobile, password: DEMO[who].password })) as {
        data?: { userinfo?: { token?: string } }
      }
      const token = body.data?.userinfo?.token
      if (!token) throw new Error('demo login failed: ' + JSON.stringify(body))
      return token
    },
  }
  return {
    service,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        // A service that does not stop within 10 s is killed, so a journey never waits on it.
        const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(kill)
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const test = base.extend<{ service: DevService; page: Page; serviceNow: string | undefined }>({
  // When set (test.use), the service's clock starts at this ISO time and runs on from there.
  serviceNow: [undefined, { option: true }],
  service: async ({ serviceNow }, use) => {
    const { service, stop } = await startService({ now: serviceNow })
    await use(service)
    await stop()
  },
  // Every journey also checks that the client never threw an uncaught exception on the way, and
  // that nothing it did was blocked by the service's content security policy.
  page: async ({ page }, use) => {
    const troubles = await guard(page)
    await use(page)
    troubles.check()
  },
})

/**
 * Watches a page for uncaught exceptions and for what the content security policy blocked;
 * `check` fails the journey on any.
 */
async function guard(page: Page): Promise<{ check(): void }> {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.stack ?? String(e)))
  const violations = cspViolations(page)
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'an inline part'} (${e.sourceFile}:${e.lineNumber})`),
    ),
  )
  return {
    check() {
      expect(errors, 'uncaught exceptions in the page').toEqual([])
      expect(violations, 'content security policy violations').toEqual([])
    },
  }
}

/**
 * A second member's phone: a browser context of its own, shaped like the first and under the same
 * guards; `check` fails the journey on an uncaught exception or a blocked resource there.
 */
export async function secondPhone(browser: Browser): Promise<{ page: Page; check(): void }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = test.info().project.use
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId })
  const page = await context.newPage()
  return { page, ...(await guard(page)) }
}

export { expect }

const violationsOf = new WeakMap<Page, string[]>()

/** What the content security policy blocked in this page so far (the fixture fails a journey with any). */
export function cspViolations(page: Page): string[] {
  let list = violationsOf.get(page)
  if (!list) violationsOf.set(page, (list = []))
  return list
}

/** Keeps a screenshot of the current screen as a test artifact (e2e/artifacts/NAME.png). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350) // let slide transitions settle
  await page.screenshot({ path: join('e2e', 'artifacts', name + '.png') })
}

/** Opens the app already signed in as a demo member (and with the agreement accepted). */
export async function loginAs(page: Page, service: DevService, who: 'publisher' | 'taker'): Promise<string> {
  return openSignedIn(page, service, await service.tokenOf(who))
}

/**
 * Every document of `page` starts with the session `token` stored and the agreement accepted, so
 * that the first address opened is the start itself (no start at the home tab before it).
 */
export async function storeSession(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([t]) => {
      localStorage.setItem('tesslo:access_token', JSON.stringify(t))
      localStorage.setItem('tesslo:protocol', 'true')
    },
    [token],
  )
}

/** Opens the app already signed in with a session token (and with the agreement accepted). */
export async function openSignedIn(page: Page, service: DevService, token: string): Promise<string> {
  await page.addInitScript(
    ([t]) => {
      if (!sessionStorage.getItem('tesslo:e2e-init')) {
        localStorage.setItem('tesslo:access_token', JSON.stringify(t))
        localStorage.setItem('tesslo:protocol', 'true')
        sessionStorage.setItem('tesslo:e2e-init', '1')
      }
    },
    [token],
  )
  await page.goto(service.url)
  return token
}

/** Registers a member through the API with the SMS code from the service's log; answers the session token. */
export async function registerMember(service: DevService, m: { mobile: string; username: string; invitation?: string; password?: string }): Promise<string> {
  const before = service.smsCount()
  await service.post('/sms/send', { mobile: m.mobile, event: 'register' })
  const code = await service.smsCode(m.mobile, before)
  const password = m.password ?? 'secret1'
  const res = (await service.post('/user/register', { username: m.username, mobile: m.mobile, code, password, invitation: m.invitation ?? '' })) as { code?: number; msg?: string }
  if (res.code !== 1) throw new Error('registration failed: ' + JSON.stringify(res))
  const login = (await service.post('/user/login', { account: m.mobile, password })) as { data?: { userinfo?: { token?: string } } }
  const token = login.data?.userinfo?.token
  if (!token) throw new Error('login failed: ' + JSON.stringify(login))
  return token
}

/**
 * Moves through the app's own shell, as a screen would: push a page address (absolute, with its
 * query), switch to a tab page (which closes every pushed page), or open it either way ("open":
 * a push, or a switch when the address is a tab page).
 */
export async function shellTo(page: Page, op: 'push' | 'switchTab' | 'open', address: string): Promise<void> {
  await page.evaluate(([how, to]) => {
    type Core = { shell: Record<'push' | 'switchTab', (from: string, address: string) => unknown> }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'tesslo-app')
    if (!key) throw new Error('application core not found')
    const { shell } = provides[key] as Core
    if (how !== 'open') shell[how]('', to)
    else if (!shell.push('', to)) shell.switchTab('', to)
  }, [op, address] as const)
}

/** Opens a page the way a page of the app would (address without the leading slash). */
export async function openThroughShell(page: Page, address: string): Promise<void> {
  await shellTo(page, 'open', '/' + address)
}

export const MINE = 'pages/mine/index'

/** Switches to the personal centre tab. */
export async function openMine(page: Page): Promise<void> {
  await page.locator(`.tab[data-tab="${MINE}"]`).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)
}

/** Taps a menu entry of the personal centre and waits for the page it opens. */
export async function openMineEntry(page: Page, name: string, address: string): Promise<void> {
  await topPage(page).locator('.menu .van-cell', { hasText: name }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', address)
}

/** Taps the back arrow of the page on top's system title bar. */
export async function backArrow(page: Page): Promise<void> {
  await topPage(page).locator('header.titlebar .back').click()
}

/**
 * Opens a page that the personal centre leads to: through its entry on the mine tab when that tab
 * shows one, otherwise by pushing the address through the app's own shell.
 */
export async function openFromMine(page: Page, entry: string, address: string): Promise<void> {
  await openMine(page)
  const link = topPage(page).getByText(entry, { exact: true })
  if (await link.count() > 0) await link.first().click()
  else await openThroughShell(page, address)
  await expect(topPage(page)).toHaveAttribute('data-page', address)
}

/** The page on top of the stack (its `data-page` address); a page made ahead, out of sight, is none. */
export function topPage(page: Page) {
  return page.locator('.app > .page:not(.spare):not([style*="display: none"])').last()
}

/** The toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast:visible')

/** The figure a wallet page shows under its `data-test` name. */
export const shown = (page: Page, name: string) => topPage(page).locator(`[data-test="${name}"] b`)

/**
 * Binds an Alipay account on the withdrawal's binding form; the page goes back to the personal
 * centre. `filled` runs once the form is filled in (a screenshot, say).
 */
export async function bindAlipay(page: Page, name: string, account: string, filled?: () => Promise<void>): Promise<void> {
  const bind = topPage(page).locator('.bind')
  await bind.locator('input[name="name"]').fill(name)
  await bind.locator('input[name="alipay"]').fill(account)
  await filled?.()
  await bind.getByRole('button', { name: '绑定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)
}

/**
 * On a withdrawal page: enters the amount, checks the sum that would arrive, sends the request
 * (after `filled`, a screenshot, say) and checks the toast that confirms it. The amount field.
 */
export async function withdraw(page: Page, amount: string, actual: string, filled?: () => Promise<void>) {
  const field = topPage(page).locator('input[name="amount"]')
  await field.fill(amount)
  await field.blur()
  await expect(topPage(page).locator('[data-test="actual"]')).toHaveText(actual)
  await filled?.()
  await topPage(page).getByRole('button', { name: '提现' }).click()
  await expect(toast(page)).toHaveText(`提现申请已提交，实际到账${actual}元，预计24小时内到账`)
  return field
}

/** The publisher's task of that title, as the published list has it. */
export async function publishedTask(service: DevService, token: string, title: string) {
  const list = ((await service.post('/order/my_release', { token })) as { data: { tasks_id: number; title: string; price: string }[] }).data
  return list.find((t) => t.title === title)!
}

/** A small phone screenshot to send as proof. */
export const PROOF_SHOT = encodePng(90, 160, (_x, y) => (y > 60 && y < 100 ? [160, 205, 250] : [25, 137, 250]))

/** Takes the task and sends a one-screenshot proof through the API, as another phone would. */
export async function takeAndProve(service: DevService, token: string, taskId: number) {
  await service.post('/order/receiving', { token, task_id: String(taskId) })
  const form = new FormData()
  const fields = { token, task_id: String(taskId), phone: '13911112222', name: '', idcard: '', wechat: '<b>wx_taker</b>', nickname: '', notes: '已关注并点赞', category_parent: '0' }
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('review0', new Blob([new Uint8Array(PROOF_SHOT)], { type: 'image/png' }), 'shot.png')
  const res = await fetch(service.url + '/api/v1/order/receiving', { method: 'POST', body: form })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}
