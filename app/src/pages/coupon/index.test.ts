/*
 * Mounts the screen of the driver's own coupons and checks its tabs, its order and its detail
 * overlay. The fake server answers from a map keyed by the status in the query, so each test
 * states which coupons a tab holds, and a tab left out comes back empty. The clock is mocked
 * because a tab change is accepted only after the running refresh has ended; tests that change
 * tabs must let it finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'
import type { Coupon } from '@contract/types'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounting comes first, then the mocked timers are cleared, and only then does the real clock
// return.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const HELD = '/v0.1/coupon/query/coupon/plateoruser/'
const coupon = (over: Partial<Coupon>): Coupon => ({
  id: 1,
  coupon_type: 0,
  discount: 0,
  condition: 0,
  usemode: 0,
  status: 0,
  service_condition: '',
  campaign: '惠民季',
  coupon_valid_endtime: '2027-03-01 00:00:00',
  updatedtime: '2026-12-01 09:00:00',
  memo: '全市',
  instruction: '每单限用一张',
  ...over,
})

/**
 * The stored plates are an array here, while the query is expected to carry them as JSON text.
 * `byTab` uses the status texts "0", "1" and "2" as keys.
 */
async function open(byTab: Record<string, Coupon[]>) {
  const device = createFakeDevice()
  device.server.on('GET', HELD, (req) => ({ status: 0, data: byTab[(req.data as { status: string }).status] ?? [] }))
  app = await mountApp('/pages/coupon/index', { device, store: { JWTtoken: 't', vehicles: ['闽A12345'] } })
  await vi.advanceTimersByTimeAsync(200)
  await app.settle()
  return device
}

const faces = () => [...app!.screen().querySelectorAll('.coupon__face')].map((f) => f.textContent!.replace(/\s+/g, ''))
/**
 * Moves the clock by a full second, enough for a refresh to end, after which the tabs react again.
 */
async function finishRefresh() {
  await vi.advanceTimersByTimeAsync(1000)
  await app!.settle()
}
async function tapTab(label: string) {
  await app!.tap(label)
  await vi.advanceTimersByTimeAsync(200)
  await app!.settle()
}

