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
// Every function takes the database (or a transaction) first and uses bound parameters only.
import { randomBytes } from 'node:crypto'
import type { OnlineOrder } from '../../../contract/types'
import { sql } from 'kysely'
import type { Db } from '../db'
import { atomic, forUpdate, uniqueViolation } from '../dialect'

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

export async function createLot(db: Db, lot: NewLot): Promise<Lot> {
  const { id } = await db
    .insertInto('lots')
    .values({ address: '', parking_space_total: 0, image: '', free_minutes: 0, unit_minutes: 60, unit_fen: 0, day_cap_fen: 0, ...lot })
    .returning('id')
    .executeTakeFirstOrThrow()
  return (await getLot(db, id))!
}

export async function addGate(db: Db, lotId: number, gate: { name?: string; latitude: number; longitude: number }): Promise<void> {
  await db.insertInto('lot_gates').values({ lot_id: lotId, name: gate.name ?? '', latitude: gate.latitude, longitude: gate.longitude }).execute()
}

const LOT_COLUMNS = ['id', 'code', 'name', 'type', 'lot_type', 'address', 'parking_space_total', 'image', 'free_minutes', 'unit_minutes', 'unit_fen', 'day_cap_fen'] as const

export async function getLot(db: Db, id: number): Promise<Lot | undefined> {
  return db.selectFrom('lots').select(LOT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** a lot by its code, its id or its exact name (for operator tools) */
export async function findLot(db: Db, key: string): Promise<Lot | undefined> {
  return db
    .selectFrom('lots')
    .select(LOT_COLUMNS)
    .where((eb) => eb.or([eb('code', '=', key), eb('name', '=', key), eb(sql<string>`CAST(id AS TEXT)`, '=', key)]))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export async function listLots(db: Db): Promise<Lot[]> {
  return db.selectFrom('lots').select(LOT_COLUMNS).orderBy('id').execute()
}

export async function gatesOf(db: Db, lotId: number): Promise<Gate[]> {
  return db.selectFrom('lot_gates').select(['id', 'lot_id', 'name', 'latitude', 'longitude']).where('lot_id', '=', lotId).orderBy('id').execute()
}

/** vehicles in the lot now */
export async function occupiedSpaces(db: Db, lotId: number): Promise<number> {
  const { n } = await db
    .selectFrom('stays')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('lot_id', '=', lotId)
    .where('out_at', 'is', null)
    .executeTakeFirstOrThrow()
  return n
}

// ---- stays ----

const STAY_COLUMNS = [
  'id', 'lot_id', 'plate_number', 'inid', 'identifier', 'order_no', 'in_at', 'out_at', 'in_images', 'out_images', 'paid_fen', 'paid_at', 'settled_at',
] as const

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

type StayKey = 'id' | 'order_no' | 'identifier' | 'inid'

/** the stay by one of its keys; `lock`: held until the transaction ends (the row a payment decides on) */
async function stayBy<K extends StayKey>(db: Db, key: K, value: K extends 'id' ? number : string, lock = false): Promise<Stay | undefined> {
  const query = db.selectFrom('stays').select(STAY_COLUMNS).where(key, '=', value as never)
  return toStay(await (lock ? forUpdate(db, query) : query).executeTakeFirst())
}

export const getStay = (db: Db, id: number, lock = false) => stayBy(db, 'id', id, lock)
export const findStayByOrderNo = (db: Db, orderNo: string, lock = false) => stayBy(db, 'order_no', orderNo, lock)
export const findStayByIdentifier = (db: Db, identifier: string) => stayBy(db, 'identifier', identifier)
const findStayByInid = (db: Db, inid: string) => stayBy(db, 'inid', inid)

/** the stay of a vehicle that is in a lot now */
export async function currentStay(db: Db, plate: string): Promise<Stay | undefined> {
  return toStay(await db.selectFrom('stays').select(STAY_COLUMNS).where('plate_number', '=', plate).where('out_at', 'is', null).executeTakeFirst())
}

/** stays of the plates that are parked or left owing, newest first */
export async function unsettledStays(db: Db, plates: readonly string[]): Promise<Stay[]> {
  if (plates.length === 0) return []
  const rows = await db
    .selectFrom('stays')
    .select(STAY_COLUMNS)
    .where('plate_number', 'in', plates)
    .where('settled_at', 'is', null)
    .orderBy('in_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => toStay(r)!)
}

/** the plate owes for a stay: one that left unpaid, or a parked one whose fee has started */
export async function hasUnpaidStay(db: Db, plate: string, now: number): Promise<boolean> {
  for (const s of await unsettledStays(db, [plate])) {
    if (s.out_at !== null || owedFen(s, (await getLot(db, s.lot_id))!, now) > 0) return true
  }
  return false
}

export class StayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * A vehicle drives into a lot. 50002 when it is in a lot already: the unique index of open
 * stays per plate decides that, whichever instance sees the vehicle first.
 */
export async function enterLot(db: Db, plateText: string, lot: Lot, now: number, images: string[] = [], berthId: number | null = null): Promise<Stay> {
  const plate = normalizePlate(plateText)
  if (!isPlate(plate)) throw new StayError(40012, `不正确的车牌号：${plateText}`)
  const inLot = new StayError(50002, `${plate} 已在停车场内`)
  if (await currentStay(db, plate)) throw inLot
  const identifier = randomBytes(12).toString('hex')
  let id: number
  try {
    // the entry id and order number end in the stay's own id, so that no two stays share one,
    // however many start in the same second
    id = await atomic(db, async (trx) => {
      const { id: stayId } = await trx
        .insertInto('stays')
        .values({
          lot_id: lot.id,
          plate_number: plate,
          inid: 'new:' + identifier,
          identifier,
          order_no: 'new:' + identifier,
          in_at: now,
          in_images: JSON.stringify(images),
          berth_id: berthId,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const serial = String(stayId).padStart(8, '0')
      await trx
        .updateTable('stays')
        .set({ inid: lot.code + compactTime(now) + serial, order_no: 'VM' + compactTime(now) + serial })
        .where('id', '=', stayId)
        .execute()
      return stayId
    })
  } catch (err) {
    const taken = uniqueViolation(err)
    if (taken && /berth/.test(taken.constraint)) throw new StayError(40900, '该泊位被占用')
    if (taken) throw inLot
    throw err
  }
  return (await getStay(db, id))!
}

/** The vehicle leaves its lot; a stay with nothing left to pay is settled at once. Undefined when it is in none. */
export async function leaveLot(db: Db, plateText: string, now: number, images: string[] = []): Promise<Stay | undefined> {
  return atomic(db, async (trx) => {
    const open = await currentStay(trx, normalizePlate(plateText))
    const stay = open && (await getStay(trx, open.id, true))
    if (!stay || stay.out_at !== null) return undefined
    const lot = (await getLot(trx, stay.lot_id))!
    const out = Math.max(now, stay.in_at)
    const covered = owedFen({ ...stay, out_at: out }, lot, out) === 0
    await trx
      .updateTable('stays')
      .set({ out_at: out, out_images: JSON.stringify(images), settled_at: covered ? out : null })
      .where('id', '=', stay.id)
      .where('out_at', 'is', null)
      .execute()
    return getStay(trx, stay.id)
  })
}

/**
 * Books `fen` received for the stay. A stay that has left is settled once its price is
 * covered; a parked one stays open (its fee may grow again until it leaves).
 */
export async function markStayPaid(db: Db, stayId: number, fen: number, now: number = Date.now()): Promise<Stay> {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError('fen must be a whole, non-negative number')
  return atomic(db, async (trx) => {
    const stay = await getStay(trx, stayId, true)
    if (!stay) throw new StayError(30006, '没有该帐单')
    const paid = { ...stay, paid_fen: stay.paid_fen + fen }
    const settles = stay.out_at !== null && stay.settled_at === null && owedFen(paid, (await getLot(trx, stay.lot_id))!, now) === 0
    await trx
      .updateTable('stays')
      .set((eb) => ({ paid_fen: eb('paid_fen', '+', fen), paid_at: now, ...(settles ? { settled_at: now } : {}) }))
      .where('id', '=', stayId)
      .execute()
    return (await getStay(trx, stayId))!
  })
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
export async function openBill(db: Db, _accountId: number | undefined, query: BillQuery, now: number = Date.now()): Promise<BillOutcome> {
  const identifier = text(query.identifier)
  const inid = text(query.inids)
  if (identifier !== '' || inid !== '') {
    const stay = identifier !== '' ? await findStayByIdentifier(db, identifier) : await findStayByInid(db, inid)
    if (!stay || (identifier !== '' && inid !== '' && stay.inid !== inid)) return { status: BillStatus.noBill }
    return outcomeOf(stay, (await getLot(db, stay.lot_id))!, now)
  }
  const plate = normalizePlate(query.plate_number)
  if (plate === '') return { status: BillStatus.missingParameter }

  const parked = await currentStay(db, plate)
  const parkedLot = parked && (await getLot(db, parked.lot_id))
  if (parked && parkedLot && owedFen(parked, parkedLot, now) > 0) return outcomeOf(parked, parkedLot, now)
  const left = (await unsettledStays(db, [plate])).find((s) => s.out_at !== null)
  if (left) return outcomeOf(left, (await getLot(db, left.lot_id))!, now)
  if (parked && parkedLot) return outcomeOf(parked, parkedLot, now)
  return { status: BillStatus.notInLot }
}
