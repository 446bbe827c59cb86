// What the wallet statements read: the balance changes and the driver's payments.
import type { BalanceChange, Bill } from '../../../contract/wallet'
import type { Db } from '../db'
import { formatTime } from '../parking/stays'
import type { PageWindow } from '../paging'
import type { PaymentRow } from '../payments/paying'
import { refundState, type RefundRow } from './refunds'

/** newest first, page n of a list whose rows keep their places from 1 (the oldest) to `length` */
function placesOf(length: number, page: PageWindow): { from: number; to: number } {
  return { from: length - page.offset - page.limit + 1, to: length - page.offset }
}

// the lists read their page as a range of kept places (migration 2201_statement_ranks): the
// highest place is the list's length, so neither the count nor a later page reads other rows
export function balanceChanges(db: Db, accountId: number, page: PageWindow): { count: number; results: BalanceChange[] } {
  const { count } = db.prepare('SELECT COALESCE(MAX(seq), 0) AS count FROM balance_changes WHERE account_id = ?').get(accountId) as { count: number }
  const { from, to } = placesOf(count, page)
  const rows = db
    .prepare('SELECT change_type, change_fen, after_fen, changed_at FROM balance_changes WHERE account_id = ? AND seq BETWEEN ? AND ? ORDER BY seq DESC')
    .all(accountId, from, to) as { change_type: string; change_fen: number; after_fen: number; changed_at: number }[]
  return {
    count,
    results: rows.map((r) => ({
      change_type: r.change_type,
      balance_dynamic: r.change_fen / 100,
      change_time: formatTime(r.changed_at),
      after_balance: r.after_fen / 100,
    })),
  }
}

const PAYMENT_TYPES: Record<string, string> = {
  vumopay: '余额支付',
  alipay: '支付宝',
  wechatpay: '微信支付',
  coupon_pay: '优惠券抵扣',
}

const BILL_STATES: Record<PaymentRow['status'], { status: number; des: string }> = {
  paid: { status: 0, des: '支付成功' },
  pending: { status: 1, des: '未支付' },
  refused: { status: 2, des: '支付失败' },
}

/** the services listed as bills: recharges and parking fees */
export const BILL_SERVICES = ['recharge', 'parkingpay'] as const
export type BillService = (typeof BILL_SERVICES)[number]

export function billRecord(p: PaymentRow, refund: RefundRow | undefined, now: number): Bill {
  const paid = p.status === 'paid'
  return {
    id: p.id,
    servicetype: p.servicetype,
    amount: p.total_fen,
    coupon_fee: p.coupon_fee_fen,
    netreceipts: paid ? p.netreceipts_fen : 0,
    payment_type: PAYMENT_TYPES[p.paytype] ?? p.paytype,
    created_time: formatTime(p.paid_at ?? p.created_at),
    ...BILL_STATES[p.status],
    order_desc: p.subject,
    out_trade_no: p.out_trade_no,
    ...refundState(p, refund, now),
  }
}

/** the driver's bills of one service or of both, newest first */
export function bills(db: Db, accountId: number, service: BillService | undefined, page: PageWindow, now: number): { count: number; results: Bill[] } {
  // one service: its own places; both: the places among both
  const [where, place, params] = service
    ? ['account_id = ? AND servicetype = ?', 'service_seq', [accountId, service]]
    : ['account_id = ?', 'bill_seq', [accountId]]
  const { count } = db.prepare(`SELECT COALESCE(MAX(${place}), 0) AS count FROM payments WHERE ${where}`).get(...params) as { count: number }
  const { from, to } = placesOf(count, page)
  const rows = db
    .prepare(`SELECT * FROM payments WHERE ${where} AND ${place} BETWEEN ? AND ? ORDER BY ${place} DESC`)
    .all(...params, from, to) as PaymentRow[]
  const refundOf = db.prepare('SELECT * FROM refund_requests WHERE payment_id = ?')
  return { count, results: rows.map((p) => billRecord(p, refundOf.get(p.id) as RefundRow | undefined, now)) }
}
