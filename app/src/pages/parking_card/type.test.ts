/*
 * Tests the paged, searchable list of card types with a fake server that filters and cuts pages
 * like a real one. Opening the page sends the first query after a short wait on the fake clock;
 * reaching the bottom asks for the next page, and a search starts again from page 1. Most of the
 * care goes to replies that come late, fail or are refused, since the list must neither lose nor
 * repeat rows then. Tests call `reachBottom` and hold back or swap server replies to create those
 * situations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import type { SentRequest } from '../../../test/fakeServer'
import { pageUrl } from '@/platform'
import { currentPage, runHooks } from '@/platform/router'
import type { CardType } from '@contract/cards'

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

const KINDS = '/v0.1/month_card/card_kind/'
/**
 * `over` is spread last, so it wins over the defaults, including the name made from the id (3
 * gives 月卡3号).
 */
const type = (id: number, over: Partial<CardType> = {}): CardType => ({
  id,
  name: `月卡${id}号`,
  status: 1,
  park_berth_data: [{ type: 'CP', park_name: '榕泉广场停车场' }],
  ...over,
})

/** pages `all` by the query, as the reference server does */
const pager = (all: CardType[]) => (req: SentRequest) => {
  const q = req.data as { search: string; page: number; page_size: number }
  const found = all.filter((t) => t.name.includes(q.search))
  // Pages count from 1: with 13 matches and a size of 12, page 2 is slice(12, 24) and holds one
  // row. `count` is the number of matches on all pages, not the length of this one.
  return { status: 0, count: found.length, results: found.slice((q.page - 1) * q.page_size, q.page * q.page_size) }
}

function device(all: CardType[]): FakeDevice {
  const d = createFakeDevice()
  d.server.on('GET', KINDS, pager(all))
  return d
}

async function open(d: FakeDevice, query: Record<string, string> = {}) {
  // The query can carry `selectedCard`, the type chosen before the list was opened.
  app = await mountApp(pageUrl('/pages/parking_card/type', query), { device: d, store: { JWTtoken: 't' } })
  await vi.advanceTimersByTimeAsync(200)
  await app.settle()
}

const names = () => [...app!.screen().querySelectorAll('.types__name')].map((n) => n.textContent)
const reachBottom = async () => {
  // The page's hooks are run directly, so no real scrolling or layout is needed.
  runHooks(currentPage()!, 'reachBottom')
  await app!.settle()
}

