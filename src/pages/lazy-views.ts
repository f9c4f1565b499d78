// The views of every registered page but the entry, each its own lazily loaded chunk. Only page
// files are read: a page's helpers live in a `parts/` folder, so none of them can be taken for a
// page. This table, with the list of files each view needs, is a chunk of its own as well: the
// first screen does not need it, and it weighed on the code every start has to fetch.

import type { Component } from 'vue'

export const lazy = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/parts/**', '!./index/index.vue'])
