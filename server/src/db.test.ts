/*
 * Tests how a database is opened and migrated, first with small made-up migrations and then with
 * the server's own list. The first group checks that a migration and its record are committed or
 * rolled back together, so that reopening carries on from what schema_migrations holds. The second
 * group starts the whole app on a stored SQLite file and compares the replies of its API with rows
 * read straight from the tables. Cases tied to one engine are switched by testDatabaseUrl:
 * undefined means SQLite.
 */
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { readFileSync, writeFileSync } from 'node:fs'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { loginCredential } from '../../app/src/common/api/credential'
import { buildApp } from './app'
import { migrate, openDb } from './db'
import type { Migration } from './migrations'
import { DEMO_PHONE } from './demo'
import { exec, queryRow, queryRows, tempDir, testConfig, testDatabase, testDatabaseUrl } from './testkit'

/**
 * The ids sort in the order the migrations are listed, so the sorted result of `applied` can be
 * compared with the list directly.
 */
const first: Migration = { id: '0001_a', up: (db) => db.schema.createTable('a').addColumn('x', 'integer').execute() }
const second: Migration = { id: '0002_b', up: (db) => db.schema.createTable('b').addColumn('y', 'integer').execute() }
// CREATE TABLE without IF NOT EXISTS: running any of these twice would throw

async function applied(settings: ReturnType<typeof testDatabase>): Promise<string[]> {
  // The empty list makes openDb create schema_migrations if needed and run nothing, so looking at
  // the record does not change it.
  const db = await openDb(settings, [])
  try {
    return (await queryRows<{ id: string }>(db, sql`SELECT id FROM schema_migrations ORDER BY id`)).map((r) => r.id)
  } finally {
    await db.destroy()
  }
}

