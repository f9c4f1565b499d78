// On every page change the document is titled after the page on top (its frame's `data-title`),
// and focus moves to that page's heading (or, where it has none, its first control), so that a
// screen reader says where the member now is and the keyboard starts from there. It looks at the
// page frames on screen only, whatever moved the stack (a tap, the browser's back button, an address).

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'
/** How long a page's view may take to come (its code loads over the network) before we give up. */
const PATIENCE_MS = 4000

let current: HTMLElement | null = null
let waiting = 0

/** The page on top: the last frame that is neither covered (inert) nor sliding away. */
function topPage(): HTMLElement | null {
  // The frames are the application frame's own children: looked up there, not in the whole document.
  const frames = [...(document.querySelector('.app')?.children ?? [])].filter((p): p is HTMLElement => p instanceof HTMLElement && p.classList.contains('page') && !p.inert && !p.className.includes('-leave-'))
  return frames[frames.length - 1] ?? null
}

function target(page: HTMLElement): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2, h3, h4, h5, h6, [role="heading"]')
  if (heading) return heading
  return [...page.querySelectorAll<HTMLElement>(TABBABLE)].find((el) => el.getClientRects().length > 0) ?? null
}

function focusPage(page: HTMLElement): void {
  const attempt = ++waiting
  const until = performance.now() + PATIENCE_MS
  const tryFocus = () => {
    if (attempt !== waiting || current !== page) return
    // A member who already moved into the new page keeps their place.
    if (page.contains(document.activeElement)) return
    const el = target(page)
    if (!el) {
      if (performance.now() < until) requestAnimationFrame(tryFocus)
      return
    }
    if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1')
    el.focus({ preventScroll: true })
  }
  // The first try once the page's first frame is drawn: focus restyles the page, which held that frame.
  requestAnimationFrame(() => setTimeout(tryFocus))
}

/** Called on every change of the document: acts when the page on top is another one. */
export function followPages(): void {
  const page = topPage()
  if (!page || page === current) return
  current = page
  if (page.dataset.title) document.title = page.dataset.title
  focusPage(page)
}
