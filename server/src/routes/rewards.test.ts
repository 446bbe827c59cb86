/*
 * Sends coupon grants and point exchanges through the HTTP routes of an app built for the test,
 * then checks the JSON replies against the rows left in the database. start() builds the app,
 * creates two accounts and hands back helpers that call a route with a signed token or read
 * points, coupons and stock directly. Offers and commodities are set up through the rewards
 * functions, which lets a test make an expired, inactive or sold-out one. The app variable is
 * shared by the module: start() has to run before item(), which reads app.db, and the afterEach
 * hook closes the app.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { queryRow, sql, testConfig } from '../testkit'
import { addOffer } from '../rewards/offers'
import { addCommodity, changePoints } from '../rewards/points'

let app: FastifyInstance
// The optional call covers a test that failed before start() assigned app; a plain call would then
// add a second error to the real one.
afterEach(async () => {
  await app?.close()
})

/**
 * In milliseconds, the unit of Date.now(), so the tests can add and subtract it directly.
 */
const DAY = 86_400_000

/**
 * With points left at 0 no point record is written, so such a driver starts with an empty history.
 */
async function start({ points = 0 } = {}) {
  app = buildApp(testConfig())
  await app.ready()
  const db = app.db
  // RETURNING gives the new row's id; Number() makes it a plain number, used below as a key of
  // tokens and as a query parameter.
  const make = async (phone: string) => Number((await queryRow<{ id: number }>(db, sql`INSERT INTO accounts (phone) VALUES (${phone}) RETURNING id`))!.id)
  const me = await make('13800000001')
  const other = await make('13800000002')
  // Earned through changePoints, not written to the account, so a record stands behind the
  // balance. The date a day back places it before the exchanges a test makes.
  if (points) await changePoints(db, me, { kind: 'earn', memo: '注册奖励', point: points }, Date.now() - DAY)
  // Keyed by account id, so call() can pick the token from the same id the tests use for a driver.
  const tokens = { [me]: await app.signToken(me), [other]: await app.signToken(other) }
  // A GET sends its payload as the query string, so its values must be strings; a POST sends it as
  // the JSON body. The HTTP code is dropped, and tests look at the status field of the reply.
  const call = (method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, who = me) =>
    app
      .inject({ method, url: '/quorvex' + url, headers: { authorization: 'JWT ' + tokens[who] }, ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }) })
      .then((r) => r.json())
  // This and the next two helpers read the tables themselves, so a reply that claims a change is
  // checked against what was stored.
  const pointsOf = async (id = me) => ((await queryRow(db, sql`SELECT points FROM accounts WHERE id = ${id}`)) as { points: number }).points
  const couponsOf = async (id = me) => ((await queryRow(db, sql`SELECT COUNT(*) AS n FROM coupons WHERE account_id = ${id}`)) as { n: number }).n
  const restOf = async (id: number) => ((await queryRow(db, sql`SELECT num_rest FROM point_commodities WHERE id = ${id}`)) as { num_rest: number }).num_rest
  return { db, me, other, call, pointsOf, couponsOf, restOf }
}

