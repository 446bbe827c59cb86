// The statement lists keep each row's place in its list; whatever order rows arrive or leave
// in, the places are the list's order by time, then id.
import { describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { migrations } from '../migrations'
import { tempDir } from '../testkit'
import { balanceChanges, bills } from './statements'

/**
 * Used as the end of a slice, which leaves this migration itself out, so the first database stops
 * just before it.
 */
const RANKS = migrations.findIndex((m) => m.id === '2201_statement_ranks')

function account(db: Db, phone: string): number {
  return Number(db.prepare('INSERT INTO accounts (phone) VALUES (?)').run(phone).lastInsertRowid)
}
/**
 * Shared by all payments of the file, so that each gets its own out_trade_no: T0, T1 and so on.
 */
let trade = 0
/**
 * The time also serves as the amount. No paid_at is set, so readers fall back to created_at.
 */
function pay(db: Db, accountId: number, servicetype: string, at: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO payments (out_trade_no, account_id, servicetype, paytype, ref, subject, total_fen, netreceipts_fen, status, created_at)
         VALUES (?, ?, ?, 'alipay', 'r', 's', ?, ?, 'paid', ?)`,
      )
      .run('T' + trade++, accountId, servicetype, at, at, at).lastInsertRowid,
  )
}
/**
 * The time is booked as the amount too, so a listed row tells which one it is: 30 comes back as
 * 0.3 and is multiplied by 100 again. The balance after it is not checked here and stays 0.
 */
const change = (db: Db, accountId: number, at: number) =>
  Number(db.prepare("INSERT INTO balance_changes (account_id, change_type, change_fen, after_fen, changed_at) VALUES (?, 'x', ?, 0, ?)").run(accountId, at, at).lastInsertRowid)

/** every page of the list, as the app asks for them, and the count each page gave */
function allPages<T>(read: (page: { limit: number; offset: number }) => { count: number; results: T[] }, size = 3) {
  const rows: T[] = []
  const counts = new Set<number>()
  // Stops at the first empty page, so each list is also read once past its end: eight rows in
  // threes come as 3, 3, 2 and 0.
  for (let offset = 0; ; offset += size) {
    const r = read({ limit: size, offset })
    // Collected before the check for an empty page, so the count given past the end must agree as
    // well.
    counts.add(r.count)
    if (r.results.length === 0) return { rows, counts: [...counts] }
    rows.push(...r.results)
  }
}

describe('statement places', () => {
  it('follow time and id through a database that had rows before, rows booked out of order, and rows removed', () => {
    const dataDir = tempDir()
    // a database from before the places: rows of two drivers, out of order
    const old = openDb(dataDir, migrations.slice(0, RANKS))
    // The second driver's rows lie in the same tables and must neither shift nor enter the first
    // one's places.
    const [me, other] = [account(old, '13800000001'), account(old, '13800000002')]
    // The two rows at 30 can only be told apart by id.
    for (const at of [50, 10, 30, 30, 20]) change(old, me, at)
    for (const at of [40, 5]) change(old, other, at)
    // The parkingcard payment belongs to no bill list and must not take up a place in one.
    for (const [service, at] of [['recharge', 50], ['parkingpay', 10], ['recharge', 30], ['parkingcard', 15], ['parkingpay', 30]] as const) pay(old, me, service, at)
    old.close()

    // The same directory, now without the shortened migration list, so the later migrations meet
    // rows that are already there.
    const db = openDb(dataDir)
    // then more, some earlier than those kept, one at a time already taken, and two removed
    for (const at of [60, 25, 5, 30]) change(db, me, at)
    // This row lies in the middle of the list, so the places above it have to close up; a gap
    // would leave a page short.
    db.prepare('DELETE FROM balance_changes WHERE account_id = ? AND changed_at = 25').run(me)
    for (const [service, at] of [['parkingpay', 5], ['recharge', 60], ['recharge', 20], ['parkingpay', 30]] as const) pay(db, me, service, at)
    db.prepare("DELETE FROM payments WHERE account_id = ? AND servicetype = 'recharge' AND created_at = 20").run(me)

    const expected = (sql: string, ...params: unknown[]) => (db.prepare(sql).all(...params) as { at: number }[]).map((r) => r.at)
    const changes = allPages((page) => balanceChanges(db, me, page))
    expect(changes.rows.map((r) => r.balance_dynamic * 100)).toEqual(expected('SELECT changed_at AS at FROM balance_changes WHERE account_id = ? ORDER BY changed_at DESC, id DESC', me))
    // Five rows before, four added, one removed.
    expect(changes.counts).toEqual([8])
    expect(allPages((page) => balanceChanges(db, other, page)).rows.map((r) => r.balance_dynamic * 100)).toEqual([40, 5])

    for (const [service, filter] of [
      ['recharge', "servicetype = 'recharge'"],
      ['parkingpay', "servicetype = 'parkingpay'"],
      [undefined, "servicetype IN ('recharge', 'parkingpay')"],
    ] as const) {
      // Ids are compared here, since two bills at the same time would look alike by time alone.
      // The want query sorts the rows directly and uses no places.
      const list = allPages((page) => bills(db, me, service, page, 100))
      const want = (db.prepare(`SELECT id FROM payments WHERE account_id = ? AND ${filter} ORDER BY created_at DESC, id DESC`).all(me) as { id: number }[]).map((r) => r.id)
      expect(list.rows.map((b) => b.id)).toEqual(want)
      expect(list.counts).toEqual([want.length])
    }
  })
})
