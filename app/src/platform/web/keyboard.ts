// Vant draws some controls as elements with a role (cells and the tab bar items are
// `role="button"` / `role="tab"` divs, the care-mode row a `role="switch"` cell) that only
// listen for clicks. Enter and Space on such a
// control activate it as they would a real button.
const ROLES = new Set(['button', 'tab', 'link', 'menuitem', 'option', 'switch'])
const NATIVE = 'button, a[href], input, select, textarea, summary'

export function activateRoleControls(doc: Document = document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const el = e.target
    if (!(el instanceof HTMLElement) || el.matches(NATIVE) || !ROLES.has(el.getAttribute('role') ?? '')) return
    e.preventDefault()
    el.click()
  })
}
