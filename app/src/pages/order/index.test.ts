/*
 * Drives the order list, the order detail and its payment records as a driver would, against a
 * fake device and server under fake time. A test scripts the replies, mounts a screen, moves the
 * clock, then reads the requests sent, the toasts and the drawn text. The helpers share `app`, so
 * a screen must be mounted before `wait` or `bottom` runs. A reply set later with `on` for the
 * same path takes over from the earlier one, which is how a test turns a failure into a success
 * halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { currentPage, runHooks } from '@/platform/router'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
// The screen is unmounted while the fake clock is still in force, so timers it clears on leaving
// are fake ones; the rest are dropped before real time returns. `app` may be undefined if mounting
// failed.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const ARREARS = '/v0.1/billing/arrears_order_new/'
const PAID = '/v0.1/billing/paid_order_new/'
const DETAIL = '/v0.1/billing/ordermanage_web/'
const PLATES = '/v0.1/user/vehicle/'

/**
 * `over` is spread last and so replaces any default. The other ids follow `id`: item(2) carries
 * IN-2 and ID-2. The default stay, 08:00 to 09:30, is the 1小时30分 expected on the screen.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_type: 'arr',
  plate_number: '闽A12345',
  parklot_type: '路边高位视频',
  parklot_name: '青禾街路边泊位',
  in_time: '2024-05-01 08:00:00',
  out_time: '2024-05-01 09:30:00',
  serviceid: id,
  in_id: 'IN-' + id,
  identifier: 'ID-' + id,
  ...over,
})

/**
 * A given answer replaces the whole default reply and is not merged into it; undefined keeps the
 * default.
 */
function device(answers: { arrears?: Record<string, unknown>; paid?: Record<string, unknown> } = {}): FakeDevice {
  const d = createFakeDevice()
  d.server
    .on('GET', PLATES, { status: 0, data: { vehicles: ['闽A12345', '闽B67890'] } })
    .on('GET', ARREARS, answers.arrears ?? { status: 0, results: [item(1)], has_next_page: false, exclude_ids: '' })
    .on('GET', PAID, answers.paid ?? { status: 0, results: [item(2, { order_type: 'paid' })], has_next_page: false, exclude_ids: '' })
  return d
}

/**
 * Mounting does not move the clock, so the list has asked for nothing when this returns; callers
 * follow it with wait(200). A `store` argument replaces the default store whole.
 */
async function open(d: FakeDevice, store: Record<string, unknown> = { JWTtoken: 't', userInfo: { phone_number: '13800138000' } }) {
  app = await mountApp('/pages/order/index', { device: d, store })
  return app
}

/**
 * The async advance lets promise callbacks run between timers, so a reply can set off the next
 * timer within one wait.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app!.settle()
}

/**
 * Runs the page's hook directly, as nothing scrolls here. The zero wait runs only what is due now,
 * so the loading text can be checked before the delayed request.
 */
const bottom = async () => {
  runHooks(currentPage()!, 'reachBottom')
  await wait(0)
}

