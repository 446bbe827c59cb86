// The money rules and limits under bursts of requests at once. On PostgreSQL the requests go
// to two servers on one database, as behind a balancer, each with its own pool of
// connections; on SQLite to the one server a data folder has.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { addBerth } from './parking/berths'
import { createLot, enterLot, leaveLot, type Stay } from './parking/stays'
import { addCoupon } from './payments/coupons'
import { changeBalance } from './payments/paying'
import { hashSecret } from './passwords'
import { addOffer } from './rewards/offers'
import { addCommodity, changePoints } from './rewards/points'
import { createTitle } from './invoices/titles'
import { queryRow, queryRows, sql, tempDir, testConfig, testDatabaseUrl } from './testkit'

/**
 * Requests alternate between the servers, so with two of them each gets twenty.
 */
const BURST = 40
const MIN = 60_000
const PAY_PASSWORD = Buffer.from('123456').toString('base64')

let servers: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})

/**
 * Sets up what a test starts from: the servers, two drivers with equal wallets, a bound plate and
 * a road section with its price. It returns helpers that send requests to the servers in turn, and
 * the database handle, through which the tests prepare rows and check what was really stored.
 */
async function city() {
  const dataDir = tempDir()
  // The first server is ready before the second is built, so the two do not start on one database
  // at the same moment.
  const first = buildApp(testConfig({ dataDir }))
  await first.ready()
  // the second server on the same database and keys; one SQLite file has one server
  const second = testDatabaseUrl ? buildApp(testConfig({ dataDir })) : first
  await second.ready()
  // When both names stand for one server it is listed once, so the hook closes it once.
  servers = testDatabaseUrl ? [first, second] : [first]
  const db = first.db
  /** a driver with 100.00 in the wallet and the payment password 123456 */
  const driver = async (phone: string) => {
    // The account has no login password. The tests never log in; they use tokens signed directly
    // below.
    const { id } = await db
      .insertInto('accounts')
      .values({ phone, password_hash: null, pay_password_hash: await hashSecret('123456') })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The opening balance is booked as a change dated a day back, not written into the account. It
    // therefore appears as the oldest row of the wallet's statements, which the paging test
    // counts.
    await changeBalance(db, id, 10_000, '演示充值', null, Date.now() - 86_400_000)
    return id
  }
  const me = await driver('13800000001')
  await db.insertInto('plates').values({ account_id: me, plate_number: '闽A12345', bound_at: 0 }).execute()
  const road = await createLot(db, { code: 'R1', name: '青禾街路边泊位', type: '路边', lot_type: '路边高位视频', unit_minutes: 30, unit_fen: 150 })
  // a second driver, for the bill that anyone may pay
  const friend = await driver('13800000002')
  // One token from each server, in the order of the servers, so that index i % 2 picks a server
  // together with the token it signed.
  const tokens = [await first.signToken(me), await second.signToken(me)]
  const friendTokens = [await first.signToken(friend), await second.signToken(friend)]
  /** the i-th request of a burst, to the servers in turn; `who` is the friend for every other pair */
  const call = (i: number, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, both = false) =>
    [first, second][i % 2]!
      .inject({
        method,
        url: '/quorvex' + url,
        headers: { authorization: 'JWT ' + (both && i % 4 >= 2 ? friendTokens : tokens)[i % 2] },
        ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }),
      })
      .then((r) => r.json())
  // Reports a payment as paid, as the payment provider would: no driver's token is sent, and the
  // order is the signed string that the paying route returned.
  const sandboxPay = (i: number, order: string) =>
    [first, second][i % 2]!.inject({ method: 'POST', url: '/quorvex/sandbox/pay/', payload: { provider: 'alipay', order } }).then((r) => r.json())
  // Every request is started before one is awaited, which is what makes them overlap. The replies
  // keep the order of the indexes, so replies[i] belongs to request i whichever finished first.
  const burst = <T>(n: number, each: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => each(i)))
  /** a stay of the plate that left owing, 150 minutes on the road section: 750 fen */
  const owing = async (plate = '闽A12345'): Promise<Stay> => {
    // 150 minutes are 5 units of 30 at 150 fen each, which gives the 750 fen the tests expect.
    await enterLot(db, plate, road, Date.now() - 150 * MIN)
    return (await leaveLot(db, plate, Date.now()))!
  }
  // Read from the database and not through a route, so the checks do not depend on what a server
  // reports.
  const balance = async (who = me) => (await db.selectFrom('accounts').select('balance_fen').where('id', '=', who).executeTakeFirstOrThrow()).balance_fen
  return { db, me, friend, road, call, sandboxPay, burst, owing, balance }
}

