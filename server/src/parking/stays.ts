// Car parks, road sections and the vehicles' stays in them, and the bill of a stay.
//
// Exports:
//   formatTime(ms)                         "YYYY-MM-DD HH:MM:SS", server local time
//   normalizePlate(text) / isPlate(text)   plate text as stored / the plate rule (7 or 8 characters)
//   chargingRuleText(lot)                  the rule as drivers read it ("首15分钟免费，…")
//   stayMinutes(stay, now)                 whole minutes from entry to exit (or now)
//   priceStay(stay, lot, now)              the stay's whole price in fen (pure)
//   owedFen(stay, lot, now)                price minus what has been paid, never below 0
//   billRecord(stay, lot, now)             the online parking order record of a stay
//   openBill(db, accountId, query, now)    the open bill by { plate_number } or { inids, identifier }
//   markStayPaid(db, stayId, fen, now)     books a payment on a stay; settles it once covered
//   lots:  createLot, addGate, getLot, findLot, listLots, gatesOf, occupiedSpaces
//   stays: enterLot, leaveLot, getStay, findStayByOrderNo, findStayByIdentifier, currentStay,
//          unsettledStays, hasUnpaidStay
// Every function takes the database first and uses bound parameters only.
import { randomBytes } from 'node:crypto'
import type { OnlineOrder } from '../../../contract/types'
import type { Db } from '../db'

// ---- records ----

export type LotKind = '封闭' | '路边'

export interface Lot {
  id: number
  /** short operator code, also the start of each entry id */
  code: string
  name: string
  /** "封闭" closed car park, "路边" kerbside road section */
  type: LotKind
  /** shown on the bill: "封闭停车场", "路边高位视频", … */
  lot_type: string
  address: string
  parking_space_total: number
  image: string
  free_minutes: number
  unit_minutes: number
  unit_fen: number
  /** most a stay costs per 24 hours; 0 for no cap */
  day_cap_fen: number
}

export type ChargingRule = Pick<Lot, 'free_minutes' | 'unit_minutes' | 'unit_fen' | 'day_cap_fen'>

export interface Gate {
  id: number
  lot_id: number
  name: string
  latitude: number
  longitude: number
}

export interface Stay {
  id: number
  lot_id: number
  plate_number: string
  inid: string
  identifier: string
  order_no: string
  in_at: number
  out_at: number | null
  /** media paths (under the media base) or full addresses */
  in_images: string[]
  out_images: string[]
  paid_fen: number
  paid_at: number | null
  settled_at: number | null
}

type StayRow = Omit<Stay, 'in_images' | 'out_images'> & { in_images: string; out_images: string }

// ---- texts ----

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function compactTime(ms: number): string {
  return formatTime(ms).replace(/\D/g, '')
}

/** plates travel in upper case without surrounding blanks */
export function normalizePlate(text: unknown): string {
  return typeof text === 'string' ? text.trim().toUpperCase() : ''
}

// province character, the issuing letter, then 5 (ordinary) or 6 (new energy) characters;
// an ordinary plate may end in a character such as 学 or 警
const PLATE = /^[\u4e00-\u9fff][A-Z][A-Z0-9]{4,5}[A-Z0-9\u4e00-\u9fff]$/

