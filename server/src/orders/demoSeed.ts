// Order history for the demo (and for the long-history bench): stays that left long ago,
// paid through the channels or still owed, on the driver's plates across the lots; the
// demo driver's invoice titles and a few invoices in different states.
import { randomBytes } from 'node:crypto'
import type { PayType } from '../../../contract/types'
import { sql } from 'kysely'
import type { Db } from '../db'
import { DEMO_LOTS, DEMO_PLATES } from '../parking/demoSeed'
import { findLot, formatTime, getLot, getStay, markStayPaid, priceStay, type Stay } from '../parking/stays'
import { drawInvoice, writeInvoicePicture } from '../invoices/picture'
import { issueDue, requestInvoice, taxSplit } from '../invoices/invoices'
import { createTitle } from '../invoices/titles'
import { billPlaces } from '../wallet/places'

const MIN = 60_000
const DAY = 24 * 60 * MIN

let seq = 0
const compact = (ms: number) => formatTime(ms).replace(/\D/g, '')

/** a vehicle's stay that is over: entered and left at the given times, nothing paid yet */
export async function insertLeftStay(db: Db, plate: string, lotCode: string, inAt: number, outAt: number): Promise<Stay> {
  const lot = (await findLot(db, lotCode))!
  seq += 1
  const tag = String(seq % 100_000).padStart(5, '0')
  const { id } = await db
    .insertInto('stays')
    .values({
      lot_id: lot.id,
      plate_number: plate,
      inid: lot.code + compact(inAt) + tag,
      identifier: randomBytes(12).toString('hex'),
      order_no: 'VM' + compact(inAt) + randomBytes(3).toString('hex') + tag,
      in_at: inAt,
      out_at: outAt,
      in_images: '["parking/entry_demo.png"]',
      out_images: '["parking/exit_demo.png"]',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return (await getStay(db, id))!
}

/** the driver pays the whole fee of a stay that left: `couponFee` of it by coupon, the rest by the channel */
export async function payStay(db: Db, accountId: number, stay: Stay, paytype: PayType, couponFee: number, paidAt: number): Promise<void> {
  const lot = (await getLot(db, stay.lot_id))!
  const total = priceStay(stay, lot, paidAt)
  const coupon = Math.min(couponFee, total)
  await db
    .insertInto('payments')
    .values({
      out_trade_no: 'VP' + compact(paidAt) + randomBytes(4).toString('hex'),
      account_id: accountId,
      servicetype: 'parkingpay',
      paytype: coupon === total ? 'coupon_pay' : paytype,
      ref: stay.order_no,
      subject: `停车费 ${stay.plate_number} ${lot.name}`,
      total_fen: total,
      coupon_fee_fen: coupon,
      netreceipts_fen: total - coupon,
      status: 'paid',
      created_at: paidAt,
      paid_at: paidAt,
      ...(await billPlaces(db, accountId, 'parkingpay')),
    })
    .execute()
  await markStayPaid(db, stay.id, total, paidAt)
}

const CHANNELS: PayType[] = ['alipay', 'wechatpay', 'vumopay']

/**
 * `count` paid stays of the plates, one every `spacing` ms back from `now`, spread over the
 * lots and channels; every seventh is covered by a coupon whole. Returns them newest first.
 */
export async function seedPaidOrders(db: Db, accountId: number, plates: readonly string[], count: number, now: number, spacing = 9 * 60 * MIN): Promise<Stay[]> {
  const made: Stay[] = []
  for (let i = 0; i < count; i++) {
    const lot = DEMO_LOTS[i % DEMO_LOTS.length]!
    const outAt = now - (i + 1) * spacing
    const stay = await insertLeftStay(db, plates[i % plates.length]!, lot.code, outAt - (40 + ((i * 37) % 200)) * MIN, outAt)
    await payStay(db, accountId, stay, CHANNELS[i % CHANNELS.length]!, i % 7 === 6 ? Infinity : i % 3 === 1 ? 200 : 0, outAt + 5 * MIN)
    made.push((await getStay(db, stay.id))!)
  }
  return made
}

/** the demo driver's history: two pages and more of each list, titles of both kinds, invoices */
export async function seedDriverOrders(db: Db, accountId: number, now: number, mediaDir: string, seller: string): Promise<void> {
  const plates = [DEMO_PLATES.parked, DEMO_PLATES.owing]
  // the demo plates have been his for a season, so their history is his
  const since = now - 120 * DAY
  await db.updateTable('plates').set({ bound_at: since }).where('account_id', '=', accountId).where((eb) => eb.or([eb('bound_at', 'is', null), eb('bound_at', '>', since)])).execute()

  // older stays that left owing, on the road sections and car parks, before yesterday's
  for (let i = 0; i < 12; i++) {
    const lot = DEMO_LOTS[(i * 3) % DEMO_LOTS.length]!
    const outAt = now - (2 + i * 2) * DAY - i * 47 * MIN
    await insertLeftStay(db, DEMO_PLATES.owing, lot.code, outAt - (35 + i * 20) * MIN, outAt)
  }

  // paid ones: the newest can be invoiced, those paid over a month ago no longer
  const paid = await seedPaidOrders(db, accountId, plates, 26, now, 40 * 60 * MIN)

  const person = await createTitle(db, accountId, { conf_type: 1, buyername: '陈立新', tsfs: 0, email: 'chen.lixin@example.com' }, now)
  const company = await createTitle(
    db,
    accountId,
    {
      conf_type: 2,
      buyername: '榕泉数字科技有限公司',
      taxnum: '91350102MA2XY3K81Q',
      address: '鼓楼区榕泉路88号6层',
      account_bank_name: '城市商业银行鼓楼支行',
      account_bank_num: '6230 5820 0012 3456 789',
      telephone: '0591-87650000',
      tsfs: 2,
      phone: '13800138000',
      email: 'finance@example.com',
    },
    now,
  )
  await createTitle(db, accountId, { conf_type: 2, buyername: '青禾里物业服务有限公司', taxnum: '91350103MA3AB7C02D', tsfs: -1 }, now)

  const invoiceable: Stay[] = []
  for (const s of paid) if (s.paid_fen > 0 && (await netOf(db, s)) > 0) invoiceable.push(s)
  // issued a week ago over two orders, with its picture
  await requestInvoice(db, accountId, { service_ids: [invoiceable[4]!.id, invoiceable[5]!.id], user_conf_id: company }, now - 7 * DAY, now - 7 * DAY + MIN)
  await issueDue(db, accountId, now - 7 * DAY + 2 * MIN, mediaDir, seller)
  // one still being issued
  await requestInvoice(db, accountId, { service_ids: [invoiceable[6]!.id], user_conf_id: person }, now - 10 * MIN, now + 20 * MIN)
  // one the issuer refused, and one reversed: their orders are free to be invoiced again
  for (const [status, msg, stay] of [
    [2, '购买方信息校验未通过，请核对抬头后重新开票', invoiceable[7]!],
    [6, '已冲红', invoiceable[8]!],
  ] as const) {
    const id = await requestInvoice(db, accountId, { service_ids: [stay.id], user_conf_id: person }, now - 3 * DAY)
    const fields = { c_fpdm: status === 6 ? '035001900111' : '', c_fphm: status === 6 ? '20418856' : '', c_kprq: status === 6 ? formatTime(now - 3 * DAY) : '' }
    const net = await netOf(db, stay)
    const picture = status === 6 ? writeInvoicePicture(mediaDir, drawInvoice({ ...fields, buyername: '陈立新', taxnum: '', c_hjje: net, ...taxSplit(net), order_count: 1 }, seller)) : ''
    await db.updateTable('invoices').set({ status, c_msg: msg, ...fields, c_jpg_url: picture }).where('id', '=', id).execute()
    await db.updateTable('invoice_orders').set({ holds: 0 }).where('invoice_id', '=', id).execute()
  }
}

async function netOf(db: Db, stay: Stay): Promise<number> {
  const { n } = await db
    .selectFrom('payments')
    .select(sql<number>`COALESCE(SUM(netreceipts_fen), 0)`.as('n'))
    .where('ref', '=', stay.order_no)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow()
  return Number(n)
}
