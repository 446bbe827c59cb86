// The driver's parking orders: his plates' stays, unpaid ones and paid ones, newest first,
// with what was paid for each and, for invoicing, whether it can be invoiced.
//
// A stay is the driver's when its plate is bound to his account and, for a paid one, it
// entered after he bound the plate or he paid it himself: the paid history of an earlier
// holder of the plate is not his. An unpaid stay of his plate is his to pay whenever it
// began, as the home screen shows it too.
import type { BillRecord, OrderItem, OrderRecord } from '../../../contract/orders'
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { formatTime, owedFen, priceStay, stayMinutes, type ChargingRule } from '../parking/stays'
import type { CursorKey } from './cursor'

export type OrderList = 'arr' | 'paid'

export interface OrderFilter {
  /** '' for every plate */
  plate: string
  /** '' for both, else the lot kind "封闭" or "路边" */
  lotKind: '' | '封闭' | '路边'
}

interface OrderRow extends ChargingRule {
  id: number
  plate_number: string
  inid: string
  identifier: string
  order_no: string
  in_at: number
  out_at: number | null
  paid_fen: number
  paid_at: number | null
  settled_at: number | null
  lot_name: string
  lot_kind: string
  lot_type_text: string
  net_fen: number
  coupon_fen: number
  invoiced: number
}

const SELECT = (account: number) => sql`
  SELECT s.id, s.plate_number, s.inid, s.identifier, s.order_no, s.in_at, s.out_at, s.paid_fen, s.paid_at, s.settled_at,
    l.name AS lot_name, l.type AS lot_kind, l.lot_type AS lot_type_text,
    l.free_minutes, l.unit_minutes, l.unit_fen, l.day_cap_fen,
    COALESCE((SELECT SUM(y.netreceipts_fen) FROM payments y WHERE y.servicetype = 'parkingpay' AND y.ref = s.order_no AND y.status = 'paid'), 0) AS net_fen,
    COALESCE((SELECT SUM(y.coupon_fee_fen) FROM payments y WHERE y.servicetype = 'parkingpay' AND y.ref = s.order_no AND y.status = 'paid'), 0) AS coupon_fen,
    CASE WHEN EXISTS (SELECT 1 FROM invoice_orders io WHERE io.stay_id = s.id AND io.holds = 1) THEN 1 ELSE 0 END AS invoiced
  FROM stays s
  JOIN plates p ON p.plate_number = s.plate_number AND p.account_id = ${account} AND p.bind_state = 1
  JOIN lots l ON l.id = s.lot_id`
const UNPAID = sql`s.settled_at IS NULL`
/** the driver paid the stay himself */
const PAID_BY = (account: number) =>
  sql`EXISTS (SELECT 1 FROM payments y WHERE y.account_id = ${account} AND y.servicetype = 'parkingpay' AND y.ref = s.order_no AND y.status = 'paid')`
/** a paid stay of his: entered after he bound the plate (`boundAt`), or paid by him */
const PAID_AFTER = (account: number, boundAt: unknown) => sql`s.settled_at IS NOT NULL AND s.paid_fen > 0 AND (s.in_at >= ${boundAt} OR ${PAID_BY(account)})`
const PAID = (account: number) => PAID_AFTER(account, sql.ref('p.bound_at'))

async function rowsOf(db: Db, query: RawBuilder<OrderRow>): Promise<OrderRow[]> {
  return (await query.execute(db)).rows
}

export type Step = { direction: 'first_page' } | { direction: 'page_down'; after: CursorKey } | { direction: 'last_page' }

export interface OrderPage {
  rows: OrderItem[]
  hasNext: boolean
  /** the position after the last row, for the next step */
  last?: CursorKey
}

// A list step reads each bound plate's stays from its own index (stays_unsettled_by_plate,
// stays_paid_by_plate: plate, then entry time and id, as the list runs), at most `limit` of
// them from the cursor on; the step is the first `limit` of those few, and only its rows are
// joined to their lot, their payments and their invoice. So a step costs the same at the
// start of a long history as at its end. (Row values: SQLite 3.15 and PostgreSQL alike.)
interface BoundPlate {
  plate_number: string
  bound_at: number | null
}

interface StepQuery {
  account: number
  list: OrderList
  lotKind: OrderFilter['lotKind']
  newestFirst: boolean
  after: CursorKey
  limit: number
}

