// Records as they travel between the app and the operator's server. The records the server
// answers with are the types of their route schemas (routes/), so that what is validated,
// documented and read is one thing; type-only imports keep the schemas out of the app.
import type { Static } from 'typebox'
import type { LoginReplyRecord } from './routes/account'
import type { OnlineOrderRecord, ThirdDataRecord, WechatOrderRecord } from './routes/billing'
import type { CouponChargeRecord, CouponRecord } from './routes/coupons'
import type { NewsItemRecord } from './routes/news'
import type { UserRecordReply } from './routes/user'
import type { PlateEntryRecord, VehicleRecordSchema } from './routes/vehicles'

/** every reply: `status` 0 is success, anything else a code of the status dictionary */
export type Envelope<T = unknown> = {
  status: number
  detail?: string
  msg?: string
} & Partial<T> & Record<string, unknown>

/** a request's data record: query fields for GET, a JSON body otherwise */
export type DataRecord = Record<string, unknown>

/** the signed-in driver's record (GET /v0.1/user/user/), kept whole under `userInfo` */
export type UserRecord = Static<typeof UserRecordReply>

/** the login reply's body; the upload session travels in the headers rspcsftoken and rspsessionid */
export type LoginReply = Static<typeof LoginReplyRecord>

// ---- vehicles ----

/** one plate of the account, as the vehicle list carries it */
export type PlateEntry = Static<typeof PlateEntryRecord>

/** `data` of the vehicle list reply (status 0); 40801 when the account has no plate */
export type VehicleRecord = Static<typeof VehicleRecordSchema>

// ---- billing ----

/** the bill of one stay, `trade_no` of the online order reply; amounts in fen */
export type OnlineOrder = Static<typeof OnlineOrderRecord>

// ---- news ----

/** a cover picture or a news item of the app's news management */
export type NewsItem = Static<typeof NewsItemRecord>

// ---- payments and coupons ----

/** a coupon the driver holds (the coupon query's `data`) */
export type Coupon = Static<typeof CouponRecord>

/** what a coupon takes off a bill (GET /v0.1/coupon/charging/); amounts in yuan, not fen */
export type CouponCharge = Static<typeof CouponChargeRecord>

export type ServiceType = 'parkingpay' | 'month_card' | 'recharge'
export type PayType = 'vumopay' | 'wechatpay' | 'alipay' | 'coupon_pay'

/** the paying request (POST /v0.1/billing/paying/); the server prices it from the references */
export type PayingBody = {
  servicetype: ServiceType
  paytype: PayType
  trade_type: 'JSAPI' | 'APP'
  location: '31' | '30'
  /** wallet only: Base64 of the six digits */
  paypasswd?: string
  appid?: string
  app_id?: string
  order_no?: string
  charged_duration?: number
  couponid?: number
  inid?: string
  identifier?: string
  num?: number
  kind?: 1 | 2 | 3
  card_id?: number
  real_name?: string
  plate_number?: string
  /** recharge: fen as the decimal text of a whole number */
  amount?: string
}

/** WeChat Pay's signed app order, handed to the payment app as it is */
export type WechatOrder = Static<typeof WechatOrderRecord>

/** `third_data` of an accepted payment-app request */
export type ThirdData = Static<typeof ThirdDataRecord>
