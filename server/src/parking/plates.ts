// SQL of the drivers' plates: at most three per account, and a bound plate belongs to one
// account only.
import type { PlateEntry } from '../../../contract/types'
import type { Db } from '../db'

export const MAX_PLATES = 3

interface PlateRow {
  id: number
  account_id: number
  plate_number: string
  color: number
  bind_state: number
  is_default: number
}

/** the account's plates, the default one first (as the user record lists them) */
export function platesOf(db: Db, accountId: number): PlateRow[] {
  return db
    .prepare('SELECT * FROM plates WHERE account_id = ? ORDER BY is_default DESC, id')
    .all(accountId) as PlateRow[]
}

export function plateEntry(row: PlateRow): PlateEntry {
  return { vehicles: row.plate_number, bind_state: row.bind_state === 1, is_default: row.is_default === 1, color: row.color }
}

export function plateOf(db: Db, accountId: number, plate: string): PlateRow | undefined {
  return db.prepare('SELECT * FROM plates WHERE account_id = ? AND plate_number = ?').get(accountId, plate) as
    | PlateRow
    | undefined
}

/** another account has this plate bound */
export function boundElsewhere(db: Db, accountId: number, plate: string): boolean {
  return (
    db.prepare('SELECT 1 FROM plates WHERE plate_number = ? AND bind_state = 1 AND account_id <> ?').get(plate, accountId) !==
    undefined
  )
}

/**
 * Binds the plate, adding it when it is not listed; the account's first plate becomes its
 * default. A listed plate keeps its colour unless one is given.
 */
export function bindPlate(db: Db, accountId: number, plate: string, color?: number): void {
  const hasDefault = db.prepare('SELECT 1 FROM plates WHERE account_id = ? AND is_default = 1').get(accountId) !== undefined
  db.prepare(
    `INSERT INTO plates (account_id, plate_number, color, bind_state, is_default) VALUES (@account, @plate, @color, 1, @first)
     ON CONFLICT (account_id, plate_number) DO UPDATE SET bind_state = 1, color = CASE WHEN @given THEN excluded.color ELSE color END`,
  ).run({ account: accountId, plate, color: color ?? 1, first: hasDefault ? 0 : 1, given: color === undefined ? 0 : 1 })
}

export function removePlate(db: Db, accountId: number, plate: string): void {
  db.prepare('DELETE FROM plates WHERE account_id = ? AND plate_number = ?').run(accountId, plate)
}

/** makes the plate the account's only default, or clears its default mark */
export function setDefault(db: Db, accountId: number, plate: string, makeDefault: boolean): void {
  db.transaction(() => {
    if (makeDefault) db.prepare('UPDATE plates SET is_default = 0 WHERE account_id = ?').run(accountId)
    db.prepare('UPDATE plates SET is_default = ? WHERE account_id = ? AND plate_number = ?').run(
      makeDefault ? 1 : 0,
      accountId,
      plate,
    )
  })()
}
