// Limits on guessing a secret: the login password per phone, the payment password per
// driver. A try is counted before the slow check and cleared when the secret was right, so
// that tries sent all at once are judged no further than tries sent one after another.
import type { Db } from './db'
import { atomic, forUpdate } from './dialect'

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

/**
 * Takes one try, counted as wrong until `clearAttempts` says otherwise. The row is created
 * if need be and then locked, so that tries at once, on any instance, count one by one.
 */
export async function takeAttempt(db: Db, scope: Scope, subject: string, rule: LockRule, now: number = Date.now()): Promise<Attempt> {
  return atomic(db, async (trx) => {
    await trx
      .insertInto('guess_locks')
      .values({ scope, subject, failures: 0, first_at: now, locked_until: 0 })
      .onConflict((oc) => oc.columns(['scope', 'subject']).doNothing())
      .execute()
    const row = await forUpdate(
      trx,
      trx.selectFrom('guess_locks').select(['failures', 'first_at', 'locked_until']).where('scope', '=', scope).where('subject', '=', subject),
    ).executeTakeFirstOrThrow()
    if (row.locked_until > now) return { allowed: false, waitMs: row.locked_until - now }
    const fresh = row.failures === 0 || row.locked_until !== 0 || now - row.first_at > rule.windowMs
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= rule.maxFailures ? now + rule.lockMs : 0
    await trx
      .updateTable('guess_locks')
      .set({ failures, first_at: fresh ? now : row.first_at, locked_until: lockedUntil })
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .execute()
    return { allowed: true, locksNow: lockedUntil !== 0 }
  })
}

/** the secret was right (or was reset): the tries counted so far are forgotten */
export async function clearAttempts(db: Db, scope: Scope, subject: string): Promise<void> {
  await db.deleteFrom('guess_locks').where('scope', '=', scope).where('subject', '=', subject).execute()
}

/** whole minutes, rounded up, for the driver's message */
export function minutesOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
