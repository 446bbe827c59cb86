/*
 * Sends injected requests to real app instances and checks two things: what the health route
 * answers when a connection is down, and how the rate limits behave with Redis. Each server comes
 * from one helper that also records it in a shared list, which the hook after each test empties
 * and closes. The tests with an unreachable Redis run everywhere. Those that count across two
 * instances need a Redis address from the environment and are skipped without one.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { loginCredential } from '../../app/src/common/api/credential'
import { buildApp } from './app'
import type { Config } from './config'
import { failedChecks } from './health'
import { DEMO_PHONE } from './demo'
import { tempDir, testConfig } from './testkit'

const apps: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time.
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

/**
 * The app is recorded before ready() is awaited, so one that fails to start is still closed by the
 * hook.
 */
async function start(config: Config): Promise<FastifyInstance> {
  const app = buildApp(config)
  apps.push(app)
  await app.ready()
  return app
}

/** nothing listens on port 1 of the loopback: the connection is refused at once */
const UNREACHABLE_REDIS = 'redis://127.0.0.1:1'
const health = (app: FastifyInstance) => app.inject('/quorvex/v0.1/health/')

describe('the health route', () => {
  it('answers 503 with a refusal naming each connection that is down, so that a balancer takes the instance out', async () => {
    const app = await start(testConfig())
    // One check rejects and one passes. The exact detail below therefore also proves that a
    // healthy connection is not named.
    app.healthChecks.push({ name: 'database', run: () => Promise.reject(new Error('connection refused')) }, { name: 'disk', run: async () => 'ok' })
    const res = await health(app)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 1, detail: '服务暂不可用：database 无法连接' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers 503 while the configured Redis cannot be reached', async () => {
    const res = await health(await start(testConfig({ redisUrl: UNREACHABLE_REDIS })))
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ status: 1, detail: '服务暂不可用：redis 无法连接' })
  })

  it('counts a check that does not answer in time as failed', async () => {
    // This promise never settles, so the timer in failedChecks is the one way its race can end.
    const hanging = { name: 'stuck', run: () => new Promise(() => {}) }
    const fine = { name: 'fine', run: async () => undefined }
    // The 50 ms replace the default of 2000 to keep the test short. The check resolving to
    // undefined passes, because its value is ignored and rejection or lateness alone counts.
    expect(await failedChecks([hanging, fine], 50)).toEqual(['stuck'])
  })
})

describe('the rate limits with Redis', () => {
  it('send no SMS code while Redis cannot count them', async () => {
    const app = await start(testConfig({ demo: true, redisUrl: UNREACHABLE_REDIS }))
    const res = await app.inject({ url: '/quorvex/v0.1/account/verify/', query: { phone_number: '13800000001' } })
    expect(res.json()).toMatchObject({ status: 1 })
    // the demo's inbox has nothing for the phone: no code was made
    expect((await app.inject({ url: '/quorvex/demo/sms/', query: { phone: '13800000001' } })).json().status).toBe(10012)
  })

  const redisUrl = process.env.VELMORA_TEST_REDIS_URL
  /** a prefix of its own, so that neither earlier runs nor other tests share the counts */
  const fresh = () => ({ redisUrl, redisPrefix: `test-${randomBytes(6).toString('hex')}:` })

  it.runIf(redisUrl)('count the SMS sends of every instance against one limit per client and one overall', async () => {
    // Called once for both servers: a prefix for each would give each its own counts.
    const shared = fresh()
    const smsLimits = { perClient: 4, total: 7, windowMs: 600_000 }
    const [a, b] = await Promise.all([start(testConfig({ ...shared, smsLimits })), start(testConfig({ ...shared, smsLimits }))])
    expect((await health(a)).statusCode).toBe(200)
    // Each send takes the next number, so no phone is asked for twice and the refusals come from
    // the limits under test.
    let phone = 0
    const send = (app: FastifyInstance, remoteAddress: string) =>
      app
        .inject({ url: '/quorvex/v0.1/account/verify/', query: { phone_number: '1390000' + String(phone++).padStart(4, '0') }, remoteAddress })
        .then((r) => r.json().status as number)
    // Five sends go to each instance. Counting apart, each would let four of its five through, not
    // four together.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? a : b, '10.0.0.9')))
    expect(burst.filter((s) => s === 0)).toHaveLength(4)
    expect(burst.filter((s) => s === 10004)).toHaveLength(6)
    // another address still sends until the instances together reach the overall limit
    const more = []
    // One after another, so the position of the first refusal is known.
    for (let i = 0; i < 5; i++) more.push(await send(i % 2 ? a : b, '10.0.0.10'))
    // The overall limit of 7 less the 4 sent leaves 3, although this address may send 4. The six
    // refused sends used up none of the total.
    expect(more).toEqual([0, 0, 0, 10004, 10004])
  })

  it.runIf(redisUrl)("count one driver's feedback on every instance, the burst and the day apart", async () => {
    // two instances of one database (one data folder here) and one Redis
    const shared = { ...fresh(), dataDir: tempDir(), demo: true, feedbackLimits: { perDay: 4, burst: 3, burstWindowMs: 60_000 } }
    const a = await start(testConfig(shared))
    const b = await start(testConfig(shared))
    const login = await a.inject({
      url: '/quorvex/v0.1/account/login_app/',
      query: { mode: '', source: 'app' },
      headers: { authorization: 'Basic ' + loginCredential(DEMO_PHONE, 'velmora123') },
    })
    const token = login.json().token as string
    const send = (app: FastifyInstance) =>
      app
        .inject({ method: 'POST', url: '/quorvex/v0.1/user/reply/', headers: { authorization: 'JWT ' + token }, payload: { action: 'complaint', content: '出口道闸不抬杆' } })
        .then((r) => r.json().status as number)
    const statuses = []
    // Each instance sees two sends, so the fourth is refused only if they share the count. It is
    // the burst of 3 that refuses it, as the day still has room for a fourth.
    for (const app of [a, b, a, b]) statuses.push(await send(app))
    expect(statuses).toEqual([0, 0, 0, 10004])
  })
})
