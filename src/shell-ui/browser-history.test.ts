import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { ENTRY_PAGE, PAGES, arrivalAt, hashOf, isTabPage, rootOf, type PageMeta } from '@/core/shell'
import { TransportError } from '@/platform/types'
import { followHistory } from './browser-history'

/**
 * A browser tab's session history: the site the member came from, then the app's entries.
 * Moves through it (back, forward, go) deliver their popstate later, as a browser does; `left`
 * tells the app was left for the site before it.
 */
function sessionHistory(hash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: 'the site before', hash: '' }, { state: null, hash }]
  let index = 1
  let listener: () => void = () => {}
  const queued: (() => void)[] = []
  const h = {
    left: false,
    get state() { return entries[index].state },
    hash: () => entries[index].hash,
    /** Which of the app's entries shows, and the deepest there is (0: the first). */
    where: () => ({ depth: index - 1, of: entries.length - 2 }),
    pushState(state: unknown, _u: string, url: string) {
      entries.splice(index + 1, entries.length, { state, hash: url })
      index++
    },
    replaceState(state: unknown, _u: string, url: string) {
      entries[index] = { state, hash: url }
    },
    go(delta: number) {
      queued.push(() => {
        const to = Math.min(Math.max(index + delta, 0), entries.length - 1)
        if (to === index) return
        index = to
        if (index === 0) h.left = true
        else listener()
      })
    },
    onPopState(fn: () => void) { listener = fn },
    /** The member types or pastes an address: a new entry, then its popstate. */
    type(url: string) {
      entries.splice(index + 1, entries.length, { state: null, hash: url })
      index++
      queued.push(() => listener())
    },
    /** Delivers what the browser would have done by now. */
    run() {
      while (queued.length > 0) queued.shift()!()
    },
  }
  return h
}
type SessionHistory = ReturnType<typeof sessionHistory>

/** The app started at the history's current address, the start-up check answering `check`. */
async function start(h: SessionHistory, check: unknown = { code: 1 }): Promise<TestApp> {
  const t = createTestApp()
  t.platform.http.on('/token/check', check)
  const sync = followHistory(t.core.shell, h, { hash: h.hash, onPopState: h.onPopState, later: () => {} })
  t.core.shell.onChange = sync
  t.core.shell.launch(() => {}, arrivalAt(h.hash()))
  h.run()
  await settle()
  h.run()
  return t
}

/** The browser's back or forward button (or a jump of several entries), and what it leads to. */
function press(h: SessionHistory, delta: number) {
  h.go(delta)
  h.run()
}

/** A query each page can read: for every parameter it needs, the first sample its rule takes. */
function sampleQuery(meta: PageMeta): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, form] of Object.entries(meta.query ?? {})) out[name] = ['0', '1', '2', '3', '4', '17'].find((v) => form.test(v))!
  return out
}

describe('the address of every registered page', () => {
  it.each(PAGES.map((p) => [p.path, p] as const))('%s opens over its root, and back leads to the root, then out', async (path, meta) => {
    const query = sampleQuery(meta)
    const hash = hashOf({ path, query })
    const h = sessionHistory(hash)
    const t = await start(h)
    const root = rootOf(path)
    // A tab page (and the login page) alone; any other page over its root.
    expect(t.stackPaths()).toEqual(path === root ? [path] : [root, path])
    expect(t.core.shell.top()?.query).toEqual(query)
    expect(h.hash()).toBe(hash)
    if (path !== root) {
      expect(t.core.shell.top()?.fromAddress).toBe(true)
      press(h, -1)
      expect(t.stackPaths()).toEqual([root])
      expect(h.hash()).toBe('#/' + root)
      expect(h.left).toBe(false)
    }
    press(h, -1)
    expect(h.left).toBe(true)
  })

  it('the tab pages are their own roots, every other page goes over a tab or the login page', () => {
    for (const p of PAGES) expect(isTabPage(rootOf(p.path)) || rootOf(p.path) === 'pages/mine/login/login', p.path).toBe(true)
    expect(rootOf('pages/task/detail/index2')).toBe('pages/task/index')
    expect(rootOf('pages/index/mytask/review')).toBe('pages/index/index')
    expect(rootOf('pages/mine/withdraw/withdraw')).toBe('pages/mine/index')
    expect(rootOf('pages/mine/login/serving/serving')).toBe('pages/mine/login/login')
  })
})

