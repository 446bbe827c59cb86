/*
 * Checks the order lists and the order detail through injected requests to a fully built app. Each
 * test gets its own app from start(), with seeded lots, two plates for the main driver and one for
 * another. Stays and payments are written to the database directly, then read back through the
 * API. pageThrough walks a list by its cursor, so tests can compare all its ids with what was
 * seeded.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { exec, queryRow, queryRows, sql, testConfig } from '../testkit'
import { seedLots } from '../parking/demoSeed'
import { bindPlate } from '../parking/plates'
import { insertLeftStay, payStay, seedPaidOrders } from '../orders/demoSeed'

/**
 * Assigned by start() and closed after each test.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const MIN = 60_000
const DAY = 24 * 60 * MIN

async function start() {
  app = buildApp(testConfig())
  await app.ready()
  const db = app.db
  await seedLots(db)
  const account = async (phone: string) => Number((await queryRow<{ id: number }>(db, sql`INSERT INTO accounts (phone) VALUES (${phone}) RETURNING id`))!.id)
  const me = await account('13800000001')
  const other = await account('13800000002')
  await bindPlate(db, me, '闽A11111')
  await bindPlate(db, me, '闽B22222')
  await bindPlate(db, other, '闽C33333')
  // the plates have been bound for a while
  await exec(db, sql`UPDATE plates SET bound_at = ${Date.now() - 90 * DAY}`)
  // Asks as the main driver unless another account is given, and returns the parsed envelope.
  const get = async (url: string, query: Record<string, string> = {}, who = me) =>
    app
      .inject({ method: 'GET', url: '/quorvex' + url, headers: { authorization: 'JWT ' + await app.signToken(who) }, query })
      .then((r) => r.json())
  return { db, me, other, get }
}

type Reply = { status: number; results: { id: number; plate_number: string; parklot_type: string; order_type: string }[]; has_next_page: boolean; exclude_ids: string }

/** follows the cursor as the app does, to the end */
async function pageThrough(get: (url: string, q: Record<string, string>) => Promise<Reply>, url: string, filters: Record<string, string> = {}) {
  const ids: number[] = []
  // The filters stay in the query for all steps, because a cursor is only accepted with the
  // filters it was made for.
  let query: Record<string, string> = { page_size: '10', turn_direction: 'first_page', ...filters }
  // The bound stops a cursor that never ends; 20 pages of 10 leave room for 200 orders.
  for (let steps = 0; steps < 20; steps++) {
    const r = await get(url, query)
    expect(r.status).toBe(0)
    ids.push(...r.results.map((o) => o.id))
    if (!r.has_next_page) return { ids, steps: steps + 1 }
    // Only the direction and the cursor change from one page to the next.
    query = { ...query, turn_direction: 'page_down', exclude_ids: r.exclude_ids }
  }
  throw new Error('the cursor never ended')
}

