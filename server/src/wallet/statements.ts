// What the wallet statements read: the balance changes and the driver's payments.
import type { BalanceChange, Bill } from '../../../contract/wallet'
import type { Db } from '../db'
import { formatTime } from '../parking/stays'
import type { PageWindow } from '../paging'
import type { PaymentRow } from '../payments/paying'
import { pagePlaces, serviceCount, type BillService } from './places'
import { refundState, type RefundRow } from './refunds'

/** a page of the wallet's balance changes, newest first: a range of their places */
export async function balanceChanges(db: Db, accountId: number, page: PageWindow): Promise<{ count: number; results: BalanceChange[] }> {
  // The count is the one kept on the account's row, so the changes are not counted on each read;
  // an unknown account throws.
  const { statement_count: count } = await db.selectFrom('accounts').select('statement_count').where('id', '=', accountId).executeTakeFirstOrThrow()
  // With 8 changes, a limit of 3 and an offset of 3, this gives places 5 down to 3. An offset of 9
  // gives -1 down to -3, which matches nothing because places start at 1. Full pages depend on
  // places without gaps.
  const { highest, lowest } = pagePlaces(count, page)
  const rows = await db
    .selectFrom('balance_changes')
    .select(['change_type', 'change_fen', 'after_fen', 'changed_at'])
    .where('account_id', '=', accountId)
    .where('place', '<=', highest)
    .where('place', '>=', lowest)
    .orderBy('place', 'desc')
    .execute()
  // Amounts leave here divided by 100, with their sign: -1500 becomes -15. The bills below stay in
  // fen.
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

/**
 * A paytype missing here is shown by its raw name, see billRecord.
 */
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

/**
 * An unpaid bill reports 0 as netreceipts even though its row already holds the amount due, and
 * its time is that of creation until paid_at is set. The two spreads add separate fields: status
 * and des for the payment, ref_status and ref_desc for the refund.
 */
export function billRecord(p: PaymentRow, refund: Pick<RefundRow, 'audit_status' | 'status'> | undefined, now: number): Bill {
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

/**
 * A page of the driver's bills of one service or of both, newest first: a range of their
 * places among the service's bills or among all, each with its refund request joined.
 */
export async function bills(db: Db, accountId: number, service: BillService | undefined, page: PageWindow, now: number): Promise<{ count: number; results: Bill[] }> {
  // The count and the place column chosen below must belong to the same list; a range worked out
  // from one count would cut the other list in the wrong spot.
  const countColumn = service ? serviceCount(service) : 'bill_count'
  const counted = await db.selectFrom('accounts').select(countColumn).where('id', '=', accountId).executeTakeFirstOrThrow()
  const count = (counted as Record<typeof countColumn, number>)[countColumn]
  const { highest, lowest } = pagePlaces(count, page)
  const place = service ? 'p.service_place' : 'p.bill_place'
  // A left join, so that bills without a refund request stay in the list. The request's columns
  // are renamed because payments has a status of its own.
  let query = db
    .selectFrom('payments as p')
    .leftJoin('refund_requests as r', 'r.payment_id', 'p.id')
    .selectAll('p')
    .select(['r.audit_status as refund_audit_status', 'r.status as refund_status'])
    .where('p.account_id', '=', accountId)
  // Each service numbers its bills from 1, so without this filter place 2 would match a recharge
  // and a parking fee alike.
  if (service) query = query.where('p.servicetype', '=', service)
  const rows = await query.where(place, '<=', highest).where(place, '>=', lowest).orderBy(place, 'desc').execute()
  return {
    count,
    results: rows.map((row) => {
      const { refund_audit_status: audit_status, refund_status: status, ...p } = row
      // Null means the join found no request. The test is against null because 0 is a real state,
      // a request waiting for review, and refundState takes any object as an existing request.
      const refund = audit_status === null || status === null ? undefined : { audit_status, status }
      return billRecord(p as PaymentRow, refund, now)
    }),
  }
}
