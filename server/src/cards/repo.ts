// SQL of the parking cards: the card types with their scopes, and the drivers' cards.
import { randomInt } from 'node:crypto'
import type { CardRecord, CardType, ScopeEntry } from '../../../contract/cards'
import type { Db } from '../db'
import { formatTime } from '../parking/stays'
import type { Validity } from './period'

export interface CardKindRow {
  id: number
  name: string
  months: number
  price_fen: number
  status: 0 | 1 | 4
  created_at: number
}

export interface CardRow {
  id: number
  serial_num: string
  account_id: number
  card_kind_id: number
  real_name: string
  phone_number: string
  plate_number: string
  start_at: number
  end_at: number
  status: 1 | 3 | 5
  amount_fen: number
  payment_id: number | null
  created_at: number
}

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

export function createCardKind(db: Db, kind: NewCardKind, now: number = Date.now()): CardKindRow {
  const id = Number(
    db
      .prepare('INSERT INTO card_kinds (name, months, price_fen, status, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(kind.name, kind.months, kind.price_fen, kind.status ?? KindStatus.onSale, now).lastInsertRowid,
  )
  const scope = db.prepare('INSERT INTO card_kind_scopes (card_kind_id, lot_id, berths) VALUES (?, ?, ?)')
  for (const s of kind.scopes ?? []) scope.run(id, s.lot_id, JSON.stringify(s.berths ?? []))
  return getCardKind(db, id)!
}

export function getCardKind(db: Db, id: number): CardKindRow | undefined {
  return db.prepare('SELECT * FROM card_kinds WHERE id = ?').get(id) as CardKindRow | undefined
}

/** the types whose name contains `search` (all of them for an empty one), a page at a time */
export function searchCardKinds(db: Db, search: string, page: number, pageSize: number): { count: number; rows: CardKindRow[] } {
  // instr, not LIKE: a typed "%" or "_" is a character to look for, not a pattern
  const { count } = db.prepare("SELECT COUNT(*) AS count FROM card_kinds WHERE ? = '' OR instr(name, ?) > 0").get(search, search) as {
    count: number
  }
  const rows = db
    .prepare("SELECT * FROM card_kinds WHERE ? = '' OR instr(name, ?) > 0 ORDER BY id LIMIT ? OFFSET ?")
    .all(search, search, pageSize, (page - 1) * pageSize) as CardKindRow[]
  return { count, rows }
}

export function kindScopes(db: Db, kindId: number): ScopeEntry[] {
  const rows = db
    .prepare(
      `SELECT l.name, l.type, s.berths FROM card_kind_scopes s JOIN lots l ON l.id = s.lot_id
       WHERE s.card_kind_id = ? ORDER BY s.id`,
    )
    .all(kindId) as Array<{ name: string; type: string; berths: string }>
  return rows.map((r) =>
    r.type === '路边'
      ? { type: 'RP', park_name: r.name, berth_data: (JSON.parse(r.berths) as string[]).map((code) => ({ code })) }
      : { type: 'CP', park_name: r.name },
  )
}

export function cardTypeRecord(db: Db, kind: CardKindRow): CardType {
  return { id: kind.id, name: kind.name, status: kind.status, park_berth_data: kindScopes(db, kind.id) }
}

// ---- cards ----

export function getCard(db: Db, accountId: number, id: number): CardRow | undefined {
  return db.prepare('SELECT * FROM parking_cards WHERE id = ? AND account_id = ?').get(id, accountId) as CardRow | undefined
}

/** tab 1: in force or waiting for payment, waiting ones first; tab 2: expired or cancelled, latest first */
export function cardsOf(db: Db, accountId: number, state: 1 | 2, now: number): CardRow[] {
  const sql =
    state === 1
      ? `SELECT * FROM parking_cards WHERE account_id = ? AND (status = 5 OR (status = 1 AND end_at >= ?))
         ORDER BY status = 5 DESC, end_at, id`
      : `SELECT * FROM parking_cards WHERE account_id = ? AND (status = 3 OR (status = 1 AND end_at < ?))
         ORDER BY end_at DESC, id DESC`
  return db.prepare(sql).all(accountId, now) as CardRow[]
}

/** a card in force or expired, of a type still offered (sold out keeps its holders) */
export function renewable(card: CardRow, kind: CardKindRow): boolean {
  return card.status === CardState.inForce && kind.status !== KindStatus.unavailable
}

export function cardRecord(db: Db, card: CardRow, now: number): CardRecord {
  const kind = getCardKind(db, card.card_kind_id)!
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
    park_berth_data: kindScopes(db, kind.id),
    amount: card.amount_fen,
  }
}

/** a card of this type for this plate that is in force or waits for payment */
export function hasOpenCard(db: Db, plate: string, kindId: number, now: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM parking_cards WHERE plate_number = ? AND card_kind_id = ? AND (status = 5 OR (status = 1 AND end_at >= ?))')
      .get(plate, kindId, now) !== undefined
  )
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

export function createCard(db: Db, card: NewCard, now: number = Date.now()): CardRow {
  const id = db
    .prepare(
      `INSERT INTO parking_cards (serial_num, account_id, card_kind_id, real_name, phone_number, plate_number,
         start_at, end_at, status, amount_fen, payment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      serialNumber(now),
      card.account_id,
      card.card_kind_id,
      card.real_name,
      card.phone_number,
      card.plate_number,
      card.validity.start,
      card.validity.end,
      card.status,
      card.amount_fen,
      card.payment_id ?? null,
      now,
    ).lastInsertRowid
  return db.prepare('SELECT * FROM parking_cards WHERE id = ?').get(id) as CardRow
}

/** a new validity for a card, which is in force from then on; false when its state moved on meanwhile */
export function setValidity(db: Db, card: Pick<CardRow, 'id' | 'status' | 'end_at'>, v: Validity): boolean {
  return (
    db
      .prepare('UPDATE parking_cards SET start_at = ?, end_at = ?, status = 1 WHERE id = ? AND status = ? AND end_at = ?')
      .run(v.start, v.end, card.id, card.status, card.end_at).changes === 1
  )
}