function plateBranch(plate: BoundPlate, i: number, q: StepQuery): RawBuilder<unknown> {
  const which = q.list === 'arr' ? UNPAID : PAID_AFTER(q.account, plate.bound_at)
  const order = q.newestFirst ? sql`DESC` : sql`ASC`
  // the lot is looked up only when the list is of one kind
  const kind = q.lotKind === '' ? sql`` : sql`JOIN lots l ON l.id = s.lot_id AND l.type = ${q.lotKind}`
  const after = q.newestFirst ? sql`(s.in_at, s.id) < (${q.after.in_at}, ${q.after.id})` : sql`(s.in_at, s.id) > (${q.after.in_at}, ${q.after.id})`
  return sql`SELECT * FROM (SELECT s.id, s.in_at FROM stays s ${kind}
    WHERE s.plate_number = ${plate.plate_number} AND ${which} AND ${after}
    ORDER BY s.in_at ${order}, s.id ${order} LIMIT ${q.limit}) ${sql.raw('b' + i)}`
}

function stepQuery(plates: readonly BoundPlate[], q: StepQuery): RawBuilder<OrderRow> {
  const order = q.newestFirst ? sql`DESC` : sql`ASC`
  const branches = sql.join(
    plates.map((p, i) => plateBranch(p, i, q)),
    sql` UNION ALL `,
  )
  return sql<OrderRow>`WITH step AS MATERIALIZED (
      SELECT * FROM (${branches}) mine ORDER BY in_at ${order}, id ${order} LIMIT ${q.limit}
    )
    SELECT s.id, s.plate_number, s.inid, s.identifier, s.order_no, s.in_at, s.out_at, s.paid_fen, s.paid_at, s.settled_at,
      l.name AS lot_name, l.type AS lot_kind, l.lot_type AS lot_type_text,
      l.free_minutes, l.unit_minutes, l.unit_fen, l.day_cap_fen,
      COALESCE(SUM(y.netreceipts_fen), 0) AS net_fen, COALESCE(SUM(y.coupon_fee_fen), 0) AS coupon_fen,
      MAX(CASE WHEN io.stay_id IS NULL THEN 0 ELSE 1 END) AS invoiced
    FROM step JOIN stays s ON s.id = step.id JOIN lots l ON l.id = s.lot_id
    LEFT JOIN payments y ON y.servicetype = 'parkingpay' AND y.ref = s.order_no AND y.status = 'paid'
    LEFT JOIN invoice_orders io ON io.stay_id = s.id AND io.holds = 1
    GROUP BY s.id, l.id
    ORDER BY s.in_at ${order}, s.id ${order}`
}

/** past every entry time and id, either way */
const EDGE = Number.MAX_SAFE_INTEGER

/** one step of a list: `size` orders after the cursor, newest first; the last step is the oldest `size` */
export async function orderPage(db: Db, account: number, list: OrderList, filter: OrderFilter, step: Step, size: number, now: number, invoicing = false): Promise<OrderPage> {
  let bound = db.selectFrom('plates').select(['plate_number', 'bound_at']).where('account_id', '=', account).where('bind_state', '=', 1)
  if (filter.plate !== '') bound = bound.where('plate_number', '=', filter.plate)
  const plates = await bound.orderBy('id').execute()
  if (plates.length === 0) return { rows: [], hasNext: false }
  const read = (newestFirst: boolean, after: CursorKey, limit: number) =>
    rowsOf(db, stepQuery(plates, { account, list, lotKind: filter.lotKind, newestFirst, after, limit }))

  if (step.direction === 'last_page') {
    const rows = await read(false, { in_at: -EDGE, id: -EDGE }, size)
    return { rows: rows.reverse().map((r) => orderItem(r, list, now, invoicing)), hasNext: false }
  }
  const rows = await read(true, step.direction === 'page_down' ? step.after : { in_at: EDGE, id: EDGE }, size + 1)
  const hasNext = rows.length > size
  const shown = rows.slice(0, size)
  const tail = shown.at(-1)
  return {
    rows: shown.map((r) => orderItem(r, list, now, invoicing)),
    hasNext,
    last: tail ? { in_at: tail.in_at, id: tail.id } : undefined,
  }
}

export interface InvoiceState {
  invoice_status: number
  invoice_status_desc: string
}

export const InvoiceableStatus = 2

/** an order can be invoiced within a month of its payment */
export function invoiceDeadline(paidAt: number): number {
  const d = new Date(paidAt)
  d.setMonth(d.getMonth() + 1)
  return d.getTime()
}

