// Schema changes, applied in this order at start; each runs once and is recorded in
// schema_migrations. Never edit a migration that has shipped: add a new one at the end.
export interface Migration {
  /** unique and stable; the order of this list is the order of application */
  id: string
  sql: string
}

export const migrations: Migration[] = [
  {
    id: '0001_accounts',
    sql: `
      CREATE TABLE accounts (
        -- AUTOINCREMENT: the id of a deleted account is never handed out again, so an
        -- old token can never open someone else's account
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        pay_password_hash TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '0',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
    `,
  },
  {
    id: '0002_demo_seeds',
    sql: `
      -- the demo seeding steps already applied to this database
      CREATE TABLE demo_seeds (
        id TEXT PRIMARY KEY,
        applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
      );
    `,
  },
  {
    id: '0003_plates_and_wallet',
    sql: `
      -- a driver's plates: at most three per account, each plate bound to one account
      CREATE TABLE plates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        plate_number TEXT NOT NULL,
        color INTEGER NOT NULL DEFAULT 1,
        bind_state INTEGER NOT NULL DEFAULT 1,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
        UNIQUE (account_id, plate_number)
      );
      CREATE INDEX plates_by_number ON plates (plate_number);
      -- the prepaid wallet, in whole fen
      ALTER TABLE accounts ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0;
    `,
  },
]
