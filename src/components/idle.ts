// Work done while the browser is idle, in turns: each piece an idle period, and so a task, of its
// own. At a phone's speed one task for the whole of it held a tap made meanwhile.

/** Runs `fn` when the browser is idle (at once after this task where it cannot tell). */
export const whenIdle = (fn: () => void): void => void (window.requestIdleCallback ?? setTimeout)(fn)

/** Runs the steps one an idle period (`idle`), while `go()` holds; then, or once it no longer holds, `done`. */
export function inTurn(steps: (() => void)[], go: () => boolean, done: () => void, idle: (fn: () => void) => void = whenIdle): void {
  const [step, ...rest] = steps
  if (!step || !go()) return done()
  idle(() => {
    if (!go()) return done()
    step()
    inTurn(rest, go, done, idle)
  })
}

/**
 * The element children of `root`, each left out of the layout: a screen built ahead is laid out a
 * part at a time (`layOutPart`), an idle period each, since all of it at once made long tasks.
 */
export function partsLeftOut(root: Element | null | undefined): HTMLElement[] {
  const parts = root ? [...root.children].filter((el): el is HTMLElement => el instanceof HTMLElement) : []
  for (const el of parts) el.style.contentVisibility = 'hidden'
  return parts
}

/** A step that puts a part left out back in the layout, and lays it out. */
export const layOutPart = (el: HTMLElement) => (): void => {
  el.style.contentVisibility = ''
  void el.getBoundingClientRect()
}
