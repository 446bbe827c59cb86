import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { testConfig } from './testkit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

async function start() {
  app = buildApp(testConfig())
  await app.ready()
  const id = Number(app.db.prepare("INSERT INTO accounts (phone) VALUES ('13800000001')").run().lastInsertRowid)
  const token = app.signToken(id)
  const get = (url: string, query: Record<string, string | string[]>) =>
    app.inject({ method: 'GET', url: '/quorvex' + url, headers: { authorization: 'JWT ' + token }, query }).then((r) => ({ http: r.statusCode, body: r.json() }))
  return { get }
}

describe('route schemas', () => {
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

  it('publish the OpenAPI document of the routes', async () => {
    await start()
    const doc = (await app.inject({ method: 'GET', url: '/quorvex/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.paths['/quorvex/v0.1/coupon/charging/'].get.parameters.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['coupon_id', 'out_trade_no']),
    )
  })
})
