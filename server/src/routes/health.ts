// A probe for start-up scripts and monitoring: answers as soon as the server takes requests.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { health as schema } from '../../../contract/routes/health'
import { ok } from '../envelope'

const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v0.1/health/', { schema }, async () => ok({}))
}

export default health
