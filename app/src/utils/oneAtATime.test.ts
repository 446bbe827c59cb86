/*
 * Mounts real screens on a fake device and taps each guarded button twice while the server holds
 * back its reply, expecting a single request. A refusal then ends the run, and a further tap must
 * send a second one, which proves the guard opens again after a failure. The table of rows
 * supplies what differs between screens: address, guarded endpoint, canned replies, the steps
 * before the button and its label. One test body runs them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../test/fakePlatform'
import { pageUrl, type HttpMethod } from '@/platform'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
// The screen is unmounted while the fake clock is still in place, so its closing code meets the
// same timers it started; what remains is then dropped before real time returns.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const store = { JWTtoken: 't', userInfo: { phone_number: '13800138000' } }
const PAYING = '/v0.1/billing/paying/'
const BALANCE = '/v0.1/user/balance/'
/**
 * A non-zero status makes the reply a refusal, so the button is still on the screen for the third
 * tap.
 */
const REFUSED = { status: 40900, detail: '稍后再试' }

const bill = {
  order_no: 'P1',
  plate_number: '闽A12345',
  inid: 'IN-1',
  identifier: 'ID-1',
  parking_lot: '五一广场停车场',
  lot_type: '封闭停车场',
  parking_time: '2024-05-01 08:00:00',
  out_time: '2024-05-01 09:30:00',
  charged_duration: 90,
  amount: 550,
  coupon_yy: 0,
  bill_amount_yy: 0,
  in_vehicleimg_list: [],
  out_vehicleimg_list: [],
  in_vehicleimg: '',
  out_plateimg: '',
}
/**
 * The payment screen takes its bill query as JSON text in one address parameter; the plate and
 * both identifiers match the bill above.
 */
const paymentScreen = pageUrl('/pages/order/payment', {
  parameter: JSON.stringify({ plateNo: '闽A12345', parklot_inid: 'IN-1', parklot_identifier: 'ID-1', paytype: 'unpay' }),
})
const card = { id: 7, serial_num: 'VC7', real_name: '林晓东', phone_number: '13800138000', plate_number: '闽A12345', card_kind: '月卡', start_time: '', end_time: '', status: 5, renew_flag: 1, park_berth_data: [], amount: 12_000 }

interface Row {
  url: string
  /**
   * The one request that must not be doubled. Its path and method are used both to hold back the
   * reply and to count what was sent, so the row's routes leave it out.
   */
  endpoint: [HttpMethod, string]
  /**
   * Canned replies for what the screen loads before the button can be tapped.
   */
  routes(d: FakeDevice): void
  /** what the driver does before the button */
  before?(a: MountedApp, d: FakeDevice): Promise<void>
  button: string
}

