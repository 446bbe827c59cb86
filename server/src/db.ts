// The server's one SQLite database, in the data folder. Routes keep their SQL in their own
// repository modules and always pass values as bound parameters.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrations as defaultMigrations, type Migration } from './migrations'
import { PRIVATE_FILE, PRIVATE_FOLDER } from './privateFiles'

export type Db = Database.Database

export function openDb(dataDir: string, migrations: readonly Migration[] = defaultMigrations): Db {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER })
  // made private before SQLite opens it: its journal files take the database file's mode
  const file = path.join(dataDir, 'velmora.db')
  closeSync(openSync(file, 'a', PRIVATE_FILE))
  chmodSync(file, PRIVATE_FILE)
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, migrations)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/** Applies the migrations not yet recorded, each in its own transaction; returns their ids. */
export function migrate(db: Db, migrations: readonly Migration[]): string[] {
  const ids = new Set<string>()
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`)
    ids.add(m.id)
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
  )`)
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  )
  const record = db.prepare('INSERT INTO schema_migrations (id) VALUES (?)')
  const applied: string[] = []
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id)
    })()
    applied.push(m.id)
  }
  return applied
}
