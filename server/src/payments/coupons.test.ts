/*
 * Checks how a coupon reduces a parking bill, which refusal code comes back when it can't, and how
 * held coupons are sorted into tabs and shown to the app. Each test builds its own world: an
 * account, two lots with different tariffs, and helpers that add finished stays and coupons. Stays
 * and coupons go through the database first, then couponCharge or heldCoupons reads them at the
 * same fixed instant.
 */
import { describe, expect, it } from 'vitest'
import { testDb } from '../testkit'
import { createLot, enterLot, getLot, leaveLot, type Lot, type Stay } from '../parking/stays'
import { addCoupon, couponCharge, couponRecord, heldCoupons, type NewCoupon } from './coupons'

const MIN = 60_000
/**
 * One fixed instant is passed to every call that judges time, so stay lengths and expiry don't
 * depend on when the tests run.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0).getTime()

async function world() {
  const db = await testDb()
  const { id: account } = await db.insertInto('accounts').values({ phone: '13800000001', password_hash: null }).returning('id').executeTakeFirstOrThrow()
  // 15 free minutes, then 1.50 per started half hour
  const road = await createLot(db, { code: 'R1', name: '青禾街路边泊位', type: '路边', lot_type: '路边高位视频', free_minutes: 15, unit_minutes: 30, unit_fen: 150 })
  const other = await createLot(db, { code: 'C1', name: '望江湾停车场', type: '封闭', lot_type: '封闭停车场', unit_fen: 555, unit_minutes: 60 })
  /** a stay that lasted `minutes` and left at NOW */
  const stayed = async (plate: string, lot: Lot, minutes: number): Promise<Stay> => {
    // Entry is backdated from NOW and exit is at NOW, so the stay lasts exactly the requested
    // minutes.
    await enterLot(db, plate, lot, NOW - minutes * MIN)
    return (await leaveLot(db, plate, NOW))!
  }
  // The spread comes after the default one-day validity, so a case can pass its own valid_until to
  // get an expired coupon.
  const coupon = (c: Omit<NewCoupon, 'valid_until'> & { valid_until?: number }) =>
    addCoupon(db, account, { valid_until: NOW + 86_400_000, ...c }, NOW - MIN)
  return { db, account, road, other, stayed, coupon }
}

describe('what a coupon takes off, in fen', () => {
  // a 150-minute kerbside stay owes five half hours: 750 fen
  it.each<[string, Omit<NewCoupon, 'valid_until'>, { fee_fen: number; left_fen: number; minutes: number }]>([
    ['a free coupon takes everything', { coupon_type: 0 }, { fee_fen: 750, left_fen: 0, minutes: 0 }],
    ['2.00 off', { coupon_type: 1, value: 200 }, { fee_fen: 200, left_fen: 550, minutes: 0 }],
    ['a sum above the fee takes only the fee', { coupon_type: 1, value: 1000 }, { fee_fen: 750, left_fen: 0, minutes: 0 }],
    ['a sum whose least amount is met', { coupon_type: 1, value: 200, condition_fen: 750 }, { fee_fen: 200, left_fen: 550, minutes: 0 }],
    ['8折 leaves 80 percent', { coupon_type: 2, value: 80 }, { fee_fen: 150, left_fen: 600, minutes: 0 }],
    ['30 free minutes price the stay 30 minutes shorter', { coupon_type: 3, value: 30 }, { fee_fen: 150, left_fen: 600, minutes: 30 }],
    ['more free minutes than the stay take the whole stay', { coupon_type: 3, value: 200 }, { fee_fen: 750, left_fen: 0, minutes: 150 }],
  ])('%s', async (_name, c, expected) => {
    const w = await world()
    const stay = await w.stayed('闽A12345', w.road, 150)
    // In each row fee_fen and left_fen add up to the 750 owed. With 30 free minutes the stay is
    // priced as 120 minutes, four half hours or 600 fen, so the coupon is worth 150.
    expect(await couponCharge(w.db, await w.coupon(c), stay, w.road, NOW)).toEqual({ status: 0, ...expected })
  })

  // The amount left is rounded and the fee is what remains: 555 - 472 = 83.
  it('rounds a rate to the nearest fen', async () => {
    const w = await world()
    const stay = await w.stayed('闽A12345', w.other, 50) // one started hour: 5.55
    // 8.5折 of 555 fen is 471.75
    expect(await couponCharge(w.db, await w.coupon({ coupon_type: 2, value: 85 }), stay, w.other, NOW)).toMatchObject({ left_fen: 472, fee_fen: 83 })
  })

  // The limits sit one step past the edge: 751 against 750 owed, and an end 1 ms before NOW, since
  // a coupon ending exactly at NOW still counts.
  it.each<[string, Omit<NewCoupon, 'valid_until'> & { valid_until?: number }, number]>([
    ['below the least amount', { coupon_type: 1, value: 200, condition_fen: 751 }, 41011],
    ['expired', { coupon_type: 0, valid_until: NOW - 1 }, 41003],
    ['withdrawn', { coupon_type: 0, status: 2 }, 41003],
    ['already used', { coupon_type: 0, status: 1 }, 41004],
  ])('refuses a coupon %s', async (_name, c, status) => {
    const w = await world()
    const stay = await w.stayed('闽A12345', w.road, 150)
    expect(await couponCharge(w.db, await w.coupon(c), stay, w.road, NOW)).toEqual({ status })
  })

  it('refuses a coupon limited to other lots', async () => {
    const w = await world()
    const stay = await w.stayed('闽A12345', w.road, 150)
    // A coupon with listed lots works only there; one with no list works at every lot.
    const onlyThere = await w.coupon({ coupon_type: 0, lots: [w.other.id] })
    expect(await couponCharge(w.db, onlyThere, stay, (await getLot(w.db, w.road.id))!, NOW)).toEqual({ status: 41002 })
    const here = await w.coupon({ coupon_type: 0, lots: [w.road.id] })
    expect((await couponCharge(w.db, here, stay, w.road, NOW)).status).toBe(0)
  })
})

describe('held coupons', () => {
  it('shows sums in yuan and rates in tenths, and files an expired coupon under the expired tab', async () => {
    const w = await world()
    // Added before the sum coupon with the same end time, so only usemode can put the sum coupon
    // first.
    await w.coupon({ coupon_type: 2, value: 85 })
    await w.coupon({ coupon_type: 1, value: 250, condition_fen: 1000, usemode: 1 })
    await w.coupon({ coupon_type: 0, valid_until: NOW - 1 })
    // Status 8 matches none of the three tabs, so this coupon must not appear in any list below.
    await w.coupon({ coupon_type: 3, value: 30, status: 8 })
    const unused = (await heldCoupons(w.db, w.account, 0, NOW)).map((c) => couponRecord(c, NOW))
    // a sum or rate coupon with usemode 1 comes first
    expect(unused.map((c) => [c.coupon_type, c.discount, c.condition])).toEqual([
      [1, 2.5, 10],
      [2, 8.5, 0],
    ])
    // The stored status is still 0; couponRecord reports 2 because the end time has passed.
    expect((await heldCoupons(w.db, w.account, 2, NOW)).map((c) => couponRecord(c, NOW))).toMatchObject([{ coupon_type: 0, status: 2 }])
    expect(await heldCoupons(w.db, w.account, 1, NOW)).toEqual([])
  })
})
