// The paying request: the server prices every payment from the references the app sends,
// and settles each payment exactly once. What is being paid for is a service (a parking
// fee now; parking cards and wallet recharges register theirs the same way); how it is
// paid is the channel: the wallet and coupons settle at once, the payment apps through a
// pending payment that the sandbox provider later reports paid.
import { randomBytes, randomInt } from 'node:crypto'
import type { PayType, ServiceType, ThirdData } from '../../../contract/types'
import type { Config } from '../config'
import type { Db } from '../db'
import { atomic, forUpdate, serializable } from '../dialect'
import { fail, ok, Status, type Envelope } from '../envelope'
import { clearAttempts, judgedWrong, minutesOf, takeAttempt, type LockRule } from '../guessLock'
import { verifySecret } from '../passwords'
import { findStayByOrderNo, formatTime, getLot, owedFen, priceStay, markStayPaid, stayMinutes } from '../parking/stays'
import { billPlaces } from '../wallet/places'
import { couponCharge, getCoupon, PENDING_LIFETIME_MS, useCoupon } from './coupons'
import { signAlipay, signWechat } from './sandbox'

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly detail?: string,
  ) {
    super(detail ?? String(status))
  }
}

export const PayStatus = {
  wrongPassword: 20006,
  noPassword: 20007,
  channelNotSupported: 30002,
  serviceNotSupported: 30003,
  balanceTooLow: 30005,
  noBill: 30006,
  alreadyPaid: 30008,
  nothingOwed: 30009,
  refreshBill: 30014,
  /** several payments of one wallet at once: the password checks already under way come first */
  tooFrequent: 10004,
  conditionNotMet: 41011,
  couponUsed: 41004,
} as const

export interface PayContext {
  db: Db
  accountId: number
  now: number
}

/** what a service makes of a paying body: the price and what the payment is for */
export interface Priced {
  /** what is paid for, for the service to find again when settling */
  ref: string
  /** the order's description, shown by the payment app */
  subject: string
  /** the price before any coupon */
  total_fen: number
  coupon?: { id: number; fee_fen: number }
  /** the text of the wallet's balance change when the wallet pays */
  change_type: string
  detail?: Record<string, unknown>
}

export interface PaymentRow {
  id: number
  out_trade_no: string
  account_id: number
  servicetype: ServiceType
  paytype: PayType
  ref: string
  subject: string
  detail: string
  total_fen: number
  coupon_id: number | null
  coupon_fee_fen: number
  netreceipts_fen: number
  prepay_id: string | null
  status: 'pending' | 'paid' | 'refused'
  created_at: number
  paid_at: number | null
}

