// Login tokens: HS256 JSON Web Tokens carrying the account id and an expiry, sent by the
// app as "Authorization: JWT <token>". Signed and checked here with node:crypto alone.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, Status } from './envelope'

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600

/** longer headers are refused before any decoding work */
const MAX_TOKEN_LENGTH = 2048
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))

interface Claims {
  sub: string
  iat: number
  exp: number
}

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url')
}

function mac(key: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest()
}

export function signToken(key: Buffer, accountId: number, now: number = Date.now()): string {
  const iat = Math.floor(now / 1000)
  const claims: Claims = { sub: String(accountId), iat, exp: iat + TOKEN_LIFETIME_SECONDS }
  const input = HEADER + '.' + base64url(JSON.stringify(claims))
  return input + '.' + mac(key, input).toString('base64url')
}

function parseJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
}

/**
 * The account id of a valid, unexpired token in an Authorization header value, or null.
 * Only HS256 with our key is accepted: a token naming another algorithm (or "none") fails.
 */
export function verifyToken(key: Buffer, header: string | undefined, now: number = Date.now()): number | null {
  if (!header || header.length > MAX_TOKEN_LENGTH) return null
  const match = /^JWT\s+([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\s*$/.exec(header)
  if (!match) return null
  const [, head, body, signature] = match

  const expected = mac(key, head + '.' + body)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null

  const h = parseJson(head) as { alg?: unknown } | undefined
  if (!h || h.alg !== 'HS256') return null
  const claims = parseJson(body) as Partial<Claims> | undefined
  if (!claims || typeof claims.exp !== 'number' || typeof claims.sub !== 'string') return null
  if (claims.exp * 1000 <= now) return null
  if (!/^[1-9]\d{0,15}$/.test(claims.sub)) return null
  return Number(claims.sub)
}

declare module 'fastify' {
  interface FastifyInstance {
    /** a fresh login token for the account */
    signToken(accountId: number): string
    /** preHandler for every route that needs a signed-in driver; sets request.accountId */
    requireAccount(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>
  }
  interface FastifyRequest {
    /** the signed-in driver; set by requireAccount, 0 on routes without it */
    accountId: number
  }
}

/**
 * The guard behind `requireAccount`: a valid token whose account still exists. A deleted
 * account's token stops working at once, though it has not expired.
 */
export function makeGuard(key: Buffer, accountExists: (id: number) => boolean) {
  return async function requireAccount(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const id = verifyToken(key, request.headers.authorization)
    if (id === null || !accountExists(id)) {
      // the envelope, with HTTP 200: the app tells login expiry by the status code
      return reply.code(200).send(fail(Status.notSignedIn))
    }
    request.accountId = id
    return undefined
  }
}
