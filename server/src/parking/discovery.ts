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
 * The lots of the kind whose first gate lies within the distance, nearest first (ties by
 * id), one page of them and how many match in all. A lot without a gate has no place on
 * the map and is left out.
 */
export async function nearbyLots(db: Db, q: LotSearch): Promise<{ results: LotRecord[]; count: number }> {
  let lotQuery = db.selectFrom('lots').selectAll().where('type', '=', q.kind)
  if (q.name !== '') lotQuery = lotQuery.where(contains(db, 'name', q.name))
  const lots = (await lotQuery.execute()) as LotRow[]
  const gates = new Map<number, GateRow[]>()
  const gateRows = await db
    .selectFrom('lot_gates as g')
    .innerJoin('lots as l', 'l.id', 'g.lot_id')
    .select(['g.id', 'g.lot_id', 'g.name', 'g.latitude', 'g.longitude', 'g.surveyed'])
    .where('l.type', '=', q.kind)
    .orderBy('g.lot_id')
    .orderBy('g.id')
    .execute()
  for (const g of gateRows) {
    const list = gates.get(g.lot_id) ?? []
    list.push(g)
    gates.set(g.lot_id, list)
  }
  const counts = await db
    .selectFrom('stays')
    .select(['lot_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('out_at', 'is', null)
    .groupBy('lot_id')
    .execute()
  const occupied = new Map(counts.map((r) => [r.lot_id, r.n]))

  const matching = lots
    .flatMap((lot) => {
      const first = gates.get(lot.id)?.[0]
      if (!first) return []
      const km = distanceKm(q, first)
      return km <= q.distanceKm ? [{ lot, km }] : []
    })
    .sort((a, b) => a.km - b.km || a.lot.id - b.lot.id)
  const start = (q.page - 1) * q.pageSize
  const results = matching
    .slice(start, start + q.pageSize)
    .map(({ lot }) => lotRecord(lot, gates.get(lot.id)!, occupied.get(lot.id) ?? 0, q))
  return { results, count: matching.length }
}
