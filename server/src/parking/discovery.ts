// Nearby parking: the lots of one kind around a BD-09 position, nearest first, as the map,
// the list and the search read them.
//
// Exports:
//   distanceKm(a, b)                 great-circle distance of two positions, km
//   lotRecord(lot, gates, ...)       the lot record the app shows
//   hasLotsOfKind(db, kind)          whether the operator runs any lot of the kind
//   nearbyLots(db, search)           one page of the matching lots and their count
import type { GateEntry, LotRecord } from '../../../contract/parking'
import type { Db } from '../db'
import { contains } from '../dialect'
import { chargingRuleText, type Gate, type Lot, type LotKind } from './stays'

export interface Position {
  latitude: number
  longitude: number
}

/** the app's tab values */
export type LotTab = 'common' | 'open'
export const KIND_OF_TAB: Readonly<Record<LotTab, LotKind>> = { common: '封闭', open: '路边' }

// a kerbside section travels with the operator's code "VP"; the app badges only that as 路边
const RECORD_TYPE: Readonly<Record<LotKind, string>> = { 封闭: '封闭', 路边: 'VP' }

const EARTH_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** haversine; BD-09 is near enough to a sphere's degrees for a city's distances */
export function distanceKm(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export type LotRow = Lot & { other_occupied: number }
export type GateRow = Gate & { surveyed: number }

/** the lot as the discovery screens read it; distances from `from`, none for a gate placed only from the address */
export function lotRecord(lot: LotRow, gates: readonly GateRow[], openStays: number, from: Position): LotRecord {
  const parkgate: GateEntry[] = gates.map((g) => {
    const entry: GateEntry = { name: g.name, latitude: g.latitude, longitude: g.longitude }
    if (g.surveyed === 1) entry.distance = Math.round(distanceKm(from, g) * 1000) / 1000
    return entry
  })
  return {
    id: lot.id,
    name: lot.name,
    type: RECORD_TYPE[lot.type] ?? lot.type,
    parking_space_total: lot.parking_space_total,
    parking_space_available: Math.max(0, lot.parking_space_total - lot.other_occupied - openStays),
    address: lot.address,
    price: chargingRuleText(lot),
    image: lot.image,
    parkgate,
  }
}

export async function hasLotsOfKind(db: Db, kind: LotKind): Promise<boolean> {
  return (await db.selectFrom('lots').select('id').where('type', '=', kind).limit(1).executeTakeFirst()) !== undefined
}

export interface LotSearch extends Position {
  kind: LotKind
  distanceKm: number
  /** part of the name; empty: any */
  name: string
  /** from 1 */
  page: number
  pageSize: number
}

/**
 * The box of latitudes and longitudes that holds every position within `km` of the centre
 * (on the sphere of distanceKm), a little wider for rounding; the whole circle of longitudes
 * near a pole or across the date line.
 */
export function boundingBox(centre: Position, km: number): { south: number; north: number; west: number; east: number } {
  const arc = km / EARTH_KM
  const margin = 1.000001
  const dLat = ((arc * 180) / Math.PI) * margin
  const south = centre.latitude - dLat
  const north = centre.latitude + dLat
  const reach = Math.sin(arc) / Math.cos(rad(centre.latitude))
  if (north >= 90 || south <= -90 || !(reach < 1)) return { south, north, west: -180, east: 180 }
  const dLng = ((Math.asin(reach) * 180) / Math.PI) * margin
  const west = centre.longitude - dLng
  const east = centre.longitude + dLng
  if (west < -180 || east > 180) return { south, north, west: -180, east: 180 }
  return { south, north, west, east }
}

/**
 * The lots of the kind whose first gate lies within the distance, nearest first (ties by
 * id), one page of them and how many match in all. A lot without a gate has no place on
 * the map and is left out.
 *
 * The search reads only the gates inside the box of the radius (lot_gates_by_position), keeps
 * those that are their lot's first gate, and measures those; the lots, their gates and their
 * open stays (stays_by_lot: lot, then out_at) are then read for the page's lots alone.
 */
export async function nearbyLots(db: Db, q: LotSearch): Promise<{ results: LotRecord[]; count: number }> {
  const box = boundingBox(q, q.distanceKm)
  let candidates = db
    .selectFrom('lot_gates as g')
    .innerJoin('lots as l', 'l.id', 'g.lot_id')
    .select(['g.lot_id as id', 'g.latitude', 'g.longitude'])
    .where('g.latitude', '>=', box.south)
    .where('g.latitude', '<=', box.north)
    .where('g.longitude', '>=', box.west)
    .where('g.longitude', '<=', box.east)
    .where('l.type', '=', q.kind)
    .where('g.id', '=', (eb) => eb.selectFrom('lot_gates as f').select((f) => f.fn.min('f.id').as('first')).whereRef('f.lot_id', '=', 'g.lot_id'))
  if (q.name !== '') candidates = candidates.where(contains(db, 'l.name', q.name))
  const matching = (await candidates.execute())
    .flatMap((c) => {
      const km = distanceKm(q, c)
      return km <= q.distanceKm ? [{ id: c.id, km }] : []
    })
    .sort((a, b) => a.km - b.km || a.id - b.id)
  const start = (q.page - 1) * q.pageSize
  const ids = matching.slice(start, start + q.pageSize).map((m) => m.id)
  if (ids.length === 0) return { results: [], count: matching.length }

  const lots = new Map(((await db.selectFrom('lots').selectAll().where('id', 'in', ids).execute()) as LotRow[]).map((l) => [l.id, l]))
  const gates = new Map<number, GateRow[]>()
  const gateRows = await db
    .selectFrom('lot_gates')
    .select(['id', 'lot_id', 'name', 'latitude', 'longitude', 'surveyed'])
    .where('lot_id', 'in', ids)
    .orderBy('lot_id')
    .orderBy('id')
    .execute()
  for (const g of gateRows) {
    const list = gates.get(g.lot_id) ?? []
    list.push(g)
    gates.set(g.lot_id, list)
  }
  const counts = await db
    .selectFrom('stays')
    .select(['lot_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('lot_id', 'in', ids)
    .where('out_at', 'is', null)
    .groupBy('lot_id')
    .execute()
  const occupied = new Map(counts.map((r) => [r.lot_id, r.n]))
  return { results: ids.map((id) => lotRecord(lots.get(id)!, gates.get(id)!, occupied.get(id) ?? 0, q)), count: matching.length }
}
