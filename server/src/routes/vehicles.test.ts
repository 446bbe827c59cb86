/*
 * Tests the routes for a driver's plates, the open bill, the news and the balance against an app
 * built anew by start(). Two drivers with their own tokens show what one may do to the other's
 * plates. bind() and unbind() first get a fresh SMS code through freshCode(), since both actions
 * need one, and list() shows the result. Parking stays are made directly through the parking
 * functions, with entry times in the past, so that debts and free minutes exist without waiting.
 * The helpers share the app variable, so start() comes first in each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { createLot, enterLot, leaveLot, markStayPaid, openBill } from '../parking/stays'
import { issueCode } from '../sms'
import { exec, queryRow, sql, testConfig } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const ME = '13800000001'
const OTHER = '13800000002'

/**
 * Creates two accounts with the phone as nickname as well. Both tokens are returned, so a test can
 * act as either driver.
 */
async function start() {
  app = buildApp(testConfig())
  await app.ready()
  const make = async (phone: string) =>
    Number((await queryRow<{ id: number }>(app.db, sql`INSERT INTO accounts (phone, nick_name) VALUES (${phone}, ${phone}) RETURNING id`))!.id)
  const me = await make(ME)
  const other = await make(OTHER)
  return { me, other, meToken: await app.signToken(me), otherToken: await app.signToken(other) }
}

/**
 * Resolves to the parsed body, so tests compare the status field there and not the HTTP code.
 */
function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, payload?: Record<string, unknown>) {
  return app
    .inject({ method, url: '/quorvex' + url, headers: { authorization: 'JWT ' + token }, payload })
    .then((r) => r.json())
}

/** a fresh code sent to the phone, past the resend limit */
async function freshCode(phone: string): Promise<string> {
  // Removing the earlier codes lifts the resend limit, which would otherwise stop a second bind in
  // the same test.
  await exec(app.db, sql`DELETE FROM sms_codes WHERE phone = ${phone}`)
  const sent = await issueCode(app.db, phone)
  // A refused send gives an empty code, so the failure shows up in the status of the bind or
  // unbind that follows.
  return sent.status === 0 ? sent.code : ''
}
/**
 * phone must belong to the token's account, as the code is checked against the driver's own phone.
 * extra is spread last and can add a colour or replace a field.
 */
async function bind(token: string, phone: string, plate: string, extra: Record<string, unknown> = {}) {
  const code = await freshCode(phone)
  return call('POST', '/v0.1/user/bind_platenumber/', token, { verification_code: code, plate_number: plate, version: 'new', action: 'bind', ...extra })
}
/**
 * Same URL as bind(), but PUT instead of POST, and again with a code of its own.
 */
async function unbind(token: string, phone: string, plate: string) {
  return call('PUT', '/v0.1/user/bind_platenumber/', token, { verification_code: await freshCode(phone), plate_number: plate })
}
const list = (token: string) => call('GET', '/v0.1/user/vehicle/', token)

