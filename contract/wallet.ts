// Records of the wallet's statements and refunds, as the server sends them.
import { Type, type Static } from './schema'

/** one change of the wallet balance; money in yuan (not fen), signed */
export const BalanceChange = Type.Object({
  change_type: Type.String(),
  balance_dynamic: Type.Number(),
  change_time: Type.String(),
  after_balance: Type.Number(),
})
export type BalanceChange = Static<typeof BalanceChange>

/** one payment: a recharge or a parking fee; money in fen */
export const Bill = Type.Object({
  id: Type.Integer(),
  /** "recharge", or the service of a parking payment */
  servicetype: Type.String(),
  amount: Type.Integer(),
  coupon_fee: Type.Integer(),
  /** what was actually paid; 0 while the payment is not made */
  netreceipts: Type.Integer(),
  payment_type: Type.String(),
  created_time: Type.String(),
  /** 0 paid; anything else: see `des` */
  status: Type.Integer(),
  des: Type.String(),
  order_desc: Type.String(),
  out_trade_no: Type.String(),
  /** 1: a refund of this bill may be asked for */
  ref_status: Type.Integer(),
  ref_desc: Type.String(),
})
export type Bill = Static<typeof Bill>

/** a refund request and where its review and the refund stand; money in fen */
export const RefundRecord = Type.Object({
  out_refund_no: Type.String(),
  create_time: Type.String(),
  /** empty until the request is handled */
  audit_time: Type.String(),
  refund_fee: Type.Integer(),
  /** 0 waiting, 1 approved (then `status` tells the refund's own state), 2 refused */
  audit_status: Type.Integer(),
  audit_status_des: Type.String(),
  status: Type.Integer(),
  status_des: Type.String(),
})
export type RefundRecord = Static<typeof RefundRecord>
