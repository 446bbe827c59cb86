/*
 * Tests demo seeding, both through the start of a whole app and by calling seedDemo with steps
 * made up here. A restart is imitated by closing one app and booting another with the same config,
 * so the second meets the database and media folder the first left. The cases cover what is
 * written, what is left alone the second time, and what a failing step or several simultaneous
 * starts leave behind.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import type { Config } from './config'
import { DEMO_PHONE, seedDemo, seedSteps } from './demo'
import { verifySecret } from './passwords'
import type { Db } from './db'
import { exec, queryRow, queryRows, sql, tempDir, testConfig, testDatabaseUrl } from './testkit'

/**
 * Seeding is part of the start that `ready` waits for, so tests may read the seeded rows as soon
 * as this resolves.
 */
async function boot(config: Config) {
  const app = buildApp(config)
  await app.ready()
  return app
}

/**
 * Boots and closes an app of its own, so each call also counts as one more start of the server on
 * that config.
 */
function demoAccounts(config: Config) {
  return boot(config).then(async (app) => {
    const rows = (await queryRows(app.db, sql`SELECT * FROM accounts WHERE phone = ${DEMO_PHONE}`)) as { id: number; password_hash: string; nick_name: string }[]
    await app.close()
    return rows
  })
}

describe('demo mode', () => {
  it('creates the demo driver with the configured password', async () => {
    const config = testConfig({ demo: true, demoPassword: 'another-demo-pw' })
    const [driver] = await demoAccounts(config)
    expect(await verifySecret('another-demo-pw', driver.password_hash)).toBe(true)
    // The hash must also turn down a different password, or the check above would prove little.
    expect(await verifySecret('velmora123', driver.password_hash)).toBe(false)
  })

  it('seeds once: a restart keeps what the demo driver changed', async () => {
    const config = testConfig({ demo: true })
    const app = await boot(config)
    // The seed step writes another nickname, so finding this one after the restart shows the row
    // was not written again.
    await exec(app.db, sql`UPDATE accounts SET nick_name = ${'改过的昵称'} WHERE phone = ${DEMO_PHONE}`)
    await app.close()
    const rows = await demoAccounts(config)
    expect(rows).toHaveLength(1)
    expect(rows[0].nick_name).toBe('改过的昵称')
  })

  // servers on one SQLite file are separate processes, which its write lock keeps apart
  it.runIf(testDatabaseUrl !== undefined)('seeds once when several servers start on one database together', async () => {
    const dataDir = tempDir()
    const apps = [1, 2, 3].map(() => buildApp(testConfig({ demo: true, dataDir })))
    try {
      // The three starts compete for each step. The one that gets the lock seeds; the others look
      // in demo_seeds again once they hold it and return false.
      await Promise.all(apps.map((a) => a.ready()))
      const db = apps[0]!.db
      // PostgreSQL sends a count as text, so the number 1 here also relies on parserOf.
      expect(await queryRow(db, sql`SELECT COUNT(*) AS n FROM accounts`)).toEqual({ n: 1 })
      const steps = await queryRows<{ id: string }>(db, sql`SELECT id FROM demo_seeds`)
      // Both sides are sorted because the query sets no order; a missing or extra step still shows
      // as a difference.
      expect(steps.map((r) => r.id).sort()).toEqual(seedSteps.map((s) => s.id).sort())
      // the demo driver's two plates' stays, once
      expect(await queryRow(db, sql`SELECT COUNT(*) AS n FROM stays WHERE out_at IS NULL`)).toEqual({ n: 1 })
    } finally {
      await Promise.all(apps.map((a) => a.close()))
    }
  })

  it('runs a step added later on an existing demo database, and a failed step again', async () => {
    const config = testConfig({ demo: true })
    const app = await boot(config)
    const runs: string[] = []
    const later = { id: 'later', run: async () => void runs.push('later') }
    const broken = {
      id: 'broken',
      // The insert goes through the `db` handed in, which is the step's transaction; that is what
      // lets the throw undo it.
      run: async (db: Db) => {
        await exec(db, sql`INSERT INTO accounts (phone) VALUES ('13900000009')`)
        throw new Error('half way')
      },
    }
    // `later` stands before `broken`, so it is already committed and recorded in its own
    // transaction when the call rejects.
    await expect(seedDemo(app.db, config, [later, broken])).rejects.toThrow('half way')
    // the failed step's write was rolled back and it is not recorded
    expect((await queryRow(app.db, sql`SELECT 1 FROM accounts WHERE phone = '13900000009'`))).toBeUndefined()
    // The same id with a harmless run stands for a repaired step. Only broken is returned, as
    // `later` is found in demo_seeds.
    expect(await seedDemo(app.db, config, [later, { ...broken, run: async () => {} }])).toEqual(['broken'])
    expect(runs).toEqual(['later'])
    await app.close()
  })

  it('copies the seed media into the data folder without overwriting uploads', async () => {
    const assetsDir = tempDir()
    mkdirSync(path.join(assetsDir, 'media', 'appnews'), { recursive: true })
    // Two pictures for two cases: cover1.png is absent from the data folder and gets copied, while
    // news1.png is already there with other content.
    writeFileSync(path.join(assetsDir, 'media', 'appnews', 'cover1.png'), 'seed cover')
    writeFileSync(path.join(assetsDir, 'media', 'appnews', 'news1.png'), 'seed news')
    const config = testConfig({ demo: true, assetsDir })
    // The operator's file has to exist before the boot, since the copying happens during the
    // start.
    mkdirSync(path.join(config.dataDir, 'media', 'appnews'), { recursive: true })
    writeFileSync(path.join(config.dataDir, 'media', 'appnews', 'news1.png'), 'changed by the operator')

    const app = await boot(config)
    expect((await app.inject('/quorvex/media/appnews/cover1.png')).body).toBe('seed cover')
    // copyOnce copies with COPYFILE_EXCL, so an existing target raises EEXIST, which it ignores,
    // and the file keeps its content.
    expect(readFileSync(path.join(config.dataDir, 'media', 'appnews', 'news1.png'), 'utf8')).toBe('changed by the operator')
    await app.close()
  })

  it('seeds nothing outside demo mode', async () => {
    const config = testConfig()
    expect(await demoAccounts(config)).toEqual([])
    // seedDemo is also what copies the media, so without demo mode the folder is not created
    // either.
    expect(existsSync(path.join(config.dataDir, 'media', 'appnews'))).toBe(false)
  })
})
