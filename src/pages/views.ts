// The view of every registered page, each its own lazily loaded chunk (the home tab, the entry,
// is bundled with the shell). A page whose view is not written yet opens as a placeholder.

import type { Component } from 'vue'
import Home from './index/index.vue'
import Placeholder from '@/components/PagePlaceholder.vue'

const lazy = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./index/index.vue'])

export type ViewLoader = () => Promise<Component>

export function viewFor(path: string): ViewLoader | Component {
  if (path === 'pages/index/index') return Home
  const load = lazy['./' + path.replace(/^pages\//, '') + '.vue']
  if (!load) return Placeholder
  return () => load().then((m) => m.default)
}
