// The fee payment screen's rules, apart from the screen: what the bill query sends, which
// photos show, the amount texts and which of the four ways of paying a press takes.
import type { Coupon, CouponCharge, OnlineOrder, PayingBody, PayType } from '@contract/types'
import { channelFields } from '@/utils/paying'
import { yuan } from '@/utils/money'

/** what the callers pass in `parameter`; only these three keys are read */
export interface PaymentParameter {
  parklot_inid?: string
  parklot_identifier?: string
  plate_number?: string
  [key: string]: unknown
}

export function parseParameter(text: string | undefined): PaymentParameter {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return value && typeof value === 'object' ? (value as PaymentParameter) : {}
  } catch {
    return {}
  }
}

const present = (v: unknown): v is string | number => v !== undefined && v !== null && v !== ''

/** the bill query: by entry and identifier from a bill, by plate from the other-vehicle screen */
export function billQuery(p: PaymentParameter): Record<string, unknown> {
  const body: Record<string, unknown> = { servicetype: 'parkingpay' }
  if (present(p.parklot_inid)) body.inids = p.parklot_inid
  if (present(p.parklot_identifier)) body.identifier = p.parklot_identifier
  else if (present(p.plate_number)) body.plate_number = p.plate_number
  return body
}

export const KERBSIDE_VIDEO = '路边高位视频'

export function photoUrl(ref: string, mediaBase: string): string {
  return ref.includes('http') ? ref : mediaBase + ref
}

/** entry and exit photos as full addresses */
export function photoLists(bill: Partial<OnlineOrder>, mediaBase: string): { in: string[]; out: string[] } {
  const list = (refs: unknown) =>
    (Array.isArray(refs) ? refs : []).filter((r): r is string => typeof r === 'string' && r !== '').map((r) => photoUrl(r, mediaBase))
  if (bill.lot_type === KERBSIDE_VIDEO) return { in: list(bill.in_vehicleimg_list), out: list(bill.out_vehicleimg_list) }
  return { in: list([bill.in_vehicleimg]), out: list([bill.out_plateimg]) }
}

/** "闽A • 12345": the first two characters, then the rest */
export function plateDisplay(plate: string | undefined): string {
  return plate ? plate.slice(0, 2) + ' • ' + plate.slice(2) : ''
}

/** any non-empty, non-zero value counts as set */
export function flagSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && Number(value) !== 0
}


/** the order amount after "￥"; nothing while the bill has no identifier */
export function orderAmountText(bill: Partial<OnlineOrder>): string {
  if (!bill.identifier) return ''
  return yuan(flagSet(bill.coupon_yy) ? bill.bill_amount_yy : bill.amount)
}

/** the discount reply's yuan with two decimals; a field the reply left out shows as 0.00 */
export function decimals(value: unknown): string {
  const n = Number(value ?? 0)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** the minutes a time coupon takes off, 0 until the reply names them */
export function minutesOff(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** the amount still to pay after "￥": the coupon's rest once it takes something off */
export function dueAmountText(bill: Partial<OnlineOrder>, discount: Partial<CouponCharge> | null): string {
  if (!bill.identifier) return ''
  if (discount && Number(discount.coupon_fee)) return decimals(discount.amount)
  return yuan(bill.amount)
}

export function couponTypeName(type: number): string {
  return type === 0 ? '免费券' : type === 1 ? '抵扣券' : type === 2 ? '折扣券' : '时间减免券'
}

export function couponLabel(c: Pick<Coupon, 'coupon_type' | 'discount'>): string {
  switch (c.coupon_type) {
    case 0:
      return '免费券'
    case 1:
      return `${c.discount}元 抵扣券`
    case 2:
      return `${c.discount}折 折扣券`
    default:
      return `${c.discount}分钟 时间减免券`
  }
}

export type Channel = Exclude<PayType, 'coupon_pay'> | ''

export interface PayState {
  bill: Partial<OnlineOrder>
  payType: Channel
  /** the wallet balance text, two decimals */
  balances: string
  coupon: Pick<Coupon, 'id'> | null
  discount: Partial<CouponCharge> | null
}

export type PayAction =
  | { kind: 'coupon'; body: PayingBody }
  | { kind: 'needChannel' }
  | { kind: 'zeroBalance' }
  | { kind: 'wallet'; body: PayingBody }
  | { kind: 'app'; body: PayingBody }
  | { kind: 'none' }

/** "确认支付": the first of the four cases that matches, with its body built afresh */
export function payAction(s: PayState): PayAction {
  const { bill, coupon } = s
  const couponid = coupon ? { couponid: coupon.id } : {}
  if (coupon && s.discount && Number(s.discount.amount) === 0) {
    return {
      kind: 'coupon',
      body: {
        servicetype: 'parkingpay',
        order_no: bill.order_no,
        charged_duration: bill.charged_duration,
        ...channelFields('coupon_pay'),
        couponid: coupon.id,
      },
    }
  }
  if (coupon && !s.payType) return { kind: 'needChannel' }
  if (s.payType === 'vumopay') {
    if (Number(s.balances) === 0) return { kind: 'zeroBalance' }
    return {
      kind: 'wallet',
      body: {
        servicetype: 'parkingpay',
        order_no: bill.order_no,
        charged_duration: bill.charged_duration,
        ...channelFields('vumopay'),
        ...couponid,
      },
    }
  }
  if (s.payType === 'wechatpay' || s.payType === 'alipay') {
    const body: PayingBody = {
      order_no: bill.order_no,
      ...channelFields(s.payType),
      servicetype: 'parkingpay',
      ...couponid,
    }
    if (present(bill.inid)) body.inid = bill.inid
    if (present(bill.identifier)) body.identifier = bill.identifier
    return { kind: 'app', body }
  }
  return { kind: 'none' }
}
