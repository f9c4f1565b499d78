// Toasts, dialogs, sheets and pickers in the Vant style. Toast and dialog are part of the entry;
// the rest loads the first time it is used.

import { nextTick } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { RegionChoice, UI } from '../types'
import { showOverlay } from './overlay'

const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const
const icons = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

const DIALOG_CLASS = 'tesslo-dialog'

// Vant's dialog points its aria-labelledby at the title's text rather than at an element, which
// leaves the dialog without a name: once it is drawn, point it at its heading (or, without one,
// at its message).
function nameDialog() {
  const dialog = document.querySelector(`.${DIALOG_CLASS}`)
  const label = dialog?.querySelector('.van-dialog__header') ?? dialog?.querySelector('.van-dialog__message')
  if (!dialog || !label) return
  label.id = DIALOG_CLASS + '-label'
  dialog.setAttribute('aria-labelledby', label.id)
}

export function createUI(): UI {
  let loadingShown = false
  return {
    toast(o) {
      loadingShown = false
      showToast({
        message: o.title,
        type: o.icon ? icons[o.icon] : 'text',
        duration: o.duration ?? 1500,
        position: o.position ? positions[o.position] : 'middle',
        forbidClick: o.mask ?? false,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      closeToast()
    },
    async dialog(o) {
      const showCancel = o.showCancel ?? true
      try {
        const answer = showDialog({
          className: DIALOG_CLASS,
          title: o.title,
          message: o.content,
          showCancelButton: showCancel,
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonText: o.confirmText ?? '确定',
          confirmButtonColor: o.confirmColor ?? 'var(--tesslo-blue)',
          allowHtml: false,
        })
        void nextTick(nameDialog)
        await answer
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    inputDialog(o) {
      return showOverlay(() => import('./overlays/InputDialog.vue'), { ...o })
    },
    actionSheet(items, title) {
      return showOverlay(() => import('./overlays/ActionSheet.vue'), { items, title })
    },
    pickOne(o) {
      return showOverlay(() => import('./overlays/PickerPopup.vue'), { ...o })
    },
    pickDateTime(o) {
      return showOverlay(() => import('./overlays/DateTimePopup.vue'), { ...o })
    },
    pickRegion(o) {
      return showOverlay<RegionChoice | null>(() => import('./overlays/RegionPopup.vue'), { title: o.title, index: o.index })
    },
    async showLoading(title) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      // The indicator is on screen once the browser has painted it.
      await new Promise<void>((r) => requestAnimationFrame(() => r()))
    },
    hideLoading() {
      if (loadingShown) closeToast()
      loadingShown = false
    },
    previewImage(urls, current) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => {
        m.showImagePreview({ images: urls, startPosition: current ?? 0, closeable: true })
      })
    },
  }
}