describe('card type list', () => {
  it('lists twelve, then the thirteenth, then says all are loaded', async () => {
    const d = device(Array.from({ length: 13 }, (_, i) => type(i + 1)))
    await open(d)
    expect(d.server.last(KINDS)?.data).toEqual({ search: '', page: 1, page_size: 12 })
    expect(names()).toHaveLength(12)
    expect(d.loading).toBeNull()

    await reachBottom()
    // The rows of page 2 are already listed while the loading notice still stands; it goes only
    // once the clock has moved on by 500 ms.
    expect(d.loading).toBe('查询中...')
    expect(d.server.last(KINDS)?.data).toEqual({ search: '', page: 2, page_size: 12 })
    expect(names()).toHaveLength(13)
    await vi.advanceTimersByTimeAsync(500)
    expect(d.loading).toBeNull()

    await reachBottom()
    // All 13 rows are there, so a further reach sends nothing and only shows the toast.
    expect(d.server.requests(KINDS)).toHaveLength(2)
    expect(d.toasts.at(-1)?.title).toBe('已加载全部数据')
  })

  it('asks for the next page once when the bottom is reached twice before its reply, and lists no page twice', async () => {
    const all = Array.from({ length: 13 }, (_, i) => type(i + 1))
    const d = device(all)
    await open(d)
    let answer: () => void = () => {}
    // The reply is held until `answer` is called, which keeps page 2 pending while the bottom is
    // reached again.
    d.server.on('GET', KINDS, (req) => new Promise((resolve) => (answer = () => resolve(pager(all)(req)))))
    await reachBottom()
    await reachBottom()
    // Two requests in all: page 1 from opening and a single one for page 2, although the bottom
    // was reached twice.
    expect(d.server.requests(KINDS)).toHaveLength(2)
    answer()
    await app!.settle()
    expect(names()).toEqual(all.map((t) => t.name))

    // a search started while a page is on its way: that page's late reply belongs to the old list
    const held: Array<() => void> = []
    // Requests queue up in the order sent: held[0] is the plain search, held[1] its page 2, and
    // held[2] the search for 13. Each is answered by hand, in any order the test wants.
    d.server.on('GET', KINDS, (req) => new Promise((resolve) => held.push(() => resolve(pager(all)(req)))))
    await app!.tap('搜索')
    held[0]!()
    await app!.settle()
    await reachBottom()
    await app!.type('input[name=search]', '13')
    await app!.tap('搜索')
    // The newer search is answered first and the older page 2 after it. That page also holds
    // 月卡13号, so adding it to the list would show the name twice.
    held[2]!()
    await app!.settle()
    held[1]!()
    await app!.settle()
    expect(names()).toEqual(['月卡13号'])
  })

  it('shows the name, the status tag and the scope lines of each type', async () => {
    const d = device([
      type(1, { name: '榕泉商圈季卡', park_berth_data: [{ type: 'CP', park_name: '榕泉广场停车场' }, { type: 'RP', park_name: '榕泉路路边泊位', berth_data: [] }] }),
      type(2, { status: 4 }),
      type(3, { status: 0, park_berth_data: [] }),
    ])
    await open(d)
    const items = [...app!.screen().querySelectorAll<HTMLElement>('.types__item')].map((i) =>
      [...i.querySelectorAll('.types__name, .types__tag, .types__scope-title, .types__scope')].map((e) => e.textContent),
    )
    // An empty `berth_data` on a road entry reads as all of its berths, and a type with no parks
    // at all reads as valid in every contracted car park. Status 1 is on sale, 4 sold out and 0
    // unavailable.
    expect(items).toEqual([
      ['榕泉商圈季卡', '可购', '适用范围：', '● 车场：榕泉广场停车场', '● 路段：榕泉路路边泊位_全部运营泊位'],
      ['月卡2号', '已售完', '适用范围：', '● 车场：榕泉广场停车场'],
      ['月卡3号', '不可用', '适用范围：', '所有签约车场'],
    ])
    // The tone is the second class on the tag, so the order of its classes matters to this check.
    const tones = [...app!.screen().querySelectorAll('.types__tag')].map((t) => t.classList[1])
    expect(tones).toEqual(['on-sale', 'sold-out', 'unavailable'])
  })

  it('searches by the typed name from page 1, and clearing the field searches for all', async () => {
    const d = device([type(1), type(2, { name: '青禾街路边泊位月卡' })])
    await open(d)
    await app!.type('input[name=search]', '青禾')
    await app!.tap('搜索')
    expect(d.loading).toBe('查询中...')
    expect(d.server.last(KINDS)?.data).toEqual({ search: '青禾', page: 1, page_size: 12 })
    expect(names()).toEqual(['青禾街路边泊位月卡'])

    await app!.type('input[name=search]', '年卡')
    await app!.tap('搜索')
    expect(names()).toEqual([])
    // An empty result shows this notice instead of a blank list.
    expect(app!.text()).toContain('停车卡车位已满')

    app!.screen().querySelector<HTMLElement>('button[aria-label=清除]')!.click()
    await app!.settle()
    expect(app!.screen().querySelector<HTMLInputElement>('input[name=search]')!.value).toBe('')
    // Clearing the field sends a query by itself; the search button is not tapped again.
    expect(d.server.last(KINDS)?.data).toEqual({ search: '', page: 1, page_size: 12 })
    expect(names()).toHaveLength(2)
    expect(app!.text()).not.toContain('停车卡车位已满')
  })

  it('keeps what it listed when a query is refused, with the status and its message', async () => {
    const d = device(Array.from({ length: 13 }, (_, i) => type(i + 1)))
    await open(d)
    d.server.on('GET', KINDS, { status: 10003, detail: 'db' })
    await reachBottom()
    // The server's detail 'db' is not shown; the toast joins the status with the app's own text
    // for it.
    expect(d.toasts.at(-1)?.title).toBe('状态码10003_数据库错误')
    expect(names()).toHaveLength(12)
  })

  it('shows a retry when the first page gets no reply, and asks for a missed page again', async () => {
    const all = Array.from({ length: 13 }, (_, i) => type(i + 1))
    const d = device(all)
    d.server.on('GET', KINDS, 'offline')
    await open(d)
    expect(app!.text()).toContain('停车卡类型加载失败')
    d.server.on('GET', KINDS, pager(all))
    await app!.tap('重新加载')
    expect(names()).toHaveLength(12)

    d.server.on('GET', KINDS, 'offline')
    await reachBottom()
    expect(names()).toHaveLength(12)
    d.server.on('GET', KINDS, pager(all))
    await reachBottom()
    // A page that got no reply does not count as loaded, so the same number is asked for again: 1
    // twice, then 2 twice, and no page is skipped.
    expect(d.server.requests(KINDS).map((r) => (r.data as { page: number }).page)).toEqual([1, 1, 2, 2])
    expect(names()).toHaveLength(13)
  })

  it('ticks the type chosen so far', async () => {
    const d = device([type(1), type(2)])
    // The chosen type reaches the page as JSON and is parsed into a new object, so the tick cannot
    // depend on object identity.
    await open(d, { selectedCard: JSON.stringify(type(2)) })
    const ticked = [...app!.screen().querySelectorAll('.types__item')].map((i) => !!i.querySelector('.types__ticked'))
    expect(ticked).toEqual([false, true])
  })

  it.each([
    [4, '该停车卡车位已满'],
    [0, '该停车卡车不可用'],
  ])('refuses a type of status %i with "%s" and stays', async (status, toast) => {
    // A single row with the refused status: tapping it must give the toast and must not leave the
    // page as an available type does.
    const d = device([type(1, { status: status as 4 | 0 })])
    await open(d)
    await app!.tap('月卡1号')
    expect(d.toasts.at(-1)?.title).toBe(toast)
    expect(app!.path()).toBe('pages/parking_card/type')
  })
})
