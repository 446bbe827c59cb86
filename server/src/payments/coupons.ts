// The coupons drivers hold and what one takes off a parking bill. All arithmetic is in
// whole fen; the app's records carry yuan, tenths and minutes, converted only at the edge.
import type { Coupon } from '../../../contract/types'
import { sql } from 'kysely'
import type { Db } from '../db'
import { forUpdate } from '../dialect'
import { formatTime, owedFen, priceStay, stayMinutes, type Lot, type Stay } from '../parking/stays'

export interface CouponRow {
  id: number
  account_id: number
  coupon_type: 0 | 1 | 2 | 3
  /** type 1: fen off; type 2: percent of the fee still paid; type 3: minutes */
  value: number
  condition_fen: number
  usemode: number
  status: number
  service_condition: string
  campaign: string
  memo: string
  instruction: string
  valid_until: number
  used_at: number | null
  created_at: number
}

export const CouponStatus = { unused: 0, used: 1, withdrawn: 2, hidden: 8 } as const

export const CouponRefusal = {
  notFound: 40027,
  notForLot: 41002,
  expired: 41003,
  used: 41004,
  conditionNotMet: 41011,
} as const

export interface NewCoupon {
  coupon_type: 0 | 1 | 2 | 3
  value?: number
  condition_fen?: number
  usemode?: number
  status?: number
  service_condition?: string
  campaign?: string
  memo?: string
  instruction?: string
  valid_until: number
  /** lot ids the coupon is limited to; none: every lot */
  lots?: number[]
}

