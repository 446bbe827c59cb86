/*
 * Starts the app with the demo setting on and reads its database directly instead of sending
 * requests. The demo account's balance changes are replayed from the oldest on and held against
 * the balance stored with each row, the payments made from the wallet, and the account's own
 * balance. The refund states and the points record are then compared with what the seeding books.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DEMO_PHONE } from '../demo'
import { DEMO_BALANCE_FEN } from '../payments/demoSeed'
import { queryRow, queryRows, sql, testConfig } from '../testkit'

describe('the demo wallet history', () => {
  it('adds up: each change leads to the next balance, and the balance stays the demo balance', async () => {
    const app = buildApp(testConfig({ demo: true }))
    await app.ready()
    const { id, balance_fen, points } = (await queryRow(app.db, sql`SELECT id, balance_fen, points FROM accounts WHERE phone = ${DEMO_PHONE}`)) as Record<string, number>
    const changes = (await queryRows(app.db, sql`SELECT change_fen, after_fen FROM balance_changes WHERE account_id = ${id} ORDER BY changed_at, id`)) as { change_fen: number; after_fen: number }[]
    // There is no opening amount: the history has to explain the whole balance from zero.
    let running = 0
    for (const c of changes) {
      running += c.change_fen
      expect(c.after_fen).toBe(running)
      expect(c.after_fen).toBeGreaterThanOrEqual(0)
    }
    // every payment the wallet made took its amount off the balance, once
    const walletPaid = await queryRows<{ paid: number; taken: number | null }>(
      app.db,
      sql`SELECT p.netreceipts_fen AS paid, (SELECT SUM(-b.change_fen) FROM balance_changes b WHERE b.payment_id = p.id) AS taken
         FROM payments p WHERE p.account_id = ${id} AND p.paytype = 'vumopay' AND p.status = 'paid'`,
    )
    // seedWalletHistory pays two parking fees itself, so a third must come from the order history;
    // an empty list would also pass the next check.
    expect(walletPaid.length).toBeGreaterThan(2)
    // A payment without a change has null taken, and one booked twice has double the amount; both
    // differ from paid.
    expect(walletPaid.filter((p) => p.taken !== p.paid)).toEqual([])
    expect(balance_fen).toBe(DEMO_BALANCE_FEN)
    expect(running).toBe(balance_fen)
    // In order of asking: paid back, refused, approved but not yet paid back, waiting.
    const states = (await queryRows(app.db, sql`SELECT audit_status, status FROM refund_requests ORDER BY id`))
    expect(states).toEqual([
      { audit_status: 1, status: 5 },
      { audit_status: 2, status: 0 },
      { audit_status: 1, status: 6 },
      { audit_status: 0, status: 0 },
    ])
    // By id, not time: the seeding books twelve small rewards last, though they are dated before
    // the reward of three days ago.
    const last = (await queryRow(app.db, sql`SELECT after_point FROM point_changes WHERE account_id = ${id} ORDER BY id DESC`)) as { after_point: number }
    expect(last.after_point).toBe(points)
    await app.close()
  })
})
