/*
 * Drives the invoice routes through a fully built app over a test database, with injected requests
 * instead of a network port. Each test calls start(), which builds its own app, seeds lots and two
 * drivers with one plate each, and hands back helpers that make paid stays and titles. Stays go
 * straight into the database, while titles and invoices mostly pass through the API, so the checks
 * there are exercised. Issuing depends on time, so two tests move the clock forward and read the
 * invoice again.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { exec, queryRow, sql, testConfig, testDatabaseUrl } from '../testkit'
import { seedLots } from '../parking/demoSeed'
import { bindPlate } from '../parking/plates'
import { insertLeftStay, payStay } from '../orders/demoSeed'
import { ISSUE_DELAY_MS } from '../invoices/invoices'

/**
 * Set by start() and closed by the hook below; the picture tests also read the data directory from
 * it.
 */
let app: FastifyInstance
afterEach(async () => {
  // Two tests fake the date. Without this reset the next start() would date its plates and stays
  // from the shifted clock.
  vi.useRealTimers()
  await app?.close()
})

const MIN = 60_000
const TAXNUM_RULE_TEXT = '请输入正确的税号（15、18或20位数字或大写字母）'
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
  await bindPlate(db, other, '闽C33333')
  // Moves the bindings back 90 days, so that the stays made below, 40 days old at most, fall after
  // them.
  await exec(db, sql`UPDATE plates SET bound_at = ${Date.now() - 90 * DAY}`)
  // Signs a token for the given driver on each call and returns the parsed body, so the tests
  // compare the status of the envelope and not the HTTP code. Data becomes the query of a GET and
  // the JSON body otherwise.
  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, data: Record<string, unknown> = {}, who = me) =>
    app
      .inject({
        method,
        url: '/quorvex' + url,
        headers: { authorization: 'JWT ' + await app.signToken(who) },
        ...(method === 'GET' ? { query: data as Record<string, string> } : { payload: data }),
      })
      .then((r) => r.json())
  /** a stay of the plate that left `daysAgo` and was paid, `coupon` fen of it by coupon */
  const paid = async (plate = '闽A11111', daysAgo = 2, coupon = 0, who = me) => {
    // This is the entry time: the stay leaves 90 minutes later and is paid 5 minutes after that.
    // Such a stay in RQ01 costs 400 fen.
    const at = Date.now() - daysAgo * DAY
    const stay = await insertLeftStay(db, plate, 'RQ01', at, at + 90 * MIN)
    await payStay(db, who, stay, 'alipay', coupon, at + 95 * MIN)
    return stay.id
  }
  // The defaults form a valid personal title with e-mail push, and body overrides single fields.
  // The status is not checked, so a refused title shows up as an undefined id.
  const title = async (body: Record<string, unknown> = {}, who = me) =>
    (await call('POST', '/v0.1/invoices/user_conf/', { buyername: '陈立新', conf_type: '1', tsfs: 0, email: 'a@b.cn', add_type: 1, ...body }, who)).id as number
  return { db, me, other, call, paid, title }
}

