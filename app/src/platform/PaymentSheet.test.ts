/*
 * Drives a payment through the sandbox sheet, from requestPayment to its outcome, with fetch
 * replaced by canned replies. The stub has to be installed before the sheet is opened, because
 * opening it already asks for the order. Buttons are then pressed by their label, and the recorded
 * calls show what reached the provider.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { requestPayment } from './web/payment'
import { overlays } from './overlays'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  overlays.payment = null
  vi.unstubAllGlobals()
})

const order = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm', prepayid: 'wxp1', timestamp: '1', sign: 'S' }

/** the sandbox provider of the reference server, as the sheet reaches it */
function sandbox(pay: Record<string, unknown> = { status: 0 }) {
  const calls: Array<{ url: string; body: unknown }> = []
  // The order request gets a fixed order and any other address gets pay, so a test chooses the
  // answer to the payment alone. A refusal also comes with HTTP 200; only the status in the body
  // tells it apart.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init.body)) })
    const data = url.endsWith('/sandbox/order/') ? { status: 0, out_trade_no: 'T1', total_fee: 350, subject: '停车费 闽A12345' } : pay
    return new Response(JSON.stringify(data), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return calls
}

async function sheet(provider: 'wxpay' | 'alipay' = 'wxpay') {
  app = await mountApp('/pages/login/login_wx')
  // Both outcomes become plain values, 'paid' or the failure's code, so a test can compare them
  // after pressing a button.
  const result = requestPayment({ provider, orderInfo: provider === 'wxpay' ? order : 'signed&sign=x' }).then(
    () => 'paid',
    (f: { code: number }) => f.code,
  )
  await vi.waitFor(() => expect(document.querySelector('.sandbox-pay__order, .sandbox-pay__problem')).not.toBeNull())
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for the payment to end before any button could be pressed.
  return { result }
}

const text = () => document.querySelector('.sandbox-pay')?.textContent ?? ''
const press = async (label: string) => {
  ;[...document.querySelectorAll<HTMLButtonElement>('.sandbox-pay button')].find((b) => b.textContent?.trim() === label)!.click()
  await new Promise((r) => setTimeout(r, 0))
  await app!.settle()
}

describe('sandbox payment sheet', () => {
  it('shows the provider and the order, and pays it with the provider on "确认付款"', async () => {
    const calls = sandbox()
    const { result } = await sheet('wxpay')
    expect(text()).toContain('微信支付')
    // total_fee is in fen, so 350 reads as 3.50 yuan.
    expect(text()).toContain('￥3.50')
    expect(text()).toContain('商户单号：T1')
    await press('确认付款')
    expect(await result).toBe('paid')
    expect(calls.map((c) => c.url)).toEqual(['/quorvex/sandbox/order/', '/quorvex/sandbox/pay/'])
    expect(calls[1]!.body).toEqual({ provider: 'wxpay', order })
    expect(document.querySelector('.sandbox-pay')).toBeNull()
  })

  it.each([
    ['取消付款', { status: 0 }, -100],
    ['付款失败', { status: 0 }, -1],
    ['确认付款', { status: 30008, detail: '订单已经支付' }, -1],
  ])('"%s" with the provider answering %j fails with code %i', async (label, pay, code) => {
    const calls = sandbox(pay)
    const { result } = await sheet('alipay')
    expect(text()).toContain('支付宝')
    await press(label)
    expect(await result).toBe(code)
    // Cancelling and failing are settled in the sheet without a pay request; only the third row
    // asks the provider, whose status 30008 becomes code -1.
    if (label !== '确认付款') expect(calls.map((c) => c.url)).not.toContain('/quorvex/sandbox/pay/')
  })
})
