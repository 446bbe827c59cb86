// Limits on guessing a secret: the login password per phone, the payment password per
// driver. A try takes one of the tries left before the slow check, atomically, so that tries
// sent all at once are judged no further than tries sent one after another; it counts as
// wrong only once it is judged wrong, so that right tries sent at once never lock anything.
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

/** the subject's row, held until the transaction ends (created first when missing, so there is one to hold) */
async function lockRow(db: Db, scope: Scope, subject: string, now: number): Promise<Row> {
  await db
    .insertInto('guess_locks')
    .values({ scope, subject, failures: 0, pending: 0, pending_at: 0, first_at: now, locked_until: 0 })
    .onConflict((oc) => oc.columns(['scope', 'subject']).doNothing())
    .execute()
  const query = db
    .selectFrom('guess_locks')
    .select(['failures', 'pending', 'pending_at', 'first_at', 'locked_until'])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
  return forUpdate(db, query).executeTakeFirstOrThrow()
}

/** a row made just now by lockRow: no try taken yet */
const unused = (row: Row) => row.failures === 0 && row.pending === 0 && row.locked_until === 0

async function write(db: Db, scope: Scope, subject: string, row: Row): Promise<void> {
  await db.updateTable('guess_locks').set(row).where('scope', '=', scope).where('subject', '=', subject).execute()
}

/** Takes one of the tries left, to be judged; atomic on any number of instances. */
export async function takeAttempt(db: Db, scope: Scope, subject: string, rule: LockRule, now: number = Date.now()): Promise<Attempt> {
  return atomic(db, async (trx) => {
    const row = await lockRow(trx, scope, subject, now)
    if (row.locked_until > now) return { allowed: false, busy: false, waitMs: row.locked_until - now }
    const fresh = unused(row) || row.locked_until !== 0 || now - row.first_at > rule.windowMs
    const failures = fresh ? 0 : row.failures
    const pending = fresh || now - row.pending_at > PENDING_LOST_MS ? 0 : row.pending
    if (failures + pending >= rule.maxFailures) return { allowed: false, busy: true }
    await write(trx, scope, subject, { failures, pending: pending + 1, pending_at: now, first_at: fresh ? now : row.first_at, locked_until: 0 })
    return { allowed: true }
  })
}

/** the try taken was wrong; true when it locks (the wait is then the rule's whole lock) */
export async function judgedWrong(db: Db, scope: Scope, subject: string, rule: LockRule, now: number = Date.now()): Promise<boolean> {
  return atomic(db, async (trx) => {
    const row = await lockRow(trx, scope, subject, now)
    // the tries were forgotten meanwhile (a right secret, a reset): this one starts afresh
    const failures = (row.locked_until === 0 ? row.failures : 0) + 1
    const lockedUntil = row.locked_until > now ? row.locked_until : failures >= rule.maxFailures ? now + rule.lockMs : 0
    await write(trx, scope, subject, { ...row, failures, pending: Math.max(0, row.pending - 1), locked_until: lockedUntil })
    return lockedUntil !== 0 && row.locked_until <= now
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
