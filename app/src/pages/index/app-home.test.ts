/*
 * Mounts the home screen on a fake device and checks the bill card, the plate switch, the news and
 * covers, and the copy of the last bill kept for use without signal. A default device answers with
 * one plate, no bill and no news; a test overrides single replies before or after opening the
 * screen. Showing the screen asks for the plates, and a plate leads to a bill query, so many
 * checks count or inspect those requests. Tests that depend on delays switch to mocked timers
 * themselves, and the cleanup restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { currentPage, switchTab } from '@/platform/router'
import type { OnlineOrder } from '@contract/types'
import { newsPicture, plateDisplay } from './app-home'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const VEHICLES = '/v0.1/user/vehicle/'
const BILL = '/v0.1/billing/onlineorder/'
const NEWS = '/v0.1/appman/appnews_manage/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }

/**
 * Amounts are in fen and the duration in minutes: 250 is shown as ￥2.50, and 1500 minutes are 25
 * hours, shown as 1天1小时. An empty `out_time` stands for a vehicle that is still parked.
 */
function bill(over: Partial<OnlineOrder> = {}): OnlineOrder {
  return {
    order_no: 'VM1',
    plate_number: '闽A12345',
    inid: 'RQ01-1',
    identifier: 'abc123',
    parking_lot: '榕泉广场停车场',
    lot_type: '封闭停车场',
    parking_time: '2024-05-01 08:00:00',
    out_time: '',
    charged_duration: 1500,
    amount: 250,
    coupon_yy: 0,
    bill_amount_yy: 250,
    in_vehicleimg_list: [],
    out_vehicleimg_list: [],
    in_vehicleimg: '',
    out_plateimg: '',
    ...over,
  }
}

/**
 * Builds the reply of the vehicle query, which lists the plates twice: as records with their
 * binding state and as plain texts.
 */
const entries = (...plates: string[]) => ({
  status: 0,
  data: { plate_number_data: plates.map((p) => ({ vehicles: p, bind_state: true, is_default: false })), vehicles: plates },
})

/**
 * The bill query is refused by default, which for this screen means a plate without a bill and not
 * an error to report.
 */
function device(): FakeDevice {
  const d = createFakeDevice()
  d.server.on('GET', NEWS, { status: 0, results: [] })
  d.server.on('GET', VEHICLES, entries('闽A12345'))
  d.server.on('POST', BILL, { status: 50001, detail: '该车辆不在停车场内' })
  return d
}

/**
 * Both the user record and the token are in the store; without the user record the screen sends
 * the driver to the login.
 */
const open = (d: FakeDevice) => mountApp('/pages/index/app-home', { device: d, store: { userInfo: USER, JWTtoken: 't' } })

