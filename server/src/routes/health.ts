// A probe for start-up scripts and monitoring: answers as soon as the server takes requests.
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'

const health: FastifyPluginAsync = async (app) => {
  app.get('/v0.1/health/', async () => ok({}))
}

export default health
