/*
 * Checks the page registry, address resolving and the shell's page stack, including the page made
 * ahead, closed pages and the start-up token check. A fresh test app is built before each test,
 * and some groups then open a base page, so their expected stacks start from it. Tests open pages
 * with a view-model factory or call the shell directly, then compare stack paths, recorded
 * lifecycle events and the requests, toasts and drawings kept by the fake platform. Where an
 * outcome depends on promises, the test awaits settle() before it checks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { PAGES, resolveAddress, TAB_BAR, withQuery } from './registry'
import { readToken } from './keys'
import type { PageContext } from './context'
import { contextOf, startPage } from './runtime'

/**
 * Assigned only when a test is about to run, so code directly in a describe body, such as an
 * it.each table, must not read it; hooks, helpers and test bodies may.
 */
let t: TestApp
beforeEach(() => {
  t = createTestApp()
})

/** A page that records its events into `events`. */
function recorder(events: string[], name: string) {
  // Returns a factory rather than a view-model. Pages sharing one events array show their relative
  // order, and the query is written as JSON, so its key order matters in the expected texts.
  return () => ({
    onLoad: (q: Record<string, string>) => { events.push(`${name}:load ${JSON.stringify(q)}`) },
    onShow: () => { events.push(`${name}:show`) },
    onUnload: () => { events.push(`${name}:unload`) },
  })
}

describe('registry', () => {
  it('holds 39 pages with titles and a four-tab bar of registered tab pages', () => {
    // A set drops repeats, so equal sizes prove that no path is listed twice. The lookup map in
    // the registry would silently keep only the last of two entries with the same path.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length)
    // A fixed count: adding or removing a page means changing this number too.
    expect(PAGES.length).toBe(39)
    expect(PAGES.every((p) => p.title !== '')).toBe(true)
    expect(TAB_BAR.map((b) => b.text)).toEqual(['首页', '接单', '邀请', '我的'])
    for (const b of TAB_BAR) expect(PAGES.find((p) => p.path === b.path)?.tab).toBe(true)
  })

  // The opener's own name is dropped before the address is applied. From pages/mine/login/login
  // the folder is pages/mine/login, two ".." leave pages, and index/index gives pages/index/index.
  // A leading slash ignores the opener, and the query is cut off before the path is split.
  it.each([
    ['pages/index/index', './news/news', 'pages/index/news/news'],
    ['pages/index/index', '../task/index', 'pages/task/index'],
    ['pages/mine/login/login', '../../index/index', 'pages/index/index'],
    ['pages/mine/login/registered', './login', 'pages/mine/login/login'],
    ['pages/mine/login/registered', 'login', 'pages/mine/login/login'],
    ['pages/task/index', '/pages/task/detail/index?id=3', 'pages/task/detail/index'],
  ])('from %s, %s is %s', (from, address, path) => {
    expect(resolveAddress(from, address).path).toBe(path)
  })

  it('reads the query as texts, decoding percent-escapes', () => {
    // The id stays the text "0", not a number, and a name without "=" gets an empty text instead
    // of being left out.
    expect(resolveAddress('pages/index/index', './news/news?id=0&name=%E4%BB%BB%E5%8A%A1&flag').query).toEqual({ id: '0', name: '任务', flag: '' })
  })

  it('reads a "+" as a plus, not a blank', () => {
    expect(resolveAddress('pages/index/index', './news/news?sum=1+1&keep=a%2Bb%20c').query).toEqual({ sum: '1+1', keep: 'a+b c' })
  })

  // The risky values are those that look encoded already: "%2B" is written as "%252B" and decoded
  // once, back to "%2B". Decoding twice would turn it into a plus. The number 7 returns as the
  // text "7", since a query carries texts only.
  it.each(['a+b', 'a b', '1 + 1 = 2', '100%', 'x&y=z?', '%2B', '任务 一', '😀', ''])('a query value %j comes back exactly as it was put', (value) => {
    const address = withQuery('./review', { task_id: 7, value })
    expect(resolveAddress('pages/index/mytask/index', address)).toEqual({ path: 'pages/index/mytask/review', query: { task_id: '7', value } })
  })

  // encodeURIComponent throws on a lone surrogate, so withQuery passes names and values through
  // wellFormed first. Without that step, text cut in the middle of an emoji would make building
  // the address fail.
  it('a query value holding half an emoji comes back with the replacement character', () => {
    expect(resolveAddress('pages/index/index', withQuery('./news/news', { t: 'a\uD83D', u: '\uDE00b' })).query).toEqual({ t: 'a\uFFFD', u: '\uFFFDb' })
  })
})

