/*
 * Mounts the receive screen on a fake device and walks through its two lists: offers granted on a
 * tap, and items exchanged for points. The open helper registers the server's replies first,
 * mounts the page, then moves the mocked clock so that the first requests are answered before a
 * test looks. Replies to later actions are registered just before the tap that needs them, and the
 * checks read the rendered blocks, the toasts and the requests the fake server recorded. The
 * mounted app sits in one shared variable that the cleanup unmounts and resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { currentPage, runHooks } from '@/platform/router'
import type { CouponOffer, ExchangeItem } from '@contract/rewards'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
// The page is unmounted while the clock is still mocked. Clearing the timers acts on that mocked
// clock, so it has to come before the real one is restored.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const OFFERS = '/v0.1/coupon/receive_inquiry/'
const POINTS = '/v0.1/surveillance_video/commodity/app/'
const GRANT = '/v0.1/coupon/grant/'
const EXCHANGE = '/v0.1/surveillance_video/point/exchange/'

const offer = (over: Partial<CouponOffer>): CouponOffer => ({
  id: 1,
  coupon_type: 1,
  discount: 500,
  memo: '全市',
  valid_endtime: '2027-02-01 00:00:00',
  num_per_user: 2,
  already_count: 0,
  ...over,
})
const item = (over: Partial<ExchangeItem>): ExchangeItem => ({
  commodity_id: 9,
  coupon_type: 3,
  discount: 30,
  need_point: 50,
  parkings: '榕泉广场',
  coupon_valid_endtime: '2027-03-01 00:00:00',
  num_rest: 3,
  is_true: 1,
  ...over,
})

interface Setup {
  offers?: CouponOffer[]
  offerCount?: number
  items?: ExchangeItem[]
  points?: Record<string, unknown>
}

/**
 * One path serves both the points balance and the exchange list. A test's own `points` reply is
 * therefore used just for the query without a page number; the paged query still gets the items.
 * `offerCount` can exceed the number of offers sent, which makes the screen believe that more
 * pages follow.
 */
async function open(s: Setup = {}): Promise<FakeDevice> {
  const device = createFakeDevice()
  const offers = s.offers ?? [offer({})]
  device.server
    .on('GET', OFFERS, { status: 0, count: s.offerCount ?? offers.length, results: offers })
    .on('GET', POINTS, (req) =>
      s.points && !(req.data as { page?: number }).page
        ? s.points
        : { status: 0, data: { userdata: { point: 120 }, count: (s.items ?? [item({})]).length, commodity_data: s.items ?? [item({})] } },
    )
  app = await mountApp('/pages/coupon/get', { device, store: { JWTtoken: 't' } })
  // With mocked timers no delay passes by itself, so the clock is moved by hand before the replies
  // are left to settle.
  await vi.advanceTimersByTimeAsync(200)
  await app.settle()
  return device
}

/**
 * Dropping whitespace makes the comparison independent of the markup's line breaks, but it also
 * joins date and time: "2027-02-01 00:00:00" reads "2027-02-0100:00:00" in the expected texts.
 */
const blocks = () => [...app!.screen().querySelectorAll('.offer')].map((b) => b.textContent!.replace(/\s+/g, ''))
async function tap(text: string) {
  await app!.tap(text)
  await app!.settle()
}

