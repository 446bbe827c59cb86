/*
 * Exercises the wallet screen's balance and the whole recharge flow, from choosing an amount and
 * ticking the agreement to the payment app's answer. The fake server returns a signed order
 * string, which the screen hands to the payment provider, and the fake device records both the
 * request and the payment. Fake timers keep delayed work from running on its own, and the teardown
 * clears what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { back } from '@/platform/router'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const PAYING = '/v0.1/billing/paying/'
const BALANCE = '/v0.1/user/balance/'

/**
 * The paying route succeeds by default, and setup runs after that, so a test can replace the
 * reply. The two ids in the store are the ones expected later in the request body.
 */
async function open(url: string, setup: (d: FakeDevice) => void = () => {}) {
  const device = createFakeDevice()
  device.server.on('POST', PAYING, { status: 0, detail: '', third_data: { signed_string: 'app_id=1&sign=x' } })
  setup(device)
  app = await mountApp(url, { device, store: { JWTtoken: 't', ali_appid: '2021004119650321', appid: 'wx5a3c9e1f7b2d4068' } })
  return device
}

const button = () => app!.screen().querySelector<HTMLButtonElement>('.recharge__submit button')!
/**
 * Each call flips the checkbox, so a second call takes the consent away again.
 */
async function tick() {
  app!.screen().querySelector<HTMLInputElement>('input[name=agree]')!.click()
  await app!.settle()
}
async function confirm() {
  button().click()
  await app!.settle()
}

describe('the wallet', () => {
  it.each([
    [150, '1.50'],
    [0, '0.00'],
    ['200', '2.00'],
  ])('shows a balance of %j fen as %s', async (fen, text) => {
    // The balance may arrive as text: '200' reads 2.00 just as a number would.
    await open('/pagesMy/user_wallet/index', (d) => d.server.on('GET', BALANCE, { status: 0, balance: fen }))
    expect(app!.screen().querySelector('.wallet__balance')!.textContent!.trim()).toBe(text)
  })

  it('keeps the balance text on a refused reply and reloads it on every show', async () => {
    const device = await open('/pagesMy/user_wallet/index', (d) => d.server.on('GET', BALANCE, { status: 0, balance: 700 }))
    // Replaced once 700 fen is on screen. Leaving for the statement and coming back triggers the
    // reload that gets this refusal.
    device.server.on('GET', BALANCE, { status: 10005, detail: '您还没有登录，请先登录' })
    await app!.tap('余额明细')
    expect(app!.path()).toBe('pagesMy/user_wallet/my_bill/balance')
    back()
    await app!.settle()
    // A lower bound, because the balance statement opened in between uses the same route.
    expect(device.server.requests(BALANCE).length).toBeGreaterThanOrEqual(2)
    // The refused reload neither blanks the earlier 7.00 nor shows a toast.
    expect(app!.screen().querySelector('.wallet__balance')!.textContent!.trim()).toBe('7.00')
    expect(device.toasts).toHaveLength(0)
  })
})

describe('recharging', () => {
  it('sends 50 yuan as "5000" through Alipay once the agreement is ticked', async () => {
    const device = await open('/pagesMy/user_wallet/recharge')
    expect(button().disabled).toBe(true)
    await tick()
    expect(button().disabled).toBe(false)
    await tick()
    expect(button().disabled).toBe(true)
    await tick()
    await confirm()
    // Nothing was chosen, so this is the preselected amount: 50 yuan as 5000 fen, sent as a
    // string.
    expect(device.server.last(PAYING)?.data).toEqual({
      paytype: 'alipay',
      trade_type: 'APP',
      location: '30',
      servicetype: 'recharge',
      amount: '5000',
      appid: 'wx5a3c9e1f7b2d4068',
      app_id: '2021004119650321',
    })
    // The provider gets the server's signed string unchanged.
    expect(device.payments.at(-1)).toMatchObject({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
  })

  // Null means refused without a request. 0.001 and 1.234 are finer than one fen and are not
  // rounded, while 9.99 must become exactly 999.
  it.each([
    ['', null],
    ['0', null],
    ['0.001', null],
    ['1.234', null],
    ['0.01', '1'],
    ['9.99', '999'],
  ])('a typed amount of %j sends %j', async (typed, fen) => {
    const device = await open('/pagesMy/user_wallet/recharge')
    await app!.tap('其他金额')
    await app!.type('input[name=amount]', typed)
    await tick()
    await confirm()
    if (fen === null) {
      expect(device.toasts.at(-1)?.title).toBe('充值金额不能小于0.01元')
      expect(device.server.requests(PAYING)).toHaveLength(0)
    } else {
      expect((device.server.last(PAYING)?.data as { amount: string }).amount).toBe(fen)
    }
  })

  // The typed 30 must not linger behind the chosen tile: 100 yuan goes out as 10000.
  it('hides the typed amount when a tile is chosen after it, and sends the tile', async () => {
    const device = await open('/pagesMy/user_wallet/recharge')
    await app!.tap('其他金额')
    await app!.type('input[name=amount]', '30')
    await app!.tap('100元')
    expect(app!.screen().querySelector('input[name=amount]')).toBeNull()
    await tick()
    await confirm()
    expect((device.server.last(PAYING)?.data as { amount: string }).amount).toBe('10000')
  })

  it('does nothing on a second tap while the payment app is open, and stays for another try after a cancel', async () => {
    let cancel!: () => void
    const device = await open('/pagesMy/user_wallet/recharge', (d) => {
      // The payment stays pending until the test calls cancel, which keeps the payment app open
      // across the second tap.
      d.answerPayment = () => new Promise((_, reject) => (cancel = () => reject({ code: -100, errMsg: 'cancel' })))
    })
    await tick()
    await confirm()
    await confirm()
    // Both taps came before the payment was settled, so only the first reached the server.
    expect(device.server.requests(PAYING)).toHaveLength(1)
    cancel()
    await app!.settle()
    expect(device.toasts.at(-1)?.title).toBe('用户中途取消支付操作')
    expect(app!.path()).toBe('pagesMy/user_wallet/recharge')
    await confirm()
    // The cancel releases the block, and the next tap sends a new payment request.
    expect(device.server.requests(PAYING)).toHaveLength(2)
  })
})
