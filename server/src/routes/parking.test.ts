/*
 * Runs the lot search and the berth entry against a freshly built app, with requests injected
 * instead of sent over a network. The tests begin with start(), which keeps the app in the
 * module's variable for afterEach to close and hands back helpers bound to that app's database and
 * to one signed-in driver. The helpers write lots, gates and plates straight to the database, so a
 * test sets up its rows first and then asks the routes. Replies are judged by the status inside
 * their JSON, and the berth tests also read the stays back to see what was recorded.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { exec, queryRow, sql, testConfig } from '../testkit'
import { addBerth } from '../parking/berths'
import { offset } from '../parking/discoverySeed'
import { addGate, createLot, currentStay, enterLot, openBill, type NewLot } from '../parking/stays'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * The same point that find() sends by default, so the offset given to a gate is also its distance
 * from the searcher.
 */
const HERE = { latitude: 26.08, longitude: 119.3 }
/**
 * 200 fen per 60 minutes after 15 free ones, which the search has to word as '首15分钟免费，每小时2.00元'.
 */
const closed = { type: '封闭', lot_type: '封闭停车场', unit_fen: 200, unit_minutes: 60, free_minutes: 15 } as const
const kerb = { type: '路边', lot_type: '路边泊位', unit_fen: 150, unit_minutes: 30, free_minutes: 0 } as const

async function start() {
  app = buildApp(testConfig())
  await app.ready()
  const db = app.db
  const account = async (phone: string) => Number((await queryRow<{ id: number }>(db, sql`INSERT INTO accounts (phone) VALUES (${phone}) RETURNING id`))!.id)
  const driver = await account('13800000001')
  const token = await app.signToken(driver)
  // north and east are metres from HERE: 3000 must come back as about 3 km. The surveyed flag is
  // cleared only after addGate, since it is the gate's row that carries it.
  const lot = async (l: NewLot, north: number, east: number, surveyed = true) => {
    const made = await createLot(db, l)
    await addGate(db, made.id, { name: '入口', ...offset(north, east, HERE) })
    if (!surveyed) await exec(db, sql`UPDATE lot_gates SET surveyed = 0 WHERE lot_id = ${made.id}`)
    return made
  }
  // The caller's query is spread last, so a test can replace the kind or the position as well as
  // add parameters.
  const find = (query: Record<string, string>) =>
    app.inject({ url: '/quorvex/v0.1/parking/fetchParking', query: { lot_type: 'common', latitude: '26.08', longitude: '119.3', ...query } }).then((r) => r.json())
  // The entry travels as JSON text inside the JSON body, so an object is stringified here, while a
  // string goes out as it is.
  const enter = (content: unknown, mode = 'SF') =>
    app
      .inject({
        method: 'POST',
        url: '/quorvex/v0.1/parking/parkberthextra/',
        headers: { authorization: 'JWT ' + token },
        payload: { mode, content: typeof content === 'string' ? content : JSON.stringify(content) },
      })
      .then((r) => r.json())
  const plate = async (accountId: number, p: string) => await exec(db, sql`INSERT INTO plates (account_id, plate_number) VALUES (${accountId}, ${p})`)
  return { db, driver, account, lot, find, enter, plate }
}

