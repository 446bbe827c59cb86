// The wallet: its statements, the driver's bills, refund requests of recharges, and the
// recharge service of the paying route.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { askRefund as askRefundSchema, balanceChanges as balanceChangesSchema, onlineBills, refundRequests as refundRequestsSchema } from '../../../contract/routes/wallet'
import { whole } from '../../../contract/schema'
import { fail, ok } from '../envelope'
import { pageWindow } from '../paging'
import { registerService } from '../payments/paying'
import { recharge } from '../wallet/recharge'
import { askRefund, RefundStatus, refundRequests } from '../wallet/refunds'
import { balanceChanges, bills } from '../wallet/statements'

/**
 * The routes all run requireAccount first and take the account from request.accountId; a phone
 * number in the query can cause a refusal but never selects another account.
 */
const wallet: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  // The name is what a client sends as servicetype to the paying route, so recharge orders depend
  // on this plugin being loaded.
  registerService('recharge', recharge)

  /** a phone number sent along names the driver himself, or nobody */
  const ownPhone = async (accountId: number, phone: string | undefined) =>
    !phone || (await db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirst())?.phone === phone

  app.get('/v0.1/user/balance_dynamic/', { schema: balanceChangesSchema, preHandler: app.requireAccount }, async (request) => {
    if (!(await ownPhone(request.accountId, request.query.phone_number))) return fail(RefundStatus.notYours)
    return ok(await balanceChanges(db, request.accountId, pageWindow(request.query, 15)))
  })

  app.get('/v0.1/billing/onlinebill/', { schema: onlineBills, preHandler: app.requireAccount }, async (request) => {
    // An empty servicetype is treated like a missing one, so bills gets undefined rather than a
    // filter on an empty name.
    const service = request.query.servicetype || undefined
    return ok(await bills(db, request.accountId, service, pageWindow(request.query, 10), Date.now()))
  })

  app.post('/v0.1/billing/ref_audit/', { schema: askRefundSchema, preHandler: app.requireAccount }, async (request) => {
    // Returned without ok() because askRefund builds the whole reply, refusals included. Both
    // numbers pass through whole, as clients may send them as text: "12" and 12 name the same
    // bill.
    return askRefund(db, request.accountId, whole(request.body.kind), whole(request.body.operate_id), Date.now())
  })

  app.get('/v0.1/billing/ref_audit/', { schema: refundRequestsSchema, preHandler: app.requireAccount }, async (request) => {
    // Checked before the phone number, so an unknown kind gets noSuchKind whoever the initiator
    // is.
    if (request.query.audit_type !== 'refund') return fail(RefundStatus.noSuchKind)
    if (!(await ownPhone(request.accountId, request.query.initiator))) return fail(RefundStatus.notYours)
    return ok(await refundRequests(db, request.accountId, pageWindow(request.query, 10)))
  })
}

export default wallet
