/*
 * Checks the overlays of the web build against the mounted app: how each one answers its caller,
 * where the keyboard focus goes, and that an overlay closes with the screen that opened it. The ui
 * calls and requestPayment put a request into the shared overlays state, the app draws it, and a
 * button, a key or back() settles the caller's promise. Each test therefore keeps that promise,
 * waits for the drawing, acts, and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { back, push } from './router'
import { requestPayment } from './web/payment'
import { ui } from './web/ui'
import { overlays } from './overlays'

let app: MountedApp | undefined
beforeEach(() => {
  // Set before each test, since restoreAllMocks takes the spy away again after each one.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // This state outlives the app, so a payment still open would be drawn by the next one mounted.
  overlays.payment = null
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** the reference server's sandbox provider as the sheet reaches it; records every call */
function sandbox() {
  const calls: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    calls.push(url)
    const data = { status: 0, out_trade_no: 'T1', total_fee: 750, subject: '停车费 闽AK3521' }
    return new Response(JSON.stringify(data), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return calls
}

/** a screen pushed over a screen, so that going back closes the upper one */
async function twoScreens() {
  app = await mountApp('/pages/login/login_wx')
  push('/pages/login/register')
  await app.settle()
  // The tests depend on a second screen being open; if the push had failed, back() would be
  // closing something else.
  expect(app.path()).toBe('pages/login/register')
}

/**
 * Turns either outcome into a value, so a comparison also tells a resolved answer from a
 * rejection. The rejection handler is attached from the start, before back() can cause one.
 */
const settled = <T>(p: Promise<T>) => p.then((v) => ({ value: v }), (e: unknown) => ({ error: e }))

describe('an overlay closes with the screen that opened it', () => {
  it('the payment sheet reports a cancelled payment and tells the server nothing', async () => {
    const calls = sandbox()
    await twoScreens()
    const result = settled(requestPayment({ provider: 'alipay', orderInfo: 'signed&sign=x' }))
    // The order comes through fetch. Waiting for it means back() leaves a sheet that is ready to
    // be paid, not one still loading.
    await vi.waitFor(() => expect(document.querySelector('.sandbox-pay__order')).not.toBeNull())
    back()
    await app!.settle()
    expect(await result).toEqual({ error: { code: -100, errMsg: 'requestPayment:fail cancel' } })
    expect(document.querySelector('.sandbox-pay')).toBeNull()
    // Asking for the order is allowed; only a request to the pay address would tell the server
    // something.
    expect(calls.filter((u) => u.includes('/sandbox/pay/'))).toEqual([])
    expect(app!.path()).toBe('pages/login/login_wx')
  })

  it('a dialog is dismissed as cancelled, and an action sheet and a picker as not chosen', async () => {
    await twoScreens()
    // All three are opened on the same screen before anything is awaited, so a single back() has
    // to end them all.
    const modal = settled(ui.modal({ title: '温馨提示', content: '确定退出登录吗？' }))
    const sheet = settled(ui.actionSheet(['设置默认车牌', '删除车牌']))
    const picker = settled(ui.picker({ columns: ['蓝车牌', '黄车牌'] }))
    await app!.settle()
    expect(document.body.textContent).toContain('确定退出登录吗？')
    back()
    await app!.settle()
    // Dismissal resolves the promises and does not reject them. The lists answer -1 because 0 is
    // already a real choice, the first item.
    expect(await modal).toEqual({ value: { confirm: false, cancel: true } })
    expect(await sheet).toEqual({ value: -1 })
    expect(await picker).toEqual({ value: -1 })
    expect(overlays.sheet).toBeNull()
    expect(overlays.picker).toBeNull()
  })

  it('an overlay of a screen below stays while the screen on top closes', async () => {
    app = await mountApp('/pages/login/login_wx')
    // Asked for before the push, so the sheet belongs to the lower screen even though the upper
    // one covers it by the time the app settles.
    const sheet = settled(ui.actionSheet(['删除车牌']))
    push('/pages/login/register')
    await app.settle()
    back()
    await app.settle()
    expect(overlays.sheet?.items).toEqual(['删除车牌'])
    // Shows that the caller is still waiting: had back() already answered with -1, this second
    // resolve would have no effect and the result would not be 0.
    overlays.sheet!.resolve(0)
    expect(await sheet).toEqual({ value: 0 })
  })
})

describe('the picker and the picture preview of the web build', () => {
  it('the picker offers its options as a radio group: a tap chooses, 确认 takes it, Escape leaves it', async () => {
    app = await mountApp('/pages/login/login_wx')
    // Values are indexes from 0, so 1 ticks the second option, 邮箱, and the third radio clicked
    // below gives 2.
    const picked = settled(ui.picker({ title: '推送方式', columns: ['不推送', '邮箱', '手机'], value: 1 }))
    await app.settle()
    const sheet = document.querySelector<HTMLElement>('.picker-sheet')!
    expect(sheet.getAttribute('role')).toBe('dialog')
    const radios = [...sheet.querySelectorAll<HTMLInputElement>('[role=radiogroup] input[type=radio]')]
    expect(radios.map((r) => r.closest('label')!.textContent!.trim())).toEqual(['不推送', '邮箱', '手机'])
    expect(radios.map((r) => r.checked)).toEqual([false, true, false])
    radios[2]!.click()
    await app.settle()
    sheet.querySelector<HTMLElement>('.picker-sheet__confirm')!.click()
    expect(await picked).toEqual({ value: 2 })
    await app.settle()
    expect(document.querySelector('.picker-sheet')).toBeNull()

    const left = settled(ui.picker({ columns: ['蓝车牌', '黄车牌'] }))
    await app.settle()
    // The event is sent to a radio and bubbles, so it reaches a key handler on the sheet around
    // it.
    document.querySelector('.picker-sheet input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await left).toEqual({ value: -1 })
  })

  it('the picker and the action sheet take the focus and keep Tab inside while open', async () => {
    app = await mountApp('/pages/login/login_wx')
    // A synthetic Tab does not move the focus by itself, so any move seen here is the sheet's
    // doing. The event must be cancelable, or preventDefault would have no effect and the returned
    // flag would stay false.
    const tab = (shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(e)
      return e.defaultPrevented
    }
    // the ticked radio of a group in the middle of the list is the sheet's last stop
    const picked = settled(ui.picker({ title: '推送方式', columns: ['不推送', '邮箱', '手机'], value: 1 }))
    await app.settle()
    const picker = document.querySelector<HTMLElement>('.picker-sheet')!
    // The focus opens on the ticked radio, whose value is its index as text.
    expect((document.activeElement as HTMLInputElement).value).toBe('1')
    // Tab on the last stop wraps to the first, the 取消 button, and Shift+Tab there wraps back to
    // the ticked radio. The radio for 手机 follows it in the document but is no stop, as it is not
    // ticked.
    expect(tab()).toBe(true)
    expect(document.activeElement?.textContent).toBe('取消')
    expect(tab(true)).toBe(true)
    expect((document.activeElement as HTMLInputElement).value).toBe('1')
    expect(picker.contains(document.activeElement)).toBe(true)
    picker.querySelector<HTMLElement>('.picker-sheet__confirm')!.click()
    expect(await picked).toEqual({ value: 1 })

    const chosen = settled(ui.actionSheet(['设置默认车牌', '删除车牌']))
    await app.settle()
    const sheet = document.querySelector<HTMLElement>('.choice-sheet')!
    expect(sheet.contains(document.activeElement)).toBe(true)
    const stops = [...sheet.querySelectorAll<HTMLElement>('button')]
    // Starting from the last button makes the next Tab a wrap; between two stops the key would be
    // left to the browser.
    stops.at(-1)!.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(stops[0])
    expect(tab(true)).toBe(true)
    expect(document.activeElement).toBe(stops.at(-1))
    // The buttons of the items come first in the sheet, so the second button answers with index 1.
    stops[1]!.click()
    expect(await chosen).toEqual({ value: 1 })
  })

  it('the preview names its pictures and closes with the screen that opened it', async () => {
    await twoScreens()
    ui.previewImage(['/quorvex/media/invoices/a.svg'], 0, '发票')
    await app!.settle()
    // The preview may take longer than one settle to appear, so the picture is polled for.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview img')?.getAttribute('alt')).toBe('发票'))
    expect(document.querySelector('.van-image-preview')!.getAttribute('aria-label')).toBe('发票')
    back()
    await app!.settle()
    expect(overlays.preview).toBeNull()
    expect(document.querySelector('.van-image-preview img')).toBeNull()
  })
})

describe('the loading indicator of the web build', () => {
  it('blocks taps with a clear mask of its own, leaving the rest of the page unmarked', async () => {
    app = await mountApp('/pages/login/login_wx')
    ui.showLoading({ title: '查询中...', mask: true })
    await app.settle()
    await vi.waitFor(() => expect(document.querySelector('.loading-mask')).not.toBeNull())
    expect(getComputedStyle(document.querySelector('.loading-mask')!).display).not.toBe('none')
    // a class on the body would restyle every element of a long list at each show and hide
    expect(document.body.className).not.toContain('van-toast--unclickable')
    // Ended inside the test, because afterEach does not call hideLoading.
    ui.hideLoading()
    await app.settle()
  })
})