/** whether a paid order can be invoiced now, and the driver's text for it */
export function invoiceState(o: { invoiced: boolean; settled: boolean; net_fen: number; paid_at: number | null }, now: number): InvoiceState {
  if (o.invoiced) return { invoice_status: 1, invoice_status_desc: '该订单已开票' }
  if (!o.settled) return { invoice_status: 3, invoice_status_desc: '订单未完成支付或车辆未出场，暂不可开票' }
  if (o.net_fen <= 0) return { invoice_status: 4, invoice_status_desc: '实付金额为0，不可开票' }
  if (o.paid_at === null || now > invoiceDeadline(o.paid_at)) return { invoice_status: 5, invoice_status_desc: '已超过开票期限（支付后一个月内）' }
  return { invoice_status: InvoiceableStatus, invoice_status_desc: '可开票' }
}

function orderItem(r: OrderRow, list: OrderList, now: number, invoicing: boolean): OrderItem {
  const item: OrderItem = {
    id: r.id,
    order_type: list,
    plate_number: r.plate_number,
    parklot_type: r.lot_kind === '封闭' ? '封闭停车场' : r.lot_type_text,
    parklot_name: r.lot_name,
    in_time: formatTime(r.in_at),
    out_time: r.out_at === null ? '' : formatTime(r.out_at),
    serviceid: r.id,
    in_id: r.inid,
    // the payment screen needs an unpaid bill's identifier; a paid order is known by its number
    identifier: list === 'arr' ? r.identifier : r.order_no,
    amount: priceStay(r, r, now),
    netreceipts: r.net_fen,
    coupon_fee: r.coupon_fen,
  }
  if (invoicing) Object.assign(item, invoiceState(stateOf(r), now))
  return item
}

const stateOf = (r: OrderRow) => ({ invoiced: r.invoiced === 1, settled: r.settled_at !== null, net_fen: r.net_fen, paid_at: r.paid_at })

export interface OwnedOrder {
  id: number
  order_no: string
  plate_number: string
  lot_name: string
  in_at: number
  out_at: number | null
  net_fen: number
  state: InvoiceState
}

/** one of the driver's paid orders, or undefined when it is not his or not paid */
export async function ownedPaidOrder(db: Db, account: number, id: number, now: number): Promise<OwnedOrder | undefined> {
  const [r] = await rowsOf(db, sql<OrderRow>`${SELECT(account)} WHERE s.id = ${id} AND ${PAID(account)}`)
  if (!r) return undefined
  return { id: r.id, order_no: r.order_no, plate_number: r.plate_number, lot_name: r.lot_name, in_at: r.in_at, out_at: r.out_at, net_fen: r.net_fen, state: invoiceState(stateOf(r), now) }
}

/** "1天2小时5分" from whole minutes; "0分" for none */
export function durationText(minutes: number): string {
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const mins = minutes % 60
  const text = (days ? days + '天' : '') + (hours ? hours + '小时' : '') + (mins ? mins + '分' : '')
  return text || '0分'
}

const CHANNELS: Record<string, string> = {
  vumopay: '钱包支付',
  alipay: '支付宝支付',
  wechatpay: '微信支付',
  coupon_pay: '优惠券支付',
}

/** one of the driver's orders (unpaid or paid) with the payments that settled it */
export async function orderDetail(db: Db, account: number, id: number, now: number): Promise<{ order_records: OrderRecord; bill_records: BillRecord[] } | undefined> {
  const [r] = await rowsOf(db, sql<OrderRow>`${SELECT(account)} WHERE s.id = ${id} AND ((${UNPAID}) OR (${PAID(account)}))`)
  if (!r) return undefined
  const payments = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'paid_at', 'paytype', 'coupon_fee_fen', 'netreceipts_fen'])
    .where('servicetype', '=', 'parkingpay')
    .where('ref', '=', r.order_no)
    .where('status', '=', 'paid')
    .orderBy('paid_at')
    .orderBy('id')
    .execute()
  return {
    order_records: {
      plate_number: r.plate_number,
      total_amount: priceStay(r, r, now),
      coupon_fee: r.coupon_fen,
      amount: owedFen(r, r, now),
      netreceipts: r.net_fen,
      parking_lot: r.lot_name,
      in_time: formatTime(r.in_at),
      out_time: r.out_at === null ? '' : formatTime(r.out_at),
      charged_duration: durationText(stayMinutes(r, now)),
      order_no: r.order_no,
    },
    bill_records: payments.map((p) => ({
      out_trade_no: p.out_trade_no,
      pay_time: formatTime(p.paid_at ?? 0),
      payment_channel: CHANNELS[p.paytype] ?? p.paytype,
      coupon_fee: p.coupon_fee_fen,
      netreceipts: p.netreceipts_fen,
    })),
  }
}