describe('migrations', () => {
  it('apply once each, in order, and later ones still reach an existing database', async () => {
    const settings = testDatabase()
    // Opened without migrations, so that the test calls `migrate` itself and sees what each call
    // returns.
    const db = await openDb(settings, [])
    try {
      expect(await migrate(db, [first])).toEqual(['0001_a'])
      // Only ids applied by this very call are returned: 0001_a is found in schema_migrations and
      // left out.
      expect(await migrate(db, [first, second])).toEqual(['0002_b'])
      // Recorded ids alone would not prove that the tables exist; these inserts fail if either is
      // absent.
      await exec(db, sql`INSERT INTO a (x) VALUES (${1})`)
      await exec(db, sql`INSERT INTO b (y) VALUES (${2})`)
      expect(await migrate(db, [first, second])).toEqual([])
    } finally {
      await db.destroy()
    }
    // Read through a new connection after the first was closed, so the records must have been
    // committed.
    expect(await applied(settings)).toEqual(['0001_a', '0002_b'])
  })

  it('leave nothing behind when one fails, so the next start tries it again', async () => {
    const settings = testDatabase()
    // It has the same id as `second`, so a record left by the failed run would make the later
    // start skip the real migration.
    const broken: Migration = {
      id: '0002_b',
      async up(db) {
        // The table is made before the failing insert, so the rollback has something to undo. If b
        // survived, the CREATE TABLE of `second` below would throw.
        await db.schema.createTable('b').addColumn('y', 'integer').execute()
        await sql`INSERT INTO nowhere VALUES (1)`.execute(db)
      },
    }
    // openDb closes its own connection before it rethrows, so there is nothing to destroy here.
    // `first` was committed in its own transaction and stays when the next one fails.
    await expect(openDb(settings, [first, broken])).rejects.toThrow(/nowhere/)
    expect(await applied(settings)).toEqual(['0001_a'])
    await (await openDb(settings, [first, second])).destroy()
    expect(await applied(settings)).toEqual(['0001_a', '0002_b'])
  })

  it('refuse a list with a repeated id', async () => {
    // `migrate` checks the whole list for repeats before it begins a transaction, so not even the
    // first of the two runs.
    await expect(openDb(testDatabase(), [first, { ...second, id: first.id }])).rejects.toThrow(/duplicate/)
  })

  // several servers on one SQLite file are separate processes; one process's connections
  // would wait on each other synchronously
  it.runIf(testDatabaseUrl !== undefined)('run once when several servers start on one database at the same time', async () => {
    const settings = testDatabase()
    // Each call has its own pool, as separate servers would. The lock lets one transaction in at a
    // time and the others then find the id recorded; a second run would break the primary key of
    // schema_migrations and reject here.
    const dbs = await Promise.all([1, 2, 3].map(() => openDb(settings)))
    await Promise.all(dbs.map((db) => db.destroy()))
    const ids = await applied(settings)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('give the server an accounts table with unique phone numbers and integer fen', async () => {
    const db = await openDb(testDatabase())
    try {
      // 2 ** 40 is 1,099,511,627,776, far above the 32-bit limit of 2,147,483,647, so a narrower
      // column would refuse it. On PostgreSQL it also has to come back through parserOf as a
      // number, not a text.
      const insert = () => db.insertInto('accounts').values({ phone: '13800138000', password_hash: 'h', balance_fen: 2 ** 40 }).returning('id').execute()
      const [{ id }] = await insert()
      // The engines word this error differently and in different case, hence the loose pattern.
      await expect(insert()).rejects.toThrow(/unique/i)
      const row = await queryRow<Record<string, unknown>>(db, sql`SELECT * FROM accounts WHERE id = ${id}`)
      expect(row).toMatchObject({ phone: '13800138000', nick_name: '', avatar: '0', pay_password_hash: null, balance_fen: 2 ** 40 })
      expect(row!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      if (!testDatabaseUrl) expect((await queryRow(db, sql`PRAGMA journal_mode`))?.journal_mode).toBe('wal')
    } finally {
      await db.destroy()
    }
  })
})

describe('a data folder of the release before the move to Kysely', () => {
  // velmora.db as version 1.0.7 left it after a demo start (migrations applied, demo seeded)
  const fixture = path.join(import.meta.dirname, 'fixtures', 'demo-1.0.7.db.gz')

  it.skipIf(testDatabaseUrl !== undefined)('opens as it is: nothing migrated or seeded again, the demo driver signs in and pays', async () => {
    const dataDir = tempDir()
    // The file must be in place, under the name sqliteDialect opens, before the app starts;
    // otherwise an empty database would be created and seeded afresh.
    writeFileSync(path.join(dataDir, 'velmora.db'), gunzipSync(readFileSync(fixture)))
    const app = buildApp(testConfig({ dataDir, demo: true }))
    try {
      await app.ready()
      expect((await queryRows(app.db, sql`SELECT id FROM accounts WHERE phone = ${DEMO_PHONE}`)).length).toBe(1)
      const login = await app.inject({
        url: '/quorvex/v0.1/account/login_app/',
        headers: { authorization: 'Basic ' + loginCredential(DEMO_PHONE, 'velmora123') },
      })
      const token = login.json().token as string
      expect(token).not.toBe('')
      const auth = { authorization: 'JWT ' + token }
      const before = (await app.inject({ url: '/quorvex/v0.1/user/balance/', headers: auth })).json().balance
      expect(before).toBe(10_000)
      // The bill comes first because the payment names its order_no, and its amount is what the
      // balance must drop by: an amount of 5 takes 10,000 to 9,995.
      const bill = (await app.inject({ method: 'POST', url: '/quorvex/v0.1/billing/onlineorder/', headers: auth, payload: { plate_number: '闽AK3521' } })).json()
      expect(bill.status).toBe(0)
      const paid = await app.inject({
        method: 'POST',
        url: '/quorvex/v0.1/billing/paying/',
        headers: auth,
        payload: { servicetype: 'parkingpay', paytype: 'vumopay', order_no: bill.trade_no.order_no, paypasswd: Buffer.from('123456').toString('base64') },
      })
      expect(paid.json().status).toBe(0)
      const after = (await app.inject({ url: '/quorvex/v0.1/user/balance/', headers: auth })).json().balance
      expect(after).toBe(before - bill.trade_no.amount)

      // its lists were numbered in the order they were listed in (the payment just made last)
      const list = async (url: string, query: Record<string, string>) =>
        (await app.inject({ url: '/quorvex/v0.1' + url, headers: auth, query: { page: '1', page_size: '50', ...query } })).json()
      const statements = await list('/user/balance_dynamic/', {})
      // Newest first, with the id deciding between changes that share one time, so the expected
      // order is fully determined.
      const changes = await queryRows<{ change_fen: number; after_fen: number }>(
        app.db,
        sql`SELECT change_fen, after_fen FROM balance_changes b JOIN accounts a ON a.id = b.account_id WHERE a.phone = ${DEMO_PHONE} ORDER BY changed_at DESC, b.id DESC`,
      )
      // With a single row any order would pass.
      expect(changes.length).toBeGreaterThan(1)
      expect(statements.count).toBe(changes.length)
      // The API's figures are a hundredth of the stored fen: 12.5 stands for 1250. Whole lists are
      // compared, so they have to fit in the one page of 50 requested.
      expect(statements.results.map((r: { balance_dynamic: number; after_balance: number }) => [r.balance_dynamic * 100, r.after_balance * 100])).toEqual(
        changes.map((c) => [c.change_fen, c.after_fen]),
      )
      for (const servicetype of ['', 'recharge', 'parkingpay']) {
        const bills = await list('/billing/onlinebill/', { servicetype })
        // A given servicetype fills both places, so recharge becomes IN ('recharge', 'recharge');
        // a falsy one falls back to the two kinds together.
        const ids = await queryRows<{ id: number }>(
          app.db,
          sql`SELECT p.id FROM payments p JOIN accounts a ON a.id = p.account_id WHERE a.phone = ${DEMO_PHONE}
            AND p.servicetype IN (${servicetype || 'recharge'}, ${servicetype || 'parkingpay'}) ORDER BY p.created_at DESC, p.id DESC`,
        )
        // Guards against two empty lists passing as equal.
        expect(ids.length).toBeGreaterThan(0)
        expect(bills.count).toBe(ids.length)
        expect(bills.results.map((b: { id: number }) => b.id)).toEqual(ids.map((r) => r.id))
      }
    } finally {
      await app.close()
    }
  })
})
