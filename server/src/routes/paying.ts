// The paying request. Its work is in payments/paying.ts: pricing, the channels, settling.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paying as schema } from '../../../contract/routes/billing'
import { paying } from '../payments/paying'

const payingRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/v0.1/billing/paying/', { schema, preHandler: app.requireAccount }, async (request) =>
    paying(app.db, app.config, request.accountId, request.body),
  )
}

export default payingRoute
