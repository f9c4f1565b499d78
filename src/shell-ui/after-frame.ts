// Work that would hold a page's first frame if done in the task that builds it (a history write,
// making the page beneath inert) waits for that frame instead.

/** How long to wait at most: a hidden page draws no frames. */
const AT_MOST_MS = 250

/** Runs `fn` once, just after the next frame is drawn, or after a moment when no frame comes. */
export function afterNextFrame(fn: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, AT_MOST_MS)
}
