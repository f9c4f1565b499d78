// Shows one of the overlay components (input dialog, pickers, sheets) in its own small Vue app and
// resolves with what the person chose. Overlays load on first use, so the entry stays small.

import { createApp, type Component } from 'vue'

export function showOverlay<R>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<R> {
  return load().then(
    (m) =>
      new Promise<R>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp(m.default, {
          ...props,
          onDone: (result: R) => {
            resolve(result)
            // Leave time for the closing animation before the overlay goes.
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 400)
          },
        })
        app.mount(host)
      }),
  )
}
