import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/platform/fake/harness'
import { followBrowserBack, type BrowserHistory } from './browser-back'

/** A browser's session history: the page before the app, then the app's entries; popstate comes later, as in a browser. */
function sessionHistory() {
  const entries: unknown[] = ['the page before', 'the app']
  let index = 1
  let listener: () => void = () => {}
  const queued: (() => void)[] = []
  const h = {
    left: false,
    get length() { return index + 1 },
    pushState(data: unknown) {
      entries.splice(index + 1, entries.length, data)
      index++
    },
    replaceState(data: unknown) {
      entries[index] = data
    },
    back() {
      queued.push(() => {
        index--
        if (index === 0) h.left = true
        else listener()
      })
    },
    onPopState(fn: () => void) { listener = fn },
    /** Delivers what the browser would have done by now. */
    run() {
      while (queued.length > 0) queued.shift()!()
    },
  }
  return h satisfies BrowserHistory & Record<string, unknown>
}

let t: TestApp
let h: ReturnType<typeof sessionHistory>
beforeEach(() => {
  t = createTestApp()
  h = sessionHistory()
  const sync = followBrowserBack(t.core.shell, h, (fn) => h.onPopState(fn))
  t.core.shell.onChange = sync
  t.open('/pages/index/index', () => ({}))
})

const open = (path: string) => t.open(path, () => ({}))
/** The browser's back button, and what it leads to. */
function pressBack() {
  h.back()
  h.run()
}

describe('the browser back button', () => {
  it('at the root tab leaves with one press', () => {
    pressBack()
    expect(h.left).toBe(true)
  })

  it('goes back exactly one page per press, then leaves with the next', () => {
    open('/pages/index/help/index')
    open('/pages/mine/feedback/feedback')
    pressBack()
    expect(t.stackPaths()).toEqual(['pages/index/index', 'pages/index/help/index'])
    pressBack()
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    expect(h.left).toBe(false)
    pressBack()
    expect(h.left).toBe(true)
  })

  it.each([
    ['the on-screen arrow', () => t.core.shell.back(1)],
    ['a switch to another tab', () => t.core.shell.switchTab('', '/pages/mine/index')],
    ['a relaunch at the login page', () => t.core.shell.relaunch('', '/pages/mine/login/login')],
  ])('after %s back at the root, one press leaves', (_n, leave) => {
    open('/pages/index/help/index')
    leave()
    h.run()
    expect(h.length).toBe(2)
    pressBack()
    expect(h.left).toBe(true)
  })

  it('after going back two pages on screen and opening another, each press still goes back one page', () => {
    open('/pages/index/mytask/index')
    open('/pages/index/mytask/review')
    t.core.shell.back(2)
    open('/pages/index/tutorials/tutorials')
    h.run()
    pressBack()
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    pressBack()
    expect(h.left).toBe(true)
  })
})
