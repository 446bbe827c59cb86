// Demo mode: a ready-to-use driver and, as the server grows, the city around him. Each
// step runs once per database (recorded in demo_seeds), so restarting keeps what the demo
// driver changed, and a step added later still reaches an existing demo database.
import { cpSync, existsSync } from 'node:fs'
import path from 'node:path'
import type { Config } from './config'
import type { Db } from './db'
import { hashSecret } from './passwords'
import { DEMO_PLATES, seedDriverParking, seedLots, seedNews } from './parking/demoSeed'
import { seedDriverOrders } from './orders/demoSeed'
import { demoPayPassword, seedDriverCoupons, seedDriverWallet } from './payments/demoSeed'
import { seedRewards, seedWalletHistory } from './wallet/demoSeed'
import { seedDiscovery } from './parking/discoverySeed'
import { seedDriverCards } from './cards/demoSeed'
import { seedDriverFeedback, seedReleases } from './support/demoSeed'

export const DEMO_PHONE = '13800138000'

export interface SeedStep {
  id: string
  /** may prepare asynchronously (hashing); the writes go in one transaction */
  run(db: Db, config: Config): Promise<void> | void
}

export const seedSteps: SeedStep[] = [
  {
    id: 'demo-account',
    async run(db, config) {
      const hash = await hashSecret(config.demoPassword)
      db.prepare(
        `INSERT INTO accounts (phone, password_hash, nick_name) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO NOTHING`,
      ).run(DEMO_PHONE, hash, '演示车主')
    },
  },
  { id: 'demo-lots', run: (db) => seedLots(db) },
  {
    id: 'demo-driver-parking',
    run(db) {
      const driver = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO_PHONE) as { id: number } | undefined
      if (driver) seedDriverParking(db, driver.id, Date.now())
    },
  },
  { id: 'demo-news', run: (db) => seedNews(db, Date.now()) },
  {
    id: 'demo-wallet-coupons',
    async run(db) {
      const driver = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO_PHONE) as { id: number } | undefined
      if (!driver) return
      await seedDriverWallet(db, driver.id, Date.now(), demoPayPassword())
      seedDriverCoupons(db, driver.id, Date.now())
    },
  },
  { id: 'demo-discovery', run: (db) => seedDiscovery(db) },
  {
    id: 'demo-cards',
    run(db) {
      const driver = db.prepare('SELECT id, phone FROM accounts WHERE phone = ?').get(DEMO_PHONE) as { id: number; phone: string } | undefined
      if (driver) seedDriverCards(db, driver, { first: DEMO_PLATES.parked, second: DEMO_PLATES.owing }, Date.now())
    },
  },
  {
    id: 'demo-orders-invoices',
    run(db, config) {
      const driver = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO_PHONE) as { id: number } | undefined
      if (driver) seedDriverOrders(db, driver.id, Date.now(), path.join(config.dataDir, 'media'), config.operatorName)
    },
  },
  // after the orders: the wallet history books the fees they paid from the wallet
  {
    id: 'demo-rewards-wallet-history',
    run(db) {
      const driver = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO_PHONE) as { id: number } | undefined
      if (!driver) return
      seedRewards(db, driver.id, Date.now())
      seedWalletHistory(db, driver.id, Date.now())
    },
  },
  {
    id: 'demo-releases-feedback',
    run(db, config) {
      seedReleases(db, path.join(config.dataDir, 'media'), Date.now())
      const driver = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO_PHONE) as { id: number } | undefined
      if (driver) seedDriverFeedback(db, driver.id, Date.now())
    },
  },
]

/** Copies the seed pictures the media folder lacks; uploads already there are left alone. */
export function seedMedia(config: Config): void {
  const from = path.join(config.assetsDir, 'media')
  if (!existsSync(from)) return
  cpSync(from, path.join(config.dataDir, 'media'), { recursive: true, force: false, errorOnExist: false })
}

/** Applies the demo steps this database has not seen yet; returns their ids. */
export async function seedDemo(db: Db, config: Config, steps: readonly SeedStep[] = seedSteps): Promise<string[]> {
  seedMedia(config)
  const seen = db.prepare('SELECT 1 FROM demo_seeds WHERE id = ?')
  const record = db.prepare('INSERT INTO demo_seeds (id) VALUES (?)')
  const applied: string[] = []
  for (const step of steps) {
    if (seen.get(step.id)) continue
    db.exec('BEGIN IMMEDIATE')
    try {
      await step.run(db, config)
      record.run(step.id)
      db.exec('COMMIT')
    } catch (err) {
      db.exec('ROLLBACK')
      throw err
    }
    applied.push(step.id)
  }
  return applied
}
