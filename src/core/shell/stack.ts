// The page stack. Tab pages stay loaded once visited; other pages are pushed over the current tab
// (or over nothing, after a relaunch at a non-tab page) and dropped when closed. The stack is plain
// reactive data: the application view renders it, tests drive it directly.

import { markRaw, reactive } from 'vue'
import { PageChannel } from './channel'
import { ENTRY_PAGE, isTabPage, pageMeta, resolveAddress, withQuery, type PageMeta, type ResolvedAddress } from './registry'
import { LOGIN, rootOf, signInOnly } from './address'

export interface PageHooks {
  onLoad?(query: Record<string, string>): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
}

export interface PageEntry {
  id: number
  path: string
  meta: PageMeta
  query: Record<string, string>
  /** Opened from its address (a reload, a link, the browser's forward button): no hand-over comes. */
  fromAddress: boolean
  channel: PageChannel
  hooks: PageHooks | null
  closed: boolean
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  cleanups: (() => void)[]
  /** Made ahead, out of sight, for the next open of its page (see `prepare`): not on the stack yet. */
  spare: boolean
  /** A spare's screen is drawn whole: its open can show it as it is. */
  ready: boolean
}

export interface ShellState {
  tabs: Record<string, PageEntry>
  currentTab: string | null
  stack: PageEntry[]
  /** The page made ahead for the next open of its address, if any. */
  spare: PageEntry | null
}

export class Shell {
  readonly state: ShellState = reactive({ tabs: {}, currentTab: null, stack: [], spare: null }) as ShellState
  private nextId = 1
  /** The page an opening at an address leads to once the member has signed in. */
  private afterSignIn: ResolvedAddress | null = null
  /**
   * Runs at the application's launch and show events (the start-up check), with the address the
   * application was opened at when the event comes with an opening.
   */
  onAppShow: (arrival: ResolvedAddress | null) => void = () => {}
  /** Told after every change of the stack (the browser history follows it). */
  onChange: (kind: 'push' | 'back' | 'switch' | 'relaunch') => void = () => {}

  top(): PageEntry | undefined {
    const s = this.state
    if (s.stack.length > 0) return s.stack[s.stack.length - 1]
    return s.currentTab ? s.tabs[s.currentTab] : undefined
  }

  /** Pages the person can go back through (pushed pages above a tab page or below the top). */
  canGoBack(): boolean {
    const s = this.state
    return s.stack.length > 1 || (s.stack.length === 1 && s.currentTab !== null)
  }

  /** The open pages in the order the member goes back through them: the root first, the top last. */
  pages(): PageEntry[] {
    const s = this.state
    const tab = s.currentTab ? s.tabs[s.currentTab] : undefined
    return tab ? [tab, ...s.stack] : [...s.stack]
  }

  private make(path: string, query: Record<string, string>, fromAddress = false): PageEntry {
    const meta = pageMeta(path)
    if (!meta) throw new Error('unregistered page ' + path)
    return reactive({
      id: this.nextId++,
      path,
      meta: markRaw({ ...meta }),
      query,
      fromAddress,
      channel: markRaw(new PageChannel()),
      hooks: null,
      closed: false,
      refreshing: false,
      cleanups: markRaw([] as (() => void)[]),
      spare: false,
      ready: false,
    }) as PageEntry
  }

  private close(entry: PageEntry): void {
    if (entry.closed) return
    entry.closed = true
    try {
      // A spare never loaded: it has nothing to unload.
      if (!entry.spare) entry.hooks?.onUnload?.()
    } finally {
      for (const fn of entry.cleanups.splice(0)) fn()
      entry.channel.clear()
    }
  }

  private show(entry: PageEntry | undefined): void {
    if (entry && entry.hooks && !entry.closed) entry.hooks.onShow?.()
  }

  /**
   * Called by the page's view-model once it exists: runs load, then show when it is on top. A
   * spare's view-model waits for the open that takes the spare, which brings its query.
   */
  attach(entry: PageEntry, hooks: PageHooks): void {
    if (entry.closed || entry.hooks) return
    entry.hooks = hooks
    if (!entry.spare) this.load(entry)
  }

  private load(entry: PageEntry): void {
    entry.hooks?.onLoad?.({ ...entry.query })
    if (this.top() === entry) this.show(entry)
  }

  /**
   * Makes the page at an address ahead, for its next open with a push (not from its address): the
   * application view draws it out of sight, and a push of its page once it is drawn whole takes it
   * as it is, so that the open shows a screen already laid out, only filled in. Its view-model is
   * made with it and loads at that open. One spare at a time: another address replaces it. Tab
   * pages and unknown addresses are refused.
   */
  prepare(from: string, address: string): void {
    const { path } = resolveAddress(from, address)
    if (!pageMeta(path) || isTabPage(path)) return
    const kept = this.state.spare
    if (kept?.path === path) return
    this.dropSpare()
    const entry = this.make(path, {})
    entry.spare = true
    this.state.spare = entry
  }

  /** Told by the application view that the spare's screen is drawn whole. */
  spareDrawn(entry: PageEntry): void {
    if (entry.spare) entry.ready = true
  }

  private dropSpare(): void {
    const spare = this.state.spare
    if (!spare) return
    this.state.spare = null
    this.close(spare)
  }

  /** The spare for `path`, taken out of reserve with its query, when it is there and drawn. */
  private takeSpare(path: string, query: Record<string, string>): PageEntry | null {
    const spare = this.state.spare
    if (!spare || spare.path !== path || !spare.ready) return null
    this.state.spare = null
    spare.spare = false
    spare.query = query
    return spare
  }

