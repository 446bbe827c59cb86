// The API areas, one plugin per file; each is registered under /quorvex and declares its
// paths as the app's endpoint catalogue writes them ("/v0.1/...").
import type { FastifyPluginAsync } from 'fastify'
import health from './health'

export const routeAreas: FastifyPluginAsync[] = [health]
