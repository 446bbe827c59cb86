// SMS verification codes: one live code per phone, resent at most once a minute, valid for
// five minutes, good for one use. Only a hash is kept; a few wrong guesses burn the code,
// so six digits cannot be guessed through the API.
import { createHash, randomInt } from 'node:crypto'
import type { Db } from './db'

export const RESEND_INTERVAL_MS = 60_000
export const CODE_LIFETIME_MS = 5 * 60_000
/** wrong entries a code survives; the next one discards it */
export const MAX_CODE_ATTEMPTS = 5

export const CodeStatus = {
  ok: 0,
  tooFrequent: 10004,
  expired: 20000,
  invalid: 20001,
} as const

export type IssueResult = { status: 0; code: string } | { status: typeof CodeStatus.tooFrequent }

interface CodeRow {
  code_hash: string
  issued_at: number
  expires_at: number
  attempts: number
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(phone + ':' + code).digest('hex')
}

/** A fresh six-digit code for the phone, replacing any earlier one; 10004 within a minute of the last. */
export function issueCode(db: Db, phone: string, now: number = Date.now()): IssueResult {
  const last = db.prepare('SELECT issued_at FROM sms_codes WHERE phone = ?').get(phone) as { issued_at: number } | undefined
  if (last && now - last.issued_at < RESEND_INTERVAL_MS) return { status: CodeStatus.tooFrequent }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, issued_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, hashCode(phone, code), now, now + CODE_LIFETIME_MS)
  return { status: 0, code }
}

/**
 * Checks a code the driver typed: 0 and the code is used up; 20000 when it has expired;
 * 20001 when it is wrong or none was sent. The send time stays on record after use, so the
 * resend limit still holds.
 */
export function consumeCode(db: Db, phone: string, code: string, now: number = Date.now()): 0 | 20000 | 20001 {
  const row = db.prepare('SELECT code_hash, issued_at, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
    | CodeRow
    | undefined
  if (!row || row.code_hash === '') return CodeStatus.invalid
  if (now >= row.expires_at) return CodeStatus.expired
  if (typeof code !== 'string' || !/^\d{6}$/.test(code) || hashCode(phone, code) !== row.code_hash) {
    if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) burn(db, phone)
    else db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    return CodeStatus.invalid
  }
  burn(db, phone)
  return CodeStatus.ok
}

function burn(db: Db, phone: string): void {
  db.prepare("UPDATE sms_codes SET code_hash = '' WHERE phone = ?").run(phone)
}
