/*
 * Drives the card list screen through the mounted app, with a fake device answering the list
 * requests and a fake clock in place of real waiting. A load starts with a pull-down, waits out a
 * debounce and only then sends its request, so tests advance the clock by set steps and then
 * settle the app before reading the screen. `open` mounts without moving the clock, which lets a
 * test act in the middle of the first load; `firstLoad` runs that load to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { back, currentPage, startPullDownRefresh } from '@/platform/router'
import type { CardRecord } from '@contract/cards'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
// The app is unmounted while the fake clock is still in place, then leftover timers are dropped,
// so none reaches the next test.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const CARDS = '/v0.1/month_card/card_manage/'

/**
 * `over` is spread last and wins over the defaults, which describe a card that can be neither
 * renewed nor paid.
 */
function card(over: Partial<CardRecord> = {}): CardRecord {
  return {
    id: 1,
    serial_num: 'VC2024051000000001',
    real_name: '林晓东',
    phone_number: '13800138000',
    plate_number: '闽A12345',
    card_kind: '青禾街路边泊位月卡',
    start_time: '2024-05-10 00:00:00',
    end_time: '2024-06-09 23:59:59',
    status: 1,
    renew_flag: 0,
    park_berth_data: [{ type: 'RP', park_name: '青禾街路边泊位', berth_data: [{ code: 'A01' }] }],
    amount: 8000,
    ...over,
  }
}

/** answers each tab with its own cards */
async function open(tabs: { 1?: unknown; 2?: unknown } = {}): Promise<FakeDevice> {
  const device = createFakeDevice()
  device.server.on('GET', CARDS, (req) => {
    // The reply follows the `state` of the request. A list is wrapped as a successful reply, a tab
    // left out gets an empty one, and anything else is sent as it stands, which is how a test
    // supplies an error reply.
    const state = (req.data as { state: number }).state as 1 | 2
    const results = tabs[state] ?? []
    return Array.isArray(results) ? { status: 0, count: results.length, results } : (results as Record<string, unknown>)
  })
  app = await mountApp('/pages/parking_card/index', { device, store: { JWTtoken: 't' } })
  return device
}

/** the show's pull-down (200 ms), the debounce (1000 ms) and the reply */
async function firstLoad() {
  await vi.advanceTimersByTimeAsync(1200)
  await app!.settle()
}

/**
 * These helpers query the screen anew on each call, since a reload or a tab change can replace the
 * elements.
 */
const items = () => [...app!.screen().querySelectorAll<HTMLElement>('.cards__item')]
const buttons = (item: HTMLElement) => [...item.querySelectorAll('.van-button')].map((b) => b.textContent?.trim())
const selectedTab = () => app!.screen().querySelector('[role=tab][aria-selected=true]')?.textContent?.trim()

