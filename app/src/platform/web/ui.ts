import type { ToastOptions } from 'vant'
import { toRaw } from 'vue'
import type { ModalResult, PageScrollOptions, Ui } from '../types'
import { overlays } from '../overlays'
import { attachOverlay } from '../router'
import { onDemand } from '../onDemand'
import { nearEnd } from '../scrollEnd'

// Vant's toast and dialog come on demand (onDemand.ts): what is asked for
// here is kept at once and drawn in the same order once they have arrived.

// Vant keeps one toast on screen: a message replaces the loading indicator, so hiding the
// indicator must not close a message that took its place.
let loadingShown = false
const CLEAR = { background: 'transparent' }
let previews = 0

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
  // the mask is a clear overlay that takes the taps; Vant's own `forbidClick` marks the body
  // with a class whose `*` rule restyles every element of the page at each show and hide
  showLoading({ title = '', mask = false } = {}) {
    loadingShown = true
    void onDemand().then(({ showLoadingToast }) =>
      showLoadingToast({ ...STATUS, message: title, duration: 0, overlay: mask, overlayClass: 'loading-mask', overlayStyle: CLEAR }),
    )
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
  previewImage(urls, current = 0, alt = '图片') {
    const state = { id: ++previews, urls, current, alt, closed: () => release() }
    const release = attachOverlay(() => {
      if (overlays.preview && toRaw(overlays.preview) === state) overlays.preview = null
    })
    overlays.preview = state
  },
  pageScrollTo,
  pageAtEnd(pageId) {
    const area = document.querySelector<HTMLElement>(`[data-page-id="${pageId}"] .page-scroll`)
    return !!area && nearEnd(area)
  },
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
