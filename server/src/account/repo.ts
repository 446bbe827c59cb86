// SQL of the account area: accounts and their login sessions.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import { atomic } from '../dialect'
import type { LockRule } from '../guessLock'

export interface AccountRow {
  id: number
  phone: string
  password_hash: string | null
  pay_password_hash: string | null
  nick_name: string
  avatar: string
  /** raised by a password reset: sessions of earlier generations have ended */
  session_gen: number
}

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000

/** wrong passwords within the window that lock the phone's password login */
export const MAX_PASSWORD_FAILURES = 5
export const LOGIN_LOCK: LockRule = { maxFailures: MAX_PASSWORD_FAILURES, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

const COLUMNS = ['id', 'phone', 'password_hash', 'pay_password_hash', 'nick_name', 'avatar', 'session_gen'] as const

/** a live account (a deleted one is no account any more) */
export async function accountByPhone(db: Db, phone: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').select(COLUMNS).where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function accountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').select(COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

/** the new account's id, or null when the phone is already registered */
export async function createAccount(db: Db, phone: string, passwordHash: string, nickName: string): Promise<number | null> {
  const row = await db
    .insertInto('accounts')
    .values({ phone, password_hash: passwordHash, nick_name: nickName })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? row.id : null
}

export async function plateNumbers(db: Db, accountId: number): Promise<string[]> {
  const rows = await db.selectFrom('plates').select('plate_number').where('account_id', '=', accountId).orderBy('is_default', 'desc').orderBy('id').execute()
  return rows.map((r) => r.plate_number)
}

type AccountField = 'nick_name' | 'avatar' | 'password_hash' | 'pay_password_hash'

async function setField(db: Db, accountId: number, field: AccountField, value: string): Promise<void> {
  await db.updateTable('accounts').set({ [field]: value }).where('id', '=', accountId).execute()
}

export const setNickName = (db: Db, accountId: number, nickName: string) => setField(db, accountId, 'nick_name', nickName)
export const setAvatar = (db: Db, accountId: number, avatar: string) => setField(db, accountId, 'avatar', avatar)
export const setPasswordHash = (db: Db, accountId: number, hash: string) => setField(db, accountId, 'password_hash', hash)
export const setPayPasswordHash = (db: Db, accountId: number, hash: string) => setField(db, accountId, 'pay_password_hash', hash)

/**
 * Deletes a driver's account: his personal data goes (phone, nickname, avatar, passwords,
 * plates, sessions, codes and locks), while the row stays as a tombstone that can never
 * sign in, holding his payments, balance changes and coupons, so that the ledger is whole
 * and a payment still pending settles when its provider confirms it. A balance left on it
 * stays there for the operator to refund.
 */
export async function tombstoneAccount(db: Db, accountId: number, now: number = Date.now()): Promise<void> {
  await atomic(db, async (trx) => {
    const found = await accountById(trx, accountId)
    if (!found) return
    await trx
      .updateTable('accounts')
      .set((eb) => ({
        phone: sql<string>`${'deleted:'} || CAST(id AS TEXT)`,
        password_hash: null,
        pay_password_hash: null,
        nick_name: '',
        avatar: '0',
        session_gen: eb('session_gen', '+', 1),
        deleted_at: now,
      }))
      .where('id', '=', accountId)
      .execute()
    await trx.deleteFrom('plates').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('account_sessions').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', found.phone).execute()
    await trx
      .deleteFrom('guess_locks')
      .where((eb) =>
        eb.or([
          eb.and([eb('scope', '=', 'login'), eb('subject', '=', found.phone)]),
          eb.and([eb('scope', '=', 'pay'), eb('subject', '=', String(accountId))]),
        ]),
      )
      .execute()
  })
}

// ---- login sessions ----
// One row per login: the token names it by its token id, the avatar upload by its session
// id and CSRF token; only hashes of the two ids are kept. A session counts while it has not
// expired and was opened in the account's current generation, which a password reset raises.

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export interface NewSession {
  /** named by the login token */
  tokenId: string
  /** the upload session of the login reply's headers */
  sessionId: string
  csrfToken: string
}

/**
 * A new session of the account in `generation`: the one read with the password it was
 * opened by, so that a session opened by a password reset meanwhile is born ended.
 */
export async function openSession(db: Db, accountId: number, generation: number, now: number = Date.now()): Promise<NewSession> {
  const s = { tokenId: randomBytes(32).toString('hex'), sessionId: randomBytes(32).toString('hex'), csrfToken: randomBytes(32).toString('hex') }
  // by the expiry index: only the ended rows are touched
  await db.deleteFrom('account_sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('account_sessions')
    .values({
      id_hash: sha256(s.sessionId),
      token_hash: sha256(s.tokenId),
      account_id: accountId,
      csrf_token: s.csrfToken,
      generation,
      expires_at: now + SESSION_LIFETIME_MS,
    })
    .execute()
  return s
}

/** the live sessions: not expired, of the account's current generation, of an account not deleted */
function liveSessions(db: Db, now: number) {
  return db
    .selectFrom('account_sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .where('s.expires_at', '>', now)
    .whereRef('s.generation', '=', 'a.session_gen')
    .where('a.deleted_at', 'is', null)
}

/** the account's session named by a token id still counts */
export async function tokenSessionLive(db: Db, accountId: number, tokenId: string, now: number = Date.now()): Promise<boolean> {
  const row = await liveSessions(db, now)
    .select('s.account_id')
    .where('s.token_hash', '=', sha256(tokenId))
    .where('s.account_id', '=', accountId)
    .executeTakeFirst()
  return row !== undefined
}

/** the account of a live upload session whose CSRF token matches, or null */
export async function sessionAccount(db: Db, sessionId: string, csrfToken: string, now: number = Date.now()): Promise<number | null> {
  if (!sessionId || !csrfToken || sessionId.length > 128 || csrfToken.length > 128) return null
  const row = await liveSessions(db, now).select(['s.account_id', 's.csrf_token']).where('s.id_hash', '=', sha256(sessionId)).executeTakeFirst()
  if (!row) return null
  const given = Buffer.from(csrfToken)
  const expected = Buffer.from(row.csrf_token)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return row.account_id
}

/** sign-out: the session of the token, and its upload session, end */
export async function endSession(db: Db, tokenId: string): Promise<void> {
  await db.deleteFrom('account_sessions').where('token_hash', '=', sha256(tokenId)).execute()
}

/**
 * A password reset: every session of the account ends, save the one it was made from
 * (named by its token id), which moves to the new generation.
 */
export async function newGeneration(db: Db, accountId: number, keepTokenId?: string): Promise<void> {
  await atomic(db, async (trx) => {
    const raised = await trx
      .updateTable('accounts')
      .set((eb) => ({ session_gen: eb('session_gen', '+', 1) }))
      .where('id', '=', accountId)
      .returning('session_gen')
      .executeTakeFirst()
    if (!raised) return
    const { session_gen } = raised
    if (keepTokenId) {
      await trx
        .updateTable('account_sessions')
        .set({ generation: session_gen })
        .where('token_hash', '=', sha256(keepTokenId))
        .where('account_id', '=', accountId)
        .execute()
    }
    // the ended ones are of no use any more
    await trx.deleteFrom('account_sessions').where('account_id', '=', accountId).where('generation', '<', session_gen).execute()
  })
}