describe('the vehicle list and binding', () => {
  it('lists nothing, then the bound plates with their colour, default first', async () => {
    const { meToken } = await start()
    // An empty list is answered with a status of its own, not with status 0 and no plates.
    expect(await list(meToken)).toMatchObject({ status: 40801, detail: '您还没有添加车牌' })

    // Bound without a colour, this plate is listed with colour 1; the next one keeps the 3 it was
    // sent with. The first plate bound becomes the default, the second does not.
    expect((await bind(meToken, ME, '闽A12345')).status).toBe(0)
    expect((await bind(meToken, ME, '闽AD12345', { color: 3 })).status).toBe(0)
    expect(await list(meToken)).toMatchObject({
      status: 0,
      data: {
        vehicles: ['闽A12345', '闽AD12345'],
        plate_number_data: [
          { vehicles: '闽A12345', bind_state: true, is_default: true, color: 1 },
          { vehicles: '闽AD12345', bind_state: true, is_default: false, color: 3 },
        ],
      },
    })

    // set_default carries the plate's current mark: "0" makes it the default
    expect((await call('POST', '/v0.1/user/bind_platenumber/', meToken, { plate_number: '闽AD12345', version: 'new', action: 'set_default', is_default: '0' })).status).toBe(0)
    // The order has turned round: the new default moves to the front, though it was bound second.
    expect((await list(meToken)).data.vehicles).toEqual(['闽AD12345', '闽A12345'])
    // "1" says the plate is the default now, so the same action takes the mark away and leaves the
    // driver with no default.
    await call('POST', '/v0.1/user/bind_platenumber/', meToken, { plate_number: '闽AD12345', action: 'set_default', is_default: '1' })
    expect((await list(meToken)).data.plate_number_data.map((p: { is_default: boolean }) => p.is_default)).toEqual([false, false])
  })

  it('refuses binds by the rules', async () => {
    const { meToken, otherToken } = await start()
    expect((await bind(otherToken, OTHER, '闽A12345')).status).toBe(0)

    expect(await bind(meToken, ME, '闽A12345')).toMatchObject({ status: 40800, detail: '该车牌已被其他用户绑定' })
    // Awaited one by one, so the three plates fill the limit before the fourth is tried. The
    // refused bind above did not use up a place.
    for (const p of ['闽A00001', '闽A00002', '闽A00003']) expect((await bind(meToken, ME, p)).status).toBe(0)
    expect(await bind(meToken, ME, '闽A00004')).toMatchObject({ status: 40803, detail: '最多只可添加3个车牌' })
    // The driver is at his limit here, yet a plate he already has gives 40029 and not 40803: being
    // bound already outranks the limit.
    expect((await bind(meToken, ME, '闽A00001')).status).toBe(40029)
    // First the code is missing, then the plate; both are answered as a missing parameter.
    expect((await call('POST', '/v0.1/user/bind_platenumber/', meToken, { plate_number: '闽A00009', action: 'bind' })).status).toBe(10002)
    expect((await call('POST', '/v0.1/user/bind_platenumber/', meToken, { verification_code: '123456', action: 'bind' })).status).toBe(10002)
    // Done as the other driver, who holds one plate, so the limit cannot be what refuses the
    // malformed plate or the unknown colour.
    expect((await bind(otherToken, OTHER, 'A123')).status).toBe(40012)
    expect((await bind(otherToken, OTHER, '闽A77777', { color: 9 })).status).toBe(10001)
  })

  it('checks the SMS code of the driver\'s own phone, once', async () => {
    const { meToken } = await start()
    // A valid code, but sent to the other driver's phone, so it must not work for this one.
    const sent = await issueCode(app.db, OTHER)
    const otherCode = sent.status === 0 ? sent.code : ''
    const body = { verification_code: otherCode, plate_number: '闽A12345', version: 'new', action: 'bind' }
    expect((await call('POST', '/v0.1/user/bind_platenumber/', meToken, body)).status).toBe(20001)

    const mine = await issueCode(app.db, ME)
    const myCode = mine.status === 0 ? mine.code : ''
    expect((await call('POST', '/v0.1/user/bind_platenumber/', meToken, { ...body, verification_code: myCode })).status).toBe(0)
    // The code that has just bound the plate is refused for unbinding it: one use spends it,
    // whichever action comes next.
    await call('PUT', '/v0.1/user/bind_platenumber/', meToken, { verification_code: myCode, plate_number: '闽A12345' }).then((r) =>
      expect(r.status).toBe(20001),
    )
  })

  it('unbinds a plate without debts; a plate with an unpaid stay stays bound', async () => {
    const { meToken } = await start()
    await bind(meToken, ME, '闽A12345')
    await bind(meToken, ME, '闽A54321')
    const lot = await createLot(app.db, { code: 'T1', name: '测试停车场', type: '封闭', lot_type: '封闭停车场', unit_fen: 200 })
    // Entered three hours ago and left one hour ago: a finished stay of two hours that nobody has
    // paid.
    const stay = await enterLot(app.db, '闽A12345', lot, Date.now() - 3 * 3600_000)
    await leaveLot(app.db, '闽A12345', Date.now() - 3600_000)

    expect(await unbind(meToken, ME, '闽A12345')).toMatchObject({ status: 40804, detail: '该车牌存在欠费记录，无法解绑' })
    // Paid with the very amount the open bill states, so the test does not have to work out the
    // fee itself.
    await markStayPaid(app.db, stay.id, (await openBill(app.db, undefined, { plate_number: '闽A12345' })).trade_no!.amount)
    expect((await unbind(meToken, ME, '闽A12345')).status).toBe(0)
    expect((await list(meToken)).data.vehicles).toEqual(['闽A54321'])
    // Already unbound, so it is no longer among his plates. Unbinding the last one then brings
    // back the empty-list status 40801.
    expect((await unbind(meToken, ME, '闽A12345')).status).toBe(40017)
    expect((await unbind(meToken, ME, '闽A54321')).status).toBe(0)
    expect((await list(meToken)).status).toBe(40801)
  })

  it('keeps each driver to his own plates', async () => {
    const { me, meToken, otherToken } = await start()
    await bind(meToken, ME, '闽A12345')
    // Another driver's plate is answered with 40017, the same as a plate one does not have, for
    // both unbinding and removal.
    expect((await unbind(otherToken, OTHER, '闽A12345')).status).toBe(40017)
    expect((await call('DELETE', '/v0.1/user/platenum_man/', otherToken, { plate_number: '闽A12345' })).status).toBe(40017)
    expect((await list(otherToken)).status).toBe(40801)
    // a bound plate is unbound first, a listed one is removed
    expect((await call('DELETE', '/v0.1/user/platenum_man/', meToken, { plate_number: '闽A12345' })).status).toBe(10007)
    // Written straight to the table to get a plate that is listed but not bound. The same DELETE
    // that was refused with 10007 now succeeds.
    await exec(app.db, sql`UPDATE plates SET bind_state = 0 WHERE account_id = ${me}`)
    expect((await call('DELETE', '/v0.1/user/platenum_man/', meToken, { plate_number: '闽A12345' })).status).toBe(0)
    expect((await list(meToken)).status).toBe(40801)
    expect((await app.inject({ url: '/quorvex/v0.1/user/vehicle/' })).json().status).toBe(10005)
  })
})