describe('my coupons', () => {
  it('lists sum and rate coupons with usemode 1 first, never status 8, and sends the stored plates as text', async () => {
    const device = await open({
      '0': [
        coupon({ id: 1, coupon_type: 3, discount: 30 }),
        coupon({ id: 2, coupon_type: 1, discount: 5, usemode: 1, service_condition: '满10元可用' }),
        coupon({ id: 3, coupon_type: 0 }),
        coupon({ id: 4, coupon_type: 2, discount: 8 }),
        coupon({ id: 5, coupon_type: 1, discount: 9, status: 8 }),
      ],
    })
    expect(device.server.last(HELD)?.data).toEqual({ status: '0', plate_number: '["闽A12345"]' })
    // The coupon with id 2 moves to the front. The 8折 coupon is a rate coupon too, but its usemode
    // is 0, so it keeps its place at the end, and id 5 is missing because of its status 8.
    expect(faces()).toEqual(['5元抵扣券满10元可用', '30分钟时间减免券', '免费券', '8折折扣券'])
    expect(app!.screen().querySelectorAll('.coupon.grey')).toHaveLength(0)
    expect(app!.text()).toContain('有效期至：2027-03-01 00:00:00')
  })

  it('changes tab only once the refresh has ended; used coupons are grey with their time of use', async () => {
    // Tab "0" has no entry and therefore shows the text for a first empty list. Tab "1" holds two
    // coupons, of which the one with status 8 must not appear.
    const device = await open({ '1': [coupon({ id: 7, coupon_type: 1, discount: 2 }), coupon({ id: 8, status: 8 })] })
    expect(app!.text()).toContain('暂无未使用优惠券')
    await tapTab('已使用')
    // Still one request: the tap came while the first refresh was running and must be ignored, not
    // queued.
    expect(device.server.requests(HELD)).toHaveLength(1)

    await finishRefresh()
    await tapTab('已使用')
    expect(device.server.last(HELD)?.data).toMatchObject({ status: '1' })
    expect(faces()).toEqual(['2元抵扣券'])
    expect(app!.screen().querySelectorAll('.coupon.grey')).toHaveLength(1)
    // Used coupons show `updatedtime` as the time of use in place of the expiry date, which is why
    // the expiry label must be absent.
    expect(app!.text()).toContain('使用时间：2026-12-01 09:00:00')
    expect(app!.text()).not.toContain('有效期至')

    await finishRefresh()
    await tapTab('已过期')
    expect(app!.text()).toContain('没有已过期优惠券')
  })

  it.each([
    [coupon({ coupon_type: 0 }), ['免费券', '无门槛使用', '免费券', '全市']],
    [coupon({ coupon_type: 0, service_condition: '路边泊位' }), ['免费券', '仅限路边泊位使用', '免费券', '全市 路边泊位']],
    [coupon({ coupon_type: 1, discount: 5, condition: 10 }), ['抵扣券', '满10元以上抵扣5元', '抵扣券', '全市']],
    [coupon({ coupon_type: 2, discount: 8.5, condition: 3 }), ['8.5折', '满3元以上享受折扣8.5折', '折扣券', '全市']],
    [coupon({ coupon_type: 3, discount: 30 }), ['30分钟', '时间减免券', '时间减免券', '全市']],
  ])('%# opens the detail with its texts, and a tap closes it', async (c, [title, line, type, limits]) => {
    await open({ '0': [c] })
    ;(app!.screen().querySelector('.coupon') as HTMLElement).click()
    await app!.settle()
    const detail = () => app!.screen().querySelector('.coupon-detail')
    const texts = [...detail()!.querySelectorAll('.coupon-detail__title, .coupon-detail__line, dt, dd')].map((e) => e.textContent!.trim())
    // The limits row joins memo and service condition, giving "全市 路边泊位"; without a condition only
    // "全市" is left once the text is trimmed. The type row shows the plain type name even where the
    // title shows the value, as with 8.5折 above 折扣券.
    expect(texts).toEqual([title, line, '券类型', type, '有效期至', '2027-03-01 00:00:00', '使用限制', limits, '使用说明', '每单限用一张'])
    ;(detail() as HTMLElement).click()
    await app!.settle()
    expect(detail()).toBeNull()
  })

  it('names the detail after its coupon, takes the focus into it and closes it on Escape', async () => {
    await open({ '0': [coupon({ coupon_type: 1, discount: 5, condition: 10 })] })
    const opener = app!.screen().querySelector<HTMLElement>('.coupon')!
    // A scripted click does not move the focus, so the card is focused by hand. That gives the
    // overlay an element to return the focus to, which the last check relies on.
    opener.focus()
    opener.click()
    await app!.settle()
    const detail = app!.screen().querySelector('[role=dialog]')!
    // aria-labelledby may list several ids; the dialog's name here is made of both the title and
    // the line under it, in that order.
    const name = detail.getAttribute('aria-labelledby')!.split(' ').map((id) => document.getElementById(id)!.textContent)
    expect(name).toEqual(['抵扣券', '满10元以上抵扣5元'])
    expect(detail.contains(document.activeElement)).toBe(true)
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await app!.settle()
    expect(app!.screen().querySelector('.coupon-detail')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('offers a retry when the coupons never came', async () => {
    const device = createFakeDevice()
    device.server.on('GET', HELD, 'offline')
    app = await mountApp('/pages/coupon/index', { device, store: { JWTtoken: 't', vehicles: '' } })
    await vi.advanceTimersByTimeAsync(200)
    await app.settle()
    expect(app.text()).toContain('优惠券加载失败')
    device.server.on('GET', HELD, { status: 0, data: [coupon({})] })
    await app.tap('重新加载')
    expect(faces()).toEqual(['免费券'])
  })
})
