/*
 * Runs the renewal screen and the payment screen of a parking card against a fake device whose
 * server replies are set per test. Each test builds a device, opens one screen with the card in
 * its query, taps by visible text, and then reads the screen, the last request body, the toasts
 * and the current path. Amounts go in as fen and show as yuan, so 8000 reads 80元. Time is faked,
 * so the delayed return to the list happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { pressPayKeys } from '../../../test/payKeys'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { pageUrl } from '@/platform'
import { push } from '@/platform/router'
import type { CardRecord } from '@contract/cards'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
// The screen is unmounted while the fake clock is still in place, and timers it leaves behind are
// dropped before real time returns, so none can fire in a later test.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const QUOTE = '/v0.1/month_card/card_renew_logout/'
const BALANCE = '/v0.1/user/balance/'
const PAYING = '/v0.1/billing/paying/'
const CARDS = '/v0.1/month_card/card_manage/'

/**
 * The amount of 12_000 fen (120 yuan) differs from the renewal quote of 8000 (80 yuan), so the
 * total on screen tells which of the two was used.
 */
const card: CardRecord = {
  id: 7,
  serial_num: 'VC2024051000000007',
  real_name: '林晓东',
  phone_number: '13800138000',
  plate_number: '闽A12345',
  card_kind: '青禾街路边泊位月卡',
  start_time: '2024-05-10 00:00:00',
  end_time: '2024-06-09 23:59:59',
  status: 5,
  renew_flag: 1,
  park_berth_data: [],
  amount: 12_000,
}

/**
 * These replies are defaults: a test that calls `on` again for the same route replaces them, even
 * after the screen is open.
 */
function device(balance: Record<string, unknown> = { status: 0, balance: 10_000 }): FakeDevice {
  const d = createFakeDevice()
  d.server
    .on('GET', BALANCE, balance)
    .on('GET', QUOTE, { status: 0, end_time_new_str: '2024-07-09 23:59:59', amount: 8000 })
    .on('GET', CARDS, { status: 0, count: 0, results: [] })
  return d
}

/** from the card list, so that a payment has somewhere to go back to */
async function open(d: FakeDevice, path: 'renewal_card' | 'card_payment') {
  app = await mountApp('/pages/parking_card/index', { device: d, store: { JWTtoken: 't' } })
  // The whole card travels as JSON in the `data` query value, so the screen gets its id, name and
  // plate without a request for them.
  push(pageUrl('/pages/parking_card/' + path, { data: JSON.stringify(card) }))
  await app.settle()
}

/**
 * The popup can be in the document but hidden, so its presence alone does not count as shown.
 */
const entryShown = () => {
  const popup = document.querySelector<HTMLElement>('.pay-password')
  return !!popup && popup.style.display !== 'none'
}

