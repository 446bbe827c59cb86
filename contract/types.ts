// Records as they travel between the app and the operator's server. The reference server
// imports these as types, so both sides agree on the shape.

/** every reply: `status` 0 is success, anything else a code of the status dictionary */
export type Envelope<T = unknown> = {
  status: number
  detail?: string
  msg?: string
} & Partial<T> & Record<string, unknown>

/** a request's data record: query fields for GET, a JSON body otherwise */
export type DataRecord = Record<string, unknown>

/** the signed-in driver's record (GET /v0.1/user/user/), kept whole under `userInfo` */
export interface UserRecord {
  status: number
  detail?: string
  /** eleven digits */
  phone_number: string
  nick_name: string
  /** "0" or empty: no picture; containing "http": a full address; else a path under the media base */
  avatar: string
  /** the account's plate numbers, the default plate first */
  vehicles: string[]
  /** registration coupons granted at sign-up; the app only keeps it (the reference server grants none: 0) */
  yc_coupon: number
}

/** the login reply's body; the upload session travels in the headers rspcsftoken and rspsessionid */
export interface LoginReply {
  status: number
  token: string
  msg: string
  detail: string
}

// ---- vehicles ----

/** one plate of the account, as the vehicle list carries it */
export interface PlateEntry {
  /** the plate: 7 characters, 8 for a new-energy plate */
  vehicles: string
  /** confirmed with an SMS code; clear when the plate is only listed */
  bind_state: boolean
  is_default: boolean
  /** colour code 1–6 */
  color?: number
}

/** `data` of the vehicle list reply (status 0); 40801 when the account has no plate */
export interface VehicleRecord {
  plate_number_data: PlateEntry[]
  vehicles: string[]
}

// ---- billing ----

/** the bill of one stay, `trade_no` of the online order reply; amounts in fen */
export interface OnlineOrder {
  order_no: string
  plate_number: string
  /** entry record id */
  inid: string
  identifier: string
  parking_lot: string
  lot_type: string
  /** "YYYY-MM-DD HH:MM:SS", local time */
  parking_time: string
  /** empty while the vehicle is still parked */
  out_time: string
  /** whole minutes */
  charged_duration: number
  /** still owed, fen */
  amount: number
  coupon_yy: number
  bill_amount_yy: number
  in_vehicleimg_list: string[]
  out_vehicleimg_list: string[]
  in_vehicleimg: string
  out_plateimg: string
}

// ---- news ----

/** a cover picture or a news item of the app's news management */
export interface NewsItem {
  id: number
  main_title: string
  /** a full address when it contains "http", else a file under the media base's appnews/ */
  file_name: string
  /** the item's page for the document viewer; may be empty */
  url: string
}

// ---- payments and coupons ----

/** a coupon the driver holds (the coupon query's `data`) */
export interface Coupon {
  id: number
  /** 0 free parking, 1 a sum off (yuan), 2 a rate in tenths, 3 free minutes */
  coupon_type: 0 | 1 | 2 | 3
  /** type 1: yuan off; type 2: tenths of the fee paid; type 3: minutes; unused for type 0 */
  discount: number
  /** types 1 and 2: the least order amount in yuan */
  condition: number
  usemode: number
  /** 0 not yet used, 1 used, 2 expired; 8 is never listed */
  status: number
  service_condition: string
  campaign: string
  coupon_valid_endtime: string
  updatedtime: string
  memo: string
  instruction: string
}

/** what a coupon takes off a bill (GET /v0.1/coupon/charging/); amounts in yuan, not fen */
export interface CouponCharge {
  /** left to pay; 0 when the coupon covers the fee */
  amount: number
  coupon_fee: number
  /** minutes taken off by a time coupon */
  discount: number
}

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
export interface WechatOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** `third_data` of an accepted payment-app request */
export type ThirdData = Partial<WechatOrder> & { signed_string?: string }
