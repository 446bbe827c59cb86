// Keyboard use of a dialog drawn by a screen: focus moves into it when it opens, Tab stays
// inside it while it is open, and focus goes back where it was when it closes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function useDialogFocus(box: Ref<HTMLElement | null | undefined>): (e: KeyboardEvent) => void {
  let before: Element | null = null
  const focusable = () => [...(box.value?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])]

  onMounted(() => {
    before = document.activeElement
    const first = box.value?.querySelector<HTMLElement>('[data-autofocus]') ?? focusable()[0]
    first?.focus()
  })
  onBeforeUnmount(() => {
    if (before instanceof HTMLElement && before.isConnected) before.focus()
  })

  /** the dialog's keydown handler: Tab and Shift+Tab wrap around its own controls */
  return (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const all = focusable()
    if (!all.length) return
    const first = all[0]!
    const last = all[all.length - 1]!
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault()
      first.focus()
    }
  }
}