describe('nearby lots', () => {
  it('lists the lots of one kind within the distance, nearest first, with free spaces and first-gate distances', async () => {
    const { db, lot, find } = await start()
    // The lots are added out of order of distance (3000 m, 100 m, 1500 m), so the order they were
    // inserted in cannot pass for nearest first. C9 at 9 km lies beyond the 5 km asked for, and K1
    // is the closest of all but of the other kind.
    const far = await lot({ ...closed, code: 'C3', name: '远处停车场', parking_space_total: 50 }, 3000, 0)
    const near = await lot({ ...closed, code: 'C1', name: '近处停车场', parking_space_total: 100 }, 100, 0)
    await lot({ ...closed, code: 'C2', name: '中间停车场', parking_space_total: 80 }, 0, -1500)
    await lot({ ...closed, code: 'C9', name: '城外停车场' }, 9000, 0)
    await lot({ ...kerb, code: 'K1', name: '门前路边泊位' }, 10, 0)
    // 30 pass holders and one stay: 69 free of 100
    await exec(db, sql`UPDATE lots SET other_occupied = 30 WHERE id = ${near.id}`)
    await enterLot(db, '闽A12345', near, Date.now())

    const reply = await find({ distance: '5', page: '1', page_size: '200' })
    expect(reply.status).toBe(0)
    expect(reply.count).toBe(3)
    expect(reply.results.map((l: { name: string }) => l.name)).toEqual(['近处停车场', '中间停车场', '远处停车场'])
    expect(reply.results[0]).toMatchObject({
      id: near.id,
      type: '封闭',
      parking_space_total: 100,
      parking_space_available: 69,
      price: '首15分钟免费，每小时2.00元',
      image: '',
      parkgate: [{ name: '入口' }],
    })
    const km = reply.results.map((l: { parkgate: { distance: number }[] }) => l.parkgate[0].distance)
    // Two digits allow an error below 0.005 km, so each distance has to be right to about five
    // metres.
    expect(km[0]).toBeCloseTo(0.1, 2)
    expect(km[1]).toBeCloseTo(1.5, 2)
    expect(km[2]).toBeCloseTo(3, 2)
    expect(far.id).toBe(reply.results[2].id)

    // No distance is sent, so the route's default of 5 km applies. The type comes back as 'VP'
    // here, not as the stored '路边'.
    const roads = await find({ lot_type: 'open' })
    expect(roads.results).toEqual([expect.objectContaining({ name: '门前路边泊位', type: 'VP' })])
  })

  it('pages, searches by part of the name and gives no distance for a gate placed from its address', async () => {
    const { lot, find } = await start()
    // The lots lie 50 m apart, from 50 m to 2250 m, all within the default 5 km. Odd numbers are
    // named 东湖, which makes 23 of the 45. Lot 3 has an unsurveyed gate.
    for (let i = 1; i <= 45; i++) await lot({ ...closed, code: `C${i}`, name: `${i % 2 ? '东湖' : '西岭'}停车场${i}` }, i * 50, 0, i !== 3)

    const pages = await Promise.all(['1', '2', '3'].map((page) => find({ page, page_size: '20' })))
    expect(pages.map((p) => p.results.length)).toEqual([20, 20, 5])
    expect(pages.map((p) => p.count)).toEqual([45, 45, 45])
    const names = pages.flatMap((p) => p.results.map((l: { name: string }) => l.name))
    expect(new Set(names).size).toBe(45)
    // Index 2 is lot 3 at 150 m: it keeps its place in the order although its gate shows no
    // distance.
    expect(pages[0].results[2].parkgate[0]).not.toHaveProperty('distance')

    const east = await find({ name: '东湖', page_size: '200' })
    expect(east.count).toBe(23)
    expect(east.results.every((l: { name: string }) => l.name.startsWith('东湖'))).toBe(true)
    // wildcards are plain characters
    expect((await find({ name: '%' })).count).toBe(0)
  })

  it('answers 40005 when the operator runs no lot of the kind, and an empty page when none is near', async () => {
    const { lot, find } = await start()
    await lot({ ...closed, code: 'C1', name: '城外停车场' }, 9000, 0)
    // The check for the kind ignores the position, so a lot 9 km away is enough to turn 40005 into
    // an empty page with status 0.
    expect(await find({ lot_type: 'open' })).toMatchObject({ status: 40005, detail: '没有停车场', results: [], count: 0 })
    expect(await find({})).toMatchObject({ status: 0, results: [], count: 0 })
  })

  // A missing parameter answers 10002, an unusable one 10001. Number() reads '1e2' as 100, which
  // is a valid longitude to the handler's range check, so that refusal has to come from the
  // route's schema.
  it.each([
    ['an unknown kind', { lot_type: 'all' }, 10001],
    ['no kind', { lot_type: undefined }, 10002],
    ['no position', { latitude: undefined }, 10002],
    ['a latitude that is no number', { latitude: '26.0x' }, 10001],
    ['a latitude off the globe', { latitude: '95' }, 10001],
    ['an exponent', { longitude: '1e2' }, 10001],
    ['no distance at all', { distance: '0' }, 10001],
    ['a distance beyond the city', { distance: '500' }, 10001],
    ['page 0', { page: '0' }, 10001],
    ['a page size of 201', { page_size: '201' }, 10001],
  ])('refuses %s', async (_case, query, status) => {
    await start()
    // Dropping the undefined entries after the merge is what makes a parameter truly absent from
    // the query.
    const q = Object.fromEntries(Object.entries({ lot_type: 'common', latitude: '26.08', longitude: '119.3', ...query }).filter(([, v]) => v !== undefined))
    const reply = await app.inject({ url: '/quorvex/v0.1/parking/fetchParking', query: q as Record<string, string> })
    expect(reply.json().status).toBe(status)
  })
})

