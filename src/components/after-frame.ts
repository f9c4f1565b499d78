// Work that would hold a page's first frame if done in the task that builds it (a history write,
// making the page beneath inert, taking the tab bar down) waits for that frame instead. Everything
// asked for within one frame runs together, from one frame callback: each callback of its own was
// more work in the frame the member waits for.

/** How long to wait at most: a hidden page draws no frames. */
const AT_MOST_MS = 250

let due: (() => void)[] | null = null

function runDue(batch: (() => void)[]): void {
  if (due === batch) due = null
  for (const fn of batch.splice(0)) {
    try {
      fn()
    } catch (e) {
      // One failing piece of work leaves the others of its frame to run.
      console.error('[frame] work after the frame failed', e)
    }
  }
}

/** Runs `fn` once, just after the next frame is drawn, or after a moment when no frame comes. */
export function afterNextFrame(fn: () => void): void {
  if (due) {
    due.push(fn)
    return
  }
  const batch = [fn]
  due = batch
  // The first of the two to come runs the batch; the other finds it empty. Work asked for once this
  // frame has begun waits for the frame after it.
  requestAnimationFrame(() => {
    if (due === batch) due = null
    setTimeout(() => runDue(batch))
  })
  setTimeout(() => runDue(batch), AT_MOST_MS)
}
