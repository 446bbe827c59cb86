// The numbered berths of kerbside road sections, and a vehicle taking one.
import type { Db } from '../db'
import { enterLot, getLot, StayError, type Stay } from './stays'

export const BerthStatus = {
  occupied: 40900,
  unknown: 40902,
} as const

export interface Berth {
  id: number
  lot_id: number
  berth_no: string
}

export function addBerth(db: Db, lotId: number, berthNo: string): void {
  db.prepare('INSERT INTO berths (lot_id, berth_no) VALUES (?, ?) ON CONFLICT (berth_no) DO NOTHING').run(lotId, berthNo)
}

export function findBerth(db: Db, berthNo: string): Berth | undefined {
  return db.prepare('SELECT * FROM berths WHERE berth_no = ?').get(berthNo) as Berth | undefined
}

/** a vehicle stands at the berth now */
export function berthTaken(db: Db, berthId: number): boolean {
  return db.prepare('SELECT 1 FROM stays WHERE berth_id = ? AND out_at IS NULL').get(berthId) !== undefined
}

/**
 * The vehicle takes the berth: a stay in the berth's section from `now`. Throws StayError
 * 40902 for an unknown berth, 40900 for one taken, and enterLot's refusals for the plate.
 * One transaction, and the database holds one open stay per berth besides.
 */
export function parkAtBerth(db: Db, berthNo: string, plate: string, now: number): Stay {
  return db.transaction(() => {
    const berth = findBerth(db, berthNo)
    if (!berth) throw new StayError(BerthStatus.unknown, '没有该泊位')
    if (berthTaken(db, berth.id)) throw new StayError(BerthStatus.occupied, '该泊位被占用')
    const stay = enterLot(db, plate, getLot(db, berth.lot_id)!, now)
    db.prepare('UPDATE stays SET berth_id = ? WHERE id = ?').run(berth.id, stay.id)
    return stay
  })()
}
