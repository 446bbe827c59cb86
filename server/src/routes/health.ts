// A probe for start-up scripts, monitoring and the balancer: answers once the server takes
// requests, and with HTTP 503 while a connection it needs (database, Redis) is down, so
// that the balancer takes the instance out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { health as schema } from '../../../contract/routes/health'
import { fail, ok, Status } from '../envelope'
import { failedChecks } from '../health'

const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/v0.1/health/', { schema }, async (_request, reply) => {
    const failed = await failedChecks(app.healthChecks)
    if (failed.length === 0) return ok({})
    return reply.code(503).send(fail(Status.serverError, `服务暂不可用：${failed.join('、')} 无法连接`))
  })
}

export default health
