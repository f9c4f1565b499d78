// The home tab: slideshow, shortcut grid, the unread-notification badge and the update offer.

import { reactive, toRaw } from 'vue'
import { BLUE } from '@/core/colours'
import { envelope, FORM_HEADER } from '@/core/service'
import { field, needList, needRec, text } from '@/core/read'
import { guarded, NEWS_LENGTH, type PageContext } from '@/core/shell'

export interface Slide {
  /** Path of the picture on the service. */
  images: string
  /** The page address a tap opens. */
  url: string
}

export interface Shortcut {
  id: string
  name: string
  image: string
  description: string
}

type Route = { tab: string } | { push: string }

/** What each shortcut opens, by its number. Numbers not listed do nothing. */
export const SHORTCUTS: ReadonlyMap<string, Route> = new Map<string, Route>([
  ['21', { tab: '../task/index' }],
  ['22', { push: './billing/index' }],
  ['23', { push: './mytask/index?status=0&id=0' }],
  ['24', { push: './help/index' }],
  ['25', { tab: '../invite/index' }],
  ['26', { push: './mytask/index?id=1' }],
  ['38', { push: './tutorials/tutorials' }],
  ['39', { push: '../mine/withdraw/withdraw' }],
  ['40', { push: '../mine/recharge/recharge' }],
])

/** Removes every "<...>" stretch with at least one character inside; entities and lone "<" stay. */
export function stripTags(s: string): string {
  return s.replace(/<[^>]+>/g, '')
}

/**
 * The badge for `count` listed notifications against the stored number seen: hidden when they
 * are equal; otherwise the difference (nothing stored counts as 0), or "" when entries went away.
 */
export function badgeFor(count: number, stored: unknown): { unreadif: boolean; unread: number | string | null } {
  if (typeof stored === 'number' && stored === count) return { unreadif: false, unread: null }
  const diff = count - (typeof stored === 'number' && Number.isFinite(stored) ? stored : 0)
  return { unreadif: true, unread: diff >= 0 ? diff : '' }
}

export function indexPage(ctx: PageContext) {
  const state = reactive({
    imageli: [] as Slide[],
    /** Until the slides' answer (or failure) has come, their place is held, so the shortcuts below never move down. */
    slidesPending: true,
    catalog: [] as Shortcut[],
    unreaddata: [] as unknown[],
    unreadif: false,
    unread: '' as number | string,
  })

  async function bannerfun() {
    try {
      const res = await ctx.service.myRuquest({ url: '/slideshow', method: 'POST', header: { ...FORM_HEADER } })
      state.imageli = needList(envelope(res).data).map((s) => ({ images: text(field(s, 'images')), url: text(field(s, 'url')) }))
    } finally {
      state.slidesPending = false
    }
  }

  async function homecategory() {
    const res = await ctx.service.myRuquest({ url: '/category/home_category', method: 'POST', header: { ...FORM_HEADER } })
    state.catalog = needList(envelope(res).data).map((c) => ({
      id: text(field(c, 'id')),
      name: text(field(c, 'name')),
      image: text(field(c, 'image')),
      description: text(field(c, 'description')),
    }))
  }

  async function newsdatafun() {
    const res = await ctx.service.myRuquest({ url: '/index/notifications', method: 'GET', data: { token: ctx.token() } })
    // Without a list (e.g. a session the service no longer accepts) the last list received is
    // kept, so the notifications page is never handed something it cannot show.
    const entries = needList(envelope(res).data, 'notifications')
    state.unreaddata = entries
    const badge = badgeFor(entries.length, ctx.storage.get(NEWS_LENGTH))
    state.unreadif = badge.unreadif
    if (badge.unread !== null) state.unread = badge.unread
  }

  async function banben() {
    const client_version = ctx.device.versionName()
    const res = await ctx.service.myRuquest({ url: '/index/app_update', method: 'GET', data: { client_version, os: 'Android' } })
    const data = envelope(res).data
    if (data === null) return
    await upgrade(needRec(data, 'update offer'))
  }

  async function upgrade(offer: Record<string, unknown>) {
    const content = offer.content
    if (content === null || content === undefined) return
    const answer = await ctx.ui.dialog({
      title: text(offer.title),
      content: stripTags(text(content)),
      showCancel: true,
      cancelText: '残忍拒绝',
      confirmText: '立即更新',
      confirmColor: BLUE,
    })
    if (answer.confirm) {
      // The device opens only http(s) addresses; anything else is refused there.
      ctx.device.openUrl(text(offer.url))
    } else if (answer.cancel) {
      ctx.device.quit()
    }
  }

  function bannerurl(address: string) {
    if (address) ctx.nav.push(address)
  }

  function approuter(id: unknown) {
    const route = SHORTCUTS.get(text(id))
    if (!route) return
    if ('tab' in route) ctx.nav.switchTab(route.tab)
    else ctx.nav.push(route.push)
  }

  function newsfun() {
    ctx.nav.pushWith('./news/news', 'unreaddata', { data: [...toRaw(state.unreaddata)] })
  }

  // Load and show start their requests side by side; each ends on its own.
  const run = {
    bannerfun: guarded(bannerfun, 'bannerfun'),
    homecategory: guarded(homecategory, 'homecategory'),
    newsdatafun: guarded(newsdatafun, 'newsdatafun'),
    banben: guarded(banben, 'banben'),
  }

  function onLoad() {
    void run.bannerfun()
    void run.homecategory()
    void run.banben()
  }

  function onShow() {
    void run.newsdatafun()
    void run.banben()
  }

  return { state, onLoad, onShow, bannerfun, homecategory, newsdatafun, banben, bannerurl, approuter, newsfun }
}
