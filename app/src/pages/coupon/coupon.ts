// What the coupon screens show of a coupon: the order of the held list, the faces, titles
// and detail texts per type. Held coupons carry yuan; offers and exchange items carry fen.
import type { Coupon } from '@contract/types'
import type { CouponOffer, ExchangeItem } from '@contract/rewards'
import { yuan } from '@/utils/money'

/** the status of a coupon that is never listed */
export const HIDDEN_STATUS = 8

/** the tabs of my coupons: the query's status, the tab's text and its empty-state text */
export const HELD_TABS = [
  { status: '0', label: '未使用', empty: '没有可用优惠券' },
  { status: '1', label: '已使用', empty: '没有已使用优惠券' },
  { status: '2', label: '已过期', empty: '没有已过期优惠券' },
] as const

export const FIRST_EMPTY_TEXT = '暂无未使用优惠券'

const TYPE_NAMES = ['免费券', '抵扣券', '折扣券', '时间减免券'] as const

/** the name of a coupon type, nothing for a type the app does not know */
export function typeName(type: unknown): string {
  return typeof type === 'number' && Number.isInteger(type) && type >= 0 && type <= 3 ? TYPE_NAMES[type] : ''
}

/** sum and rate coupons with `usemode` 1 first, then the rest, each in the order received */
export function orderCoupons(list: Coupon[]): Coupon[] {
  const shown = list.filter((c) => c.status !== HIDDEN_STATUS)
  const first = (c: Coupon) => (c.coupon_type === 1 || c.coupon_type === 2) && c.usemode === 1
  return [...shown.filter(first), ...shown.filter((c) => !first(c))]
}

export interface Face {
  /** the big text: an amount, a rate or minutes; the type name for a free coupon */
  value: string
  /** the type name under it (empty when the value is the name) */
  name: string
  /** the service the coupon is limited to, where the face shows it */
  note: string
}

/** the left face of a held coupon */
export function heldFace(c: Coupon): Face {
  switch (c.coupon_type) {
    case 0:
      return { value: '免费券', name: '', note: c.service_condition }
    case 1:
      return { value: c.discount + '元', name: '抵扣券', note: c.service_condition }
    case 2:
      return { value: c.discount + '折', name: '折扣券', note: '' }
    default:
      return { value: c.discount + '分钟', name: '时间减免券', note: '' }
  }
}

/** the header of the detail overlay: a title and the line under it */
export function detailHeader(c: Coupon): { title: string; line: string } {
  switch (c.coupon_type) {
    case 0:
      return { title: '免费券', line: c.service_condition ? '仅限' + c.service_condition + '使用' : '无门槛使用' }
    case 1:
      return { title: '抵扣券', line: '满' + c.condition + '元以上抵扣' + c.discount + '元' }
    case 2:
      return { title: c.discount + '折', line: '满' + c.condition + '元以上享受折扣' + c.discount + '折' }
    default:
      return { title: c.discount + '分钟', line: '时间减免券' }
  }
}

type Offered = Pick<CouponOffer | ExchangeItem, 'coupon_type' | 'discount'>

/** the face of an offer or exchange item; `yen` marks the small "￥" before a sum */
export function offerFace(o: Offered): Face & { yen: boolean } {
  switch (o.coupon_type) {
    case 0:
      return { value: '免费券', name: '', note: '', yen: false }
    case 1:
      return { value: yuan(o.discount), name: '抵扣券', note: '', yen: true }
    case 2:
      return { value: o.discount + '折', name: '折扣券', note: '', yen: false }
    default:
      return { value: o.discount + '分钟', name: '时间减免券', note: '', yen: false }
  }
}

/** the title of an offer or exchange item, also that of the success message */
export function offerTitle(o: Offered): string {
  switch (o.coupon_type) {
    case 0:
      return '免费券'
    case 1:
      return yuan(o.discount) + '元抵扣券'
    case 2:
      return o.discount + '折折扣券'
    default:
      return o.discount + '分钟时间减免券'
  }
}

/** an item can be exchanged unless it is stock-limited and none are left */
export function exchangeable(item: Pick<ExchangeItem, 'is_true' | 'num_rest'>): boolean {
  return item.is_true === 0 || item.num_rest > 0
}
