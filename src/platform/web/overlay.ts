// Shows one of the overlay components (input dialog, pickers, sheets) in its own small Vue app and
// resolves with what the person chose. Overlays load on first use, so the entry stays small.

import { createApp, type Component } from 'vue'
import type { PageLife } from '../types'

/** An overlay of the application itself, which no page's closing takes away. */
export const APP_LIFE: PageLife = { closed: () => false, onClose: () => {} }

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

/**
 * Loads what an overlay needs; settles never when the overlays were dismissed meanwhile or the
 * page that asked for it has closed (its code arriving late must not open it over another page).
 */
export function loadForOverlay<T>(load: () => Promise<T>, life: PageLife = APP_LIFE): Promise<T> {
  const at = dismissals
  if (life.closed()) return new Promise<T>(() => {})
  return load().then((m) => (at === dismissals && !life.closed() ? m : new Promise<T>(() => {})))
}

/** Shows the overlay; it goes unanswered when the page of `life` closes while it is up. */
export function showOverlay<R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>, life: PageLife = APP_LIFE): Promise<R> {
  return loadForOverlay(load, life).then(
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
        life.onClose(remove)
        app.mount(host)
      }),
  )
}
