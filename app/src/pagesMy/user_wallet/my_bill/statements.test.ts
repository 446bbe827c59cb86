/*
 * Runs the statement screens for balance, points, recharges and refunds, with their detail
 * screens, in a mounted app over a fake server. Opening a list starts a delayed pull-down that
 * loads page 1, and the bottom hook then asks for further pages, so the tests steer fake time and
 * fire that hook themselves. Replies can be swapped between two steps to make a later page fail.
 * Results are read from the rendered items, the toasts and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../../test/fakePlatform'
import { currentPage, pageUrl, push, runHooks } from '@/platform/router'
import type { Bill, RefundRecord } from '@contract/wallet'

let app: MountedApp | undefined
// Installed before the app mounts, so the timers the lists set on load are fake ones and run only
// when a test advances them.
beforeEach(() => {
  vi.useFakeTimers()
})
// The app goes first, then timers still pending, such as the one stopping the pull-down indicator,
// are dropped before real time returns. Otherwise they could reach into the next test.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }
const BALANCE = '/v0.1/user/balance/'
const CHANGES = '/v0.1/user/balance_dynamic/'
const POINTS = '/v0.1/surveillance_video/point/detail/'
const BILLS = '/v0.1/billing/onlinebill/'
const REFUND = '/v0.1/billing/ref_audit/'

async function open(url: string, setup: (d: FakeDevice) => void) {
  const device = createFakeDevice()
  setup(device)
  app = await mountApp(url, { device, store: { JWTtoken: 't', userInfo: USER } })
  // A list waits 100 ms after loading before it starts its pull-down, and that pull-down is what
  // fetches page 1. Without this step the screen would still be empty.
  await vi.advanceTimersByTimeAsync(100)
  await app.settle()
  return device
}
/**
 * Fires the page's reach-bottom hook directly in place of scrolling. The list ignores it until a
 * first page has arrived.
 */
async function bottom() {
  runHooks(currentPage()!, 'reachBottom')
  await app!.settle()
}
const items = () => [...app!.screen().querySelectorAll('.statement__item')]
/**
 * Pairs each amount's text with whatever class it has beside the base one, so an uncoloured amount
 * gives an empty string.
 */
const money = () => items().map((i) => {
  const m = i.querySelector('.statement__money')!
  return [m.textContent!.trim(), m.className.replace('statement__money', '').trim()]
})

/**
 * A paid recharge of 5000 fen whose refund text is the one the list blanks out.
 */
const bill = (over: Partial<Bill>): Bill => ({
  id: 1,
  servicetype: 'recharge',
  amount: 5000,
  coupon_fee: 0,
  netreceipts: 5000,
  payment_type: '支付宝',
  created_time: '2026-12-20 10:00:00',
  status: 0,
  des: '支付成功',
  order_desc: 'Velmora-账户充值',
  out_trade_no: 'VP1',
  ref_status: 1,
  ref_desc: '可退款',
  ...over,
})

