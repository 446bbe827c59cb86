// Coupons a driver holds, the ones usable on a bill, what one takes off it, and the offers.
import { Fields, IdOrText, IdText, PageQuery, Reply, Type } from '../schema'
import { CouponOffer } from '../rewards'

/** a coupon the driver holds (the coupon query's `data`) */
export const CouponRecord = Type.Object(
  {
    id: Type.Integer(),
    /** 0 free parking, 1 a sum off (yuan), 2 a rate in tenths, 3 free minutes */
    coupon_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    /** type 1: yuan off; type 2: tenths of the fee paid; type 3: minutes; unused for type 0 */
    discount: Type.Number(),
    /** types 1 and 2: the least order amount in yuan */
    condition: Type.Number(),
    usemode: Type.Integer(),
    /** 0 not yet used, 1 used, 2 expired; 8 is never listed */
    status: Type.Integer(),
    service_condition: Type.String(),
    campaign: Type.String(),
    coupon_valid_endtime: Type.String(),
    updatedtime: Type.String(),
    memo: Type.String(),
    instruction: Type.String(),
  },
  { additionalProperties: true },
)

/** what a coupon takes off a bill; amounts in yuan, not fen */
export const CouponChargeRecord = Type.Object({
  /** left to pay; 0 when the coupon covers the fee */
  amount: Type.Number(),
  coupon_fee: Type.Number(),
  /** minutes taken off by a time coupon */
  discount: Type.Number(),
})

export const heldOrUsableCoupons = {
  summary: "the driver's coupons of one tab, or those usable on an unpaid bill",
  querystring: Fields({
    /** a bill's order number: its usable coupons; absent: the driver's own coupons of `status` */
    out_trade_no: Type.Optional(Type.String({ maxLength: 64 })),
    /** 0 not yet used, 1 used, 2 expired */
    status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('')])),
  }),
  response: { 200: Reply({ data: Type.Optional(Type.Array(CouponRecord)) }) },
}

export const couponCharging = {
  summary: 'what one coupon takes off an unpaid bill (amounts in yuan)',
  querystring: Fields({
    coupon_id: IdText,
    out_trade_no: Type.String({ minLength: 1, maxLength: 64 }),
  }),
  response: {
    200: Reply({
      amount: Type.Optional(Type.Number()),
      coupon_fee: Type.Optional(Type.Number()),
      discount: Type.Optional(Type.Number()),
    }),
  },
}

export const couponOffers = {
  summary: 'the coupons on offer, with how many the driver has received of each',
  querystring: Fields({ ...PageQuery }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(CouponOffer)), count: Type.Optional(Type.Integer()) }) },
}

export const grantCoupon = {
  summary: 'receives one coupon of an offer, within the offer\'s limit per driver',
  body: Fields({
    meta_id: IdOrText,
    /** "owner": for the signed-in driver himself */
    type: Type.Optional(Type.Literal('owner')),
  }),
  response: { 200: Reply({}) },
}
