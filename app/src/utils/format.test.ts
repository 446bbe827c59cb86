/*
 * Checks the login redirect, the client type, the plate colour names and the debouncing, with the
 * platform module replaced by mocks so that a relaunch is only recorded. The debounce tests run on
 * fake timers and step up to the exact millisecond at which the action is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the mocks its factory uses must be hoisted too, or
 * they would not exist yet when it runs.
 */
const nav = vi.hoisted(() => ({ back: vi.fn(), switchTab: vi.fn(), relaunch: vi.fn() }))
vi.mock('@/platform', () => ({ platform: {}, ...nav }))

import { debounce, formatLogin, formatPlateColor, setType } from './format'

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('login redirect and client type', () => {
  it('formatLogin relaunches the login screen', () => {
    formatLogin()
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/index')
  })

  it('the client is always the app', () => {
    expect(setType()).toBe('appFlag')
  })
})

describe('formatPlateColor', () => {
  // The code goes through `Number` and is then looked up among the table's own keys: '2' finds 2,
  // while 0, 7, 1.5 and the NaN made from 'blue' find nothing and give no text.
  it.each([
    [1, '蓝车牌'],
    [2, '黄车牌'],
    [3, '绿车牌'],
    [4, '黑车牌'],
    [5, '白车牌'],
    [6, '其他'],
    ['2', '黄车牌'],
    [0, ''],
    [7, ''],
    [-1, ''],
    [1.5, ''],
    ['', ''],
    [' ', ''],
    ['blue', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (code, text) => {
    expect(formatPlateColor(code)).toBe(text)
  })
})

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())

  it('runs once, with the last argument, after the calls pause for the wait', () => {
    const action = vi.fn()
    const search = debounce(action, 800)
    search('天')
    vi.advanceTimersByTime(500)
    search('天府')
    vi.advanceTimersByTime(500)
    search('天府广场')
    // each call restarted the wait, so nothing has run yet
    vi.advanceTimersByTime(799)
    expect(action).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(action).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledWith('天府广场')
  })

  it('runs again for a later burst of calls', () => {
    const action = vi.fn()
    const reload = debounce(action, 1000)
    reload(1)
    vi.advanceTimersByTime(1000)
    reload(2)
    reload(3)
    vi.advanceTimersByTime(1000)
    // The call with 2 is missing because the one with 3 replaced it before its wait ended.
    expect(action.mock.calls).toEqual([[1], [3]])
  })

  it('drops a pending run when cancelled', () => {
    const action = vi.fn()
    const search = debounce(action, 800)
    search('a')
    search.cancel()
    vi.advanceTimersByTime(5000)
    expect(action).not.toHaveBeenCalled()
  })
})
