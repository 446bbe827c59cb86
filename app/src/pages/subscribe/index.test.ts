/*
 * Types a plate on the on-screen keyboard, asks for its unpaid bill and checks the toast, the
 * requests and the page that follows. `open` sets the bill reply and mounts the page; `typePlate`
 * then needs that mounted app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const BILL = '/v0.1/billing/onlineorder/'

/** taps the plate cells open, then the keys one by one, as a driver does */
async function typePlate(a: MountedApp, plate: string) {
  a.screen().querySelector<HTMLElement>('.car-number__cell')!.click()
  await a.settle()
  for (const ch of plate) {
    // Keys are looked up afresh for each character, since the keyboard may be drawn differently
    // after a press.
    const key = [...document.querySelectorAll<HTMLButtonElement>('.plate-keyboard__key')].find((k) => k.textContent?.trim() === ch)
    // Names the missing character instead of failing on an undefined key.
    if (!key) throw new Error('no key ' + ch)
    key.click()
    await a.settle()
  }
}

async function open(reply: Record<string, unknown> = { status: 0, trade_no: {} }) {
  const device = createFakeDevice()
  device.server.on('POST', BILL, reply)
  app = await mountApp('/pages/subscribe/index', { device, store: { JWTtoken: 't', userInfo: { phone_number: '13800138000' } } })
  return app
}

describe('paying for another vehicle', () => {
  it('shows the heading, the button and the notice', async () => {
    await open()
    const text = app!.text()
    for (const part of ['请输入车牌', '查询', '友情提示', '新能源车牌比普通车牌多一位数；', '代人缴费后，该车牌不会被记录到您的车辆；', 'Velmora不会推送该车辆的其他信息；'])
      expect(text).toContain(part)
  })

  it('does not send a plate of six characters', async () => {
    await open()
    await typePlate(app!, '闽A1234')
    await app!.tap('查询')
    expect(app!.device.toasts.at(-1)).toMatchObject({ title: '请输入完整的车牌号', icon: 'none', duration: 2000 })
    expect(app!.device.server.requests(BILL)).toHaveLength(0)
  })

  it.each(['闽A12345', '闽AD12345'])('opens the payment screen for %s half a second after "查询成功"', async (plate) => {
    // Installed before mounting so the delay can be stepped; afterEach restores real time.
    vi.useFakeTimers()
    await open()
    await typePlate(app!, plate)
    await app!.tap('查询')
    expect(app!.device.server.last(BILL)?.data).toEqual({ servicetype: 'parkingpay', plate_number: plate })
    expect(app!.device.toasts.at(-1)).toMatchObject({ title: '查询成功', icon: 'success' })
    // 499 ms and then 1 ms pin the delay to exactly half a second.
    await vi.advanceTimersByTimeAsync(499)
    expect(app!.path()).toBe('pages/subscribe/index')
    await vi.advanceTimersByTimeAsync(1)
    await app!.settle()
    expect(app!.path()).toBe('pages/order/payment')
    // the payment screen queries by plate alone
    const queries = app!.device.server.requests(BILL)
    // One query comes from this screen and one from the payment screen, both to the same address.
    expect(queries).toHaveLength(2)
    expect(queries[1]!.data).toEqual({ servicetype: 'parkingpay', plate_number: plate })
  })

  it('shows the bill message and keeps the plate when there is no bill', async () => {
    // The server's text differs from the expected toast, so the wording shown is the app's own.
    await open({ status: 30001, detail: '没有未支付的订单' })
    await typePlate(app!, '闽A12345')
    await app!.tap('查询')
    expect(app!.device.toasts.at(-1)?.title).toBe('没有待支付订单')
    expect(app!.path()).toBe('pages/subscribe/index')
    // The plate stays in its cells, ready to be corrected or sent again.
    const cells = [...app!.screen().querySelectorAll('.car-number__char')].map((c) => c.textContent).join('')
    expect(cells).toBe('闽A12345')
  })
})
