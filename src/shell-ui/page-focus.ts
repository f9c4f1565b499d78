// On every page change the document is titled after the page on top, and focus moves to that
// page's heading (or, where it has none, its first control), so that a screen reader says where
// the member now is and the keyboard starts from there. It follows the stack only, whatever moved it.

import { watch } from 'vue'
import type { PageEntry } from '../core/shell'

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'
/** How long a page's view may take to come (its code loads over the network) before we give up. */
const PATIENCE_MS = 4000

/** The drawn page of `entry`: the last one at its address that is not covered. */
function pageElement(entry: PageEntry): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('.app > .page')].filter((p) => p.dataset.page === entry.path && !p.inert)
  return all[all.length - 1] ?? null
}

function target(page: HTMLElement): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2, h3, h4, h5, h6, [role="heading"]')
  if (heading) return heading
  return [...page.querySelectorAll<HTMLElement>(TABBABLE)].find((el) => el.getClientRects().length > 0) ?? null
}

export function focusPage(entry: PageEntry, title: string, now: () => number = () => performance.now()): void {
  document.title = title
  const until = now() + PATIENCE_MS
  const attempt = () => {
    const page = pageElement(entry)
    const el = page && target(page)
    // A member who already moved into the new page keeps their place.
    if (page && page.contains(document.activeElement) && document.activeElement !== page) return
    if (!el) {
      if (now() < until) requestAnimationFrame(attempt)
      return
    }
    if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    el.focus({ preventScroll: true })
  }
  requestAnimationFrame(attempt)
}

/** Titles the document and moves focus at each change of the page on top. */
export function followPageFocus(top: () => PageEntry | undefined, appName: string): void {
  watch(
    () => top()?.id,
    () => {
      const entry = top()
      if (entry) focusPage(entry, entry.meta.title || appName)
    },
    { immediate: true },
  )
}