export function isPlate(text: string): boolean {
  return PLATE.test(text)
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

export function chargingRuleText(lot: ChargingRule): string {
  if (lot.unit_fen === 0) return '免费停车'
  const unit = lot.unit_minutes === 60 ? '每小时' : `每${lot.unit_minutes}分钟`
  const parts = [`${unit}${yuan(lot.unit_fen)}元`]
  if (lot.free_minutes > 0) parts.unshift(`首${lot.free_minutes}分钟免费`)
  if (lot.day_cap_fen > 0) parts.push(`每日封顶${yuan(lot.day_cap_fen)}元`)
  return parts.join('，')
}

// ---- pricing ----

const DAY_MINUTES = 24 * 60

export function stayMinutes(stay: Pick<Stay, 'in_at' | 'out_at'>, now: number): number {
  const end = stay.out_at ?? now
  return Math.max(0, Math.floor((end - stay.in_at) / 60_000))
}

function priceOfMinutes(m: number, rule: ChargingRule): number {
  if (m <= rule.free_minutes) return 0
  const cap = rule.day_cap_fen > 0 ? rule.day_cap_fen : Infinity
  const part = (minutes: number) => (minutes > 0 ? Math.min(cap, Math.ceil(minutes / rule.unit_minutes) * rule.unit_fen) : 0)
  const days = Math.floor(m / DAY_MINUTES)
  return days * part(DAY_MINUTES) + part(m - days * DAY_MINUTES)
}

/**
 * The whole price of a stay in fen: nothing within the free minutes; beyond them every
 * started unit from entry costs the unit price, at most the day cap per 24 hours.
 */
export function priceStay(stay: Pick<Stay, 'in_at' | 'out_at'>, lot: ChargingRule, now: number): number {
  return priceOfMinutes(stayMinutes(stay, now), lot)
}

export function owedFen(stay: Pick<Stay, 'in_at' | 'out_at' | 'paid_fen'>, lot: ChargingRule, now: number): number {
  return Math.max(0, priceStay(stay, lot, now) - stay.paid_fen)
}

/** seconds until a parked stay owes something again (the free time, or what was paid, runs out) */
function secondsUntilOwed(stay: Stay, lot: ChargingRule, now: number): number {
  const elapsed = Math.max(0, (now - stay.in_at) / 1000)
  const from = stayMinutes(stay, now)
  // the price rises at least once a unit, or at the start of the next day when capped
  for (let m = from + 1; m <= from + DAY_MINUTES + lot.unit_minutes + lot.free_minutes; m++) {
    if (priceOfMinutes(m, lot) > stay.paid_fen) return Math.max(1, Math.ceil(m * 60 - elapsed))
  }
  return 0
}

// ---- lots ----

export interface NewLot extends Partial<ChargingRule> {
  code: string
  name: string
  type: LotKind
  lot_type: string
  address?: string
  parking_space_total?: number
  image?: string
}

export function createLot(db: Db, lot: NewLot): Lot {
  const info = db
    .prepare(
      `INSERT INTO lots (code, name, type, lot_type, address, parking_space_total, image,
         free_minutes, unit_minutes, unit_fen, day_cap_fen)
       VALUES (@code, @name, @type, @lot_type, @address, @parking_space_total, @image,
         @free_minutes, @unit_minutes, @unit_fen, @day_cap_fen)`,
    )
    .run({
      address: '',
      parking_space_total: 0,
      image: '',
      free_minutes: 0,
      unit_minutes: 60,
      unit_fen: 0,
      day_cap_fen: 0,
      ...lot,
    })
  return getLot(db, Number(info.lastInsertRowid))!
}

export function addGate(db: Db, lotId: number, gate: { name?: string; latitude: number; longitude: number }): void {
  db.prepare('INSERT INTO lot_gates (lot_id, name, latitude, longitude) VALUES (?, ?, ?, ?)').run(
    lotId,
    gate.name ?? '',
    gate.latitude,
    gate.longitude,
  )
}

export function getLot(db: Db, id: number): Lot | undefined {
  return db.prepare('SELECT * FROM lots WHERE id = ?').get(id) as Lot | undefined
}

/** a lot by its code, its id or its exact name (for operator tools) */
export function findLot(db: Db, key: string): Lot | undefined {
  return db
    .prepare('SELECT * FROM lots WHERE code = ? OR name = ? OR CAST(id AS TEXT) = ? ORDER BY id LIMIT 1')
    .get(key, key, key) as Lot | undefined
}

export function listLots(db: Db): Lot[] {
  return db.prepare('SELECT * FROM lots ORDER BY id').all() as Lot[]
}

export function gatesOf(db: Db, lotId: number): Gate[] {
  return db.prepare('SELECT * FROM lot_gates WHERE lot_id = ? ORDER BY id').all(lotId) as Gate[]
}

/** vehicles in the lot now */
export function occupiedSpaces(db: Db, lotId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM stays WHERE lot_id = ? AND out_at IS NULL').get(lotId) as { n: number }).n
}

// ---- stays ----

function toStay(row: StayRow | undefined): Stay | undefined {
  if (!row) return undefined
  const list = (text: string): string[] => {
    try {
      const v: unknown = JSON.parse(text)
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
    } catch {
      return []
    }
  }
  return { ...row, in_images: list(row.in_images), out_images: list(row.out_images) }
}

export function getStay(db: Db, id: number): Stay | undefined {
  return toStay(db.prepare('SELECT * FROM stays WHERE id = ?').get(id) as StayRow | undefined)
}

export function findStayByOrderNo(db: Db, orderNo: string): Stay | undefined {
  return toStay(db.prepare('SELECT * FROM stays WHERE order_no = ?').get(orderNo) as StayRow | undefined)
}

export function findStayByIdentifier(db: Db, identifier: string): Stay | undefined {
  return toStay(db.prepare('SELECT * FROM stays WHERE identifier = ?').get(identifier) as StayRow | undefined)
}

function findStayByInid(db: Db, inid: string): Stay | undefined {
  return toStay(db.prepare('SELECT * FROM stays WHERE inid = ?').get(inid) as StayRow | undefined)
}

/** the stay of a vehicle that is in a lot now */
export function currentStay(db: Db, plate: string): Stay | undefined {
  return toStay(db.prepare('SELECT * FROM stays WHERE plate_number = ? AND out_at IS NULL').get(plate) as StayRow | undefined)
}

/** stays of the plates that are parked or left owing, newest first */
export function unsettledStays(db: Db, plates: readonly string[]): Stay[] {
  if (plates.length === 0) return []
  const marks = plates.map(() => '?').join(', ')
  const rows = db
    .prepare(`SELECT * FROM stays WHERE plate_number IN (${marks}) AND settled_at IS NULL ORDER BY in_at DESC, id DESC`)
    .all(...plates) as StayRow[]
  return rows.map((r) => toStay(r)!)
}

/** the plate owes for a stay: one that left unpaid, or a parked one whose fee has started */
export function hasUnpaidStay(db: Db, plate: string, now: number): boolean {
  return unsettledStays(db, [plate]).some((s) => s.out_at !== null || owedFen(s, getLot(db, s.lot_id)!, now) > 0)
}

export class StayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** A vehicle drives into a lot. 50002 when it is in a lot already. */
export function enterLot(db: Db, plateText: string, lot: Lot, now: number, images: string[] = []): Stay {
  const plate = normalizePlate(plateText)
  if (!isPlate(plate)) throw new StayError(40012, `不正确的车牌号：${plateText}`)
  if (currentStay(db, plate)) throw new StayError(50002, `${plate} 已在停车场内`)
  const identifier = randomBytes(12).toString('hex')
  // the entry id and order number end in the stay's own id, so that no two stays share one,
  // however many start in the same second
  const id = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO stays (lot_id, plate_number, inid, identifier, order_no, in_at, in_images)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(lot.id, plate, 'new:' + identifier, identifier, 'new:' + identifier, now, JSON.stringify(images))
    const stayId = Number(info.lastInsertRowid)
    const serial = String(stayId).padStart(8, '0')
    db.prepare('UPDATE stays SET inid = ?, order_no = ? WHERE id = ?').run(lot.code + compactTime(now) + serial, 'VM' + compactTime(now) + serial, stayId)
    return stayId
  })()
  return getStay(db, id)!
}

