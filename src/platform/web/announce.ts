// One place where what a toast says is read out: a polite live region for notes and an assertive
// one for errors, both present from the start (a region added with its text is not announced) and
// out of sight. The toast itself keeps its look and its time on screen.

type Politeness = 'polite' | 'assertive'

const regions: Partial<Record<Politeness, HTMLElement>> = {}
const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0'

function region(kind: Politeness): HTMLElement {
  let el = regions[kind]
  if (!el || !el.isConnected) {
    el = document.createElement('div')
    el.setAttribute('aria-live', kind)
    el.setAttribute('aria-atomic', 'true')
    if (kind === 'assertive') el.setAttribute('role', 'alert')
    else el.setAttribute('role', 'status')
    el.dataset.live = kind
    el.style.cssText = HIDDEN
    document.body.appendChild(el)
    regions[kind] = el
  }
  return el
}

/** Makes both regions now, so that the first message is heard. */
export function prepareAnnouncer(): void {
  region('polite')
  region('assertive')
}

/** Reads `text` out; the same text twice in a row is read twice. */
export function announce(text: string, kind: Politeness = 'polite'): void {
  if (!text) return
  const el = region(kind)
  const other = region(kind === 'polite' ? 'assertive' : 'polite')
  other.textContent = ''
  el.textContent = ''
  // A change in a later task is one screen readers notice even when the text repeats.
  setTimeout(() => {
    el.textContent = text
  }, 50)
}