const rows: Record<string, Row> = {
  '立即领取 (an offer)': {
    url: '/pages/coupon/get',
    endpoint: ['POST', '/v0.1/coupon/grant/'],
    routes: (d) =>
      d.server
        .on('GET', '/v0.1/coupon/receive_inquiry/', { status: 0, count: 1, results: [{ id: 1, coupon_type: 1, discount: 500, memo: '全市', valid_endtime: '', num_per_user: 2, already_count: 0 }] })
        .on('GET', '/v0.1/surveillance_video/commodity/app/', { status: 0, data: { userdata: { point: 200 }, count: 0, commodity_data: [] } }),
    button: '立即领取',
  },
  '立即兑换 (points for a coupon)': {
    url: '/pages/coupon/get',
    endpoint: ['POST', '/v0.1/surveillance_video/point/exchange/'],
    // The offer list is empty here, so the exchange is the only thing to claim. The 200 points
    // cover the 80 needed, and 3 pieces are left.
    routes: (d) =>
      d.server
        .on('GET', '/v0.1/coupon/receive_inquiry/', { status: 0, count: 0, results: [] })
        .on('GET', '/v0.1/surveillance_video/commodity/app/', {
          status: 0,
          data: { userdata: { point: 200 }, count: 1, commodity_data: [{ commodity_id: 9, coupon_type: 3, discount: 30, need_point: 80, parkings: '全市', coupon_valid_endtime: '', num_rest: 3, is_true: 1 }] },
        }),
    before: (a) => a.tap('积分兑换'),
    button: '立即兑换',
  },
  '确定入位 (a stay)': {
    url: '/pagesMy/parking/index',
    endpoint: ['POST', '/v0.1/parking/parkberthextra/'],
    routes: (d) => d.server.on('GET', '/v0.1/user/vehicle/', { status: 0, data: { vehicles: ['闽A88M66'] } }),
    // Types the berth number one key at a time, looking the key up again for each digit and
    // letting the screen settle in between, so a redraw cannot leave a stale button in hand.
    before: async (a) => {
      for (const k of '100101') {
        ;[...a.screen().querySelectorAll<HTMLButtonElement>('.berth-keypad__key')].find((b) => b.textContent!.trim() === k)!.click()
        await a.settle()
      }
    },
    button: '确定入位',
  },
  '确认支付 through the payment app': {
    url: paymentScreen,
    endpoint: ['POST', PAYING],
    routes: (d) =>
      d.server
        .on('GET', BALANCE, { status: 10005 })
        .on('POST', '/v0.1/billing/onlineorder/', { status: 0, trade_no: bill })
        .on('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status: 0, data: [] }),
    button: '确认支付',
  },
  '确认支付 with a coupon that covers the fee': {
    url: paymentScreen,
    endpoint: ['POST', PAYING],
    // The bill is 550 fen and the balance 10,000. With the free coupon chosen, the charging reply
    // brings the amount down to 0, so this row pays a bill with nothing left to charge, yet the
    // request must still go out only once.
    routes: (d) =>
      d.server
        .on('GET', BALANCE, { status: 0, balance: 10_000 })
        .on('POST', '/v0.1/billing/onlineorder/', { status: 0, trade_no: bill })
        .on('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status: 0, data: [{ id: 12, coupon_type: 0, discount: 0, coupon_valid_endtime: '2024-12-31', memo: '' }] })
        .on('GET', '/v0.1/coupon/charging/', { status: 0, amount: 0, coupon_fee: 5.5, discount: 0 }),
    before: async (a) => {
      await a.tap('可用优惠券：1 张')
      await a.tap('免费券')
    },
    button: '确认支付',
  },
  '支付 of a card': {
    url: pageUrl('/pages/parking_card/card_payment', { data: JSON.stringify(card) }),
    endpoint: ['POST', PAYING],
    // The balance query is refused, as in the payment app row, so the screen gets no balance
    // figure.
    routes: (d) => d.server.on('GET', BALANCE, { status: 10005 }),
    button: '支付',
  },
}

describe('a button that moves money, points, coupons or a stay', () => {
  it.each(Object.entries(rows))('takes no second tap before the reply: %s', async (_name, row) => {
    const d = createFakeDevice()
    row.routes(d)
    // Does nothing until the guarded request arrives; the handler below then swaps in that
    // request's own resolve function.
    let answer: (reply: Record<string, unknown>) => void = () => {}
    const [method, path] = row.endpoint
    // The promise stays open until the test answers it, which keeps the first run under way for
    // the second tap. It is registered after the row's routes and before mounting, so it is in
    // place for the first request.
    d.server.on(method, path, () => new Promise((resolve) => (answer = resolve)))
    app = await mountApp(row.url, { device: d, store })
    // Moves the fake clock on by a second so that delayed steps of the opening screen are over
    // before the first tap.
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    await row.before?.(app, d)

    await app.tap(row.button)
    await app.tap(row.button)
    // The second tap found busy still true and returned without calling the action.
    expect(d.server.requests(path, method)).toHaveLength(1)

    // once the reply is in (here a refusal, so the screen stays), the next tap is taken
    answer(REFUSED)
    // Lets the refusal travel back through the action, so that the finally block in oneAtATime
    // sets busy to false before the next tap.
    await app.settle()
    await app.tap(row.button)
    // Two in total: the first tap and this last one. The new request gets an open promise as well,
    // and the test ends without answering it.
    expect(d.server.requests(path, method)).toHaveLength(2)
  })
})