describe('the order records', () => {
  it('refresh 200 ms after showing, and take the other tab only once that refresh has ended', async () => {
    const d = device()
    await open(d)
    expect(d.server.requests(ARREARS)).toHaveLength(0)
    await wait(200)
    expect(d.server.last(ARREARS)?.data).toEqual({ page_size: 10, turn_direction: 'first_page' })
    expect(app!.text()).toContain('出场订单')
    expect(app!.text()).toContain('停车时长：1小时30分')

    // Tapped at 200 ms, just after the reply was drawn: the tab is ignored and 300 ms later
    // nothing was asked. After 700 ms more, 1000 ms past the first request, the same tap is taken.
    await app!.tap('已支付')
    await wait(300)
    expect(d.server.requests(PAID)).toHaveLength(0)
    await wait(700)
    await app!.tap('已支付')
    await wait(200)
    expect(d.server.requests(PAID)).toHaveLength(1)
    expect(app!.text()).toContain('订单已支付')
    // this refresh has not ended yet: back to the first tab is not taken
    await app!.tap('待支付')
    await wait(200)
    expect(d.server.requests(ARREARS)).toHaveLength(1)
  })

  it('page down with the reply\'s cursor, then answer the end without a request', async () => {
    const d = device()
    let step = 0
    // Called once for each request, so the counter gives the cursor to the first reply and ends
    // the list with the second.
    d.server.on('GET', ARREARS, () =>
      ++step === 1
        ? { status: 0, results: [item(1), item(2)], has_next_page: true, exclude_ids: 'cur.sig' }
        : { status: 0, results: [item(3)], has_next_page: false, exclude_ids: '' },
    )
    await open(d)
    await wait(200)
    await bottom()
    expect(d.loading).toBe('查询中...')
    await wait(200)
    expect(d.server.last(ARREARS)?.data).toEqual({ page_size: 10, turn_direction: 'page_down', exclude_ids: 'cur.sig' })
    expect(app!.screen().querySelectorAll('.order')).toHaveLength(3)
    // The last reply had no next page, so this reach of the bottom brings a toast; the 500 ms
    // would have shown a third request.
    await bottom()
    await wait(500)
    expect(d.server.requests(ARREARS)).toHaveLength(2)
    expect(d.toasts.at(-1)?.title).toBe('已加载全部数据')
  })

  it('filter by plate and type, each change from the first step', async () => {
    const d = device()
    // The first column entry tells the pickers apart: index 1 is the first plate, as index 0
    // stands for all plates, and index 2 of the types is 'closed'.
    d.answerPicker = (columns) => (columns[0] === '全部车牌' ? 1 : 2)
    await open(d)
    await wait(200)
    await app!.tap('全部车牌')
    expect(d.server.last(ARREARS)?.data).toEqual({ page_size: 10, turn_direction: 'first_page', plate_number: '闽A12345' })
    await app!.tap('全部订单类型')
    expect(d.server.last(ARREARS)?.data).toEqual({ page_size: 10, turn_direction: 'first_page', plate_number: '闽A12345', parklot_type: 'closed' })
    expect(d.pickers.at(-1)).toEqual(['全部车场类型', '路边车场订单', '封闭车场订单'])
    d.answerPicker = () => 0
    // Clicked by class because the filter now reads the chosen plate, a text the order rows show
    // too. Index 0 drops plate_number from the query while the type filter stays.
    app!.screen().querySelector<HTMLElement>('.orders__filter')!.click()
    await app!.settle()
    expect(d.server.last(ARREARS)?.data).toEqual({ page_size: 10, turn_direction: 'first_page', parklot_type: 'closed' })
  })

  it.each([
    ['unpaid', 'first', 'status：5'],
    ['paid', 'second', 'status5'],
  ])('show a refusal without detail on the %s tab by its status and keep the list', async (_name, tab, text) => {
    // The two tabs word the same status differently, '：5' against '5', so each row has its own
    // text.
    const refused = { status: 5, detail: '' }
    const d = device({ arrears: tab === 'first' ? refused : undefined, paid: refused })
    await open(d)
    await wait(200)
    if (tab === 'second') {
      // The tab is taken only after the first refresh has ended, 1000 ms after its request.
      await wait(1000)
      await app!.tap('已支付')
      await wait(200)
      expect(app!.text()).not.toContain('订单已支付')
    }
    expect(d.toasts.at(-1)?.title).toBe(text)
  })

  it('show the empty state for an empty first step, and refuse to open an order of another type', async () => {
    const d = device({ arrears: { status: 0, results: [], has_next_page: false, exclude_ids: '' } })
    await open(d)
    await wait(200)
    expect(app!.text()).toContain('暂无订单数据')

    // 'refund' is neither 'paid' nor 'arr', so orderTarget gives null and the tap must end in a
    // toast on the same screen.
    d.server.on('GET', ARREARS, { status: 0, results: [item(9, { order_type: 'refund' })], has_next_page: false })
    await wait(1000)
    await app!.tap('待支付')
    runHooks(currentPage()!, 'pullDownRefresh')
    await wait(0)
    await app!.tap('查看详情')
    expect(d.toasts.at(-1)?.title).toBe('订单异常请联系客服处理！')
    expect(app!.path()).toBe('pages/order/index')
  })

  it('offer another try when the first step gets no reply, asking for that step again', async () => {
    const d = device()
    // No reply at all must not look like an empty list, hence both texts are checked.
    d.server.on('GET', ARREARS, 'offline')
    await open(d)
    await wait(200)
    expect(app!.text()).toContain('订单加载失败')
    expect(app!.text()).not.toContain('暂无订单数据')
    d.server.on('GET', ARREARS, { status: 0, results: [item(1)], has_next_page: false, exclude_ids: '' })
    await app!.tap('重新加载')
    expect(d.server.requests(ARREARS)).toHaveLength(2)
    expect(d.server.last(ARREARS)?.data).toEqual({ page_size: 10, turn_direction: 'first_page' })
    expect(app!.text()).toContain('出场订单')
    expect(app!.text()).not.toContain('订单加载失败')
  })

  it('asks for the next steps by itself while the end of the list is in sight, and says at the foot what comes', async () => {
    const d = device()
    d.atEnd = true // the first steps do not fill the screen
    const steps = [
      { status: 0, results: [item(1)], has_next_page: true, exclude_ids: 'c1' },
      { status: 0, results: [item(2)], has_next_page: true, exclude_ids: 'c2' },
      { status: 0, results: [item(3)], has_next_page: false, exclude_ids: '' },
    ]
    // The request being answered is already counted, so the first one reads steps[0].
    d.server.on('GET', ARREARS, () => steps[d.server.requests(ARREARS).length - 1]!)
    await open(d)
    await wait(200)
    expect(d.server.requests(ARREARS)).toHaveLength(1)
    // the end is looked at in the task after the one that drew the rows
    await wait(1)
    const foot = () => app!.screen().querySelector('.list-footer')?.textContent?.trim()
    expect(foot()).toBe('加载中...')
    // Each further step needs the look at the end, 1 ms, and then the 200 ms delay before its
    // request.
    await wait(200)
    await wait(1)
    await wait(200)
    // The first step has no cursor; each later one sends the cursor of the reply before it.
    expect(d.server.requests(ARREARS).map((r) => (r.data as { exclude_ids?: string }).exclude_ids)).toEqual([undefined, 'c1', 'c2'])
    expect(app!.screen().querySelectorAll('.order')).toHaveLength(3)
    expect(foot()).toBe('已加载全部数据')
  })

  it('offer another try at the foot when a later step gets no reply, with the cursor as it was', async () => {
    const d = device({ arrears: { status: 0, results: [item(1)], has_next_page: true, exclude_ids: 'c1' } })
    await open(d)
    await wait(200)
    d.server.on('GET', ARREARS, 'offline')
    await bottom()
    await wait(200)
    const foot = app!.screen().querySelector('.list-footer')!
    expect(foot.textContent).toContain('加载失败')
    d.server.on('GET', ARREARS, { status: 0, results: [item(2)], has_next_page: false, exclude_ids: '' })
    ;(foot.querySelector('button') as HTMLElement).click()
    // The retry goes out without moving the clock. It must repeat cursor c1 and add its row to the
    // one already shown, making two.
    await app!.settle()
    expect(d.server.last(ARREARS)?.data).toEqual({ page_size: 10, turn_direction: 'page_down', exclude_ids: 'c1' })
    expect(app!.screen().querySelectorAll('.order')).toHaveLength(2)
    expect(app!.screen().querySelector('.list-footer')!.textContent!.trim()).toBe('已加载全部数据')
  })

  it('shows the failed state, not the empty one, when a filter after an empty one gets no reply', async () => {
    const d = device({ arrears: { status: 0, results: [], has_next_page: false, exclude_ids: '' } })
    d.answerPicker = () => 1
    await open(d)
    await wait(200)
    await app!.tap('全部车牌')
    expect(app!.text()).toContain('暂无订单数据')
    d.server.on('GET', ARREARS, 'offline')
    // Another index than before, so the filter moves from the first plate to the second; the
    // button is found by the plate it now shows.
    d.answerPicker = () => 2
    await app!.tap('闽A12345')
    expect(app!.text()).not.toContain('暂无订单数据')
    expect(app!.text()).toContain('订单加载失败')
    expect(app!.text()).toContain('重新加载')
  })

  it.each([
    ['refused', { status: 40801, detail: '暂无车辆' }],
    ['empty', { status: 0, data: { vehicles: [] } }],
  ])('offer only "全部车牌" when a later plate reply is %s', async (_name, reply) => {
    const d = device()
    await open(d)
    // 200 ms for the first refresh and 1000 ms for it to end, so that the second show starts a new
    // one. The two plates fetched first must then be gone from the picker.
    await wait(1200)
    d.server.on('GET', PLATES, reply)
    runHooks(currentPage()!, 'show')
    await wait(200)
    await app!.tap('全部车牌')
    expect(d.pickers.at(-1)).toEqual(['全部车牌'])
  })

  it('send a driver without a stored user record to the login screen, fetching nothing', async () => {
    const d = device()
    // The empty store lacks the token as well as the user record. The 300 ms go past the moment
    // the list would have asked.
    await open(d, {})
    await wait(300)
    expect(app!.path()).toBe('pages/login/index')
    expect(d.server.requests(ARREARS)).toHaveLength(0)
  })
})

