// Every layer over the page — Vant's popups (dialogs, sheets, pickers, the picture preview) and
// the app's own layers marked `data-modal` — is one modal dialog: named, the rest of the document
// out of reach (inert) while it is up, focus moved in and kept inside, Escape doing what its
// cancel or close does, and focus handed back to what opened it. One watcher over the document does
// this for all of them, so no page and no overlay component has to.
//
// A layer's cancel is the element marked `data-escape`, else Vant's own cancel or close control,
// else its backdrop when a tap there closes it; a layer without any (an alert with one button)
// ignores Escape. Toasts are no layers: they are announced (announce.ts) and left out of reach
// of a screen reader's cursor, which would otherwise read them a second time.

import { announce, prepareAnnouncer } from './announce'
import { followPages } from './page-focus'
import './a11y.css'

const LAYER = '.van-popup:not(.van-toast), [data-modal]'
const CANCEL = '[data-escape], .van-dialog__cancel, .van-action-sheet__cancel, .van-picker__cancel, .van-popup__close-icon, .van-image-preview__close-icon'
const TITLE = '[data-modal-title], .van-dialog__header, .van-picker__title, .van-action-sheet__header'
const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]'
/** Left out of the inert rest: backdrops keep their tap, toasts and the live regions keep speaking. */
const KEEP_LIVE = '.van-overlay, .van-toast, [data-live]'

interface Open {
  layer: HTMLElement
  opener: HTMLElement | null
  /** Where the layer put focus itself; while focus is still there, a better place that appears later (a picker's wheel drawn a moment after its sheet) takes it. */
  placed?: HTMLElement
}

const stack: Open[] = []
let madeInert: Element[] = []
let ids = 0

function isOpen(el: HTMLElement): boolean {
  // Vant hides a closed popup with v-show and marks one on its way out with its leave classes.
  return el.isConnected && el.style.display !== 'none' && !/-leave-(from|active|to)\b/.test(el.className) && !el.hidden
}

function idOf(el: Element): string {
  if (!el.id) el.id = 'tesslo-layer-' + ++ids
  return el.id
}

export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && el.getClientRects().length > 0,
  )
}

/** The name, the modal state and the keyboard semantics of a layer and of the pickers in it. */
function decorate(layer: HTMLElement): void {
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  // The layer itself takes focus only when it holds nothing to focus, never by Tab.
  layer.tabIndex = -1
  const named = layer.getAttribute('aria-labelledby')?.split(/\s+/).some((id) => id && document.getElementById(id))
  if (!named && !layer.getAttribute('aria-label')) {
    const title = layer.querySelector(TITLE) ?? layer.querySelector('.van-dialog__message')
    if (title && title.textContent?.trim()) layer.setAttribute('aria-labelledby', idOf(title))
    else {
      layer.removeAttribute('aria-labelledby')
      layer.setAttribute('aria-label', layer.dataset.name ?? (layer.classList.contains('van-image-preview') ? '图片预览' : '请选择'))
    }
  }
  // A backdrop that closes the layer on a tap is named for it; Escape does the same from the
  // keyboard, so it stays out of the Tab order.
  const backdrop = backdropOf(layer)
  if (backdrop) {
    backdrop.setAttribute('aria-label', '关闭')
    backdrop.tabIndex = -1
  }
  for (const close of layer.querySelectorAll<HTMLElement>('.van-popup__close-icon, .van-image-preview__close-icon')) {
    close.setAttribute('aria-label', '关闭')
    close.tabIndex = 0
  }
  const pictures = layer.querySelectorAll<HTMLImageElement>('.van-image-preview__image img')
  pictures.forEach((img, i) => {
    if (!img.alt) img.alt = `图片 ${i + 1}/${pictures.length}`
  })
  // A tab of a picker group that is not shown keeps nothing focusable.
  for (const pane of layer.querySelectorAll<HTMLElement>('.van-tab__panel-wrapper, .van-tab__panel')) {
    const hidden = pane.getAttribute('aria-hidden') === 'true' || pane.classList.contains('van-tab__panel-wrapper--inactive')
    // Written only when it changes: the watcher hears its own writes of `inert`.
    if (hidden !== pane.inert) pane.inert = hidden
  }
  for (const picker of layer.querySelectorAll<HTMLElement>('.van-picker')) decoratePicker(picker)
}

/**
 * Each wheel of a picker is a list box (its options in it, the chosen one its active option),
 * reached by Tab; the options themselves are not Tab stops. The wheels' names come from the
 * picker's `data-columns` ("年,月,日"), or the picker's title for a lone wheel.
 */