export interface PayingService {
  channels: readonly PayType[]
  /** prices the body; throws a Refusal */
  price(ctx: PayContext, body: Record<string, unknown>): Promise<Priced>
  /**
   * Runs inside the transaction that settles a payment: refuses (throws) when what was
   * priced no longer stands, else books what the payment paid for.
   */
  settle(ctx: PayContext, payment: PaymentRow): Promise<void>
  /**
   * True when what was priced before the password check is what the wallet books: the
   * order names a state the driver was quoted (a renewal goes on from the end he saw), and
   * settling refuses when it no longer stands. Otherwise the wallet prices again after the check.
   */
  pricedOnce?: boolean
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

// ---- the parking fee ----

const parking: PayingService = {
  channels: ['vumopay', 'wechatpay', 'alipay', 'coupon_pay'],

  async price({ db, accountId, now }, body) {
    const orderNo = text(body.order_no)
    if (orderNo === '') throw new Refusal(Status.missingParameter)
    const stay = await findStayByOrderNo(db, orderNo)
    if (!stay) throw new Refusal(PayStatus.noBill)
    const lot = (await getLot(db, stay.lot_id))!
    const owed = owedFen(stay, lot, now)
    if (owed === 0) throw new Refusal(stay.paid_fen > 0 ? PayStatus.alreadyPaid : PayStatus.nothingOwed)

    // the wallet and coupon bodies name the duration the driver was shown: he pays that
    // price or is asked to look again, never a price he has not seen
    if (body.charged_duration !== undefined && body.charged_duration !== null && body.charged_duration !== '') {
      const seen = Number(body.charged_duration)
      if (!Number.isInteger(seen) || seen < 0) throw new Refusal(Status.badParameter)
      const seenStay = { in_at: stay.in_at, out_at: stay.in_at + seen * 60_000 }
      if (Math.max(0, priceStay(seenStay, lot, seenStay.out_at) - stay.paid_fen) !== owed) throw new Refusal(PayStatus.refreshBill)
    }

    let coupon: Priced['coupon']
    if (body.couponid !== undefined && body.couponid !== null && body.couponid !== '') {
      const id = Number(body.couponid)
      // locked: a pending payment of another bill counting on it is decided before this one
      const row = Number.isSafeInteger(id) ? await getCoupon(db, accountId, id, true) : undefined
      if (!row) throw new Refusal(40027)
      const charge = await couponCharge(db, row, stay, lot, now)
      if (charge.status !== 0) throw new Refusal(charge.status, charge.detail)
      coupon = { id: row.id, fee_fen: charge.fee_fen }
    }
    return {
      ref: stay.order_no,
      subject: `停车费 ${stay.plate_number} ${lot.name}`,
      total_fen: owed,
      coupon,
      change_type: '停车缴费',
      detail: {
        plate_number: stay.plate_number,
        parking_lot: lot.name,
        parking_time: formatTime(stay.in_at),
        charged_duration: stayMinutes(stay, now),
      },
    }
  },

  async settle({ db, now }, payment) {
    // the stay's row is held until the payment is booked: payers at once pay one by one
    const stay = await findStayByOrderNo(db, payment.ref, true)
    if (!stay) throw new Refusal(PayStatus.noBill)
    const owed = owedFen(stay, (await getLot(db, stay.lot_id))!, now)
    // paid meanwhile (another channel, another driver): nothing more is taken
    if (owed === 0) throw new Refusal(PayStatus.alreadyPaid)
    if (owed < payment.total_fen) throw new Refusal(PayStatus.refreshBill)
    await markStayPaid(db, stay.id, payment.total_fen, now)
  },
}

/** the services by `servicetype`; parking cards and recharges add theirs here */
export const services: Partial<Record<ServiceType, PayingService>> = { parkingpay: parking }

export function registerService(servicetype: ServiceType, service: PayingService): void {
  services[servicetype] = service
}

// ---- records ----

export function tradeNo(now: number): string {
  return 'VP' + formatTime(now).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

async function insertPayment(
  db: Db,
  p: Omit<PaymentRow, 'id' | 'detail' | 'paid_at'> & { detail?: Record<string, unknown>; paid_at: number | null },
): Promise<PaymentRow> {
  const row = await db
    .insertInto('payments')
    .values({ ...p, detail: JSON.stringify(p.detail ?? {}), ...(await billPlaces(db, p.account_id, p.servicetype)) })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row as PaymentRow
}

/** the payment; `lock`: its row is held until the transaction ends */
export async function getPayment(db: Db, id: number, lock = false): Promise<PaymentRow | undefined> {
  const query = db.selectFrom('payments').selectAll().where('id', '=', id)
  return (await (lock ? forUpdate(db, query) : query).executeTakeFirst()) as PaymentRow | undefined
}

export async function findPayment(db: Db, by: { out_trade_no?: string; prepay_id?: string }): Promise<PaymentRow | undefined> {
  const query = db.selectFrom('payments').selectAll()
  if (by.prepay_id) return (await query.where('prepay_id', '=', by.prepay_id).executeTakeFirst()) as PaymentRow | undefined
  if (by.out_trade_no) return (await query.where('out_trade_no', '=', by.out_trade_no).executeTakeFirst()) as PaymentRow | undefined
  return undefined
}

/**
 * A signed change of the wallet, recorded with the balance after it; false when too low.
 * The check and the change are one conditional update, so no two debits can both pass; the
 * same update takes the change's place in the statements (see wallet/places).
 */
export async function changeBalance(db: Db, accountId: number, fen: number, changeType: string, paymentId: number | null, now: number): Promise<boolean> {
  return atomic(db, async (trx) => {
    const moved = await trx
      .updateTable('accounts')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), statement_count: eb('statement_count', '+', 1) }))
      .where('id', '=', accountId)
      .where((eb) => eb(eb('balance_fen', '+', fen), '>=', 0))
      .returning(['balance_fen', 'statement_count'])
      .executeTakeFirst()
    if (!moved) return false
    await trx
      .insertInto('balance_changes')
      .values({
        account_id: accountId,
        payment_id: paymentId,
        change_type: changeType,
        change_fen: fen,
        after_fen: moved.balance_fen,
        changed_at: now,
        place: moved.statement_count,
      })
      .execute()
    return true
  })
}

