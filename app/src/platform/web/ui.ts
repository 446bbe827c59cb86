import type { ToastOptions } from 'vant'
import { toRaw } from 'vue'
import type { ModalResult, Ui } from '../types'
import { overlays } from '../overlays'
import { attachOverlay } from '../router'
import { onDemand } from '../onDemand'

// Vant's toast, dialog and image preview come on demand (onDemand.ts): what is asked for
// here is kept at once and drawn in the same order once they have arrived.

// Vant keeps one toast on screen: a message replaces the loading indicator, so hiding the
// indicator must not close a message that took its place.
let loadingShown = false

// Vant draws a toast as a focusable dialog; it is a status message, read out without moving
// the focus (these reach the toast's element past its own role and tab stop)
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: null } as unknown as ToastOptions

export const ui: Ui = {
  // messages show near the top, clear of the forms, dialogs and sheets they report on
  toast({ title, icon = 'none', duration = 1500, position = 'top' }) {
    loadingShown = false
    void onDemand().then(({ showToast }) =>
      showToast({
        ...STATUS,
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        position,
        wordBreak: 'break-word',
      }),
    )
  },
  showLoading({ title = '', mask = false } = {}) {
    loadingShown = true
    void onDemand().then(({ showLoadingToast }) => showLoadingToast({ ...STATUS, message: title, forbidClick: mask, duration: 0 }))
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    void onDemand().then(({ closeToast }) => closeToast())
  },
  // each overlay belongs to the screen on top and is dismissed when that screen closes,
  // also while it is still on its way
  modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return new Promise<ModalResult>((resolve) => {
      let dismissed = false
      const done = (confirm: boolean) => {
        release()
        resolve({ confirm, cancel: !confirm })
      }
      const release = attachOverlay(() => {
        dismissed = true
        void onDemand().then(({ closeDialog }) => closeDialog())
        done(false)
      })
      void onDemand().then(({ showDialog }) => {
        if (dismissed) return
        showDialog({
          // Vant names the dialog by an id that does not exist (its title text): name it directly
          ...({ 'aria-labelledby': null, 'aria-label': title || content } as object),
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--velmora-primary)',
        }).then(
          () => done(true),
          () => done(false),
        )
      })
    })
  },
  actionSheet(items, title) {
    return new Promise((resolve) => {
      const state = { items, title, resolve: (index: number) => (release(), resolve(index)) }
      const release = attachOverlay(() => {
        if (overlays.sheet && toRaw(overlays.sheet) === state) overlays.sheet = null
        resolve(-1)
      })
      overlays.sheet = state
    })
  },
  picker({ title, columns, value = 0 }) {
    return new Promise((resolve) => {
      const state = { title, columns, value, resolve: (index: number) => (release(), resolve(index)) }
      const release = attachOverlay(() => {
        if (overlays.picker && toRaw(overlays.picker) === state) overlays.picker = null
        resolve(-1)
      })
      overlays.picker = state
    })
  },
  previewImage(urls, current = 0) {
    let preview: { close(): void } | undefined
    let dismissed = false
    const release = attachOverlay(() => {
      dismissed = true
      preview?.close()
    })
    void onDemand().then(({ showImagePreview }) => {
      if (dismissed) return
      preview = showImagePreview({ images: urls, startPosition: current, onClose: () => release() })
    })
  },
}
