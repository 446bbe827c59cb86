import type { ModalResult, Ui } from '../types'
import { overlays } from '../overlays'
import { onDemand } from '../onDemand'

// Vant keeps one toast on screen: a message replaces the loading indicator, so hiding the
// indicator must not close a message that took its place. The state is kept here at once;
// Vant's toast follows in the same order once it has loaded.
let loadingShown = false

export const ui: Ui = {
  toast({ title, icon = 'none', duration = 1500, position = 'middle' }) {
    loadingShown = false
    void onDemand().then(({ showToast }) =>
      showToast({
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
    void onDemand().then(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    void onDemand().then(({ closeToast }) => closeToast())
  },
  modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return onDemand().then(({ showDialog }) =>
      showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--velmora-primary)',
      }).then(
        (): ModalResult => ({ confirm: true, cancel: false }),
        (): ModalResult => ({ confirm: false, cancel: true }),
      ),
    )
  },
  actionSheet(items, title) {
    return new Promise((resolve) => {
      overlays.sheet = { items, title, resolve }
    })
  },
  picker({ title, columns, value = 0 }) {
    return new Promise((resolve) => {
      overlays.picker = { title, columns, value, resolve }
    })
  },
  previewImage(urls, current = 0) {
    void onDemand().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }))
  },
}
