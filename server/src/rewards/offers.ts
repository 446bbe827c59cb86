// Coupons on offer: every driver may receive a coupon of an offer up to the offer's limit
// per driver. A received coupon is an ordinary coupon of his, spent like any other.
import type { CouponOffer } from '../../../contract/rewards'
import type { Db } from '../db'
import { serializable } from '../dialect'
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

export async function addOffer(db: Db, o: NewOffer, now: number = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('coupon_offers')
    .values({
      coupon_type: o.coupon_type,
      value: o.value ?? 0,
      condition_fen: o.condition_fen ?? 0,
      service_condition: o.service_condition ?? '',
      campaign: o.campaign ?? '',
      memo: o.memo ?? '',
      instruction: o.instruction ?? '',
      num_per_user: o.num_per_user,
      is_active: o.is_active ?? 1,
      valid_until: o.valid_until,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** the offers still open, newest first, with what this driver has received of each */
export async function listOffers(db: Db, accountId: number, now: number, page: PageWindow): Promise<{ count: number; results: CouponOffer[] }> {
  const open = db.selectFrom('coupon_offers as o').where('o.is_active', '=', 1).where('o.valid_until', '>=', now)
  const { count } = await open.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await open
    .selectAll('o')
    .select((eb) =>
      eb
        .selectFrom('coupon_grants as g')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('g.offer_id', '=', 'o.id')
        .where('g.account_id', '=', accountId)
        .as('already'),
    )
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    count,
    results: rows.map((o) => ({
      id: o.id,
      coupon_type: o.coupon_type,
      discount: offerDiscount(o.coupon_type, o.value),
      memo: o.memo,
      valid_endtime: formatTime(o.valid_until),
      num_per_user: o.num_per_user,
      already_count: Number(o.already ?? 0),
    })),
  }
}

/**
 * Gives the driver one coupon of the offer, or says why not. The count and the new coupon
 * are one serializable transaction, so two taps at once, on any instances, never pass the
 * limit together.
 */
export async function grantOffer(db: Db, accountId: number, offerId: number, now: number): Promise<number> {
  return serializable(db, async (trx) => {
    const o = await trx.selectFrom('coupon_offers').selectAll().where('id', '=', offerId).executeTakeFirst()
    if (!o) return OfferRefusal.notFound
    if (!o.is_active || o.valid_until < now) return OfferRefusal.inactive
    const { already } = await trx
      .selectFrom('coupon_grants')
      .select((eb) => eb.fn.countAll<number>().as('already'))
      .where('offer_id', '=', offerId)
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow()
    if (already >= o.num_per_user) return OfferRefusal.limitReached
    const coupon = await addCoupon(
      trx,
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
    await trx.insertInto('coupon_grants').values({ offer_id: offerId, account_id: accountId, coupon_id: coupon.id, granted_at: now }).execute()
    return 0
  })
}
