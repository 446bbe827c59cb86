import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import * as router from '@/platform/router'
import { createFakeDevice, type FakeDevice } from '../../test/fakePlatform'
import { del, get, post, put } from './request'

vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  relaunch: vi.fn(),
  stopPullDownRefresh: vi.fn(),
  currentPage: vi.fn(),
}))

let d: FakeDevice
beforeEach(() => {
  vi.useFakeTimers()
  d = createFakeDevice()
  installPlatform(d.platform)
  vi.mocked(router.relaunch).mockClear()
  vi.mocked(router.stopPullDownRefresh).mockClear()
})
afterEach(() => vi.useRealTimers())

type Outcome = { settles: 'resolve' | 'reject' | 'never'; toast?: string; relaunch?: boolean }

async function run(promise: Promise<unknown>): Promise<{ result?: unknown; settled: string }> {
  let settled = 'never'
  let result: unknown
  promise.then(
    (r) => ((settled = 'resolve'), (result = r)),
    (e) => ((settled = 'reject'), (result = e)),
  )
  await vi.advanceTimersByTimeAsync(0)
  return {
    get settled() {
      return settled
    },
    get result() {
      return result
    },
  }
}

describe('request wrapper outcomes', () => {
  const cases: Array<[string, string, unknown, Outcome]> = [
    ['status 0', '/v0.1/x/', { status: 0, data: 1 }, { settles: 'resolve' }],
    ['status 10000', '/v0.1/x/', { status: 10000 }, { settles: 'never', toast: '状态码10000，未知原因错误！' }],
    ['10005 on the balance path', '/v0.1/user/balance/', { status: 10005, detail: 'x' }, { settles: 'resolve' }],
    ['10005 elsewhere', '/v0.1/x/', { status: 10005, detail: 'x' }, { settles: 'never', relaunch: true }],
    ['10403', '/v0.1/x/', { status: 10403, detail: '账号已在别处登录' }, { settles: 'never', toast: '账号已在别处登录', relaunch: true }],
    ['another status', '/v0.1/x/', { status: 40801, detail: '您还没有添加车牌' }, { settles: 'resolve' }],
    ['a body that is not JSON', '/v0.1/x/', { statusCode: 200, data: '<html>', header: {} }, { settles: 'resolve' }],
    ['HTTP 404', '/v0.1/missing/', { statusCode: 404, data: '', header: {} }, { settles: 'never', toast: '404: 接口暂未开放' }],
    ['HTTP 500', '/v0.1/x/', { statusCode: 500, data: '', header: {} }, { settles: 'never', toast: '服务器异常（500）' }],
    ['no reply', '/v0.1/x/', 'timeout', { settles: 'reject', toast: '网络延迟' }],
  ]

  it.each(cases)('%s', async (_name, path, answer, want) => {
    d.server.on('GET', path, answer as never)
    const r = await run(get(path, { a: 1 }))
    expect(r.settled).toBe(want.settles)
    if (want.settles === 'reject') expect(r.result).toBe(false)
    if (want.settles === 'resolve') {
      const body = (answer as { statusCode?: number; data?: unknown }).statusCode ? (answer as { data: unknown }).data : answer
      expect(r.result).toEqual(body)
    }
    expect(d.toasts.map((t) => t.title)).toEqual(want.toast ? [want.toast] : [])
    if (want.toast) expect(d.toasts[0]!.icon).toBe('none')
    await vi.advanceTimersByTimeAsync(999)
    expect(router.relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    if (want.relaunch) expect(router.relaunch).toHaveBeenCalledWith('/pages/login/index')
    else expect(router.relaunch).not.toHaveBeenCalled()
  })
})

describe('request wrapper', () => {
  it('sends the stored token, the API base, the data and a 10 s time-out', async () => {
    d.platform.store.set('JWTtoken', 'abc.def')
    d.server.on('POST', '/v0.1/y/', { status: 0 })
    await run(post('/v0.1/y/', { plate_number: '闽A12345' }))
    const sent = d.server.last('/v0.1/y/')!
    expect(sent).toMatchObject({ method: 'POST', data: { plate_number: '闽A12345' }, timeout: 10_000 })
    expect(sent.header.Authorization).toBe('JWT abc.def')
  })

  it('sends no authorisation without a token', async () => {
    d.server.on('PUT', '/v0.1/y/', { status: 0 })
    await run(put('/v0.1/y/', {}))
    expect(d.server.last('/v0.1/y/')!.header).not.toHaveProperty('Authorization')
  })

  it('shows the indicator for a plain GET and hides it 800 ms after the reply', async () => {
    d.server.on('GET', '/v0.1/x/', { status: 0 })
    await run(get('/v0.1/x/'))
    expect(d.loading).toBe('数据加载中...')
    expect(d.loadingMask).toBe(true)
    await vi.advanceTimersByTimeAsync(799)
    expect(d.loading).toBe('数据加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(d.loading).toBeNull()
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
  })

  it.each([
    ['a GET with the refresh flag', () => get('/v0.1/x/', {}, true), 'GET'],
    ['a POST', () => post('/v0.1/x/', {}), 'POST'],
    ['a DELETE', () => del('/v0.1/x/', {}), 'DELETE'],
  ] as const)('%s shows no indicator and ends the pull-down 800 ms later', async (_n, call, method) => {
    d.server.on(method, '/v0.1/x/', { status: 0 })
    await run(call())
    expect(d.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(799)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('ends the pull-down of the screen that asked, the one running then, even when another screen is on top by then', async () => {
    const asking = { path: 'pages/index/app-home', refreshRun: 3 } as router.PageInstance
    vi.mocked(router.currentPage).mockReturnValueOnce(asking).mockReturnValue({ path: 'pages/order/payment', refreshRun: 9 } as router.PageInstance)
    d.server.on('GET', '/v0.1/x/', { status: 0 })
    await run(get('/v0.1/x/', {}, true))
    // the screen pulls down again before this end arrives
    asking.refreshRun = 4
    await vi.advanceTimersByTimeAsync(800)
    expect(router.stopPullDownRefresh).toHaveBeenCalledWith(asking, 3)
  })

  it('ends the indicator also when no reply came', async () => {
    d.server.on('GET', '/v0.1/x/', 'timeout')
    await run(get('/v0.1/x/'))
    await vi.advanceTimersByTimeAsync(800)
    expect(d.loading).toBeNull()
  })
})