describe('home screen', () => {
  it('sends a driver without a user record to the login screen, asking nothing and drawing none of its pictures', async () => {
    // every picture put into the page on the way, though it is gone by the end
    const pictures: string[] = []
    const watch = new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element) for (const img of n.querySelectorAll('img')) pictures.push(img.src)
    })
    // Watching starts before the app is mounted, because the pictures would be added and removed
    // during the redirect, and a look at the final page would miss them.
    watch.observe(document.body, { childList: true, subtree: true })
    const d = device()
    app = await mountApp('/pages/index/app-home', { device: d })
    watch.disconnect()
    expect(app.path()).toBe('pages/login/index')
    expect(d.server.sent).toHaveLength(0)
    expect(pictures.filter((src) => src.includes('/home/'))).toEqual([])
  })

  it('shows the bill card in its three forms', async () => {
    const d = device()
    d.server.on('GET', VEHICLES, { status: 40801, detail: '您还没有添加车牌' })
    app = await open(d)
    expect(app.text()).toContain('添加车牌,享受更多停车信息展示')
    // Without a plate there is nothing to ask a bill for, so no such request may go out.
    expect(d.server.requests(BILL)).toHaveLength(0)
    await app.tap('添加您的爱车')
    expect(app.path()).toBe('pages/plate-manage/index')
    app.unmount()

    // a plate without a bill: the greeting, no pay control, no message
    const d2 = device()
    app = await open(d2)
    expect(app.text()).toContain('闽A•12345')
    expect(app.text()).toContain('Velmora欢迎您')
    expect(app.text()).not.toContain('去缴费')
    // The refusal of the bill query carries a detail text, yet it must not come up as a toast.
    expect(d2.toasts).toHaveLength(0)
    expect(d2.server.last(BILL)?.data).toEqual({ servicetype: 'parkingpay', plate_number: '闽A12345' })
    app.unmount()

    // a parked vehicle's bill
    const d3 = device()
    d3.server.on('POST', BILL, { status: 0, trade_no: bill() })
    app = await open(d3)
    const text = app.text().replace(/ /g, '')
    expect(text).toContain('停车中')
    expect(text).toContain('去缴费')
    expect(text).toContain('榕泉广场停车场')
    expect(text).toContain('￥2.50')
    expect(text).toContain('入场时间2024-05-01 08:00:00'.replace(/ /g, ''))
    expect(text).toContain('出场时间计费中')
    expect(text).toContain('停车时长1天1小时')
    expect(text).not.toContain('Velmora欢迎您')
  })

  it('shows a vehicle that left as owing, with its exit time', async () => {
    const d = device()
    // The exit time turns 停车中 into 欠费. `amount` is changed while `bill_amount_yy` stays at 250, so
    // ￥12.34 also proves which of the two the card shows.
    d.server.on('POST', BILL, { status: 0, trade_no: bill({ out_time: '2024-05-01 08:59:00', charged_duration: 59, amount: 1234 }) })
    app = await open(d)
    const text = app.text().replace(/ /g, '')
    expect(text).toContain('欠费')
    expect(text).toContain('出场时间2024-05-0108:59:00')
    expect(text).toContain('停车时长59分钟')
    expect(app.text()).toContain('￥12.34')
  })

  it('cycles through three plates, one bill query per step, and starts again at the first on show', async () => {
    vi.useFakeTimers()
    const d = device()
    d.server.on('GET', VEHICLES, entries('闽A11111', '闽B22222', '闽C33333'))
    // Only the middle plate has a bill, so the pay control has to appear on the second step and
    // vanish again on the third.
    d.server.on('POST', BILL, (req) => {
      const plate = (req.data as { plate_number: string }).plate_number
      return plate === '闽B22222' ? { status: 0, trade_no: bill({ plate_number: plate }) } : { status: 50001 }
    })
    app = await open(d)
    const shown = () => app!.screen().querySelector('[data-test=plate]')?.textContent
    const asked = () => d.server.requests(BILL).map((r) => (r.data as { plate_number: string }).plate_number)
    expect(shown()).toBe('闽A•11111')
    for (const expected of ['闽B•22222', '闽C•33333', '闽A•11111']) {
      const before = asked().length
      ;(app.screen().querySelector('[aria-label=切换车牌]') as HTMLElement).click()
      await app.settle()
      expect(shown()).toBe(expected)
      // Exactly one more bill query per step: the card must neither reuse an old answer nor ask
      // for all plates at once.
      expect(asked().length).toBe(before + 1)
      // The dot is only for display; the query carries the plate without it.
      expect(asked().at(-1)).toBe(expected.replace('•', ''))
      expect(app.text().includes('去缴费')).toBe(expected === '闽B•22222')
    }

    // the next show starts again at the first plate
    ;(app.screen().querySelector('[aria-label=切换车牌]') as HTMLElement).click()
    await app.settle()
    expect(shown()).toBe('闽B•22222')
    await vi.advanceTimersByTimeAsync(2000)
    switchTab('/pages/my/index')
    await app.settle()
    switchTab('/pages/index/app-home')
    // Ten milliseconds are enough here: the first plate is back on the card, and its bill asked
    // for, right after the tab shows again.
    await vi.advanceTimersByTimeAsync(10)
    expect(shown()).toBe('闽A•11111')
    expect(asked().at(-1)).toBe('闽A11111')
  })

  it('ends its own pull-down, not that of a screen opened meanwhile', async () => {
    vi.useFakeTimers()
    app = await open(device())
    // Leaves the home screen while its own refresh may still be due to end, so that a late end
    // would meet the newly opened page.
    await app.tap('我的车牌')
    expect(app.path()).toBe('pages/plate-manage/index')
    // the vehicle list starts its pull-down at 200 ms and ends it itself
    await vi.advanceTimersByTimeAsync(850)
    // At 850 ms the pull-down begun at 200 ms is still running. If the home screen ended whatever
    // page is on top, this would already be false.
    expect(currentPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentPage()!.refreshing).toBe(false)
  })

  it('ignores a bill reply for a plate that is no longer on the card', async () => {
    const d = device()
    d.server.on('GET', VEHICLES, entries('闽A11111', '闽B22222'))
    let release: (v: unknown) => void = () => {}
    // The reply for the first plate is held back until `release` is called, while the second plate
    // is refused at once. The answers therefore arrive in the reverse order of the queries.
    d.server.on('POST', BILL, (req) =>
      (req.data as { plate_number: string }).plate_number === '闽A11111'
        ? new Promise((r) => (release = () => r({ status: 0, trade_no: bill({ plate_number: '闽A11111' }) })))
        : { status: 50001 },
    )
    app = await open(d)
    ;(app.screen().querySelector('[aria-label=切换车牌]') as HTMLElement).click()
    await app.settle()
    // The late bill belongs to 闽A11111, but the card now shows 闽B22222. Accepting it would offer
    // payment for the wrong vehicle.
    release(undefined)
    await app.settle()
    expect(app.text()).toContain('闽B•22222')
    expect(app.text()).not.toContain('去缴费')
  })

  it('passes the bill\'s own plate, entry id and identifier to the payment screen', async () => {
    const d = device()
    // Entry id and identifier differ from the factory's defaults, so the check below shows that
    // they come from this bill.
    d.server.on('POST', BILL, { status: 0, trade_no: bill({ plate_number: '闽A12345', inid: 'IN-9', identifier: 'ID-9' }) })
    app = await open(d)
    await app.tap('去缴费')
    expect(app.path()).toBe('pages/order/payment')
    expect(JSON.parse(currentPage()!.query.parameter)).toEqual({
      plateNo: '闽A12345',
      parklot_inid: 'IN-9',
      parklot_identifier: 'ID-9',
      paytype: 'unpay',
    })
  })

  it('shows the latest headline and the cover pictures, refusals and an empty list', async () => {
    const d = device()
    // One path serves covers and headlines, told apart by `type` in the query.
    d.server.on('GET', NEWS, (req) =>
      (req.data as { type: string }).type === 'cover_page'
        ? { status: 0, results: [{ id: 1, main_title: 'a', file_name: 'a.png', url: '' }, { id: 2, main_title: 'b', file_name: 'https://cdn.example/b.png', url: '' }] }
        : { status: 0, results: [{ id: 5, main_title: '新泊位开放', file_name: 'n.png', url: '/n.html' }] },
    )
    d.server.on('GET', VEHICLES, { status: 1, detail: '服务器出错' })
    app = await open(d)
    expect(d.server.requests(NEWS).map((r) => r.data)).toEqual([
      { is_active: 1, type: 'cover_page' },
      { is_active: 1, type: 'news_page' },
    ])
    expect(app.text()).toContain('新泊位开放')
    const covers = [...app.screen().querySelectorAll<HTMLImageElement>('.home__cover')].map((i) => i.getAttribute('src'))
    // A bare file name gets the media path in front, while a full address is used as it is.
    expect(covers).toEqual(['/quorvex/media/appnews/a.png', 'https://cdn.example/b.png'])
    expect(d.toasts.map((t) => t.title)).toContain('服务器出错')
    // news list loads on "更多"
    await app.tap('更多')
    expect(app.path()).toBe('pages/index/news-list')
  })

  it('turns the covers every 4 s only while the screen is on top', async () => {
    vi.useFakeTimers()
    const d = device()
    d.server.on('GET', NEWS, (req) =>
      (req.data as { type: string }).type === 'cover_page'
        ? { status: 0, results: [1, 2, 3].map((id) => ({ id, main_title: `c${id}`, file_name: `${id}.png`, url: '' })) }
        : { status: 0, results: [] },
    )
    app = await open(d)
    // Keeps the home element itself, because its indicators are read while another tab is on top.
    const home = app.screen()
    const active = () => [...home.querySelectorAll('.van-swipe__indicator')].findIndex((i) => i.classList.contains('van-swipe__indicator--active'))
    await vi.advanceTimersByTimeAsync(100)
    expect(active()).toBe(0)
    // The first turn is due after about 4 s and the second after about 8 s, so at 5.6 s exactly
    // one has happened.
    await vi.advanceTimersByTimeAsync(5500)
    expect(active()).toBe(1)
    switchTab('/pages/my/index')
    await app.settle()
    await vi.advanceTimersByTimeAsync(20_000)
    // Twenty seconds would be enough for five turns; the unchanged index shows that the covers
    // rest while hidden.
    expect(active()).toBe(1)
    switchTab('/pages/index/app-home')
    await vi.advanceTimersByTimeAsync(5500)
    // One turn further, not a jump: the time spent on the other tab is not made up for.
    expect(active()).toBe(2)
  })

  it('shows placeholders until the first replies, not "no plate" or "no news"', async () => {
    const d = device()
    // These requests stay open for good, which keeps the screen in its loading state: one skeleton
    // for each of the two blocks.
    d.server.on('GET', VEHICLES, 'never').on('GET', NEWS, 'never')
    app = await open(d)
    expect(app.screen().querySelectorAll('.van-skeleton')).toHaveLength(2)
    expect(app.text()).not.toContain('添加车牌,享受更多停车信息展示')
    expect(app.text()).not.toContain('暂无消息')
  })

  it('offers another try when the plates get no reply, and shows them on it', async () => {
    const d = device()
    d.server.on('GET', VEHICLES, 'offline')
    app = await open(d)
    expect(app.text()).toContain('车辆信息加载失败')
    expect(d.toasts.map((t) => t.title)).toContain('网络延迟')
    // The new reply takes the place of the offline one, so the retry succeeds without remounting
    // the screen.
    d.server.on('GET', VEHICLES, entries('闽A12345'))
    await app.tap('重新加载')
    expect(app.text()).toContain('闽A•12345')
  })

  it('shows 暂无消息 and no carousel without items', async () => {
    app = await open(device())
    expect(app.text()).toContain('暂无消息')
    expect(app.screen().querySelector('.home__covers')).toBeNull()
  })
})

