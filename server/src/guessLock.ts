// Limits on guessing a secret: the login password per phone, the payment password per
// driver. A try takes one of the tries left before the slow check, atomically, so that tries
// sent all at once are judged no further than tries sent one after another; it counts as
// wrong only once it is judged wrong, so that right tries sent at once never lock anything.
import type { Db } from './db'

export interface LockRule {
  /** wrong tries within the window that lock */
  maxFailures: number
  windowMs: number
  /** how long the lock holds, for the right secret too */
  lockMs: number
}

export type Scope = 'login' | 'pay'

/**
 * allowed: check the secret now, then tell `judgedWrong` or `clearAttempts`. Refused: the
 * lock holds (`waitMs`), or `busy`: the tries left are all being checked right now.
 */
export type Attempt = { allowed: true } | { allowed: false; busy: false; waitMs: number } | { allowed: false; busy: true }

interface Row {
  failures: number
  pending: number
  pending_at: number
  first_at: number
  locked_until: number
}

/** a try still unjudged after this long was lost (the process ended during the check) */
const PENDING_LOST_MS = 60_000

const read = (db: Db, scope: Scope, subject: string) =>
  db
    .prepare('SELECT failures, pending, pending_at, first_at, locked_until FROM guess_locks WHERE scope = ? AND subject = ?')
    .get(scope, subject) as Row | undefined

/** Takes one of the tries left, to be judged; atomic. */
export function takeAttempt(db: Db, scope: Scope, subject: string, rule: LockRule, now: number = Date.now()): Attempt {
  return db
    .transaction((): Attempt => {
      const row = read(db, scope, subject)
      if (row && row.locked_until > now) return { allowed: false, busy: false, waitMs: row.locked_until - now }
      const fresh = !row || row.locked_until !== 0 || now - row.first_at > rule.windowMs
      const failures = fresh ? 0 : row.failures
      const pending = fresh || now - row.pending_at > PENDING_LOST_MS ? 0 : row.pending
      if (failures + pending >= rule.maxFailures) return { allowed: false, busy: true }
      db.prepare(
        `INSERT INTO guess_locks (scope, subject, failures, pending, pending_at, first_at, locked_until) VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, pending = excluded.pending,
           pending_at = excluded.pending_at, first_at = excluded.first_at, locked_until = 0`,
      ).run(scope, subject, failures, pending + 1, now, fresh ? now : row.first_at)
      return { allowed: true }
    })
    .immediate()
}

/** the try taken was wrong; true when it locks (the wait is then the rule's whole lock) */
export function judgedWrong(db: Db, scope: Scope, subject: string, rule: LockRule, now: number = Date.now()): boolean {
  return db
    .transaction((): boolean => {
      const row = read(db, scope, subject)
      // the tries were forgotten meanwhile (a right secret, a reset): this one starts afresh
      const failures = (row && row.locked_until === 0 ? row.failures : 0) + 1
      const lockedUntil = row && row.locked_until > now ? row.locked_until : failures >= rule.maxFailures ? now + rule.lockMs : 0
      db.prepare(
        `INSERT INTO guess_locks (scope, subject, failures, pending, pending_at, first_at, locked_until) VALUES (?, ?, ?, 0, ?, ?, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, pending = MAX(0, guess_locks.pending - 1),
           locked_until = excluded.locked_until`,
      ).run(scope, subject, failures, now, row?.first_at ?? now, lockedUntil)
      return lockedUntil !== 0 && (!row || row.locked_until <= now)
    })
    .immediate()
}

/** the secret was right (or was reset): the tries counted so far are forgotten */
export function clearAttempts(db: Db, scope: Scope, subject: string): void {
  db.prepare('DELETE FROM guess_locks WHERE scope = ? AND subject = ?').run(scope, subject)
}

/** whole minutes, rounded up, for the driver's message */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
