// Parking cards as they travel: the card types on offer, a driver's cards and where a card
// is valid. One schema per record, so that the route schemas and the types stay one.
import { Type, type Static } from './schema'

/** one berth of a road section */
export const Berth = Type.Object({ code: Type.String() }, { additionalProperties: true })

/**
 * Where a card is valid: a car park ("CP") or a road section ("RP"); a road section
 * without berths means all of its operated berths.
 */
export const ScopeEntry = Type.Object(
  {
    type: Type.Union([Type.Literal('CP'), Type.Literal('RP')]),
    park_name: Type.String(),
    berth_data: Type.Optional(Type.Array(Berth)),
  },
  { additionalProperties: true },
)
export type ScopeEntry = Static<typeof ScopeEntry>

/** 1 can be bought, 4 sold out, 0 not available */
export const CardTypeStatus = Type.Union([Type.Literal(1), Type.Literal(4), Type.Literal(0)])

export const CardType = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    status: CardTypeStatus,
    /** empty: every contracted car park */
    park_berth_data: Type.Array(ScopeEntry),
  },
  { additionalProperties: true },
)
export type CardType = Static<typeof CardType>

/** 1 in force, 2 expired, 3 cancelled, 5 waiting for payment */
export const CardStatus = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(5)])

export const CardRecord = Type.Object(
  {
    id: Type.Integer(),
    serial_num: Type.String(),
    real_name: Type.String(),
    phone_number: Type.String(),
    plate_number: Type.String(),
    /** the name of the card's type */
    card_kind: Type.String(),
    /** "YYYY-MM-DD HH:MM:SS", local time */
    start_time: Type.String(),
    end_time: Type.String(),
    status: CardStatus,
    /** 1: the card can be renewed */
    renew_flag: Type.Union([Type.Literal(0), Type.Literal(1)]),
    /** a list of scope entries; some operators send a text instead */
    park_berth_data: Type.Union([Type.Array(ScopeEntry), Type.String()]),
    /** fen: the price of a card that waits for payment */
    amount: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: true },
)
export type CardRecord = Static<typeof CardRecord>

