// A driver's points: every change is recorded with the points after it, and what points
// buy (a coupon of an exchange item) is paid for with the points and the item's stock
// taken in one transaction.
import type { ExchangeItem, PointsRecord, PointsTotals } from '../../../contract/rewards'
import type { Db } from '../db'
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
 * few. The check and the change are one statement, so nothing can come in between.
 */
export function changePoints(
  db: Db,
  accountId: number,
  change: { kind: PointKind; memo: string; point: number; expires_at?: number | null },
  now: number,
): boolean {
  const moved = db
    .prepare('UPDATE accounts SET points = points + @point WHERE id = @id AND points + @point >= 0')
    .run({ point: change.point, id: accountId }).changes
  if (moved !== 1) return false
  const { points } = db.prepare('SELECT points FROM accounts WHERE id = ?').get(accountId) as { points: number }
  db.prepare(
    `INSERT INTO point_changes (account_id, kind, memo, point, after_point, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(accountId, change.kind, change.memo, change.point, points, change.expires_at ?? null, now)
  return true
}

export function currentPoints(db: Db, accountId: number): number {
  const row = db.prepare('SELECT points FROM accounts WHERE id = ?').get(accountId) as { points: number } | undefined
  return row?.points ?? 0
}

export function pointTotals(db: Db, accountId: number): PointsTotals {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'spend' THEN -point END), 0) AS spent,
              COALESCE(SUM(CASE WHEN kind = 'expire' THEN -point END), 0) AS expired
       FROM point_changes WHERE account_id = ?`,
    )
    .get(accountId) as { spent: number; expired: number }
  return { now_point: currentPoints(db, accountId), coast_point: row.spent, over_point: row.expired }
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

export function pointRecords(db: Db, accountId: number, page: PageWindow): { count: number; list: PointsRecord[] } {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM point_changes WHERE account_id = ?').get(accountId) as { count: number }
  const rows = db
    .prepare('SELECT * FROM point_changes WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(accountId, page.limit, page.offset) as ChangeRow[]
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

export function addCommodity(db: Db, c: NewCommodity, now: number = Date.now()): number {
  const info = db
    .prepare(
      `INSERT INTO point_commodities (coupon_type, value, condition_fen, need_point, parkings, instruction, limited,
         num_rest, is_active, coupon_valid_until, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.coupon_type,
      c.value ?? 0,
      c.condition_fen ?? 0,
      c.need_point,
      c.parkings ?? '',
      c.instruction ?? '',
      c.limited ?? 1,
      c.num_rest ?? 0,
      c.is_active ?? 1,
      c.coupon_valid_until,
      now,
    )
  return Number(info.lastInsertRowid)
}

const OPEN = 'is_active = 1 AND coupon_valid_until >= @now'

/** the items on sale, cheapest first; sold-out ones stay listed so the driver sees them */
export function listCommodities(db: Db, now: number, page: PageWindow): { count: number; items: ExchangeItem[] } {
  const { count } = db.prepare(`SELECT COUNT(*) AS count FROM point_commodities WHERE ${OPEN}`).get({ now }) as { count: number }
  const rows = db
    .prepare(`SELECT * FROM point_commodities WHERE ${OPEN} ORDER BY need_point, id LIMIT @limit OFFSET @offset`)
    .all({ now, limit: page.limit, offset: page.offset }) as CommodityRow[]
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
 * Buys one coupon of the item with the driver's points: the stock, the points and the new
 * coupon are taken under one write lock and all kept or all dropped. Returns the status.
 */
export function exchange(db: Db, accountId: number, commodityId: number, now: number): number {
  try {
    db.transaction(() => {
      const c = db.prepare('SELECT * FROM point_commodities WHERE id = ?').get(commodityId) as CommodityRow | undefined
      if (!c) throw new Refused(PointRefusal.notFound)
      if (!c.is_active || c.coupon_valid_until < now) throw new Refused(PointRefusal.inactive)
      if (c.limited && db.prepare('UPDATE point_commodities SET num_rest = num_rest - 1 WHERE id = ? AND num_rest > 0').run(c.id).changes !== 1) {
        throw new Refused(PointRefusal.soldOut)
      }
      if (!changePoints(db, accountId, { kind: 'spend', memo: exchangeMemo(c), point: -c.need_point }, now)) throw new Refused(PointRefusal.tooFew)
      addCoupon(
        db,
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
    }).immediate()
    return 0
  } catch (err) {
    if (err instanceof Refused) return err.status
    throw err
  }
}