describe('an address that opens nothing', () => {
  it.each([
    ['no address', ''],
    ['an unregistered page', '#/pages/nowhere/index'],
    ['a file of the app that is no page', '#/pages/task/detail/parts/opening'],
    ['a detail page without its task', '#/pages/task/detail/index?id=0&navIndex=0'],
    ['a detail page of another type', '#/pages/task/detail/index1?id=0&navIndex=0&task_id=5'],
    ['a task number that is no number', '#/pages/task/detail/index?id=0&navIndex=0&task_id=abc'],
    ['a form without its type', '#/pages/index/billing/ordinary/index?id=0&maxid=3'],
    ['a query that is no percent-encoded UTF-8', '#/pages/index/mytask/index?id=%E0%A4%A&status=0'],
    ['a page name that is no percent-encoded UTF-8', '#/pages/index/%E0%A4%A'],
  ])('%s opens the home tab', async (_n, hash) => {
    const h = sessionHistory(hash)
    const t = await start(h)
    expect(t.stackPaths()).toEqual([ENTRY_PAGE])
    expect(h.hash()).toBe('#/' + ENTRY_PAGE)
  })

  it('the query is read as texts, percent-escapes decoded and a "+" kept', () => {
    expect(arrivalAt('#/pages/index/mytask/review?task_id=7&finish=1+1&name=%E4%BB%BB%E5%8A%A1')).toEqual({
      path: 'pages/index/mytask/review',
      query: { task_id: '7', finish: '1+1', name: '任务' },
    })
  })
})

describe('the address bar and the back and forward buttons', () => {
  const HELP = 'pages/index/help/index'
  const FEEDBACK = 'pages/mine/feedback/feedback'
  const TUTORIAL = 'pages/index/tutorials/tutorials'

  it('follow every push, and move through four pages back and forward as the app does', async () => {
    const h = sessionHistory()
    const t = await start(h)
    const shows: string[] = []
    t.open('/' + HELP, () => ({ onShow: () => { shows.push('help') } }))
    t.open('/' + FEEDBACK, () => ({}))
    t.open('/pages/index/mytask/review?task_id=9&finish=2', () => ({}))
    h.run()
    expect(h.hash()).toBe('#/pages/index/mytask/review?task_id=9&finish=2')
    expect(h.where()).toEqual({ depth: 3, of: 3 })

    press(h, -1)
    expect(t.topPath()).toBe(FEEDBACK)
    press(h, -1)
    expect(t.stackPaths()).toEqual([ENTRY_PAGE, HELP])
    expect(h.hash()).toBe('#/' + HELP)
    expect(shows).toEqual(['help', 'help'])

    // Forward opens the pages again, each from its address and query.
    press(h, 1)
    expect(t.topPath()).toBe(FEEDBACK)
    press(h, 1)
    const top = t.core.shell.top()!
    expect(t.stackPaths()).toEqual([ENTRY_PAGE, HELP, FEEDBACK, 'pages/index/mytask/review'])
    expect(top.query).toEqual({ task_id: '9', finish: '2' })
    expect(top.fromAddress).toBe(true)
    expect(h.hash()).toBe('#/pages/index/mytask/review?task_id=9&finish=2')
    // Forward once more: there is nothing there.
    press(h, 1)
    expect(t.stackPaths()).toHaveLength(4)

    // A jump of three entries back closes three pages.
    press(h, -3)
    expect(t.stackPaths()).toEqual([ENTRY_PAGE])
    press(h, -1)
    expect(h.left).toBe(true)
  })

  it("the app's own back goes back in the history too: forward reopens the page, and at the root one press leaves", async () => {
    const h = sessionHistory()
    const t = await start(h)
    t.open('/' + HELP, () => ({}))
    t.open('/' + FEEDBACK, () => ({}))
    h.run()
    t.core.shell.back(2)
    h.run()
    expect(h.hash()).toBe('#/' + ENTRY_PAGE)
    expect(h.where()).toEqual({ depth: 0, of: 2 })
    press(h, 1)
    expect(t.stackPaths()).toEqual([ENTRY_PAGE, HELP])
    t.core.shell.back(1)
    h.run()
    press(h, -1)
    expect(h.left).toBe(true)
  })

  it('a page opened after going back replaces the pages forward of it', async () => {
    const h = sessionHistory()
    const t = await start(h)
    t.open('/' + HELP, () => ({}))
    t.open('/' + FEEDBACK, () => ({}))
    h.run()
    press(h, -1)
    t.open('/' + TUTORIAL, () => ({}))
    h.run()
    expect(h.where()).toEqual({ depth: 2, of: 2 })
    expect(h.hash()).toBe('#/' + TUTORIAL)
    press(h, 1)
    expect(t.stackPaths()).toEqual([ENTRY_PAGE, HELP, TUTORIAL])
  })

  it.each([
    ['a switch to another tab', (t: TestApp) => t.core.shell.switchTab('', '/pages/mine/index'), 'pages/mine/index'],
    ['a relaunch at the login page', (t: TestApp) => t.core.shell.relaunch('', '/pages/mine/login/login'), 'pages/mine/login/login'],
  ])('after %s the address is the new root, forward opens nothing and one back leaves', async (_n, move, root) => {
    const h = sessionHistory()
    const t = await start(h)
    t.open('/' + HELP, () => ({}))
    t.open('/' + FEEDBACK, () => ({}))
    h.run()
    move(t)
    h.run()
    expect(h.hash()).toBe('#/' + root)
    press(h, 1)
    h.run()
    expect(t.stackPaths()).toEqual([root])
    expect(h.hash()).toBe('#/' + root)
    press(h, -1)
    expect(h.left).toBe(true)
  })

  it('a tab switch on the root tab rewrites the address in place', async () => {
    const h = sessionHistory()
    const t = await start(h)
    t.core.shell.switchTab('', '/pages/task/index')
    h.run()
    expect(h.hash()).toBe('#/pages/task/index')
    expect(h.where()).toEqual({ depth: 0, of: 0 })
  })

  it('a reload deep in the stack opens the page over its root; back leads to the root, then out of the app', async () => {
    const h = sessionHistory()
    const t = await start(h)
    t.open('/' + HELP, () => ({}))
    t.open('/' + FEEDBACK, () => ({}))
    t.open('/pages/task/detail/index?id=1&navIndex=0&task_id=5', () => ({}))
    h.run()
    // The same tab, a new start of the app at the address shown.
    const again = await start(h)
    expect(again.stackPaths()).toEqual(['pages/task/index', 'pages/task/detail/index'])
    expect(h.hash()).toBe('#/pages/task/detail/index?id=1&navIndex=0&task_id=5')
    expect(h.where()).toEqual({ depth: 1, of: 1 })
    press(h, -1)
    expect(again.stackPaths()).toEqual(['pages/task/index'])
    press(h, -1)
    expect(h.left).toBe(true)
  })

  it('an address typed into the address bar opens as at a start, with the start-up check', async () => {
    const h = sessionHistory()
    const t = await start(h)
    t.open('/' + HELP, () => ({}))
    h.run()
    const checks = t.platform.http.sent('/token/check').length
    h.type('#/pages/mine/withdraw/withdraw')
    h.run()
    await settle()
    h.run()
    expect(t.stackPaths()).toEqual(['pages/mine/index', 'pages/mine/withdraw/withdraw'])
    expect(t.platform.http.sent('/token/check').length).toBe(checks + 1)
    expect(h.where()).toEqual({ depth: 1, of: 1 })
    press(h, -1)
    press(h, -1)
    expect(h.left).toBe(true)
  })
})

