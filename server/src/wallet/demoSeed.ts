// Demo data of the rewards and the wallet's history: coupon offers, exchange items, a
// points record, and past recharges, parking fees and refund requests of every state.
// The wallet's past, the parking fees the order history paid from the wallet included,
// adds up to nothing, so the demo balance stays what the wallet seed gave; the past changes
// are dated before it, so the lists are numbered again in time order once it is booked.
import type { Db } from '../db'
import { tradeNo, type PaymentRow } from '../payments/paying'
import { addOffer } from '../rewards/offers'
import { addCommodity, changePoints, pointsLapseAt } from '../rewards/points'
import { RECHARGE_CHANGE, RECHARGE_SUBJECT } from './recharge'
import { billPlaces, renumberLists, takePlaces } from './places'
import { completeRefund, REFUND_CHANGE, REFUND_RETURNED, refundNo, reviewRefund } from './refunds'

const DAY = 24 * 3600_000
const PLACES = '全市公共停车场及路边泊位'
const INSTRUCTION = '缴纳停车费时选择使用，每笔订单限用一张，不找零、不兑现。'

export async function seedRewards(db: Db, accountId: number, now: number): Promise<void> {
  const until = now + 60 * DAY
  const campaign = '新春停车福利'
  await addOffer(db, { coupon_type: 3, value: 60, num_per_user: 3, campaign, memo: PLACES, instruction: INSTRUCTION, valid_until: until }, now)
  await addOffer(db, { coupon_type: 2, value: 85, num_per_user: 1, campaign, memo: '榕泉广场停车场', instruction: INSTRUCTION, valid_until: until }, now)
  await addOffer(db, { coupon_type: 1, value: 500, condition_fen: 1000, num_per_user: 2, campaign, memo: PLACES, instruction: INSTRUCTION, valid_until: until }, now)
  await addOffer(db, { coupon_type: 0, num_per_user: 1, campaign, memo: PLACES, service_condition: '路边泊位', instruction: INSTRUCTION, valid_until: until }, now)

  const coupon_valid_until = now + 90 * DAY
  await addCommodity(db, { coupon_type: 3, value: 30, need_point: 50, limited: 0, parkings: PLACES, instruction: INSTRUCTION, coupon_valid_until }, now)
  await addCommodity(db, { coupon_type: 2, value: 90, need_point: 80, num_rest: 5, parkings: '榕泉广场停车场', instruction: INSTRUCTION, coupon_valid_until }, now)
  await addCommodity(db, { coupon_type: 1, value: 300, need_point: 100, num_rest: 20, parkings: PLACES, instruction: INSTRUCTION, coupon_valid_until }, now)
  await addCommodity(db, { coupon_type: 0, need_point: 500, num_rest: 0, parkings: PLACES, instruction: INSTRUCTION, coupon_valid_until }, now)

  const points: [number, Parameters<typeof changePoints>[2]][] = [
    [120, { kind: 'earn', memo: '注册奖励', point: 200 }],
    [95, { kind: 'earn', memo: '停车缴费奖励', point: 15 }],
    [60, { kind: 'expire', memo: '积分过期', point: -20 }],
    [30, { kind: 'spend', memo: '兑换抵扣券', point: -100 }],
    [20, { kind: 'earn', memo: '签到奖励', point: 5 }],
    [3, { kind: 'earn', memo: '停车缴费奖励', point: 15 }],
  ]
  for (const [daysAgo, change] of points) {
    const at = now - daysAgo * DAY
    await changePoints(db, accountId, { ...change, expires_at: change.kind === 'earn' ? pointsLapseAt(at) : null }, at)
  }
  // a dozen more small rewards, so that the record has a second page
  for (let i = 0; i < 12; i++) {
    const at = now - (50 - i * 2) * DAY
    await changePoints(db, accountId, { kind: 'earn', memo: '签到奖励', point: 5, expires_at: pointsLapseAt(at) }, at)
  }
}

