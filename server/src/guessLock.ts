// Limits on guessing a secret: the login password per phone, the payment password per
// driver. A try is counted before the slow check and cleared when the secret was right, so
// that tries sent all at once are judged no further than tries sent one after another.
import type { Db } from './db'

export interface LockRule {
  /** wrong tries within the window that lock */
  maxFailures: number
  windowMs: number
  /** how long the lock holds, for the right secret too */
  lockMs: number
}

export type Scope = 'login' | 'pay'

/** allowed: check the secret now (`locksNow`: this is the last try before the lock); else wait */
export type Attempt = { allowed: true; locksNow: boolean } | { allowed: false; waitMs: number }

interface Row {
  failures: number
  first_at: number
  locked_until: number
}

/** Takes one try, counted as wrong until `clearAttempts` says otherwise; atomic. */
export function takeAttempt(db: Db, scope: Scope, subject: string, rule: LockRule, now: number = Date.now()): Attempt {
  return db
    .transaction((): Attempt => {
      const row = db
        .prepare('SELECT failures, first_at, locked_until FROM guess_locks WHERE scope = ? AND subject = ?')
        .get(scope, subject) as Row | undefined
      if (row && row.locked_until > now) return { allowed: false, waitMs: row.locked_until - now }
      const fresh = !row || row.locked_until !== 0 || now - row.first_at > rule.windowMs
      const failures = fresh ? 1 : row.failures + 1
      const lockedUntil = failures >= rule.maxFailures ? now + rule.lockMs : 0
      db.prepare(
        `INSERT INTO guess_locks (scope, subject, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
           locked_until = excluded.locked_until`,
      ).run(scope, subject, failures, fresh ? now : row.first_at, lockedUntil)
      return { allowed: true, locksNow: lockedUntil !== 0 }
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
