/*
 * Replaces what `navigator` reports and then calls the runtime, which reads it anew on each call,
 * to check the system named from agent and touch points and the Chinese text given for a failed
 * position request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { location, runtime } from './device'

// Puts the real `navigator` getters back, so one case's agent or geolocation does not leak into
// the next.
afterEach(() => vi.restoreAllMocks())

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1'
/**
 * Names no iPad, so the touch points decide: 5 passes the Macintosh check and gives 'ios', 0 falls
 * through to 'android'.
 */
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
const WECHAT_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI Language/zh_CN'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

it.each([
  ['an iPhone', IPHONE, 5, 'ios'],
  ['an iPad', IPAD, 5, 'ios'],
  ['an iPad that reports a Mac', IPAD_AS_MAC, 5, 'ios'],
  ['an iPhone inside WeChat', WECHAT_IPHONE, 5, 'ios'],
  ['a Mac without touch', IPAD_AS_MAC, 0, 'android'],
  ['an Android phone', ANDROID, 5, 'android'],
])('the runtime names the system of %s', (_name, agent, touchPoints, os) => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touchPoints)
  expect(runtime.osName()).toBe(os)
})

describe('the position service', () => {
  it.each([
    ['denied', 1, '未获得定位权限，请在设置中允许定位'],
    ['unavailable', 2, '无法获取当前位置'],
    ['timed out', 3, '定位超时，请稍后重试'],
  ])('says in Chinese that the position was %s', async (_name, code, errMsg) => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      // The English message stays the same for each code, so the expected text must come from the
      // code; the success callback is not called, so no coordinate conversion loads.
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        fail?.({ code, message: 'User denied Geolocation' } as GeolocationPositionError),
    } as Geolocation)
    await expect(location.getLocation()).rejects.toEqual({ errMsg })
  })
})