describe('the balance statement', () => {
  it('shows the balance and each change, money in red, and pages with its query', async () => {
    const device = await open('/pagesMy/user_wallet/my_bill/balance', (d) =>
      d.server.on('GET', BALANCE, { status: 0, balance: 12345 }).on('GET', CHANGES, {
        status: 0,
        count: 2,
        results: [
          { change_type: '账户充值', balance_dynamic: 50, change_time: '2026-12-20 10:00:00', after_balance: 123.45 },
          { change_type: '停车缴费', balance_dynamic: -6, change_time: '2026-12-19 10:00:00', after_balance: 73.5 },
        ],
      }),
    )
    // The balance is sent in fen, 12345 becoming 123.45, while the changes below arrive in yuan
    // already: 73.5 is merely padded to 73.50.
    expect(app!.screen().querySelector('.statement__head')!.textContent!.replace(/\s+/g, '')).toBe('账户余额：123.45元')
    expect(device.server.last(CHANGES)?.data).toEqual({ page: 1, page_size: 15, phone_number: '13800138000' })
    expect(money()).toEqual([['50', 'in'], ['-6', '']])
    expect(app!.text()).toContain('余额：73.50元')
    await bottom()
    expect(device.toasts.at(-1)?.title).toBe('已加载全部数据')
    // Two records held of two in total, so the bottom shows the end message instead of sending a
    // second request.
    expect(device.server.requests(CHANGES)).toHaveLength(1)
  })

  it('keeps the records on a refused page and says why', async () => {
    const device = await open('/pagesMy/user_wallet/my_bill/balance', (d) =>
      d.server.on('GET', BALANCE, { status: 0, balance: 0 }).on('GET', CHANGES, { status: 0, count: 5, results: [{ change_type: '账户充值', balance_dynamic: 1, change_time: '', after_balance: 1 }] }),
    )
    // Swapped after page 1 has loaded. One record of five is held, so the next arrival at the
    // bottom asks for page 2 and gets the refusal.
    device.server.on('GET', CHANGES, { status: 10003, detail: '数据库错误' })
    await bottom()
    expect(device.toasts.at(-1)?.title).toBe('数据库错误')
    expect(items()).toHaveLength(1)
    // the refused page is the one asked for next time
    device.server.on('GET', CHANGES, 'offline')
    await bottom()
    // The first request is page 1 and is cut off. Each failure steps the page number back from 2
    // to 1, so the next arrival raises it to 2 again; without the step back the second request
    // would skip to page 3.
    expect(device.server.requests(CHANGES).slice(1).map((r) => (r.data as { page: number }).page)).toEqual([2, 2])
  })

  it('offers a retry when the first page never came', async () => {
    const device = await open('/pagesMy/user_wallet/my_bill/balance', (d) => d.server.on('GET', BALANCE, { status: 0, balance: 0 }).on('GET', CHANGES, 'offline'))
    expect(app!.text()).toContain('余额明细加载失败')
    device.server.on('GET', CHANGES, { status: 0, count: 1, results: [{ change_type: '账户充值', balance_dynamic: 1, change_time: '', after_balance: 1 }] })
    // The retry refreshes directly, without the 100 ms wait of a first opening, so no time has to
    // be advanced here.
    await app!.tap('重新加载')
    expect(items()).toHaveLength(1)
  })
})

describe('the points record', () => {
  it('shows the totals, a plus and orange for gains, and appends the next page', async () => {
    // Builds the reply from the requested page: two records on page 1 and one on any other, out of
    // a total of 3.
    const page = (n: number) => ({
      status: 0,
      count: 3,
      data: {
        user_data: { now_point: 95, coast_point: 100, over_point: 20 },
        data_list: n === 1
          ? [
              { memo: '签到奖励', point: 5, create_time: '2026-12-20', over_time: '2027-12-31', end_time: '2027-12-31', now_point: 95 },
              { memo: '兑换抵扣券', point: -5, create_time: '2026-12-19', over_time: '', end_time: '2027-12-31', now_point: 90 },
            ]
          : [{ memo: '注册奖励', point: 95, create_time: '2026-01-01', over_time: '2027-12-31', end_time: '2027-12-31', now_point: 95 }],
      },
    })
    const device = await open('/pagesMy/user_wallet/my_bill/points', (d) => d.server.on('GET', POINTS, (req) => page((req.data as { page: number }).page)))
    expect(app!.screen().querySelector('.statement__head')!.textContent!.replace(/\s+/g, '')).toBe('可用积分：95已用积分：100过期积分：20')
    expect(money()).toEqual([['+5', 'gain'], ['-5', '']])
    expect(app!.text()).toContain('有效期至：2027-12-31积分：90')
    await bottom()
    // This list shows a loading text while the next page is fetched, an option each list sets for
    // itself.
    expect(device.loading).toBe('查询中...')
    expect(device.server.last(POINTS)?.data).toEqual({ page: 2, page_size: 10 })
    // The new page is appended after the records already held, in the order of arrival.
    expect(items().map((i) => i.querySelector('.statement__title')!.textContent)).toEqual(['签到奖励', '兑换抵扣券', '注册奖励'])
  })
})

