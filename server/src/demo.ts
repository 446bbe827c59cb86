// Demo mode: a ready-to-use driver and, as the server grows, the city around him. Each
// step runs once per database (recorded in demo_seeds), so restarting keeps what the demo
// driver changed, and a step added later still reaches an existing demo database.
import { constants, copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import path from 'node:path'
import type { Config } from './config'
import type { Db } from './db'
import { takeOnceLock } from './dialect'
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
  /** runs inside the step's transaction (hashing may make it wait a little) */
  run(db: Db, config: Config): Promise<void>
}

async function demoDriver(db: Db): Promise<{ id: number; phone: string } | undefined> {
  return db.selectFrom('accounts').select(['id', 'phone']).where('phone', '=', DEMO_PHONE).executeTakeFirst()
}

export const seedSteps: SeedStep[] = [
  {
    id: 'demo-account',
    async run(db, config) {
      const hash = await hashSecret(config.demoPassword)
      await db
        .insertInto('accounts')
        .values({ phone: DEMO_PHONE, password_hash: hash, nick_name: '演示车主' })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute()
    },
  },
  { id: 'demo-lots', run: (db) => seedLots(db) },
  {
    id: 'demo-driver-parking',
    async run(db) {
      const driver = await demoDriver(db)
      if (driver) await seedDriverParking(db, driver.id, Date.now())
    },
  },
  { id: 'demo-news', run: (db) => seedNews(db, Date.now()) },
  {
    id: 'demo-wallet-coupons',
    async run(db) {
      const driver = await demoDriver(db)
      if (!driver) return
      await seedDriverWallet(db, driver.id, Date.now(), demoPayPassword())
      await seedDriverCoupons(db, driver.id, Date.now())
    },
  },
  { id: 'demo-discovery', run: (db) => seedDiscovery(db) },
  {
    id: 'demo-cards',
    async run(db) {
      const driver = await demoDriver(db)
      if (driver) await seedDriverCards(db, driver, { first: DEMO_PLATES.parked, second: DEMO_PLATES.owing }, Date.now())
    },
  },
  {
    id: 'demo-orders-invoices',
    async run(db, config) {
      const driver = await demoDriver(db)
      if (driver) await seedDriverOrders(db, driver.id, Date.now(), config.mediaDir, config.operatorName)
    },
  },
  // after the orders: the wallet history books the fees they paid from the wallet
  {
    id: 'demo-rewards-wallet-history',
    async run(db) {
      const driver = await demoDriver(db)
      if (!driver) return
      await seedRewards(db, driver.id, Date.now())
      await seedWalletHistory(db, driver.id, Date.now())
    },
  },
  {
    id: 'demo-releases-feedback',
    async run(db, config) {
      await seedReleases(db, config.mediaDir, Date.now())
      const driver = await demoDriver(db)
      if (driver) await seedDriverFeedback(db, driver.id, Date.now())
    },
  },
]

/**
 * Copies the seed pictures the media folder lacks; uploads already there are left alone.
 * Several instances may start at once on one shared media folder, so a folder or file that
 * another one has just made is not a failure.
 */
export function seedMedia(config: Config): void {
  const from = path.join(config.assetsDir, 'media')
  if (!existsSync(from)) return
  for (const entry of readdirSync(from, { recursive: true, withFileTypes: true })) {
    const source = path.join(entry.parentPath, entry.name)
    const target = path.join(config.mediaDir, path.relative(from, source))
    if (entry.isDirectory()) mkdirSync(target, { recursive: true })
    else if (entry.isFile()) copyOnce(source, target)
  }
}

function copyOnce(source: string, target: string): void {
  mkdirSync(path.dirname(target), { recursive: true })
  try {
    copyFileSync(source, target, constants.COPYFILE_EXCL)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
}

/**
 * Applies the demo steps this database has not seen yet; returns their ids. Each step runs
 * in one transaction under the one-time lock and looks again whether it is done, so that of
 * several instances starting on one database the first seeds and the others find it seeded.
 */
export async function seedDemo(db: Db, config: Config, steps: readonly SeedStep[] = seedSteps): Promise<string[]> {
  seedMedia(config)
  const applied: string[] = []
  for (const step of steps) {
    const seen = () => db.selectFrom('demo_seeds').select('id').where('id', '=', step.id).executeTakeFirst()
    if (await seen()) continue
    const ran = await db.transaction().execute(async (trx) => {
      await takeOnceLock(trx, 'velmora-demo-seed')
      if (await trx.selectFrom('demo_seeds').select('id').where('id', '=', step.id).executeTakeFirst()) return false
      await step.run(trx, config)
      await trx.insertInto('demo_seeds').values({ id: step.id }).execute()
      return true
    })
    if (ran) applied.push(step.id)
  }
  return applied
}
