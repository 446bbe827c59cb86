// Taps on the payment password entry's keypad, as a driver's finger would; "⌫" is its delete key.
import { vi } from 'vitest'
import type { MountedApp } from './mount'

/** lets the entry slide in: until then it takes no taps */
export async function entryInPlace(a: Pick<MountedApp, 'settle'>): Promise<void> {
  for (let i = 0; i < 40 && !document.querySelector('.pay-password__box[data-ready]'); i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(16)
    else await new Promise((r) => setTimeout(r, 16))
    await a.settle()
  }
}

export async function pressPayKeys(a: Pick<MountedApp, 'settle'>, digits: string): Promise<void> {
  await entryInPlace(a)
  for (const ch of digits) {
    const keys = [...document.querySelectorAll<HTMLElement>('.pay-password__key')]
    const key = keys.find((k) => (ch === '⌫' ? k.getAttribute('aria-label') === '删除' : k.textContent?.trim() === ch))
    if (!key) throw new Error('no key ' + ch)
    key.click()
    await a.settle()
  }
}
