// Grows a demo database to `scale` times the demo data, so that the server can be measured
// with a city's worth of records it does not return: about 20 lots and 1,000 stays over 10
// other drivers per unit of scale (so 2,000 lots and 100,000 stays at 100×), spread over a
// region 60 km across around the demo centre, and the demo driver's own history grown by
// the scale (paid and unpaid orders, recharges, balance changes).
//
//   npx tsx scripts/seedCity.ts --data <folder> [--scale 100]
//
// The folder is seeded as demo mode does first, then grown once (a second run adds nothing).
// With VELMORA_DATABASE_URL (and the keys a database needs) it grows that PostgreSQL database.
import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { sql, type Insertable } from 'kysely'
import type { Db } from '../server/src/db'
import type { Database } from '../server/src/schema'
import { DEMO_PHONE } from '../server/src/demo'
import { DEMO_PLATES } from '../server/src/parking/demoSeed'
import { offset } from '../server/src/parking/discoverySeed'
import { insertLeftStay, seedPaidOrders } from '../server/src/orders/demoSeed'
import { renumberLists } from '../server/src/wallet/places'
import { parseCommand } from './cli'

const MIN = 60_000
const DAY = 24 * 60 * MIN
const REGION_M = 30_000

/** a fixed sequence of fractions, so that every grown city is the same */
function fractions(seed: number) {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

/** rows are written in batches of this many */
const BATCH = 500

/** inserts the rows in batches, returning their ids in order */
async function insertAll<T extends 'lots' | 'accounts' | 'stays' | 'payments' | 'lot_gates' | 'plates' | 'balance_changes'>(
  db: Db,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<number[]> {
  const ids: number[] = []
  for (let at = 0; at < rows.length; at += BATCH) {
    const made = await db
      .insertInto(table)
      .values(rows.slice(at, at + BATCH) as never)
      .returning('id' as never)
      .execute()
    ids.push(...(made as unknown as { id: number }[]).map((r) => r.id))
  }
  return ids
}

export async function growCity(db: Db, scale: number, now: number): Promise<{ lots: number; stays: number }> {
  const grown = await db.selectFrom('demo_seeds').select('id').where('id', '=', 'bench-city').executeTakeFirst()
  if (grown || scale <= 1) return { lots: 0, stays: 0 }
  const next = fractions(scale)
  const driver = (await db.selectFrom('accounts').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
  let stays = 0

  await db.transaction().execute(async (trx) => {
    // lots of both kinds over the region, one or two gates each
    const lotCount = 20 * (scale - 1)
    const lotIds = await insertAll(
      trx,
      'lots',
      Array.from({ length: lotCount }, (_, i) => {
        const closed = i % 2 === 0
        return {
          code: `B${i}`,
          name: `城区${closed ? '停车场' : '路边泊位'}${i}号`,
          type: closed ? '封闭' : '路边',
          lot_type: closed ? '封闭停车场' : '路边泊位',
          address: `城区${i}号`,
          parking_space_total: 30 + (i % 300),
          free_minutes: 15,
          unit_minutes: 60,
          unit_fen: 200,
          day_cap_fen: 2000,
        } as const
      }),
    )
    const gates: Insertable<Database['lot_gates']>[] = []
    lotIds.forEach((id, i) => {
      const at = offset((next() * 2 - 1) * REGION_M, (next() * 2 - 1) * REGION_M)
      gates.push({ lot_id: id, name: '入口', latitude: at.latitude, longitude: at.longitude })
      if (i % 3 === 0) gates.push({ lot_id: id, name: '出口', latitude: at.latitude + 0.0004, longitude: at.longitude + 0.0004 })
    })
    await insertAll(trx, 'lot_gates', gates)

    // other drivers, one plate each, each with a long history and, for some, a car parked now
    const drivers = 10 * scale
    const perDriver = 100
    const accounts = await insertAll(
      trx,
      'accounts',
      Array.from({ length: drivers }, (_, d) => ({ phone: `1770000${String(d).padStart(4, '0')}`, nick_name: `车主${d}` })),
    )
    const plateOf = (d: number) => `闽B${String(d).padStart(5, '0')}`
    await insertAll(
      trx,
      'plates',
      accounts.map((account, d) => ({ account_id: account, plate_number: plateOf(d), is_default: 1, bound_at: 0 })),
    )
    for (let d = 0; d < drivers; d++) {
      const plate = plateOf(d)
      const history: Insertable<Database['stays']>[] = []
      const payments: Insertable<Database['payments']>[] = []
      // oldest first, as a real history is booked
      for (let s = perDriver - 1; s >= 0; s--) {
        const lot = lotIds[Math.floor(next() * lotIds.length)]!
        const open = s === 0 && d % 3 === 0
        const inAt = open ? now - Math.floor(next() * 5 * 60) * MIN : now - (s * 3 + 1) * DAY - Math.floor(next() * DAY)
        const outAt = open ? null : inAt + (30 + Math.floor(next() * 300)) * MIN
        const paid = !open && s % 10 !== 9
        const fen = paid ? 200 + 100 * (s % 5) : 0
        const tag = `${d}-${s}`
        const orderNo = 'VB' + tag
        history.push({
          lot_id: lot,
          plate_number: plate,
          inid: 'IB' + tag,
          identifier: 'XB' + tag,
          order_no: orderNo,
          in_at: inAt,
          out_at: outAt,
          paid_fen: fen,
          paid_at: paid ? outAt : null,
          settled_at: paid ? outAt : null,
        })
        if (paid) {
          payments.push({
            out_trade_no: 'PB' + tag,
            account_id: accounts[d]!,
            servicetype: 'parkingpay',
            paytype: 'alipay',
            ref: orderNo,
            subject: '停车费',
            total_fen: fen,
            netreceipts_fen: fen,
            status: 'paid',
            created_at: outAt!,
            paid_at: outAt,
          })
        }
      }
      await insertAll(trx, 'stays', history)
      await insertAll(trx, 'payments', payments)
      stays += history.length
    }

    // the demo driver's own history, grown by the scale
    const plates = [DEMO_PLATES.parked, DEMO_PLATES.owing]
    for (let i = 25 * scale - 1; i >= 0; i--) await seedPaidOrders(trx, driver, [plates[i % 2]!], 1, now - 400 * DAY - i * 4 * 60 * MIN)
    for (let i = 5 * scale - 1; i >= 0; i--) {
      const outAt = now - 500 * DAY - i * 5 * 60 * MIN
      await insertLeftStay(trx, plates[i % 2]!, 'RQ01', outAt - 90 * MIN, outAt)
    }
    const times = Array.from({ length: 100 * scale }, (_, k) => now - 200 * DAY - (100 * scale - 1 - k) * 60 * MIN)
    const recharges = await insertAll(
      trx,
      'payments',
      times.map((at) => ({
        out_trade_no: 'RB' + randomBytes(8).toString('hex'),
        account_id: driver,
        servicetype: 'recharge',
        paytype: 'alipay',
        ref: 'recharge',
        subject: 'Velmora-账户充值',
        total_fen: 100,
        netreceipts_fen: 100,
        status: 'paid',
        created_at: at,
        paid_at: at,
      })),
    )
    await insertAll(
      trx,
      'balance_changes',
      recharges.map((id, k) => ({ account_id: driver, payment_id: id, change_type: '账户充值', change_fen: 100, after_fen: 100, changed_at: times[k]! })),
    )
    // the history was written in bulk, dated before what the demo booked: its places and counts
    await renumberLists(trx)
    await trx.insertInto('demo_seeds').values({ id: 'bench-city' }).execute()
  })
  await sql`ANALYZE`.execute(db)
  return { lots: 20 * (scale - 1), stays }
}

/** seeds the folder (or the database `env` names) as demo mode does, then grows it */
export async function seedCity(dataDir: string, scale: number, env: Record<string, string | undefined> = {}): Promise<void> {
  const app = buildApp(loadConfig(['--data', dataDir, '--demo'], env))
  await app.ready()
  try {
    await growCity(app.db, scale, Date.now())
  } finally {
    await app.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { flags, dataDir } = parseCommand(process.argv.slice(2), ['scale'], 'npx tsx scripts/seedCity.ts [--data <folder>] [--scale 100]')
  const scale = Number(flags.get('scale') ?? 100)
  const started = Date.now()
  await seedCity(dataDir, scale, process.env)
  console.log(`${dataDir}: grown to ${scale}× the demo data in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
