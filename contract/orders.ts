// Parking orders as the order records and the invoicing screens read them; amounts in fen.
import { Type, type Static } from './schema'

/** one order of the unpaid or paid list */
export const OrderItem = Type.Object(
  {
    /** the stay's key in the list */
    id: Type.Integer(),
    /** "arr" unpaid, "paid" paid */
    order_type: Type.String(),
    plate_number: Type.String(),
    /** "封闭停车场" for a closed car park, the road section's kind otherwise */
    parklot_type: Type.String(),
    parklot_name: Type.String(),
    in_time: Type.String(),
    /** empty while the vehicle is parked */
    out_time: Type.String(),
    /** key of the paid order's detail */
    serviceid: Type.Integer(),
    /** entry record id of an unpaid order */
    in_id: Type.String(),
    /** the bill identifier of an unpaid order; the order number of a paid one */
    identifier: Type.String(),
    /** receivable: the parking fee */
    amount: Type.Integer(),
    /** paid through the channels */
    netreceipts: Type.Integer(),
    coupon_fee: Type.Integer(),
    /** with action "invoicing": 2 = can be invoiced, anything else cannot */
    invoice_status: Type.Optional(Type.Integer()),
    invoice_status_desc: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type OrderItem = Static<typeof OrderItem>

export const OrderRecord = Type.Object({
  plate_number: Type.String(),
  /** the parking fee */
  total_amount: Type.Integer(),
  coupon_fee: Type.Integer(),
  /** still to pay; 0 when nothing is owed */
  amount: Type.Integer(),
  netreceipts: Type.Integer(),
  parking_lot: Type.String(),
  in_time: Type.String(),
  out_time: Type.String(),
  /** the parking time as a text ("1小时30分") */
  charged_duration: Type.String(),
  order_no: Type.String(),
})
export type OrderRecord = Static<typeof OrderRecord>

/** one payment that settled (part of) an order */
export const BillRecord = Type.Object({
  out_trade_no: Type.String(),
  pay_time: Type.String(),
  payment_channel: Type.String(),
  coupon_fee: Type.Integer(),
  netreceipts: Type.Integer(),
})
export type BillRecord = Static<typeof BillRecord>
