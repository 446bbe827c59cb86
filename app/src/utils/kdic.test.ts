/*
 * Runs the real dictionary lookups against expected texts written out by hand, with only the
 * platform module replaced. Codes go straight through getCode, while billOrderStatus is followed
 * through showTishi down to a toast spy, so the title, icon and duration are checked together. The
 * spy is shared by the whole file and emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so its factory can only use spies that already exist by
 * then; vi.hoisted lifts them along with it.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform', () => ({ platform: { ui }, back: vi.fn(), switchTab: vi.fn(), relaunch: vi.fn() }))

import $kdicDefault, { $kdic, billOrderStatus, getCode, kdic } from './kdic'

const BILL_DEFAULT = '服务器繁忙,重新查询账单或者重新扫描二维码'

// Without this the calls add up from row to row, and the exactly-one-toast check fails from the
// second bill row on.
beforeEach(() => ui.toast.mockClear())

describe('status dictionary', () => {
  it('holds the 205 codes, each with a text', () => {
    const entries = Object.entries(kdic)
    // An exact count: adding or removing a code in the status table means changing this number
    // too.
    expect(entries).toHaveLength(205)
    for (const [code, text] of entries) {
      expect(Number.isInteger(Number(code))).toBe(true)
      expect(text.trim(), code).not.toBe('')
    }
  })

  it.each([
    [1, '服务器出错，请稍后重试'],
    [500, '请求被拒，请检查您的网络设置'],
    [10000, '未知原因错误'],
    [10005, '您还没有登录，请先登录'],
    [20000, '验证码过期'],
    [20002, '请稍等验证码下发, 或重新获取验证码'],
    [20106, '推送数据到Ferrolink失败'],
    [30006, '没有该帐单'],
    [30032, '订单进行中，无法缴费'],
    [40803, '最多只可添加3个车牌'],
    [41000, '优惠券商户名称存在'],
    [50001, '该车辆不在停车场内'],
    [90001, '从kestrix获取信息失败'],
    [94004, '停车场无配置商户，无法缴费'],
  ])('getCode(%i) gives %s', (code, text) => {
    expect(getCode(code)).toBe(text)
  })

  it('reads a status that arrives as numeric text', () => {
    expect(getCode('41003')).toBe('优惠券已过期')
  })

  // 30021 and 30026 do have a bill text, which shows that the two tables are looked up separately.
  it.each([[10403], [0], [30021], [30026], [-1], [99999]])('getCode(%i) of an unknown code gives no text', (code) => {
    expect(getCode(code)).toBe('')
  })

  // Number('toString') is NaN, and the own-property check finds no such key, so the result is the
  // empty text.
  it('does not answer for names inherited by every object', () => {
    expect(getCode('toString')).toBe('')
    expect(getCode('constructor')).toBe('')
  })

  it('is the app-wide object, also as the default export', () => {
    expect($kdic).toEqual({ kdic, getCode, billOrderStatus })
    expect($kdicDefault).toBe($kdic)
  })
})

describe('billOrderStatus', () => {
  it.each([
    [30001, '没有待支付订单'],
    [30006, '没有待支付订单'],
    [30007, '没有待支付订单'],
    [30005, '余额不足，请充值或更换支付方式'],
    [30011, '订单已支付，请尽快离场'],
    [30019, '订单请求过于频繁，请稍后再试'],
    [30021, '缴费超时离场继续计费中'],
    [30026, '未支付状态'],
    [50001, '车辆未入场'],
    [50003, '停车场不在线'],
    // codes without a bill text, including ones the dictionary knows
    [30032, BILL_DEFAULT],
    [10001, BILL_DEFAULT],
    [0, BILL_DEFAULT],
    [10403, BILL_DEFAULT],
  ])('shows the bill text for %i as a plain 2-second toast: %s', (code, text) => {
    expect(billOrderStatus(code)).toBeUndefined()
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 })
  })
})
