// Login tokens: HS256 JSON Web Tokens carrying the account id, the login session and an
// expiry, sent by the app as "Authorization: JWT <token>". Signed and checked here with
// node:crypto alone; the session must still be live (not signed out, not from before a
// password reset) for the token to open anything.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, Status } from './envelope'

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 3600

/** longer headers are refused before any decoding work */
const MAX_TOKEN_LENGTH = 2048
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))

interface Claims {
  sub: string
  /** the login session's token id (its hash is kept in account_sessions) */
  sid: string
  iat: number
  exp: number
}

/** what a valid token names */
export interface TokenSession {
  accountId: number
  session: string
}

const SESSION_ID = /^[0-9a-f]{64}$/

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url')
}

function mac(key: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest()
}

export function signToken(key: Buffer, accountId: number, session: string, now: number = Date.now()): string {
  const iat = Math.floor(now / 1000)
  const claims: Claims = { sub: String(accountId), sid: session, iat, exp: iat + TOKEN_LIFETIME_SECONDS }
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
 * The account and session of a valid, unexpired token in an Authorization header value, or
 * null. Only HS256 with our key is accepted: a token naming another algorithm (or "none") fails.
 */
export function verifyToken(key: Buffer, header: string | undefined, now: number = Date.now()): TokenSession | null {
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
  if (typeof claims.sid !== 'string' || !SESSION_ID.test(claims.sid)) return null
  return { accountId: Number(claims.sub), session: claims.sid }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** a new login session of the account and its token (tests sign drivers in with it) */
    signToken(accountId: number): Promise<string>
    /** the live session a request's token names, or null */
    sessionOf(request: FastifyRequest): Promise<TokenSession | null>
    /** preHandler for every route that needs a signed-in driver; sets request.accountId */
    requireAccount(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>
  }
  interface FastifyRequest {
    /** the signed-in driver; set by requireAccount, 0 on routes without it */
    accountId: number
    /** the token id of the driver's login session; set by requireAccount */
    session: string
  }
}

/**
 * The live session of a request: a valid token whose session still stands. Sign-out, a
 * password reset and account deletion end sessions at once, though their tokens have not
 * expired.
 */
export function makeSessionOf(key: Buffer, isLive: (token: TokenSession) => Promise<boolean>) {
  return async (request: FastifyRequest): Promise<TokenSession | null> => {
    const token = verifyToken(key, request.headers.authorization)
    return token && (await isLive(token)) ? token : null
  }
}

/** the guard behind `requireAccount` */
export function makeGuard(sessionOf: (request: FastifyRequest) => Promise<TokenSession | null>) {
  return async function requireAccount(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const token = await sessionOf(request)
    if (!token) {
      // the envelope, with HTTP 200: the app tells login expiry by the status code
      return reply.code(200).send(fail(Status.notSignedIn))
    }
    request.accountId = token.accountId
    request.session = token.session
    return undefined
  }
}
