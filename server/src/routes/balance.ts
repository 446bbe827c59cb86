// The wallet balance, in fen.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as schemas from '../../../contract/routes/user'
import { fail, ok, Status } from '../envelope'

const balance: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v0.1/user/balance/', { schema: schemas.balance, preHandler: app.requireAccount }, async (request) => {
    const row = await app.db.selectFrom('accounts').select('balance_fen').where('id', '=', request.accountId).executeTakeFirst()
    // requireAccount has already let the request in, so this covers an account whose row is not
    // found: the driver is told to sign in, not shown a balance of zero.
    if (!row) return fail(Status.notSignedIn)
    return ok({ balance: row.balance_fen })
  })
}

export default balance