describe('navigation', () => {
  // Runs after the outer hook has built the app, so home is at the bottom of the stacks expected
  // below.
  beforeEach(() => {
    t.open('/pages/index/index', () => ({}))
  })

  it.each([
    ['a tab page', '/pages/task/index'],
    ['an unregistered address', '/pages/nowhere/index'],
  ])('refuses a push to %s and changes nothing', (_n, address) => {
    t.core.shell.push('pages/index/index', '/pages/index/help/index')
    const before = t.stackPaths()
    // A refused push answers null, which the page's navigator turns into false. Comparing the
    // whole stack also catches a push that is refused but has already closed or added something.
    expect(t.core.shell.push('pages/index/help/index', address)).toBeNull()
    expect(t.stackPaths()).toEqual(before)
  })

  it('refuses "../../index/index" pushed from the login page, and switches to it as a tab', () => {
    t.core.shell.push('pages/index/index', '/pages/mine/login/login')
    expect(t.core.shell.push('pages/mine/login/login', '../../index/index')).toBeNull()
    expect(t.stackPaths()).toEqual(['pages/index/index', 'pages/mine/login/login'])
    expect(t.core.shell.switchTab('pages/mine/login/login', '../../index/index')).toBe(true)
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it('refuses a switch to a non-tab or unknown page', () => {
    expect(t.core.shell.switchTab('', '/pages/index/help/index')).toBe(false)
    expect(t.core.shell.switchTab('', '/pages/x/index')).toBe(false)
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it('switch tab closes every pushed page and keeps the tab pages and their state', () => {
    const events: string[] = []
    const home = t.core.shell.top()!
    const homeState = reactive({ scrolled: 120 })
    // Despite its name, homeState is held by the hall's view-model here; home itself is tracked by
    // its stack entry.
    const hall = t.open('/pages/task/index', () => ({ state: homeState }))
    t.open('/pages/index/help/index', recorder(events, 'help'))
    t.open('/pages/index/news/news', recorder(events, 'news'))
    expect(t.core.shell.switchTab('', '/pages/index/index')).toBe(true)
    // Pushed pages unload from the top down: news was opened last and goes first.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['news:unload', 'help:unload'])
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    // Compared by identity: an entry made anew for the same path would fail, as it would have lost
    // the page's state.
    expect(t.core.shell.top()).toBe(home)
    t.core.shell.switchTab('', '/pages/task/index')
    expect(t.core.shell.top()).toBe(hall.entry)
    expect(homeState.scrolled).toBe(120)
  })

  it('back N closes N pages, never the last, and shows the new top page', () => {
    const events: string[] = []
    t.open('/pages/index/help/index', recorder(events, 'help'))
    t.open('/pages/index/news/news', recorder(events, 'news'))
    t.open('/pages/index/tutorials/tutorials', recorder(events, 'tut'))
    // Emptied in place because the recorders hold this same array; assigning a new one would leave
    // them writing to the old.
    events.length = 0
    // Of the four pages, the top two close. Only the page left on top gets a show; the one closed
    // on the way is not shown in between.
    t.core.shell.back(2)
    expect(t.stackPaths()).toEqual(['pages/index/index', 'pages/index/help/index'])
    expect(events).toEqual(['tut:unload', 'news:unload', 'help:show'])
    // Asks for more pages than the two that are open, so the count is cut to leave one.
    t.core.shell.back(9)
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it('a relaunch clears the stack and the tabs', () => {
    t.open('/pages/task/index', () => ({}))
    t.open('/pages/index/help/index', () => ({}))
    t.core.shell.relaunch('', '/pages/mine/login/login')
    expect(t.stackPaths()).toEqual(['pages/mine/login/login'])
    // The login page is not a tab page, so nothing refills the record of kept tabs.
    expect(Object.keys(t.core.shell.state.tabs)).toEqual([])
  })

  it('hands a value sent right after the push to the page that subscribes in its load step', () => {
    const got: unknown[] = []
    let ctx: PageContext | undefined
    const opener = t.open('/pages/task/index', (c) => { ctx = c; return {} })
    expect(opener.ctx.nav.pushWith('./detail/index?id=4', 'data_transfer', { id: 4, title: '任务' })).toBe(true)
    // the view of the new page is created afterwards, as in the application
    const entry = t.core.shell.top()!
    expect(entry.path).toBe('pages/task/detail/index')
    t.core.shell.attach(entry, { onLoad: () => {} })
    // Subscribing comes after the value was sent, so the channel has been holding it. on() hands
    // over held values before it returns, which is why the next check needs no settle().
    entry.channel.on('data_transfer', (v) => got.push(v))
    expect(got).toEqual([{ id: 4, title: '任务' }])
    expect(ctx?.path).toBe('pages/task/index')
  })
})

describe('a page made ahead (the spare)', () => {
  const DETAIL = 'pages/task/detail/index'
  let hall: ReturnType<TestApp['open']>
  beforeEach(() => {
    hall = t.open('/pages/task/index', () => ({}))
  })

  /** The spare for the hall's detail page, with a recording view-model attached as its view would. */
  function spareWith(events: string[], ready = true) {
    // The order matters: prepare creates the spare entry, startPage attaches its view-model
    // without loading it, and spareDrawn reports it ready. With ready false the last step is left
    // out, and an open must not take the spare.
    hall.ctx.nav.prepare('./detail/index')
    const spare = t.core.shell.state.spare!
    startPage(t.core, spare, recorder(events, 'detail'))
    if (ready) t.core.shell.spareDrawn(spare)
    return spare
  }

  it('is off the stack and loads only when an open takes it, with that open\'s query and hand-over', () => {
    const events: string[] = []
    const spare = spareWith(events)
    expect(spare.path).toBe(DETAIL)
    expect(t.stackPaths()).toEqual(['pages/task/index'])
    expect(t.core.shell.pages().includes(spare)).toBe(false)
    expect(events).toEqual([])

    const got: unknown[] = []
    // Here the subscription precedes the push, so the value goes straight to the listener and is
    // never held.
    spare.channel.on('data_transfer', (v) => got.push(v))
    expect(hall.ctx.nav.pushWith('./detail/index?id=2&task_id=9', 'data_transfer', { tasks_id: '9' })).toBe(true)
    expect(t.core.shell.top()).toBe(spare)
    expect(t.core.shell.state.spare).toBeNull()
    expect(spare.spare).toBe(false)
    expect(events).toEqual(['detail:load {"id":"2","task_id":"9"}', 'detail:show'])
    // The context was made by startPage, before any query existed. It shows the new query only
    // because query is a getter that reads the entry at each use; a copy taken at creation would
    // still be the old one.
    expect(contextOf(t.core, spare).query).toEqual({ id: '2', task_id: '9' })
    expect(got).toEqual([{ tasks_id: '9' }])

    // Closed as any page is; the next open is a page of its own.
    t.core.shell.back(1)
    expect(events.at(-1)).toBe('detail:unload')
    expect(t.core.shell.push('pages/task/index', './detail/index?id=3')).not.toBe(spare)
  })

  // The columns are whether the spare was drawn, the address pushed, and whether the open comes
  // from an address. Each row breaks one condition for taking the spare; a separate page is opened
  // and the spare stays unloaded.
  it.each([
    ['not drawn whole yet', false, './detail/index', false],
    ['opened from its address', true, './detail/index', true],
    ['another page opened', true, './detail/index1', false],
  ])('is left in reserve when %s', (_n, ready, address, fromAddress) => {
    const events: string[] = []
    const spare = spareWith(events, ready)
    const opened = t.core.shell.push('pages/task/index', address, fromAddress)
    expect(opened).not.toBeNull()
    expect(opened).not.toBe(spare)
    expect(t.core.shell.state.spare).toBe(spare)
    expect(events).toEqual([])
  })

  it('is replaced by a spare for another page, and dropped by a relaunch, never loaded or unloaded', () => {
    const events: string[] = []
    const first = spareWith(events)
    // Preparing the same path again keeps the existing spare; only a different path closes it and
    // makes another.
    hall.ctx.nav.prepare('./detail/index')
    expect(t.core.shell.state.spare).toBe(first)
    hall.ctx.nav.prepare('./detail/index2')
    expect(first.closed).toBe(true)
    const second = t.core.shell.state.spare!
    expect(second.path).toBe('pages/task/detail/index2')
    t.core.shell.relaunch('', '/pages/mine/login/login')
    expect(second.closed).toBe(true)
    expect(t.core.shell.state.spare).toBeNull()
    // Both spares were closed, yet no unload is recorded, because neither was ever loaded.
    expect(events).toEqual([])
  })

  it.each(['/pages/index/index', '/pages/nowhere/index'])('is not made for %s (a tab page, an unknown address)', (address) => {
    t.core.shell.prepare('pages/task/index', address)
    expect(t.core.shell.state.spare).toBeNull()
  })
})

describe('pages after they closed', () => {
  it('a completion arriving after the page closed changes nothing', async () => {
    let release!: (v: unknown) => void
    // release is set only when the request reaches this handler, so the test must settle before it
    // closes the page and answers.
    t.platform.http.on('/slow', () => new Promise((r) => { release = r }))
    t.open('/pages/index/index', () => ({}))
    const state = reactive({ text: 'before' })
    t.open('/pages/index/help/index', (ctx) => ({
      state,
      async onLoad() {
        const answer = await ctx.service.myRuquest({ url: '/slow' })
        // This write has no guard of its own. It is held back because the promise awaited above
        // never settles once the page has closed, so the lines after the await do not run.
        state.text = String(answer.data)
        ctx.ui.toast({ title: 'loaded' })
        ctx.nav.push('/pages/index/news/news')
      },
    }))
    await settle()
    t.core.shell.back(1)
    release('after')
    await settle()
    expect(state.text).toBe('before')
    expect(t.platform.toastTitles()).toEqual([])
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it('a drawing exported after the page closed does not resume it', async () => {
    t.open('/pages/index/index', () => ({}))
    const { ctx } = t.open('/pages/index/help/index', () => ({}))
    const drawing = ctx.canvas.create(300, 300)
    // Plain values pass through the page-bound wrapper unchanged; only methods are wrapped.
    expect([drawing.width, drawing.height]).toEqual([300, 300])
    const after: string[] = []
    void drawing.export().then(() => after.push('exported'))
    t.core.shell.back(1)
    await settle()
    expect(after).toEqual([])
    // Shows that the export really was started, so the empty list above comes from the withheld
    // completion and not from a call that never happened.
    expect(t.platform.drawings[0].ops.map((o) => o.op)).toEqual(['export'])
  })

  it('its timers stop when it closes', async () => {
    const { vi } = await import('vitest')
    // Must come before the page opens, since its interval is created in the load step and has to
    // use the faked clock.
    vi.useFakeTimers()
    try {
      t.open('/pages/index/index', () => ({}))
      let ticks = 0
      t.open('/pages/index/help/index', (ctx) => ({ onLoad() { ctx.timers.setInterval(() => ticks++, 1000) } }))
      vi.advanceTimersByTime(3000)
      t.core.shell.back(1)
      vi.advanceTimersByTime(5000)
      // Ticks fall at 1000, 2000 and 3000 ms. An interval that survived the close would have
      // reached 8 after the further 5000 ms.
      expect(ticks).toBe(3)
    } finally {
      // In a finally block so that a failed expectation does not leave the faked clock in place
      // for later tests.
      vi.useRealTimers()
    }
  })

  it('an operation that throws ends quietly and the page keeps working', async () => {
    t.open('/pages/index/index', () => ({}))
    // The two failures take different ways through the guard: a synchronous throw is caught and
    // gives undefined, while a rejection is caught on the promise, which then resolves to
    // undefined.
    const { vm } = t.open('/pages/index/help/index', () => ({
      broken(): number { throw new TypeError('x is undefined') },
      async brokenLater(): Promise<void> { throw new TransportError('down') },
      fine: () => 'ok',
    }))
    expect(() => vm.broken()).not.toThrow()
    await expect(vm.brokenLater()).resolves.toBeUndefined()
    expect(vm.fine()).toBe('ok')
  })
})

describe('start-up check', () => {
  // The reply is registered before the launch because the launch itself sends the check.
  function launchWith(reply: unknown) {
    t.platform.http.on('/token/check', reply)
    t.core.shell.launch()
  }

  // Only the number 1 counts as a valid token; the text "1" and a missing code lead to login. A
  // transport failure says nothing about the token, so the home page stays and a toast is shown.
  it.each([
    ['code 1', { code: 1, msg: '', data: null }, ['pages/index/index']],
    ['code 0', { code: 0, msg: '', data: null }, ['pages/mine/login/login']],
    ['code "1" as text', { code: '1', msg: '', data: null }, ['pages/mine/login/login']],
    ['no code', { msg: 'ok' }, ['pages/mine/login/login']],
    ['a body that is no envelope', '<html></html>', ['pages/mine/login/login']],
    ['a network failure', new TransportError('down'), ['pages/index/index']],
  ])('%s', async (_n, reply, pages) => {
    t.platform.store.set('access_token', 'tk')
    launchWith(reply)
    await settle()
    expect(t.stackPaths()).toEqual(pages)
    if (reply instanceof TransportError) expect(t.platform.toastTitles()).toContain('您的网络不佳!')
  })

  it('a return to the foreground on the login page without a valid token opens it afresh', async () => {
    launchWith({ code: 0 })
    await settle()
    const first = t.core.shell.top()!
    expect(first.path).toBe('pages/mine/login/login')
    t.core.shell.appShow()
    await settle()
    const again = t.core.shell.top()!
    expect(again.path).toBe('pages/mine/login/login')
    // The path is the same before and after, so the differing id is what proves that a new page
    // replaced the old one.
    expect(again.id).not.toBe(first.id)
    expect(first.closed).toBe(true)
    expect(t.stackPaths()).toEqual(['pages/mine/login/login'])
  })

  it('sends an empty token on first start and runs again on every return to the foreground', async () => {
    launchWith({ code: 1 })
    await settle()
    // Looks for one matching request rather than an exact list, as a launch may send the check
    // more than once.
    expect(t.platform.http.sent('/token/check').map((r) => r.fields)).toContainEqual({ token: '' })
    const n = t.platform.http.sent('/token/check').length
    t.core.shell.appShow()
    await settle()
    expect(t.platform.http.sent('/token/check').length).toBe(n + 1)
  })
})

describe('the entry page started before its view', () => {
  it('sends its requests before the start-up check, loads once and hands its view the same view-model', async () => {
    t.platform.http.on('/token/check', { code: 1 })
    const events: string[] = []
    // Kept in one constant because startPage compares factories by identity. Passing an equal but
    // separate function for the view would make a second view-model.
    const factory = (ctx: PageContext) => {
      events.push('made')
      return {
        onLoad: () => { void ctx.service.myRuquest({ url: '/slideshow', method: 'POST' }).catch(() => {}) },
        onShow: () => { events.push('show') },
      }
    }
    let early: object | undefined
    t.core.shell.launch((entry) => { early = startPage(t.core, entry, factory).vm })
    // Read without settling first, so this is the order in which the launch itself sends requests:
    // the page's own goes out ahead of the two checks.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(['/slideshow', '/token/check', '/token/check'])
    // The view, drawn later, finds the view-model already running.
    expect(startPage(t.core, t.core.shell.top()!, factory).vm).toBe(early)
    await settle()
    // A single "made" shows the factory ran once although startPage was called twice, and a single
    // "show" that the second call did not repeat the lifecycle.
    expect(events).toEqual(['made', 'show'])
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })
})

describe('stored values', () => {
  it('reads the token as text, and "" when none is stored', () => {
    // readToken has no branch for a missing value, and undefined would become the text
    // "undefined". The empty result therefore relies on the storage answering with an empty text
    // for an absent key.
    expect(readToken(t.platform.storage)).toBe('')
    t.platform.storage.set('access_token', 12345)
    expect(readToken(t.platform.storage)).toBe('12345')
  })
})