describe('at once, on every server', () => {
  it('a bill paid from two wallets forty times is paid once, and taken from one wallet once', async () => {
    const c = await city()
    const stay = await c.owing()
    const replies = await c.burst(BURST, (i) =>
      c.call(i, 'POST', '/v0.1/billing/paying/', { servicetype: 'parkingpay', paytype: 'vumopay', order_no: stay.order_no, paypasswd: PAY_PASSWORD }, true),
    )
    // the others are refused: paid already, or (the tries counted before the check) the lock
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1)
    // Either driver may win, so the sum of both wallets is checked: 10,000 twice, less one bill of
    // 750.
    expect((await c.balance(c.me)) + (await c.balance(c.friend))).toBe(20_000 - 750)
    // A single row for the bill also shows that the refused tries left no payment behind.
    expect(await queryRows(c.db, sql`SELECT status, netreceipts_fen FROM payments WHERE ref = ${stay.order_no}`)).toEqual([{ status: 'paid', netreceipts_fen: 750 }])
    expect(await queryRows(c.db, sql`SELECT change_fen FROM balance_changes WHERE change_fen < 0`)).toEqual([{ change_fen: -750 }])
    expect(await queryRow(c.db, sql`SELECT paid_fen FROM stays WHERE id = ${stay.id}`)).toEqual({ paid_fen: 750 })
  })

  it('a bill with forty pending app payments, all reported paid at once, is paid by one of them', async () => {
    const c = await city()
    const stay = await c.owing()
    // All forty payments are created before the first is reported, so each of them was started
    // while the bill was still unpaid.
    const orders = await c.burst(BURST, (i) =>
      c.call(i, 'POST', '/v0.1/billing/paying/', { servicetype: 'parkingpay', paytype: 'alipay', order_no: stay.order_no }, true),
    )
    const reports = await c.burst(BURST, (i) => c.sandboxPay(i, orders[i].third_data.signed_string))
    expect(reports.filter((r) => r.status === 0)).toHaveLength(1)
    // Comparing the set of statuses makes sure the losers are all refused for the same reason, and
    // that none failed in some other way.
    expect(new Set(reports.filter((r) => r.status !== 0).map((r) => r.status))).toEqual(new Set([30008]))
    // 1 paid and 39 refused make up the 40, so no payment is left pending. Ordering by status
    // fixes the order of the rows.
    expect(await queryRows(c.db, sql`SELECT status, COUNT(*) AS n FROM payments GROUP BY status ORDER BY status`)).toEqual([
      { status: 'paid', n: 1 },
      { status: 'refused', n: BURST - 1 },
    ])
    expect(await queryRow(c.db, sql`SELECT paid_fen FROM stays WHERE id = ${stay.id}`)).toEqual({ paid_fen: 750 })
  })

  it('wrong payment passwords are judged no further than the lock allows, and then the right one is refused', async () => {
    const c = await city()
    const stay = await c.owing()
    const wrong = Buffer.from('654321').toString('base64')
    // All tries come from one driver, unlike in the first test, so they count toward a single
    // lock.
    const replies = await c.burst(BURST, (i) =>
      c.call(i, 'POST', '/v0.1/billing/paying/', { servicetype: 'parkingpay', paytype: 'vumopay', order_no: stay.order_no, paypasswd: wrong }),
    )
    // judged: four with the plain refusal, the fifth with the lock's text; the rest refused
    // unjudged, as too frequent while those are checked or by the lock after them
    expect(replies.filter((r) => r.status === 20006 && !r.detail.includes('错误次数过多'))).toHaveLength(4)
    // Together with the count above: whatever was not judged wrong was refused as too frequent,
    // and no try got through.
    expect(replies.filter((r) => r.status !== 10004 && r.status !== 20006)).toEqual([])
    // Index 1 sends this to the second server where there is one, so the lock must hold there as
    // well.
    const right = await c.call(1, 'POST', '/v0.1/billing/paying/', { servicetype: 'parkingpay', paytype: 'vumopay', order_no: stay.order_no, paypasswd: PAY_PASSWORD })
    expect(right).toMatchObject({ status: 20006 })
    expect(right.detail).toContain('错误次数过多')
    expect(await c.balance()).toBe(10_000)
  })

  it('a recharge reported paid again and again credits the wallet once, and its refund is asked once', async () => {
    const c = await city()
    const reply = await c.call(0, 'POST', '/v0.1/billing/paying/', { servicetype: 'recharge', paytype: 'alipay', trade_type: 'APP', location: '30', amount: '5000' })
    // One payment is reported twenty times here, where the test above reported forty different
    // ones. Repeats are answered with success, so the balance is what shows that the credit
    // happened once: 10,000 + 5,000.
    const reports = await c.burst(20, (i) => c.sandboxPay(i, reply.third_data.signed_string))
    expect(reports.every((r) => r.status === 0)).toBe(true)
    expect(await c.balance()).toBe(15_000)
    const { id } = await c.db.selectFrom('payments').select('id').where('servicetype', '=', 'recharge').executeTakeFirstOrThrow()
    const asks = await c.burst(20, (i) => c.call(i, 'POST', '/v0.1/billing/ref_audit/', { kind: 2, operate_id: id }))
    expect(asks.filter((r) => r.status === 0)).toHaveLength(1)
    // Asking for the refund already takes the 5,000 fen out of the wallet, so a second accepted
    // ask would leave 5,000.
    expect(await c.balance()).toBe(10_000)
    expect(await queryRows(c.db, sql`SELECT refund_fen FROM refund_requests`)).toEqual([{ refund_fen: 5000 }])
  })

  it('changes booked at once take one place each: every page of a list is its rows in booking order', async () => {
    const c = await city()
    // The amounts run from 100 to 119 fen and are all different, so two changes listed in the
    // wrong order would break the chain of balances checked below.
    const recharges = await c.burst(20, (i) => c.call(i, 'POST', '/v0.1/billing/paying/', { servicetype: 'recharge', paytype: 'alipay', amount: String(100 + i) }))
    const reports = await c.burst(20, (i) => c.sandboxPay(i, recharges[i].third_data.signed_string))
    expect(reports.every((r) => r.status === 0)).toBe(true)
    const paid = await queryRows<{ id: number }>(c.db, sql`SELECT id FROM payments WHERE servicetype = 'recharge' ORDER BY id`)
    const asks = await c.burst(8, (i) => c.call(i, 'POST', '/v0.1/billing/ref_audit/', { kind: 2, operate_id: paid[i]!.id }))
    expect(asks.every((r) => r.status === 0)).toBe(true)

    /** every page of a list, read from both servers in turn, as far as its count */
    const pages = async (url: string, query: Record<string, string>) => {
      const rows: Record<string, unknown>[] = []
      let count = 0
      // The count is unknown until the first reply, hence the extra condition for page 1. With 29
      // rows and 6 to a page the loop reads five pages, the last with 5 rows.
      for (let page = 1; page === 1 || rows.length < count; page++) {
        // The page number also serves as the request index, so neighbouring pages come from
        // different servers and both must sort alike.
        const r = await c.call(page, 'GET', url, { ...query, page: String(page), page_size: '6' })
        // An empty page before the count is reached fails here; otherwise the loop would never
        // end.
        expect(r.results.length).toBeGreaterThan(0)
        count = r.count
        rows.push(...r.results)
      }
      expect(rows).toHaveLength(count)
      return rows
    }
    const statements = (await pages('/v0.1/user/balance_dynamic/', {})) as { balance_dynamic: number; after_balance: number }[]
    // The opening balance, the twenty recharges and the eight refunds.
    expect(statements).toHaveLength(1 + 20 + 8)
    // newest first: each balance is the one below it plus its own change
    expect(statements[0]!.after_balance * 100).toBe(await c.balance())
    // The oldest row has none below it to compare with, so it is left out.
    for (const [i, s] of statements.slice(0, -1).entries()) {
      // The route gives yuan with decimals. Rounding to whole fen keeps floating-point error out
      // of the comparison: a change of 1.00 that leaves 101.00 needs 100.00 in the row below.
      expect(Math.round((s.after_balance - s.balance_dynamic) * 100)).toBe(Math.round(statements[i + 1]!.after_balance * 100))
    }
    const bills = await pages('/v0.1/billing/onlinebill/', { servicetype: 'recharge' })
    // The list shows the newest first, so it must equal the ascending ids reversed, with no row
    // repeated or skipped between pages.
    expect(bills.map((b) => b.id)).toEqual(paid.map((p) => p.id).reverse())
    const refunds = await pages('/v0.1/billing/ref_audit/', { audit_type: 'refund' })
    // Eight different refund numbers: a row shown on two pages would make the set smaller.
    expect(new Set(refunds.map((r) => r.out_refund_no)).size).toBe(8)
  })

  it('a coupon counted on by a pending payment is not held by a second bill', async () => {
    const c = await city()
    const first = await c.owing('闽A12345')
    await c.db.insertInto('plates').values({ account_id: c.me, plate_number: '闽B22222', bound_at: 0 }).execute()
    const second = await c.owing('闽B22222')
    const coupon = await addCoupon(c.db, c.me, { coupon_type: 1, value: 200, valid_until: Date.now() + 86_400_000 })
    // Indexes 0 and 1 of every four pay the first bill, 2 and 3 the second, so each bill is tried
    // on both servers with the same coupon.
    const replies = await c.burst(BURST, (i) =>
      c.call(i, 'POST', '/v0.1/billing/paying/', {
        servicetype: 'parkingpay',
        paytype: 'alipay',
        order_no: (i % 4 < 2 ? first : second).order_no,
        couponid: coupon.id,
      }),
    )
    // DISTINCT because one bill may have many pending payments that count on the coupon; what must
    // be single is the bill.
    const pending = await queryRows<{ ref: string }>(c.db, sql`SELECT DISTINCT ref FROM payments WHERE coupon_id = ${coupon.id} AND status = 'pending'`)
    expect(pending).toHaveLength(1)
    // Which bill gets the coupon depends on timing, so the winner is read back before the replies
    // are judged.
    const held = pending[0]!.ref
    // every refusal is for the other bill
    for (const [i, r] of replies.entries()) {
      const bill = (i % 4 < 2 ? first : second).order_no
      expect(r.status).toBe(bill === held ? 0 : 41004)
    }
  })

  it('an offer gives no more than its limit per driver, and an item no more than its stock', async () => {
    const c = await city()
    const offer = await addOffer(c.db, { coupon_type: 3, value: 30, num_per_user: 2, valid_until: Date.now() + 86_400_000 })
    const grants = await c.burst(20, (i) => c.call(i, 'POST', '/v0.1/coupon/grant/', { meta_id: offer }))
    expect(grants.filter((r) => r.status === 0)).toHaveLength(2)
    // 1000 points would buy ten items at 100 each, so the stock of 3 is what stops the purchases.
    await changePoints(c.db, c.me, { kind: 'earn', memo: '奖励', point: 1000 }, Date.now())
    const item = await addCommodity(c.db, { coupon_type: 3, value: 30, need_point: 100, num_rest: 3, coupon_valid_until: Date.now() + 86_400_000 })
    const buys = await c.burst(20, (i) => c.call(i, 'POST', '/v0.1/surveillance_video/point/exchange/', { commodity_id: item, point: 1000 }))
    expect(buys.filter((r) => r.status === 0)).toHaveLength(3)
    const points = await queryRow(c.db, sql`SELECT points FROM accounts WHERE id = ${c.me}`)
    // 1000 less three purchases of 100: the refused ones cost nothing.
    expect(points).toEqual({ points: 700 })
    // Two coupons from the offer and three from the exchange.
    expect(await queryRow(c.db, sql`SELECT COUNT(*) AS n FROM coupons WHERE account_id = ${c.me}`)).toEqual({ n: 5 })
  })

  it('an order is invoiced once, and a berth holds one vehicle', async () => {
    const c = await city()
    const stay = await c.owing()
    // The bill is paid first because requestInvoice refuses an order that is not paid.
    const paid = await c.call(0, 'POST', '/v0.1/billing/paying/', { servicetype: 'parkingpay', paytype: 'vumopay', order_no: stay.order_no, paypasswd: PAY_PASSWORD })
    expect(paid.status).toBe(0)
    const title = await createTitle(c.db, c.me, { conf_type: 1, buyername: '林晓东', tsfs: -1 }, Date.now())
    // Requests that overlap can each find the order not yet invoiced. The unique index then lets
    // one insert stand, and requestInvoice turns the violation of the others into a refusal.
    const asks = await c.burst(20, (i) => c.call(i, 'POST', '/v0.1/invoices/invoicing/', { service_ids: [stay.id], action: 'invoicing', user_conf_id: title }))
    expect(asks.filter((r) => r.status === 0)).toHaveLength(1)
    expect(await queryRows(c.db, sql`SELECT stay_id FROM invoice_orders WHERE holds = 1`)).toEqual([{ stay_id: stay.id }])

    await addBerth(c.db, c.road.id, '100101')
    // Ten different plates, so a refusal comes from the berth being taken and not from a vehicle
    // that is already parked.
    const plates = Array.from({ length: 10 }, (_, i) => '闽C' + String(10000 + i))
    await c.db.insertInto('plates').values(plates.map((p) => ({ account_id: c.me, plate_number: p }))).execute()
    const entries = await c.burst(plates.length, (i) =>
      c.call(i, 'POST', '/v0.1/parking/parkberthextra/', {
        mode: 'SF',
        content: JSON.stringify({ berth_no: '100101', carno: plates[i], intime: '2024-4-5 9:7:3', inid: '100101' + Date.now() }),
      }),
    )
    expect(entries.filter((r) => r.status === 0)).toHaveLength(1)
    // Each of the nine losers gets the same conflict status, not a server error.
    expect(new Set(entries.filter((r) => r.status !== 0).map((r) => r.status))).toEqual(new Set([40900]))
    // The earlier stay is not counted, as it has already left. The one row is the vehicle now on
    // the berth.
    expect(await queryRow(c.db, sql`SELECT COUNT(*) AS n FROM stays WHERE berth_id IS NOT NULL AND out_at IS NULL`)).toEqual({ n: 1 })
  })
})
