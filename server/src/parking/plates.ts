// SQL of the drivers' plates: at most three per account, and a bound plate belongs to one
// account only.
import type { PlateEntry } from '../../../contract/types'
import type { Db } from '../db'
import { atomic } from '../dialect'

export const MAX_PLATES = 3

interface PlateRow {
  id: number
  account_id: number
  plate_number: string
  color: number
  bind_state: number
  is_default: number
}

const COLUMNS = ['id', 'account_id', 'plate_number', 'color', 'bind_state', 'is_default'] as const

/** the account's plates, the default one first (as the user record lists them) */
export async function platesOf(db: Db, accountId: number): Promise<PlateRow[]> {
  return db.selectFrom('plates').select(COLUMNS).where('account_id', '=', accountId).orderBy('is_default', 'desc').orderBy('id').execute()
}

export function plateEntry(row: PlateRow): PlateEntry {
  return { vehicles: row.plate_number, bind_state: row.bind_state === 1, is_default: row.is_default === 1, color: row.color }
}

export async function plateOf(db: Db, accountId: number, plate: string): Promise<PlateRow | undefined> {
  return db.selectFrom('plates').select(COLUMNS).where('account_id', '=', accountId).where('plate_number', '=', plate).executeTakeFirst()
}

/** another account has this plate bound */
export async function boundElsewhere(db: Db, accountId: number, plate: string): Promise<boolean> {
  const row = await db
    .selectFrom('plates')
    .select('id')
    .where('plate_number', '=', plate)
    .where('bind_state', '=', 1)
    .where('account_id', '<>', accountId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Binds the plate, adding it when it is not listed; the account's first plate becomes its
 * default. A listed plate keeps its colour unless one is given.
 */
export async function bindPlate(db: Db, accountId: number, plate: string, color?: number): Promise<void> {
  const hasDefault = await db.selectFrom('plates').select('id').where('account_id', '=', accountId).where('is_default', '=', 1).executeTakeFirst()
  await db
    .insertInto('plates')
    .values({ account_id: accountId, plate_number: plate, color: color ?? 1, bind_state: 1, is_default: hasDefault ? 0 : 1 })
    .onConflict((oc) =>
      oc.columns(['account_id', 'plate_number']).doUpdateSet((eb) => ({ bind_state: 1, ...(color === undefined ? {} : { color: eb.ref('excluded.color') }) })),
    )
    .execute()
}

export async function removePlate(db: Db, accountId: number, plate: string): Promise<void> {
  await db.deleteFrom('plates').where('account_id', '=', accountId).where('plate_number', '=', plate).execute()
}

/** makes the plate the account's only default, or clears its default mark */
export async function setDefault(db: Db, accountId: number, plate: string, makeDefault: boolean): Promise<void> {
  await atomic(db, async (trx) => {
    if (makeDefault) await trx.updateTable('plates').set({ is_default: 0 }).where('account_id', '=', accountId).execute()
    await trx
      .updateTable('plates')
      .set({ is_default: makeDefault ? 1 : 0 })
      .where('account_id', '=', accountId)
      .where('plate_number', '=', plate)
      .execute()
  })
}
