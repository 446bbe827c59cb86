// A probe for start-up scripts, monitoring and the balancer: answers as soon as the server
// takes requests, and HTTP 503 while its database cannot be reached, so that a balancer
// takes the instance out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { health as schema } from '../../../contract/routes/health'
import { ping } from '../db'
import { fail, ok, Status } from '../envelope'

const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v0.1/health/', { schema }, async (request, reply) => {
    try {
      await ping(app.db)
    } catch (err) {
      request.log.warn({ err }, 'database unreachable')
      return reply.code(503).send(fail(Status.serverError, '数据库无法连接'))
    }
    return ok({})
  })
}

export default health
