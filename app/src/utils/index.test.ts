/*
 * Checks the shared helpers for messages, navigation, input rules and duration texts, mostly as
 * tables of input and expected result. The platform is replaced by mocks, so toasts, the loading
 * cover and screen changes are read from recorded calls, which are cleared before each test. Tests
 * that depend on time install a fake clock themselves, and real timers return after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factory below runs before ordinary constants of this module are
 * set.
 */
const nav = vi.hoisted(() => ({ back: vi.fn(), switchTab: vi.fn(), relaunch: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform', () => ({ platform: { ui }, ...nav }))

import {
  getDataTime,
  getDuration,
  getDuration_s,
  goFirstPage,
  phone_ver,
  routerBackOne,
  showAndHideLoading,
  showTishi,
  validatePassword,
} from './index'

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('messages and navigation', () => {
  it('showTishi shows a plain toast for 2 seconds', () => {
    showTishi('请输入手机号')
    expect(ui.toast).toHaveBeenCalledWith({ title: '请输入手机号', icon: 'none', duration: 2000 })
  })

  it.each([
    ['no argument', undefined, 500],
    ['1200 ms', 1200, 1200],
  ])('showAndHideLoading with %s blocks touches, then hides after the time', (_label, ms, hideAt) => {
    // The fake timers must be in place before the call, or the hiding would be scheduled on the
    // real clock and never come due here.
    vi.useFakeTimers()
    showAndHideLoading(ms)
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '查询中...', mask: true })
    vi.advanceTimersByTime(hideAt - 1)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('routerBackOne goes back one screen; goFirstPage switches to the home tab', () => {
    routerBackOne()
    expect(nav.back).toHaveBeenCalledWith(1)
    goFirstPage()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/app-home')
  })
})

describe('input rules', () => {
  // Accepted are exactly eleven plain digits that begin with 1. Several refused texts have eleven
  // characters as well, with a space, sign or letter among them, so length alone does not decide;
  // a trailing line break and full-width digits are refused too.
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['138 1234567', false],
    ['+1381234567', false],
    ['-1381234567', false],
    ['1381234567a', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('phone_ver(%j) is %s', (text, ok) => {
    expect(phone_ver(text)).toBe(ok)
  })

  // The length runs from 6 to 12, both included: 'abc12' has 5 characters and 'Abcdef1234567' has
  // 13. Within it the text needs at least one letter and one digit and may hold nothing else.
  it.each([
    ['abc123', true],
    ['1a2b3c', true],
    ['Abcdef123456', true],
    ['123456', false],
    ['abcdef', false],
    ['abc12', false],
    ['Abcdef1234567', false],
    ['abc_123', false],
    ['abc 123', false],
    ['abc123密', false],
    ['ａｂｃ１２３', false],
    ['', false],
  ])('validatePassword(%j) is %s', (text, ok) => {
    expect(validatePassword(text)).toBe(ok)
  })
})

describe('duration texts', () => {
  // Parts that are not above zero are left out, which is why 0, negative numbers and NaN give no
  // text. Fractions are cut, not rounded: 90.7 minutes leave 30.7 after the hour and show as 30.
  it.each([
    [0, ''],
    [59, '59分钟'],
    [60, '1小时'],
    [61, '1小时1分钟'],
    [1440, '1天'],
    [1441, '1天1分钟'],
    [1500, '1天1小时'],
    [2 * 1440 + 23 * 60 + 59, '2天23小时59分钟'],
    [90.7, '1小时30分钟'],
    [-30, ''],
    [Number.NaN, ''],
    ['125', '2小时5分钟'],
  ])('getDataTime(%j) gives %j', (minutes, text) => {
    expect(getDataTime(minutes)).toBe(text)
  })

  // 90061 is 86400 + 3600 + 60 + 1, one of each part. For -1 every part is floored to -1 and so
  // left out.
  it.each([
    [0, ''],
    [-1, ''],
    [-3600, ''],
    [59.9, '59秒'],
    [60, '1分'],
    [61, '1分1秒'],
    [3600, '1小时'],
    [3661, '1小时1分1秒'],
    [86400, '1天'],
    [90061, '1天1小时1分1秒'],
    [86400 + 59, '1天59秒'],
    [Number.NaN, ''],
  ])('getDuration_s(%j) gives %j', (seconds, text) => {
    expect(getDuration_s(seconds)).toBe(text)
  })

  // In the fraction row 1.75 seconds pass and are cut to 1. In the zoned row 12:00 at +02:00 is
  // 10:00 UTC, 90 minutes after the entry. The month-end row crosses a leap day, hence one day and
  // two hours. The impossible date would roll over into March, so it is read as NaN and gives no
  // text.
  it.each([
    ['server form', '2024-05-01 08:30:00', '2024-05-01 10:00:05', '1小时30分5秒'],
    ['ISO form without zone', '2024-05-01T08:30:00', '2024-05-02T08:31:00', '1天1分'],
    ['fraction of a second', '2024-05-01 08:30:00.250', '2024-05-01 08:30:02', '1秒'],
    ['zoned forms', '2024-05-01T08:30:00Z', '2024-05-01T12:00:00+02:00', '1小时30分'],
    ['across a month end', '2024-02-28 23:00:00', '2024-03-01 01:00:00', '1天2小时'],
    ['out before in', '2024-05-01 10:00:00', '2024-05-01 09:00:00', ''],
    ['unreadable out_time', '2024-05-01 08:30:00', '昨天', ''],
    ['impossible date', '2024-02-31 08:30:00', '2024-03-05 08:30:00', ''],
  ])('getDuration of a finished stay, %s', (_label, in_time, out_time, text) => {
    expect(getDuration({ in_time, out_time })).toBe(text)
  })

  // The missing entry time is found before the clock is looked at, so no fake time is needed.
  it.each([[{ out_time: '' }], [{}], [{ in_time: '', out_time: '2024-05-01 10:00:00' }], [null], [undefined]])(
    'getDuration without in_time gives no text: %j',
    (record) => {
      expect(getDuration(record)).toBe('')
    },
  )

  it.each([[''], [null], [undefined]])('getDuration with out_time %j counts up to now, read as local time', (out_time) => {
    vi.useFakeTimers()
    // Built from local parts, with 4 for May, so the 90 minutes hold in any time zone the tests
    // run in.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0))
    const record = { in_time: '2024-05-01 08:30:00', out_time }
    expect(getDuration(record)).toBe('1小时30分')
    // Advancing the fake timers moves `Date.now` as well: 61 seconds turn 1:30:00 into 1:31:01.
    vi.advanceTimersByTime(61_000)
    expect(getDuration(record)).toBe('1小时31分1秒')
  })
})