  /**
   * Opens a page on top; refused (null, nothing changes) for tab pages and unknown addresses.
   * `fromAddress`: opened from its address, not by a page.
   */
  push(from: string, address: string, fromAddress = false): PageEntry | null {
    const { path, query } = resolveAddress(from, address)
    if (!pageMeta(path) || isTabPage(path)) return null
    const below = this.top()
    const spare = fromAddress ? null : this.takeSpare(path, query)
    const entry = spare ?? this.make(path, query, fromAddress)
    this.state.stack.push(entry)
    below?.hooks?.onHide?.()
    this.onChange('push')
    if (spare) this.load(spare)
    return entry
  }

  /** Push, then hand the value over under the event name (held until the page subscribes). */
  pushWith(from: string, address: string, event: string, value: unknown): boolean {
    const entry = this.push(from, address)
    if (!entry) return false
    entry.channel.emit(event, value)
    return true
  }

  /** Closes the top N pushed pages (never the last page); the new top receives its show event. */
  back(n = 1): void {
    const s = this.state
    const keep = s.currentTab ? 0 : 1
    const count = Math.min(Math.max(1, n), s.stack.length - keep)
    if (count <= 0) return
    const closing = s.stack.splice(s.stack.length - count, count)
    for (const e of closing.reverse()) this.close(e)
    this.onChange('back')
    this.show(this.top())
  }

  /** Closes every non-tab page and shows the named tab page (loading it on its first visit). */
  switchTab(from: string, address: string): boolean {
    const { path } = resolveAddress(from, address)
    if (!isTabPage(path)) return false
    // The switch that ends a sign-in goes where the address the member came by leads instead.
    const waiting = this.afterSignIn
    if (waiting) {
      this.afterSignIn = null
      this.openAt(waiting, 'switch')
      return true
    }
    const s = this.state
    const closing = s.stack.splice(0, s.stack.length)
    for (const e of closing.reverse()) this.close(e)
    const previous = s.currentTab ? s.tabs[s.currentTab] : undefined
    if (!s.tabs[path]) s.tabs[path] = this.make(path, {})
    s.currentTab = path
    if (previous && previous !== s.tabs[path]) previous.hooks?.onHide?.()
    this.onChange('switch')
    this.show(s.tabs[path])
    return true
  }

  /** Closes every page and opens the named page as the only one. */
  relaunch(from: string, address: string): boolean {
    const { path, query } = resolveAddress(from, address)
    if (!pageMeta(path)) return false
    if (path !== LOGIN) this.afterSignIn = null
    const s = this.state
    this.dropSpare()
    const closing = [...s.stack.splice(0, s.stack.length).reverse(), ...Object.values(s.tabs)]
    for (const key of Object.keys(s.tabs)) delete s.tabs[key]
    s.currentTab = null
    for (const e of closing) this.close(e)
    const entry = this.make(path, query)
    if (isTabPage(path)) {
      s.tabs[path] = entry
      s.currentTab = path
    } else {
      s.stack.push(entry)
    }
    this.onChange('relaunch')
    return true
  }

  /**
   * Opens an address: its root page alone (relaunched, or switched to when `how` is "switch" and
   * the root is a tab), then the page over it unless it is the root. `opened` runs with the root
   * before the page goes over it.
   */
  private openAt(arrival: ResolvedAddress, how: 'relaunch' | 'switch', opened: (root: PageEntry) => void = () => {}): void {
    const root = rootOf(arrival.path)
    const own = arrival.path === root
    if (how === 'switch' && isTabPage(root)) this.switchTab('', '/' + root)
    else this.relaunch('', '/' + (own ? withQuery(root, arrival.query) : root))
    const entry = this.top()
    if (entry) opened(entry)
    if (!own) this.push('', '/' + withQuery(arrival.path, arrival.query), true)
  }

  /**
   * The application starts at an address (the entry page when none): the page opens over its
   * root, and the launch and show events run. `opened` runs with the root before anything else
   * (its view-model can start before anything is drawn).
   */
  launch(opened: (entry: PageEntry) => void = () => {}, arrival: ResolvedAddress = { path: ENTRY_PAGE, query: {} }): void {
    this.openAt(arrival, 'relaunch', opened)
    this.onAppShow(arrival) // launch event
    this.onAppShow(arrival) // the show event that comes with the start
  }

  /** An address opened while the application runs (typed or pasted in the address bar): as a start. */
  arrive(arrival: ResolvedAddress): void {
    this.openAt(arrival, 'relaunch')
    this.onAppShow(arrival)
  }

  /**
   * The start-up check of an opening at `arrival` refused the session and the login page is open:
   * a sign-in screen the address names opens over it again, any other page once the member has
   * signed in.
   */
  signInFor(arrival: ResolvedAddress): void {
    if (signInOnly(arrival.path)) this.afterSignIn = arrival
    else if (arrival.path !== LOGIN) this.push('', '/' + withQuery(arrival.path, arrival.query), true)
  }

  /** The application returns to the foreground. */
  appShow(): void {
    this.onAppShow(null)
    this.show(this.top())
  }

  /** The person pulled the top page down (only pages whose registry entry allows it). */
  pullDown(): void {
    const top = this.top()
    if (!top || !top.meta.pullDownRefresh || !top.hooks) return
    top.refreshing = true
    top.hooks.onPullDownRefresh?.()
  }

  stopPullDownRefresh(entry: PageEntry): void {
    entry.refreshing = false
  }
}
