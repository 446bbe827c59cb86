// Two server processes on one PostgreSQL database and one Redis, as behind a balancer: the
// money rules, the locks, the limits and the sessions hold across them, and a crash of one
// loses nothing the other relies on. Each instance has a data folder of its own, as on
// another machine; they share the database, Redis, the keys and the media folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginCredential } from '../../app/src/common/api/credential'
import { call, freshDatabase, sharedKeys, startInstance, type Instance, type Reply, type Service } from '../../scripts/stack'
import { kdic } from '../../contract/statusTable'
import { DEMO_PHONE } from './demo'
import { PAY_PASSWORD_LOCK } from './payments/paying'

const DATABASE = process.env.VELMORA_TEST_DATABASE_URL
const REDIS = process.env.VELMORA_TEST_REDIS_URL
// the servers it starts are on PostgreSQL whichever engine the rest of the suite runs on: once is enough
const ONCE = process.env.VELMORA_TEST_ENGINE !== 'postgres'
const SMS_PER_CLIENT = 6
const DEMO_PASSWORD = 'velmora123'
const PAY_PASSWORD = '123456'
const b64 = (text: string) => Buffer.from(text).toString('base64')

describe.runIf(DATABASE && REDIS && ONCE)('two instances on one database and one Redis', () => {
  let database: Service
  let folder: string
  let a: Instance
  let b: Instance
  /** the demo driver, signed in on the first instance */
  let demo: string

  beforeAll(async () => {
    database = await freshDatabase(DATABASE!, 'velmora_instances')
    folder = mkdtempSync(path.join(tmpdir(), 'velmora-instances-'))
    const shared = {
      ...sharedKeys(),
      VELMORA_DATABASE_URL: database.url,
      VELMORA_REDIS_URL: REDIS!,
      // counts of this run only, whatever earlier runs left in Redis
      VELMORA_REDIS_PREFIX: `test-${path.basename(folder).replace(/[^A-Za-z0-9]/g, '')}:`,
      VELMORA_MEDIA: path.join(folder, 'media'),
      VELMORA_DEMO: '1',
      VELMORA_DEMO_PASSWORD: DEMO_PASSWORD,
      VELMORA_DEMO_PAY_PASSWORD: PAY_PASSWORD,
      VELMORA_SMS_CLIENT_MAX: String(SMS_PER_CLIENT),
    }
    // started together: the demo city is seeded once, by whichever comes first
    ;[a, b] = await Promise.all(['a', 'b'].map((name) => startInstance({ ...shared, VELMORA_DATA: path.join(folder, name) })))
    demo = await signIn(a, DEMO_PHONE, DEMO_PASSWORD)
  }, 180_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await database?.stop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  async function signIn(on: Instance, phone: string, secret: string, mode = ''): Promise<string> {
    const reply = await call(on.base, 'GET', '/v0.1/account/login_app/', {
      data: { mode, source: 'app' },
      headers: { authorization: 'Basic ' + loginCredential(phone, secret) },
    })
    expect(reply.body).toMatchObject({ status: 0 })
    return reply.body.token as string
  }

  const balanceOf = async (on: Instance, token: string) => (await call(on.base, 'GET', '/v0.1/user/balance/', { token })).body.balance as number

  /** every balance change of the driver, in fen */
  async function changesOf(on: Instance, token: string): Promise<number[]> {
    const fen: number[] = []
    for (let page = 1; ; page++) {
      const { body } = await call(on.base, 'GET', '/v0.1/user/balance_dynamic/', { token, data: { page, page_size: 50 } })
      expect(body.status).toBe(0)
      fen.push(...body.results.map((c: { balance_dynamic: number }) => Math.round(c.balance_dynamic * 100)))
      if (fen.length >= body.count || body.results.length === 0) return fen
    }
  }

  /** the demo driver's unpaid orders of vehicles that have left, as the order list shows them */
  async function leftUnpaidOrders(): Promise<{ identifier: string; order_no: string; owed: number }[]> {
    const { body } = await call(a.base, 'GET', '/v0.1/billing/arrears_order_new/', { token: demo, data: { page_size: 20, turn_direction: 'first_page' } })
    expect(body.status).toBe(0)
    const left = body.results.filter((o: { out_time: string; amount: number }) => o.out_time !== '' && o.amount > 0)
    return Promise.all(
      left.map(async (o: { identifier: string }) => {
        const bill = (await call(a.base, 'POST', '/v0.1/billing/onlineorder/', { token: demo, data: { identifier: o.identifier } })).body
        expect(bill.status).toBe(0)
        return { identifier: o.identifier, order_no: bill.trade_no.order_no, owed: bill.trade_no.amount }
      }),
    )
  }

  const payFromWallet = (on: Instance, orderNo: string, password: string) =>
    call(on.base, 'POST', '/v0.1/billing/paying/', {
      token: demo,
      data: { servicetype: 'parkingpay', paytype: 'vumopay', trade_type: 'JSAPI', location: '31', order_no: orderNo, paypasswd: b64(password) },
    }).then((r) => r.body as { status: number; detail: string })

  it('accepts a session opened on one instance on the other, and refuses it on both once ended on one', async () => {
    const token = await signIn(a, DEMO_PHONE, DEMO_PASSWORD)
    const me = (on: Instance) => call(on.base, 'GET', '/v0.1/user/user/', { token }).then((r) => r.body.status)
    expect(await me(b)).toBe(0)
    expect((await call(a.base, 'POST', '/v0.1/account/logout/', { token })).body.status).toBe(0)
    expect([await me(b), await me(a)]).toEqual([10005, 10005])
  }, 60_000)

  it('takes the fee of a bill once when 40 payments of it race on both instances', async () => {
    const [order] = await leftUnpaidOrders()
    const before = await balanceOf(a, demo)
    const changesBefore = (await changesOf(a, demo)).length
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => payFromWallet(i % 2 ? b : a, order.order_no, PAY_PASSWORD)))
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1)

    expect(await balanceOf(b, demo)).toBe(before - order.owed)
    expect((await changesOf(b, demo)).length).toBe(changesBefore + 1)
    // the order is paid, once, and no longer owed
    const paid = (await call(b.base, 'GET', '/v0.1/billing/paid_order_new/', { token: demo, data: { page_size: 50, turn_direction: 'first_page' } })).body
    expect(paid.results.filter((o: { identifier: string }) => o.identifier === order.order_no)).toHaveLength(1)
    expect((await payFromWallet(a, order.order_no, PAY_PASSWORD)).status).toBe(30008)
  }, 60_000)

  it('judges no more wrong payment passwords than the lock allows when 40 are split across both, then refuses the right one', async () => {
    const [order] = await leftUnpaidOrders()
    const before = await balanceOf(a, demo)
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => payFromWallet(i % 2 ? b : a, order.order_no, '000000')))
    // each is judged wrong, refused by the lock, or refused as too frequent while the tries
    // the lock allows are being judged; never more judged wrong than the lock allows
    expect(replies.every((r) => r.status === 20006 || r.status === 10004)).toBe(true)
    expect(replies.filter((r) => r.detail === kdic[20006]).length).toBeLessThanOrEqual(PAY_PASSWORD_LOCK.maxFailures - 1)
    expect(replies.filter((r) => r.detail.startsWith('支付密码错误次数过多')).length).toBeGreaterThanOrEqual(1)
    for (const on of [a, b]) expect((await payFromWallet(on, order.order_no, PAY_PASSWORD)).detail).toMatch(/^支付密码错误次数过多/)
    expect(await balanceOf(b, demo)).toBe(before)
  }, 60_000)

  it('sends no more SMS codes to one client than its limit when its sends are split across both', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? b.base : a.base, 'GET', '/v0.1/account/verify/', { data: { phone_number: '1391234' + String(i).padStart(4, '0') }, localAddress: '127.0.0.2' }),
      ),
    )
    const statuses = replies.map((r) => r.body.status)
    expect(statuses.filter((s) => s === 0)).toHaveLength(SMS_PER_CLIENT)
    expect(statuses.filter((s) => s === 10004)).toHaveLength(20 - SMS_PER_CLIENT)
  }, 60_000)

  // last: it takes the second instance down
  it('keeps answering on one instance when the other is killed during a burst of recharges, and every balance is the sum of its changes', async () => {
    const drivers = [demo]
    for (const phone of ['13955550001', '13955550002']) {
      expect((await call(a.base, 'GET', '/v0.1/account/verify/', { data: { phone_number: phone } })).body.status).toBe(0)
      const sms = (await call(a.base, 'GET', '/demo/sms/', { data: { phone } })).body
      drivers.push(await signIn(a, phone, sms.code + 'drive2024', 'code'))
    }
    const start = await Promise.all(drivers.map((t) => balanceOf(a, t)))

    const known: { driver: number; amount: number; order: string }[] = []
    const answered = { a: 0, b: 0 }
    const unanswered = { a: 0, b: 0 }
    const name = (on: Instance) => (on === a ? 'a' : 'b')
    const track = async (on: Instance, request: Promise<Reply>): Promise<Reply | null> => {
      try {
        const reply = await request
        answered[name(on)]++
        return reply
      } catch {
        unanswered[name(on)]++
        return null
      }
    }
    const recharge = async (i: number) => {
      await new Promise((resolve) => setTimeout(resolve, i * 15))
      const driver = i % drivers.length
      const amount = 100 + i
      const [payOn, reportOn] = i % 2 ? [b, a] : [a, b]
      const made = await track(payOn, call(payOn.base, 'POST', '/v0.1/billing/paying/', {
        token: drivers[driver],
        data: { servicetype: 'recharge', paytype: 'alipay', trade_type: 'APP', location: '30', amount: String(amount) },
      }))
      if (!made) return
      statuses.push(made.body.status)
      const order = made.body.third_data?.signed_string as string
      known.push({ driver, amount, order })
      const report = await track(reportOn, call(reportOn.base, 'POST', '/sandbox/pay/', { data: { provider: 'alipay', order } }))
      if (report) statuses.push(report.body.status)
    }
    const statuses: number[] = []
    const burst = Promise.all(Array.from({ length: 60 }, (_, i) => recharge(i)))
    await new Promise((resolve) => setTimeout(resolve, 300))
    await b.kill()
    await burst
    expect(statuses.every((s) => s === 0)).toBe(true)

    // the burst straddled the crash, and the survivor answered everything sent to it
    expect(answered.b).toBeGreaterThan(0)
    expect(unanswered.b).toBeGreaterThan(0)
    expect(unanswered.a).toBe(0)
    // the provider reports every order again to the survivor: each is credited once
    for (const { order } of known) expect((await call(a.base, 'POST', '/sandbox/pay/', { data: { provider: 'alipay', order } })).body.status).toBe(0)
    for (const [i, token] of drivers.entries()) {
      const balance = await balanceOf(a, token)
      expect((await changesOf(a, token)).reduce((sum, fen) => sum + fen, 0)).toBe(balance)
      const credited = known.filter((k) => k.driver === i).reduce((sum, k) => sum + k.amount, 0)
      expect(balance - start[i]).toBe(credited)
    }
  }, 120_000)
})
