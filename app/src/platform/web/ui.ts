import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import type { ModalResult, Ui } from '../types'
import { overlays } from '../overlays'

// Vant keeps one toast on screen: a message replaces the loading indicator, so hiding the
// indicator must not close a message that took its place.
let loadingShown = false

export const ui: Ui = {
  toast({ title, icon = 'none', duration = 1500, position = 'middle' }) {
    loadingShown = false
    showToast({
      message: title,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
      duration,
      position,
      wordBreak: 'break-word',
    })
  },
  showLoading({ title = '', mask = false } = {}) {
    loadingShown = true
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
  modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--velmora-primary)',
    }).then(
      (): ModalResult => ({ confirm: true, cancel: false }),
      (): ModalResult => ({ confirm: false, cancel: true }),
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
    showImagePreview({ images: urls, startPosition: current })
  },
}
