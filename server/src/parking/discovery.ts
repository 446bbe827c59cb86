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

export function hasLotsOfKind(db: Db, kind: LotKind): boolean {
  return db.prepare('SELECT 1 FROM lots WHERE type = ? LIMIT 1').get(kind) !== undefined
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

// The search reads only the gates inside the box of the radius (lot_gates_by_position), keeps
// those that are their lot's first gate, and measures those; the lots, their gates and their
// open stays (stays_by_lot: lot, then out_at) are then read for the page's lots alone.
const CANDIDATES = `
  SELECT g.lot_id AS id, g.latitude, g.longitude
  FROM lot_gates g JOIN lots l ON l.id = g.lot_id
  WHERE g.latitude BETWEEN @south AND @north AND g.longitude BETWEEN @west AND @east
    AND l.type = @kind AND (@name = '' OR instr(l.name, @name) > 0)
    AND g.id = (SELECT MIN(f.id) FROM lot_gates f WHERE f.lot_id = g.lot_id)`

/**
 * The lots of the kind whose first gate lies within the distance, nearest first (ties by
 * id), one page of them and how many match in all. A lot without a gate has no place on
 * the map and is left out.
 */
export function nearbyLots(db: Db, q: LotSearch): { results: LotRecord[]; count: number } {
  const box = boundingBox(q, q.distanceKm)
  const candidates = db.prepare(CANDIDATES).all({ ...box, kind: q.kind, name: q.name }) as ({ id: number } & Position)[]
  const matching = candidates
    .flatMap((c) => {
      const km = distanceKm(q, c)
      return km <= q.distanceKm ? [{ id: c.id, km }] : []
    })
    .sort((a, b) => a.km - b.km || a.id - b.id)
  const start = (q.page - 1) * q.pageSize
  const ids = matching.slice(start, start + q.pageSize).map((m) => m.id)
  if (ids.length === 0) return { results: [], count: matching.length }

  const marks = ids.map(() => '?').join(', ')
  const lots = new Map((db.prepare(`SELECT * FROM lots WHERE id IN (${marks})`).all(...ids) as LotRow[]).map((l) => [l.id, l]))
  const gates = new Map<number, GateRow[]>()
  for (const g of db.prepare(`SELECT * FROM lot_gates WHERE lot_id IN (${marks}) ORDER BY lot_id, id`).all(...ids) as GateRow[]) {
    const list = gates.get(g.lot_id) ?? []
    list.push(g)
    gates.set(g.lot_id, list)
  }
  const occupied = new Map(
    (
      db
        .prepare(`SELECT lot_id, COUNT(*) AS n FROM stays WHERE lot_id IN (${marks}) AND out_at IS NULL GROUP BY lot_id`)
        .all(...ids) as { lot_id: number; n: number }[]
    ).map((r) => [r.lot_id, r.n]),
  )
  return { results: ids.map((id) => lotRecord(lots.get(id)!, gates.get(id)!, occupied.get(id) ?? 0, q)), count: matching.length }
}
