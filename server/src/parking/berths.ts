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

export async function addBerth(db: Db, lotId: number, berthNo: string): Promise<void> {
  await db.insertInto('berths').values({ lot_id: lotId, berth_no: berthNo }).onConflict((oc) => oc.column('berth_no').doNothing()).execute()
}

export async function findBerth(db: Db, berthNo: string): Promise<Berth | undefined> {
  return db.selectFrom('berths').select(['id', 'lot_id', 'berth_no']).where('berth_no', '=', berthNo).executeTakeFirst()
}

/** a vehicle stands at the berth now */
export async function berthTaken(db: Db, berthId: number): Promise<boolean> {
  const row = await db.selectFrom('stays').select('id').where('berth_id', '=', berthId).where('out_at', 'is', null).executeTakeFirst()
  return row !== undefined
}

/**
 * The vehicle takes the berth: a stay in the berth's section from `now`. Throws StayError
 * 40902 for an unknown berth, 40900 for one taken, and enterLot's refusals for the plate.
 * The berth is written with the stay, so the unique index of open stays per berth decides
 * between two vehicles at once.
 */
export async function parkAtBerth(db: Db, berthNo: string, plate: string, now: number): Promise<Stay> {
  const berth = await findBerth(db, berthNo)
  if (!berth) throw new StayError(BerthStatus.unknown, '没有该泊位')
  if (await berthTaken(db, berth.id)) throw new StayError(BerthStatus.occupied, '该泊位被占用')
  return enterLot(db, plate, (await getLot(db, berth.lot_id))!, now, [], berth.id)
}
