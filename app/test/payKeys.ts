// Taps on the payment password entry's keypad, as a driver's finger would; "⌫" is its delete key.
import type { MountedApp } from './mount'

export async function pressPayKeys(a: Pick<MountedApp, 'settle'>, digits: string): Promise<void> {
  for (const ch of digits) {
    const keys = [...document.querySelectorAll<HTMLElement>('.pay-password__key')]
    const key = keys.find((k) => (ch === '⌫' ? k.getAttribute('aria-label') === '删除' : k.textContent?.trim() === ch))
    if (!key) throw new Error('no key ' + ch)
    key.click()
    await a.settle()
  }
}