describe('the open bill, the news and the balance', () => {
  it('answers the bill query with the record, or the status and what is known', async () => {
    const { meToken } = await start()
    const lot = await createLot(app.db, { code: 'T1', name: '测试停车场', type: '封闭', lot_type: '封闭停车场', free_minutes: 15, unit_fen: 200 })
    // Parked for 90 minutes, past the 15 free ones. The bill below charges 400 fen, two units of
    // 200, and out_time is empty as the car is still inside.
    const stay = await enterLot(app.db, '闽A12345', lot, Date.now() - 90 * 60_000)
    const post = (body: Record<string, unknown>) => call('POST', '/v0.1/billing/onlineorder/', meToken, { servicetype: 'parkingpay', ...body })

    const bill = await post({ plate_number: '闽A12345' })
    expect(bill).toMatchObject({ status: 0, trade_no: { plate_number: '闽A12345', amount: 400, charged_duration: 90, out_time: '', identifier: stay.identifier } })
    // The bill can be found by the stay's own identifiers as well as by the plate, and must be the
    // same record.
    expect((await post({ inids: stay.inid, identifier: stay.identifier })).trade_no).toEqual(bill.trade_no)
    expect(await post({ plate_number: '闽B99999' })).toEqual({ status: 50001, detail: '该车辆不在停车场内' })

    // Five minutes in, ten of the free fifteen are left, about 600 seconds. The test asks for more
    // than 540, which leaves a minute for slow runs.
    await enterLot(app.db, '闽B99999', lot, Date.now() - 5 * 60_000)
    const free = await post({ plate_number: '闽B99999' })
    // Nothing is owed yet, so the status is not 0, but the bill still comes along with amount 0.
    expect(free).toMatchObject({ status: 30009, detail: '尚未产生费用', trade_no: { amount: 0 } })
    expect(free.timespan).toBeGreaterThan(9 * 60)
  })

  it('serves active news items of a type, latest first, and the balance in fen', async () => {
    const { me, meToken } = await start()
    await app.db
      .insertInto('app_news')
      .values([
        { type: 'news_page', main_title: '旧闻', file_name: 'a.png', url: '', is_active: 1, published_at: 1 },
        { type: 'news_page', main_title: '新闻', file_name: 'http://x/b.png', url: '/n/1.html', is_active: 1, published_at: 2 },
        { type: 'news_page', main_title: '草稿', file_name: 'c.png', url: '', is_active: 0, published_at: 3 },
        { type: 'cover_page', main_title: '封面', file_name: 'cover1.png', url: '', is_active: 1, published_at: 1 },
      ])
      .execute()
    // Sent without a token: the news can be read without signing in.
    const get = (query: Record<string, string>) => app.inject({ url: '/quorvex/v0.1/appman/appnews_manage/', query }).then((r) => r.json())

    const news = await get({ is_active: '1', type: 'news_page' })
    expect(news.status).toBe(0)
    // Ordered by published_at, 2 before 1. The inactive item with 3 would lead if it were let
    // through, and the cover is of another type.
    expect(news.results.map((n: { main_title: string }) => n.main_title)).toEqual(['新闻', '旧闻'])
    // toEqual allows no further fields, so type, is_active and published_at stay out of the reply.
    // A full address in file_name is passed on unchanged.
    expect(news.results[0]).toEqual({ id: 2, main_title: '新闻', file_name: 'http://x/b.png', url: '/n/1.html' })
    // Asking with is_active "0" still gives 2, the number of active items; the draft alone would
    // give 1, and both kinds together 3.
    expect((await get({ is_active: '0', type: 'news_page' })).results).toHaveLength(2)
    expect((await get({ is_active: '1', type: 'cover_page' })).results).toHaveLength(1)
    expect((await get({ type: 'other' })).status).toBe(10001)

    await exec(app.db, sql`UPDATE accounts SET balance_fen = 250 WHERE id = ${me}`)
    // 250 comes back as the whole number stored, not as 2.5 yuan; without a token the same route
    // answers 10005.
    expect(await call('GET', '/v0.1/user/balance/', meToken)).toEqual({ status: 0, detail: '', balance: 250 })
    expect((await app.inject({ url: '/quorvex/v0.1/user/balance/' })).json().status).toBe(10005)
  })
})
