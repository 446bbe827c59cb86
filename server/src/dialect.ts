// What differs between the two engines, in one place: column types, the text "now" default,
// substring search, row locks, unique violations, the lock of one-time work, and how a
// transaction is begun and retried. Everything else is written once against Kysely.
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool, type Transaction } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** the engine behind a database or a transaction of it */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** column types: whole numbers are 64-bit on PostgreSQL (times in ms do not fit in 32 bits) */
export function types(engine: Engine) {
  const pg = engine === 'postgres'
  return { int: pg ? 'bigint' : 'integer', real: pg ? 'double precision' : 'real', text: 'text' } as const
}

/** the local time as "YYYY-MM-DD HH:MM:SS", as a column default */
export function nowTextDefault(engine: Engine): RawBuilder<string> {
  return engine === 'postgres'
    ? sql`to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')`
    : sql`(strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))`
}

/**
 * `needle` occurs in `haystack` as it is typed: not LIKE, so that a "%" or "_" is a
 * character to look for rather than a pattern.
 */
export function contains(db: Kysely<any>, haystack: Expression<string> | string, needle: string): RawBuilder<SqlBool> {
  const column = typeof haystack === 'string' ? sql.ref(haystack) : haystack
  return engineOf(db) === 'postgres' ? sql<SqlBool>`strpos(${column}, ${needle}) > 0` : sql<SqlBool>`instr(${column}, ${needle}) > 0`
}

interface Lockable<Q> {
  forUpdate(): Q
}

/**
 * The select locks the rows it reads until the transaction ends (PostgreSQL). SQLite has
 * one writer at a time, and our transactions there begin IMMEDIATE, so it needs none (its
 * compiler rejects FOR UPDATE).
 */
export function forUpdate<Q extends Lockable<Q>>(db: Kysely<any>, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query
}

/** a unique index refused the write (the constraint's name when the engine gives it) */
export function uniqueViolation(err: unknown): { constraint: string } | null {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown }
  if (e?.code === '23505') return { constraint: typeof e.constraint === 'string' ? e.constraint : '' }
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return { constraint: typeof e.message === 'string' ? e.message : '' }
  }
  return null
}

/**
 * Inside a transaction: waits until no other instance is in a transaction holding the same
 * one-time lock (migrations, demo seeding), so that such work runs once per database.
 * SQLite's IMMEDIATE transactions already hold the one write lock.
 */
export async function takeOnceLock(db: Transaction<any>, name: string): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(db)
}

/** PostgreSQL gave up a transaction that may simply be tried again */
function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === '40001' || code === '40P01'
}

/** how often a serializable transaction is tried before its failure is reported */
const SERIALIZABLE_TRIES = 12

/**
 * Runs `work` in one transaction, or within the one `db` already is. Rules that rest on
 * row locks (FOR UPDATE), conditional updates and unique indexes use this.
 */
export function atomic<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute(work)
}

/**
 * Runs `work` in a serializable transaction (PostgreSQL), tried again a bounded number of
 * times when the database detects that a concurrent one read what this one writes, or the
 * reverse: for rules that read and then decide. `work` may run more than once, so it
 * writes nothing but to the database. Within an open transaction it simply runs there.
 */
export async function serializable<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction || engineOf(db) === 'sqlite') return atomic(db, work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (err) {
      if (!retryable(err) || attempt >= SERIALIZABLE_TRIES) throw err
      // a short, spread wait, so that the transactions that collided do not collide again
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
    }
  }
}
