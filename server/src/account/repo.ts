// SQL of the account area: accounts and their login sessions.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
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

const COLUMNS = 'id, phone, password_hash, pay_password_hash, nick_name, avatar, session_gen'

/** a live account (a deleted one is no account any more) */
export function accountByPhone(db: Db, phone: string): AccountRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE phone = ? AND deleted_at IS NULL`).get(phone) as AccountRow | undefined
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE id = ? AND deleted_at IS NULL`).get(id) as AccountRow | undefined
}

/** the new account's id, or null when the phone is already registered */
export function createAccount(db: Db, phone: string, passwordHash: string, nickName: string): number | null {
  const info = db
    .prepare('INSERT INTO accounts (phone, password_hash, nick_name) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING')
    .run(phone, passwordHash, nickName)
  return info.changes === 1 ? Number(info.lastInsertRowid) : null
}

export function plateNumbers(db: Db, accountId: number): string[] {
  const rows = db
    .prepare('SELECT plate_number FROM plates WHERE account_id = ? ORDER BY is_default DESC, id')
    .all(accountId) as { plate_number: string }[]
  return rows.map((r) => r.plate_number)
}

export function setNickName(db: Db, accountId: number, nickName: string): void {
  db.prepare('UPDATE accounts SET nick_name = ? WHERE id = ?').run(nickName, accountId)
}

export function setAvatar(db: Db, accountId: number, avatar: string): void {
  db.prepare('UPDATE accounts SET avatar = ? WHERE id = ?').run(avatar, accountId)
}

export function setPasswordHash(db: Db, accountId: number, hash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId)
}

export function setPayPasswordHash(db: Db, accountId: number, hash: string): void {
  db.prepare('UPDATE accounts SET pay_password_hash = ? WHERE id = ?').run(hash, accountId)
}

/**
 * Deletes a driver's account: his personal data goes (phone, nickname, avatar, passwords,
 * plates, sessions, codes and locks), while the row stays as a tombstone that can never
 * sign in, holding his payments, balance changes and coupons, so that the ledger is whole
 * and a payment still pending settles when its provider confirms it. A balance left on it
 * stays there for the operator to refund.
 */
export function tombstoneAccount(db: Db, accountId: number, now: number = Date.now()): void {
  db.transaction(() => {
    const found = accountById(db, accountId)
    if (!found) return
    db.prepare(
      `UPDATE accounts SET phone = 'deleted:' || id, password_hash = NULL, pay_password_hash = NULL, nick_name = '',
         avatar = '0', session_gen = session_gen + 1, deleted_at = ? WHERE id = ?`,
    ).run(now, accountId)
    db.prepare('DELETE FROM plates WHERE account_id = ?').run(accountId)
    db.prepare('DELETE FROM account_sessions WHERE account_id = ?').run(accountId)
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(found.phone)
    db.prepare("DELETE FROM guess_locks WHERE (scope = 'login' AND subject = ?) OR (scope = 'pay' AND subject = ?)").run(
      found.phone,
      String(accountId),
    )
  })()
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
export function openSession(db: Db, accountId: number, generation: number, now: number = Date.now()): NewSession {
  const s = { tokenId: randomBytes(32).toString('hex'), sessionId: randomBytes(32).toString('hex'), csrfToken: randomBytes(32).toString('hex') }
  // by the expiry index: only the ended rows are touched
  db.prepare('DELETE FROM account_sessions WHERE expires_at <= ?').run(now)
  db.prepare(
    `INSERT INTO account_sessions (id_hash, token_hash, account_id, csrf_token, generation, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(sha256(s.sessionId), sha256(s.tokenId), accountId, s.csrfToken, generation, now + SESSION_LIFETIME_MS)
  return s
}

const LIVE = 's.expires_at > @now AND s.generation = a.session_gen AND a.deleted_at IS NULL'

/** the account's session named by a token id still counts */
export function tokenSessionLive(db: Db, accountId: number, tokenId: string, now: number = Date.now()): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM account_sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = @hash AND s.account_id = @account AND ${LIVE}`,
      )
      .get({ hash: sha256(tokenId), account: accountId, now }) !== undefined
  )
}

/** the account of a live upload session whose CSRF token matches, or null */
export function sessionAccount(db: Db, sessionId: string, csrfToken: string, now: number = Date.now()): number | null {
  if (!sessionId || !csrfToken || sessionId.length > 128 || csrfToken.length > 128) return null
  const row = db
    .prepare(
      `SELECT s.account_id, s.csrf_token FROM account_sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.id_hash = @hash AND ${LIVE}`,
    )
    .get({ hash: sha256(sessionId), now }) as { account_id: number; csrf_token: string } | undefined
  if (!row) return null
  const given = Buffer.from(csrfToken)
  const expected = Buffer.from(row.csrf_token)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return row.account_id
}

/** sign-out: the session of the token, and its upload session, end */
export function endSession(db: Db, tokenId: string): void {
  db.prepare('DELETE FROM account_sessions WHERE token_hash = ?').run(sha256(tokenId))
}

/**
 * A password reset: every session of the account ends, save the one it was made from
 * (named by its token id), which moves to the new generation.
 */
export function newGeneration(db: Db, accountId: number, keepTokenId?: string): void {
  db.transaction(() => {
    db.prepare('UPDATE accounts SET session_gen = session_gen + 1 WHERE id = ?').run(accountId)
    if (keepTokenId) {
      db.prepare(
        `UPDATE account_sessions SET generation = (SELECT session_gen FROM accounts WHERE id = @account)
         WHERE token_hash = @hash AND account_id = @account`,
      ).run({ account: accountId, hash: sha256(keepTokenId) })
    }
    // the ended ones are of no use any more
    db.prepare(
      'DELETE FROM account_sessions WHERE account_id = ? AND generation < (SELECT session_gen FROM accounts WHERE id = ?)',
    ).run(accountId, accountId)
  })()
}