describe('card list', () => {
  it('asks once for two pull-downs within a second, with the refresh flag and the current tab', async () => {
    const device = await open({ 1: [card()] })
    await vi.advanceTimersByTimeAsync(200)
    expect(app!.text()).toContain('加载中')
    await vi.advanceTimersByTimeAsync(900) // the first pull-down has ended at 800 ms
    // This is 1100 ms in, 100 ms before the first pull-down's request would go out. The second one
    // restarts the wait, moving the request to 2100 ms; hence nothing at 2099 and exactly one a
    // millisecond later.
    startPullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(device.server.requests(CARDS)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(device.server.requests(CARDS).map((r) => r.data)).toEqual([{ state: 1 }])
    expect(device.loading).toBeNull()
    await app!.settle()
    expect(items()).toHaveLength(1)
  })

  // The two extra buttons are independent: renew_flag 1 adds 续费 and status 5 adds 支付, so the last
  // row has both. Status 3 greys the card and replaces its end time with 已注销.
  it.each([
    ['an ordinary card', card({ status: 1, renew_flag: 0 }), false, '过期时间：2024-06-09 23:59:59', ['详情']],
    ['a renewable card', card({ status: 1, renew_flag: 1 }), false, '过期时间：2024-06-09 23:59:59', ['详情', '续费']],
    ['a cancelled card', card({ status: 3, renew_flag: 0 }), true, '过期时间：已注销', ['详情']],
    ['a card waiting for payment that can be renewed', card({ status: 5, renew_flag: 1 }), false, '过期时间：2024-06-09 23:59:59', ['详情', '续费', '支付']],
  ])('shows %s', async (_name, c, grey, expiry, labels) => {
    await open({ 1: [c] })
    await firstLoad()
    const [item] = items()
    expect(item.querySelector('.cards__face')!.classList.contains('cancelled')).toBe(grey)
    expect(item.querySelector('.cards__face')!.textContent).toContain('Velmora')
    expect(item.querySelector('.cards__face')!.textContent).toContain('闽A12345')
    expect(item.textContent).toContain('青禾街路边泊位月卡')
    expect(item.textContent).toContain(expiry)
    expect(buttons(item)).toEqual(labels)
  })

  it.each([
    [[{ type: 'CP' as const, park_name: '榕泉广场停车场' }], '适用范围：进入详情查看'],
    ['全市路边泊位', '适用范围：全市路边泊位'],
  ])('sums the scope %j up', async (scope, text) => {
    await open({ 1: [card({ park_berth_data: scope })] })
    await firstLoad()
    expect(items()[0].textContent).toContain(text)
  })

  it('takes a tab only once the refresh has ended, and shows each tab its empty state', async () => {
    const device = await open({ 1: [], 2: [card({ status: 2 })] })
    // The pull-down that began at 200 ms is still running at 500 ms, so the tap below is ignored.
    // The later 700 ms complete the 1200 ms of the first load.
    await vi.advanceTimersByTimeAsync(500)
    await app!.tap('已过期')
    expect(selectedTab()).toBe('有效卡')
    await vi.advanceTimersByTimeAsync(700)
    await app!.settle()
    expect(app!.text()).toContain('暂无停车卡')
    expect(app!.text()).toContain('去办卡')

    await app!.tap('有效卡') // the tab already shown: nothing happens
    await vi.advanceTimersByTimeAsync(1200)
    expect(device.server.requests(CARDS)).toHaveLength(1)

    await app!.tap('已过期')
    expect(selectedTab()).toBe('已过期')
    await app!.tap('有效卡') // the new tab's refresh has not ended yet
    expect(selectedTab()).toBe('已过期')
    await vi.advanceTimersByTimeAsync(1200)
    await app!.settle()
    // One request for each state proves that the ignored taps sent nothing, not even later.
    expect(device.server.requests(CARDS).map((r) => r.data)).toEqual([{ state: 1 }, { state: 2 }])
    expect(items()).toHaveLength(1)
    expect(app!.text()).not.toContain('去办卡')
  })

  // A reply with an error status leaves the tab as empty as a reply without cards; only a missing
  // reply leads to the offer to load again, as the next test shows.
  it.each([
    [{ 2: [] }, '暂无过期停车卡'],
    [{ 2: { status: 10003, detail: '数据库错误' } }, '暂无过期停车卡'],
  ])('shows the expired tab empty for %j', async (tabs, text) => {
    await open(tabs)
    await firstLoad()
    await app!.tap('已过期')
    await vi.advanceTimersByTimeAsync(1200)
    await app!.settle()
    expect(app!.text()).toContain(text)
    expect(items()).toHaveLength(0)
  })

  it('offers to load again when the list gets no reply, and shows the cards once it comes', async () => {
    const device = await open({ 1: [card()] })
    device.server.on('GET', CARDS, 'offline')
    await firstLoad()
    expect(app!.text()).toContain('停车卡加载失败')
    expect(app!.text()).not.toContain('暂无停车卡')
    device.server.on('GET', CARDS, { status: 0, count: 1, results: [card()] })
    await app!.tap('重新加载')
    expect(app!.text()).toContain('加载中')
    // Only the debounce has to pass here, without the 200 ms that precede the pull-down on a first
    // show.
    await vi.advanceTimersByTimeAsync(1000)
    await app!.settle()
    expect(items()).toHaveLength(1)
  })

  it('opens the detail, renewal and payment with the card, and loads again on coming back', async () => {
    // Status 5 with renew_flag 1 gives the card all three buttons, so one card can open each
    // screen in turn. The two extra replies are there for the screens it opens.
    const device = await open({ 1: [card({ status: 5, renew_flag: 1, amount: 12000 })] })
    device.server.on('GET', '/v0.1/user/balance/', { status: 0, balance: 0 })
    device.server.on('GET', '/v0.1/month_card/card_renew_logout/', { status: 0, end_time_new_str: '2024-07-09 23:59:59', amount: 8000 })
    await firstLoad()
    for (const [label, path] of [
      ['详情', 'pages/parking_card/detail'],
      ['续费', 'pages/parking_card/renewal_card'],
      ['支付', 'pages/parking_card/card_payment'],
    ]) {
      await app!.tap(label)
      expect(app!.path()).toBe(path)
      // The whole card travels as JSON text in the `data` query, so the opened screen can start
      // from it.
      expect(JSON.parse(currentPage()!.query.data!)).toMatchObject({ id: 1, status: 5, amount: 12000 })
      back()
      await app!.settle()
    }
    await vi.advanceTimersByTimeAsync(1200)
    // The first load plus one more: the three returns come close together, and the debounce merges
    // their refreshes into a single request.
    expect(device.server.requests(CARDS)).toHaveLength(2)

    await app!.tap('去办卡')
    expect(app!.path()).toBe('pages/parking_card/processing_card')
  })
})
