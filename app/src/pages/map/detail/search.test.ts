/*
 * Drives the lot search page through its paging, its delayed text search and its failures, against
 * a fake server holding 45 lots. `open` mounts the page on fake timers and lets the first query
 * finish; `reachBottom` and `type` then act as the driver and move the clock on. The tests compare
 * the requests the server received with the names on screen, so both the page number asked for and
 * the list built from the replies are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../../test/fakePlatform'
import { currentPage, runHooks } from '@/platform/router'
import { MAP_CENTER, static_url } from '@/config'
import type { SentRequest } from '../../../../test/fakeServer'

let app: MountedApp | undefined
// The fake clock has to be in place before the page mounts, or its timers would run in real time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const LOTS = '/v0.1/parking/fetchParking'
const STORED = { latitude: 26.0812, longitude: 119.3068 }

/**
 * The free count defaults to 30, and the distance follows the id: lot 3 lies 0.3 away.
 */
const lot = (id: number, free = 30) => ({
  id,
  name: `停车场${id}`,
  type: '封闭',
  parking_space_total: 100,
  parking_space_available: free,
  address: '鼓楼区',
  price: '免费停车',
  image: '',
  parkgate: [{ latitude: 26.08, longitude: 119.3, distance: id / 10 }],
})

/** 45 lots in pages of the asked size */
function pages(req: SentRequest) {
  // Pages count from 1. Page 3 of size 20 slices from 40 to 60 and gets the last 5 lots. The free
  // count is the index, so lot n has n - 1 free spaces.
  const q = req.data as { page: number; page_size: number }
  const all = Array.from({ length: 45 }, (_, i) => lot(i + 1, i))
  return { status: 0, results: all.slice((q.page - 1) * q.page_size, q.page * q.page_size), count: 45 }
}

/**
 * A `setup` passed by a test replaces the default one, which registers the paged answer, so it has
 * to register its own. The 1000 ms let the first query and its reply finish.
 */
async function open(store: Record<string, unknown> = { latandlon: STORED }, setup: (d: FakeDevice) => void = (d) => void d.server.on('GET', LOTS, pages)) {
  const device = createFakeDevice()
  setup(device)
  app = await mountApp('/pages/map/detail/search?lot_type=open', { device, store })
  await vi.advanceTimersByTimeAsync(1000)
  return device
}

const shown = () => [...app!.screen().querySelectorAll('.lot-item__name')].map((el) => el.textContent)
/**
 * Runs the page's hook directly in place of a real scroll, then gives the reply time to land.
 */
async function reachBottom() {
  runHooks(currentPage()!, 'reachBottom')
  await vi.advanceTimersByTimeAsync(1000)
}
/**
 * `pause` is the time that passes after this keystroke, which decides whether the waiting query is
 * sent before the next one.
 */
async function type(text: string, pause: number) {
  await app!.type('input[name=name]', text)
  await vi.advanceTimersByTimeAsync(pause)
}