/** The vehicle leaves its lot; a stay with nothing left to pay is settled at once. Undefined when it is in none. */
export function leaveLot(db: Db, plateText: string, now: number, images: string[] = []): Stay | undefined {
  const stay = currentStay(db, normalizePlate(plateText))
  if (!stay) return undefined
  const lot = getLot(db, stay.lot_id)!
  const out = Math.max(now, stay.in_at)
  const covered = owedFen({ ...stay, out_at: out }, lot, out) === 0
  db.prepare('UPDATE stays SET out_at = ?, out_images = ?, settled_at = ? WHERE id = ?').run(
    out,
    JSON.stringify(images),
    covered ? out : null,
    stay.id,
  )
  return getStay(db, stay.id)
}

/**
 * Books `fen` received for the stay. A stay that has left is settled once its price is
 * covered; a parked one stays open (its fee may grow again until it leaves).
 */
export function markStayPaid(db: Db, stayId: number, fen: number, now: number = Date.now()): Stay {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError('fen must be a whole, non-negative number')
  return db.transaction(() => {
    const stay = getStay(db, stayId)
    if (!stay) throw new StayError(30006, '没有该帐单')
    db.prepare('UPDATE stays SET paid_fen = paid_fen + ?, paid_at = ? WHERE id = ?').run(fen, now, stayId)
    const paid = { ...stay, paid_fen: stay.paid_fen + fen }
    if (stay.out_at !== null && stay.settled_at === null && owedFen(paid, getLot(db, stay.lot_id)!, now) === 0) {
      db.prepare('UPDATE stays SET settled_at = ? WHERE id = ?').run(now, stayId)
    }
    return getStay(db, stayId)!
  })()
}

