// Keyboard use of a dialog drawn by a screen: focus moves into it when it opens, Tab stays
// inside it while it is open, and focus goes back where it was when it closes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

// the stops of the Tab key: a radio group is one of them, its ticked radio (or its first
// while none is ticked), as the browser has it
function tabStops(box: HTMLElement | null | undefined): HTMLElement[] {
  const all = [...(box?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])]
  const radios = (name: string) => all.filter((el): el is HTMLInputElement => el instanceof HTMLInputElement && el.type === 'radio' && el.name === name)
  return all.filter((el) => {
    if (!(el instanceof HTMLInputElement) || el.type !== 'radio' || !el.name) return true
    const group = radios(el.name)
    return el === (group.find((r) => r.checked) ?? group[0])
  })
}

/** a keydown handler's part for Tab: Tab and Shift+Tab wrap around the box's own controls */
export function keepTabInside(box: HTMLElement | null | undefined, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const stops = tabStops(box)
  if (!stops.length) return
  const first = stops[0]!
  const last = stops[stops.length - 1]!
  const at = document.activeElement
  const outside = !(at instanceof Node) || !box?.contains(at)
  if (e.shiftKey && (at === first || outside)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === last || outside)) {
    e.preventDefault()
    first.focus()
  }
}

export function useDialogFocus(box: Ref<HTMLElement | null | undefined>): (e: KeyboardEvent) => void {
  let before: Element | null = null

  onMounted(() => {
    before = document.activeElement
    const first = box.value?.querySelector<HTMLElement>('[data-autofocus]') ?? tabStops(box.value)[0]
    first?.focus()
  })
  onBeforeUnmount(() => {
    if (before instanceof HTMLElement && before.isConnected) before.focus()
  })

  /** the dialog's keydown handler: Tab and Shift+Tab wrap around its own controls */
  return (e: KeyboardEvent) => keepTabInside(box.value, e)
}