function decoratePicker(picker: HTMLElement): void {
  const names = (picker.dataset.columns ?? '').split(',').filter(Boolean)
  const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || picker.closest<HTMLElement>('[aria-label]')?.getAttribute('aria-label') || '选项'
  const wheels = picker.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')
  wheels.forEach((list, i) => {
    list.setAttribute('role', 'listbox')
    list.tabIndex = 0
    list.setAttribute('aria-label', names[i] ?? (wheels.length === 1 ? title : `${title} ${i + 1}`))
    let active = ''
    for (const item of list.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      item.setAttribute('role', 'option')
      item.tabIndex = -1
      const chosen = item.classList.contains('van-picker-column__item--selected')
      item.setAttribute('aria-selected', String(chosen))
      if (item.classList.contains('van-picker-column__item--disabled')) item.setAttribute('aria-disabled', 'true')
      if (chosen) active = idOf(item)
    }
    if (active) list.setAttribute('aria-activedescendant', active)
    else list.removeAttribute('aria-activedescendant')
  })
}

function backdropOf(layer: HTMLElement): HTMLElement | null {
  // Vant draws a popup's backdrop just before it; it is a button when a tap there closes.
  const prev = layer.previousElementSibling
  return prev instanceof HTMLElement && prev.classList.contains('van-overlay') && prev.getAttribute('role') === 'button' ? prev : null
}

/**
 * Everything but the top layer (and what must stay live) is inert; undone as layers close. Only
 * what changes is written, since the watcher hears these writes.
 */
function shutOutTheRest(): void {
  const top = stack[stack.length - 1]?.layer
  const wanted: Element[] = []
  for (let node: Element | undefined = top; node?.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.matches(KEEP_LIVE) || sibling.querySelector(KEEP_LIVE.replace('.van-overlay, ', ''))) continue
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement || sibling instanceof HTMLLinkElement) continue
      // What is inert of its own accord (a covered page) stays as it is, and is not ours to undo.
      if (sibling.hasAttribute('inert') && !madeInert.includes(sibling)) continue
      wanted.push(sibling)
    }
  }
  for (const el of madeInert) if (!wanted.includes(el)) el.removeAttribute('inert')
  for (const el of wanted) if (!el.hasAttribute('inert')) el.setAttribute('inert', '')
  madeInert = wanted
}

function firstStop(layer: HTMLElement): HTMLElement {
  // A picker starts on its first wheel, ahead of its toolbar's buttons.
  const all = tabbables(layer)
  return all.find((el) => el.matches('[autofocus], [data-autofocus]')) ?? all.find((el) => el.getAttribute('role') === 'listbox') ?? all[0] ?? layer
}

/** Whether the member last used the keyboard (rather than a finger, a mouse, or nothing yet). */
let byKeyboard = false

/**
 * Opened from the keyboard, a layer puts focus on its first control (a picker on its wheel); opened
 * by a tap, or at start, on itself, so that a screen reader reads its name and no focus ring shows.
 */
function focusInto(entry: Open): void {
  const first = byKeyboard ? firstStop(entry.layer) : entry.layer
  first.focus({ preventScroll: true })
  entry.placed = first
}

const focusIsLost = () => document.activeElement === null || document.activeElement === document.body

function scan(): void {
  const open = [...document.querySelectorAll<HTMLElement>(LAYER)].filter(isOpen)
  let changed = false
  // Closed layers leave the stack, handing focus back to their openers.
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]
    if (open.includes(entry.layer)) continue
    stack.splice(i, 1)
    changed = true
    const focusWasInside = entry.layer.contains(document.activeElement) || focusIsLost() || !entry.layer.isConnected
    if (focusWasInside) {
      shutOutTheRest()
      // Focus goes back to the opener if it is still there to take it (a page change that the
      // layer's answer caused moves focus on its own).
      if (entry.opener?.isConnected && !entry.opener.closest('[inert]')) entry.opener.focus({ preventScroll: true })
    }
  }
  for (const layer of open) {
    if (stack.some((e) => e.layer === layer)) continue
    const active = document.activeElement
    const entry: Open = { layer, opener: active instanceof HTMLElement && active !== document.body ? active : null }
    stack.push(entry)
    decorate(layer)
    changed = true
    shutOutTheRest()
    focusInto(entry)
  }
  if (changed) shutOutTheRest()
  const top = stack[stack.length - 1]
  if (!top) return
  decorate(top.layer)
  // Focus that fell out (a picker's next tab, a removed button) comes back into the top layer.
  if (!top.layer.contains(document.activeElement) || (byKeyboard && document.activeElement === top.placed && firstStop(top.layer) !== top.placed)) focusInto(top)
}