describe('the order detail and its payment records', () => {
  // Sums are in hundredths of a yuan: 400 reads 4.00 and netreceipts 250 reads 2.50. The empty
  // out_time reads 未出场.
  const record = { plate_number: '闽A12345', total_amount: 400, coupon_fee: 150, amount: 0, netreceipts: 250, parking_lot: '榕泉广场停车场', in_time: '2024-05-01 08:00:00', out_time: '', charged_duration: '1小时30分', order_no: 'VM1' }

  it.each([
    ['nothing owed, left unsaid', { amount: 0 }, [], false],
    ['something owed', { amount: 120 }, [{ out_trade_no: 'VP1', pay_time: '2024-05-01 09:31:00', payment_channel: '微信支付', netreceipts: 250 }], true],
  ])('shows its lines with %s', async (_name, over, bills, linked) => {
    const d = createFakeDevice()
    d.server.on('GET', DETAIL, { status: 0, order_records: { ...record, ...over }, bill_records: bills })
    app = await mountApp('/pages/order/detail?serviceId=42', { device: d, store: { JWTtoken: 't', userInfo: {} } })
    // The id comes from the page address, so it is sent as the text '42', not a number.
    expect(d.server.last(DETAIL)?.data).toEqual({ serviceid: '42' })
    const text = app.text()
    expect(text).toContain('停车费用4.00元')
    expect(text).toContain('实付金额2.50元')
    expect(text).toContain('出场时间未出场')
    expect(text.includes('待付金额1.20元')).toBe(linked)
    expect(text.includes('查看支付流水')).toBe(linked)
    if (linked) {
      await app.tap('查看支付流水')
      await app.settle()
      expect(app.path()).toBe('pages/order/view-flow')
      // The payment record has no coupon_fee and reads 0; the order's own 150 must not show up
      // here.
      expect(app.text()).toContain('优惠金额￥0')
      expect(app.text()).toContain('实际支付￥2.50')
    }
  })

  it('offers another try when no reply came', async () => {
    const d = createFakeDevice()
    d.server.on('GET', DETAIL, 'offline')
    app = await mountApp('/pages/order/detail?serviceId=42', { device: d, store: { JWTtoken: 't', userInfo: {} } })
    expect(app.text()).toContain('订单详情加载失败')
    d.server.on('GET', DETAIL, { status: 0, order_records: record, bill_records: [] })
    await app.tap('重新加载')
    expect(d.server.requests(DETAIL)).toHaveLength(2)
    expect(app.text()).toContain('停车费用4.00元')
    expect(app.text()).not.toContain('订单详情加载失败')
  })

  it('keeps 0.00 and no link after a refusal', async () => {
    const d = createFakeDevice()
    d.server.on('GET', DETAIL, { status: 10012, detail: '没有该订单' })
    app = await mountApp('/pages/order/detail?serviceId=42', { device: d, store: { JWTtoken: 't', userInfo: {} } })
    // A refusal brings no order_records, so the sums stay at zero and the toast carries the
    // reply's detail.
    expect(app.text()).toContain('停车费用0.00元')
    expect(app.text()).not.toContain('查看支付流水')
    expect(d.toasts.at(-1)?.title).toBe('没有该订单')
  })
})
