// An account's numbered lists (its statements, refund requests and bills) are read as ranges
// of places: each row keeps its place in its list, from 1, and the account's row keeps each
// list's count. A place is taken where its row is booked, by raising the count in an update
// of the account's row, which holds that row's lock until the booking commits: rows booked at
// once, on any instance, take one place each, in the order their transactions held the lock,
// and a reader sees a count only together with the rows it counts.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { PageWindow } from '../paging'

/** the services listed as bills: recharges and parking fees */
export const BILL_SERVICES = ['recharge', 'parkingpay'] as const
export type BillService = (typeof BILL_SERVICES)[number]

export const isBillService = (servicetype: string): servicetype is BillService => (BILL_SERVICES as readonly string[]).includes(servicetype)

/** the account's count of its bills of one service */
export const serviceCount = (service: BillService) => `${service}_bill_count` as const

type Count = 'statement_count' | 'refund_count' | 'bill_count' | ReturnType<typeof serviceCount>

/** raises the counts by one and returns them, the places of the rows being booked; holds the account's row */
export async function takePlaces<C extends Count>(db: Db, accountId: number, counts: readonly C[]): Promise<Record<C, number>> {
  const raised = await db
    .updateTable('accounts')
    .set(Object.fromEntries(counts.map((c) => [c, sql<number>`${sql.ref(c)} + 1`])))
    .where('id', '=', accountId)
    .returning(counts)
    .executeTakeFirstOrThrow()
  return raised as unknown as Record<C, number>
}

/** the places a bill of the service takes (none for other services) */
export async function billPlaces(db: Db, accountId: number, servicetype: string): Promise<{ bill_place: number | null; service_place: number | null }> {
  if (!isBillService(servicetype)) return { bill_place: null, service_place: null }
  const count = serviceCount(servicetype)
  const taken = await takePlaces(db, accountId, ['bill_count', count])
  return { bill_place: taken.bill_count, service_place: taken[count] }
}

/** the places of a page of a list of `count` rows, newest (highest) first */
export function pagePlaces(count: number, page: PageWindow): { highest: number; lowest: number } {
  const highest = count - page.offset
  return { highest, lowest: highest - page.limit + 1 }
}

/**
 * Numbers an account's lists (every account's without one) in list order and sets their
 * counts: for history booked with times before rows already there (the demo seeding, the
 * grown city). The counts are set first, so the account's row is held while it numbers.
 */
export async function renumberLists(db: Db, accountId?: number): Promise<void> {
  const mine = (column: string) => (accountId === undefined ? sql`TRUE` : sql`${sql.ref(column)} = ${accountId}`)
  await sql`UPDATE accounts SET
    statement_count = (SELECT COUNT(*) FROM balance_changes b WHERE b.account_id = accounts.id),
    refund_count = (SELECT COUNT(*) FROM refund_requests r WHERE r.account_id = accounts.id),
    bill_count = (SELECT COUNT(*) FROM payments p WHERE p.account_id = accounts.id AND p.servicetype IN ('recharge', 'parkingpay')),
    recharge_bill_count = (SELECT COUNT(*) FROM payments p WHERE p.account_id = accounts.id AND p.servicetype = 'recharge'),
    parkingpay_bill_count = (SELECT COUNT(*) FROM payments p WHERE p.account_id = accounts.id AND p.servicetype = 'parkingpay')
    WHERE ${mine('id')}`.execute(db)
  const number = async (table: string, place: string, order: string, bills = false) => {
    const rows = sql`${mine('account_id')}${bills ? sql` AND servicetype IN ('recharge', 'parkingpay')` : sql``}`
    // cleared first: the places are unique, and the new numbers may pass over the old ones
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(place)} = NULL WHERE ${rows}`.execute(db)
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(place)} = n.place
      FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY ${sql.raw(order)}) AS place FROM ${sql.table(table)} WHERE ${rows}) AS n
      WHERE ${sql.table(table)}.id = n.id`.execute(db)
  }
  await number('balance_changes', 'place', 'account_id ORDER BY changed_at, id')
  await number('refund_requests', 'place', 'account_id ORDER BY id')
  await number('payments', 'bill_place', 'account_id ORDER BY created_at, id', true)
  await number('payments', 'service_place', 'account_id, servicetype ORDER BY created_at, id', true)
}