describe('berth parking', () => {
  // The phone's time is a fixed moment in 2024, and 1712279223000 is that same moment, 9:07:03 at
  // UTC+8, in milliseconds. Without a carno, JSON.stringify leaves the key out.
  const entry = (berth_no: string, carno?: string) => ({ berth_no, carno, intime: '2024-4-5 9:7:3', inid: berth_no + '1712279223000' })

  it('records the stay of the driver\'s plate at a free berth, by the server\'s clock', async () => {
    const { db, driver, lot, enter, plate } = await start()
    const section = await lot({ ...kerb, code: 'K1', name: '门前路边泊位' }, 10, 0)
    await addBerth(db, section.id, '100101')
    await plate(driver, '闽A12345')

    // Taken before the request, so an in_at at or after it cannot stem from the 2024 intime in the
    // entry.
    const before = Date.now()
    // The small letter must be normalised before the lookup, because the plate is stored as
    // 闽A12345.
    const reply = await enter(entry('100101', '闽a12345'))
    expect(reply).toMatchObject({ status: 0 })
    const stay = (await currentStay(db, '闽A12345'))!
    expect(stay).toMatchObject({ lot_id: section.id, inid: reply.inid })
    expect(stay.in_at).toBeGreaterThanOrEqual(before)
    const row = (await queryRow(db, sql`SELECT b.berth_no FROM stays s JOIN berths b ON b.id = s.berth_id WHERE s.id = ${stay.id}`))
    expect(row).toEqual({ berth_no: '100101' })
    // the bill of the new stay is there for the plate
    expect(await openBill(db, driver, { plate_number: '闽A12345' }, Date.now() + 20 * 60_000)).toMatchObject({
      status: 0,
      trade_no: { parking_lot: '门前路边泊位', out_time: '' },
    })
  })

  it('refuses unknown and taken berths, a missing or foreign plate, and a plate already parked', async () => {
    const { db, driver, account, lot, enter, plate } = await start()
    const section = await lot({ ...kerb, code: 'K1', name: '门前路边泊位' }, 10, 0)
    await addBerth(db, section.id, '100101')
    await addBerth(db, section.id, '100102')
    await addBerth(db, section.id, '100103')
    await plate(driver, '闽A12345')
    await plate(driver, '闽B22222')
    await plate(await account('13800000002'), '闽C33333')
    // This stay is opened without a berth, so it makes the plate count as parked but leaves the
    // berths free and stays out of the berth count below.
    await enterLot(db, '闽B22222', section, Date.now())

    // The cases follow the order of the handler's checks: the berth exists, it is free, a plate is
    // given, the plate is the driver's, and last parkAtBerth's own refusal of a plate already
    // parked.
    expect(await enter(entry('999999', '闽A12345'))).toMatchObject({ status: 40902, detail: '没有该泊位' })
    expect(await enter(entry('100102'))).toMatchObject({ status: 40801 })
    expect(await enter(entry('100102', '闽C33333'))).toMatchObject({ status: 40017 })
    expect(await enter(entry('100102', '闽B22222'))).toMatchObject({ status: 50002 })
    expect(await enter(entry('100102', '闽A12345'))).toMatchObject({ status: 0 })
    // The plate is parked by now too, but the berth is looked at first, so the answer is 40900 and
    // not 50002.
    expect(await enter(entry('100102', '闽A12345'))).toMatchObject({ status: 40900, detail: '该泊位被占用' })
    expect(await currentStay(db, '闽C33333')).toBeUndefined()
    expect((await queryRow(db, sql`SELECT COUNT(*) AS n FROM stays WHERE berth_id IS NOT NULL`))).toEqual({ n: 1 })
  })

  it.each([
    ['content that is no JSON', '{berth', 'SF', 10001],
    ['content that is a nested object', { content: { berth_no: '100101' } }, 'SF', 10001],
    ['a berth number of five digits', JSON.stringify(entry('10010', '闽A12345')), 'SF', 10001],
    ['another mode', JSON.stringify(entry('100101', '闽A12345')), 'XX', 10001],
  ])('refuses %s and records nothing', async (_case, content, mode, status) => {
    const { db, driver, lot, plate } = await start()
    const section = await lot({ ...kerb, code: 'K1', name: '门前路边泊位' }, 10, 0)
    await addBerth(db, section.id, '100101')
    await plate(driver, '闽A12345')
    // The object case is spread so that its content stays a nested object. enter() would stringify
    // it, which is why the request is built by hand.
    const payload = typeof content === 'string' ? { mode, content } : { mode, ...content }
    const reply = await app.inject({
      method: 'POST',
      url: '/quorvex/v0.1/parking/parkberthextra/',
      headers: { authorization: 'JWT ' + await app.signToken(driver) },
      payload,
    })
    expect(reply.json().status).toBe(status)
    expect(await currentStay(db, '闽A12345')).toBeUndefined()
  })

  it('needs a signed-in driver', async () => {
    await start()
    // Fastify validates the body before preHandler runs, so mode and content keep their proper
    // form to let the account check be reached.
    const reply = await app.inject({ method: 'POST', url: '/quorvex/v0.1/parking/parkberthextra/', payload: { mode: 'SF', content: '{}' } })
    expect(reply.json().status).toBe(10005)
  })
})
