// Parking cards: the driver's cards, the card types on offer, the price of a purchase or a
// renewal, and what a card payment adds to the paying request.
import { CardRecord, CardType } from '../cards'
import { Fields, IdOrText, IdText, Reply, StoredText, Type, Whole } from '../schema'

/** a page number from 1 */
const PageText = IdText
/** at most 100 a page */
const PageSizeText = Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })

export const cardManage = {
  summary: "the driver's cards of one tab: 1 in force or waiting for payment, 2 expired or cancelled",
  querystring: Fields({
    state: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  }),
  response: { 200: Reply({ count: Type.Optional(Whole), results: Type.Optional(Type.Array(CardRecord)) }) },
}

export const cardKind = {
  summary: 'the card types on offer, searched by name, a page at a time',
  querystring: Fields({
    search: Type.Optional(Type.String({ maxLength: 64 })),
    page: Type.Optional(PageText),
    page_size: Type.Optional(PageSizeText),
  }),
  response: { 200: Reply({ count: Type.Optional(Whole), results: Type.Optional(Type.Array(CardType)) }) },
}

export const cardRenewLogout = {
  summary: 'the validity and price of a new card of a type ("create") or of one more period of a card ("renew"); price in fen',
  querystring: Fields({
    action: Type.Union([Type.Literal('create'), Type.Literal('renew')]),
    /** always one period */
    num: Type.Optional(Type.Literal('1')),
    /** create: the card type's id; renew: the card's id */
    operate_id: IdText,
  }),
  response: {
    200: Reply({
      start_time_new_str: Type.Optional(Type.String()),
      end_time_new_str: Type.Optional(Type.String()),
      amount: Type.Optional(Whole),
    }),
  },
}

/**
 * The fields of a paying request with servicetype "month_card" (the paying route reads
 * the rest): kind 1 buys a card of type `card_id` for one of the driver's plates, kind 2
 * renews card `card_id`, kind 3 pays card `card_id` that waits for payment. Never an amount.
 */
export const MonthCardBody = Fields({
  kind: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
  card_id: IdOrText,
  num: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])),
  real_name: Type.Optional(StoredText(64)),
  plate_number: Type.Optional(Type.String({ maxLength: 16 })),
})
