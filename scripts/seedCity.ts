// Grows a demo database to `scale` times the demo data, so that the server can be measured
// with a city's worth of records it does not return: about 20 lots and 1,000 stays over 10
// other drivers per unit of scale (so 2,000 lots and 100,000 stays at 100×), spread over a
// region 60 km across around the demo centre, and the demo driver's own history grown by
// the scale (paid and unpaid orders, recharges, balance changes).
//
//   npx tsx scripts/seedCity.ts --data <folder> [--scale 100]
//
// The folder is seeded as demo mode does first, then grown once (a second run adds nothing).
import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import type { Db } from '../server/src/db'
import { DEMO_PHONE } from '../server/src/demo'
import { DEMO_PLATES } from '../server/src/parking/demoSeed'
import { offset } from '../server/src/parking/discoverySeed'
import { insertLeftStay, seedPaidOrders } from '../server/src/orders/demoSeed'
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

export function growCity(db: Db, scale: number, now: number): { lots: number; stays: number } {
  const grown = db.prepare("SELECT 1 FROM demo_seeds WHERE id = 'bench-city'").get()
  if (grown || scale <= 1) return { lots: 0, stays: 0 }
  const next = fractions(scale)
  const driver = (db.prepare('SELECT id FROM accounts WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id
  let stays = 0

  db.transaction(() => {
    // lots of both kinds over the region, one or two gates each
    const addLot = db.prepare(
      `INSERT INTO lots (code, name, type, lot_type, address, parking_space_total, free_minutes, unit_minutes, unit_fen, day_cap_fen)
       VALUES (?, ?, ?, ?, ?, ?, 15, 60, 200, 2000)`,
    )
    const addGate = db.prepare('INSERT INTO lot_gates (lot_id, name, latitude, longitude) VALUES (?, ?, ?, ?)')
    const lotIds: number[] = []
    for (let i = 0; i < 20 * (scale - 1); i++) {
      const closed = i % 2 === 0
      const id = Number(
        addLot.run(`B${i}`, `城区${closed ? '停车场' : '路边泊位'}${i}号`, closed ? '封闭' : '路边', closed ? '封闭停车场' : '路边泊位', `城区${i}号`, 30 + (i % 300)).lastInsertRowid,
      )
      const at = offset((next() * 2 - 1) * REGION_M, (next() * 2 - 1) * REGION_M)
      addGate.run(id, '入口', at.latitude, at.longitude)
      if (i % 3 === 0) addGate.run(id, '出口', at.latitude + 0.0004, at.longitude + 0.0004)
      lotIds.push(id)
    }

    // other drivers, one plate each, each with a long history and, for some, a car parked now
    const addAccount = db.prepare('INSERT INTO accounts (phone, nick_name) VALUES (?, ?)')
    const addPlate = db.prepare('INSERT INTO plates (account_id, plate_number, is_default, bound_at) VALUES (?, ?, 1, 0)')
    const addStay = db.prepare(
      `INSERT INTO stays (lot_id, plate_number, inid, identifier, order_no, in_at, out_at, paid_fen, paid_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addPayment = db.prepare(
      `INSERT INTO payments (out_trade_no, account_id, servicetype, paytype, ref, subject, total_fen, netreceipts_fen, status, created_at, paid_at)
       VALUES (?, ?, 'parkingpay', 'alipay', ?, '停车费', ?, ?, 'paid', ?, ?)`,
    )
    const drivers = 10 * scale
    const perDriver = 100
    for (let d = 0; d < drivers; d++) {
      const account = Number(addAccount.run(`1770000${String(d).padStart(4, '0')}`, `车主${d}`).lastInsertRowid)
      const plate = `闽B${String(d).padStart(5, '0')}`
      addPlate.run(account, plate)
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
        addStay.run(lot, plate, 'IB' + tag, 'XB' + tag, orderNo, inAt, outAt, fen, paid ? outAt : null, paid ? outAt : null)
        if (paid) addPayment.run('PB' + tag, account, orderNo, fen, fen, outAt, outAt)
        stays += 1
      }
    }

    // the demo driver's own history, grown by the scale
    const plates = [DEMO_PLATES.parked, DEMO_PLATES.owing]
    for (let i = 25 * scale - 1; i >= 0; i--) seedPaidOrders(db, driver, [plates[i % 2]!], 1, now - 400 * DAY - i * 4 * 60 * MIN)
    for (let i = 5 * scale - 1; i >= 0; i--) {
      const outAt = now - 500 * DAY - i * 5 * 60 * MIN
      insertLeftStay(db, plates[i % 2]!, 'RQ01', outAt - 90 * MIN, outAt)
    }
    const addChange = db.prepare(
      'INSERT INTO balance_changes (account_id, payment_id, change_type, change_fen, after_fen, changed_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const addRecharge = db.prepare(
      `INSERT INTO payments (out_trade_no, account_id, servicetype, paytype, ref, subject, total_fen, netreceipts_fen, status, created_at, paid_at)
       VALUES (?, ?, 'recharge', 'alipay', 'recharge', 'Velmora-账户充值', ?, ?, 'paid', ?, ?)`,
    )
    for (let i = 100 * scale - 1; i >= 0; i--) {
      const at = now - 200 * DAY - i * 60 * MIN
      const id = Number(addRecharge.run('RB' + randomBytes(8).toString('hex'), driver, 100, 100, at, at).lastInsertRowid)
      addChange.run(driver, id, '账户充值', 100, 100, at)
    }
    db.prepare("INSERT INTO demo_seeds (id) VALUES ('bench-city')").run()
  })()
  db.exec('ANALYZE')
  return { lots: 20 * (scale - 1), stays }
}

/** seeds the folder as demo mode does, then grows it */
export async function seedCity(dataDir: string, scale: number): Promise<void> {
  const app = buildApp(loadConfig(['--data', dataDir, '--demo'], {}))
  await app.ready()
  try {
    growCity(app.db, scale, Date.now())
  } finally {
    await app.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { flags, dataDir } = parseCommand(process.argv.slice(2), ['scale'], 'npx tsx scripts/seedCity.ts [--data <folder>] [--scale 100]')
  const scale = Number(flags.get('scale') ?? 100)
  const started = Date.now()
  await seedCity(dataDir, scale)
  console.log(`${dataDir}: grown to ${scale}× the demo data in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
