// Mounts the whole app on the fake device, as the web entry does, and offers the few
// gestures screen tests need: tap a text, type into a field, wait for things to settle.
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { createVelmora } from '@/boot'
import { currentPage } from '@/platform/router'
import { createFakeDevice, type FakeDevice } from './fakePlatform'

export interface MountedApp {
  device: FakeDevice
  root: HTMLElement
  /** the element of the screen on top */
  screen(): HTMLElement
  /** the visible text of the screen on top, white space folded */
  text(): string
  /** path of the screen on top */
  path(): string | undefined
  tap(text: string): Promise<void>
  type(selector: string, value: string): Promise<void>
  settle(): Promise<void>
  unmount(): void
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.dynamicImportSettled()
    await Promise.resolve()
    await nextTick()
  }
}

function fold(s: string | null | undefined): string {
  return (s ?? '').replace(/\s+/g, ' ').trim()
}

export async function mountApp(
  url?: string,
  setup: { device?: FakeDevice; store?: Record<string, unknown>; consent?: boolean } = {},
): Promise<MountedApp> {
  const device = setup.device ?? createFakeDevice()
  if (setup.consent !== undefined) device.consent = setup.consent
  const { app, launch } = createVelmora(device.platform)
  for (const [k, v] of Object.entries(setup.store ?? {})) device.platform.store.set(k, v)
  const root = document.createElement('div')
  document.body.appendChild(root)
  app.mount(root)
  launch(url)
  await settle()

  const screen = () => {
    const path = currentPage()?.path
    return (root.querySelector(`[data-page="${path}"]`) as HTMLElement | null) ?? root
  }
  const m: MountedApp = {
    device,
    root,
    screen,
    text: () => fold(screen().textContent),
    path: () => currentPage()?.path,
    async tap(text) {
      const candidates = [...screen().querySelectorAll<HTMLElement>('*'), ...document.querySelectorAll<HTMLElement>('.van-overlay ~ * *, .van-popup *')]
      const hit = candidates.filter((el) => fold(el.textContent) === text).pop()
      if (!hit) throw new Error(`nothing to tap with the text "${text}" in: ${m.text()}`)
      // a tap on the text inside a submit button submits its form in a browser; happy-dom
      // does that only for a click on the button itself
      const submit = hit.closest<HTMLButtonElement>('button')
      if (submit && submit !== hit && submit.type === 'submit' && submit.form) {
        const click = new MouseEvent('click', { bubbles: true, cancelable: true })
        if (hit.dispatchEvent(click) && !submit.disabled) submit.form.requestSubmit(submit)
      } else hit.click()
      await settle()
    },
    async type(selector, value) {
      const el = screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
      if (!el) throw new Error(`no field ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input'))
      await settle()
    },
    settle,
    unmount() {
      app.unmount()
      root.remove()
    },
  }
  return m
}
