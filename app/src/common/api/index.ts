// The endpoint catalogue: the only place that knows the server's paths. Every function
// passes its data record unchanged unless its comment says otherwise.
import { del, get, notify, post, put } from '@/utils/request'
import type { LotRecord } from '@contract/parking'
import type { Coupon, CouponCharge, DataRecord, NewsItem, OnlineOrder, ThirdData, UserRecord, VehicleRecord } from '@contract/types'
import type { BillRecord, OrderItem, OrderRecord } from '@contract/orders'
import type { InvoiceDetail, InvoiceItem, InvoiceTitle } from '@contract/invoices'
import type { CouponOffer, ExchangeItem, PointsRecord, PointsTotals } from '@contract/rewards'
import type { BalanceChange, Bill, RefundRecord } from '@contract/wallet'
import type { CardRecord, CardType } from '@contract/cards'
import type { ReleaseEntry, ReleaseRecord } from '@contract/version'
import type { FeedbackItem, FeedbackMessage } from '@contract/feedback'

type D = DataRecord

/**
 * A value that travels in a path stays one segment of it, whatever a link put into it:
 * every reserved character is escaped, and "." and ".." (which an address reads as this
 * folder and the one above, escaped or not) are escaped twice, so that the server sees
 * them as a name that matches no record.
 */
function segment(value: string | number): string {
  const text = encodeURIComponent(String(value))
  return text === '.' || text === '..' ? text.replace(/\./g, '%252E') : text
}

// account
export const verify = (data: D) => get('/v0.1/account/verify/', data)
export const loginpasswd = (data: D) => post('/v0.1/account/loginpasswd/', data)
export const changePayPassword = (data: D) => post('/v0.1/account/payment_password/', data)
export const userDelete = () => post('/v0.1/surveillance_video/user/delete/')
/** ends this login's session on the server; quiet and not waited for (sign-out is local) */
export const logout = () => notify('POST', '/v0.1/account/logout/')

// user
export const getUserInfo = () => get<UserRecord>('/v0.1/user/user/')
/** the caller percent-encodes the nickname; it travels in the path, without a body */
export const updateNickname = (encoded: string) => put('/v0.1/user/user/?nickname=' + encoded)
export const getAvatar = () => get('/v0.1/user/avatar/')
export const balance = (refresh?: boolean) => get<{ balance: number }>('/v0.1/user/balance/', undefined, refresh)
export const balanceDynamic = (data: D, refresh?: boolean) =>
  get<{ results: BalanceChange[]; count: number }>('/v0.1/user/balance_dynamic/', data, refresh)

// vehicles
export const getCarNumList = () => get<{ data: VehicleRecord }>('/v0.1/user/vehicle/', undefined, true)
export const bindCarNum = (data: D) => post('/v0.1/user/bind_platenumber/', data)
export const unbindCarNum = (data: D) => put('/v0.1/user/bind_platenumber/', data)
export const deleteCarNum = (data: D) => del('/v0.1/user/platenum_man/', data)

// parking
export const fetchParkLot = (data: D) => get<{ results: LotRecord[]; count: number }>('/v0.1/parking/fetchParking', data)
export const parkberthextra = (data: D) => post('/v0.1/parking/parkberthextra/', data)

// billing
export const getOnlineOrder = (data: D) =>
  post<{ trade_no: OnlineOrder; timespan: number }>('/v0.1/billing/onlineorder/', data)
export const getPaying = (data: D) => post<{ third_data: ThirdData }>('/v0.1/billing/paying/', data)
export const getOrdermanage = (data: D) =>
  get<{ order_records: OrderRecord; bill_records: BillRecord[] }>('/v0.1/billing/ordermanage_web/', data)
type OrderPage = { results: OrderItem[]; has_next_page: boolean; exclude_ids: string }
export const arrears_order_new = (data: D) => get<OrderPage>('/v0.1/billing/arrears_order_new/', data, true)
export const paid_order_new = (data: D) => get<OrderPage>('/v0.1/billing/paid_order_new/', data, true)
export const getOnlinebill = (data: D, refresh?: boolean) => get<{ results: Bill[]; count: number }>('/v0.1/billing/onlinebill/', data, refresh)
export const ref_audit = (data: D) => post('/v0.1/billing/ref_audit/', data)
export const audit_record = (data: D) => get<{ results: RefundRecord[]; count: number }>('/v0.1/billing/ref_audit/', data, true)

// coupons and points
export const getPlateOrUserCoupon = (data: D) => get<{ data: Coupon[] }>('/v0.1/coupon/query/coupon/plateoruser/', data, true)
export const parkingOrderCoupon = (data: D) => get<CouponCharge>('/v0.1/coupon/charging/', data, true)
export const couponList = (data: D, refresh?: boolean) =>
  get<{ results: CouponOffer[]; count: number }>('/v0.1/coupon/receive_inquiry/', data, refresh)
export const grantCoupon = (data: D) => post('/v0.1/coupon/grant/', data)
export const points = (data: D, refresh?: boolean) =>
  get<{ data: { userdata: { point: number }; count?: number; commodity_data?: ExchangeItem[] } }>('/v0.1/surveillance_video/commodity/app/', data, refresh)
export const pointExchange = (data: D) => post('/v0.1/surveillance_video/point/exchange/', data)
export const pointsDetail = (data: D, refresh?: boolean) =>
  get<{ data: { user_data: PointsTotals; data_list: PointsRecord[] }; count: number }>('/v0.1/surveillance_video/point/detail/', data, refresh)

// parking cards
export const month_card = (data: D) => get<{ count: number; results: CardRecord[] }>('/v0.1/month_card/card_manage/', data, true)
export const card_kind = (data: D) => get<{ count: number; results: CardType[] }>('/v0.1/month_card/card_kind/', data, true)
export const card_renew_logout = (data: D) =>
  get<{ start_time_new_str: string; end_time_new_str: string; amount: number }>('/v0.1/month_card/card_renew_logout/', data)

// invoices
export type InvoiceMethod = 'get' | 'post' | 'put'

export function kMethodUserConf(data: D, method: InvoiceMethod, id?: string | number | null) {
  const path = '/v0.1/invoices/user_conf/'
  if (method === 'post') return post(path, data)
  if (method === 'put') return put(`${path}${segment(String(id))}/`, data)
  return get<{ results: InvoiceTitle[]; count: number }>(path, data)
}

export function kMethodInvoice(data: D, method: Exclude<InvoiceMethod, 'put'>, id?: string | number | null) {
  const path = '/v0.1/invoices/invoicing/'
  if (method === 'post') return post(path, data)
  // a record's missing id (null, '') names no invoice: that is the list query
  if (id !== undefined && id !== null && id !== '') return get<Partial<InvoiceDetail>>(`${path}${segment(id)}/`)
  return get<{ results: InvoiceItem[]; count: number }>(path, data)
}

// app management
export const getVersion = (data: D) => get<ReleaseRecord & { results: ReleaseEntry[]; count: number }>('/v0.1/appman/version/', data, true)
export const appnews_manage = (data: D) => get<{ results: NewsItem[] }>('/v0.1/appman/appnews_manage/', data, true)

// feedback
export const userComment = (data: D) => post('/v0.1/user/reply/', data)
export const getCommentList = (data: D) => get<{ results: FeedbackItem[] }>('/v0.1/user/reply/', data)
export const getCommentDetail = (data: { objid: string | number }) =>
  get<{ results: FeedbackMessage[]; ans_id: number; org_id: number }>(`/v0.1/user/reply/${segment(data.objid)}/`)