describe('an address opened without a valid session', () => {
  const DETAIL = '#/pages/task/detail/index3?id=2&navIndex=3&task_id=31'

  it('goes through the sign-in, then to the page it names over its root', async () => {
    const h = sessionHistory(DETAIL)
    const t = await start(h, { code: 0 })
    expect(t.stackPaths()).toEqual(['pages/mine/login/login'])
    expect(h.hash()).toBe('#/pages/mine/login/login')
    // The sign-in screens end with the switch to the home tab.
    t.core.shell.push('pages/mine/login/login', './code_login')
    expect(t.core.shell.switchTab('pages/mine/login/code_login', '../../index/index')).toBe(true)
    h.run()
    expect(t.stackPaths()).toEqual(['pages/task/index', 'pages/task/detail/index3'])
    expect(t.core.shell.top()?.fromAddress).toBe(true)
    expect(h.hash()).toBe(DETAIL)
    // Only once: the next sign-in goes home.
    t.core.shell.relaunch('', '/pages/mine/login/login')
    t.core.shell.switchTab('pages/mine/login/login', '../../index/index')
    expect(t.stackPaths()).toEqual([ENTRY_PAGE])
  })

  it('a return to the foreground on the login page keeps where the sign-in leads', async () => {
    const h = sessionHistory('#/pages/mine/index')
    const t = await start(h, { code: 0 })
    t.core.shell.appShow()
    await settle()
    expect(t.stackPaths()).toEqual(['pages/mine/login/login'])
    t.core.shell.switchTab('pages/mine/login/login', '../../index/index')
    expect(t.stackPaths()).toEqual(['pages/mine/index'])
  })

  it('a sign-in screen opens over the login page again', async () => {
    const h = sessionHistory('#/pages/mine/login/registered')
    const t = await start(h, { code: 0 })
    expect(t.stackPaths()).toEqual(['pages/mine/login/login', 'pages/mine/login/registered'])
    expect(h.hash()).toBe('#/pages/mine/login/registered')
    press(h, -1)
    expect(t.stackPaths()).toEqual(['pages/mine/login/login'])
  })

  it('an accepted session leaves the page where it is; a failed check too', async () => {
    for (const check of [{ code: 1 }, new TransportError('down')]) {
      const h = sessionHistory(DETAIL)
      const t = await start(h, check)
      expect(t.stackPaths()).toEqual(['pages/task/index', 'pages/task/detail/index3'])
    }
  })
})
