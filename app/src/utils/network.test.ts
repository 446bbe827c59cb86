/*
 * Drives both ways of paying, the payment app and the wallet, on a fake device that is offline.
 * Each must stop at the connection check, before a request is built, and leave a single toast as
 * the only trace.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakeDevice, type FakeDevice } from '../../test/fakePlatform'
import type { PayingBody } from '@contract/types'
import { completed, goPaying, type PayPasswordEntry } from './index'

let d: FakeDevice
beforeEach(() => {
  d = createFakeDevice()
  installPlatform(d.platform)
})

const body = { servicetype: 'parkingpay', paytype: 'alipay', total_fee: 250 } as unknown as PayingBody

describe('paying without signal', () => {
  it.each([
    ['through a payment app', () => goPaying(body)],
    ['from the wallet, once the password is typed', () => completed(entry(), { ...body, paytype: 'vumopay' }, '123456')],
  ])('sends nothing %s and says why', async (_case, pay) => {
    d.online = false
    await pay()
    // Both lists matter: no request reached the server, and no payment app was opened.
    expect(d.server.sent).toEqual([])
    expect(d.payments).toEqual([])
    expect(d.toasts.map((t) => t.title)).toEqual(['当前无网络，请联网后重试'])
  })

  it('leaves the password entry ready for another try', async () => {
    d.online = false
    const e = entry()
    await completed(e, { ...body, paytype: 'vumopay' }, '123456')
    // Cleared once so the digits can be typed again, and not closed, since closing belongs to a
    // successful payment.
    expect(e.cleared).toBe(1)
    expect(e.closed).toBe(0)
  })
})

function entry(): PayPasswordEntry & { cleared: number; closed: number } {
  const e = {
    cleared: 0,
    closed: 0,
    open() {},
    close: () => void e.closed++,
    setMessage() {},
    clear: () => void e.cleared++,
  }
  return e
}