describe('the recharge record', () => {
  it('hides bills paid for nothing but counts them for the paging (7 + 3 of 11)', async () => {
    // Seven bills of 150 fen and three of 0. Holding 7 + 3 = 10 of 11 leaves one missing, so the
    // bottom fetches page 2.
    const first = [...Array.from({ length: 7 }, (_, i) => bill({ id: i + 1, netreceipts: 150 })), ...Array.from({ length: 3 }, (_, i) => bill({ id: 20 + i, netreceipts: 0, status: 1, des: '未支付' }))]
    const device = await open('/pagesMy/user_wallet/my_bill/index', (d) =>
      d.server.on('GET', BILLS, (req) => ({ status: 0, count: 11, results: (req.data as { page: number }).page === 1 ? first : [bill({ id: 30, netreceipts: 500, status: 2, des: '支付失败' })] })),
    )
    expect(device.server.last(BILLS)?.data).toEqual({ page: 1, servicetype: 'recharge', page_size: 10 })
    expect(items()).toHaveLength(7)
    expect(money()[0]).toEqual(['+1.5 元', 'in'])
    await bottom()
    expect(device.server.last(BILLS)?.data).toMatchObject({ page: 2 })
    expect(items()).toHaveLength(8)
    expect(items()[7].querySelector('.statement__flag')!.textContent).toBe('支付失败')
    // Now 8 shown + 3 hidden = 11 of 11, so no third request goes out. Counting the 8 visible ones
    // alone would ask for further pages without end.
    await bottom()
    expect(device.toasts.at(-1)?.title).toBe('已加载全部数据')
    expect(device.server.requests(BILLS)).toHaveLength(2)
  })

  it('opens a bill with its refund text emptied, and an empty list says so', async () => {
    await open('/pagesMy/user_wallet/my_bill/index', (d) => d.server.on('GET', BILLS, { status: 0, count: 1, results: [bill({})] }))
    ;(items()[0] as HTMLElement).click()
    await app!.settle()
    expect(app!.path()).toBe('pagesMy/user_wallet/my_bill/detail')
    // The bill travels to the detail screen as JSON in the query, and its refund text was already
    // blanked when the list took in the page.
    expect(JSON.parse(currentPage()!.query.orderdetail!)).toMatchObject({ id: 1, ref_desc: '' })
    // The second open() overwrites the app variable, and the teardown unmounts just the last one,
    // so the first has to go here.
    app!.unmount()
    await open('/pagesMy/user_wallet/my_bill/index', (d) => d.server.on('GET', BILLS, { status: 0, count: 0, results: [] }))
    expect(app!.text()).toContain('暂无充值记录')
  })
})

describe('the bill detail', () => {
  // Opens the detail screen by itself, passing the bill the way the list does: as JSON in the
  // orderdetail parameter.
  const openDetail = (b: Bill, setup: (d: FakeDevice) => void = () => {}) =>
    open(pageUrl('/pagesMy/user_wallet/my_bill/detail', { orderdetail: JSON.stringify(b) }), setup)
  const lines = () => [...app!.screen().querySelectorAll('.detail__line')].map((l) => l.textContent!.replace(/\s+/g, ''))

  it('shows a parking bill without signs and no refund button', async () => {
    // A parking bill carries negative fen, so -600 must read 6.00. With ref_status 0 the refund
    // text is shown and the button is not.
    await openDetail(bill({ servicetype: 'parkingpay', amount: -600, coupon_fee: -200, netreceipts: -400, ref_status: 0, ref_desc: '不支持在线退款' }))
    expect(app!.screen().querySelector('.detail__heading')!.textContent).toBe('Velmora-停车缴费')
    expect(lines().slice(0, 3)).toEqual(['订单金额6.00元', '优惠金额2.00元', '实付金额4.00元'])
    expect(lines().at(-1)).toBe('退款详情不支持在线退款')
    expect(app!.text()).not.toContain('申请退款')
  })

  it('asks for the refund of a recharge and goes back; a refusal keeps the screen and the button', async () => {
    const device = await open('/pagesMy/user_wallet/my_bill/index', (d) => d.server.on('GET', BILLS, { status: 0, count: 1, results: [bill({ id: 42 })] }))
    // Pushed on top of the list rather than opened directly, so that a successful request has a
    // screen to go back to.
    push(pageUrl('/pagesMy/user_wallet/my_bill/detail', { orderdetail: JSON.stringify(bill({ id: 42, ref_desc: '' })) }))
    await app!.settle()
    expect(app!.screen().querySelector('.detail__heading')!.textContent).toBe('Velmora-账户充值')
    expect(lines()).toContain('商品名称Velmora城市停车运营有限公司')

    device.server.on('POST', REFUND, { status: 93004, detail: '订单超时，不允许退款' })
    // The refusal leaves both screen and button in place, which lets the same button be tapped
    // again once the reply has changed.
    await app!.tap('申请退款')
    expect(device.toasts.at(-1)?.title).toBe('订单超时，不允许退款')
    expect(app!.path()).toBe('pagesMy/user_wallet/my_bill/detail')

    device.server.on('POST', REFUND, { status: 0, detail: '' })
    await app!.tap('申请退款')
    // operate_id is the bill's own id, carried over from the query.
    expect(device.server.last(REFUND)?.data).toEqual({ kind: 2, operate_id: 42 })
    expect(device.toasts.at(-1)?.title).toBe('申请成功')
    expect(app!.path()).toBe('pagesMy/user_wallet/my_bill/index')
    // Going back shows the list as it was; it does not load its records a second time.
    expect(device.server.requests(BILLS)).toHaveLength(1)
  })
})

