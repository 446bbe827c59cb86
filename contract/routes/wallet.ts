// The wallet's statements, the driver's payments and his refund requests.
import { Fields, IdOrText, PageQuery, Reply, Type, WholeOrText } from '../schema'
import { BalanceChange, Bill, RefundRecord } from '../wallet'

/** a phone number the app sends along; it must be the signed-in driver's own */
const OwnPhone = Type.Optional(Type.String({ maxLength: 32 }))

export const balanceChanges = {
  summary: "the changes of the driver's wallet balance, newest first (money in yuan)",
  querystring: Fields({ ...PageQuery, phone_number: OwnPhone }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(BalanceChange)), count: Type.Optional(Type.Integer()) }) },
}

export const onlineBills = {
  summary: "the driver's recharges and parking payments, newest first (money in fen)",
  querystring: Fields({
    ...PageQuery,
    /** "recharge": recharges only; "parkingpay": parking payments only; absent: both */
    servicetype: Type.Optional(Type.Union([Type.Literal('recharge'), Type.Literal('parkingpay'), Type.Literal('')])),
  }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(Bill)), count: Type.Optional(Type.Integer()) }) },
}

export const askRefund = {
  summary: "asks for the refund of one of the driver's own recharges; one request per recharge",
  body: Fields({
    /** 2: the refund of a bill */
    kind: WholeOrText,
    /** the bill's id */
    operate_id: IdOrText,
  }),
  response: { 200: Reply({}) },
}

export const refundRequests = {
  summary: "the driver's refund requests with their review state, newest first (money in fen)",
  querystring: Fields({
    ...PageQuery,
    audit_type: Type.String({ maxLength: 32 }),
    initiator: OwnPhone,
  }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(RefundRecord)), count: Type.Optional(Type.Integer()) }) },
}
