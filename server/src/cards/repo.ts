// SQL of the parking cards: the card types with their scopes, and the drivers' cards.
import { randomInt } from 'node:crypto'
import type { CardRecord, CardType, ScopeEntry } from '../../../contract/cards'
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../schema'
import { contains, forUpdate } from '../dialect'
import { formatTime } from '../parking/stays'
import type { Validity } from './period'

export type CardKindRow = Selectable<Database['card_kinds']>

export type CardRow = Selectable<Database['parking_cards']>

export const CardState = { inForce: 1, cancelled: 3, waiting: 5 } as const
export const KindStatus = { onSale: 1, soldOut: 4, unavailable: 0 } as const

// ---- card types ----

export interface NewCardKind {
  name: string
  months: number
  price_fen: number
  status?: 0 | 1 | 4
  /** lots in the order shown; berths of a road section, none for all of them */
  scopes?: Array<{ lot_id: number; berths?: string[] }>
}

export async function createCardKind(db: Db, kind: NewCardKind, now: number = Date.now()): Promise<CardKindRow> {
  const row = await db
    .insertInto('card_kinds')
    .values({ name: kind.name, months: kind.months, price_fen: kind.price_fen, status: kind.status ?? KindStatus.onSale, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  for (const s of kind.scopes ?? []) {
    await db.insertInto('card_kind_scopes').values({ card_kind_id: row.id, lot_id: s.lot_id, berths: JSON.stringify(s.berths ?? []) }).execute()
  }
  return row
}

export async function getCardKind(db: Db, id: number): Promise<CardKindRow | undefined> {
  return db.selectFrom('card_kinds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** the types whose name contains `search` (all of them for an empty one), a page at a time */
export async function searchCardKinds(db: Db, search: string, page: number, pageSize: number): Promise<{ count: number; rows: CardKindRow[] }> {
  let base = db.selectFrom('card_kinds')
  if (search !== '') base = base.where(contains(db, 'name', search))
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('id').limit(pageSize).offset((page - 1) * pageSize).execute()
  return { count, rows }
}

export async function kindScopes(db: Db, kindId: number): Promise<ScopeEntry[]> {
  const rows = await db
    .selectFrom('card_kind_scopes as s')
    .innerJoin('lots as l', 'l.id', 's.lot_id')
    .select(['l.name', 'l.type', 's.berths'])
    .where('s.card_kind_id', '=', kindId)
    .orderBy('s.id')
    .execute()
  return rows.map((r) =>
    r.type === '路边'
      ? { type: 'RP', park_name: r.name, berth_data: (JSON.parse(r.berths) as string[]).map((code) => ({ code })) }
      : { type: 'CP', park_name: r.name },
  )
}

export async function cardTypeRecord(db: Db, kind: CardKindRow): Promise<CardType> {
  return { id: kind.id, name: kind.name, status: kind.status, park_berth_data: await kindScopes(db, kind.id) }
}

// ---- cards ----

/** one of the driver's cards; `lock`: its row is held until the transaction ends */
export async function getCard(db: Db, accountId: number, id: number, lock = false): Promise<CardRow | undefined> {
  const query = db.selectFrom('parking_cards').selectAll().where('id', '=', id).where('account_id', '=', accountId)
  return (lock ? forUpdate(db, query) : query).executeTakeFirst()
}

/** tab 1: in force or waiting for payment, waiting ones first; tab 2: expired or cancelled, latest first */
export async function cardsOf(db: Db, accountId: number, state: 1 | 2, now: number): Promise<CardRow[]> {
  const mine = db.selectFrom('parking_cards').selectAll().where('account_id', '=', accountId)
  if (state === 1) {
    return mine
      .where((eb) => eb.or([eb('status', '=', 5), eb.and([eb('status', '=', 1), eb('end_at', '>=', now)])]))
      .orderBy(sql`CASE WHEN status = 5 THEN 0 ELSE 1 END`)
      .orderBy('end_at')
      .orderBy('id')
      .execute()
  }
  return mine
    .where((eb) => eb.or([eb('status', '=', 3), eb.and([eb('status', '=', 1), eb('end_at', '<', now)])]))
    .orderBy('end_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** a card in force or expired, of a type still offered (sold out keeps its holders) */
export function renewable(card: CardRow, kind: CardKindRow): boolean {
  return card.status === CardState.inForce && kind.status !== KindStatus.unavailable
}

export async function cardRecord(db: Db, card: CardRow, now: number): Promise<CardRecord> {
  const kind = (await getCardKind(db, card.card_kind_id))!
  const status = card.status === CardState.inForce && card.end_at < now ? 2 : card.status
  return {
    id: card.id,
    serial_num: card.serial_num,
    real_name: card.real_name,
    phone_number: card.phone_number,
    plate_number: card.plate_number,
    card_kind: kind.name,
    start_time: formatTime(card.start_at),
    end_time: formatTime(card.end_at),
    status,
    renew_flag: renewable(card, kind) ? 1 : 0,
    park_berth_data: await kindScopes(db, kind.id),
    amount: card.amount_fen,
  }
}

/** a card of this type for this plate that is in force or waits for payment */
export async function hasOpenCard(db: Db, plate: string, kindId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('parking_cards')
    .select('id')
    .where('plate_number', '=', plate)
    .where('card_kind_id', '=', kindId)
    .where((eb) => eb.or([eb('status', '=', 5), eb.and([eb('status', '=', 1), eb('end_at', '>=', now)])]))
    .executeTakeFirst()
  return row !== undefined
}

export interface NewCard {
  account_id: number
  card_kind_id: number
  real_name: string
  phone_number: string
  plate_number: string
  validity: Validity
  status: 1 | 3 | 5
  amount_fen: number
  payment_id?: number | null
}

function serialNumber(now: number): string {
  return 'VC' + formatTime(now).slice(0, 10).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

export async function createCard(db: Db, card: NewCard, now: number = Date.now()): Promise<CardRow> {
  return db
    .insertInto('parking_cards')
    .values({
      serial_num: serialNumber(now),
      account_id: card.account_id,
      card_kind_id: card.card_kind_id,
      real_name: card.real_name,
      phone_number: card.phone_number,
      plate_number: card.plate_number,
      start_at: card.validity.start,
      end_at: card.validity.end,
      status: card.status,
      amount_fen: card.amount_fen,
      payment_id: card.payment_id ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** a new validity for a card, which is in force from then on; false when its state moved on meanwhile */
export async function setValidity(db: Db, card: Pick<CardRow, 'id' | 'status' | 'end_at'>, v: Validity): Promise<boolean> {
  const moved = await db
    .updateTable('parking_cards')
    .set({ start_at: v.start, end_at: v.end, status: 1 })
    .where('id', '=', card.id)
    .where('status', '=', card.status)
    .where('end_at', '=', card.end_at)
    .returning('id')
    .executeTakeFirst()
  return moved !== undefined
}
