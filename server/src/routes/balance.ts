// The wallet balance, in fen.
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok, Status } from '../envelope'

const balance: FastifyPluginAsync = async (app) => {
  const read = app.db.prepare('SELECT balance_fen FROM accounts WHERE id = ?')
  app.get('/v0.1/user/balance/', { preHandler: app.requireAccount }, async (request) => {
    const row = read.get(request.accountId) as { balance_fen: number } | undefined
    if (!row) return fail(Status.notSignedIn)
    return ok({ balance: row.balance_fen })
  })
}

export default balance
