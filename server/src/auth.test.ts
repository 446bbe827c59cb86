/*
 * Tests the login tokens on two levels. verifyToken is called directly with a fixed key and clock,
 * so each row turns on its header value. The requireAccount guard is tested through a built app
 * with its database: server() starts a new app for each test, adds a probe route and an account,
 * and returns a get helper that injects requests. There a token must also name a live session.
 */
import { createHmac } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { signToken, TOKEN_LIFETIME_SECONDS, verifyToken } from './auth'
import { ok } from './envelope'
import { exec, queryRow, sql, testConfig } from './testkit'

const key = Buffer.from('a-test-key-of-enough-length')
/**
 * A whole second, so the Math.floor in signToken drops nothing and the expiry rows can hit the
 * boundary exactly.
 */
const now = Date.UTC(2024, 0, 1)
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')

/** a token with our key but a header and claims of the test's choosing */
function forge(header: unknown, claims: unknown, signWith = key): string {
  // The HMAC really covers this header and these claims, so a forged token passes the signature
  // check and is refused for its contents.
  const input = b64(header) + '.' + b64(claims)
  return input + '.' + createHmac('sha256', signWith).update(input).digest('base64url')
}

/**
 * 64 lowercase hex digits, the only form of session id verifyToken accepts.
 */
const sid = 'ab'.repeat(32)

describe('verifyToken', () => {
  const valid = signToken(key, 7, sid, now)
  const [head, , sig] = valid.split('.')
  // In seconds and an hour ahead of `now`, so rows using it are not refused for expiry.
  const exp = now / 1000 + 3600

  // Expiry is exclusive: one second before the full lifetime the token still passes, at exactly
  // that moment it is null.
  it.each([
    ['a fresh token', 'JWT ' + valid, now, { accountId: 7, session: sid }],
    ['a token just before expiry', 'JWT ' + valid, now + (TOKEN_LIFETIME_SECONDS - 1) * 1000, { accountId: 7, session: sid }],
    ['an expired token', 'JWT ' + valid, now + TOKEN_LIFETIME_SECONDS * 1000, null],
    ['no header', undefined, now, null],
    ['another scheme', 'Bearer ' + valid, now, null],
    ['the bare token', valid, now, null],
    ['a claim swapped under the old signature', `JWT ${head}.${b64({ sub: '8', sid, iat: 0, exp })}.${sig}`, now, null],
    ['another key', 'JWT ' + signToken(Buffer.from('some-other-key-of-length'), 7, sid, now), now, null],
    ['algorithm "none"', 'JWT ' + forge({ alg: 'none', typ: 'JWT' }, { sub: '7', sid, exp }), now, null],
    ['a non-numeric account', 'JWT ' + forge({ alg: 'HS256' }, { sub: 'admin', sid, exp }), now, null],
    ['no expiry', 'JWT ' + forge({ alg: 'HS256' }, { sub: '7', sid }), now, null],
    ['no session (a token from before sessions)', 'JWT ' + forge({ alg: 'HS256' }, { sub: '7', exp }), now, null],
    ['garbage', 'JWT ...', now, null],
  ])('%s', async (_name, header, at, want) => {
    expect(verifyToken(key, header, at)).toEqual(want)
  })
})

// a route behind the guard, only for these tests
const probe: FastifyPluginAsync = async (app) => {
  // Echoing accountId shows that the guard set it before the handler ran.
  app.get('/v0.1/probe/', { preHandler: app.requireAccount }, async (request) => ok({ account: request.accountId }))
}

describe('requireAccount', () => {
  let close: (() => Promise<void>) | undefined
  afterEach(async () => close?.())

  async function server() {
    const config = testConfig()
    const app = buildApp(config)
    // Has to come before ready(), after which Fastify takes no more routes.
    app.register(probe, { prefix: '/quorvex' })
    await app.ready()
    close = () => app.close()
    const id = Number((await queryRow<{ id: number }>(app.db, sql`INSERT INTO accounts (phone) VALUES ('13900000001') RETURNING id`))!.id)
    const get = async (authorization?: string) => {
      const res = await app.inject({ url: '/quorvex/v0.1/probe/', headers: authorization ? { authorization } : {} })
      return { code: res.statusCode, body: res.json() }
    }
    return { app, config, id, get }
  }

  it('lets a signed-in driver through with his account id', async () => {
    const { app, id, get } = await server()
    // app.signToken also opens a session; the imported signToken only signs, so its token would
    // get 10005 here.
    expect(await get('JWT ' + await app.signToken(id))).toEqual({ code: 200, body: { status: 0, detail: '', account: id } })
  })

  // The headers are functions because key, account id and token exist only once the server is up.
  // The bad signature ends in AA, or in BB if it already ended in AA, so it always differs.
  it.each([
    ['no token', () => undefined],
    ['a bad signature', (t: string) => 'JWT ' + t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    ['an expired token', (_t: string, key: Buffer, id: number) => 'JWT ' + signToken(key, id, sid, Date.now() - (TOKEN_LIFETIME_SECONDS + 60) * 1000)],
    ['a well-signed token of no session', (_t: string, key: Buffer, id: number) => 'JWT ' + signToken(key, id, sid)],
  ])('answers %s with the not-signed-in envelope', async (_name, header) => {
    const { app, config, id, get } = await server()
    const res = await get(header(await app.signToken(id), config.tokenKey, id))
    expect(res).toEqual({ code: 200, body: { status: 10005, detail: '您还没有登录，请先登录' } })
  })

  it('stops a deleted account at once, though its token has not expired', async () => {
    const { app, id, get } = await server()
    const token = 'JWT ' + await app.signToken(id)
    // Deleted only after signing: signature and expiry still hold, so the refusal must come from
    // the session check.
    await exec(app.db, sql`DELETE FROM accounts WHERE id = ${id}`)
    expect((await get(token)).body.status).toBe(10005)
  })
})