// ---- the bill ----

export function billRecord(stay: Stay, lot: Lot, now: number): OnlineOrder {
  return {
    order_no: stay.order_no,
    plate_number: stay.plate_number,
    inid: stay.inid,
    identifier: stay.identifier,
    parking_lot: lot.name,
    lot_type: lot.lot_type,
    parking_time: formatTime(stay.in_at),
    out_time: stay.out_at === null ? '' : formatTime(stay.out_at),
    charged_duration: stayMinutes(stay, now),
    amount: owedFen(stay, lot, now),
    coupon_yy: 0,
    bill_amount_yy: priceStay(stay, lot, now),
    in_vehicleimg_list: stay.in_images,
    out_vehicleimg_list: stay.out_images,
    in_vehicleimg: stay.in_images[0] ?? '',
    out_plateimg: stay.out_images[0] ?? '',
  }
}

export type BillQuery = { plate_number?: unknown; inids?: unknown; identifier?: unknown }

/** status 0 always carries `trade_no` and `stay`; a refusal carries them when there is a stay */
export interface BillOutcome {
  status: number
  trade_no?: OnlineOrder
  /** seconds the state lasts: until the free time or the paid time runs out */
  timespan?: number
  stay?: Stay
}

export const BillStatus = {
  missingParameter: 10002,
  paidStillParked: 30008,
  noBill: 30006,
  nothingOwedYet: 30009,
  paidAndLeft: 30020,
  notInLot: 50001,
} as const

function outcomeOf(stay: Stay, lot: Lot, now: number): BillOutcome {
  const trade_no = billRecord(stay, lot, now)
  if (trade_no.amount > 0) return { status: 0, trade_no, stay }
  if (stay.out_at !== null) {
    return { status: stay.paid_fen > 0 ? BillStatus.paidAndLeft : BillStatus.nothingOwedYet, trade_no, stay }
  }
  const status = stay.paid_fen > 0 ? BillStatus.paidStillParked : BillStatus.nothingOwedYet
  const timespan = secondsUntilOwed(stay, lot, now)
  return timespan > 0 ? { status, trade_no, timespan, stay } : { status, trade_no, stay }
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/**
 * The open bill, by the bill's identifier (or entry id) or by plate. A bill belongs to the
 * vehicle, not to an account: any signed-in driver may pay another vehicle's fee, and the
 * identifier is an unguessable token, so `accountId` is only the asker and limits nothing.
 *
 * By plate: the parked stay when its fee has started, else the latest stay that left
 * owing, else the parked stay (30008 / 30009 with `timespan`), else 50001.
 */
export function openBill(db: Db, _accountId: number | undefined, query: BillQuery, now: number = Date.now()): BillOutcome {
  const identifier = text(query.identifier)
  const inid = text(query.inids)
  if (identifier !== '' || inid !== '') {
    const stay = identifier !== '' ? findStayByIdentifier(db, identifier) : findStayByInid(db, inid)
    if (!stay || (identifier !== '' && inid !== '' && stay.inid !== inid)) return { status: BillStatus.noBill }
    return outcomeOf(stay, getLot(db, stay.lot_id)!, now)
  }
  const plate = normalizePlate(query.plate_number)
  if (plate === '') return { status: BillStatus.missingParameter }

  const parked = currentStay(db, plate)
  const parkedLot = parked && getLot(db, parked.lot_id)!
  if (parked && parkedLot && owedFen(parked, parkedLot, now) > 0) return outcomeOf(parked, parkedLot, now)
  const left = unsettledStays(db, [plate]).find((s) => s.out_at !== null)
  if (left) return outcomeOf(left, getLot(db, left.lot_id)!, now)
  if (parked && parkedLot) return outcomeOf(parked, parkedLot, now)
  return { status: BillStatus.notInLot }
}