export async function addCoupon(db: Db, accountId: number, c: NewCoupon, now: number = Date.now()): Promise<CouponRow> {
  const row = await db
    .insertInto('coupons')
    .values({
      account_id: accountId,
      coupon_type: c.coupon_type,
      value: c.value ?? 0,
      condition_fen: c.condition_fen ?? 0,
      usemode: c.usemode ?? 0,
      status: c.status ?? CouponStatus.unused,
      service_condition: c.service_condition ?? '',
      campaign: c.campaign ?? '',
      memo: c.memo ?? '',
      instruction: c.instruction ?? '',
      valid_until: c.valid_until,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const lots = c.lots ?? []
  if (lots.length > 0) await db.insertInto('coupon_lots').values(lots.map((lot) => ({ coupon_id: row.id, lot_id: lot }))).execute()
  return row as CouponRow
}

/** one of the driver's own coupons; another driver's coupon is as good as none. `lock`: held to the transaction's end */
export async function getCoupon(db: Db, accountId: number, id: number, lock = false): Promise<CouponRow | undefined> {
  const query = db.selectFrom('coupons').selectAll().where('id', '=', id).where('account_id', '=', accountId)
  return (await (lock ? forUpdate(db, query) : query).executeTakeFirst()) as CouponRow | undefined
}

async function lotsOf(db: Db, couponId: number): Promise<number[]> {
  return (await db.selectFrom('coupon_lots').select('lot_id').where('coupon_id', '=', couponId).execute()).map((r) => r.lot_id)
}

/** the coupons of one tab of "my coupons": 0 not yet used, 1 used, 2 expired */
export async function heldCoupons(db: Db, accountId: number, tab: number, now: number): Promise<CouponRow[]> {
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .where('account_id', '=', accountId)
    .where((eb) =>
      tab === 1
        ? eb('status', '=', 1)
        : tab === 2
          ? eb.or([eb('status', '=', 2), eb.and([eb('status', '=', 0), eb('valid_until', '<', now)])])
          : eb.and([eb('status', '=', 0), eb('valid_until', '>=', now)]),
    )
    .orderBy(sql`CASE WHEN coupon_type IN (1, 2) AND usemode = 1 THEN 1 ELSE 0 END`, 'desc')
    .orderBy('valid_until')
    .orderBy('id')
    .execute()
  return rows as CouponRow[]
}

export type Charge =
  | { status: 0; fee_fen: number; left_fen: number; minutes: number }
  | { status: (typeof CouponRefusal)[keyof typeof CouponRefusal]; detail?: string }

/**
 * How long a payment app has to confirm a pending payment. Its coupon is held for it that
 * long: the order was priced with the coupon, so no other bill may spend it meanwhile.
 */
export const PENDING_LIFETIME_MS = 30 * 60_000

/** the coupon is held by a live pending payment for something else than `ref` of `servicetype` */
export async function heldElsewhere(db: Db, couponId: number, servicetype: string, ref: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('payments')
    .select('id')
    .where('coupon_id', '=', couponId)
    .where('status', '=', 'pending')
    .where('created_at', '>', now - PENDING_LIFETIME_MS)
    .where((eb) => eb.not(eb.and([eb('servicetype', '=', servicetype), eb('ref', '=', ref)])))
    .executeTakeFirst()
  return row !== undefined
}

/**
 * What the coupon takes off what the stay owes now. Sum and rate coupons ask for a least
 * amount owed; a time coupon prices the stay as if it had been that much shorter.
 */
export async function couponCharge(db: Db, c: CouponRow, stay: Stay, lot: Lot, now: number): Promise<Charge> {
  if (c.status === CouponStatus.used) return { status: CouponRefusal.used }
  if (c.status !== CouponStatus.unused || c.valid_until < now) return { status: CouponRefusal.expired }
  // a payment app may still confirm another bill's payment that counted on this coupon
  if (await heldElsewhere(db, c.id, 'parkingpay', stay.order_no, now)) return { status: CouponRefusal.used, detail: '该优惠券正用于另一笔待支付的订单' }
  const scope = await lotsOf(db, c.id)
  if (scope.length > 0 && !scope.includes(lot.id)) return { status: CouponRefusal.notForLot }
  const owed = owedFen(stay, lot, now)
  if (owed <= 0) return { status: CouponRefusal.conditionNotMet }
  if ((c.coupon_type === 1 || c.coupon_type === 2) && owed < c.condition_fen) return { status: CouponRefusal.conditionNotMet }

  let left: number
  let minutes = 0
  switch (c.coupon_type) {
    case 0:
      left = 0
      break
    case 1:
      left = Math.max(0, owed - c.value)
      break
    case 2:
      left = Math.min(owed, Math.round((owed * c.value) / 100))
      break
    default: {
      const stayed = stayMinutes(stay, now)
      minutes = Math.min(c.value, stayed)
      const shorter = { in_at: stay.in_at, out_at: stay.in_at + (stayed - minutes) * 60_000 }
      left = Math.min(owed, Math.max(0, priceStay(shorter, lot, shorter.out_at) - stay.paid_fen))
    }
  }
  return { status: 0, fee_fen: owed - left, left_fen: left, minutes }
}

/** the coupon as the app reads it: yuan for sums, tenths for rates, minutes for time */
export function couponRecord(c: CouponRow, now: number): Coupon {
  const discount = c.coupon_type === 1 ? c.value / 100 : c.coupon_type === 2 ? c.value / 10 : c.coupon_type === 3 ? c.value : 0
  const expired = c.status === CouponStatus.unused && c.valid_until < now
  return {
    id: c.id,
    coupon_type: c.coupon_type,
    discount,
    condition: c.condition_fen / 100,
    usemode: c.usemode,
    status: expired ? CouponStatus.withdrawn : c.status,
    service_condition: c.service_condition,
    campaign: c.campaign,
    coupon_valid_endtime: formatTime(c.valid_until),
    updatedtime: c.used_at === null ? '' : formatTime(c.used_at),
    memo: c.memo,
    instruction: c.instruction,
  }
}

/** spends the coupon; false when it was spent meanwhile */
export async function useCoupon(db: Db, accountId: number, couponId: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('coupons')
    .set({ status: 1, used_at: now })
    .where('id', '=', couponId)
    .where('account_id', '=', accountId)
    .where('status', '=', 0)
    .where('valid_until', '>=', now)
    .returning('id')
    .executeTakeFirst()
  return used !== undefined
}
