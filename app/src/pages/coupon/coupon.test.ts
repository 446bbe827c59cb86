/*
 * Checks the functions that order the held coupons and build their texts, without mounting a
 * screen. A small factory fills in a complete coupon, so a case names just the fields its result
 * depends on. Held coupons are tested with yuan and offers with fen: type 1 gives "5元" from a held
 * discount of 5, but "5.00" from an offer's 500.
 */
import { describe, expect, it } from 'vitest'
import type { Coupon } from '@contract/types'
import { detailHeader, exchangeable, heldFace, offerFace, offerTitle, orderCoupons, typeName } from './coupon'

const coupon = (over: Partial<Coupon>): Coupon => ({
  id: 1,
  coupon_type: 0,
  discount: 0,
  condition: 0,
  usemode: 0,
  status: 0,
  service_condition: '',
  campaign: '',
  coupon_valid_endtime: '',
  updatedtime: '',
  memo: '',
  instruction: '',
  ...over,
})

describe('the held list', () => {
  it('puts sum and rate coupons with usemode 1 first, keeps the order otherwise, and never lists status 8', () => {
    // Id 2 leads, having type 1 with usemode 1. Id 5 has usemode 1 but type 3, and id 4 has type 2
    // but usemode 0, so both stay in the rest, which keeps its input order 1, 3, 4, 5. Id 6 would
    // qualify for the front, but its status 8 drops it before the split.
    const list = [
      coupon({ id: 1, coupon_type: 3 }),
      coupon({ id: 2, coupon_type: 1, usemode: 1 }),
      coupon({ id: 3, coupon_type: 0 }),
      coupon({ id: 4, coupon_type: 2, usemode: 0 }),
      coupon({ id: 5, coupon_type: 3, usemode: 1 }),
      coupon({ id: 6, coupon_type: 2, usemode: 1, status: 8 }),
    ]
    expect(orderCoupons(list).map((c) => c.id)).toEqual([2, 1, 3, 4, 5])
  })
})

describe('faces and texts per type', () => {
  it.each([
    [coupon({ coupon_type: 0, service_condition: '路边泊位' }), { value: '免费券', name: '', note: '路边泊位' }, '免费券', '仅限路边泊位使用'],
    [coupon({ coupon_type: 0 }), { value: '免费券', name: '', note: '' }, '免费券', '无门槛使用'],
    [coupon({ coupon_type: 1, discount: 5, condition: 10, service_condition: '满10元可用' }), { value: '5元', name: '抵扣券', note: '满10元可用' }, '抵扣券', '满10元以上抵扣5元'],
    [coupon({ coupon_type: 2, discount: 8.5, condition: 3 }), { value: '8.5折', name: '折扣券', note: '' }, '8.5折', '满3元以上享受折扣8.5折'],
    [coupon({ coupon_type: 3, discount: 30 }), { value: '30分钟', name: '时间减免券', note: '' }, '30分钟', '时间减免券'],
  ])('%#: held face and detail header', (c, face, title, line) => {
    expect(heldFace(c)).toEqual(face)
    expect(detailHeader(c)).toEqual({ title, line })
  })

  it.each([
    [0, '免费券'],
    [3, '时间减免券'],
    [4, ''],
    [undefined, ''],
  ])('type %s is named %j', (type, name) => {
    // Types outside 0 to 3, and a missing type, must give an empty text rather than undefined.
    expect(typeName(type)).toBe(name)
  })

  it.each([
    [{ coupon_type: 0, discount: 0 }, '免费券', false, '免费券'],
    [{ coupon_type: 1, discount: 500 }, '5.00', true, '5.00元抵扣券'],
    [{ coupon_type: 2, discount: 8.5 }, '8.5折', false, '8.5折折扣券'],
    [{ coupon_type: 3, discount: 60 }, '60分钟', false, '60分钟时间减免券'],
  ] as const)('offer %j shows %s (￥ %s) titled %s — sums in fen, unlike held coupons', (o, value, yen, title) => {
    expect(offerFace(o)).toMatchObject({ value, yen })
    expect(offerTitle(o)).toBe(title)
  })

  it.each([
    [{ is_true: 1, num_rest: 0 }, false],
    [{ is_true: 1, num_rest: 3 }, true],
    [{ is_true: 0, num_rest: 0 }, true],
  ])('item %j can be exchanged: %s', (item, can) => {
    // num_rest counts only while is_true is not 0, so the last case passes with none left.
    expect(exchangeable(item)).toBe(can)
  })
})
