// Every screen that refreshes on each show does so also when the driver left it, and came
// back, while its last refresh was still ending.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { createFakeDevice } from '../../test/fakePlatform'
import { back, push } from './router'

let app: MountedApp | undefined
beforeEach(() => {
  // With faked time the test can stop between the arrival of a list and the end of its refresh.
  vi.useFakeTimers()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // Timers the app left pending are dropped while the fake clock is still in place, before the
  // real one returns.
  vi.clearAllTimers()
  vi.useRealTimers()
})

const EMPTY_PAGE = { status: 0, results: [], count: 0, has_next_page: false, exclude_ids: '' }
const VEHICLES = { status: 0, data: { vehicles: ['闽A12345'] } }

it.each([
  ['pages/index/app-home', '/v0.1/appman/appnews_manage/'],
  ['pages/order/index', '/v0.1/billing/arrears_order_new/'],
  ['pages/plate-manage/index', '/v0.1/user/vehicle/'],
  ['pagesInvoice/receiver/index', '/v0.1/invoices/user_conf/'],
])('%s, left right after its list arrived, lists afresh when shown again', async (path, list) => {
  const d = createFakeDevice()
  d.server
    .on('GET', '/v0.1/user/vehicle/', VEHICLES)
    .on('GET', list, list === '/v0.1/user/vehicle/' ? VEHICLES : EMPTY_PAGE)
    .on('POST', '/v0.1/billing/onlineorder/', { status: 30020 })
  app = await mountApp('/' + path, { device: d, store: { JWTtoken: 't', userInfo: { phone_number: '13800138000' } } })
  const asked = () => d.server.requests(list).length
  // Small steps stop soon after the first request for the list; one long step could run past the
  // end of the refresh, the very moment the test is about.
  while (asked() === 0) await vi.advanceTimersByTimeAsync(50)
  // Compared with this count and not with 1, since a screen may have asked more than once before
  // it was left.
  const before = asked()

  push('/pages/index/news-list')
  await vi.advanceTimersByTimeAsync(300)
  back()
  await app.settle()
  // Gives the late end of the first refresh and the new request time to happen.
  await vi.advanceTimersByTimeAsync(1500)
  expect(app.path()).toBe(path)
  expect(asked()).toBeGreaterThan(before)
})
