// Coupons on offer: every driver may receive a coupon of an offer up to the offer's limit
// per driver. A received coupon is an ordinary coupon of his, spent like any other.
import type { CouponOffer } from '../../../contract/rewards'
import type { Db } from '../db'
import { formatTime } from '../parking/stays'
import { addCoupon } from '../payments/coupons'
import type { PageWindow } from '../paging'

export interface OfferRow {
  id: number
  coupon_type: 0 | 1 | 2 | 3
  /** type 1: fen off; type 2: percent of the fee still paid; type 3: minutes */
  value: number
  condition_fen: number
  service_condition: string
  campaign: string
  memo: string
  instruction: string
  num_per_user: number
  is_active: number
  valid_until: number
  created_at: number
}

export type NewOffer = Pick<OfferRow, 'coupon_type' | 'num_per_user' | 'valid_until'> &
  Partial<Pick<OfferRow, 'value' | 'condition_fen' | 'service_condition' | 'campaign' | 'memo' | 'instruction' | 'is_active'>>

export const OfferRefusal = {
  notFound: 40024,
  inactive: 41007,
  limitReached: 41010,
} as const

/** an offer's or exchange item's discount as the app reads it: fen, tenths or minutes */
export function offerDiscount(type: number, value: number): number {
  return type === 1 ? value : type === 2 ? value / 10 : type === 3 ? value : 0
}

export function addOffer(db: Db, o: NewOffer, now: number = Date.now()): number {
  const info = db
    .prepare(
      `INSERT INTO coupon_offers (coupon_type, value, condition_fen, service_condition, campaign, memo, instruction,
         num_per_user, is_active, valid_until, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.coupon_type,
      o.value ?? 0,
      o.condition_fen ?? 0,
      o.service_condition ?? '',
      o.campaign ?? '',
      o.memo ?? '',
      o.instruction ?? '',
      o.num_per_user,
      o.is_active ?? 1,
      o.valid_until,
      now,
    )
  return Number(info.lastInsertRowid)
}

const OPEN = 'is_active = 1 AND valid_until >= @now'

/** the offers still open, newest first, with what this driver has received of each */
export function listOffers(db: Db, accountId: number, now: number, page: PageWindow): { count: number; results: CouponOffer[] } {
  const { count } = db.prepare(`SELECT COUNT(*) AS count FROM coupon_offers WHERE ${OPEN}`).get({ now }) as { count: number }
  const rows = db
    .prepare(
      `SELECT o.*, (SELECT COUNT(*) FROM coupon_grants g WHERE g.offer_id = o.id AND g.account_id = @account) AS already
       FROM coupon_offers o WHERE ${OPEN} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ now, account: accountId, limit: page.limit, offset: page.offset }) as (OfferRow & { already: number })[]
  return {
    count,
    results: rows.map((o) => ({
      id: o.id,
      coupon_type: o.coupon_type,
      discount: offerDiscount(o.coupon_type, o.value),
      memo: o.memo,
      valid_endtime: formatTime(o.valid_until),
      num_per_user: o.num_per_user,
      already_count: o.already,
    })),
  }
}

/**
 * Gives the driver one coupon of the offer, or says why not. The count and the new coupon
 * are written under one write lock, so two taps at once never pass the limit together.
 */
export function grantOffer(db: Db, accountId: number, offerId: number, now: number): number {
  return db
    .transaction(() => {
      const o = db.prepare('SELECT * FROM coupon_offers WHERE id = ?').get(offerId) as OfferRow | undefined
      if (!o) return OfferRefusal.notFound
      if (!o.is_active || o.valid_until < now) return OfferRefusal.inactive
      const { already } = db
        .prepare('SELECT COUNT(*) AS already FROM coupon_grants WHERE offer_id = ? AND account_id = ?')
        .get(offerId, accountId) as { already: number }
      if (already >= o.num_per_user) return OfferRefusal.limitReached
      const coupon = addCoupon(
        db,
        accountId,
        {
          coupon_type: o.coupon_type,
          value: o.value,
          condition_fen: o.condition_fen,
          service_condition: o.service_condition,
          campaign: o.campaign,
          memo: o.memo,
          instruction: o.instruction,
          valid_until: o.valid_until,
        },
        now,
      )
      db.prepare('INSERT INTO coupon_grants (offer_id, account_id, coupon_id, granted_at) VALUES (?, ?, ?, ?)').run(offerId, accountId, coupon.id, now)
      return 0
    })
    .immediate()
}
