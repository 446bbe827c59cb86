// SQL of the drivers' invoice titles. A deleted title is only marked: the invoices issued
// under it keep their buyer, and it is never listed or used again.
import { titleErrors, type InvoiceTitle, type TitleForm } from '../../../contract/invoices'
import type { Db } from '../db'

const COMPANY_FIELDS = ['taxnum', 'address', 'account_bank_name', 'account_bank_num', 'telephone'] as const
const FIELDS = ['buyername', ...COMPANY_FIELDS, 'tsfs', 'phone', 'email'] as const

const COLUMNS = 'id, buyername, conf_type, taxnum, address, account_bank_name, account_bank_num, telephone, tsfs, phone, email'

export function listTitles(db: Db, account: number, q: { confType?: 1 | 2; page: number; size: number }) {
  const where = 'account_id = @account AND deleted_at IS NULL AND (@kind IS NULL OR conf_type = @kind)'
  const params = { account, kind: q.confType ?? null }
  const results = db
    .prepare(`SELECT ${COLUMNS} FROM invoice_titles WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: q.size, offset: (q.page - 1) * q.size }) as InvoiceTitle[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM invoice_titles WHERE ${where}`).get(params) as { n: number }
  return { results, count: n }
}

export function getTitle(db: Db, account: number, id: number): InvoiceTitle | undefined {
  return db
    .prepare(`SELECT ${COLUMNS} FROM invoice_titles WHERE id = ? AND account_id = ? AND deleted_at IS NULL`)
    .get(id, account) as InvoiceTitle | undefined
}

export class TitleRefusal extends Error {}

/** the record a body makes of `base`: the fields sent replace those stored; a person keeps no company data */
function merged(base: InvoiceTitle, body: TitleForm): InvoiceTitle {
  const t = { ...base }
  for (const f of FIELDS) if (body[f] !== undefined) (t as Record<string, unknown>)[f] = body[f]
  t.buyername = t.buyername.trim()
  if (t.conf_type === 1) for (const f of COMPANY_FIELDS) t[f] = ''
  return t
}

/** refuses the first failing field; a tax number stored before the rule stands until it is changed */
function check(t: InvoiceTitle, sent: TitleForm): void {
  const errors = titleErrors(t)
  if (sent.taxnum === undefined && t.taxnum !== '') delete errors.taxnum
  const first = Object.values(errors)[0]
  if (first) throw new TitleRefusal(first)
}

const EMPTY: Omit<InvoiceTitle, 'id' | 'conf_type' | 'tsfs'> = {
  buyername: '',
  taxnum: '',
  address: '',
  account_bank_name: '',
  account_bank_num: '',
  telephone: '',
  phone: '',
  email: '',
}

export function createTitle(db: Db, account: number, body: TitleForm & { conf_type: unknown }, now: number): number {
  const t = merged({ ...EMPTY, id: 0, conf_type: Number(body.conf_type), tsfs: -1 }, body)
  check(t, { ...body, taxnum: t.taxnum })
  const info = db
    .prepare(
      `INSERT INTO invoice_titles (account_id, conf_type, buyername, taxnum, address, account_bank_name, account_bank_num,
         telephone, tsfs, phone, email, created_at)
       VALUES (@account, @conf_type, @buyername, @taxnum, @address, @account_bank_name, @account_bank_num,
         @telephone, @tsfs, @phone, @email, @now)`,
    )
    .run({ ...t, account, now })
  return Number(info.lastInsertRowid)
}

/** changes the fields sent; false when the driver has no such title */
export function changeTitle(db: Db, account: number, id: number, body: TitleForm): boolean {
  return db.transaction(() => {
    const stored = getTitle(db, account, id)
    if (!stored) return false
    if (body.conf_type !== undefined && Number(body.conf_type) !== stored.conf_type) throw new TitleRefusal('抬头类型不能修改')
    const t = merged(stored, body)
    check(t, body)
    db.prepare(
      `UPDATE invoice_titles SET buyername = @buyername, taxnum = @taxnum, address = @address,
         account_bank_name = @account_bank_name, account_bank_num = @account_bank_num, telephone = @telephone,
         tsfs = @tsfs, phone = @phone, email = @email
       WHERE id = @id AND account_id = @account`,
    ).run({ ...t, account })
    return true
  })()
}

export function deleteTitle(db: Db, account: number, id: number, now: number): boolean {
  return db.prepare('UPDATE invoice_titles SET deleted_at = ? WHERE id = ? AND account_id = ? AND deleted_at IS NULL').run(now, id, account).changes === 1
}
