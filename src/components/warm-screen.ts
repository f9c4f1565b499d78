// A screen opened for the first time pays twice over in the tap's task: its code runs for the first
// time (the browser compiles every function of it, and of the controls it shows, as it is first
// called), and its styles, sizes and characters are laid out for the first time. In the traces of
// a task detail opened from the hall that was about a third of the time until its content was
// laid out. A screen whose code is fetched ahead of its first open is drawn once, when the browser
// is idle, hidden and out of reach, with sample content, and taken away again (it is never
// painted), so that its open finds that work done. Only speed depends on it.
//
// The work is spread over idle periods, each one task: the screen is built off the document first,
// then, once the text warm-up has laid out its characters (warm-text.ts), put in the document,
// laid out and taken away. At a phone's speed, all at once it was a task of over 100 ms, which a
// tap at that moment would have waited for.

import { createApp, type App, type Component } from 'vue'
import { afterTextWarm, whenIdle as idle } from './warm-text'

const drawn = new Set<Component>()

function quietly(what: () => void): boolean {
  try {
    what()
    return true
  } catch (e) {
    console.debug('[warm] a screen could not be drawn ahead', e)
    return false
  }
}

/**
 * Draws `screen` with the props `props()` gives, hidden, in a box inside the application frame (as
 * wide as a page, so its text wraps as it will), lays it out and takes it away; once per screen.
 * When the screen's page is on screen (`shownAt` finds it: its code came because it is opening)
 * nothing more is done: the open pays for itself. A failure is ignored: the open then simply does
 * the work itself.
 */
export function warmScreen(screen: () => Component, props: () => Record<string, unknown>, shownAt: string): void {
  if (typeof document === 'undefined') return
  const shown = () => document.querySelector(shownAt) !== null
  if (shown()) return
  idle(() => {
    const component = screen()
    if (drawn.has(component) || shown()) return
    drawn.add(component)
    const box = document.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    box.inert = true
    box.style.cssText = 'position:absolute;top:0;left:0;right:0;height:100%;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict'
    let app: App | null = createApp(component, props())
    app.config.errorHandler = (e) => console.debug('[warm] a screen could not be drawn ahead', e)
    // Built off the document: its code, and its controls', run.
    if (!quietly(() => app?.mount(box))) return
    const takeAway = () => {
      box.remove()
      quietly(() => app?.unmount())
      app = null
    }
    afterTextWarm(() =>
      idle(() => {
        // Then laid out where a page is, unless the page itself has come meanwhile.
        if (!shown()) quietly(() => {
          ;(document.querySelector('.app') ?? document.body).append(box)
          void box.getBoundingClientRect()
        })
        takeAway()
      }),
    )
  })
}
