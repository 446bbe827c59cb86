/*
 * Mounts the lot detail page on a fake device and checks what the driver reads and what reaches
 * the platform. Each test passes a lot as JSON text in the `data` query parameter through `open`,
 * which keeps the mounted app in the shared `app` variable until `afterEach` unmounts it. No
 * server answer is registered, since the page has to work from that parameter alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../../test/mount'
import { createFakeDevice } from '../../../../test/fakePlatform'
import { pageUrl } from '@/platform'
import { IMG_URL } from '@/config'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The two gates differ in place and distance, so a page that read the second one would show 2.00km
 * and open the wrong point.
 */
const LOT = {
  id: 11,
  name: '榕泉广场停车场',
  type: '封闭',
  parking_space_total: 320,
  parking_space_available: 21,
  address: '鼓楼区榕泉路88号',
  price: '首15分钟免费，每小时2.00元',
  image: 'parking/entry_demo.png',
  parkgate: [
    { latitude: 26.0862, longitude: 119.3027, distance: 1.5 },
    { latitude: 26.09, longitude: 119.31, distance: 2 },
  ],
}

/**
 * `setup` changes the device before the page mounts, so the page cannot start with the default
 * device state.
 */
async function open(data: string, setup: (d: ReturnType<typeof createFakeDevice>) => void = () => {}) {
  const device = createFakeDevice()
  setup(device)
  app = await mountApp(pageUrl('/pages/map/detail/index', { data }), { device })
  return device
}
/**
 * Strips all whitespace, so line breaks between template elements don't matter to the comparisons.
 */
const fold = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '')

describe('lot detail', () => {
  it('shows the lot it was given: picture, distance, spaces and charging rule', async () => {
    const device = await open(JSON.stringify(LOT))
    const screen = app!.screen()
    expect(screen.querySelector('.lot__picture')!.getAttribute('src')).toBe(IMG_URL + 'parking/entry_demo.png')
    expect(fold(screen.querySelector('.lot__name')!.textContent)).toBe('榕泉广场停车场')
    expect(fold(screen.querySelector('.lot__address')!.textContent)).toBe('鼓楼区榕泉路88号|距我1.50km')
    expect([...screen.querySelectorAll('.lot__figure')].map((f) => fold(f.textContent))).toEqual(['320总泊位数', '21剩余泊位'])
    expect(fold(screen.querySelector('.lot__rule')!.textContent)).toBe('按时收费首15分钟免费，每小时2.00元')
    // it asks the server nothing
    expect(device.server.sent).toHaveLength(0)
  })

  it('reads 未知 for a first gate without distance', async () => {
    // The spread is shallow: this `parkgate` replaces both gates of LOT, leaving one without a
    // distance.
    await open(JSON.stringify({ ...LOT, parkgate: [{ latitude: 26.08, longitude: 119.3 }] }))
    expect(app!.screen().querySelector('[data-test=distance]')!.textContent).toBe('距我未知')
  })

  it('hands the first gate, unchanged, to the location view once the phone has a position', async () => {
    const device = await open(JSON.stringify(LOT))
    await app!.tap('开始导航')
    expect(device.locationRequests).toBe(1)
    expect(device.openedLocations).toEqual([
      { latitude: 26.0862, longitude: 119.3027, scale: 16, name: '榕泉广场停车场', address: '鼓楼区榕泉路88号' },
    ])
  })

  it('says nothing to the driver when the position service fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const device = await open(JSON.stringify(LOT), (d) => (d.position = new Error('getLocation:fail timeout')))
    await app!.tap('开始导航')
    expect(device.openedLocations).toHaveLength(0)
    expect(device.toasts).toHaveLength(0)
    // Looks at the second argument of each log call, so the page must keep passing the error
    // there.
    expect(log.mock.calls.some((c) => String(c[1]).includes('getLocation:fail timeout'))).toBe(true)
    log.mockRestore()
  })

  it('shows a notice instead of a lot when the parameter holds none', async () => {
    // This text makes JSON.parse throw, the case for which `parseLot` returns null.
    await open('{broken')
    expect(app!.text()).toContain('未找到停车场信息')
    expect(app!.screen().querySelector('.lot__navigate')).toBeNull()
  })
})
