import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { pressPayKeys } from '../../../test/payKeys'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { pageUrl } from '@/platform'
import type { OnlineOrder } from '@contract/types'
import { back, push } from '@/platform/router'

// pushes only record where the screen asked to go: the screens they open are not under test
// here, and one still loading would land on the next test's screen
vi.mock('@/platform/router', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/router')>()
  return { ...actual, push: vi.fn() }
})

let app: MountedApp | undefined
// fake time throughout: a return one second after a payment must not land in the next test
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.mocked(push).mockClear()
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const MEDIA = '/quorvex/media/'
const BILL = '/v0.1/billing/onlineorder/'
const PAYING = '/v0.1/billing/paying/'
const COUPONS = '/v0.1/coupon/query/coupon/plateoruser/'
const CHARGING = '/v0.1/coupon/charging/'
const BALANCE = '/v0.1/user/balance/'

function bill(over: Partial<OnlineOrder> = {}): OnlineOrder {
  return {
    order_no: 'P202405010001',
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
    in_vehicleimg: 'parking/in.png',
    out_plateimg: '',
    ...over,
  }
}

const coupons = [
  { id: 11, coupon_type: 1, discount: 2, coupon_valid_endtime: '2024-12-31', memo: '全市通用' },
  { id: 12, coupon_type: 0, discount: 0, coupon_valid_endtime: '2024-12-31', memo: '五一广场' },
  { id: 13, coupon_type: 3, discount: 30, coupon_valid_endtime: '2024-12-31', memo: '路边停车' },
]

interface Setup {
  trade?: OnlineOrder
  billReply?: Record<string, unknown>
  balance?: Record<string, unknown>
  coupons?: unknown[]
}

function device(s: Setup = {}): FakeDevice {
  const d = createFakeDevice()
  d.server
    .on('GET', BALANCE, s.balance ?? { status: 0, balance: 12345 })
    .on('POST', BILL, s.billReply ?? { status: 0, trade_no: s.trade ?? bill() })
    .on('GET', COUPONS, { status: 0, data: s.coupons ?? coupons })
  return d
}

const FROM_HOME = { plateNo: '闽A12345', parklot_inid: 'IN-1', parklot_identifier: 'ID-1', paytype: 'unpay' }
const FROM_SUBSCRIBE = { servicetype: 'parkingpay', plate_number: '闽A12345' }

async function openPayment(d: FakeDevice, parameter: object = FROM_HOME): Promise<MountedApp> {
  app = await mountApp(pageUrl('/pages/order/payment', { parameter: JSON.stringify(parameter) }), {
    device: d,
    store: { JWTtoken: 't', userInfo: { phone_number: '13800138000' } },
  })
  return app
}

const filledCells = () =>
  [...document.querySelectorAll<HTMLElement>('.van-password-input__item i')].filter((i) => i.style.visibility === 'visible').length
const entryShown = () => {
  const popup = document.querySelector<HTMLElement>('.pay-password')
  return !!popup && popup.style.display !== 'none'
}
const ticked = (a: MountedApp) => [...a.screen().querySelectorAll('.payment__channel')].filter((el) => el.querySelector('.van-icon-checked')).map((el) => el.textContent?.trim())

