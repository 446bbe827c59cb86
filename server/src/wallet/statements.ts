// What the wallet statements read: the balance changes and the driver's payments.
import type { BalanceChange, Bill } from '../../../contract/wallet'
import type { Db } from '../db'
import { formatTime } from '../parking/stays'
import type { PageWindow } from '../paging'
import type { PaymentRow } from '../payments/paying'
import { refundOf, refundState, type RefundRow } from './refunds'

export async function balanceChanges(db: Db, accountId: number, page: PageWindow): Promise<{ count: number; results: BalanceChange[] }> {
  const mine = db.selectFrom('balance_changes').where('account_id', '=', accountId)
  const { count } = await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await mine
    .select(['change_type', 'change_fen', 'after_fen', 'changed_at'])
    .orderBy('changed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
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
export async function bills(db: Db, accountId: number, service: BillService | undefined, page: PageWindow, now: number): Promise<{ count: number; results: Bill[] }> {
  const services = service ? [service] : [...BILL_SERVICES]
  const mine = db.selectFrom('payments').where('account_id', '=', accountId).where('servicetype', 'in', services)
  const { count } = await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = (await mine.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()) as PaymentRow[]
  const results: Bill[] = []
  for (const p of rows) results.push(billRecord(p, await refundOf(db, p.id), now))
  return { count, results }
}
