// Paying for parking cards (servicetype "month_card"): kind 1 buys a card of a type for one
// of the driver's plates, kind 2 renews one of his cards, kind 3 pays a card that waits for
// payment. The price is always ours, and what a payment pays for is booked only once it is
// paid: no card before, no longer validity before.
import { Value } from 'typebox/value'
import { MonthCardBody } from '../../../contract/routes/cards'
import { Status } from '../envelope'
import { isPlate, normalizePlate } from '../parking/stays'
import { plateOf } from '../parking/plates'
import { PayStatus, Refusal, type PayContext, type PayingService, type PaymentRow, type Priced } from '../payments/paying'
import { renewal, validity, type Validity } from './period'
import { CardState, createCard, getCard, getCardKind, hasOpenCard, KindStatus, renewable, setValidity, type CardKindRow, type CardRow } from './repo'

/** the longest owner's name the app lets a driver type */
const MAX_NAME = 18

type CardOrder =
  | { kind: 1; card_kind_id: number; real_name: string; plate_number: string }
  | { kind: 2; card_id: number; from_end_at: number }
  | { kind: 3; card_id: number }

function readBody(body: Record<string, unknown>): { kind: 1 | 2 | 3; id: number } {
  if (body.kind === undefined || body.card_id === undefined) throw new Refusal(Status.missingParameter)
  if (!Value.Check(MonthCardBody, body)) throw new Refusal(Status.badParameter)
  return { kind: Number(body.kind) as 1 | 2 | 3, id: Number(body.card_id) }
}

async function kindOnSale(db: PayContext['db'], id: number): Promise<CardKindRow> {
  const kind = await getCardKind(db, id)
  if (!kind) throw new Refusal(Status.notFound)
  if (kind.status === KindStatus.soldOut) throw new Refusal(10007, '该停车卡车位已满')
  if (kind.status !== KindStatus.onSale) throw new Refusal(10007, '该停车卡车不可用')
  return kind
}

async function ownCard(ctx: PayContext, id: number, lock = false): Promise<{ card: CardRow; kind: CardKindRow }> {
  const card = await getCard(ctx.db, ctx.accountId, id, lock)
  if (!card) throw new Refusal(Status.notFound)
  return { card, kind: (await getCardKind(ctx.db, card.card_kind_id))! }
}

async function refuseOpenCard(ctx: PayContext, plate: string, kindId: number): Promise<void> {
  if (await hasOpenCard(ctx.db, plate, kindId, ctx.now)) throw new Refusal(10007, '该车牌已有此类停车卡，请在停车卡列表续费')
}

/** what the app is quoted: the validity of a new card of a type, or of a card renewed; the price in fen */
export async function quote(ctx: PayContext, action: 'create' | 'renew', id: number): Promise<{ validity: Validity; amount: number }> {
  if (action === 'create') {
    const kind = await kindOnSale(ctx.db, id)
    return { validity: validity(ctx.now, kind.months), amount: kind.price_fen }
  }
  const { card, kind } = await ownCard(ctx, id)
  if (!renewable(card, kind)) throw new Refusal(10007, '该停车卡不可续费')
  return { validity: renewal(card, kind.months, ctx.now), amount: kind.price_fen }
}

async function purchase(ctx: PayContext, kindId: number, body: Record<string, unknown>): Promise<Priced> {
  const name = typeof body.real_name === 'string' ? body.real_name.trim() : ''
  const plate = normalizePlate(body.plate_number)
  if (name === '' || plate === '') throw new Refusal(Status.missingParameter)
  if (name.length > MAX_NAME) throw new Refusal(Status.badParameter)
  if (!isPlate(plate)) throw new Refusal(40012)
  if (!(await plateOf(ctx.db, ctx.accountId, plate))) throw new Refusal(40802)
  const kind = await kindOnSale(ctx.db, kindId)
  await refuseOpenCard(ctx, plate, kind.id)
  const order: CardOrder = { kind: 1, card_kind_id: kind.id, real_name: name, plate_number: plate }
  return {
    ref: `kind:${kind.id}:${plate}`,
    subject: `停车卡 ${kind.name} ${plate}`,
    total_fen: kind.price_fen,
    change_type: '购买停车卡',
    detail: order,
  }
}

async function renewalOf(ctx: PayContext, cardId: number): Promise<Priced> {
  const { card, kind } = await ownCard(ctx, cardId)
  if (!renewable(card, kind)) throw new Refusal(10007, '该停车卡不可续费')
  // the validity the driver was quoted goes on from this end; a payment that finds
  // another end (renewed meanwhile) is refused instead of adding a period unseen
  const order: CardOrder = { kind: 2, card_id: card.id, from_end_at: card.end_at }
  return {
    ref: `card:${card.id}`,
    subject: `停车卡续费 ${kind.name} ${card.plate_number}`,
    total_fen: kind.price_fen,
    change_type: '停车卡续费',
    detail: order,
  }
}

async function waitingCard(ctx: PayContext, cardId: number): Promise<Priced> {
  const { card, kind } = await ownCard(ctx, cardId)
  if (card.status === CardState.inForce) throw new Refusal(PayStatus.alreadyPaid)
  if (card.status !== CardState.waiting) throw new Refusal(10007, '该停车卡已注销')
  const order: CardOrder = { kind: 3, card_id: card.id }
  return {
    ref: `card:${card.id}`,
    subject: `停车卡 ${kind.name} ${card.plate_number}`,
    total_fen: card.amount_fen,
    change_type: '停车卡缴费',
    detail: order,
  }
}

export const monthCard: PayingService = {
  channels: ['vumopay', 'alipay', 'wechatpay'],
  // a renewal is decided against the end it was priced from, whichever channel pays it
  pricedOnce: true,

  async price(ctx, body) {
    const { kind, id } = readBody(body)
    if (kind === 1) return purchase(ctx, id, body)
    if (kind === 2) return renewalOf(ctx, id)
    return waitingCard(ctx, id)
  },

  async settle(ctx, payment: PaymentRow) {
    const { db, now } = ctx
    const order = JSON.parse(payment.detail) as CardOrder
    if (order.kind === 1) {
      const kind = await kindOnSale(db, order.card_kind_id)
      // a second payment for the same purchase finds the card the first one made (the
      // settling transaction is serializable: two at once cannot both find none)
      await refuseOpenCard(ctx, order.plate_number, kind.id)
      const { phone } = await db.selectFrom('accounts').select('phone').where('id', '=', payment.account_id).executeTakeFirstOrThrow()
      await createCard(
        db,
        {
          account_id: payment.account_id,
          card_kind_id: kind.id,
          real_name: order.real_name,
          phone_number: phone,
          plate_number: order.plate_number,
          validity: validity(now, kind.months),
          status: CardState.inForce,
          amount_fen: payment.total_fen,
          payment_id: payment.id,
        },
        now,
      )
      return
    }
    const { card, kind } = await ownCard(ctx, order.card_id, true)
    if (order.kind === 2) {
      if (card.end_at !== order.from_end_at) throw new Refusal(PayStatus.refreshBill, '停车卡有效期已变更，请重新发起续费')
      if (!renewable(card, kind)) throw new Refusal(10007, '该停车卡不可续费')
      if (!(await setValidity(db, card, renewal(card, kind.months, now)))) throw new Refusal(PayStatus.refreshBill)
      return
    }
    if (card.status !== CardState.waiting) throw new Refusal(PayStatus.alreadyPaid)
    if (!(await setValidity(db, card, validity(now, kind.months)))) throw new Refusal(PayStatus.alreadyPaid)
  },
}
