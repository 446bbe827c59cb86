// The paying request. Its work is in payments/paying.ts: pricing, the channels, settling.
import type { FastifyPluginAsync } from 'fastify'
import { paying } from '../payments/paying'

const payingRoute: FastifyPluginAsync = async (app) => {
  app.post('/v0.1/billing/paying/', { preHandler: app.requireAccount }, async (request) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    return paying(app.db, app.config, request.accountId, body)
  })
}

export default payingRoute
