// Text a page draws first costs the browser blocking calls on some systems (Chrome on Linux, in
// the traces of a page's first open): one for the font settings of each font size and weight
// not used before, and one for the font of each Chinese character that begins a run of text and
// was not seen before (the app's font stack names no Chinese font those systems have, so the
// system is asked). Within a page's first open they made its first layout a long task. A page
// whose code is fetched ahead of its open lays out, when the browser is idle, a line in each of
// its sizes and each character of its fixed texts on its own, so that its open finds them known.
// Only speed depends on it: what is left out costs its first use the calls, as before.

/** A text size as the page's styles give it: font size in px and font weight. */
export type TextSize = readonly [px: number, weight: number]

// Chinese, digits and Latin letters: the line falls into every font of the stack it needs.
const SAMPLE = '任务编号：0123456789 元 Tesslo'
const sizesDone = new Set<string>()
const charsDone = new Set<string>()
/** Lines still to lay out: their style and text. */
let queue: [css: string, text: string][] = []

function layOut(lines: readonly [string, string][]): void {
  const host = document.querySelector('.app') ?? document.body
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;white-space:nowrap'
  for (const [css, text] of lines) {
    const line = document.createElement('div')
    line.style.cssText = css
    line.textContent = text
    box.append(line)
  }
  host.append(box)
  void box.getBoundingClientRect()
  box.remove()
}

type Idle = (fn: (deadline?: { timeRemaining(): number }) => void) => void
/** Runs `fn` when the browser is idle (a moment later where it cannot tell). */
export const whenIdle: Idle = (fn) => void (window.requestIdleCallback ? window.requestIdleCallback(fn) : setTimeout(fn, 50))

/**
 * The most one idle period spends laying out, in ms. A line may wait on several look-ups of the
 * system's fonts: four lines at once made tasks of 10-25 ms on a desktop, long tasks on a phone a
 * few times slower, each holding up the member's next tap.
 */
const SLICE_MS = 6

/** What waits for the lines queued so far to be laid out. */
let afterQueue: (() => void)[] = []

function drain(): void {
  whenIdle((deadline) => {
    // One line at least, more only while the slice and the idle period both have time left.
    const until = performance.now() + Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS)
    do layOut(queue.splice(0, 1))
    while (queue.length > 0 && performance.now() < until)
    if (queue.length > 0) return drain()
    const waiting = afterQueue
    afterQueue = []
    for (const fn of waiting) fn()
  })
}

/**
 * Runs `fn` once the text queued so far is laid out (at once when nothing is queued): a screen
 * drawn ahead (warm-screen.ts) after the text finds its fonts known, rather than paying for all of
 * them in one task.
 */
export function afterTextWarm(fn: () => void): void {
  if (queue.length === 0) fn()
  else afterQueue.push(fn)
}

const css = ([px, weight]: TextSize) => `font-size:${px}px;font-weight:${weight}`

/**
 * Lays out, a few lines whenever the browser is idle, a line in each of these sizes and each
 * character of `text` on a line of its own; sizes and characters already done are skipped. When
 * the page is already on screen (`shownAt` finds its frame: its code came because it is opening,
 * say by its address), nothing is done: its own first layout has paid for it, and the hidden lines
 * would only hold up the main thread while the member starts to use it.
 */
export function warmText(sizes: readonly TextSize[], text = '', shownAt?: string): void {
  if (typeof document === 'undefined' || sizes.length === 0) return
  if (shownAt !== undefined && document.querySelector(shownAt) !== null) return
  const lines: [string, string][] = []
  for (const size of sizes) {
    const key = css(size)
    if (sizesDone.has(key)) continue
    sizesDone.add(key)
    lines.push([key, SAMPLE])
  }
  for (const ch of new Set(text.replace(/[\s\x21-\x7e]/g, ''))) {
    if (charsDone.has(ch)) continue
    charsDone.add(ch)
    lines.push([css(sizes[0]), ch])
  }
  if (lines.length === 0) return
  const idleBefore = queue.length === 0
  queue = [...queue, ...lines]
  if (idleBefore) drain()
}