describe('lot search', () => {
  it('starts around the stored position with the kind it was given, and pages to the end', async () => {
    const device = await open()
    // toEqual ignores keys whose value is undefined, so a request without `name` passes as well.
    expect(device.server.requests(LOTS).map((r) => r.data)).toEqual([
      { character: 0, distance: 5, page: 1, page_size: 20, latitude: 26.0812, longitude: 119.3068, lot_type: 'open', name: undefined },
    ])
    expect(shown()).toHaveLength(20)

    // The first page gave 20 lots; these two add 20 and 5, which makes 45.
    await reachBottom()
    await reachBottom()
    expect(device.server.requests(LOTS).map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3])
    expect(shown()).toHaveLength(45)
    expect(shown()[44]).toBe('停车场45')

    // With all 45 loaded, another bottom sends no request and only tells the driver so.
    await reachBottom()
    expect(device.server.requests(LOTS)).toHaveLength(3)
    expect(device.toasts.at(-1)?.title).toBe('已加载全部数据')
  })

  it('searches around the default centre before any position is stored', async () => {
    const device = await open({})
    expect(device.server.last(LOTS)!.data).toMatchObject({ latitude: Number(MAP_CENTER.latitude), longitude: Number(MAP_CENTER.longitude) })
  })

  it('sends one query 800 ms after the last keystroke, from page 1 with a fresh list', async () => {
    const device = await open()
    await reachBottom()
    expect(shown()).toHaveLength(40)

    // Each pause stays under 800 ms, so every keystroke restarts the wait. The two requests
    // counted below are pages 1 and 2 from before the typing.
    await type('榕', 300)
    await type('榕泉', 500)
    await type('榕泉广', 799)
    expect(device.server.requests(LOTS)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(device.server.requests(LOTS)).toHaveLength(3)
    expect(device.server.last(LOTS)!.data).toMatchObject({ name: '榕泉广', page: 1 })
    // The reply replaces the 40 rows with the 20 of the new first page instead of adding to them.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toHaveLength(20)
  })

  it('drops a page that arrives after the search text changed', async () => {
    let late!: (a: Record<string, unknown>) => void
    const device = await open()
    // Holds the reply to page 2 back in `late` and answers other pages at once.
    device.server.on('GET', LOTS, (req) =>
      (req.data as { page: number }).page === 2 ? new Promise((resolve) => (late = resolve)) : pages(req),
    )
    runHooks(currentPage()!, 'reachBottom')
    await type('停车', 800)
    // Request 1 is the held page 2, whose answer carries lots 21 to 40. If it were appended, 40
    // rows would show.
    late(pages({ ...device.server.requests(LOTS)[1], data: { page: 2, page_size: 20 } }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toHaveLength(20)
    expect(shown()[0]).toBe('停车场1')
  })

  it('shows the empty notice without results, and the status with its message when refused', async () => {
    const device = await open(undefined, (d) => void d.server.on('GET', LOTS, { status: 0, results: [], count: 0 }))
    expect(app!.text()).toContain('暂时未找到符合条件的数据记录')

    device.server.on('GET', LOTS, pages)
    // 800 ms until the query goes out, and 1000 more for its reply.
    await type('停车', 1800)
    expect(app!.text()).not.toContain('暂时未找到')
    device.server.on('GET', LOTS, { status: 40005, detail: 'server text' })
    await reachBottom()
    // The notice carries the status and the page's own words, not the server's detail.
    expect(device.toasts.at(-1)).toMatchObject({ title: '状态码40005_没有停车场', duration: 2000 })
    expect(shown()).toHaveLength(20)
  })

  it.each([
    ['refused', { status: 40005, detail: 'server text' }],
    ['lost', 'offline'],
  ] as const)('asks a %s page again, not the one after it, and once for the bottom reached twice', async (_, failure) => {
    const device = await open()
    device.server.on('GET', LOTS, failure)
    await reachBottom()
    device.server.on('GET', LOTS, pages)
    // Both hooks run before the clock moves, so the second meets a request still under way and
    // must not send another.
    runHooks(currentPage()!, 'reachBottom')
    runHooks(currentPage()!, 'reachBottom')
    await vi.advanceTimersByTimeAsync(1000)
    expect(device.server.requests(LOTS).map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2])
    // Row 20 being lot 21 shows that the repeated page 2 landed right behind page 1, with no gap.
    expect(shown()[20]).toBe('停车场21')
  })

  it('tells the free-space state by its picture and opens the chosen lot', async () => {
    await open()
    const pictures = [...app!.screen().querySelectorAll('.search__picture')].map((img) => img.getAttribute('src'))
    // lot n has n - 1 free spaces: up to lot 21 (20 free) red, from lot 22 green
    expect(pictures[19]).toBe(static_url + 'images/map/roadParkRed.png')
    await reachBottom()
    // Index 20 is lot 21 with 20 free, still red because green needs more than 20; index 21 is lot
    // 22 with 21 free.
    const more = [...app!.screen().querySelectorAll('.search__picture')].map((img) => img.getAttribute('src'))
    expect(more[20]).toBe(static_url + 'images/map/roadParkRed.png')
    expect(more[21]).toBe(static_url + 'images/map/roadParkGreen.png')

    app!.screen().querySelector<HTMLElement>('[aria-label="查看停车场3"]')!.click()
    await app!.settle()
    expect(app!.path()).toBe('pages/map/detail/index')
    // Lot 3 has 2 free spaces in `pages`, and its whole record travels in the query as JSON.
    expect(JSON.parse(currentPage()!.query.data)).toEqual(lot(3, 2))
  })
})
