// Electronic invoices: a request over the driver's paid orders, issued by the server a
// little later with a picture it draws, and read back with a search.
import { randomInt } from 'node:crypto'
import { pushesEmail, pushesPhone, type InvoiceDetail, type InvoiceItem } from '../../../contract/invoices'
import type { Db } from '../db'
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

function username(db: Db, account: number): string {
  const row = db.prepare('SELECT phone, nick_name FROM accounts WHERE id = ?').get(account) as { phone: string; nick_name: string }
  return row.nick_name || row.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

export interface InvoiceAsk {
  service_ids: number[]
  user_conf_id: number
}

/**
 * One invoice over the orders, under the title: only the driver's own orders that are
 * paid, have left, were not invoiced yet and had something paid. Returns the invoice id.
 */
export function requestInvoice(db: Db, account: number, ask: InvoiceAsk, now: number, issueAt = now + ISSUE_DELAY_MS): number {
  if (new Set(ask.service_ids).size !== ask.service_ids.length) throw new InvoiceRefusal(10001, '开票订单重复')
  return db.transaction(() => {
    const title = getTitle(db, account, ask.user_conf_id)
    if (!title) throw new InvoiceRefusal(10012, '发票抬头不存在，请重新选择')
    const orders = ask.service_ids.map((id) => {
      const order = ownedPaidOrder(db, account, id, now)
      if (!order) throw new InvoiceRefusal(10012, '订单不存在或未支付，不能开票')
      if (order.state.invoice_status !== InvoiceableStatus) throw new InvoiceRefusal(10007, `订单${order.order_no}${order.state.invoice_status_desc}`)
      return order
    })
    const total = orders.reduce((s, o) => s + o.net_fen, 0)
    const info = db
      .prepare(
        `INSERT INTO invoices (account_id, title_id, fpqqlsh, status, c_hjje, c_bhsje, c_hjse, buyername, conf_type, taxnum,
           phone, email, username, order_count, requested_at, issue_at)
         VALUES (@account, @title, @fpqqlsh, 1, @total, @c_bhsje, @c_hjse, @buyername, @conf_type, @taxnum,
           @phone, @email, @username, @count, @now, @issueAt)`,
      )
      .run({
        account,
        title: title.id,
        fpqqlsh: 'FP' + formatTime(now).replace(/\D/g, '') + digits(6),
        total,
        ...taxSplit(total),
        buyername: title.buyername,
        conf_type: title.conf_type,
        taxnum: title.taxnum,
        phone: pushesPhone(title.tsfs) ? title.phone : '',
        email: pushesEmail(title.tsfs) ? title.email : '',
        username: username(db, account),
        count: orders.length,
        now,
        issueAt,
      })
    const id = Number(info.lastInsertRowid)
    const hold = db.prepare('INSERT INTO invoice_orders (invoice_id, stay_id, netreceipts) VALUES (?, ?, ?)')
    for (const o of orders) hold.run(id, o.id, o.net_fen)
    return id
  })()
}

interface InvoiceRow extends Omit<InvoiceDetail, 'invoice_status'> {
  status: number
  issue_at: number | null
}

/** issues the driver's invoices whose issuing time has come, each with its picture */
export function issueDue(db: Db, account: number, now: number, mediaDir: string, seller: string): void {
  const due = db
    .prepare('SELECT * FROM invoices WHERE account_id = ? AND status = 1 AND issue_at <= ?')
    .all(account, now) as InvoiceRow[]
  for (const inv of due) {
    const issued = { ...inv, c_fpdm: '0' + digits(11), c_fphm: digits(8), c_kprq: formatTime(now) }
    const url = writeInvoicePicture(mediaDir, drawInvoice(issued, seller))
    db.prepare(
      `UPDATE invoices SET status = 3, c_fpdm = ?, c_fphm = ?, c_kprq = ?, c_jpg_url = ?, c_msg = ?
       WHERE id = ? AND status = 1`,
    ).run(issued.c_fpdm, issued.c_fphm, issued.c_kprq, url, `停车服务费，共${inv.order_count}笔订单`, inv.id)
  }
}

const SEARCH = '(@search = \'\' OR instr(buyername, @search) > 0 OR instr(taxnum, @search) > 0 OR instr(username, @search) > 0)'

export function listInvoices(db: Db, account: number, q: { page: number; size: number; search: string }) {
  const params = { account, search: q.search }
  const results = db
    .prepare(
      `SELECT id, fpqqlsh, c_fpdm, c_fphm, c_hjje, c_kprq, order_count, buyername, status FROM invoices
       WHERE account_id = @account AND ${SEARCH} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.size, offset: (q.page - 1) * q.size }) as InvoiceItem[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM invoices WHERE account_id = @account AND ${SEARCH}`).get(params) as { n: number }
  return { results, count: n }
}

export function invoiceDetail(db: Db, account: number, id: number): InvoiceDetail | undefined {
  const row = db.prepare('SELECT * FROM invoices WHERE id = ? AND account_id = ?').get(id, account) as InvoiceRow | undefined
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
