// Demo data of the parking cards: card types of month, quarter and year kinds over car
// parks and road sections (one sold out, one no longer offered), and a card of the demo
// driver in each state. Runs after the demo city, whose numbered berths it names.
import type { Db } from '../db'
import { demoBerth } from '../parking/discoverySeed'
import { findLot } from '../parking/stays'
import { validity } from './period'
import { CardState, createCard, createCardKind, KindStatus, type NewCardKind } from './repo'

const DAY = 24 * 3600_000

const lot = async (db: Db, code: string) => (await findLot(db, code))!.id

export async function seedCardKinds(db: Db, now: number) {
  const kind = (k: NewCardKind) => createCardKind(db, k, now)
  return {
    mall: await kind({ name: '榕泉广场停车场月卡', months: 1, price_fen: 30_000, scopes: [{ lot_id: await lot(db, 'RQ01') }] }),
    street: await kind({ name: '青禾街路边泊位月卡', months: 1, price_fen: 8_000, scopes: [{ lot_id: await lot(db, 'QH12') }] }),
    // four of the numbered berths of the nearest kerbside section
    berths: await kind({
      name: '文昌路（东段）路边泊位月卡',
      months: 1,
      price_fen: 10_000,
      scopes: [{ lot_id: await lot(db, 'R1'), berths: [1, 2, 3, 4].map((n) => demoBerth(1, n)) }],
    }),
    district: await kind({
      name: '榕泉商圈季卡',
      months: 3,
      price_fen: 80_000,
      scopes: [{ lot_id: await lot(db, 'RQ01') }, { lot_id: await lot(db, 'RL11') }],
    }),
    riverside: await kind({ name: '望江湾停车场年卡', months: 12, price_fen: 240_000, scopes: [{ lot_id: await lot(db, 'WJ03') }] }),
    city: await kind({ name: '全市通用年卡', months: 12, price_fen: 360_000 }),
    apricot: await kind({ name: '杏林路路边泊位月卡', months: 1, price_fen: 12_000, scopes: [{ lot_id: await lot(db, 'XL13') }] }),
    underground: await kind({ name: '青禾里地下停车场月卡', months: 1, price_fen: 26_000, status: KindStatus.soldOut, scopes: [{ lot_id: await lot(db, 'QH02') }] }),
    academy: await kind({ name: '南湖书院停车场季卡', months: 3, price_fen: 60_000, status: KindStatus.unavailable, scopes: [{ lot_id: await lot(db, 'NH04') }] }),
  }
}

export async function seedDriverCards(db: Db, driver: { id: number; phone: string }, plates: { first: string; second: string }, now: number): Promise<void> {
  const kinds = await seedCardKinds(db, now)
  const card = (kindId: number, plate: string, from: number, months: number, status: 1 | 3 | 5, amount: number) =>
    createCard(
      db,
      {
        account_id: driver.id,
        card_kind_id: kindId,
        real_name: '林晓东',
        phone_number: driver.phone,
        plate_number: plate,
        validity: validity(from, months),
        status,
        amount_fen: amount,
      },
      now,
    )
  // in force and renewable
  await card(kinds.district.id, plates.first, now - 20 * DAY, 3, CardState.inForce, 80_000)
  // in force, of a type no longer offered: not renewable
  await card(kinds.academy.id, plates.second, now - 5 * DAY, 3, CardState.inForce, 60_000)
  // ran out ten days ago
  await card(kinds.mall.id, plates.second, now - 40 * DAY, 1, CardState.inForce, 30_000)
  // cancelled
  await card(kinds.riverside.id, plates.first, now - 100 * DAY, 12, CardState.cancelled, 240_000)
  // issued at the counter, waiting for payment
  await card(kinds.apricot.id, plates.second, now, 1, CardState.waiting, 12_000)
}
