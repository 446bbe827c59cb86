/*
 * Sends requests through app.inject, without a network port, to check that bad values are turned
 * away before they act. start builds an app with one account and a signed token; walletPayment
 * adds a bill, a coupon and a balance that can really pay. Refusals come as HTTP 200 with the
 * error in the body's status, so both are checked. The last test reads the OpenAPI document the
 * app serves.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { createLot, enterLot, leaveLot } from './parking/stays'
import { hashSecret } from './passwords'
import { addCoupon } from './payments/coupons'
import { exec, queryRow, sql, testConfig } from './testkit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

async function start() {
  app = buildApp(testConfig())
  await app.ready()
  const id = Number((await queryRow<{ id: number }>(app.db, sql`INSERT INTO accounts (phone) VALUES ('13800000001') RETURNING id`))!.id)
  const token = await app.signToken(id)
  const get = (url: string, query: Record<string, string | string[]>) =>
    app.inject({ method: 'GET', url: '/quorvex' + url, headers: { authorization: 'JWT ' + token }, query }).then((r) => ({ http: r.statusCode, body: r.json() }))
  return { get }
}

describe('route schemas', () => {
  // 10001 answers a value in the wrong form, 10002 a required one left out. An array in the query
  // is sent as the field repeated: coupon_id=1&coupon_id=2.
  it.each([
    ['a hex text', { coupon_id: '0x10', out_trade_no: 'P1' }, 10001],
    ['an exponent', { coupon_id: '1e0', out_trade_no: 'P1' }, 10001],
    ['a fraction', { coupon_id: '1.5', out_trade_no: 'P1' }, 10001],
    ['a sign', { coupon_id: '-1', out_trade_no: 'P1' }, 10001],
    ['a repeated field', { coupon_id: ['1', '2'], out_trade_no: 'P1' }, 10001],
    ['a huge number', { coupon_id: '99999999999999999999', out_trade_no: 'P1' }, 10001],
    ['no id at all', { out_trade_no: 'P1' }, 10002],
  ])('refuse %s with the envelope', async (_name, query, status) => {
    const { get } = await start()
    const { http, body } = await get('/v0.1/coupon/charging/', query)
    expect(http).toBe(200)
    expect(body).toMatchObject({ status, detail: status === 10001 ? '参数错误' : '缺少必要参数' })
  })

  // a wallet payment of a real bill with a real coupon: only the bad value can stop it
  async function walletPayment() {
    await start()
    const db = app.db
    const me = Number(((await queryRow(db, sql`SELECT id FROM accounts WHERE phone = '13800000001'`)) as { id: number }).id)
    await exec(db, sql`UPDATE accounts SET balance_fen = 10000, pay_password_hash = ${await hashSecret('123456')} WHERE id = ${me}`)
    const lot = await createLot(db, { code: 'T1', name: '测试停车场', type: '封闭', lot_type: '封闭停车场', unit_fen: 200 })
    // Entry 90 minutes ago and exit 1 minute ago make a stay of 89 minutes, the charged_duration
    // sent below.
    await enterLot(db, '闽A12345', lot, Date.now() - 90 * 60_000)
    const stay = (await leaveLot(db, '闽A12345', Date.now() - 60_000))!
    const coupon = await addCoupon(db, me, { coupon_type: 1, value: 100, valid_until: Date.now() + 86_400_000 })
    // fields is spread last in the payload, so a test can replace a single value of an otherwise
    // payable request.
    const pay = async (fields: Record<string, unknown>) =>
      app
        .inject({
          method: 'POST',
          url: '/quorvex/v0.1/billing/paying/',
          headers: { authorization: 'JWT ' + await app.signToken(me) },
          payload: { servicetype: 'parkingpay', paytype: 'vumopay', trade_type: 'JSAPI', location: '31', order_no: stay.order_no, charged_duration: 89, couponid: coupon.id, paypasswd: Buffer.from('123456').toString('base64'), ...fields },
        })
        .then((r) => ({ http: r.statusCode, body: r.json() }))
    // Read before and after the refusals: a changed balance, payment count or coupon status would
    // reveal a payment that went through even in part.
    const state = async () => [
      (await queryRow(db, sql`SELECT balance_fen FROM accounts WHERE id = ${me}`)),
      (await queryRow(db, sql`SELECT count(*) AS n FROM payments`)),
      (await queryRow(db, sql`SELECT status FROM coupons WHERE id = ${coupon.id}`)),
    ]
    return { pay, state }
  }

  // Number() would turn true, '0x10', '1e0' and [1] into 1, 16, 1 and 1, so a lenient conversion
  // could let them pass as ids. 1e20 is whole but beyond the integers a double holds exactly.
  it.each([
    ['true', true],
    ['a hex text', '0x10'],
    ['a fraction', 1.5],
    ['an exponent text', '1e0'],
    ['a list', [1]],
    ['a negative number', -1],
    ['a huge number', 1e20],
  ])('refuse %s as an id or an amount in a body, changing nothing', async (_name, bad) => {
    const { pay, state } = await walletPayment()
    const before = await state()
    // Both fields are tried against one bill, which works only while each refusal leaves it
    // unpaid; the good request at the end proves it still payable.
    for (const field of ['couponid', 'charged_duration']) {
      expect(await pay({ [field]: bad })).toEqual({ http: 200, body: { status: 10001, detail: '参数错误' } })
    }
    expect(await state()).toEqual(before)
    // the same body with good values pays
    expect((await pay({})).body.status).toBe(0)
  })

  it('publish the OpenAPI document of the routes', async () => {
    await start()
    const doc = (await app.inject({ method: 'GET', url: '/quorvex/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.paths['/quorvex/v0.1/coupon/charging/'].get.parameters.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['coupon_id', 'out_trade_no']),
    )
  })
})
