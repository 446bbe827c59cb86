// The Redis connection shared by the rate limits of every instance (VELMORA_REDIS_URL).
// Commands fail within a bounded time while Redis cannot be reached, so that a request
// waits seconds at most and the health route can report the outage.
import { Redis } from 'ioredis'
import type { HealthCheck } from './health'

/** a command that has no answer within this is failed */
const COMMAND_TIMEOUT_MS = 1500

export function openRedis(url: string, onError: (err: Error) => void): Redis {
  const redis = new Redis(url, {
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: COMMAND_TIMEOUT_MS,
    // a command queued while disconnected fails after one more try instead of twenty
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(times * 100, 2000),
  })
  let reported = false
  redis.on('error', (err: Error) => {
    // one report per outage, not one per reconnection attempt
    if (!reported) onError(err)
    reported = true
  })
  redis.on('ready', () => {
    reported = false
  })
  return redis
}

export function redisCheck(redis: Redis): HealthCheck {
  return { name: 'redis', run: () => redis.ping() }
}