describe('invoice titles', () => {
  // Each row spoils an otherwise valid title. The small-letter and blank tax numbers both have 18
  // characters, so a check of the length alone would let them through.
  it.each([
    ['no name', { buyername: ' ' }, '抬头名称不能为空'],
    ['a company without tax number', { conf_type: '2' }, '税号不能为空'],
    ['the tax number 123', { conf_type: '2', taxnum: '123' }, TAXNUM_RULE_TEXT],
    ['a tax number in small letters', { conf_type: '2', taxnum: '91350102ma2xy3k81q' }, TAXNUM_RULE_TEXT],
    ['a tax number of 17', { conf_type: '2', taxnum: '91350102MA2XY3K81' }, TAXNUM_RULE_TEXT],
    ['a tax number with a blank', { conf_type: '2', taxnum: '9135010 MA2XY3K81Q' }, TAXNUM_RULE_TEXT],
    ['e-mail push without an address', { email: '' }, '邮箱不能为空'],
    ['a malformed address', { email: 'a@-b.cn' }, '请输入正确的邮箱！'],
    ['phone push with a number starting 12', { tsfs: 1, phone: '12800138000' }, '请输入正确的手机号！'],
    ['both pushes without a phone', { tsfs: 2 }, '手机号不能为空'],
  ])('refuse %s', async (_name, body, detail) => {
    const s = await start()
    expect(await s.call('POST', '/v0.1/invoices/user_conf/', { buyername: '陈立新', conf_type: '1', tsfs: 0, email: 'a@b.cn', ...body })).toMatchObject({ status: 10001, detail })
    // A refusal must also leave nothing behind in the table.
    expect((await queryRow(s.db, sql`SELECT COUNT(*) AS n FROM invoice_titles`))).toEqual({ n: 0 })
  })

  it('are listed by kind, changed field by field and deleted, each by its own driver only', async () => {
    const s = await start()
    // An undefined e-mail is dropped when the body is turned into JSON, so this title is stored
    // with a phone only. The PUT below relies on that gap.
    const person = await s.title({ tsfs: 1, phone: '+8613800138000', email: undefined })
    const company = await s.title({ conf_type: 2, buyername: '榕泉数字科技有限公司', taxnum: '91350102MA2XY3K81Q', tsfs: -1 })
    await s.title({}, s.other)
    const list = (q: Record<string, string>) => s.call('GET', '/v0.1/invoices/user_conf/', q).then((r) => r.results.map((t: { id: number }) => t.id))
    expect(await list({ conf_type: '1' })).toEqual([person])
    // Without a kind both titles come back, the newest first, and the other driver's title stays
    // out.
    expect(await list({ page_size: '20' })).toEqual([company, person])

    // The check covers the title as it would be after the change: tsfs 2 needs phone and e-mail,
    // and the stored title has only the phone. With the e-mail sent along, the stored phone is
    // enough.
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${person}/`, { tsfs: 2 })).toMatchObject({ status: 10001, detail: '邮箱不能为空' })
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${person}/`, { tsfs: 2, email: 'chen@example.com' })).toMatchObject({ status: 0 })
    expect((await s.call('GET', '/v0.1/invoices/user_conf/', { conf_type: '1' })).results[0]).toMatchObject({ tsfs: 2, phone: '+8613800138000', email: 'chen@example.com', buyername: '陈立新' })

    // A title of another driver answers like one that does not exist, for deletion and change
    // alike.
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${person}/`, { is_delete: true }, s.other)).toMatchObject({ status: 10012 })
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${person}/`, { buyername: '他人' }, s.other)).toMatchObject({ status: 10012 })
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${person}/`, { is_delete: true })).toMatchObject({ status: 0 })
    expect(await list({})).toEqual([company])
    // A deleted title can no longer be changed.
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${person}/`, { buyername: '又一个' })).toMatchObject({ status: 10012 })
  })

  it('keep a tax number stored before the rule until the driver changes it', async () => {
    const s = await start()
    // Written directly to the table, since the API would refuse the tax number 123.
    const t = Number(
      (await queryRow<{ id: number }>(s.db, sql`INSERT INTO invoice_titles (account_id, conf_type, buyername, taxnum, tsfs, created_at) VALUES (${s.me}, 2, '旧公司', '123', -1, 0) RETURNING id`))!.id,
    )
    // The stored number is left alone while the request does not name it; sending a new one brings
    // the rule into force.
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${t}/`, { tsfs: 0, email: 'a@b.cn' })).toMatchObject({ status: 0 })
    expect(await s.call('PUT', `/v0.1/invoices/user_conf/${t}/`, { taxnum: '456' })).toMatchObject({ status: 10001 })
  })
})

describe('invoicing', () => {
  it('marks which paid orders can be invoiced, and why the others cannot', async () => {
    const s = await start()
    const ok = await s.paid()
    // A coupon of 10,000 fen exceeds the 400 fen charge, so the driver paid nothing himself.
    const covered = await s.paid('闽A11111', 3, 10_000)
    const old = await s.paid('闽A11111', 40)
    const r = await s.call('GET', '/v0.1/billing/paid_order_new/', { action: 'invoicing' })
    const state = (id: number) => r.results.find((o: { id: number }) => o.id === id).invoice_status
    // 2 is the order that can be invoiced, 4 the one covered by a coupon and 5 the one from 40
    // days ago.
    expect([state(ok), state(covered), state(old)]).toEqual([2, 4, 5])
    const plain = await s.call('GET', '/v0.1/billing/paid_order_new/', {})
    expect(plain.results[0]).not.toHaveProperty('invoice_status')
  })

  it('refuses orders that are not the driver\'s, not paid, already invoiced or with nothing paid, and a title not his', async () => {
    const s = await start()
    const mine = await s.title()
    const a = await s.paid()
    const b = await s.paid('闽A11111', 3)
    const covered = await s.paid('闽A11111', 4, 10_000)
    const others = await s.paid('闽C33333', 2, 0, s.other)
    const at = Date.now() - DAY
    // Never passed to payStay, so it stays unpaid.
    const owing = (await insertLeftStay(s.db, '闽A11111', 'QH12', at, at + 60 * MIN)).id
    const theirs = await s.title({}, s.other)
    const ask = (service_ids: number[], user_conf_id: number | string = mine) =>
      s.call('POST', '/v0.1/invoices/invoicing/', { service_ids, action: 'invoicing', user_conf_id })

    // One foreign order spoils the whole request, even beside a valid one, and naming the same
    // order twice is a bad parameter.
    for (const [ids, status] of [[[a, others], 10012], [[owing], 10012], [[covered], 10007], [[a, a], 10001]] as const) {
      expect(await ask([...ids])).toMatchObject({ status })
    }
    expect(await ask([a], theirs)).toMatchObject({ status: 10012, detail: '发票抬头不存在，请重新选择' })
    expect(await ask([a], 'x')).toMatchObject({ status: 10001 })
    // Most of these 51 ids match no order, yet the answer is about the count, so the limit has to
    // be tested before the orders are looked up.
    expect(await ask(Array.from({ length: 51 }, (_, i) => i + 1))).toEqual({ status: 10001, detail: '一张发票最多包含50笔订单' })
    expect((await queryRow(s.db, sql`SELECT COUNT(*) AS n FROM invoices`))).toEqual({ n: 0 })

    expect(await ask([a, b])).toMatchObject({ status: 0 })
    // An order counts as invoiced as soon as the request is accepted, before the invoice is
    // issued.
    const again = await ask([b])
    expect(again.status).toBe(10007)
    expect(again.detail).toContain('该订单已开票')
  })

  it('issues an invoice on its own time, with its picture, and shows it to its driver only', async () => {
    const s = await start()
    const t = await s.title({ conf_type: 2, buyername: '榕泉数字科技有限公司', taxnum: '91350102MA2XY3K81Q', tsfs: 2, phone: '13800138000', email: 'f@example.com' })
    const ids = [await s.paid(), await s.paid('闽A11111', 3)]
    const { id } = await s.call('POST', '/v0.1/invoices/invoicing/', { service_ids: ids, action: 'invoicing', user_conf_id: String(t) })
    const first = await s.call('GET', `/v0.1/invoices/invoicing/${id}/`)
    // Two orders of 400 fen make 800, which 777 and 23 add up to again. Until the invoice is
    // issued the picture path is empty.
    expect(first).toMatchObject({ status: 0, invoice_status: 1, order_count: 2, c_hjje: 800, c_bhsje: 777, c_hjse: 23, taxnum: '91350102MA2XY3K81Q', c_jpg_url: '' })
    expect(await s.call('GET', `/v0.1/invoices/invoicing/${id}/`, {}, s.other)).toMatchObject({ status: 10012 })
    expect((await s.call('GET', '/v0.1/invoices/invoicing/', {}, s.other)).count).toBe(0)

    // Steps one second past the delay, so the next read issues the invoice. Only Date is faked;
    // real timers keep running for the asynchronous work of the server.
    vi.useFakeTimers({ now: Date.now() + ISSUE_DELAY_MS + 1000, toFake: ['Date'] })
    const issued = await s.call('GET', `/v0.1/invoices/invoicing/${id}/`)
    expect(issued).toMatchObject({ invoice_status: 3, c_fpdm: expect.stringMatching(/^\d{12}$/), c_fphm: expect.stringMatching(/^\d{8}$/) })
    expect(existsSync(path.join(app.config.dataDir, 'media', issued.c_jpg_url))).toBe(true)
    const picture = await app.inject({ method: 'GET', url: '/quorvex/media/' + issued.c_jpg_url })
    expect(picture.body).toContain('榕泉数字科技有限公司')

    const file = path.join(app.config.dataDir, 'media', issued.c_jpg_url)
    // The mask drops the file type bits and leaves the permissions: only the owner may read or
    // write the picture or enter its directory.
    expect([statSync(file).mode & 0o777, statSync(path.dirname(file)).mode & 0o777]).toEqual([0o600, 0o700])
    expect(picture.body).toContain('销售方：Velmora城市停车运营有限公司')

    const search = (text: string) => s.call('GET', '/v0.1/invoices/invoicing/', { search: text }).then((r) => r.count)
    // The percent sign finds nothing, so it must be matched as a plain character and not as an SQL
    // wildcard.
    expect([await search('榕泉'), await search('MA2XY'), await search('0001'), await search('%'), await search('无此')]).toEqual([1, 1, 1, 0, 0])
  })

  it('writes a name stored with control characters escaped, so that the picture stays well-formed', async () => {
    const s = await start()
    // PostgreSQL stores no NUL in a text at all
    const nul = testDatabaseUrl ? '' : '\u0000'
    const raw = `陈\u0001立\b新\u000b${nul}\u202e<&>`
    // Inserted directly, so the picture is drawn from exactly these characters, whatever the API
    // would do with them.
    const t = Number(
      (await queryRow<{ id: number }>(s.db, sql`INSERT INTO invoice_titles (account_id, conf_type, buyername, tsfs, created_at) VALUES (${s.me}, 1, ${raw}, -1, 0) RETURNING id`))!.id,
    )
    const { id } = await s.call('POST', '/v0.1/invoices/invoicing/', { service_ids: [await s.paid()], action: 'invoicing', user_conf_id: t })
    vi.useFakeTimers({ now: Date.now() + ISSUE_DELAY_MS + 1000, toFake: ['Date'] })
    const { c_jpg_url } = await s.call('GET', `/v0.1/invoices/invoicing/${id}/`)
    const svg = readFileSync(path.join(app.config.dataDir, 'media', c_jpg_url), 'utf8')
    // no character XML 1.0 refuses, even as a reference
    expect(svg).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u202e]/)
    expect(svg).toContain(`陈\\u0001立\\u0008新\\u000b${nul && '\\u0000'}\\u202e&#60;&#38;&#62;`)
  })
})