export async function seedWalletHistory(db: Db, accountId: number, now: number): Promise<void> {
  let balance = 0
  const book = async (paymentId: number | null, type: string, fen: number, at: number) => {
    balance += fen
    const { statement_count: place } = await takePlaces(db, accountId, ['statement_count'])
    await db
      .insertInto('balance_changes')
      .values({ account_id: accountId, payment_id: paymentId, change_type: type, change_fen: fen, after_fen: balance, changed_at: at, place })
      .execute()
  }
  // the parking fees the order history paid from the wallet take their turn in it
  const walletPaid = await db
    .selectFrom('payments as p')
    .select(['p.id', 'p.netreceipts_fen', 'p.paid_at'])
    .where('p.account_id', '=', accountId)
    .where('p.paytype', '=', 'vumopay')
    .where('p.status', '=', 'paid')
    .where('p.netreceipts_fen', '>', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('balance_changes as b').select('b.id').whereRef('b.payment_id', '=', 'p.id'))))
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute()
  const bookPaidUntil = async (at: number) => {
    while (walletPaid.length > 0 && walletPaid[0]!.paid_at! <= at) {
      const p = walletPaid.shift()!
      await book(p.id, '停车缴费', -p.netreceipts_fen, p.paid_at!)
    }
  }
  const change = async (paymentId: number | null, type: string, fen: number, at: number) => {
    await bookPaidUntil(at)
    await book(paymentId, type, fen, at)
  }
  const payment = async (p: Pick<PaymentRow, 'servicetype' | 'paytype' | 'subject' | 'total_fen' | 'status'> & { ref?: string }, at: number) => {
    const { id } = await db
      .insertInto('payments')
      .values({
        out_trade_no: tradeNo(at),
        account_id: accountId,
        servicetype: p.servicetype,
        paytype: p.paytype,
        ref: p.ref ?? 'recharge',
        subject: p.subject,
        total_fen: p.total_fen,
        netreceipts_fen: p.total_fen,
        status: p.status,
        created_at: at,
        paid_at: p.status === 'paid' ? at : null,
        ...(await billPlaces(db, accountId, p.servicetype)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }
  const rechargeOf = async (fen: number, daysAgo: number, paytype: PaymentRow['paytype'] = 'alipay') => {
    const at = now - daysAgo * DAY
    const id = await payment({ servicetype: 'recharge', paytype, subject: RECHARGE_SUBJECT, total_fen: fen, status: 'paid' }, at)
    await change(id, RECHARGE_CHANGE, fen, at)
    return id
  }
  const parkingFee = async (fen: number, daysAgo: number) => {
    const at = now - daysAgo * DAY
    const id = await payment({ servicetype: 'parkingpay', paytype: 'vumopay', ref: 'VMDEMO' + daysAgo, subject: '停车费 闽A88M66 榕泉广场停车场', total_fen: fen, status: 'paid' }, at)
    await change(id, '停车缴费', -fen, at)
  }
  const refund = async (paymentId: number, fen: number, daysAgo: number) => {
    const at = now - daysAgo * DAY
    const { refund_count: place } = await takePlaces(db, accountId, ['refund_count'])
    const { id } = await db
      .insertInto('refund_requests')
      .values({ out_refund_no: refundNo(at), account_id: accountId, payment_id: paymentId, refund_fen: fen, created_at: at, place })
      .returning('id')
      .executeTakeFirstOrThrow()
    await change(paymentId, REFUND_CHANGE, -fen, at)
    return id
  }

  await rechargeOf(8000, 100) // too old to be refunded; it also pays the parking fees of the order history
  await parkingFee(1500, 95)
  const refunded = await rechargeOf(3000, 40)
  const r1 = await refund(refunded, 3000, 39)
  await reviewRefund(db, r1, 'approve', now - 38 * DAY)
  await completeRefund(db, r1)
  const refusedOne = await rechargeOf(1000, 20, 'wechatpay')
  const r2 = await refund(refusedOne, 1000, 19)
  // the refusal gives the amount back; reviewRefund books it on the live balance, so the
  // history books it here instead
  await db.updateTable('refund_requests').set({ audit_status: 2, audited_at: now - 18 * DAY }).where('id', '=', r2).execute()
  await change(refusedOne, REFUND_RETURNED, 1000, now - 18 * DAY)
  await rechargeOf(2500, 15) // may still be refunded
  const paying = await rechargeOf(500, 10)
  await reviewRefund(db, await refund(paying, 500, 9), 'approve', now - 8 * DAY)
  await refund(await rechargeOf(1500, 6), 1500, 5) // waiting for review
  await bookPaidUntil(now - 3 * DAY)
  await parkingFee(balance, 3)
  // recharges never paid: left unpaid, or refused by the payment app
  await payment({ servicetype: 'recharge', paytype: 'alipay', subject: RECHARGE_SUBJECT, total_fen: 5000, status: 'pending' }, now - 2 * DAY)
  await payment({ servicetype: 'recharge', paytype: 'alipay', subject: RECHARGE_SUBJECT, total_fen: 10000, status: 'refused' }, now - 1 * DAY)
  // the history is dated before what the wallet and the orders booked already
  await renumberLists(db, accountId)
}
