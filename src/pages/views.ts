// The view of every registered page: the home tab, the entry, is bundled with the shell; every
// other comes through the table of lazily loaded views (lazy-views.ts), itself fetched on first
// use. A test holds that table and the registry equal.

import type { Component } from 'vue'
import { ENTRY_PAGE, type PageFactory } from '@/core/shell'
import Home from './index/index.vue'
import { indexPage } from './index/index'

type Table = Record<string, () => Promise<{ default: Component }>>
let table: Promise<Table> | null = null

/** The table of lazy views, fetched once; a failed fetch is tried again by the next use. */
function lazyViews(): Promise<Table> {
  table ??= import('./lazy-views').then(
    (m) => m.lazy,
    (e: unknown) => {
      table = null
      throw e
    },
  )
  return table
}

const pageOf = (file: string) => 'pages/' + file.replace(/^\.\//, '').replace(/\.vue$/, '')

/** The page address of every view file there is, the entry first. */
export async function viewPages(): Promise<string[]> {
  return [ENTRY_PAGE, ...Object.keys(await lazyViews()).map(pageOf)]
}

export type ViewLoader = () => Promise<Component>

// Views already fetched, drawn at once when their page opens: waiting for the import again, even
// of code in hand, left the page blank for some frames after the tap.
const ready = new Map<string, Component>()

async function fetchView(path: string): Promise<Component> {
  const load = (await lazyViews())['./' + path.replace(/^pages\//, '') + '.vue']
  // Only registered pages are ever opened, and each has its file; a loader that fails is the
  // honest answer for anything else.
  if (!load) throw new Error('no view for ' + path)
  const m = await load()
  ready.set(path, m.default)
  return m.default
}

export function viewFor(path: string): ViewLoader | Component {
  if (path === ENTRY_PAGE) return Home
  return ready.get(path) ?? (() => fetchView(path))
}

/**
 * Fetches the code of the pages a member opens next ahead of the first tap, one after another,
 * each when the browser is idle: fetched and compiled on the tap, it held the screen for a long
 * task. A failure is left to the open, which retries.
 */
export function warmViews(paths: readonly string[], idle: (fn: () => void) => void): void {
  const [first, ...rest] = paths
  if (first) idle(() => void fetchView(first).catch(() => {}).finally(() => warmViews(rest, idle)))
}

/** The view-model factory of a page that starts before its view is drawn: the entry page's. */
export function earlyViewModel(path: string): PageFactory<object> | undefined {
  return path === ENTRY_PAGE ? indexPage : undefined
}
