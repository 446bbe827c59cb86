// What the order records show of an order and where tapping one leads.
import { pageUrl } from '@/platform'
import type { BillRecord, OrderItem } from '@contract/orders'

export const TYPE_OPTIONS = ['全部车场类型', '路边车场订单', '封闭车场订单'] as const
const TYPE_VALUES = [undefined, 'wayside', 'closed'] as const

/** the `parklot_type` filter of a type picker index; undefined removes it */
export function typeFilter(index: number): 'wayside' | 'closed' | undefined {
  return TYPE_VALUES[index]
}

export function lotTag(order: Pick<OrderItem, 'parklot_type'>): '封闭' | '路边' {
  return order.parklot_type === '封闭停车场' ? '封闭' : '路边'
}

/** the state at the right of an order: grey for paid, orange for one still owed */
export function orderState(order: Pick<OrderItem, 'order_type' | 'out_time'>): { text: string; owed: boolean } {
  if (order.order_type === 'paid') return { text: '订单已支付', owed: false }
  return { text: order.out_time ? '出场订单' : '在场订单', owed: true }
}

/** the screen an order opens, or null for an order the app cannot open */
export function orderTarget(order: Pick<OrderItem, 'order_type' | 'serviceid' | 'plate_number' | 'in_id' | 'identifier'>): string | null {
  if (order.order_type === 'paid') return pageUrl('/pages/order/detail', { serviceId: order.serviceid })
  if (order.order_type === 'arr') {
    const parameter = { plateNo: order.plate_number, parklot_inid: order.in_id, parklot_identifier: order.identifier, paytype: 'unpay' }
    return pageUrl('/pages/order/payment', { parameter: JSON.stringify(parameter) })
  }
  return null
}

/** the payment records handed over as JSON text; anything unreadable shows none */
export function parseRecords(text: string | undefined): Partial<BillRecord>[] {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return Array.isArray(v) ? v.filter((r): r is Partial<BillRecord> => !!r && typeof r === 'object') : []
  } catch {
    return []
  }
}

/**
 * The list in blocks of `size`. A block whose orders are those of the same block of
 * `previous` is that very array, so that the screen leaves it alone.
 */
export function chunks<T>(list: readonly T[], size: number, previous: readonly T[][] = []): T[][] {
  const out: T[][] = []
  for (let i = 0, k = 0; i < list.length; i += size, k++) {
    const old = previous[k]
    const n = Math.min(size, list.length - i)
    out.push(old && old.length === n && old.every((x, j) => x === list[i + j]) ? old : list.slice(i, i + size))
  }
  return out
}
