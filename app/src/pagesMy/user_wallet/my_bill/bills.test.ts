/*
 * Checks the statement rules as plain functions, without mounting a screen: money and points
 * texts, the filtering of bills, and the texts and amounts of refunds. The bill filter is also
 * tested together with the paging rule, because the hidden count it returns is what lets a list
 * know whether another page exists.
 */
import { describe, expect, it } from 'vitest'
import type { Bill } from '@contract/wallet'
import { absYuan, billKind, normaliseRefDesc, plainYuan, pointChange, refundStateText, refundedFen, takeBills, twoDecimals } from './bills'
import { hasMore } from './paging'

/**
 * A complete recharge bill worth 500 fen; a test overrides just the fields it is about.
 */
const bill = (over: Partial<Bill>): Bill => ({
  id: 1,
  servicetype: 'recharge',
  amount: 500,
  coupon_fee: 0,
  netreceipts: 500,
  payment_type: '支付宝',
  created_time: '',
  status: 0,
  des: '',
  order_desc: '',
  out_trade_no: '',
  ref_status: 1,
  ref_desc: '可退款',
  ...over,
})

describe('money texts', () => {
  // Amounts go in as fen and come out as yuan: 150 / 100 gives "1.5" plain and "1.50" with fixed
  // decimals. For -250 only the plain text keeps the minus.
  it.each([
    [500, '5', '5.00'],
    [150, '1.5', '1.50'],
    [1, '0.01', '0.01'],
    [-250, '-2.5', '2.50'],
    [0, '0', '0.00'],
  ])('%i fen: plain %s, without sign %s', (fen, plain, abs) => {
    expect(plainYuan(fen)).toBe(plain)
    expect(absYuan(fen)).toBe(abs)
  })

  // Zero counts as no gain, so it gets neither the plus sign nor the gain flag.
  it.each([
    [5, '+5', true],
    [-5, '-5', false],
    [0, '0', false],
  ])('a points change of %i shows %s', (point, text, gain) => {
    expect(pointChange(point)).toEqual({ text, gain })
  })

  it('writes balances with two decimals', () => {
    expect(twoDecimals(12.5)).toBe('12.50')
  })
})

describe('bills', () => {
  it('hides those paid for nothing, counts them, and empties "可退款"', () => {
    // Seven bills of 500 fen and three with net receipts of 0, so 7 are shown and 3 hidden.
    const page = [
      ...Array.from({ length: 7 }, (_, i) => bill({ id: i + 1 })),
      ...Array.from({ length: 3 }, (_, i) => bill({ id: 20 + i, netreceipts: 0 })),
    ]
    const { shown, hidden } = takeBills(page)
    expect([shown.length, hidden]).toEqual([7, 3])
    expect(shown.every((b) => b.ref_desc === '')).toBe(true)
    // 7 listed + 3 hidden of 25: the list still pages on; of 10 it is complete
    expect(hasMore(7 + 3, 25)).toBe(true)
    // 10 held is not fewer than 10, so equality ends the list.
    expect(hasMore(7 + 3, 10)).toBe(false)
  })

  it.each([
    ['可退款', ''],
    [undefined, ''],
    ['退款审核中', '退款审核中'],
  ])('ref_desc %j reads %j', (desc, text) => {
    expect(normaliseRefDesc(desc)).toBe(text)
  })

  // Just "recharge" has its own text; other service types fall through to the parking text.
  it.each([
    ['recharge', '账户充值'],
    ['parkingpay', '停车缴费'],
    ['month_card', '停车缴费'],
  ])('a %s bill is a %s', (servicetype, kind) => {
    expect(billKind({ servicetype })).toBe(kind)
  })
})

describe('the state text of a refund', () => {
  // Only audit_status 1 switches to the refund's own text. 0 and 2 both show the review's text,
  // which this fixture sets to the same words.
  it.each([
    [1, '退款成功'],
    [0, '待审核'],
    [2, '待审核'],
  ])('audit_status %i shows %s', (audit_status, text) => {
    expect(refundStateText({ audit_status, audit_status_des: '待审核', status_des: '退款成功' })).toBe(text)
  })
})

// The amount counts only when audit_status is 1 and status is 5 together; approval with status 6
// still gives 0.
describe('what a refund has paid back', () => {
  it.each([
    ['waiting for review', 0, 0, 0],
    ['refused', 2, 0, 0],
    ['approved, being paid back', 1, 6, 0],
    ['paid back', 1, 5, 1000],
  ])('%s: %i fen', (_name, audit_status, status, fen) => {
    expect(refundedFen({ audit_status, status, refund_fee: 1000 })).toBe(fen)
  })
})
