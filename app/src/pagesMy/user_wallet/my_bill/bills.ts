// The statement screens' rules apart from the screens: money texts, the hidden bills of the
// recharge record and the state text of a refund.
import type { Bill, RefundRecord } from '@contract/wallet'

const num = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** fen as yuan written as a plain number: 500 fen is 5, 150 fen is 1.5 */
export function plainYuan(fen: unknown): string {
  return String(num(fen) / 100)
}

/** fen as yuan without sign, two decimals */
export function absYuan(fen: unknown): string {
  return (Math.abs(num(fen)) / 100).toFixed(2)
}

/** a yuan amount with two decimals */
export function twoDecimals(value: unknown): string {
  return num(value).toFixed(2)
}

/** a points change: a plus sign before a gain, a loss as received */
export function pointChange(point: unknown): { text: string; gain: boolean } {
  const n = num(point)
  return n > 0 ? { text: '+' + n, gain: true } : { text: String(point ?? 0), gain: false }
}

/** "可退款" says nothing the button does not: it shows as empty, like a missing text */
export function normaliseRefDesc(desc: unknown): string {
  return typeof desc === 'string' && desc !== '可退款' ? desc : ''
}

/** a page of bills: those paid for nothing are hidden but still count for the paging */
export function takeBills(results: Bill[]): { shown: Bill[]; hidden: number } {
  const shown = results.filter((b) => num(b.netreceipts) !== 0).map((b) => ({ ...b, ref_desc: normaliseRefDesc(b.ref_desc) }))
  return { shown, hidden: results.length - shown.length }
}

/** the kind text of a bill on its detail screen */
export function billKind(bill: Pick<Bill, 'servicetype'>): string {
  return bill.servicetype === 'recharge' ? '账户充值' : '停车缴费'
}

/** the review's text, or once approved the refund's own */
export function refundStateText(r: Pick<RefundRecord, 'audit_status' | 'audit_status_des' | 'status_des'>): string {
  return r.audit_status === 1 ? r.status_des : r.audit_status_des
}

/** approved and paid back: only then has the driver had the amount back */
const PAID_BACK = 5

/** what the refund has paid back, in fen: its amount once paid back, else nothing */
export function refundedFen(r: Partial<Pick<RefundRecord, 'audit_status' | 'status' | 'refund_fee'>>): number {
  return r.audit_status === 1 && r.status === PAID_BACK ? num(r.refund_fee) : 0
}
