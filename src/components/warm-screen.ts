// A screen opened for the first time pays twice over in the tap's task: its code runs for the first
// time (the browser compiles every function of it, and of the controls it shows, as it is first
// called), and its styles, sizes and characters are laid out for the first time. In the traces of
// a task detail opened from the hall that was about a third of the time until its content was
// laid out. A screen whose code is fetched ahead of its first open is drawn once, when the browser
// is idle, hidden and out of reach, with sample content, and taken away again (it is never
// painted), so that its open finds that work done. Only speed depends on it.
//
// The work is spread over idle periods, each one task of its own, since at a phone's speed one
// task for all of it held a tap made meanwhile for over 100 ms: the controls it shows, each on its
// own; its sample content; the screen, built off the document; then, once the text warm-up has
// laid out its characters (warm-text.ts), put in the document and laid out a part at a time.

import { createApp, type App, type Component } from 'vue'
import { afterTextWarm, whenIdle as idle } from './warm-text'
import { inTurn, layOutPart, partsLeftOut } from './idle'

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

/** Builds `component` off the document and takes it away again. */
function buildOnce(component: Component, props: Record<string, unknown>): void {
  const app = createApp(component, props)
  app.config.errorHandler = (e) => console.debug('[warm] a control could not be drawn ahead', e)
  if (quietly(() => app.mount(document.createElement('div')))) quietly(() => app.unmount())
}

export interface WarmScreenOptions {
  /** Controls the screen shows, each built once on its own first, with these props. */
  controls?: [Component, Record<string, unknown>][]
}

/**
 * Draws `screen` with the props `props()` gives, hidden, in a box inside the application frame (as
 * wide as a page, so its text wraps as it will), lays it out and takes it away; once per screen.
 * When the screen's page is on screen (`shownAt` finds it: its code came because it is opening)
 * nothing more is done: the open pays for itself. A failure is ignored: the open then simply does
 * the work itself.
 */
export function warmScreen(screen: () => Component, props: () => Record<string, unknown>, shownAt: string, options: WarmScreenOptions = {}): void {
  if (typeof document === 'undefined') return
  const shown = () => document.querySelector(shownAt) !== null
  if (shown()) return
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.inert = true
  box.style.cssText = 'position:absolute;top:0;left:0;right:0;height:100%;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict'
  let app: App | null = null
  let given: Record<string, unknown> | null = null
  const takeAway = () => {
    box.remove()
    quietly(() => app?.unmount())
    app = null
  }
  const controls = (options.controls ?? []).map(([control, p]) => () => buildOnce(control, p))
  inTurn(
    [
      ...controls,
      () => {
        quietly(() => {
          given = props()
        })
      },
      () => {
        const component = screen()
        if (drawn.has(component) || !given) return
        drawn.add(component)
        const p = given
        app = createApp(component, p)
        app.config.errorHandler = (e) => console.debug('[warm] a screen could not be drawn ahead', e)
        // Built off the document: its code, and its controls', run.
        if (!quietly(() => app?.mount(box))) app = null
      },
    ],
    () => !shown(),
    () => {
      if (!app || shown()) return takeAway()
      afterTextWarm(() => {
        // Then laid out where a page is, its parts hidden at first and shown one an idle period.
        const parts = partsLeftOut(box.firstElementChild)
        inTurn(
          [
            () => {
              ;(document.querySelector('.app') ?? document.body).append(box)
              void box.getBoundingClientRect()
            },
            ...parts.map(layOutPart),
          ],
          () => !shown() && app !== null,
          takeAway,
          idle,
        )
      })
    },
    idle,
  )
}
