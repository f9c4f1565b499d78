// The browser's back button as the phone's: one press goes back exactly one page, and at the root
// page one press leaves the app. One history entry above the app's own stands for "a page to go
// back to": pressing back uses it up and the shell goes back a page; it is put back while pages
// remain, and taken away (one step back through the history) when the app went back by itself, so
// that no spare entry is left for the next press to waste.

import type { Shell } from '../core/shell'

export interface BrowserHistory {
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  back(): void
}

/**
 * Binds the shell to the history; `onPopState` subscribes to the browser's popstate. Returns the
 * function to call after every change of the page stack.
 */
export function followBrowserBack(shell: Pick<Shell, 'canGoBack' | 'back'>, history: BrowserHistory, onPopState: (fn: () => void) => void): () => void {
  // Our entry is in the history, above the app's own.
  let guarded = false
  // We stepped back through the history to take our entry away; its popstate is ours.
  let dropping = false

  function sync() {
    if (dropping) return
    const pages = shell.canGoBack()
    if (pages && !guarded) {
      history.pushState({ tesslo: 'page' }, '')
      guarded = true
    } else if (!pages && guarded) {
      dropping = true
      history.back()
    }
  }

  history.replaceState({ tesslo: 'base' }, '')
  onPopState(() => {
    guarded = false
    if (dropping) dropping = false
    else if (shell.canGoBack()) shell.back(1)
    sync()
  })
  return sync
}
