// SQL of the drivers' invoice titles. A deleted title is only marked: the invoices issued
// under it keep their buyer, and it is never listed or used again.
import { titleErrors, type InvoiceTitle, type TitleForm } from '../../../contract/invoices'
import type { Db } from '../db'
import { atomic } from '../dialect'

/**
 * Blanked together by merged when conf_type is 1.
 */
const COMPANY_FIELDS = ['taxnum', 'address', 'account_bank_name', 'account_bank_num', 'telephone'] as const
/**
 * Only these can be taken from a body; id and conf_type are absent, so merged never copies them
 * from what was sent.
 */
const FIELDS = ['buyername', ...COMPANY_FIELDS, 'tsfs', 'phone', 'email'] as const

const COLUMNS = ['id', 'buyername', 'conf_type', 'taxnum', 'address', 'account_bank_name', 'account_bank_num', 'telephone', 'tsfs', 'phone', 'email'] as const

export async function listTitles(db: Db, account: number, q: { confType?: 1 | 2; page: number; size: number }) {
  // Kysely builders are immutable, so the page and the count below both start from this same
  // filtered query.
  let mine = db.selectFrom('invoice_titles').where('account_id', '=', account).where('deleted_at', 'is', null)
  if (q.confType !== undefined) mine = mine.where('conf_type', '=', q.confType)
  // Pages count from 1: page 3 of size 10 skips 20 rows. Descending id puts the latest titles
  // first.
  const results: InvoiceTitle[] = await mine.select(COLUMNS).orderBy('id', 'desc').limit(q.size).offset((q.page - 1) * q.size).execute()
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { results, count: n }
}

/**
 * An unknown id, another account's title and a deleted one all give undefined, so callers can't
 * tell them apart.
 */
export async function getTitle(db: Db, account: number, id: number): Promise<InvoiceTitle | undefined> {
  return db.selectFrom('invoice_titles').select(COLUMNS).where('id', '=', id).where('account_id', '=', account).where('deleted_at', 'is', null).executeTakeFirst()
}

export class TitleRefusal extends Error {}

/** the record a body makes of `base`: the fields sent replace those stored; a person keeps no company data */
function merged(base: InvoiceTitle, body: TitleForm): InvoiceTitle {
  const t = { ...base }
  // An empty string counts as sent and clears the stored value; only undefined keeps it.
  for (const f of FIELDS) if (body[f] !== undefined) (t as Record<string, unknown>)[f] = body[f]
  t.buyername = t.buyername.trim()
  // Runs after the copy, so company fields sent for a conf_type 1 title are dropped too.
  if (t.conf_type === 1) for (const f of COMPANY_FIELDS) t[f] = ''
  return t
}

/** refuses the first failing field; a tax number stored before the rule stands until it is changed */
function check(t: InvoiceTitle, sent: TitleForm): void {
  const errors = titleErrors(t)
  // An empty stored number gets no such exemption, so its error stands even when the body leaves
  // taxnum out.
  if (sent.taxnum === undefined && t.taxnum !== '') delete errors.taxnum
  const first = Object.values(errors)[0]
  if (first) throw new TitleRefusal(first)
}

/**
 * Gives merged a string for each text field, so a missing buyername can be trimmed and reaches
 * check as ''.
 */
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

export async function createTitle(db: Db, account: number, body: TitleForm & { conf_type: unknown }, now: number): Promise<number> {
  const t = merged({ ...EMPTY, id: 0, conf_type: Number(body.conf_type), tsfs: -1 }, body)
  // Passing the merged taxnum makes it count as sent, so a new title never gets the exemption for
  // stored numbers.
  check(t, { ...body, taxnum: t.taxnum })
  // The placeholder id 0 is left out so that the database assigns the real one.
  const { id: _id, ...fields } = t
  const { id } = await db.insertInto('invoice_titles').values({ ...fields, account_id: account, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** changes the fields sent; false when the driver has no such title */
export async function changeTitle(db: Db, account: number, id: number, body: TitleForm): Promise<boolean> {
  return atomic(db, async (trx) => {
    const stored = await getTitle(trx, account, id)
    if (!stored) return false
    // Compared as numbers: a sent '2' matches a stored 2 and passes.
    if (body.conf_type !== undefined && Number(body.conf_type) !== stored.conf_type) throw new TitleRefusal('抬头类型不能修改')
    const t = merged(stored, body)
    check(t, body)
    const { buyername, taxnum, address, account_bank_name, account_bank_num, telephone, tsfs, phone, email } = t
    await trx
      .updateTable('invoice_titles')
      .set({ buyername, taxnum, address, account_bank_name, account_bank_num, telephone, tsfs, phone, email })
      .where('id', '=', id)
      .where('account_id', '=', account)
      .execute()
    return true
  })
}

export async function deleteTitle(db: Db, account: number, id: number, now: number): Promise<boolean> {
  // The deleted_at condition makes a second delete match no row: it returns false and the first
  // deletion time stays.
  const gone = await db
    .updateTable('invoice_titles')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('account_id', '=', account)
    .where('deleted_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return gone !== undefined
}
