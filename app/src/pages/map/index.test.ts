/*
 * Runs the nearby map from the first location to an opened lot, on a fake device with a fake map,
 * server and clock. `open` mounts the page with a position and one answer per tab, then lets
 * location, query and list settle. The tests follow that chain: the phone's position is converted,
 * stored and centred, then used in the lot query, whose reply feeds both markers and list. Others
 * break it by a refusal, a failed or pending location, or a reply for the tab just left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { currentPage } from '@/platform/router'
import { gcj02tobd09 } from '@/geo/coordinates'
import { MAP_CENTER } from '@/config'
import type { Position } from '@/platform'

let app: MountedApp | undefined
// Set before the mount, so the page's timers run on the fake clock and the tests decide when they
// fire.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const LOTS = '/v0.1/parking/fetchParking'
const HERE = { latitude: 26.0745, longitude: 119.2965 }

/**
 * Without a `distance` the key is left out of the gate altogether, as opposed to being present and
 * undefined. The latitude moves with the id, so each lot has its own point: lot 11 lies at 26.091.
 */
export function lot(id: number, name: string, type: string, free: number, distance?: number) {
  return {
    id,
    name,
    type,
    parking_space_total: 100,
    parking_space_available: free,
    address: '鼓楼区' + name,
    price: '首15分钟免费，每小时2.00元',
    image: '',
    parkgate: [{ latitude: 26.08 + id / 1000, longitude: 119.3, ...(distance === undefined ? {} : { distance }) }],
  }
}

/**
 * The free counts 19, 20 and 21 stand on both sides of the two limits in lot.ts, and the middle
 * lot has no distance.
 */
const closedLots = [lot(11, '榕泉广场停车场', '封闭', 19, 1.5), lot(12, '青禾里停车场', '封闭', 20), lot(13, '望江湾停车场', '封闭', 21, 0.3)]
/**
 * One section has the code VP and the other the word 路边: both get road markers, but only VP gets
 * the 路边 badge.
 */
const roadLots = [lot(21, '榕泉路路边泊位', 'VP', 5, 0.2), lot(22, '青禾街路边泊位', '路边', 30, -1)]

/**
 * `setup` runs after the defaults and before the mount, so a test can replace the position or the
 * answer that the first load meets.
 */
async function open(setup: (d: FakeDevice) => void = () => {}) {
  const device = createFakeDevice()
  device.position = HERE
  device.server.on('GET', LOTS, (req) => {
    const q = req.data as { lot_type: string }
    return { status: 0, results: q.lot_type === 'open' ? roadLots : closedLots, count: 3 }
  })
  setup(device)
  app = await mountApp('/pages/map/index', { device, store: { JWTtoken: 't' } })
  await vi.advanceTimersByTimeAsync(1000)
  return device
}

const items = () => [...app!.screen().querySelectorAll<HTMLElement>('.lot-item')]
const part = (el: HTMLElement, selector: string) => el.querySelector(selector)!.textContent!.trim()
/**
 * Whitespace inside a field is removed and fields are joined by one space, so splitting on a space
 * gives back the index, name, badge and so on in order.
 */
const itemTexts = () =>
  items().map((el) =>
    ['.nearby__index', '.lot-item__name', '.lot-item__badge', '.lot-item__spaces', '.lot-item__address', '.lot-item__price']
      .map((s) => part(el, s).replace(/\s+/g, ''))
      .join(' '),
  )
const buttons = () => [...app!.screen().querySelectorAll<HTMLButtonElement>('.nearby__map-button')].map((b) => b.getAttribute('aria-label'))
/**
 * Finds its target by aria-label and does not move the clock itself; a test that needs timers to
 * fire advances them afterwards.
 */
async function press(label: string) {
  app!.screen().querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click()
  await app!.settle()
}