describe('loading the bill', () => {
  it.each([
    ['a bill from the home screen', FROM_HOME, { servicetype: 'parkingpay', inids: 'IN-1', identifier: 'ID-1' }],
    ['another vehicle by plate', FROM_SUBSCRIBE, { servicetype: 'parkingpay', plate_number: '闽A12345' }],
  ])('queries %s', async (_name, parameter, body) => {
    await openPayment(device(), parameter)
    expect(app!.device.server.last(BILL)?.data).toEqual(body)
  })

  it('shows the plate, lines, amounts, balance and the coupons of the bill', async () => {
    const d = device()
    await openPayment(d)
    const text = app!.text()
    for (const part of [
      '闽A • 12345',
      '停车车场：五一广场停车场',
      '车场类型：封闭停车场',
      '入场时间：2024-05-01 08:00:00',
      '离场时间：2024-05-01 09:30:00',
      '停车时长：1小时30分钟',
      '订单金额：￥5.50',
      '可用优惠券：3 张',
      '待付金额：￥5.50',
      '余额 (123.45元)',
      '支付宝',
      '确认支付',
    ])
      expect(text).toContain(part)
    expect(ticked(app!)).toEqual(['余额 (123.45元)'])
    expect(d.server.last(COUPONS)?.data).toEqual({ status: 0, plate_number: '闽A12345', out_trade_no: 'P202405010001' })
  })

  it('chooses the same channel whichever reply comes first', async () => {
    // the bill first, then a refused balance
    const d = device()
    let answerBalance!: (v: unknown) => void
    d.server.on('GET', BALANCE, () => new Promise((r) => (answerBalance = r)) as never)
    await openPayment(d)
    expect(ticked(app!)).toEqual(['余额 (0元)'])
    answerBalance({ status: 10005, detail: '' })
    await app!.settle()
    expect(app!.text()).not.toContain('余额 (')
    expect(ticked(app!)).toEqual([])
  })

  it('shows "停车中" while parked and neither amount nor exit time without an identifier', async () => {
    await openPayment(device({ trade: bill({ out_time: '' }) }))
    expect(app!.text()).toContain('离场时间：停车中')
    app!.unmount()
    await openPayment(device({ trade: bill({ identifier: '' }) }), FROM_SUBSCRIBE)
    const text = app!.text()
    expect(text).toContain('离场时间：停车时长：')
    expect(text).toContain('订单金额：￥可用优惠券')
    expect(text).toMatch(/待付金额：￥余额/)
  })
})

describe('photos', () => {
  it('lists every kerbside video photo, under the media base unless already a full address', async () => {
    const trade = bill({
      lot_type: '路边高位视频',
      in_vehicleimg_list: ['a.png', 'https://cdn.example.cn/b.png', 'c.png'],
      out_vehicleimg_list: ['x.png', 'y.png'],
      in_vehicleimg: 'ignored.png',
    })
    await openPayment(device({ trade }))
    const srcs = (alt: string) => [...app!.screen().querySelectorAll<HTMLImageElement>(`img[alt=${alt}]`)].map((i) => i.getAttribute('src'))
    expect(srcs('入场图片')).toEqual([MEDIA + 'a.png', 'https://cdn.example.cn/b.png', MEDIA + 'c.png'])
    expect(srcs('出场图片')).toEqual([MEDIA + 'x.png', MEDIA + 'y.png'])
    app!.screen().querySelectorAll<HTMLElement>('img[alt=出场图片]')[1]!.click()
    expect(app!.device.previews.at(-1)).toEqual({ urls: [MEDIA + 'x.png', MEDIA + 'y.png'], current: 1 })
  })

  it('shows one entry photo and no exit heading for other lot types without an exit photo', async () => {
    await openPayment(device({ trade: bill({ in_vehicleimg_list: ['a.png', 'b.png'] }) }))
    expect(app!.screen().querySelectorAll('img[alt=入场图片]')).toHaveLength(1)
    expect(app!.text()).toContain('入场图片')
    expect(app!.text()).not.toContain('出场图片')
  })
})

