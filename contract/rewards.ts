// Coupon offers, points and what points buy, as the server sends them.
import { Type, type Static } from './schema'

const CouponType = Type.Integer({ minimum: 0, maximum: 3 })

/** a coupon on offer; `discount`: type 1 fen, type 2 tenths, type 3 minutes */
export const CouponOffer = Type.Object({
  id: Type.Integer(),
  coupon_type: CouponType,
  discount: Type.Number(),
  memo: Type.String(),
  valid_endtime: Type.String(),
  num_per_user: Type.Integer(),
  already_count: Type.Integer(),
})
export type CouponOffer = Static<typeof CouponOffer>

/** a coupon that points buy; `discount` as in an offer */
export const ExchangeItem = Type.Object({
  commodity_id: Type.Integer(),
  coupon_type: CouponType,
  discount: Type.Number(),
  need_point: Type.Integer(),
  parkings: Type.String(),
  coupon_valid_endtime: Type.String(),
  num_rest: Type.Integer(),
  /** 1: only `num_rest` are left; 0: no stock limit */
  is_true: Type.Integer(),
})
export type ExchangeItem = Static<typeof ExchangeItem>

/** one change of the driver's points */
export const PointsRecord = Type.Object({
  memo: Type.String(),
  point: Type.Integer(),
  create_time: Type.String(),
  /** the earned points' own expiry; empty for other changes */
  over_time: Type.String(),
  end_time: Type.String(),
  /** the points after this change */
  now_point: Type.Integer(),
})
export type PointsRecord = Static<typeof PointsRecord>

export const PointsTotals = Type.Object({
  now_point: Type.Integer(),
  coast_point: Type.Integer(),
  over_point: Type.Integer(),
})
export type PointsTotals = Static<typeof PointsTotals>