describe('refunds', () => {
  // A request of 150 fen still waiting for review; tests override fields to move it further along.
  const record = (over: Partial<RefundRecord>): RefundRecord => ({
    out_refund_no: 'VR1',
    create_time: '2026-12-20 10:00:00',
    audit_time: '',
    refund_fee: 150,
    audit_status: 0,
    audit_status_des: '待审核',
    status: 0,
    status_des: '未退款',
    ...over,
  })

  it('lists the requests with their state text, and opens one in full', async () => {
    const device = await open('/pagesMy/user_wallet/my_bill/refund', (d) =>
      d.server.on('GET', REFUND, {
        status: 0,
        count: 2,
        results: [record({}), record({ out_refund_no: 'VR2', refund_fee: 500, audit_status: 1, audit_status_des: '审核通过', status: 6, status_des: '退款中', audit_time: '2026-12-21 09:00:00' })],
      }),
    )
    expect(device.server.last(REFUND)?.data).toEqual({ audit_type: 'refund', initiator: '13800138000', page: 1, page_size: 10 })
    // With all whitespace removed, number, date, amount and state run together: 150 fen reads 1.5.
    // The first record shows its review text, the second, being approved, the refund's own.
    expect(items().map((i) => i.textContent!.replace(/\s+/g, ''))).toEqual(['VR12026-12-2010:00:001.5待审核', 'VR22026-12-2010:00:005退款中'])
    expect(items()[1].querySelector('.statement__flag')!.textContent).toBe('退款中')
    // The request under review has no flag element at all, unlike the approved one above.
    expect(items()[0].querySelector('.statement__flag')).toBeNull()
    await bottom()
    expect(device.toasts.at(-1)?.title).toBe('已加载全部数据')

    ;(items()[1] as HTMLElement).click()
    await app!.settle()
    expect(app!.path()).toBe('pagesMy/user_wallet/my_bill/refund_detail')
    const lines = [...app!.screen().querySelectorAll('.refund-detail__line')].map((l) => l.textContent!.replace(/\s+/g, ''))
    // approved but not yet paid back: nothing refunded so far
    expect(lines).toEqual(['退款订单号：VR2', '申请退款金额：5元', '实际退款金额：0元', '申请创建时间：2026-12-2010:00:00', '申请处理时间：2026-12-2109:00:00', '退款状态：退款中'])
  })

  it('says "没有更多数据" on any refusal, and keeps what it shows', async () => {
    const device = await open('/pagesMy/user_wallet/my_bill/refund', (d) => d.server.on('GET', REFUND, { status: 0, count: 3, results: [record({})] }))
    // One record of three is held, so the bottom asks for page 2 and meets this refusal. This list
    // replaces the server's text with a fixed message.
    device.server.on('GET', REFUND, { status: 93005, detail: '用户不匹配' })
    await bottom()
    expect(device.toasts.at(-1)?.title).toBe('没有更多数据')
    // The loading text must be gone after a refusal too, not just after a success.
    expect(device.loading).toBeNull()
    expect(items()).toHaveLength(1)
  })
})