describe('home screen without signal', () => {
  const parked = () => {
    const d = device()
    d.server.on('POST', BILL, { status: 0, trade_no: bill() })
    return d
  }
  // the screen's refresh runs a moment after it shows
  const later = () => vi.advanceTimersByTimeAsync(1000)
  // Leaves for another tab and comes back, waiting each time, since it is showing the screen that
  // starts a new refresh.
  const showAgain = async () => {
    switchTab('/pages/my/index')
    await later()
    switchTab('/pages/index/app-home')
    await later()
  }

  it('shows the last bill it showed, marked offline; 去缴费 says so and sends nothing; the signal back refreshes it', async () => {
    vi.useFakeTimers()
    const d = parked()
    app = await open(d)
    // The bill was shown once with signal, so a copy exists before the connection goes.
    d.setOnline(false)
    await showAgain()
    const text = app.text().replace(/ /g, '')
    expect(text).toMatch(/离线·截至\d\d:\d\d/)
    for (const shown of ['闽A•12345', '榕泉广场停车场', '￥2.50', '入场时间2024-05-0108:00:00', '停车时长1天1小时']) expect(text).toContain(shown)
    expect(app.screen().querySelector('.home__bill--offline')).not.toBeNull()
    // Counted just before the tap, so that the comparison after it covers only what 去缴费 sends.
    const sent = d.server.sent.length
    await app.tap('去缴费')
    expect(d.toasts.at(-1)?.title).toBe('当前无网络，请联网后重试')
    expect(app.path()).toBe('pages/index/app-home')
    expect(d.server.sent).toHaveLength(sent)

    // the phone has signal again: the card asks by itself and shows the live bill
    d.server.on('POST', BILL, { status: 0, trade_no: bill({ amount: 400 }) })
    // No tap or tab change follows, so the new bill can only come from the screen reacting to the
    // signal. The changed amount, 400 fen, tells it from the kept ￥2.50.
    d.setOnline(true)
    await later()
    expect(d.server.requests(VEHICLES).length).toBeGreaterThan(1)
    expect(app.text()).not.toContain('离线')
    expect(app.text()).toContain('￥4.00')
    await app.tap('去缴费')
    expect(app.path()).toBe('pages/order/payment')
  })

  it('shows the kept bill when the server gives no reply, and nothing without a copy', async () => {
    vi.useFakeTimers()
    const d = parked()
    app = await open(d)
    // the platform learns from the failed request that the server cannot be reached
    d.server.on('GET', VEHICLES, () => {
      d.online = false
      return 'offline'
    })
    await showAgain()
    expect(app.text()).toContain('离线 · 截至')
    expect(app.text()).toContain('榕泉广场停车场')
    app.unmount()

    // A new device has an empty store, so the same failure must end in the retry text and not in
    // an offline card.
    const fresh = device()
    fresh.server.on('GET', VEHICLES, () => {
      fresh.online = false
      return 'offline'
    })
    app = await open(fresh)
    await later()
    expect(app.text()).toContain('车辆信息加载失败')
    expect(app.text()).not.toContain('离线')
  })

  it.each([
    ['the plate has no bill any more', BILL, { status: 50001, detail: '该车辆不在停车场内' }],
    ['the driver has no plates any more', VEHICLES, { status: 40801, detail: '您还没有添加车牌' }],
    ['the login has expired', VEHICLES, { status: 10005, detail: '登录过期' }],
    ['the account is signed in elsewhere', VEHICLES, { status: 10403, detail: '账号已在其他设备登录' }],
  ])('forgets the copy when %s', async (_case, path, reply) => {
    vi.useFakeTimers()
    const d = parked()
    app = await open(d)
    // Makes sure a copy was written at first; otherwise the empty value checked later would prove
    // nothing.
    expect(d.platform.store.get('lastBill')).not.toBe('')
    // The bill query is a POST and the vehicle query a GET, so the method has to follow the path
    // for the new reply to replace the old one.
    d.server.on(path === BILL ? 'POST' : 'GET', path, reply)
    await showAgain()
    expect(d.platform.store.get('lastBill')).toBe('')
    // Going offline afterwards shows that the screen does not bring the bill back from its own
    // memory either.
    d.setOnline(false)
    await showAgain()
    expect(app.text()).not.toContain('榕泉广场停车场')
  })
})

describe('home helpers', () => {
  it.each([
    ['京AB1C23', '京A•B1C23'],
    ['闽AD12345', '闽A•D12345'],
    ['', ''],
  ])('%s displays as %s', (plate, shown) => {
    // The dot follows the second character whatever the length: 7 characters give 京A•B1C23 and 8
    // give 闽A•D12345. An empty plate stays empty, without a lone dot.
    expect(plateDisplay(plate)).toBe(shown)
  })

  it('resolves news pictures', () => {
    expect(newsPicture('http://x/y.png')).toBe('http://x/y.png')
    expect(newsPicture('a.png')).toBe('/quorvex/media/appnews/a.png')
  })
})
