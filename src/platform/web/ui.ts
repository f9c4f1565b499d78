// Toasts, dialogs, sheets and pickers in the Vant style. Every control loads the first time it is
// used, so that the entry holds only what the home tab shows; `warmUp` fetches the toast and the
// dialog once the first screen is up, so that they come up at once when they are needed.

import type { PageLife, RegionChoice, UI } from '../types'
import { once } from './lazy'
import { APP_LIFE, loadForOverlay, showOverlay, trackOverlay } from './overlay'

type ToastModule = typeof import('vant/es/toast')



const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const
const icons = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

const toastModule = once(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m))
const dialogModule = once(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))

/** An icon of the first screens' face (a cell's arrow): asking for it loads that face. */
const FIRST_ICON = '\ue660'

/**
 * Fetches the toast and the dialog ahead of their first use, and loads the face of the icons most
 * screens show (the toast's style brings the icons' fonts): loaded on the first screen with an
 * icon, it made the whole document restyle and lay out again within that screen's opening.
 */
export function warmUp(): void {
  toastModule()
    .then(() => document.fonts?.load('16px vant-icon', FIRST_ICON))
    .catch(() => {})
  dialogModule().catch(() => {})
}

/**
 * Toast calls in the order they were made: at once when the toast is loaded and nothing is
 * waiting for it, else after the calls before them.
 */
function toastRunner() {
  let loaded: ToastModule | undefined
  let waiting = Promise.resolve()
  let pending = 0
  return (fn: (m: ToastModule) => void): Promise<void> => {
    if (loaded && pending === 0) {
      fn(loaded)
      return Promise.resolve()
    }
    pending++
    waiting = waiting
      .then(toastModule)
      .then((m) => {
        loaded = m
        fn(m)
      })
      .catch(() => {}) // not loadable (offline before it was ever fetched): no toast
      .finally(() => { pending-- })
    return waiting
  }
}

/** What of the controls waits for an answer (or shows a layer): bound to the life of who asked. */
type OverlayCalls = Pick<UI, 'dialog' | 'inputDialog' | 'actionSheet' | 'pickOne' | 'pickDateTime' | 'pickRegion' | 'previewImage'>

function overlayCalls(life: PageLife): OverlayCalls {
  return {
    async dialog(o) {
      // Not loadable (offline before it was ever fetched): the operation waits, as for an
      // unanswered dialog, rather than taking a missing answer for "cancel".
      const m = await loadForOverlay(dialogModule, life).catch(() => new Promise<never>(() => {}))
      let open = true
      const close = () => {
        if (open) m.closeDialog()
      }
      const untrack = trackOverlay(close)
      life.onClose(close)
      try {
        const answer = m.showDialog({
          title: o.title,
          message: o.content,
          showCancelButton: o.showCancel ?? true,
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonText: o.confirmText ?? '确定',
          confirmButtonColor: o.confirmColor ?? 'var(--tesslo-blue)',
          allowHtml: false,
        })
        await answer
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      } finally {
        open = false
        untrack()
      }
    },
    inputDialog(o) {
      return showOverlay(() => import('./overlays/InputDialog.vue'), { ...o }, life)
    },
    actionSheet(items, title) {
      return showOverlay(() => import('./overlays/ActionSheet.vue'), { items, title }, life)
    },
    pickOne(o) {
      return showOverlay(() => import('./overlays/PickerPopup.vue'), { ...o }, life)
    },
    pickDateTime(o) {
      return showOverlay(() => import('./overlays/DateTimePopup.vue'), { ...o }, life)
    },
    pickRegion(o) {
      return showOverlay<RegionChoice | null>(() => import('./overlays/RegionPopup.vue'), { title: o.title, index: o.index }, life)
    },
    previewImage(urls, current) {
      void loadForOverlay(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]), life)
        .then(([m]) => {
          const shown = m.showImagePreview({ images: urls, startPosition: current ?? 0, closeable: true }) as { close?: () => void } | undefined
          life.onClose(() => shown?.close?.())
        })
        .catch(() => {}) // not loadable offline: no preview
    },
  }
}

/** The controls as one page uses them: what it asked for never comes up once it has closed. */
export function pageUI(ui: UI, life: PageLife): UI {
  return { ...ui, ...overlayCalls(life) }
}

export function createUI(): UI {
  let loadingShown = false
  const withToast = toastRunner()
  return {
    ...overlayCalls(APP_LIFE),
    toast(o) {
      loadingShown = false
      void withToast((m) =>
        m.showToast({
          message: o.title,
          type: o.icon ? icons[o.icon] : 'text',
          duration: o.duration ?? 1500,
          position: o.position ? positions[o.position] : 'middle',
          forbidClick: o.mask ?? false,
          wordBreak: 'break-word',
          // Read out at once (modal.ts), not after what is being read.
          className: o.error ? 'tesslo-error' : '',
        }),
      )
    },
    hideToast() {
      void withToast((m) => m.closeToast())
    },
    async showLoading(title) {
      loadingShown = true
      await withToast((m) => m.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
      // The indicator is on screen once the browser has painted it.
      await new Promise<void>((r) => requestAnimationFrame(() => r()))
    },
    hideLoading() {
      if (loadingShown) void withToast((m) => m.closeToast())
      loadingShown = false
    },
  }
}
