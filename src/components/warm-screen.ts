// A screen opened for the first time pays twice over in the tap's task: its code runs for the first
// time (the browser compiles every function of it, and of the controls it shows, as it is first
// called), and its styles, sizes and characters are laid out for the first time. In the traces of
// a task detail opened from the hall that was about a third of the time until its content was
// laid out. A screen whose code is fetched ahead of its first open is drawn once, when the browser
// is idle, hidden and out of reach, with sample content, and taken away in the same task (it is
// never painted), so that its open finds that work done. Only speed depends on it.

import { createApp, type Component } from 'vue'

type Idle = (fn: () => void) => void
const idle: Idle = (fn) => void (window.requestIdleCallback ? window.requestIdleCallback(() => fn()) : setTimeout(fn, 50))

const drawn = new Set<Component>()

/**
 * Draws `screen` with the props `props()` gives, when the browser is idle, in a hidden box inside
 * the application frame (as wide as a page, so its text wraps as it will), lays it out and takes
 * it away; once per screen. When the screen's page is already on screen (`shownAt` finds it: its
 * code came because it is opening) nothing is done: the open has paid for it. A failure is
 * ignored: the open simply does the work itself.
 */
export function warmScreen(screen: () => Component, props: () => Record<string, unknown>, shownAt: string): void {
  if (typeof document === 'undefined' || document.querySelector(shownAt) !== null) return
  idle(() => {
    const component = screen()
    if (drawn.has(component) || document.querySelector(shownAt) !== null) return
    drawn.add(component)
    const host = document.querySelector('.app') ?? document.body
    const box = document.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    box.inert = true
    box.style.cssText = 'position:absolute;top:0;left:0;right:0;height:100%;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict'
    const app = createApp(component, props())
    app.config.errorHandler = (e) => console.debug('[warm] a screen could not be drawn ahead', e)
    try {
      host.append(box)
      app.mount(box)
      void box.getBoundingClientRect()
      app.unmount()
    } catch (e) {
      console.debug('[warm] a screen could not be drawn ahead', e)
    } finally {
      box.remove()
    }
  })
}
