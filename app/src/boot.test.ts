/*
 * Checks the launch sequence and the local store by their visible results. The launch cases mount
 * the app on a fake device, then read its store, path, page and captured console lines. The store
 * cases skip the app and work straight on an in-memory storage, which lets them plant raw text
 * under a key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../test/mount'
import { createStore } from './platform/store'
import { memoryStorage } from '../test/memoryStorage'
import { appid, ali_appid } from './config'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

describe('launch', () => {
  it.each([false, true])('stores the runtime consent (%s) and the two app ids, overwriting old values', async (consent) => {
    const logs: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')))
    const storage = memoryStorage()
    // The stored consent starts as the opposite of the one under test (for true, false is stored
    // first), so a launch that wrote nothing would fail. The device below is built over this same
    // storage, which is how the old values reach the app.
    createStore(storage).set('agreeModelShow', !consent)
    createStore(storage).set('appid', 'stale')
    const { createFakeDevice } = await import('../test/fakePlatform')
    app = await mountApp('/pages/login/login_wx', { device: createFakeDevice(storage), consent })
    const store = app.device.platform.store
    expect(store.get('agreeModelShow')).toBe(consent)
    expect(store.get('appid')).toBe(appid)
    expect(store.get('ali_appid')).toBe(ali_appid)
    expect(logs.some((l) => l.startsWith('App Launch'))).toBe(true)
  })

  it('opens the entry screen at an address that names no screen, after logging page-not-found', async () => {
    const logs: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')))
    const user = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }
    // No screen opens for `pages/nowhere`, so launch finds no current page and relaunches at the
    // entry screen.
    app = await mountApp('/pages/nowhere?x=1', { store: { userInfo: user, JWTtoken: 't' } })
    expect(app.path()).toBe('pages/index/app-home')
    expect(app.root.querySelector('.van-tabbar')).not.toBeNull()
    expect(logs.some((l) => l.startsWith('App PageNotFound') && l.includes('pages/nowhere'))).toBe(true)
  })
})

describe('local store', () => {
  it('clear removes the app keys and leaves the runtime records alone', () => {
    const storage = memoryStorage()
    // `velmora-runtime:` begins like the store's own `velmora:` prefix; a clear that matched
    // without the colon would remove this record too.
    storage.setItem('velmora-runtime:privacy-consent', 'agreed')
    const store = createStore(storage)
    store.set('JWTtoken', 't')
    store.set('userInfo', { phone_number: '13800138000' })
    store.clear()
    expect(store.get('JWTtoken')).toBe('')
    expect(store.get('userInfo')).toBe('')
    expect(storage.getItem('velmora-runtime:privacy-consent')).toBe('agreed')
  })

  it('reads a value it cannot parse as not set', () => {
    const storage = memoryStorage()
    storage.setItem('velmora:userInfo', '{broken')
    expect(createStore(storage).get('userInfo')).toBe('')
  })

  it('keeps structured values and texts apart', () => {
    const store = createStore(memoryStorage())
    store.set('latandlon', { latitude: 26.08, longitude: 119.3 })
    store.set('vehicles', '')
    expect(store.get('latandlon')).toEqual({ latitude: 26.08, longitude: 119.3 })
    expect(store.get('vehicles')).toBe('')
  })
})
