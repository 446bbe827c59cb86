// The coupons a driver holds, the ones usable on a bill, what one takes off it, and the
// coupons on offer.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { couponCharging, couponOffers, grantCoupon, heldOrUsableCoupons } from '../../../contract/routes/coupons'
import { whole } from '../../../contract/schema'
import { fail, ok, Status } from '../envelope'
import { pageWindow } from '../paging'
import { grantOffer, listOffers } from '../rewards/offers'
import { couponCharge, couponRecord, getCoupon, heldCoupons } from '../payments/coupons'
import { findStayByOrderNo, getLot, owedFen } from '../parking/stays'

const coupons: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db

  /** the stay of a bill that still owes something, or the refusal */
  async function owingStay(orderNo: string, now: number) {
    // Callers must test refusal before they touch stay or lot, because only one of the two shapes
    // comes back.
    const stay = await findStayByOrderNo(db, orderNo)
    if (!stay) return { refusal: fail(30006) }
    const lot = (await getLot(db, stay.lot_id))!
    // Nothing owed has two answers: 30008 when the stay has already been paid something, 30009
    // when no payment was made on it.
    if (owedFen(stay, lot, now) === 0) return { refusal: fail(stay.paid_fen > 0 ? 30008 : 30009) }
    return { stay, lot }
  }

  app.get('/v0.1/coupon/query/coupon/plateoruser/', { schema: heldOrUsableCoupons, preHandler: app.requireAccount }, async (request) => {
    const q = request.query
    const now = Date.now()
    const orderNo = (q.out_trade_no ?? '').trim()
    // A missing order number and one made of spaces both end up here, because the value is trimmed
    // first.
    if (orderNo === '') {
      // the driver's own coupons, one tab at a time; the plates sent along change nothing
      const tab = Number(q.status || '0')
      return ok({ data: (await heldCoupons(db, request.accountId, tab, now)).map((c) => couponRecord(c, now)) })
    }
    const found = await owingStay(orderNo, now)
    // The empty data array keeps the key that a successful answer carries, next to the refusal's
    // status.
    if (found.refusal) return { ...found.refusal, data: [] }
    const usable = []
    for (const c of await heldCoupons(db, request.accountId, 0, now)) {
      // Usable means that a trial charge against this very bill gives status 0. The trial shares
      // its clock reading with the owed check, so both judge the bill at the same moment.
      if ((await couponCharge(db, c, found.stay, found.lot, now)).status === 0) usable.push(c)
    }
    return ok({ data: usable.map((c) => couponRecord(c, now)) })
  })

  app.get('/v0.1/coupon/charging/', { schema: couponCharging, preHandler: app.requireAccount }, async (request) => {
    const id = Number(request.query.coupon_id)
    const orderNo = request.query.out_trade_no.trim()
    if (orderNo === '') return fail(Status.missingParameter)
    const now = Date.now()
    const coupon = await getCoupon(db, request.accountId, id)
    // The coupon is looked up before the bill, so a request wrong in both gets 40027.
    if (!coupon) return fail(40027)
    const found = await owingStay(orderNo, now)
    if (found.refusal) return found.refusal
    const charge = await couponCharge(db, coupon, found.stay, found.lot, now)
    if (charge.status !== 0) return fail(charge.status)
    // Fen become yuan on the way out: 1250 left goes out as 12.5. The minutes are sent undivided.
    return ok({ amount: charge.left_fen / 100, coupon_fee: charge.fee_fen / 100, discount: charge.minutes })
  })

  app.get('/v0.1/coupon/receive_inquiry/', { schema: couponOffers, preHandler: app.requireAccount }, async (request) => {
    return ok(await listOffers(db, request.accountId, Date.now(), pageWindow(request.query, 10)))
  })

  app.post('/v0.1/coupon/grant/', { schema: grantCoupon, preHandler: app.requireAccount }, async (request) => {
    const status = await grantOffer(db, request.accountId, whole(request.body.meta_id), Date.now())
    // Only 41010 gets its own text here; any other nonzero status is passed to fail without one.
    return status === 0 ? ok({}) : fail(status, status === 41010 ? '您已领满该优惠券' : undefined)
  })
}

export default coupons
