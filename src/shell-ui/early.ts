// The entry page's view-model starts as soon as the page is opened, before anything is drawn, so
// that its requests are on their way while the screen is being built.
import { startPage, type AppCore, type PageEntry } from '../core/shell'
import { earlyViewModel } from '../pages/views'

export function startEarly(app: AppCore, entry: PageEntry): void {
  const factory = earlyViewModel(entry.path)
  if (factory) startPage(app, entry, factory)
}