describe('renewing a card', () => {
  it("shows the card and the quote for one more period, and pays through Alipay with the card's values", async () => {
    const d = device()
    d.server.on('POST', PAYING, { status: 0, third_data: { signed_string: 'signed' } })
    await open(d, 'renewal_card')
    expect(d.server.last(QUOTE)?.data).toEqual({ action: 'renew', num: 1, operate_id: 7 })
    const text = app!.text()
    for (const part of ['车主姓名林晓东', '手机号码13800138000', '车牌号码闽A12345', '停车卡类型青禾街路边泊位月卡', '续费后有效期至2024-07-09 23:59:59', '总金额80元', '余额 (100.00元)'])
      expect(text).toContain(part)

    // An accepted balance preselects the wallet, so Alipay has to be picked by hand here.
    await app!.tap('支付宝')
    await app!.tap('续费')
    expect(d.server.last(PAYING)?.data).toEqual({
      servicetype: 'month_card',
      num: 1,
      kind: 2,
      card_id: 7,
      real_name: '林晓东',
      plate_number: '闽A12345',
      paytype: 'alipay',
      trade_type: 'APP',
      location: '30',
      appid: 'wx5a3c9e1f7b2d4068',
      app_id: '2021004119650321',
    })
    expect(d.toasts.at(-1)?.title).toBe('支付成功 即将返回上一页')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app!.path()).toBe('pages/parking_card/index')
    await vi.advanceTimersByTimeAsync(1200)
    // Counted from the first mount: opening the list and coming back to it have led to one request
    // in all by now.
    expect(d.server.requests(CARDS)).toHaveLength(1)
  })

  // The three cases cover a detail that is shown as sent, a missing detail that falls back to the
  // bare status number, and a status whose own text wins over the detail.
  it.each([
    [{ status: 10001, detail: '参数错误：operate_id' }, '参数错误：operate_id'],
    [{ status: 10001 }, '错误状态码：10001'],
    [{ status: 10012, detail: 'ignored' }, '数据不存在'],
  ])('shows a refused quote %j as "%s" and a price of 0', async (reply, toast) => {
    const d = device()
    d.server.on('GET', QUOTE, reply)
    await open(d, 'renewal_card')
    expect(d.toasts.at(-1)?.title).toBe(toast)
    expect(app!.text()).toContain('总金额0元')
  })

  it('offers to ask for the price again when the quote gets no reply', async () => {
    const d = device()
    d.server.on('GET', QUOTE, 'offline')
    await open(d, 'renewal_card')
    d.server.on('GET', QUOTE, { status: 0, end_time_new_str: '2024-07-09 23:59:59', amount: 8000 })
    await app!.tap('重新查询')
    // The unanswered request is recorded too, so two means the failed one plus one retry.
    expect(d.server.requests(QUOTE)).toHaveLength(2)
    expect(app!.text()).toContain('总金额80元')
    expect(app!.text()).not.toContain('重新查询')
  })
})

describe('paying a card that waits for payment', () => {
  // 10_000 fen is 100 yuan, short of 120, so it is refused. 12_000 equals the price exactly and is
  // enough. The undefined toast means that no toast appeared at all.
  it.each([
    [10_000, false, '余额不足支付停车卡金额，请选择其它支付方式'],
    [12_000, true, undefined],
  ])('with %i fen in the wallet for 120 yuan opens the password entry: %s', async (balance, opens, toast) => {
    const d = device({ status: 0, balance })
    await open(d, 'card_payment')
    expect(app!.text()).toContain('总金额120元')
    await app!.tap('支付')
    expect(entryShown()).toBe(opens)
    expect(d.toasts.at(-1)?.title).toBe(toast)
  })

  it('sends a kind 3 body without name or plate, and goes back to the list once paid', async () => {
    const d = device({ status: 0, balance: 20_000 })
    d.server.on('POST', PAYING, { status: 0 })
    await open(d, 'card_payment')
    await app!.tap('支付')
    await pressPayKeys(app!, '123456')
    // The wallet body carries the password in Base64 and none of the app ids that an Alipay body
    // has.
    expect(d.server.last(PAYING)?.data).toEqual({
      servicetype: 'month_card',
      num: 1,
      kind: 3,
      card_id: 7,
      paytype: 'vumopay',
      trade_type: 'JSAPI',
      location: '31',
      paypasswd: btoa('123456'),
    })
    expect(d.toasts.at(-1)?.title).toBe('支付成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app!.path()).toBe('pages/parking_card/index')
    expect(entryShown()).toBe(false)
  })

  it('chooses Alipay when the balance is refused, and then refuses the wallet as empty', async () => {
    // A refused balance leaves the displayed amount at its initial '0', hence 余额 (0元) and not
    // 0.00元 below.
    const d = device({ status: 10005 })
    await open(d, 'card_payment')
    expect(app!.screen().querySelector<HTMLInputElement>('input[name=paytype]:checked')?.value).toBe('alipay')
    expect(app!.text()).toContain('余额 (0元)')
    // The wallet can still be chosen by hand; the refusal comes on the pay tap, with the message
    // for an empty wallet instead of the one for too small a balance.
    await app!.tap('余额 (0元)')
    await app!.tap('支付')
    expect(d.toasts.at(-1)?.title).toBe('余额为0，请选择其它支付方式')
    expect(entryShown()).toBe(false)
  })
})
