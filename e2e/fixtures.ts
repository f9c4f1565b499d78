// Browser journeys run against the real development service: each test gets its own service
// process with a fresh database, on a free loopback port, serving the built client.

import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface DevService {
  /** The address the client is served at, ending with "/". */
  url: string
  /** Everything the service printed so far. */
  output(): string
  /** Waits for the SMS code the development sender printed for this number (the newest one). */
  smsCode(mobile: string, after?: number): Promise<string>
  /** Number of SMS lines printed so far, to wait for a newer one. */
  smsCount(): number
  /** Posts a form to the service's API, e.g. a sandbox setting. */
  post(path: string, fields: Record<string, string>): Promise<unknown>
  /** Signs a demo member in through the API and returns the session token. */
  tokenOf(who: 'publisher' | 'taker'): Promise<string>
}

export const DEMO = {
  publisher: { mobile: '13800000001', password: 'tesslo123' },
  taker: { mobile: '13800000002', password: 'tesslo123' },
} as const

/** A service of its own, serving the built client from `clientDir` (the run's build by default). */
export async function startService(clientDir = process.env.TESSLO_E2E_DIST || 'dist'): Promise<{ service: DevService; stop: () => Promise<void> }> {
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
      TESSLO_CLIENT_DIR: clientDir,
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
      if (m) {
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
      const res = await fetch(url + '/api/v1' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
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
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const test = base.extend<{ service: DevService; page: Page }>({
  service: async ({}, use) => {
    const { service, stop } = await startService()
    await use(service)
    await stop()
  },
  // Every journey also checks that the client never threw an uncaught exception on the way.
  page: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.stack ?? String(e)))
    await use(page)
    expect(errors, 'uncaught exceptions in the page').toEqual([])
  },
})

export { expect }

/** Keeps a screenshot of the current screen as a test artifact (e2e/artifacts/NAME.png). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350) // let slide transitions settle
  await page.screenshot({ path: join('e2e', 'artifacts', name + '.png') })
}

/** Opens the app already signed in as a demo member (and with the agreement accepted). */
export async function loginAs(page: Page, service: DevService, who: 'publisher' | 'taker'): Promise<string> {
  const token = await service.tokenOf(who)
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

/** The page on top of the stack (its `data-page` address). */
export function topPage(page: Page) {
  return page.locator('.app > .page:not([style*="display: none"])').last()
}
