// Cleans an HTML fragment from the service before it is rendered: no script, no event handlers,
// no script-carrying URLs. Links keep their address only when it is an http(s) address, and
// open outside the app.

import createDOMPurify, { type DOMPurify } from 'dompurify'

let purifier: DOMPurify | null = null

/** True for an absolute http: or https: address. */
export function isHttpLink(href: string): boolean {
  try {
    const u = new URL(href)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function instance(): DOMPurify {
  if (purifier) return purifier
  // An instance of its own, so that its link rule does not reach other users of the library.
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    // An image map's <area> is a link as much as <a> is.
    if (node.nodeName !== 'A' && node.nodeName !== 'AREA') return
    const el = node as Element
    const href = el.getAttribute('href')
    if (href === null || !isHttpLink(href)) {
      el.removeAttribute('href')
      el.removeAttribute('target')
      return
    }
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

export function sanitizeHtml(html: string): string {
  if (html === '') return ''
  // A <style> element would restyle the whole app, not just the fragment; a <form> would send
  // the app's own window to its action when submitted (its text is kept, the form is not).
  return instance().sanitize(html, { FORBID_TAGS: ['style', 'form'] })
}

/**
 * Moves the headings of a fragment under the page's own title (an h1): the fragment's highest
 * heading becomes `top` and the others keep their distance from it, so no level is skipped. The
 * input is the sanitiser's output, whose tags are written in one plain form.
 */
export function headingsUnder(html: string, top = 2): string {
  const levels = [...html.matchAll(/<h([1-6])[\s>]/gi)].map((m) => Number(m[1]))
  if (levels.length === 0) return html
  const shift = top - Math.min(...levels)
  if (shift === 0) return html
  return html.replace(/<(\/?)h([1-6])(?=[\s>])/gi, (_m, close: string, n: string) => `<${close}h${Math.min(6, Math.max(1, Number(n) + shift))}`)
}
