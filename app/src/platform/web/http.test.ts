/*
 * Runs the web requests against a stubbed `fetch` and checks the messages for a missing reply, the
 * handing over of replies sent early, and the wait for quiet. The later tests reset the modules
 * and import `./http` and `./early` afresh, so timers and counters start clean. `sent` records
 * what reached the stub, and `answer` decides what it gives back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from './http'

afterEach(() => vi.unstubAllGlobals())

/**
 * Turns both outcomes into a string: a request that unexpectedly succeeds gives 'replied' and
 * fails the comparison with the message.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'replied', (f: { errMsg: string }) => f.errMsg)

describe('a request that gets no reply', () => {
  it('says in Chinese that there is no connection, not what the browser said', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await failure(request({ url: '/quorvex/v0.1/user/user/' }))).toBe('网络连接失败，请检查网络设置')
  })

  it('says "网络延迟" when the time-out ends it', async () => {
    // This stub settles only when its signal aborts, so the rejection can come from nothing but
    // the 20 ms time-out.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    expect(await failure(request({ url: '/quorvex/v0.1/user/user/', timeout: 20 }))).toBe('网络延迟')
  })
})

describe('on a fresh module each (the wait for quiet is module state; the replies sent early are cleared)', () => {
  type Http = typeof import('./http')
  let http: Http
  let sendEarly: typeof import('./early').sendEarly
  let sent: Array<{ url: string; method?: string; body?: unknown; headers?: unknown }>
  let answer: (n: number) => Promise<Response>

  beforeEach(async () => {
    vi.resetModules()
    http = await import('./http')
    const early = await import('./early')
    // the page's record outlives the modules
    early.earlyReplies().clear()
    sendEarly = early.sendEarly
    sent = []
    answer = (n) => Promise.resolve(new Response(JSON.stringify({ status: 0, n })))
    // The call is recorded before it is answered, so `n` counts from 1: the first request gets `n:
    // 1`, the next `n: 2`.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, method: init.method, body: init.body, headers: init.headers })
      return answer(sent.length)
    })
  })
  afterEach(() => vi.useRealTimers())

  const vehicles = { url: '/quorvex/v0.1/user/vehicle/', header: { Authorization: 'JWT a' } }
  const bill = (plate: string) => ({ url: '/quorvex/v0.1/billing/onlineorder/', method: 'POST' as const, data: { plate_number: plate }, header: { Authorization: 'JWT a' } })

  describe('replies of requests sent early', () => {
    it('go to the first request that goes out exactly alike, which sends nothing itself', async () => {
      const early = sendEarly(bill('闽A12345'))
      const taken = http.request(bill('闽A12345'))
      // `toBe` asks for the very same reply object, not an equal one. Taking it removes the entry,
      // which is why the third call below is sent and gets `n: 2`.
      expect(await taken).toBe(await early)
      expect(sent).toHaveLength(1)
      // the next one asks the server again
      expect((await http.request(bill('闽A12345'))).data).toEqual({ status: 0, n: 2 })
      expect(sent).toHaveLength(2)
    })

    it.each([
      ['another body', bill('闽B22222')],
      ['another token', { ...bill('闽A12345'), header: { Authorization: 'JWT b' } }],
      ['another method', { ...bill('闽A12345'), method: 'PUT' as const }],
      ['another address', { ...bill('闽A12345'), url: '/quorvex/v0.1/billing/paying/' }],
    ])('are not handed to a request with %s', async (_case, other) => {
      // Each case differs from this bill in one part only; a second send shows that the early
      // reply was left alone.
      void sendEarly(bill('闽A12345'))
      await http.request(other)
      expect(sent).toHaveLength(2)
    })

    it('hand a failure over as it is', async () => {
      answer = () => Promise.reject(new TypeError('Failed to fetch'))
      void sendEarly(vehicles).catch(() => {})
      await expect(http.request(vehicles)).rejects.toEqual({ errMsg: '网络连接失败，请检查网络设置' })
      expect(sent).toHaveLength(1)
    })

    it('wait for the first screen, then lapse shortly after they arrived', async () => {
      vi.useFakeTimers()
      void sendEarly(vehicles)
      void sendEarly(bill('闽A12345'))
      await vi.advanceTimersByTimeAsync(10_000)
      // nothing lapses before the first screen is up, however long the app takes to arrive
      await http.request(vehicles)
      expect(sent).toHaveLength(2)
      http.firstScreenShown()
      // The bill's reply had already arrived, so its 2000 ms lapse starts at `firstScreenShown`.
      // After 3000 ms it is gone and the same request becomes the third send.
      await vi.advanceTimersByTimeAsync(3000)
      await http.request(bill('闽A12345'))
      expect(sent).toHaveLength(3)
    })
  })

  describe('waiting for quiet', () => {
    it('runs once no request has been under way for a moment', async () => {
      vi.useFakeTimers()
      let release = () => {}
      // Each call replaces `release`, so it ends the latest request.
      answer = () => new Promise((r) => (release = () => r(new Response('{}'))))
      const ran = vi.fn()
      const pending = http.request(vehicles)
      http.whenQuiet(ran)
      await vi.advanceTimersByTimeAsync(1000)
      expect(ran).not.toHaveBeenCalled()
      release()
      await pending
      // 100 ms is short of the 300 ms wait, whose timer is still pending when the next request
      // starts. It then fires with one request under way and runs nothing.
      await vi.advanceTimersByTimeAsync(100)
      // a request that starts meanwhile puts it off again
      const next = http.request(vehicles)
      await vi.advanceTimersByTimeAsync(1000)
      expect(ran).not.toHaveBeenCalled()
      release()
      await next
      // The end of the second request starts a new wait, so the full 300 ms are needed here.
      await vi.advanceTimersByTimeAsync(300)
      expect(ran).toHaveBeenCalledTimes(1)
    })
  })
})