function keepTabInside(e: KeyboardEvent, layer: HTMLElement): void {
  const all = tabbables(layer)
  e.preventDefault()
  if (all.length === 0) return layer.focus()
  const at = all.indexOf(document.activeElement as HTMLElement)
  const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at < 0 || at === all.length - 1 ? 0 : at + 1
  all[next].focus()
}

/** Arrows, Home and End move a picker wheel; Enter confirms the picker (or goes to its next tab). */
function pickerKey(e: KeyboardEvent, list: HTMLElement): boolean {
  const items = [...list.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  const enabled = (el: HTMLElement | undefined) => el && !el.classList.contains('van-picker-column__item--disabled')
  const at = items.findIndex((el) => el.classList.contains('van-picker-column__item--selected'))
  const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }[e.key]
  let target: HTMLElement | undefined
  if (step) {
    for (let i = at + step; i >= 0 && i < items.length; i += Math.sign(step)) if (enabled(items[i])) { target = items[i]; break }
    // A page step past the end stops at the last option that can be chosen.
    if (!target && Math.abs(step) > 1) target = (step > 0 ? [...items].reverse() : items).find(enabled)
  } else if (e.key === 'Home') target = items.find(enabled)
  else if (e.key === 'End') target = [...items].reverse().find(enabled)
  else if (e.key === 'Enter') {
    const picker = list.closest('.van-picker-group') ?? list.closest('.van-picker')
    picker?.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    return true
  } else return false
  target?.click()
  return true
}

function onKey(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]?.layer
  if (!top || e.defaultPrevented) return
  if (e.key === 'Tab') return keepTabInside(e, top)
  if (e.key === 'Escape') {
    e.preventDefault()
    const cancel = top.querySelector<HTMLElement>(CANCEL) ?? backdropOf(top)
    cancel?.click()
    return
  }
  const list = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('.van-picker-column__wrapper')
  if (list && top.contains(list) && pickerKey(e, list)) e.preventDefault()
}

/**
 * Elements that act as buttons without being one answer Enter and Space as a button does: Vant's
 * clickable cells, and the app's tappable pictures and paragraphs marked `data-press` (others
 * handle their keys themselves).
 */
function onButtonKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return
  const el = e.target as HTMLElement | null
  if (!el || el.getAttribute?.('role') !== 'button' || !el.matches('[class*="van-"], [data-press]') || el instanceof HTMLButtonElement) return
  e.preventDefault()
  el.click()
}

const shown = new WeakMap<HTMLElement, string>()

/**
 * A toast is read out as it comes up or changes its text: a failure (marked `tesslo-error` by the
 * toast call, or Vant's fail toast) at once, anything else politely.
 */
function announceToasts(): void {
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
    const visible = toast.style.display !== 'none' && !/-leave-/.test(toast.className)
    const text = visible ? (toast.textContent ?? '').trim() : ''
    if (text === (shown.get(toast) ?? '')) continue
    shown.set(toast, text)
    if (text) announce(text, toast.matches('.tesslo-error, .van-toast--fail') ? 'assertive' : 'polite')
  }
}

/** Layers and toasts, and what is inside them. */
const LAYERISH = '.van-popup, .van-toast, [data-modal]'

const inLayer = (node: Node): boolean => {
  const el = node instanceof Element ? node : node.parentElement
  return el !== null && el.closest(LAYERISH) !== null
}
const holdsLayer = (node: Node): boolean => node instanceof Element && (node.matches(LAYERISH) || node.querySelector(LAYERISH) !== null)

/** Whether a change of the document may bring up, take down or change a layer or a toast. */
function touchesLayers(r: MutationRecord): boolean {
  if (inLayer(r.target)) return true
  if (r.type !== 'childList') return false
  for (const n of r.addedNodes) if (holdsLayer(n)) return true
  for (const n of r.removedNodes) if (holdsLayer(n)) return true
  return false
}

let watching = false

/** Starts the watcher (once), and makes the toasts' live regions beside it. */
export function watchOverlays(): void {
  if (watching || typeof MutationObserver === 'undefined') return
  watching = true
  prepareAnnouncer()
  new MutationObserver((records) => {
    // With no layer up, a change that touches none (a page pushed, a list grown) can bring none up
    // and change no toast: the page on top is all there is to follow. Looking the document through
    // for layers on every such change was work within the tap that opens a page.
    if (stack.length === 0 && !records.some(touchesLayers)) return followPages()
    scan()
    followPages()
    announceToasts()
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role]')) {
      toast.removeAttribute('role')
      toast.removeAttribute('tabindex')
      toast.setAttribute('aria-hidden', 'true')
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'inert'] })
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('keydown', onButtonKey)
  document.addEventListener('keydown', () => { byKeyboard = true }, true)
  document.addEventListener('pointerdown', () => { byKeyboard = false }, true)
  scan()
  followPages()
}
