// Runs a page's view-model the way the application does, on the fake platform, for tests.

import { createCore } from '../../core/app'
import { makeSettings, type Settings } from '../../core/settings'
import { startPage, type AppCore, type PageContext, type PageEntry, type PageFactory, type PageHooks, isTabPage } from '../../core/shell'
import { createFakePlatform, type FakePlatform } from './index'

export interface TestApp {
  platform: FakePlatform
  core: AppCore
  settings: Settings
  /**
   * Opens `address` (pushing it, or switching to it when it is a tab page) and starts the
   * view-model; `fromAddress`: pushed as a page opened from its address (no hand-over comes).
   */
  open<VM extends object & PageHooks>(address: string, factory: PageFactory<VM>, fromAddress?: boolean): { vm: VM; ctx: PageContext; entry: PageEntry }
  /** The address of the page on top. */
  topPath(): string | undefined
  /** Every page address on the stack, bottom first, after the current tab. */
  stackPaths(): string[]
}

export function createTestApp(base = 'http://h/'): TestApp {
  const settings = makeSettings({ base }, 'http://unused/')
  const platform = createFakePlatform(settings.apiRoot)
  const core = createCore(platform, settings)
  return {
    platform,
    core,
    settings,
    open(address, factory, fromAddress = false) {
      const path = address.replace(/^\//, '').split('?')[0]
      const shell = core.shell
      let entry: PageEntry | null
      if (isTabPage(path)) {
        shell.switchTab('', '/' + path)
        entry = shell.top() ?? null
      } else {
        if (!shell.top()) shell.switchTab('', '/pages/index/index')
        entry = shell.push('', address.startsWith('/') ? address : '/' + address, fromAddress)
      }
      if (!entry) throw new Error('cannot open ' + address)
      const { vm, ctx } = startPage(core, entry, factory)
      return { vm, ctx, entry }
    },
    topPath: () => core.shell.top()?.path,
    stackPaths: () => [core.shell.state.currentTab ?? '', ...core.shell.state.stack.map((e) => e.path)].filter((p) => p !== ''),
  }
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
