// The view of every registered page, each its own lazily loaded chunk (the home tab, the entry,
// is bundled with the shell). Only page files are read: a page's helpers live in a `parts/`
// folder, so none of them can be taken for a page. A page whose view is not written yet opens as
// a placeholder.

import type { Component } from 'vue'
import { ENTRY_PAGE } from '@/core/shell'
import Home from './index/index.vue'
import Placeholder from '@/components/PagePlaceholder.vue'

const lazy = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/parts/**', '!./index/index.vue'])

const pageOf = (file: string) => 'pages/' + file.replace(/^\.\//, '').replace(/\.vue$/, '')

/** The page address of every view file there is, the entry first. */
export const VIEW_PAGES: readonly string[] = [ENTRY_PAGE, ...Object.keys(lazy).map(pageOf)]

/**
 * Registered pages whose screen is not built yet; they open as the placeholder. Whoever builds one
 * takes it off this list (a test holds the list, the view files and the registry together).
 */
export const NOT_BUILT_YET: ReadonlySet<string> = new Set([
  'pages/invite/index',
  'pages/mine/index',
  'pages/index/mytask/index',
  'pages/index/mytask/review',
  'pages/index/billing/index',
  'pages/index/billing/publishingrules',
  'pages/index/orcode/index',
  'pages/index/billing/ordinary/index',
  'pages/index/billing/bounty/index',
  'pages/index/billing/forword/index',
  'pages/index/billing/redenvelope/index',
  'pages/index/billing/longorder/index',
  'pages/mine/recharge/recharge',
  'pages/mine/check/check',
  'pages/mine/withdraw/withdraw',
  'pages/mine/invite/invite',
  'pages/mine/wechat/wechat',
  'pages/mine/clan/clan',
])

export type ViewLoader = () => Promise<Component>

export function viewFor(path: string): ViewLoader | Component {
  if (path === ENTRY_PAGE) return Home
  const load = lazy['./' + path.replace(/^pages\//, '') + '.vue']
  if (!load) return Placeholder
  return () => load().then((m) => m.default)
}
