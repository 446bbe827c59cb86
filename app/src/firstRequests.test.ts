import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '../test/mount'
import { createFakeDevice, type FakeDevice } from '../test/fakePlatform'
import { sendFirstRequests } from './firstRequests'

const NEWS = '/v0.1/appman/appnews_manage/'
const VEHICLES = '/v0.1/user/vehicle/'
const BILL = '/v0.1/billing/onlineorder/'
const VERSION = '/v0.1/appman/version/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }
const plates = (...p: string[]) => ({ status: 0, data: { plate_number_data: p.map((vehicles) => ({ vehicles, bind_state: true, is_default: false })), vehicles: p } })

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

function device(vehicles: Parameters<FakeDevice['server']['on']>[2], store: Record<string, unknown>): FakeDevice {
  const d = createFakeDevice()
  // the version check comes half a second after the screen loaded, which on a busy machine
  // can fall inside a mount: it is no first request, so the installed version stays unknown
  d.installed = new Promise(() => {})
  d.server.on('GET', NEWS, { status: 0, results: [] })
  d.server.on('GET', VEHICLES, vehicles)
  d.server.on('POST', BILL, { status: 50001, detail: '该车辆不在停车场内' })
  for (const [k, v] of Object.entries(store)) d.platform.store.set(k, v)
  return d
}

describe('the entry screen\'s first requests, sent before the app has arrived', () => {
  const signedIn = { userInfo: USER, JWTtoken: 'tok' }
  it.each([
    ['a driver with plates', plates('闽A12345', '闽B22222'), signedIn, 4],
    ['a driver without plates', { status: 40801, detail: '您还没有添加车牌' }, signedIn, 3],
    ['an empty plate list', plates(), signedIn, 3],
    ['a refused vehicle list', { status: 1, detail: '服务器出错' }, signedIn, 3],
    ['an expired session', { status: 10005, detail: '登录过期' }, signedIn, 3],
    ['a server failure', { statusCode: 502, data: 'Bad Gateway', header: {} }, signedIn, 3],
    ['a user record stored as text, without a token', plates('闽A12345'), { userInfo: JSON.stringify(USER) }, 4],
    ['no user record', plates('闽A12345'), {}, 0],
  ])('are what the home screen sends itself: %s', async (_case, vehicles, store, count) => {
    // the home screen, on its own
    const own = device(vehicles, store)
    app = await mountApp('/pages/index/app-home', { device: own })
    const early = device(vehicles, store)
    sendFirstRequests('#/pages/index/app-home', early.platform.store, (req) => early.server.handle(req))
    await settle()
    // the home screen's version check, half a second after it loaded, is not one of them;
    // on a busy machine the mount alone may take that long
    expect(early.server.sent).toEqual(own.server.sent.filter((r) => r.path !== VERSION))
    expect(early.server.sent).toHaveLength(count)
  })

  it.each(['', '#/', '#/pages/index/app-home?from=share'])('start when the address %j opens the entry screen', async (hash) => {
    const d = device(plates('闽A12345'), signedIn)
    sendFirstRequests(hash, d.platform.store, (req) => d.server.handle(req))
    await settle()
    expect(d.server.sent.map((r) => r.path)).toEqual([NEWS, NEWS, VEHICLES, BILL])
  })

  it.each(['#/pages/my/index', '#/pages/order/payment?x=1'])('leave an address of another screen (%s) alone', async (hash) => {
    const d = device(plates('闽A12345'), signedIn)
    sendFirstRequests(hash, d.platform.store, (req) => d.server.handle(req))
    await settle()
    expect(d.server.sent).toEqual([])
  })
})