describe('the order lists', () => {
  it('page through every paid order once, newest first, even with equal entry times', async () => {
    const s = await start()
    const made = await seedPaidOrders(s.db, s.me, ['闽A11111', '闽B22222'], 23, Date.now())
    // two stays entered in the same millisecond: the id breaks the tie
    const at = Date.now() - 400 * DAY
    for (const plate of ['闽A11111', '闽B22222']) await payStay(s.db, s.me, await insertLeftStay(s.db, plate, 'RQ01', at, at + 90 * MIN), 'alipay', 0, at + 95 * MIN)
    const { ids, steps } = await pageThrough(s.get, '/v0.1/billing/paid_order_new/')
    // 23 seeded orders and the 2 tied ones make 25, so pages of 10, 10 and 5.
    expect(steps).toBe(3)
    expect(ids).toHaveLength(25)
    // The length shows that no order was skipped, the set that none came twice.
    expect(new Set(ids).size).toBe(25)
    // The seeder returns its orders newest first; the tied pair, 400 days old, comes after them.
    expect(ids.slice(0, 23)).toEqual(made.map((m) => m.id))
  })

  it('filter by plate and lot kind, and refuse a cursor made for another query or driver', async () => {
    const s = await start()
    await seedPaidOrders(s.db, s.me, ['闽A11111', '闽B22222'], 30, Date.now())
    const closed = await pageThrough(s.get, '/v0.1/billing/paid_order_new/', { plate_number: '闽A11111', parklot_type: 'closed' })
    const all = (await pageThrough(s.get, '/v0.1/billing/paid_order_new/')).ids
    // The expected ids come straight from the tables, so the filter is not measured against
    // itself.
    const rows = (await queryRows(s.db, sql`SELECT s.id FROM stays s JOIN lots l ON l.id = s.lot_id WHERE plate_number = '闽A11111' AND l.type = '封闭'`)) as { id: number }[]
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted alike.
    expect(closed.ids.sort()).toEqual(rows.map((r) => r.id).sort())
    expect(all).toHaveLength(30)

    const first = (await s.get('/v0.1/billing/paid_order_new/', { page_size: '10' })) as Reply
    const next = { page_size: '10', turn_direction: 'page_down', exclude_ids: first.exclude_ids }
    const refused = { status: 10001 }
    // Each of these four requests changes one thing the cursor is bound to: the plate, the list,
    // the invoicing view and the driver.
    expect(await s.get('/v0.1/billing/paid_order_new/', { ...next, plate_number: '闽A11111' })).toMatchObject(refused)
    expect(await s.get('/v0.1/billing/arrears_order_new/', next)).toMatchObject(refused)
    expect(await s.get('/v0.1/billing/paid_order_new/', { ...next, action: 'invoicing' })).toMatchObject(refused)
    expect(await s.get('/v0.1/billing/paid_order_new/', next, s.other)).toMatchObject(refused)
    // a changed signature (its first character: the last one may carry only padding bits)
    const forged = first.exclude_ids.replace(/\.(.)/, (_m, c: string) => '.' + (c === 'A' ? 'B' : 'A'))
    // Makes sure the replacement really altered the cursor; otherwise the next refusal would prove
    // nothing.
    expect(forged).not.toBe(first.exclude_ids)
    expect(await s.get('/v0.1/billing/paid_order_new/', { ...next, exclude_ids: forged })).toMatchObject(refused)
    // A missing cursor has its own status, different from one that does not fit.
    expect(await s.get('/v0.1/billing/paid_order_new/', { turn_direction: 'page_down' })).toMatchObject({ status: 10002 })
    expect(await s.get('/v0.1/billing/paid_order_new/', { page_size: '0' })).toMatchObject(refused)
    // The untouched cursor still works, so the refusals above came from the changes, and a failed
    // try does not use it up.
    expect(await s.get('/v0.1/billing/paid_order_new/', next)).toMatchObject({ status: 0, has_next_page: true })
  })

  it('answer the oldest orders for the last step', async () => {
    const s = await start()
    const made = await seedPaidOrders(s.db, s.me, ['闽A11111'], 13, Date.now())
    const r = (await s.get('/v0.1/billing/paid_order_new/', { page_size: '10', turn_direction: 'last_page' })) as Reply
    // Of 13 orders the last page holds the 10 oldest, so the 3 newest are cut off; the order
    // remains newest first.
    expect(r.results.map((o) => o.id)).toEqual(made.slice(3).map((m) => m.id))
    expect(r).toMatchObject({ has_next_page: false, exclude_ids: '' })
  })

  it('list the unpaid and the paid orders of the driver\'s own plates only', async () => {
    const s = await start()
    const now = Date.now()
    // Left without a payment, so it belongs in the unpaid list; the next stay is the same for the
    // other driver's plate and must not appear there.
    const owing = await insertLeftStay(s.db, '闽A11111', 'QH12', now - 3 * DAY, now - 3 * DAY + 60 * MIN)
    await insertLeftStay(s.db, '闽C33333', 'QH12', now - 2 * DAY, now - 2 * DAY + 60 * MIN)
    await seedPaidOrders(s.db, s.other, ['闽C33333'], 3, now)
    // a stay of his plate from before he bound it belongs to its earlier holder
    const before = await insertLeftStay(s.db, '闽B22222', 'RQ01', now - 200 * DAY, now - 200 * DAY + 60 * MIN)
    await payStay(s.db, s.other, before, 'alipay', 0, now - 200 * DAY + 70 * MIN)

    const arr = (await s.get('/v0.1/billing/arrears_order_new/')) as Reply
    expect(arr.results).toEqual([expect.objectContaining({ id: owing.id, order_type: 'arr', in_id: owing.inid, identifier: owing.identifier, parklot_type: '路边高位视频' })])
    expect(((await s.get('/v0.1/billing/paid_order_new/')) as Reply).results).toEqual([])
    // The detail keeps the same border as the lists: an order that is not his is answered as not
    // found.
    expect(await s.get('/v0.1/billing/ordermanage_web/', { serviceid: String(before.id) })).toMatchObject({ status: 10012 })
    const others = (await queryRow(s.db, sql`SELECT id FROM stays WHERE plate_number = '闽C33333' AND settled_at IS NOT NULL`)) as { id: number }
    expect(await s.get('/v0.1/billing/ordermanage_web/', { serviceid: String(others.id) })).toMatchObject({ status: 10012 })
    // The same id works for its own driver, so the refusal before was about ownership and not a
    // wrong id.
    expect(await s.get('/v0.1/billing/ordermanage_web/', { serviceid: String(others.id) }, s.other)).toMatchObject({ status: 0 })
  })
})

describe('the order detail', () => {
  it('gives the amounts, the times and every payment of the order', async () => {
    const s = await start()
    const at = Date.now() - 2 * DAY
    // 90 minutes in a closed car park: 15 free, then two started hours at 2.00
    const stay = await insertLeftStay(s.db, '闽A11111', 'RQ01', at, at + 90 * MIN)
    // The coupon takes 150 of the 400 fen, which leaves 250 paid and nothing owing.
    await payStay(s.db, s.me, stay, 'wechatpay', 150, at + 100 * MIN)
    const r = await s.get('/v0.1/billing/ordermanage_web/', { serviceid: String(stay.id) })
    expect(r).toMatchObject({
      status: 0,
      order_records: { plate_number: '闽A11111', total_amount: 400, coupon_fee: 150, amount: 0, netreceipts: 250, parking_lot: '榕泉广场停车场', charged_duration: '1小时30分', order_no: stay.order_no },
      bill_records: [{ payment_channel: '微信支付', coupon_fee: 150, netreceipts: 250 }],
    })
    expect(await s.get('/v0.1/billing/ordermanage_web/', { serviceid: 'x' })).toMatchObject({ status: 10001 })
  })
})