// ---- settling ----

/** what every payment record of a priced order says, whichever channel pays it */
function paymentFields(accountId: number, now: number, servicetype: ServiceType, paytype: PayType, priced: Priced) {
  const couponFee = priced.coupon?.fee_fen ?? 0
  return {
    out_trade_no: tradeNo(now),
    account_id: accountId,
    servicetype,
    paytype,
    ref: priced.ref,
    subject: priced.subject,
    detail: priced.detail,
    total_fen: priced.total_fen,
    coupon_id: priced.coupon?.id ?? null,
    coupon_fee_fen: couponFee,
    netreceipts_fen: priced.total_fen - couponFee,
    created_at: now,
  }
}

/** books a payment and what it pays for, inside the caller's transaction; throws a Refusal when one part refuses */
async function settleNow(ctx: PayContext, service: PayingService, servicetype: ServiceType, paytype: PayType, priced: Priced): Promise<PaymentRow> {
  const couponFee = priced.coupon?.fee_fen ?? 0
  const net = priced.total_fen - couponFee
  const payment = await insertPayment(ctx.db, {
    ...paymentFields(ctx.accountId, ctx.now, servicetype, paytype, priced),
    prepay_id: null,
    status: 'paid',
    paid_at: ctx.now,
  })
  if (priced.coupon && !(await useCoupon(ctx.db, ctx.accountId, priced.coupon.id, ctx.now))) throw new Refusal(PayStatus.couponUsed)
  if (paytype === 'vumopay' && net > 0 && !(await changeBalance(ctx.db, ctx.accountId, -net, priced.change_type, payment.id, ctx.now))) {
    throw new Refusal(PayStatus.balanceTooLow)
  }
  await service.settle(ctx, payment)
  return payment
}

/**
 * The sandbox provider reports a pending payment paid. Paid once only: the payment's row
 * is held while it settles, a second report of the same payment changes nothing, and a
 * payment whose order was settled otherwise meanwhile is refused, so that no order is ever
 * paid twice.
 */
export async function settlePending(db: Db, paymentId: number, now: number): Promise<Envelope> {
  try {
    return await serializable(db, async (trx) => {
      const p = await getPayment(trx, paymentId, true)
      if (!p) return fail(PayStatus.noBill)
      if (p.status === 'paid') return ok({})
      if (p.status === 'refused') throw new Refusal(PayStatus.refreshBill, '该支付已失效，请重新发起支付')
      // past its lifetime the coupon it counted on is no longer held for it
      if (p.created_at + PENDING_LIFETIME_MS <= now) throw new Refusal(PayStatus.refreshBill, '该支付已超时失效，请重新发起支付')
      const service = services[p.servicetype]
      if (!service) throw new Refusal(PayStatus.serviceNotSupported)
      const ctx = { db: trx, accountId: p.account_id, now }
      if (p.coupon_id !== null && !(await useCoupon(trx, p.account_id, p.coupon_id, now))) throw new Refusal(PayStatus.couponUsed)
      await service.settle(ctx, p)
      await trx.updateTable('payments').set({ status: 'paid', paid_at: now }).where('id', '=', p.id).where('status', '=', 'pending').execute()
      return ok({})
    })
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    await db.updateTable('payments').set({ status: 'refused' }).where('id', '=', paymentId).where('status', '=', 'pending').execute()
    return fail(err.status, err.detail)
  }
}

/** wrong payment passwords within the window that lock the wallet's payments for a while */
export const PAY_PASSWORD_LOCK: LockRule = { maxFailures: 5, windowMs: 30 * 60_000, lockMs: 30 * 60_000 }

/** what a payment is told while the other payments sent with it are still being checked */
export const PAY_BUSY_TEXT = '支付请求过于频繁，请稍后再试'

/** the entry shows this as its message while the wallet is locked */
export function payLockText(waitMs: number): string {
  return `支付密码错误次数过多，请${minutesOf(waitMs)}分钟后再试或重置支付密码`
}

/** standard Base64 of exactly six digits, or null */
export function decodePayPassword(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]{8}$/.test(value)) return null
  const digits = Buffer.from(value, 'base64').toString('latin1')
  return /^\d{6}$/.test(digits) ? digits : null
}

const APP_CHANNELS: readonly PayType[] = ['wechatpay', 'alipay']