describe('coupons', () => {
  it('shows bill_amount_yy and hides the coupon line while the wallet is chosen', async () => {
    await openPayment(device({ trade: bill({ coupon_yy: 1, bill_amount_yy: 800 }) }))
    expect(app!.text()).toContain('订单金额：￥8.00')
    expect(app!.text()).not.toContain('可用优惠券')
    await app!.tap('支付宝')
    expect(app!.text()).toContain('可用优惠券：3 张')
    await app!.tap('余额 (123.45元)')
    expect(app!.text()).not.toContain('可用优惠券')
  })

  it('shows what a sum coupon takes off and pays the rest through Alipay with it', async () => {
    const d = device()
    d.server.on('GET', CHARGING, { status: 0, amount: 3.5, coupon_fee: 2, discount: 0 })
    d.server.on('POST', PAYING, { status: 0, third_data: { signed_string: 'app_id=2021&biz_content=x&sign=abc' } })
    await openPayment(d)
    await app!.tap('可用优惠券：3 张')
    await app!.tap('2元 抵扣券')
    expect(d.server.last(CHARGING)?.data).toEqual({ coupon_id: 11, out_trade_no: 'P202405010001' })
    const text = app!.text()
    expect(text).toContain('已选优惠券：2元 抵扣券')
    expect(text).toContain('优惠金额：￥2.00')
    expect(text).toContain('待付金额：￥3.50')
    await app!.tap('支付宝')
    await app!.tap('确认支付')
    expect(d.server.last(PAYING)?.data).toEqual({
      order_no: 'P202405010001',
      paytype: 'alipay',
      servicetype: 'parkingpay',
      trade_type: 'APP',
      location: '30',
      couponid: 11,
      inid: 'IN-1',
      identifier: 'ID-1',
      appid: 'wx5a3c9e1f7b2d4068',
      app_id: '2021004119650321',
    })
    expect(d.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=2021&biz_content=x&sign=abc' }])
  })

  it('shows the minutes a time coupon takes off', async () => {
    const d = device()
    d.server.on('GET', CHARGING, { status: 0, amount: 3, coupon_fee: 2.5, discount: 30 })
    await openPayment(d)
    await app!.tap('可用优惠券：3 张')
    await app!.tap('30分钟 时间减免券')
    expect(app!.text()).toContain('优惠时长：30 分钟')
    expect(app!.text()).not.toContain('优惠金额')
  })

  it('keeps the last good discount when a query is refused', async () => {
    const d = device()
    d.server.on('GET', CHARGING, { status: 0, amount: 3.5, coupon_fee: 2, discount: 0 })
    await openPayment(d)
    await app!.tap('可用优惠券：3 张')
    await app!.tap('2元 抵扣券')
    d.server.on('GET', CHARGING, { status: 41003 })
    await app!.tap('可用优惠券：3 张')
    await app!.tap('30分钟 时间减免券')
    expect(d.toasts.at(-1)).toMatchObject({ title: '错误状态码：41003', icon: 'none', duration: 2000 })
    expect(app!.text()).toContain('已选优惠券：30分钟 时间减免券')
    expect(app!.text()).toContain('待付金额：￥3.50')
  })

  it('pays with a coupon that covers the fee after the confirmation, never asking for the password', async () => {
    const d = device()
    d.server.on('GET', CHARGING, { status: 0, amount: 0, coupon_fee: 5.5, discount: 0 })
    d.server.on('POST', PAYING, { status: 0 })
    await openPayment(d)
    await app!.tap('可用优惠券：3 张')
    await app!.tap('免费券')
    expect(ticked(app!)).toEqual([])
    await app!.tap('确认支付')
    expect(d.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您的停车费用已使用停车券全部抵扣是否确定完成此交易', showCancel: false })
    expect(d.server.last(PAYING)?.data).toEqual({
      servicetype: 'parkingpay',
      order_no: 'P202405010001',
      charged_duration: 90,
      paytype: 'coupon_pay',
      trade_type: 'APP',
      location: '30',
      couponid: 12,
    })
    expect(entryShown()).toBe(false)
    expect(d.toasts.at(-1)?.title).toBe('使用优惠券抵扣停车费成功')
    expect(app!.path()).toBe('pages/order/payment')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app!.path()).not.toBe('pages/order/payment')
  })

  it('sends the coupon payment only when the dialog is confirmed', async () => {
    const d = device()
    d.server.on('GET', CHARGING, { status: 0, amount: 0, coupon_fee: 5.5, discount: 0 })
    d.server.on('POST', PAYING, { status: 0 })
    d.answerModal = () => ({ confirm: false, cancel: true })
    await openPayment(d)
    await app!.tap('可用优惠券：3 张')
    await app!.tap('免费券')
    await app!.tap('确认支付')
    expect(d.modals).toHaveLength(1)
    expect(d.server.requests(PAYING)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app!.path()).toBe('pages/order/payment')
  })

  it('shows 0.00 off and the bill amount when the discount reply leaves its sums out', async () => {
    const d = device()
    d.server.on('GET', CHARGING, { status: 0, discount: 30 })
    await openPayment(d)
    await app!.tap('可用优惠券：3 张')
    await app!.tap('2元 抵扣券')
    expect(app!.text()).toContain('优惠金额：￥0.00')
    expect(app!.text()).toContain('待付金额：￥5.50')
    expect(app!.text()).not.toContain('NaN')
  })

  it('asks for a channel when a later coupon no longer covers the fee', async () => {
    const d = device()
    d.server.on('GET', CHARGING, { status: 0, amount: 0, coupon_fee: 5.5, discount: 0 })
    await openPayment(d)
    await app!.tap('可用优惠券：3 张')
    await app!.tap('免费券')
    d.server.on('GET', CHARGING, { status: 0, amount: 3.5, coupon_fee: 2, discount: 0 })
    await app!.tap('可用优惠券：3 张')
    await app!.tap('2元 抵扣券')
    await app!.tap('确认支付')
    expect(d.toasts.at(-1)?.title).toBe('优惠券不够支付订单金额，请选择支付方式！')
    expect(d.server.requests(PAYING)).toHaveLength(0)
  })

  it('does nothing on the coupon line without coupons', async () => {
    await openPayment(device({ coupons: [] }))
    await app!.tap('可用优惠券：0 张')
    expect(document.querySelector('.payment__coupon')).toBeNull()
  })
})

describe('paying from the wallet', () => {
  it('refuses a zero balance without opening the password entry', async () => {
    await openPayment(device({ balance: { status: 0, balance: 0 } }))
    await app!.tap('确认支付')
    expect(app!.device.toasts.at(-1)?.title).toBe('余额为0，请选择其它支付方式')
    expect(entryShown()).toBe(false)
  })

  it('sends the Base64 password without app ids; a wrong one clears the digits and a right one pays and goes back', async () => {
    const d = device()
    d.server.on('POST', PAYING, { status: 20006, detail: '您输入的支付密码错误，请重新输入' })
    await openPayment(d)
    await app!.tap('确认支付')
    expect(entryShown()).toBe(true)
    await pressPayKeys(app!, '111111')
    expect(d.server.last(PAYING)?.data).toEqual({
      servicetype: 'parkingpay',
      order_no: 'P202405010001',
      charged_duration: 90,
      paytype: 'vumopay',
      trade_type: 'JSAPI',
      location: '31',
      paypasswd: 'MTExMTEx',
    })
    expect(document.querySelector('.pay-password')?.textContent).toContain('您输入的支付密码错误，请重新输入')
    expect(filledCells()).toBe(0)
    expect(entryShown()).toBe(true)

    d.server.on('POST', PAYING, { status: 0 })
    await pressPayKeys(app!, '123456')
    expect(d.server.last(PAYING)?.data).toMatchObject({ paypasswd: btoa('123456') })
    expect(d.toasts.at(-1)?.title).toBe('支付成功')
    expect(entryShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(app!.path()).toBe('pages/order/payment')
    await vi.advanceTimersByTimeAsync(1)
    expect(app!.path()).not.toBe('pages/order/payment')
  })

  it.each([
    ['a wrong password without a text', '', '您输入的支付密码错误，请重新输入'],
    ['a locked wallet', '支付密码错误次数过多，请30分钟后再试或重置支付密码', '支付密码错误次数过多，请30分钟后再试或重置支付密码'],
  ])('status 20006 for %s shows its message in the open entry', async (_name, detail, message) => {
    const d = device()
    d.server.on('POST', PAYING, { status: 20006, detail })
    await openPayment(d)
    await app!.tap('确认支付')
    await pressPayKeys(app!, '123456')
    expect(document.querySelector('.pay-password')?.textContent).toContain(message)
    expect(filledCells()).toBe(0)
    expect(entryShown()).toBe(true)
  })

  it.each([
    [20007, '您未设置支付密码，请先设置', true, '/pagesMy/user_settings/pay_pwd'],
    [30005, '您的余额不足，请及时充值', true, '/pagesMy/user_wallet/recharge'],
    [30008, '支付失败:订单已经支付', false, undefined],
  ])('status %i opens its dialog and leaves the entry open', async (status, content, showCancel, target) => {
    const d = device()
    d.server.on('POST', PAYING, { status, detail: status === 30008 ? '订单已经支付' : 'x' })
    d.answerModal = () => ({ confirm: false, cancel: true })
    await openPayment(d)
    await app!.tap('确认支付')
    await pressPayKeys(app!, '123456')
    expect(d.modals.at(-1)).toMatchObject({ title: '温馨提示', content, showCancel })
    expect(entryShown()).toBe(true)
    expect(push).not.toHaveBeenCalled()

    d.answerModal = () => ({ confirm: true, cancel: false })
    await pressPayKeys(app!, '⌫') // a digit off and on again sends the password once more
    await pressPayKeys(app!, '6')
    expect(d.server.requests(PAYING)).toHaveLength(2)
    if (target) expect(push).toHaveBeenCalledWith(target)
    else expect(push).not.toHaveBeenCalled()
  })

  it.each(['offline', 'timeout'] as const)('leaves the entry cleared and ready when the payment gets no reply (%s)', async (failure) => {
    const d = device()
    d.server.on('POST', PAYING, failure)
    await openPayment(d)
    await app!.tap('确认支付')
    await pressPayKeys(app!, '123456')
    expect(d.toasts.at(-1)?.title).toBe('网络延迟')
    expect(filledCells()).toBe(0)
    expect(entryShown()).toBe(true)

    d.server.on('POST', PAYING, { status: 0 })
    await pressPayKeys(app!, '123456')
    expect(d.server.requests(PAYING)).toHaveLength(2)
    expect(d.toasts.at(-1)?.title).toBe('支付成功')
  })

  it('types the password from a hardware keyboard too', async () => {
    const d = device()
    d.server.on('POST', PAYING, { status: 0 })
    await openPayment(d)
    await app!.tap('确认支付')
    for (const key of ['1', '2', 'a', '3', 'Backspace', '3', '4', '5', '6']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await app!.settle()
    }
    expect(d.server.last(PAYING)?.data).toMatchObject({ paypasswd: btoa('123456') })
  })

  it('leads the forgotten-password link to the payment password settings', async () => {
    await openPayment(device())
    await app!.tap('确认支付')
    await app!.tap('忘记密码？')
    expect(push).toHaveBeenCalledWith('/pagesMy/user_settings/pay_pwd')
    expect(app!.device.server.requests(PAYING)).toHaveLength(0)
  })
})

describe('paying through the payment app', () => {
  const wx = { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's', extra: 'dropped' }

  it('pays through WeChat Pay when the balance query is refused, with the seven signed fields', async () => {
    const d = device({ balance: { status: 10005 } })
    d.server.on('POST', PAYING, { status: 0, third_data: wx })
    await openPayment(d)
    expect(ticked(app!)).toEqual([])
    await app!.tap('确认支付')
    expect(d.server.last(PAYING)?.data).toEqual({
      order_no: 'P202405010001',
      paytype: 'wechatpay',
      servicetype: 'parkingpay',
      trade_type: 'APP',
      location: '30',
      inid: 'IN-1',
      identifier: 'ID-1',
      appid: 'wx5a3c9e1f7b2d4068',
    })
    const { extra: _e, ...seven } = wx
    expect(d.payments).toEqual([{ provider: 'wxpay', orderInfo: seven }])
  })

  it('opens no payment app when the driver left the screen before the order came back', async () => {
    const d = device()
    let reply: (answer: Record<string, unknown>) => void = () => {}
    d.server.on('POST', PAYING, () => new Promise((r) => (reply = r)))
    await openPayment(d)
    await app!.tap('支付宝')
    await app!.tap('确认支付')
    back()
    await app!.settle()
    reply({ status: 0, third_data: { signed_string: 'signed' } })
    await app!.settle()
    expect(d.payments).toEqual([])
  })

  it.each([
    ['cancelled', { code: -100, errMsg: 'cancel' }, '用户中途取消支付操作'],
    ['failed', { code: -1, errMsg: 'fail' }, '支付失败'],
  ])('stays on the screen when the payment is %s, and pays on the next try', async (_n, failure, toast) => {
    const d = device()
    d.server.on('POST', PAYING, { status: 0, third_data: { signed_string: 'signed' } })
    d.answerPayment = () => Promise.reject(failure)
    await openPayment(d)
    await app!.tap('支付宝')
    await app!.tap('确认支付')
    expect(d.toasts.at(-1)?.title).toBe(toast)
    await vi.advanceTimersByTimeAsync(2000)
    expect(app!.path()).toBe('pages/order/payment')

    d.answerPayment = () => Promise.resolve()
    await app!.tap('确认支付')
    expect(d.toasts.at(-1)?.title).toBe('支付成功 即将返回上一页')
    await vi.advanceTimersByTimeAsync(999)
    expect(app!.path()).toBe('pages/order/payment')
    await vi.advanceTimersByTimeAsync(1)
    expect(app!.path()).not.toBe('pages/order/payment')
  })

  it.each([
    [{ status: 30002 }, '错误状态码：30002'],
    [{ status: 30008, detail: '订单已经支付' }, '订单已经支付'],
    [{ status: 10006 }, '查询状态已过期，即将跳转重新查询！'],
  ])('shows a refused dispatch %j', async (reply, toast) => {
    const d = device()
    d.server.on('POST', PAYING, reply)
    await openPayment(d)
    await app!.tap('支付宝')
    await app!.tap('确认支付')
    expect(d.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(d.payments).toHaveLength(0)
  })

  it('sends no appid when none is stored, and an empty app_id to Alipay', async () => {
    const d = device()
    d.server.on('POST', PAYING, { status: 1, detail: '服务器出错' })
    await openPayment(d)
    d.platform.store.remove('appid')
    d.platform.store.remove('ali_appid')
    await app!.tap('支付宝')
    await app!.tap('确认支付')
    const body = d.server.last(PAYING)?.data as Record<string, unknown>
    expect(body).not.toHaveProperty('appid')
    expect(body.app_id).toBe('')
  })
})

describe('a refused bill query', () => {
  it('shows the bill lines and the bill message, without channels or the pay button', async () => {
    const d = device({ billReply: { status: 30009, trade_no: bill({ amount: 0 }) } })
    await openPayment(d)
    expect(app!.text()).toContain('停车车场：五一广场停车场')
    expect(app!.text()).not.toContain('确认支付')
    expect(app!.text()).not.toContain('支付宝')
    expect(d.toasts.at(-1)?.title).toBe('尚未产生费用，无需缴费')
    expect(d.server.requests(COUPONS)).toHaveLength(0)
  })

  it('offers to ask again when the bill query gets no reply, and shows the bill on the second try', async () => {
    const d = device({ billReply: undefined })
    d.server.on('POST', BILL, 'offline')
    await openPayment(d)
    expect(app!.text()).toContain('账单查询失败，请检查网络后重试')
    expect(app!.text()).not.toContain('确认支付')
    d.server.on('POST', BILL, { status: 0, trade_no: bill() })
    await app!.tap('重新查询')
    expect(d.server.requests(BILL)).toHaveLength(2)
    expect(app!.text()).toContain('待付金额：￥5.50')
    expect(app!.text()).toContain('确认支付')
  })

  it('shows the bill message when there is no bill at all', async () => {
    const d = device({ billReply: { status: 30001 } })
    await openPayment(d, FROM_SUBSCRIBE)
    expect(d.toasts.at(-1)?.title).toBe('没有待支付订单')
    expect(app!.text()).toContain('暂无可缴费的账单')
  })

  it.each([
    [30008, '离场时间剩余：'],
    [30009, '距产生费用剩余：'],
  ])('counts down the time a %i refusal names, then hides the dialog', async (status, prefix) => {
    const d = device({ billReply: { status, trade_no: bill(), timespan: 62 } })
    await openPayment(d)
    expect(d.toasts).toHaveLength(0)
    expect(app!.text()).toContain('离场倒计时' + prefix + '1分2秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app!.text()).toContain(prefix + '1分1秒')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(app!.text()).not.toContain('离场倒计时')
  })

  it('goes back when the count-down is confirmed', async () => {
    const d = device({ billReply: { status: 30008, trade_no: bill(), timespan: 600 } })
    await openPayment(d)
    await app!.tap('确定')
    expect(app!.path()).not.toBe('pages/order/payment')
  })
})
