// Shows one of the overlay components (input dialog, pickers, sheets) in its own small Vue app and
// resolves with what the person chose. Overlays load on first use, so the entry stays small.

import { createApp, type Component } from 'vue'

const open = new Set<() => void>()

/** Takes every open overlay off the screen unanswered (its page is gone: nobody waits for it). */
export function dismissOverlays(): void {
  for (const close of [...open]) close()
}

export function showOverlay<R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<R> {
  return load().then(
    (m) =>
      new Promise<R>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        let gone = false
        const remove = () => {
          open.delete(remove)
          if (gone) return
          gone = true
          app.unmount()
          host.remove()
        }
        const app = createApp(m.default, {
          ...props,
          onDone: (result: R) => {
            open.delete(remove)
            resolve(result)
            // Leave time for the closing animation before the overlay goes.
            setTimeout(remove, 400)
          },
        })
        open.add(remove)
        app.mount(host)
      }),
  )
}
