// Electronic invoices: a request over the driver's paid orders, issued by the server a
// little later with a picture it draws, and read back with a search.
import { randomInt } from 'node:crypto'
import { pushesEmail, pushesPhone, type InvoiceDetail, type InvoiceItem } from '../../../contract/invoices'
import type { Db } from '../db'
import { atomic, contains, uniqueViolation } from '../dialect'
import { formatTime } from '../parking/stays'
import { InvoiceableStatus, ownedPaidOrder } from '../orders/orders'
import { drawInvoice, writeInvoicePicture } from './picture'
import { getTitle } from './titles'

/** how long the issuer takes: an invoice reads "开票中" until then */
export const ISSUE_DELAY_MS = 10_000
const TAX_RATE_PERCENT = 3

export const InvoiceStatus = { issuing: 1, failed: 2, issued: 3, reversing: 5, reversed: 6 } as const

/** the amount including tax split into the amount without it and the tax, in whole fen */
export function taxSplit(totalFen: number): { c_bhsje: number; c_hjse: number } {
  const c_bhsje = Math.round((totalFen * 100) / (100 + TAX_RATE_PERCENT))
  return { c_bhsje, c_hjse: totalFen - c_bhsje }
}

export class InvoiceRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('')

async function username(db: Db, account: number): Promise<string> {
  const row = await db.selectFrom('accounts').select(['phone', 'nick_name']).where('id', '=', account).executeTakeFirstOrThrow()
  return row.nick_name || row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

export interface InvoiceAsk {
  service_ids: number[]
  user_conf_id: number
}

/**
 * One invoice over the orders, under the title: only the driver's own orders that are
 * paid, have left, were not invoiced yet and had something paid. Returns the invoice id.
 * An order is held by one invoice at most: the unique index of holding orders decides
 * between two requests at once.
 */
export async function requestInvoice(db: Db, account: number, ask: InvoiceAsk, now: number, issueAt = now + ISSUE_DELAY_MS): Promise<number> {
  if (new Set(ask.service_ids).size !== ask.service_ids.length) throw new InvoiceRefusal(10001, '开票订单重复')
  try {
    return await atomic(db, async (trx) => {
      const title = await getTitle(trx, account, ask.user_conf_id)
      if (!title) throw new InvoiceRefusal(10012, '发票抬头不存在，请重新选择')
      const orders = []
      for (const id of ask.service_ids) {
        const order = await ownedPaidOrder(trx, account, id, now)
        if (!order) throw new InvoiceRefusal(10012, '订单不存在或未支付，不能开票')
        if (order.state.invoice_status !== InvoiceableStatus) throw new InvoiceRefusal(10007, `订单${order.order_no}${order.state.invoice_status_desc}`)
        orders.push(order)
      }
      const total = orders.reduce((s, o) => s + o.net_fen, 0)
      const { id } = await trx
        .insertInto('invoices')
        .values({
          account_id: account,
          title_id: title.id,
          fpqqlsh: 'FP' + formatTime(now).replace(/\D/g, '') + digits(6),
          status: 1,
          c_hjje: total,
          ...taxSplit(total),
          buyername: title.buyername,
          conf_type: title.conf_type,
          taxnum: title.taxnum,
          phone: pushesPhone(title.tsfs) ? title.phone : '',
          email: pushesEmail(title.tsfs) ? title.email : '',
          username: await username(trx, account),
          order_count: orders.length,
          requested_at: now,
          issue_at: issueAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('invoice_orders').values(orders.map((o) => ({ invoice_id: id, stay_id: o.id, netreceipts: o.net_fen }))).execute()
      return id
    })
  } catch (err) {
    if (uniqueViolation(err)) throw new InvoiceRefusal(10007, '订单已开票，请勿重复提交')
    throw err
  }
}

interface InvoiceRow extends Omit<InvoiceDetail, 'invoice_status'> {
  status: number
  issue_at: number | null
}

/** issues the driver's invoices whose issuing time has come, each with its picture */
export async function issueDue(db: Db, account: number, now: number, mediaDir: string, seller: string): Promise<void> {
  const due = (await db
    .selectFrom('invoices')
    .selectAll()
    .where('account_id', '=', account)
    .where('status', '=', 1)
    .where('issue_at', '<=', now)
    .execute()) as InvoiceRow[]
  for (const inv of due) {
    const issued = { ...inv, c_fpdm: '0' + digits(11), c_fphm: digits(8), c_kprq: formatTime(now) }
    const url = writeInvoicePicture(mediaDir, drawInvoice(issued, seller))
    await db
      .updateTable('invoices')
      .set({ status: 3, c_fpdm: issued.c_fpdm, c_fphm: issued.c_fphm, c_kprq: issued.c_kprq, c_jpg_url: url, c_msg: `停车服务费，共${inv.order_count}笔订单` })
      .where('id', '=', inv.id)
      .where('status', '=', 1)
      .execute()
  }
}

export async function listInvoices(db: Db, account: number, q: { page: number; size: number; search: string }) {
  let mine = db.selectFrom('invoices').where('account_id', '=', account)
  if (q.search !== '') {
    mine = mine.where((eb) => eb.or([contains(db, 'buyername', q.search), contains(db, 'taxnum', q.search), contains(db, 'username', q.search)]))
  }
  const results: InvoiceItem[] = await mine
    .select(['id', 'fpqqlsh', 'c_fpdm', 'c_fphm', 'c_hjje', 'c_kprq', 'order_count', 'buyername', 'status'])
    .orderBy('id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { results, count: n }
}

export async function invoiceDetail(db: Db, account: number, id: number): Promise<InvoiceDetail | undefined> {
  const row = (await db.selectFrom('invoices').selectAll().where('id', '=', id).where('account_id', '=', account).executeTakeFirst()) as InvoiceRow | undefined
  if (!row) return undefined
  return {
    id: row.id,
    fpqqlsh: row.fpqqlsh,
    c_fpdm: row.c_fpdm,
    c_fphm: row.c_fphm,
    c_hjje: row.c_hjje,
    c_bhsje: row.c_bhsje,
    c_hjse: row.c_hjse,
    c_kprq: row.c_kprq,
    order_count: row.order_count,
    buyername: row.buyername,
    conf_type: row.conf_type,
    taxnum: row.taxnum,
    phone: row.phone,
    email: row.email,
    username: row.username,
    c_msg: row.c_msg,
    c_jpg_url: row.c_jpg_url,
    invoice_status: row.status,
  }
}
