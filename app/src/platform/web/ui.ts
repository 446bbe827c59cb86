import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import type { ModalResult, PageScrollOptions, Ui } from '../types'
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
  pageScrollTo,
}

function pageScrollTo({ pageId, scrollTop = 0, selector, duration = 300 }: PageScrollOptions): void {
  const area = document.querySelector<HTMLElement>(`[data-page-id="${pageId}"] .page-scroll`)
  if (!area) return
  let target = scrollTop
  if (selector) {
    const el = area.querySelector(selector)
    if (!el) return
    target = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
  }
  const from = area.scrollTop
  const to = Math.max(0, Math.min(target, area.scrollHeight - area.clientHeight))
  if (duration <= 0 || to === from) {
    area.scrollTop = to
    return
  }
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    // ease out: quick at first, settling on the target
    area.scrollTop = from + (to - from) * (1 - (1 - t) ** 3)
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
