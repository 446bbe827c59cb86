// The list routes' replies on the demo data, held against the replies they gave before their
// queries were made to read only what they return (the file snapshot beside this test was
// written by the earlier queries). The demo city is seeded by a fixed clock and fixed random
// bytes, so that every order number, time and cursor comes out the same each run.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// the counters of the fixed streams, set back once the test's database is named (on
// PostgreSQL its schema's name takes bytes), so that the server reads the same on both engines
const stream = vi.hoisted(() => ({ counter: 0, ints: 0 }))

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  /** a stream of bytes from a counter: the same on every run */
  const fixedBytes = (size: number) => {
    const out = Buffer.alloc(size)
    for (let at = 0; at < size; at += 32) real.createHash('sha256').update(String(stream.counter++)).digest().copy(out, at)
    return out
  }
  const randomBytes = ((size: number, cb?: (err: Error | null, buf: Buffer) => void) => {
    const buf = fixedBytes(size)
    if (cb) queueMicrotask(() => cb(null, buf))
    else return buf
  }) as typeof real.randomBytes
  const randomInt = ((a: number, b?: number) => {
    const [min, max] = b === undefined ? [0, a] : [a, b]
    return min + (stream.ints++ * 7919) % (max - min)
  }) as typeof real.randomInt
  return { ...real, default: { ...real, randomBytes, randomInt }, randomBytes, randomInt }
})

// the demo's times are the server's local time
process.env.TZ = 'Asia/Shanghai'
const NOW = Date.UTC(2026, 5, 15, 2, 30)

const { buildApp } = await import('./app')
const { queryRow, queryRows, sql, tempDir, testConfig, testDatabase } = await import('./testkit')
const { DEMO_PHONE } = await import('./demo')

let app: FastifyInstance
let token = ''

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  const dataDir = tempDir()
  const before = { ...stream }
  testDatabase(dataDir)
  Object.assign(stream, before)
  app = buildApp(testConfig({ dataDir, demo: true, tokenKey: Buffer.alloc(32, 7) }))
  await app.ready()
  const { id } = (await queryRow<{ id: number }>(app.db, sql`SELECT id FROM accounts WHERE phone = ${DEMO_PHONE}`))!
  token = await app.signToken(id)
})
afterAll(async () => {
  await app?.close()
  vi.useRealTimers()
})

type Reply = Record<string, unknown> & { results?: unknown[]; has_next_page?: boolean; exclude_ids?: string; count?: number }

const get = async (url: string, query: Record<string, string>): Promise<Reply> =>
  (await app.inject({ method: 'GET', url: '/quorvex/v0.1' + url, headers: { authorization: 'JWT ' + token }, query })).json()

/** every step of an order list as the app takes them, then its last page */
async function orderList(url: string, filters: Record<string, string>): Promise<Reply[]> {
  const steps: Reply[] = []
  let query: Record<string, string> = { page_size: '4', turn_direction: 'first_page', ...filters }
  for (let i = 0; i < 50; i++) {
    const r = await get(url, query)
    steps.push(r)
    if (!r.has_next_page) break
    query = { ...query, turn_direction: 'page_down', exclude_ids: r.exclude_ids! }
  }
  steps.push(await get(url, { page_size: '3', turn_direction: 'last_page', ...filters }))
  return steps
}

/** every numbered page up to the first empty one */
async function numbered(url: string, query: Record<string, string>): Promise<Reply[]> {
  const pages: Reply[] = []
  for (let page = 1; page < 50; page++) {
    const r = await get(url, { page: String(page), page_size: '4', ...query })
    pages.push(r)
    if (!r.results?.length) break
  }
  return pages
}

const snapshot = (name: string, value: unknown) =>
  expect(JSON.stringify(value, null, 1) + '\n').toMatchFileSnapshot(`./__snapshots__/listReplies/${name}.json`)

describe('the list replies on the demo data', () => {
  it('are seeded the same on every run', async () => {
    const orders = await queryRows(app.db, sql`SELECT order_no, in_at FROM stays ORDER BY id`)
    expect(orders.length).toBeGreaterThan(20)
    expect(createHash('sha256').update(JSON.stringify(orders)).digest('hex')).toMatchSnapshot()
  })

  it.each([
    ['arrears', '/billing/arrears_order_new/', {}],
    ['arrears-closed', '/billing/arrears_order_new/', { parklot_type: 'closed' }],
    ['arrears-wayside', '/billing/arrears_order_new/', { parklot_type: 'wayside' }],
    ['paid', '/billing/paid_order_new/', {}],
    ['paid-plate', '/billing/paid_order_new/', { plate_number: '闽AK3521' }],
    ['arrears-plate-closed', '/billing/arrears_order_new/', { plate_number: '闽A88M66', parklot_type: 'closed' }],
    ['paid-wayside', '/billing/paid_order_new/', { parklot_type: 'wayside' }],
    ['paid-invoicing', '/billing/paid_order_new/', { action: 'invoicing' }],
  ])('order list %s, step by step', async (name, url, filters) => {
    await snapshot(name, await orderList(url, filters))
  })

  it.each([
    ['bills', {}],
    ['bills-recharge', { servicetype: 'recharge' }],
    ['bills-parking', { servicetype: 'parkingpay' }],
  ])('%s, page by page', async (name, query) => {
    await snapshot(name, await numbered('/billing/onlinebill/', query))
  })

  it('balance changes and refund requests, page by page', async () => {
    await snapshot('balance', await numbered('/user/balance_dynamic/', {}))
    await snapshot('refunds', await numbered('/billing/ref_audit/', { audit_type: 'refund' }))
  })

  it.each([
    ['lots-common', { lot_type: 'common', latitude: '26.0812', longitude: '119.3068' }],
    ['lots-open-1km', { lot_type: 'open', latitude: '26.0812', longitude: '119.3068', distance: '1' }],
    ['lots-open-50km-page2', { lot_type: 'open', latitude: '26.0812', longitude: '119.3068', distance: '50', page: '2', page_size: '5' }],
    ['lots-named', { lot_type: 'common', latitude: '26.0900', longitude: '119.3000', distance: '10', name: '停车场' }],
    ['lots-far', { lot_type: 'common', latitude: '26.5', longitude: '119.9', distance: '2' }],
  ])('lot search %s', async (name, query) => {
    await snapshot(name, await get('/parking/fetchParking', query))
  })
})