describe('coupon offers', () => {
  it('lists open offers with what the driver received, and grants within the limit per driver', async () => {
    const w = await start()
    const until = Date.now() + 10 * DAY
    const fiveOff = await addOffer(w.db, { coupon_type: 1, value: 500, num_per_user: 2, memo: '全市', valid_until: until })
    await addOffer(w.db, { coupon_type: 2, value: 85, num_per_user: 1, valid_until: until })
    // These last two must stay out of the list: one ended a day ago, the other is inactive. That
    // is why the count below is 2 out of four offers.
    await addOffer(w.db, { coupon_type: 0, num_per_user: 1, valid_until: Date.now() - DAY })
    await addOffer(w.db, { coupon_type: 0, num_per_user: 1, is_active: 0, valid_until: until })

    const grant = (meta_id: number | string, who = w.me) => w.call('POST', '/v0.1/coupon/grant/', { meta_id, type: 'owner' }, who)
    // many taps at once still stop at the limit
    const replies = await Promise.all([1, 2, 3, 4].map(() => grant(fiveOff)))
    // Replies to concurrent requests may succeed in any order, so the statuses are sorted first.
    // Four requests against a limit of 2 give two grants and two refusals.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 0, 41010, 41010])
    expect(replies.find((r) => r.status === 41010).detail).toBe('您已领满该优惠券')
    // The limit counts per driver: the first one has used up his two, yet the other still gets
    // his. The id goes as a string here, which the route must accept too.
    expect((await grant(String(fiveOff), w.other)).status).toBe(0)

    const list = await w.call('GET', '/v0.1/coupon/receive_inquiry/', { page: '1', page_size: '10' })
    expect(list.count).toBe(2)
    // The later offer comes first. Its value 85 is shown as 8.5, while 500 stays 500;
    // already_count is 2, not 3, as the other driver's grant is not counted.
    expect(list.results.map((o: Record<string, unknown>) => [o.coupon_type, o.discount, o.num_per_user, o.already_count])).toEqual([
      [2, 8.5, 1, 0],
      [1, 500, 2, 2],
    ])

    // a received coupon is one the driver holds, its sum in yuan as held coupons carry it
    const held = await w.call('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status: '0', plate_number: '' })
    // 500 fen become 5 yuan, and there is one row for each of the two successful grants, with the
    // offer's memo copied to it.
    expect(held.data.map((c: Record<string, unknown>) => [c.coupon_type, c.discount, c.memo])).toEqual([
      [1, 5, '全市'],
      [1, 5, '全市'],
    ])
  })

  // The table is built before an app exists, so offers that need a database row are named here by
  // a key and resolved inside the test.
  it.each([
    ['an offer that does not exist', 999, 40024],
    ['an offer past its end', 'expired', 41007],
    ['a withdrawn offer', 'inactive', 41007],
    ['an id that is not a whole number', '1.5', 10001],
  ])('refuses %s', async (_name, which, status) => {
    const w = await start()
    const ids = {
      expired: await addOffer(w.db, { coupon_type: 0, num_per_user: 1, valid_until: Date.now() - 1 }),
      inactive: await addOffer(w.db, { coupon_type: 0, num_per_user: 1, is_active: 0, valid_until: Date.now() + DAY }),
    }
    // 'expired' and 'inactive' become the ids just made; 999 and '1.5' are sent as they are.
    const meta_id = typeof which === 'string' && which in ids ? ids[which as keyof typeof ids] : which
    expect((await w.call('POST', '/v0.1/coupon/grant/', { meta_id, type: 'owner' })).status).toBe(status)
    expect(await w.couponsOf()).toBe(0)
  })
})

describe('points and exchanging them', () => {
  // Defaults describe an item that can be bought; over is spread last and replaces single fields.
  const item = async (over: Partial<Parameters<typeof addCommodity>[1]> = {}) =>
    await addCommodity(app.db, { coupon_type: 1, value: 300, need_point: 100, num_rest: 10, parkings: '全市', coupon_valid_until: Date.now() + 30 * DAY, ...over })

  it('shows the points alone, or with a page of the items on sale', async () => {
    const w = await start({ points: 150 })
    const soldOut = await item({ coupon_type: 0, need_point: 500, num_rest: 0 })
    await item({ coupon_type: 3, value: 30, need_point: 50, limited: 0 })
    await item({ need_point: 10, is_active: 0 })
    expect(await w.call('GET', '/v0.1/surveillance_video/commodity/app/')).toMatchObject({ status: 0, data: { userdata: { point: 150 } } })
    const page = await w.call('GET', '/v0.1/surveillance_video/commodity/app/', { page: '1', page_size: '10' })
    expect(page.data.count).toBe(2)
    // The item for 50 points stands before the one for 500, though it was added later. A sold-out
    // item stays listed, with is_true 1, and the inactive one is left out.
    expect(page.data.commodity_data).toEqual([
      expect.objectContaining({ coupon_type: 3, discount: 30, need_point: 50, is_true: 0 }),
      expect.objectContaining({ commodity_id: soldOut, coupon_type: 0, need_point: 500, num_rest: 0, is_true: 1 }),
    ])
  })

  it('takes the points and the stock together, whatever the app says the points are', async () => {
    const w = await start({ points: 250 })
    const id = await item()
    // The point argument is what the app claims to have. The test sends 99999 with 250 on the
    // account, so a server that believed it would allow all five exchanges.
    const exchange = async (point: number) => w.call('POST', '/v0.1/surveillance_video/point/exchange/', { point, commodity_id: id })
    // five taps at once with points for two: two coupons, no points below zero
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => exchange(99999)))
    expect(replies.map((r) => r.status).sort()).toEqual([0, 0, 41009, 41009, 41009])
    expect(replies.find((r) => r.status !== 0).detail).toBe('可用积分不足，无法兑换')
    // Two exchanges at 100 each: 250 - 200 = 50 points, 10 - 2 = 8 in stock, 2 coupons.
    expect([await w.pointsOf(), await w.restOf(id), await w.couponsOf()]).toEqual([50, 8, 2])

    const record = await w.call('GET', '/v0.1/surveillance_video/point/detail/', { page: '1', page_size: '2' })
    expect(record.count).toBe(3)
    expect(record.data.user_data).toEqual({ now_point: 50, coast_point: 200, over_point: 0 })
    // Latest first, and now_point is the balance after that entry: 250 - 100 = 150, then 150 - 100
    // = 50.
    expect(record.data.data_list.map((r: Record<string, unknown>) => [r.memo, r.point, r.now_point, r.over_time])).toEqual([
      ['兑换抵扣券', -100, 50, ''],
      ['兑换抵扣券', -100, 150, ''],
    ])
    const earned = (await w.call('GET', '/v0.1/surveillance_video/point/detail/', { page: '2', page_size: '2' })).data.data_list
    expect(earned).toEqual([expect.objectContaining({ memo: '注册奖励', point: 250, now_point: 250, over_time: '' })])
  })

  it('keeps the points when the stock runs out, and the stock when the points do', async () => {
    const w = await start({ points: 1000 })
    const last = await item({ num_rest: 1 })
    const exchange = (commodity_id: number, who = w.me) => w.call('POST', '/v0.1/surveillance_video/point/exchange/', { point: 1000, commodity_id }, who)
    // The awaits inside the array run these one after another: the first takes the last item, the
    // next two find the stock at 0.
    const replies = await Promise.all([await exchange(last), await exchange(last), await exchange(last)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 41006, 41006])
    // 1000 - 100 = 900, so the two refused exchanges took no points.
    expect([await w.pointsOf(), await w.restOf(last)]).toEqual([900, 0])

    const plenty = await item({ num_rest: 5, need_point: 200 })
    // The other driver has no points, so he is refused with stock at hand; the stock must still be
    // 5 afterwards.
    expect((await exchange(plenty, w.other)).status).toBe(41009)
    expect(await w.restOf(plenty)).toBe(5)
    expect(await w.couponsOf(w.other)).toBe(0)
    expect((await exchange(9999)).status).toBe(40024)
  })
})