describe('nearby map', () => {
  it('locates the driver, stores and centres his BD-09 position, and shows the closed car parks around him', async () => {
    const device = await open()
    // The conversion takes longitude first, unlike the order of fields in HERE. Its result is the
    // position expected in the store, on the map and in the query.
    const bd = gcj02tobd09(HERE.longitude, HERE.latitude)
    expect(device.locationRequests).toBe(1)
    expect(device.toasts.map((t) => [t.title, t.icon])).toContainEqual(['定位成功', 'success'])
    expect(device.platform.store.get('latandlon')).toEqual(bd)

    const map = device.maps[0]
    // Exactly one move: centring twice would fail here as well.
    expect(map.moves).toEqual([bd])
    expect(map.state).toMatchObject({ latitude: bd.latitude, longitude: bd.longitude, scale: 18, showLocation: true })
    expect(device.server.last(LOTS)!.data).toEqual({
      character: 0,
      distance: 5,
      latitude: bd.latitude,
      longitude: bd.longitude,
      lot_type: 'common',
      recommend: 1,
      page: 1,
      page_size: 200,
    })

    // The driver has id 0 and comes first. Only lot 11, with 19 free, is below the marker limit of
    // 20 and gets the `_m` picture; lot 12, with exactly 20, gets the plain one although its list
    // text is red.
    expect(map.state.markers.map((m) => [m.id, m.iconPath])).toEqual([
      [0, '/static/images/map/marker.png'],
      [11, '/static/images/map/parking_empty_m.png'],
      [12, '/static/images/map/parking_empty.png'],
      [13, '/static/images/map/parking_empty.png'],
    ])
    expect(map.state.markers[0]).toMatchObject({ latitude: bd.latitude, longitude: bd.longitude, width: 40, height: 40 })
    expect(map.state.markers[1]).toMatchObject({ latitude: closedLots[0].parkgate[0].latitude, longitude: 119.3, width: 50, height: 60 })

    expect(itemTexts()[0]).toBe('1 榕泉广场停车场 封闭 总车位：100空车位：19 鼓楼区榕泉广场停车场|1.50km 收费策略：首15分钟免费，每小时2.00元')
    // Lot 12 was built without a distance.
    expect(itemTexts()[1]).toContain('|未知')
    // 19 and 20 free read red, 21 green
    expect(items().map((el) => el.querySelector('[data-test=free]')!.className)).toEqual([
      'lot-item__free--few',
      'lot-item__free--few',
      'lot-item__free--plenty',
    ])
    expect(buttons()).toEqual(['刷新', '定位'])
  })

  it('shows the empty notice and only the driver with no lots, and keeps list and markers when refused', async () => {
    const device = await open((d) => d.server.on('GET', LOTS, { status: 0, results: [], count: 0 }))
    expect([...app!.screen().querySelectorAll('.nearby__empty p')].map((p) => p.textContent)).toEqual(['亲爱的车主用户，此区域内暂时未找到', '认证的停车路段或停车场'])
    // With no lots the driver's own marker remains.
    expect(device.maps[0].state.markers.map((m) => m.id)).toEqual([0])

    device.server.on('GET', LOTS, { status: 0, results: closedLots, count: 3 })
    await press('刷新')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app!.text()).not.toContain('暂时未找到')
    expect(items()).toHaveLength(3)

    device.server.on('GET', LOTS, { status: 40005, detail: '没有停车场' })
    await press('刷新')
    expect(device.toasts.at(-1)?.title).toBe('没有停车场')
    expect(items()).toHaveLength(3)
    // The driver and the three lots of the last good reply: a refusal clears neither list nor map.
    expect(device.maps[0].state.markers).toHaveLength(4)
  })

  it('names the failure of the position service and sends no query; the centre stays', async () => {
    // The error is in place before the mount, so the page's first location already fails.
    const device = await open((d) => (d.position = new Error('getLocation:fail auth deny')))
    expect(device.toasts.at(-1)).toMatchObject({ title: '定位失败：getLocation:fail auth deny', duration: 2000 })
    expect(device.server.requests(LOTS)).toHaveLength(0)
    expect(device.maps[0].state).toMatchObject({ latitude: Number(MAP_CENTER.latitude), longitude: Number(MAP_CENTER.longitude) })
    expect(device.platform.store.get('latandlon')).toBe('')
    // the buttons show after the first attempt, whatever its outcome
    expect(buttons()).toEqual(['刷新', '定位'])
  })

  it('draws no driver marker until the phone has been located', async () => {
    const device = await open((d) => (d.position = new Error('未获得定位权限，请在设置中允许定位')))
    const driverMarkers = () => device.maps[0].state.markers.filter((m) => m.id === 0)
    // Neither action needs a location. With the failed start sending nothing, refresh and tab
    // change account for the two requests below.
    await press('刷新')
    await app!.tap('路边车场')
    expect(device.server.requests(LOTS)).toHaveLength(2)
    // Makes sure lots are drawn, so the missing driver marker is not just an empty map.
    expect(device.maps[0].state.markers.length).toBeGreaterThan(0)
    expect(driverMarkers()).toEqual([])

    device.position = HERE
    await press('定位')
    expect(driverMarkers()).toHaveLength(1)
  })

  it('refuses a second location while one runs, and locates again after it has ended', async () => {
    const device = await open()
    let answer!: (p: Position) => void
    // Leaves the location pending until `answer` is called, so the second press comes while the
    // first still runs.
    device.position = new Promise<Position>((resolve) => (answer = resolve))
    await press('定位')
    await press('定位')
    // One request from the mount and one from the first press; the second press only raises the
    // notice.
    expect(device.locationRequests).toBe(2)
    expect(device.toasts.at(-1)).toMatchObject({ title: '获取定位尚未完成', position: 'bottom' })

    // Once the pending location has ended, the next press must reach the phone again, as the third
    // request.
    answer({ latitude: 26.1, longitude: 119.31 })
    await app!.settle()
    device.position = HERE
    await press('定位')
    expect(device.locationRequests).toBe(3)
  })

  it('switches to the kerbside sections: a query for "open" replaces list and markers; the active tab does nothing', async () => {
    const device = await open()
    // 封闭车场 is active from the start, so the only request is still the one from the mount.
    await app!.tap('封闭车场')
    expect(device.server.requests(LOTS)).toHaveLength(1)

    await app!.tap('路边车场')
    expect(device.server.last(LOTS)!.data).toMatchObject({ lot_type: 'open', page_size: 200 })
    // the list follows the markers a task later
    await vi.advanceTimersByTimeAsync(100)
    // Fields 1 and 2 are name and badge. The second section reads 封闭 because `kindBadge` knows
    // only the code VP.
    expect(itemTexts().map((t) => t.split(' ').slice(1, 3).join(' '))).toEqual(['榕泉路路边泊位 路边', '青禾街路边泊位 封闭'])
    // 5 free spaces give the `_m` picture and 30 the plain one; both types belong to the road
    // family.
    expect(device.maps[0].state.markers.map((m) => m.iconPath)).toEqual([
      '/static/images/map/marker.png',
      '/static/images/map/road_empty_m.png',
      '/static/images/map/road_empty.png',
    ])
    expect(app!.screen().querySelector('[role=tab][aria-selected=true]')!.textContent!.trim()).toBe('路边车场')
  })

  it('keeps a late reply for the other tab out of the list', async () => {
    let late!: (a: Record<string, unknown>) => void
    const device = await open()
    // Holds back the kerbside reply only, so it can arrive after the driver has returned to the
    // closed tab.
    device.server.on('GET', LOTS, (req) =>
      (req.data as { lot_type: string }).lot_type === 'open'
        ? new Promise((resolve) => (late = resolve))
        : { status: 0, results: closedLots, count: 3 },
    )
    await app!.tap('路边车场')
    await app!.tap('封闭车场')
    late({ status: 0, results: roadLots, count: 2 })
    await app!.settle()
    await vi.advanceTimersByTimeAsync(100)
    // The late reply holds two lots, so three rows show that the closed list was not overwritten.
    expect(items()).toHaveLength(3)
    expect(itemTexts()[0]).toContain('榕泉广场停车场')
  })

  it('opens a lot from its marker and from its go button; the driver\'s marker opens nothing', async () => {
    const device = await open()
    // Id 0 is the driver's marker and belongs to no lot.
    device.maps[0].tap(0)
    await app!.settle()
    expect(app!.path()).toBe('pages/map/index')

    device.maps[0].tap(12)
    await app!.settle()
    expect(app!.path()).toBe('pages/map/detail/index')
    // The tapped marker's id leads back to the full record, which is handed over as JSON.
    expect(JSON.parse(currentPage()!.query.data)).toEqual(closedLots[1])
    const { switchTab } = await import('@/platform/router')
    // Returns to the map, since the go button pressed next stands in its list.
    switchTab('/pages/map/index')
    await app!.settle()

    await press('查看望江湾停车场')
    expect(JSON.parse(currentPage()!.query.data)).toEqual(closedLots[2])
  })

  it('opens the search for the active tab', async () => {
    await open()
    await app!.tap('路边车场')
    await app!.tap('你要去哪呢?')
    expect(app!.path()).toBe('pages/map/detail/search')
    // The search is given the kind of the tab left active, so it looks for the same lots as the
    // map did.
    expect(currentPage()!.query.lot_type).toBe('open')
  })
})
