// Shows one of the overlay components (input dialog, pickers, sheets) in its own small Vue app and
// resolves with what the person chose. Overlays load on first use, so the entry stays small.

import { createApp, type Component } from 'vue'

const open = new Set<() => void>()
let dismissals = 0

/**
 * Takes every open overlay off the screen unanswered (its page is gone: nobody waits for it). One
 * still loading when this happens never comes up.
 */
export function dismissOverlays(): void {
  dismissals++
  for (const close of [...open]) {
    open.delete(close)
    close()
  }
}

/** Keeps `close` until the overlay is answered (the returned function) or dismissed. */
export function trackOverlay(close: () => void): () => void {
  open.add(close)
  return () => open.delete(close)
}

/** Loads what an overlay needs; settles never when the overlays were dismissed meanwhile. */
export function loadForOverlay<T>(load: () => Promise<T>): Promise<T> {
  const at = dismissals
  return load().then((m) => (at === dismissals ? m : new Promise<T>(() => {})))
}

export function showOverlay<R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<R> {
  return loadForOverlay(load).then(
    (m) =>
      new Promise<R>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        let gone = false
        const remove = () => {
          untrack()
          if (gone) return
          gone = true
          app.unmount()
          host.remove()
        }
        const app = createApp(m.default, {
          ...props,
          onDone: (result: R) => {
            untrack()
            resolve(result)
            // Leave time for the closing animation before the overlay goes.
            setTimeout(remove, 400)
          },
        })
        const untrack = trackOverlay(remove)
        app.mount(host)
      }),
  )
}
