// Options of every @fastify/rate-limit registration: with Redis configured the counts live
// there, so that every instance counts against one limit; else each process counts its own.
// Limits share one key space in Redis, so each limit's keys start with a name of its own.
import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'

export function rateLimitOptions(app: FastifyInstance): RateLimitPluginOptions {
  if (!app.redis) return { global: false }
  return { global: false, redis: app.redis, nameSpace: app.config.redisPrefix + 'rate:' }
}
