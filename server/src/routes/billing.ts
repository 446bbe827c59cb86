// The open bill of a stay, as the home screen and the payment screens ask for it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { onlineOrder } from '../../../contract/routes/billing'
import { fail, ok } from '../envelope'
import { openBill } from '../parking/stays'

const billing: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/v0.1/billing/onlineorder/', { schema: onlineOrder, preHandler: app.requireAccount }, async (request) => {
    const bill = await openBill(app.db, request.accountId, request.body, Date.now())
    if (bill.status === 0) return ok({ trade_no: bill.trade_no })
    // a refusal still carries the bill when there is one, and the seconds its state lasts
    const extra: Record<string, unknown> = {}
    if (bill.trade_no) extra.trade_no = bill.trade_no
    if (bill.timespan !== undefined) extra.timespan = bill.timespan
    return { ...fail(bill.status), ...extra }
  })
}

export default billing
