// The server's one database: SQLite in the data folder by default, or PostgreSQL when a
// database address is set, for several instances behind a balancer. Both are reached through
// one typed Kysely interface; routes keep their queries in their areas' repository modules
// and always pass values as bound parameters.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { engineOf, nowTextDefault, takeOnceLock } from './dialect'
import { migrations as defaultMigrations, type Migration } from './migrations'
import { PRIVATE_FILE, PRIVATE_FOLDER } from './privateFiles'
import type { Database as Schema } from './schema'

export type Db = Kysely<Schema>

export interface DbSettings {
  /** the data folder: the SQLite file lives here when no address is given */
  dataDir: string
  /** a postgres:// address; unset: SQLite */
  databaseUrl?: string
  /** the PostgreSQL schema to work in (created when missing); unset: the address's default */
  databaseSchema?: string
}

// Our transactions on SQLite take the write lock when they begin: a transaction that reads
// and then writes never finds that another process (a developer command) wrote meanwhile.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

function sqliteDialect(dataDir: string): Dialect {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER })
  // made private before SQLite opens it: its journal files take the database file's mode
  const file = path.join(dataDir, 'velmora.db')
  closeSync(openSync(file, 'a', PRIVATE_FILE))
  chmodSync(file, PRIVATE_FILE)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return new ImmediateSqliteDialect({ database: withStatementCache(db) })
}

/** the statements most recently used, kept prepared (Kysely's driver prepares each query anew) */
const CACHED_STATEMENTS = 256

function withStatementCache(db: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    close: () => db.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        // the newest at the end: the oldest goes first when the cache is full
        cache.delete(text)
      } else {
        statement = db.prepare(text)
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
  } as SqliteDatabase
}

const INT8 = 20
const NUMERIC = 1700

/** PostgreSQL's 64-bit integers and sums arrive as texts; ours are whole numbers well below 2^53 */
function parserOf(oid: number, format?: string): (text: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number
  return pg.types.getTypeParser(oid, format as 'text')
}

function postgresDialect(url: string, schema: string | undefined): Dialect {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`无效的数据库 schema：${schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
    types: { getTypeParser: parserOf as typeof pg.types.getTypeParser },
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // an idle connection the server dropped is replaced at the next query; it must not end the process
  pool.on('error', () => {})
  return new PostgresDialect({ pool })
}

/** Opens the database and applies the migrations it has not seen yet. */
export async function openDb(settings: DbSettings, migrations: readonly Migration[] = defaultMigrations): Promise<Db> {
  const url = settings.databaseUrl
  const db = new Kysely<Schema>({
    dialect: url ? postgresDialect(url, settings.databaseSchema) : sqliteDialect(settings.dataDir),
  })
  try {
    const schema = settings.databaseSchema
    if (url && schema) {
      // under the lock: IF NOT EXISTS alone still lets two servers starting together collide
      await db.transaction().execute(async (trx) => {
        await takeOnceLock(trx, 'velmora-migrations')
        await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(trx)
      })
    }
    await migrate(db, migrations)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/**
 * Applies the migrations not yet recorded, each in its own transaction together with its
 * record, under the one-time lock: instances starting together apply each once. Returns
 * the ids applied.
 */
export async function migrate(db: Kysely<any>, migrations: readonly Migration[]): Promise<string[]> {
  const ids = new Set<string>()
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`)
    ids.add(m.id)
  }
  const engine = engineOf(db)
  await db.transaction().execute(async (trx) => {
    await takeOnceLock(trx, 'velmora-migrations')
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull().defaultTo(nowTextDefault(engine)))
      .execute()
  })
  const applied: string[] = []
  for (const m of migrations) {
    const done = await db.transaction().execute(async (trx) => {
      await takeOnceLock(trx, 'velmora-migrations')
      const seen = await trx.selectFrom('schema_migrations').select('id').where('id', '=', m.id).executeTakeFirst()
      if (seen) return false
      await m.up(trx, engine)
      await trx.insertInto('schema_migrations').values({ id: m.id }).execute()
      return true
    })
    if (done) applied.push(m.id)
  }
  return applied
}

/** the database answers within `timeoutMs`; throws otherwise (the health route's check) */
export async function ping(db: Db, timeoutMs = 2000): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database did not answer in time')), timeoutMs)
  })
  try {
    await Promise.race([sql`SELECT 1`.execute(db), late])
  } finally {
    clearTimeout(timer)
  }
}
