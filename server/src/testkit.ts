// Test helpers: a fresh data folder per test, removed afterwards, and a fresh database: SQLite
// in that folder, or, in the PostgreSQL run (VELMORA_TEST_ENGINE=postgres with
// VELMORA_TEST_DATABASE_URL), a schema of its own on that server, dropped when the file ends.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { loadConfig, type Config } from './config'
import { openDb, type Db, type DbSettings } from './db'

const folders: string[] = []

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** the PostgreSQL server of this run, or undefined when the tests run on SQLite */
export const testDatabaseUrl =
  process.env.VELMORA_TEST_ENGINE === 'postgres' ? process.env.VELMORA_TEST_DATABASE_URL || undefined : undefined
if (process.env.VELMORA_TEST_ENGINE === 'postgres' && !testDatabaseUrl) {
  throw new Error('VELMORA_TEST_DATABASE_URL is needed for the PostgreSQL run')
}

const schemas: string[] = []
/** the schema each data folder's servers use, so that a restart on a folder finds its data */
const schemaOf = new Map<string, string>()

afterAll(async () => {
  if (!testDatabaseUrl || schemas.length === 0) return
  const pool = new pg.Pool({ connectionString: testDatabaseUrl, max: 1 })
  try {
    for (const schema of schemas.splice(0)) await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await pool.end()
  }
})

export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'))
  folders.push(dir)
  return dir
}

/** the database of a data folder: on PostgreSQL a schema of its own, new for a new folder */
function databaseOf(dataDir: string): Pick<Config, 'databaseUrl' | 'databaseSchema'> {
  if (!testDatabaseUrl) return {}
  let schema = schemaOf.get(dataDir)
  if (!schema) {
    schema = 'test_' + randomBytes(8).toString('hex')
    schemas.push(schema)
    schemaOf.set(dataDir, schema)
  }
  return { databaseUrl: testDatabaseUrl, databaseSchema: schema }
}

/** settings as main.ts would read them, on a new data folder and database, without any environment */
export function testConfig(overrides: Partial<Config> = {}, argv: string[] = []): Config {
  const dataDir = overrides.dataDir ?? tempDir()
  // no built app unless a test makes one: the repo's own app/dist comes and goes with builds
  const appDist = path.join(dataDir, 'no-dist')
  return { ...loadConfig(['--data', dataDir, '--dist', appDist, ...argv], {}), ...databaseOf(dataDir), ...overrides }
}

/** the migrated database of a data folder, new unless a server used the folder (close it with destroy()) */
export function testDb(dataDir: string = tempDir()): Promise<Db> {
  return openDb(testDatabase(dataDir))
}

/** the settings of a data folder's database in this run */
export function testDatabase(dataDir: string = tempDir()): DbSettings {
  return { dataDir, ...databaseOf(dataDir) }
}

/** the rows of a query written with Kysely's `sql` template (values bound, on either engine) */
export async function queryRows<T = Record<string, unknown>>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[]
}

/** the first row of such a query, or undefined */
export async function queryRow<T = Record<string, unknown>>(db: Db, query: RawBuilder<unknown>): Promise<T | undefined> {
  return (await queryRows<T>(db, query))[0]
}

/** runs a statement written with the `sql` template */
export async function exec(db: Db, query: RawBuilder<unknown>): Promise<void> {
  await query.execute(db)
}

export { sql }
