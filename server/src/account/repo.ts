// SQL of the account area: accounts and upload sessions.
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
}

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000

/** wrong passwords within the window that lock the phone's password login */
export const MAX_PASSWORD_FAILURES = 5
export const LOGIN_LOCK: LockRule = { maxFailures: MAX_PASSWORD_FAILURES, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

const COLUMNS = 'id, phone, password_hash, pay_password_hash, nick_name, avatar'

export function accountByPhone(db: Db, phone: string): AccountRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE phone = ?`).get(phone) as AccountRow | undefined
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM accounts WHERE id = ?`).get(id) as AccountRow | undefined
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

/** removes the account; its plates and sessions go with it (foreign keys cascade) */
export function deleteAccount(db: Db, accountId: number): void {
  db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId)
}

// ---- upload sessions ----

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** a new session for the login reply's headers; only the id's hash is kept */
export function openSession(db: Db, accountId: number, now: number = Date.now()): { sessionId: string; csrfToken: string } {
  const sessionId = randomBytes(32).toString('hex')
  const csrfToken = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM account_sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO account_sessions (id_hash, account_id, csrf_token, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(sessionId),
    accountId,
    csrfToken,
    now + SESSION_LIFETIME_MS,
  )
  return { sessionId, csrfToken }
}

/** the account of a live session whose CSRF token matches, or null */
export function sessionAccount(db: Db, sessionId: string, csrfToken: string, now: number = Date.now()): number | null {
  if (!sessionId || !csrfToken || sessionId.length > 128 || csrfToken.length > 128) return null
  const row = db
    .prepare('SELECT account_id, csrf_token, expires_at FROM account_sessions WHERE id_hash = ?')
    .get(sha256(sessionId)) as { account_id: number; csrf_token: string; expires_at: number } | undefined
  if (!row || row.expires_at <= now) return null
  const given = Buffer.from(csrfToken)
  const expected = Buffer.from(row.csrf_token)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return row.account_id
}
