// The entry page's view-model starts as soon as the page is opened, before anything is drawn, so
// that its requests are on their way while the screen is being built.
import { startPage, type AppCore, type PageEntry } from '../core/shell'
import { earlyViewModel, warmViews } from '../pages/views'

export function startEarly(app: AppCore, entry: PageEntry): void {
  const factory = earlyViewModel(entry.path)
  if (factory) startPage(app, entry, factory)
}

/** The pages most often opened next from the first screens: the other tabs and the task details. */
const NEXT = 'mine/index task/index task/detail/index task/detail/index1 task/detail/index2 task/detail/index3 task/detail/index4 invite/index'

/** Fetches the code of those pages ahead of their first open, one after another when idle. */
export function warmNextPages(idle: (fn: () => void) => void): void {
  warmViews(NEXT.split(' ').map((p) => 'pages/' + p), idle)
}
