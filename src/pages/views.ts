// The view of every registered page, each its own lazily loaded chunk (the home tab, the entry,
// is bundled with the shell). Only page files are read: a page's helpers live in a `parts/`
// folder, so none of them can be taken for a page. A test holds this list and the registry equal.

import type { Component } from 'vue'
import { ENTRY_PAGE, type PageFactory } from '@/core/shell'
import Home from './index/index.vue'
import { indexPage } from './index/index'

const lazy = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/parts/**', '!./index/index.vue'])

const pageOf = (file: string) => 'pages/' + file.replace(/^\.\//, '').replace(/\.vue$/, '')

/** The page address of every view file there is, the entry first. */
export const VIEW_PAGES: readonly string[] = [ENTRY_PAGE, ...Object.keys(lazy).map(pageOf)]

export type ViewLoader = () => Promise<Component>

// Views already fetched, drawn at once when their page opens: waiting for the import again, even
// of code in hand, left the page blank for some frames after the tap.
const ready = new Map<string, Component>()

/** Resolves in a task of its own, after the one that is running. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function fetchView(path: string): Promise<Component> {
  const load = lazy['./' + path.replace(/^pages\//, '') + '.vue']
  // Only registered pages are ever opened, and each has its file; a loader that fails is the
  // honest answer for anything else.
  if (!load) return Promise.reject(new Error('no view for ' + path))
  // Asking for a page's code announces every file it needs to the browser (a preload or a style
  // link each), which took a quarter of the start's one long task when a page was opened by its
  // address: it runs in the next task instead, so that the page frame is drawn first.
  return nextTask()
    .then(load)
    .then((m) => {
      ready.set(path, m.default)
      return m.default
    })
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
