import { afterEach, describe, expect, it, vi } from 'vitest'
import { request } from './http'

afterEach(() => vi.unstubAllGlobals())

const failure = (p: Promise<unknown>) => p.then(() => 'replied', (f: { errMsg: string }) => f.errMsg)

describe('a request that gets no reply', () => {
  it('says in Chinese that there is no connection, not what the browser said', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await failure(request({ url: '/quorvex/v0.1/user/user/' }))).toBe('网络连接失败，请检查网络设置')
  })

  it('says "网络延迟" when the time-out ends it', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    expect(await failure(request({ url: '/quorvex/v0.1/user/user/', timeout: 20 }))).toBe('网络延迟')
  })
})