describe('receiving coupons', () => {
  it('shows the points and the offers, sums in fen with "￥"', async () => {
    const device = await open({ offers: [offer({}), offer({ id: 2, coupon_type: 2, discount: 8.5, num_per_user: 1, already_count: 1 })] })
    expect(app!.screen().querySelector('.get__points-value')!.textContent).toContain('120')
    expect(device.server.last(OFFERS)?.data).toEqual({ page: 1, page_size: 10 })
    expect(blocks()).toEqual([
      '￥5.00抵扣券5.00元抵扣券立即领取使用范围：全市有效期至：2027-02-0100:00:00领取上限：2张已领数量：0张',
      '8.5折折扣券8.5折折扣券立即领取使用范围：全市有效期至：2027-02-0100:00:00领取上限：1张已领数量：1张',
    ])
  })

  it('receives an offer, says so, and fetches everything again once the message is closed', async () => {
    const device = await open()
    device.server.on('POST', GRANT, { status: 0, detail: '' })
    await vi.advanceTimersByTimeAsync(1000) // the first refresh has ended
    await tap('立即领取')
    expect(device.server.last(GRANT)?.data).toEqual({ meta_id: 1, type: 'owner' })
    const popup = () => document.querySelector('.get__success-body')?.textContent?.replace(/\s+/g, '')
    expect(popup()).toBe('恭喜您5.00元抵扣券领取成功优惠券已放入您的账户可在我的-优惠券中查看')
    const dialog = app!.screen().querySelector('[role=dialog]')!
    // The focus must have moved into the dialog, so that keyboard users land in the message and
    // not on the page behind it.
    expect(dialog.contains(document.activeElement)).toBe(true)
    const before = device.server.requests(POINTS).length
    ;(dialog.querySelector('button[aria-label=关闭]') as HTMLElement).click()
    await app!.settle()
    expect(document.querySelector('.get__success-body')).toBeNull()
    // Points are counted relative to the number before closing, while the offers are counted in
    // total: one request from opening the page and one from closing the message.
    expect(device.server.requests(POINTS).length).toBe(before + 1)
    expect(device.server.requests(OFFERS)).toHaveLength(2)
  })

  it.each([
    ['a tap beside it', () => (document.querySelector('.received__mask') as HTMLElement).click()],
    ['Escape', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes the message on %s', async (_, close) => {
    const device = await open()
    device.server.on('POST', GRANT, { status: 0, detail: '' })
    await tap('立即领取')
    close()
    await app!.settle()
    expect(document.querySelector('.get__success-body')).toBeNull()
    // The second offers request shows that these ways of closing fetch again just as the close
    // button does.
    expect(device.server.requests(OFFERS)).toHaveLength(2)
  })

  it('offers a retry when the first list never came, and asks for a lost next page again', async () => {
    const device = createFakeDevice()
    device.server.on('GET', OFFERS, 'offline').on('GET', POINTS, { status: 0, data: { userdata: { point: 1 }, count: 0, commodity_data: [] } })
    app = await mountApp('/pages/coupon/get', { device, store: { JWTtoken: 't' } })
    await vi.advanceTimersByTimeAsync(200)
    await app.settle()
    expect(app.text()).toContain('可领取优惠券加载失败')

    // The total of 2 with a single result leaves one coupon to load, so reaching the bottom has a
    // reason to ask for page 2.
    device.server.on('GET', OFFERS, { status: 0, count: 2, results: [offer({})] })
    await tap('重新加载')
    expect(blocks()).toHaveLength(1)
    device.server.on('GET', OFFERS, 'offline')
    runHooks(currentPage()!, 'reachBottom')
    await app.settle()
    device.server.on('GET', OFFERS, { status: 0, count: 2, results: [offer({ id: 2 })] })
    runHooks(currentPage()!, 'reachBottom')
    await app.settle()
    // Both of the last requests ask for page 2: the failed one must not advance the page number,
    // or the second coupon would be skipped.
    expect(device.server.requests(OFFERS).slice(-2).map((r) => r.data)).toEqual([{ page: 2, page_size: 10 }, { page: 2, page_size: 10 }])
    expect(blocks()).toHaveLength(2)
  })

  it('shows a refused receipt and opens no message', async () => {
    const device = await open()
    device.server.on('POST', GRANT, { status: 41010, detail: '您已领满该优惠券' })
    await tap('立即领取')
    expect(device.toasts.at(-1)?.title).toBe('您已领满该优惠券')
    expect(document.querySelector('.get__success-body')).toBeNull()
  })

  it('exchanges points for an item; an item out of stock cannot be exchanged', async () => {
    // The three items cover the stock rule: limited with 3 left, limited with 0 left, and not
    // limited (is_true 0) with 0 left. Only the middle one is refused, although the last also
    // shows 0张.
    const device = await open({ items: [item({}), item({ commodity_id: 10, coupon_type: 0, is_true: 1, num_rest: 0 }), item({ commodity_id: 11, coupon_type: 1, discount: 300, is_true: 0, num_rest: 0 })] })
    await tap('积分兑换')
    expect(device.server.last(POINTS)?.data).toEqual({ page: 1, page_size: 10 })
    expect(blocks()).toEqual([
      '30分钟时间减免券30分钟时间减免券立即兑换需要积分：50使用范围：榕泉广场有效期至：2027-03-0100:00:00剩余可兑换：3张',
      '免费券免费券不可兑换需要积分：50使用范围：榕泉广场有效期至：2027-03-0100:00:00剩余可兑换：0张',
      '￥3.00抵扣券3.00元抵扣券立即兑换需要积分：50使用范围：榕泉广场有效期至：2027-03-0100:00:00剩余可兑换：0张',
    ])
    ;(app!.screen().querySelector('.offer__none') as HTMLElement).click()
    await app!.settle()
    // The tap on the sold-out item must not reach the server at all.
    expect(device.server.requests(EXCHANGE)).toHaveLength(0)

    device.server.on('POST', EXCHANGE, { status: 0, detail: '' })
    ;(app!.screen().querySelector('.offer .offer__action') as HTMLElement).click()
    await app!.settle()
    // `point` carries the driver's balance of 120 from the points reply, not the 50 that the item
    // costs.
    expect(device.server.last(EXCHANGE)?.data).toEqual({ point: 120, commodity_id: 9 })
    expect(document.querySelector('.get__success-body')?.textContent).toContain('兑换成功')
  })

  it('shows "暂无积分兑换优惠券" for an empty exchange list, and a refused points query with its status', async () => {
    // The refusal hits only the balance query. It has no detail text, so the toast falls back to
    // the status code, and the exchange list still loads, empty.
    const device = await open({ items: [], points: { status: 30016 } })
    expect(device.toasts.at(-1)?.title).toBe('错误状态码：30016')
    await tap('积分兑换')
    expect(app!.text()).toContain('暂无积分兑换优惠券')
  })

  it('pages on while the list is shorter than the total, then says all is loaded', async () => {
    // The fake server sends the same single offer for each page. After page 2 the list holds 2 of
    // 2, so the third reach of the bottom gives a toast and the request count stays at 2.
    const device = await open({ offerCount: 2 })
    runHooks(currentPage()!, 'reachBottom')
    await app!.settle()
    expect(device.server.last(OFFERS)?.data).toEqual({ page: 2, page_size: 10 })
    expect(blocks()).toHaveLength(2)
    runHooks(currentPage()!, 'reachBottom')
    await app!.settle()
    expect(device.toasts.at(-1)?.title).toBe('已加载全部数据')
    expect(device.server.requests(OFFERS)).toHaveLength(2)
  })

  it('asks once for the next page when the bottom is reached twice before it comes', async () => {
    const device = await open({ offerCount: 30 })
    runHooks(currentPage()!, 'reachBottom')
    // Called again without waiting, so the first request is still open. With a total of 30 the end
    // of the list cannot be what stops a second request; only the pending one can.
    runHooks(currentPage()!, 'reachBottom')
    await app!.settle()
    expect(device.server.requests(OFFERS).map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
  })
})
