// Refunds of recharges: the driver asks once per recharge, the operator reviews. The
// amount leaves the wallet when he asks, so that it cannot be spent while the request
// waits, and comes back if the operator refuses.
import { randomInt } from 'node:crypto'
import type { RefundRecord } from '../../../contract/wallet'
import type { Db } from '../db'
import { atomic, uniqueViolation } from '../dialect'
import { fail, ok, type Envelope } from '../envelope'
import { formatTime } from '../parking/stays'
import type { PageWindow } from '../paging'
import { changeBalance, getPayment, type PaymentRow } from '../payments/paying'
import { pagePlaces, takePlaces } from './places'

/** a recharge may be refunded for this long after it was paid */
export const REFUND_DAYS = 90
const DAY = 24 * 3600_000

export const REFUND_KIND = 2

export const RefundStatus = {
  noSuchKind: 93001,
  exists: 93003,
  tooOld: 93004,
  notYours: 93005,
  refunded: 93006,
  failed: 93008,
  noSuchBill: 20008,
} as const

export const REFUND_CHANGE = '充值退款'
export const REFUND_RETURNED = '退款退回'

export interface RefundRow {
  id: number
  out_refund_no: string
  account_id: number
  payment_id: number
  refund_fen: number
  /** 0 waiting, 1 approved, 2 refused */
  audit_status: 0 | 1 | 2
  /** 0 none yet, 6 being paid back, 5 paid back */
  status: 0 | 5 | 6
  created_at: number
  audited_at: number | null
}

const AUDIT_TEXTS = ['待审核', '审核通过', '审核未通过'] as const
const STATUS_TEXTS: Record<RefundRow['status'], string> = { 0: '未退款', 5: '退款成功', 6: '退款中' }

/** whether a bill may be refunded, and what the driver reads about its refunds */
export function refundState(p: PaymentRow, refund: Pick<RefundRow, 'audit_status' | 'status'> | undefined, now: number): { ref_status: 0 | 1; ref_desc: string } {
  if (p.servicetype !== 'recharge') return { ref_status: 0, ref_desc: '不支持在线退款' }
  if (refund) {
    if (refund.audit_status === 0) return { ref_status: 0, ref_desc: '退款审核中' }
    if (refund.audit_status === 2) return { ref_status: 0, ref_desc: '退款申请未通过' }
    return { ref_status: 0, ref_desc: STATUS_TEXTS[refund.status] }
  }
  if (p.status !== 'paid' || p.netreceipts_fen === 0) return { ref_status: 0, ref_desc: '' }
  if (now - (p.paid_at ?? p.created_at) > REFUND_DAYS * DAY) return { ref_status: 0, ref_desc: '已超过退款期限' }
  return { ref_status: 1, ref_desc: '可退款' }
}

export function refundNo(now: number): string {
  return 'VR' + formatTime(now).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

class Refused extends Error {
  constructor(readonly reply: Envelope) {
    super(reply.detail)
  }
}

/**
 * The driver asks for the refund of one of his own paid recharges. The recharge's row is
 * held while the request is made; one request per payment (a unique index besides), of
 * exactly what the recharge brought in, taken from the wallet by a conditional update.
 */
export async function askRefund(db: Db, accountId: number, kind: number, paymentId: number, now: number): Promise<Envelope> {
  if (kind !== REFUND_KIND) return fail(RefundStatus.noSuchKind)
  try {
    return await atomic(db, async (trx) => {
      const p = await getPayment(trx, paymentId, true)
      // another driver's bill is as good as none
      if (!p || p.account_id !== accountId) throw new Refused(fail(RefundStatus.noSuchBill))
      if (p.servicetype !== 'recharge' || p.status !== 'paid' || p.netreceipts_fen === 0) {
        throw new Refused(fail(RefundStatus.failed, '只有已支付的充值订单可以申请退款'))
      }
      const before = await refundOf(trx, p.id)
      if (before) throw new Refused(fail(before.audit_status === 1 && before.status === 5 ? RefundStatus.refunded : RefundStatus.exists))
      if (now - (p.paid_at ?? p.created_at) > REFUND_DAYS * DAY) throw new Refused(fail(RefundStatus.tooOld))
      const { refund_count } = await takePlaces(trx, accountId, ['refund_count'])
      await trx
        .insertInto('refund_requests')
        .values({ out_refund_no: refundNo(now), account_id: accountId, payment_id: p.id, refund_fen: p.netreceipts_fen, created_at: now, place: refund_count })
        .execute()
      if (!(await changeBalance(trx, accountId, -p.netreceipts_fen, REFUND_CHANGE, p.id, now))) {
        throw new Refused(fail(RefundStatus.failed, '账户余额少于该笔充值金额，无法退款'))
      }
      return ok({})
    })
  } catch (err) {
    if (err instanceof Refused) return err.reply
    if (uniqueViolation(err)) return fail(RefundStatus.exists)
    throw err
  }
}

/** the refund request of a payment, if any */
export async function refundOf(db: Db, paymentId: number): Promise<RefundRow | undefined> {
  return (await db.selectFrom('refund_requests').selectAll().where('payment_id', '=', paymentId).executeTakeFirst()) as RefundRow | undefined
}

/**
 * The operator's review: an approved request is paid back through the payment provider
 * (being paid back, then paid back once `completeRefund` runs); a refused one returns the
 * amount to the wallet. A request is reviewed once: the decision is a conditional update.
 */
export async function reviewRefund(db: Db, refundId: number, decision: 'approve' | 'refuse', now: number): Promise<boolean> {
  return atomic(db, async (trx) => {
    const decided = await trx
      .updateTable('refund_requests')
      .set(decision === 'approve' ? { audit_status: 1, status: 6, audited_at: now } : { audit_status: 2, audited_at: now })
      .where('id', '=', refundId)
      .where('audit_status', '=', 0)
      .returning(['account_id', 'refund_fen', 'payment_id'])
      .executeTakeFirst()
    if (!decided) return false
    if (decision === 'refuse') await changeBalance(trx, decided.account_id, decided.refund_fen, REFUND_RETURNED, decided.payment_id, now)
    return true
  })
}

/** the payment provider reports an approved refund paid back */
export async function completeRefund(db: Db, refundId: number): Promise<boolean> {
  const done = await db
    .updateTable('refund_requests')
    .set({ status: 5 })
    .where('id', '=', refundId)
    .where('audit_status', '=', 1)
    .where('status', '=', 6)
    .returning('id')
    .executeTakeFirst()
  return done !== undefined
}

export function refundRecord(r: RefundRow): RefundRecord {
  return {
    out_refund_no: r.out_refund_no,
    create_time: formatTime(r.created_at),
    audit_time: r.audited_at === null ? '' : formatTime(r.audited_at),
    refund_fee: r.refund_fen,
    audit_status: r.audit_status,
    audit_status_des: AUDIT_TEXTS[r.audit_status],
    status: r.status,
    status_des: STATUS_TEXTS[r.status],
  }
}

/** a page of the driver's refund requests, newest first: a range of their places */
export async function refundRequests(db: Db, accountId: number, page: PageWindow): Promise<{ count: number; results: RefundRecord[] }> {
  const { refund_count: count } = await db.selectFrom('accounts').select('refund_count').where('id', '=', accountId).executeTakeFirstOrThrow()
  const { highest, lowest } = pagePlaces(count, page)
  const rows = (await db
    .selectFrom('refund_requests')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('place', '<=', highest)
    .where('place', '>=', lowest)
    .orderBy('place', 'desc')
    .execute()) as RefundRow[]
  return { count, results: rows.map(refundRecord) }
}
