// A driver's points: every change is recorded with the points after it, and what points
// buy (a coupon of an exchange item) is paid for with the points and the item's stock
// taken in one transaction.
import type { ExchangeItem, PointsRecord, PointsTotals } from '../../../contract/rewards'
import { sql } from 'kysely'
import type { Db } from '../db'
import { atomic } from '../dialect'
import { formatTime } from '../parking/stays'
import { addCoupon } from '../payments/coupons'
import type { PageWindow } from '../paging'
import { offerDiscount } from './offers'

export type PointKind = 'earn' | 'spend' | 'expire'

export const PointRefusal = {
  notFound: 40024,
  inactive: 41007,
  soldOut: 41006,
  tooFew: 41009,
} as const

/** the refusal texts the driver reads where the dictionary's would not say what happened */
export const POINTS_TOO_FEW = '可用积分不足，无法兑换'

export interface CommodityRow {
  id: number
  coupon_type: 0 | 1 | 2 | 3
  value: number
  condition_fen: number
  need_point: number
  parkings: string
  instruction: string
  limited: number
  num_rest: number
  is_active: number
  coupon_valid_until: number
  created_at: number
}

export type NewCommodity = Pick<CommodityRow, 'coupon_type' | 'need_point' | 'coupon_valid_until'> &
  Partial<Pick<CommodityRow, 'value' | 'condition_fen' | 'parkings' | 'instruction' | 'limited' | 'num_rest' | 'is_active'>>

/**
 * Adds (or, negative, takes) points and records the change; false when the driver has too
 * few. The check and the change are one conditional update, so nothing can come in between.
 */
export async function changePoints(
  db: Db,
  accountId: number,
  change: { kind: PointKind; memo: string; point: number; expires_at?: number | null },
  now: number,
): Promise<boolean> {
  return atomic(db, async (trx) => {
    const moved = await trx
      .updateTable('accounts')
      .set((eb) => ({ points: eb('points', '+', change.point) }))
      .where('id', '=', accountId)
      .where((eb) => eb(eb('points', '+', change.point), '>=', 0))
      .returning('points')
      .executeTakeFirst()
    if (!moved) return false
    await trx
      .insertInto('point_changes')
      .values({
        account_id: accountId,
        kind: change.kind,
        memo: change.memo,
        point: change.point,
        after_point: moved.points,
        expires_at: change.expires_at ?? null,
        created_at: now,
      })
      .execute()
    return true
  })
}

export async function currentPoints(db: Db, accountId: number): Promise<number> {
  const row = await db.selectFrom('accounts').select('points').where('id', '=', accountId).executeTakeFirst()
  return row?.points ?? 0
}

export async function pointTotals(db: Db, accountId: number): Promise<PointsTotals> {
  const row = await db
    .selectFrom('point_changes')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN kind = 'spend' THEN -point END), 0)`.as('spent'),
      sql<number>`COALESCE(SUM(CASE WHEN kind = 'expire' THEN -point END), 0)`.as('expired'),
    ])
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  return { now_point: await currentPoints(db, accountId), coast_point: Number(row.spent), over_point: Number(row.expired) }
}

/** points lapse at the end of the year after the one they were earned in */
export function pointsLapseAt(earnedAt: number): number {
  const d = new Date(earnedAt)
  return new Date(d.getFullYear() + 1, 11, 31, 23, 59, 59).getTime()
}

interface ChangeRow {
  kind: PointKind
  memo: string
  point: number
  after_point: number
  expires_at: number | null
  created_at: number
}

export async function pointRecords(db: Db, accountId: number, page: PageWindow): Promise<{ count: number; list: PointsRecord[] }> {
  const mine = db.selectFrom('point_changes').where('account_id', '=', accountId)
  const { count } = await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows: ChangeRow[] = await mine.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  return {
    count,
    list: rows.map((r) => ({
      memo: r.memo,
      point: r.point,
      create_time: formatTime(r.created_at),
      over_time: r.expires_at === null ? '' : formatTime(r.expires_at),
      end_time: formatTime(pointsLapseAt(r.created_at)),
      now_point: r.after_point,
    })),
  }
}

export async function addCommodity(db: Db, c: NewCommodity, now: number = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('point_commodities')
    .values({
      coupon_type: c.coupon_type,
      value: c.value ?? 0,
      condition_fen: c.condition_fen ?? 0,
      need_point: c.need_point,
      parkings: c.parkings ?? '',
      instruction: c.instruction ?? '',
      limited: c.limited ?? 1,
      num_rest: c.num_rest ?? 0,
      is_active: c.is_active ?? 1,
      coupon_valid_until: c.coupon_valid_until,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** the items on sale, cheapest first; sold-out ones stay listed so the driver sees them */
export async function listCommodities(db: Db, now: number, page: PageWindow): Promise<{ count: number; items: ExchangeItem[] }> {
  const open = db.selectFrom('point_commodities').where('is_active', '=', 1).where('coupon_valid_until', '>=', now)
  const { count } = await open.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await open.selectAll().orderBy('need_point').orderBy('id').limit(page.limit).offset(page.offset).execute()
  return {
    count,
    items: rows.map((c) => ({
      commodity_id: c.id,
      coupon_type: c.coupon_type,
      discount: offerDiscount(c.coupon_type, c.value),
      need_point: c.need_point,
      parkings: c.parkings,
      coupon_valid_endtime: formatTime(c.coupon_valid_until),
      num_rest: c.num_rest,
      is_true: c.limited ? 1 : 0,
    })),
  }
}

class Refused extends Error {
  constructor(readonly status: number) {
    super(String(status))
  }
}

/** the memo of a points change that bought a coupon */
export function exchangeMemo(c: Pick<CommodityRow, 'coupon_type'>): string {
  const names = ['免费券', '抵扣券', '折扣券', '时间减免券']
  return '兑换' + names[c.coupon_type]
}

/**
 * Buys one coupon of the item with the driver's points: the stock and the points are taken
 * by conditional updates, with the new coupon, in one transaction: all kept or all dropped.
 * Returns the status.
 */
export async function exchange(db: Db, accountId: number, commodityId: number, now: number): Promise<number> {
  try {
    await atomic(db, async (trx) => {
      const c = await trx.selectFrom('point_commodities').selectAll().where('id', '=', commodityId).executeTakeFirst()
      if (!c) throw new Refused(PointRefusal.notFound)
      if (!c.is_active || c.coupon_valid_until < now) throw new Refused(PointRefusal.inactive)
      if (c.limited) {
        const taken = await trx
          .updateTable('point_commodities')
          .set((eb) => ({ num_rest: eb('num_rest', '-', 1) }))
          .where('id', '=', c.id)
          .where('num_rest', '>', 0)
          .returning('id')
          .executeTakeFirst()
        if (!taken) throw new Refused(PointRefusal.soldOut)
      }
      if (!(await changePoints(trx, accountId, { kind: 'spend', memo: exchangeMemo(c), point: -c.need_point }, now))) throw new Refused(PointRefusal.tooFew)
      await addCoupon(
        trx,
        accountId,
        {
          coupon_type: c.coupon_type,
          value: c.value,
          condition_fen: c.condition_fen,
          campaign: '积分兑换',
          memo: c.parkings,
          instruction: c.instruction,
          valid_until: c.coupon_valid_until,
        },
        now,
      )
    })
    return 0
  } catch (err) {
    if (err instanceof Refused) return err.status
    throw err
  }
}
