// A page's address in the browser: the hash after the app's own location ("#/pages/...?a=1"), so
// that any static host serves it without knowing the app's pages. What an address opens: the page
// over the root it is reached from (its tab, or the login page for the sign-in pages), or the home
// tab when the address names no page the app can open.

import { ENTRY_PAGE, TAB_BAR, pageMeta, withQuery, type ResolvedAddress } from './registry'

export const LOGIN = 'pages/mine/login/login'
/** The sign-in screens and the agreements they show: the pages a member sees signed out. */
const SIGN_IN_FOLDER = 'pages/mine/login/'

/** The hash that shows the page: its address and its query, as the page was opened with it. */
export function hashOf(page: { path: string; query: Record<string, string> }): string {
  return '#/' + withQuery(page.path, page.query)
}

/** Decodes one part of an address; null when it is no percent-encoded UTF-8. */
function decoded(s: string): string | null {
  try {
    return decodeURIComponent(s)
  } catch {
    return null
  }
}

/** The page and query a hash names, when it names a registered page with a query it can read. */
export function pageAt(hash: string): ResolvedAddress | null {
  const m = /^#\/?([^?]*)(?:\?(.*))?$/s.exec(hash)
  if (!m) return null
  const path = decoded(m[1])
  const meta = path === null ? undefined : pageMeta(path)
  if (!meta || path === null) return null
  const query: Record<string, string> = {}
  for (const pair of (m[2] ?? '').split('&')) {
    if (pair === '') continue
    const i = pair.indexOf('=')
    const name = decoded(i < 0 ? pair : pair.slice(0, i))
    const value = i < 0 ? '' : decoded(pair.slice(i + 1))
    if (name === null || value === null) return null
    query[name] = value
  }
  for (const [name, form] of Object.entries(meta.query ?? {})) {
    if (!form.test(query[name] ?? '')) return null
  }
  return { path, query }
}

/** What opening a hash shows on top: its page, or the home tab for anything else. */
export function arrivalAt(hash: string): ResolvedAddress {
  return pageAt(hash) ?? { path: ENTRY_PAGE, query: {} }
}

/** A page the member sees only signed in: every page but the sign-in screens. */
export function signInOnly(path: string): boolean {
  return !path.startsWith(SIGN_IN_FOLDER)
}

/**
 * The page an address's page is opened over: the tab of its folder ("pages/task/..." over the
 * task hall), the login page for the sign-in screens; a tab page and the login page are their own.
 */
export function rootOf(path: string): string {
  if (!signInOnly(path)) return LOGIN
  const tab = TAB_BAR.find((t) => path.startsWith(t.path.replace(/index$/, '')))
  return tab ? tab.path : ENTRY_PAGE
}