/** POST /v0.1/billing/paying/ for the signed-in driver */
export async function paying(db: Db, config: Config, accountId: number, body: Record<string, unknown>): Promise<Envelope> {
  const servicetype = text(body.servicetype) as ServiceType
  const service = Object.hasOwn(services, servicetype) ? services[servicetype] : undefined
  if (!service) return fail(PayStatus.serviceNotSupported)
  const paytype = text(body.paytype) as PayType
  if (!service.channels.includes(paytype)) return fail(PayStatus.channelNotSupported)

  const net = (p: Priced) => p.total_fen - (p.coupon?.fee_fen ?? 0)
  // Priced once to refuse early; the price that is booked is taken again in the
  // transaction that books it, so that what is paid is what is owed then (unless the
  // service books what the driver was quoted, and refuses when it no longer stands).
  const settle = (first: Priced, check: (priced: Priced) => void) =>
    serializable(db, async (trx) => {
      const ctx = { db: trx, accountId, now: Date.now() }
      const priced = service.pricedOnce ? first : await service.price(ctx, body)
      check(priced)
      return settleNow(ctx, service, servicetype, paytype, priced)
    })
  try {
    const first = await service.price({ db, accountId, now: Date.now() }, body)

    if (paytype === 'vumopay') {
      const row = await db.selectFrom('accounts').select('pay_password_hash').where('id', '=', accountId).executeTakeFirst()
      if (!row?.pay_password_hash) return fail(PayStatus.noPassword)
      // a try is taken before the slow check, so that a burst of guesses is no faster
      const attempt = await takeAttempt(db, 'pay', String(accountId), PAY_PASSWORD_LOCK)
      if (!attempt.allowed) {
        return attempt.busy ? fail(PayStatus.tooFrequent, PAY_BUSY_TEXT) : fail(PayStatus.wrongPassword, payLockText(attempt.waitMs))
      }
      const digits = decodePayPassword(body.paypasswd)
      if (digits === null || !(await verifySecret(digits, row.pay_password_hash))) {
        const locks = await judgedWrong(db, 'pay', String(accountId), PAY_PASSWORD_LOCK)
        return fail(PayStatus.wrongPassword, locks ? payLockText(PAY_PASSWORD_LOCK.lockMs) : undefined)
      }
      await clearAttempts(db, 'pay', String(accountId))
      await settle(first, () => {})
      return ok({})
    }

    if (paytype === 'coupon_pay') {
      const covered = (priced: Priced) => {
        if (!priced.coupon) throw new Refusal(Status.missingParameter)
        if (net(priced) !== 0) throw new Refusal(PayStatus.conditionNotMet, '优惠券不够支付订单金额，请选择支付方式')
      }
      covered(first)
      await settle(first, covered)
      return ok({})
    }

    if (APP_CHANNELS.includes(paytype)) {
      if (net(first) <= 0) return fail(PayStatus.channelNotSupported, '优惠券已抵扣全部费用，请使用优惠券支付')
      // the order names the app the server is set up for; an app that says it is another is refused
      const wx = paytype === 'wechatpay'
      const given = text(wx ? body.appid : body.app_id)
      if (given !== '' && given !== (wx ? config.wxAppId : config.aliAppId)) return fail(Status.badParameter, '应用标识与服务器设置不一致')
      // priced and recorded in one transaction: the coupon it counts on is held from then on
      const payment = await serializable(db, async (trx) => {
        const now = Date.now()
        const priced = service.pricedOnce ? first : await service.price({ db: trx, accountId, now }, body)
        if (net(priced) <= 0) throw new Refusal(PayStatus.channelNotSupported, '优惠券已抵扣全部费用，请使用优惠券支付')
        return insertPayment(trx, {
          ...paymentFields(accountId, now, servicetype, paytype, priced),
          prepay_id: wx ? 'wx' + randomBytes(14).toString('hex') : null,
          status: 'pending',
          paid_at: null,
        })
      })
      const now = payment.created_at
      const third_data: ThirdData = wx
        ? signWechat(config.sandboxKey, { appid: config.wxAppId, prepayid: payment.prepay_id!, now })
        : {
            signed_string: signAlipay(config.sandboxKey, {
              app_id: config.aliAppId,
              out_trade_no: payment.out_trade_no,
              total_fen: payment.netreceipts_fen,
              subject: payment.subject,
              now,
            }),
          }
      return ok({ third_data })
    }
    return fail(PayStatus.channelNotSupported)
  } catch (err) {
    if (err instanceof Refusal) return fail(err.status, err.detail)
    throw err
  }
}
