// The payment password entry on the fee payment screen, as a driver's fingers meet it.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { entryInPlace, pressPayKeys } from '../../test/payKeys'
import { createFakeDevice } from '../../test/fakePlatform'
import { pageUrl } from '@/platform'

let app: MountedApp | undefined
// Fake timers go in before the app is mounted, so that timers started during mounting are held as
// well.
beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounting comes first, while the fake clock is still in place; timers left over are then
// dropped before the real clock returns.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const PAYING = '/v0.1/billing/paying/'
const BILL = {
  order_no: 'P1', plate_number: '闽A12345', inid: 'IN-1', identifier: 'ID-1', parking_lot: '五一广场停车场', lot_type: '封闭停车场',
  parking_time: '2024-05-01 08:00:00', out_time: '2024-05-01 09:30:00', charged_duration: 90, amount: 550, coupon_yy: 0, bill_amount_yy: 0,
  in_vehicleimg_list: [], out_vehicleimg_list: [], in_vehicleimg: '', out_plateimg: '',
}
/**
 * Counts the dots by their inline visibility style, since the field shows how many digits were
 * entered and not which.
 */
const shownDigits = () => document.querySelectorAll('.pay-password .van-password-input__item i[style*="visible"]').length

it('takes nothing from the second tap of a double tap on 确认支付, then has the focus and takes the digits', async () => {
  const d = createFakeDevice()
  d.server
    .on('GET', '/v0.1/user/balance/', { status: 0, balance: 12345 })
    .on('POST', '/v0.1/billing/onlineorder/', { status: 0, trade_no: BILL })
    .on('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status: 0, data: [] })
    .on('POST', PAYING, { status: 0 })
  // The screen receives its order as one JSON string in the page address, so it is serialized
  // below rather than passed as an object.
  const parameter = { plateNo: '闽A12345', parklot_inid: 'IN-1', parklot_identifier: 'ID-1', paytype: 'unpay' }
  app = await mountApp(pageUrl('/pages/order/payment', { parameter: JSON.stringify(parameter) }), {
    device: d,
    store: { JWTtoken: 't', userInfo: { phone_number: '13800138000' } },
  })
  await app.tap('确认支付')
  // the keypad slides in where the button was: the second tap meets a key, or the mask
  document.querySelector<HTMLElement>('.pay-password__key')!.click()
  await app.settle()
  // The tap that hit a key right after the keypad appeared must not count as the first digit.
  expect(shownDigits()).toBe(0)
  const mask = [...document.querySelectorAll<HTMLElement>('.van-overlay')].at(-1)!
  // The last overlay in the document is the topmost one; a tap on it this early must not close the
  // entry.
  mask.click()
  await app.settle()
  expect(document.querySelector<HTMLElement>('.pay-password')!.style.display).not.toBe('none')

  // From here on the entry accepts input: focus lies inside it, and six digits are enough to send
  // the payment.
  await entryInPlace(app)
  expect(document.querySelector('.pay-password')!.contains(document.activeElement)).toBe(true)
  await pressPayKeys(app, '123456')
  // The password travels as Base64 of the digits. toMatchObject leaves the other fields of the
  // request unchecked.
  expect(d.server.last(PAYING)?.data).toMatchObject({ paypasswd: btoa('123456') })
})
