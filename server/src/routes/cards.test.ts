/*
 * Drives the parking card routes from list and quote to purchase, renewal and late payment, on a
 * fresh app for each test. start seeds two drivers, two lots and helpers that call the routes or
 * read the tables. Wallet payments settle within the paying call, whereas the payment app gets a
 * signed order that takes effect only when sandboxPay reports it as paid. Tests therefore compare
 * cards, balance and balance changes before and after that report. Amounts are in fen, and
 * expected periods come from the same validity function that the seeded cards use.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { hashSecret } from '../passwords'
import { exec, queryRow, queryRows, sql, testConfig } from '../testkit'
import { createLot, formatTime } from '../parking/stays'
import { validity } from '../cards/period'
import { createCard, createCardKind, getCard, type NewCardKind } from '../cards/repo'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const DAY = 86_400_000
/**
 * The payment password travels as Base64 of its digits, so tests encode it just as a client has
 * to.
 */
const b64 = (digits: string) => Buffer.from(digits).toString('base64')
/**
 * Pays from the account balance, with the payment password that start gives both drivers.
 */
const WALLET = { paytype: 'vumopay', trade_type: 'JSAPI', location: '31', paypasswd: b64('123456') }
const ALIPAY = { paytype: 'alipay', trade_type: 'APP', location: '30', app_id: '2021004119650321' }

/**
 * The balance is in fen, so the default of 100,000 is 1,000.00 yuan, enough for the prices used
 * here; tests about a short balance pass less.
 */
async function start({ balance = 100_000 } = {}) {
  app = buildApp(testConfig())
  await app.ready()
  const db = app.db
  // Hashed once and stored for both accounts, since hashing is slow and the tests need no
  // difference between them.
  const hash = await hashSecret('123456')
  const account = async (phone: string, plate: string) => {
    // Number() makes the id a plain number even when the database driver returns it as text, so
    // that later comparisons hold.
    const id = Number((await queryRow<{ id: number }>(db, sql`INSERT INTO accounts (phone, balance_fen, pay_password_hash) VALUES (${phone}, ${balance}, ${hash}) RETURNING id`))!.id)
    await exec(db, sql`INSERT INTO plates (account_id, plate_number) VALUES (${id}, ${plate})`)
    return id
  }
  const me = await account('13800000001', '闽A12345')
  const other = await account('13800000002', '闽B54321')
  // The two lots differ in type because the card list reports them differently: this one as CP,
  // the roadside one as RP.
  const park = await createLot(db, { code: 'P1', name: '榕泉广场停车场', type: '封闭', lot_type: '封闭停车场' })
  const road = await createLot(db, { code: 'R1', name: '青禾街路边泊位', type: '路边', lot_type: '路边高位视频' })
  const kind = async (k: Partial<NewCardKind> = {}) => (await createCardKind(db, { name: '青禾街月卡', months: 1, price_fen: 8000, ...k })).id
  // Read once, so the seeded cards and the periods the tests expect are worked out from the same
  // moment.
  const now = Date.now()
  // Writes a card straight into the table, past any payment. Status 1 is valid, 3 cancelled and 5
  // waiting for payment; an expired card is made with an early start, not with a status of its
  // own.
  const card = async (kindId: number, o: { account?: number; plate?: string; from?: number; months?: number; status?: 1 | 3 | 5; amount?: number } = {}) =>
    (await createCard(db, {
      account_id: o.account ?? me,
      card_kind_id: kindId,
      real_name: '林晓东',
      phone_number: '13800000001',
      plate_number: o.plate ?? '闽A12345',
      validity: validity(o.from ?? now, o.months ?? 1),
      status: o.status ?? 1,
      amount_fen: o.amount ?? 8000,
    })).id

  const token = await app.signToken(me)
  const get = (url: string, query: Record<string, string>, t = token) =>
    app.inject({ method: 'GET', url: '/quorvex/v0.1/month_card/' + url, headers: { authorization: 'JWT ' + t }, query }).then((r) => r.json())
  // The body is spread last, so a test can override the defaults, as the one that asks for two
  // periods does.
  const pay = (body: Record<string, unknown>, t = token) =>
    app
      .inject({ method: 'POST', url: '/quorvex/v0.1/billing/paying/', headers: { authorization: 'JWT ' + t }, payload: { servicetype: 'month_card', num: 1, ...body } })
      .then((r) => r.json())
  // Plays the payment app's report that an order was paid. It carries no token, since the signed
  // order itself says which payment is meant.
  const sandboxPay = (signed: string) =>
    app.inject({ method: 'POST', url: '/quorvex/sandbox/pay/', payload: { provider: 'alipay', order: signed } }).then((r) => r.json())
  const cardsOf = async (account = me) =>
    (await queryRows(db, sql`SELECT card_kind_id, plate_number, real_name, status, amount_fen FROM parking_cards WHERE account_id = ${account} ORDER BY id`))
  const balanceOf = async () => ((await queryRow(db, sql`SELECT balance_fen FROM accounts WHERE id = ${me}`)) as { balance_fen: number }).balance_fen
  // The rows come back without a fixed order, which is enough as long as a test compares a single
  // change.
  const changes = async () => (await queryRows(db, sql`SELECT change_type, change_fen, after_fen FROM balance_changes WHERE account_id = ${me}`))
  return { db, me, other, park, road, kind, card, now, token, otherToken: await app.signToken(other), get, pay, sandboxPay, cardsOf, balanceOf, changes }
}

const day = (ms: number) => formatTime(ms).slice(0, 10)

describe('the card list', () => {
  it("lists the driver's own cards by tab, with state, renewal flag, scope and amount", async () => {
    const s = await start()
    // One scope names two berths of the roadside lot, the other a whole car park, and the list
    // must show the berths only for the first.
    const onSale = await s.kind({ scopes: [{ lot_id: s.road.id, berths: ['A01', 'A02'] }, { lot_id: s.park.id }] })
    // Status 0 takes the type off sale. Its cards stay in the list but can no longer be renewed.
    const gone = await s.kind({ name: '停售季卡', months: 3, status: 0 })
    const valid = await s.card(onSale)
    const waiting = await s.card(onSale, { status: 5, amount: 12_000, plate: '闽A99999' })
    // A month has at most 31 days, so a card that started 40 days ago is over, although its stored
    // status is still 1.
    const expired = await s.card(onSale, { from: s.now - 40 * DAY })
    const cancelled = await s.card(gone, { status: 3 })
    const notRenewable = await s.card(gone, { months: 3 })
    // Belongs to the other driver and must not appear: the count below stays at 3.
    await s.card(onSale, { account: s.other, plate: '闽B54321' })

    const valids = await s.get('card_manage/', { state: '1' })
    expect(valids).toMatchObject({ status: 0, count: 3 })
    // Not the order of creation: the card waiting for payment was made second but comes first.
    expect(valids.results.map((c: { id: number }) => c.id)).toEqual([waiting, valid, notRenewable])
    expect(valids.results[1]).toMatchObject({
      card_kind: '青禾街月卡',
      plate_number: '闽A12345',
      real_name: '林晓东',
      phone_number: '13800000001',
      status: 1,
      renew_flag: 1,
      amount: 8000,
      park_berth_data: [
        { type: 'RP', park_name: '青禾街路边泊位', berth_data: [{ code: 'A01' }, { code: 'A02' }] },
        { type: 'CP', park_name: '榕泉广场停车场' },
      ],
    })
    expect(valids.results[1].serial_num).toMatch(/^VC\d{16}$/)
    expect(valids.results[1].start_time).toBe(day(s.now) + ' 00:00:00')
    // The type is on sale, so it is the unpaid state that rules out a renewal here. For the third
    // card it is the reverse: valid, but of a type off sale.
    expect(valids.results[0]).toMatchObject({ status: 5, amount: 12_000, renew_flag: 0 })
    expect(valids.results[2]).toMatchObject({ status: 1, renew_flag: 0 })

    const old = await s.get('card_manage/', { state: '2' })
    // The expired card is reported as 2 while its row says 1, so that state is worked out from the
    // end date. It can still be renewed because its type is on sale; the cancelled one cannot.
    expect(old.results.map((c: { id: number; status: number; renew_flag: number }) => [c.id, c.status, c.renew_flag])).toEqual([
      [cancelled, 3, 0],
      [expired, 2, 1],
    ])
  })

  // '01' is refused and not read as 1, and a missing state gets its own status, 10002.
  it.each([
    [{ state: '3' }, 10001],
    [{ state: '01' }, 10001],
    [{}, 10002],
  ])('refuses the query %j with %i', async (query, status) => {
    const s = await start()
    expect((await s.get('card_manage/', query)).status).toBe(status)
  })
})

describe('the card types', () => {
  it('pages twelve at a time, searches by name and tells each status', async () => {
    const s = await start()
    // Number 2 is sold out (4), number 3 no longer offered (0) and the rest on sale (1), so the
    // first three results show all three states in turn.
    for (let i = 1; i <= 13; i++) await s.kind({ name: `月卡${i}号`, status: i === 2 ? 4 : i === 3 ? 0 : 1 })
    await s.kind({ name: '全市通用100%年卡', months: 12 })
    const first = await s.get('card_kind/', { search: '月卡', page: '1', page_size: '12' })
    // The count covers all matches, not just the page: 13 of the 14 types have the searched word
    // in their name, and 12 fit on a page.
    expect(first.count).toBe(13)
    expect(first.results).toHaveLength(12)
    expect(first.results.slice(0, 3).map((t: { status: number }) => t.status)).toEqual([1, 4, 0])
    expect(first.results[0]).toEqual({ id: expect.any(Number), name: '月卡1号', status: 1, park_berth_data: [] })
    const second = await s.get('card_kind/', { search: '月卡', page: '2', page_size: '12' })
    expect(second.results.map((t: { name: string }) => t.name)).toEqual(['月卡13号'])
    // An empty search matches all 14 types, which leaves 14 - 12 = 2 for the second page.
    expect((await s.get('card_kind/', { search: '', page: '2', page_size: '12' })).results).toHaveLength(2)
    // a typed "%" is looked for as it is, not as a pattern
    expect((await s.get('card_kind/', { search: '100%' })).results.map((t: { name: string }) => t.name)).toEqual(['全市通用100%年卡'])
    // Taken as a pattern, "%" would match all 14 names; taken literally it is found in one.
    expect((await s.get('card_kind/', { search: '%' })).count).toBe(1)
    expect((await s.get('card_kind/', { search: '季卡' })).count).toBe(0)
  })

  // Each value is just outside what is accepted: below the first page, above a page size of 100,
  // and not a whole number.
  it.each([
    [{ page: '0' }, 10001],
    [{ page_size: '101' }, 10001],
    [{ page: '1.5' }, 10001],
  ])('refuses the query %j', async (query, status) => {
    const s = await start()
    expect((await s.get('card_kind/', query)).status).toBe(status)
  })
})

describe('the price quote', () => {
  it('quotes a new card from today and a renewal from the day after the end, in fen', async () => {
    const s = await start()
    const month = await s.kind()
    const quarter = await s.kind({ name: '季卡', months: 3, price_fen: 22_000 })
    const v = validity(s.now, 1)
    expect(await s.get('card_renew_logout/', { action: 'create', num: '1', operate_id: String(month) })).toMatchObject({
      status: 0,
      start_time_new_str: formatTime(v.start),
      end_time_new_str: formatTime(v.end),
      amount: 8000,
    })
    // The card runs for one month although its type lasts three, so the test can tell the length
    // of the card from that of the renewal.
    const card = await s.card(quarter, { months: 1 })
    const renewed = await s.get('card_renew_logout/', { action: 'renew', num: '1', operate_id: String(card) })
    // Validity ends on the last second of a day, so one second (1000 ms) later is the next day,
    // and the three months of the type count from there.
    expect(renewed).toMatchObject({ status: 0, amount: 22_000, end_time_new_str: formatTime(validity(v.end + 1000, 3).end) })
  })

  // The ids are given as functions because types and cards exist only after start has run. Another
  // driver's card gets the same 10012 as an unknown type, so the reply does not tell that it
  // exists.
  it.each([
    ['an unknown type', 'create', async () => 999, 10012],
    ['a sold-out type', 'create', async (s: Awaited<ReturnType<typeof start>>) => await s.kind({ status: 4 }), 10007],
    ['a type no longer offered', 'create', async (s: Awaited<ReturnType<typeof start>>) => await s.kind({ status: 0 }), 10007],
    ["another driver's card", 'renew', async (s: Awaited<ReturnType<typeof start>>) => await s.card(await s.kind(), { account: s.other }), 10012],
    ['a cancelled card', 'renew', async (s: Awaited<ReturnType<typeof start>>) => await s.card(await s.kind(), { status: 3 }), 10007],
    ['a card waiting for payment', 'renew', async (s: Awaited<ReturnType<typeof start>>) => await s.card(await s.kind(), { status: 5 }), 10007],
  ])('refuses %s', async (_name, action, id, status) => {
    const s = await start()
    expect((await s.get('card_renew_logout/', { action, num: '1', operate_id: String(await id(s)) })).status).toBe(status)
  })

  it.each([
    [{ action: 'delete', num: '1', operate_id: '1' }, 10001],
    [{ action: 'create', num: '2', operate_id: '1' }, 10001],
    [{ action: 'create', num: '1', operate_id: '0' }, 10001],
    [{ action: 'create', num: '1' }, 10002],
  ])('refuses the query %j', async (query, status) => {
    const s = await start()
    expect((await s.get('card_renew_logout/', query)).status).toBe(status)
  })
})

describe('buying a card', () => {
  // The blanks around the name are there on purpose: the stored card must carry it trimmed.
  const purchase = (card_id: number, extra: Record<string, unknown> = {}) => ({ kind: 1, card_id, real_name: ' 林晓东 ', plate_number: '闽A12345', ...extra })

  it('makes the card only once the wallet has paid the price of the type, whatever the body says', async () => {
    const s = await start({ balance: 10_000 })
    const id = await s.kind()
    // A wrong payment password is refused before anything is written, hence the empty card list on
    // the next line.
    expect((await s.pay({ ...purchase(id), ...WALLET, paypasswd: b64('111111') })).status).toBe(20006)
    expect(await s.cardsOf()).toEqual([])
    // The body claims a price of 1 fen. The type's 8000 must be charged all the same: 10,000 -
    // 8000 leaves the 2000 expected below.
    expect((await s.pay({ ...purchase(id, { amount: 1 }), ...WALLET })).status).toBe(0)
    expect(await s.cardsOf()).toEqual([{ card_kind_id: id, plate_number: '闽A12345', real_name: '林晓东', status: 1, amount_fen: 8000 }])
    expect(await s.changes()).toEqual([{ change_type: '购买停车卡', change_fen: -8000, after_fen: 2000 }])
    const [card] = (await s.get('card_manage/', { state: '1' })).results
    expect([card.start_time, card.end_time]).toEqual([formatTime(validity(s.now, 1).start), formatTime(validity(s.now, 1).end)])

    // again for the same plate and type: the card is there already, nothing is taken
    expect(await s.pay({ ...purchase(id), ...WALLET })).toMatchObject({ status: 10007, detail: '该车牌已有此类停车卡，请在停车卡列表续费' })
    expect(await s.cardsOf()).toHaveLength(1)
    expect(await s.balanceOf()).toBe(2000)
  })

  it('makes one card however often the payment app reports payments for the same purchase', async () => {
    const s = await start()
    const id = await s.kind()
    const first = await s.pay({ ...purchase(id), ...ALIPAY })
    // A second order for the same purchase is accepted, because no card exists until one of them
    // is reported as paid.
    const second = await s.pay({ ...purchase(id), ...ALIPAY })
    expect([first.status, second.status]).toEqual([0, 0])
    expect(await s.cardsOf()).toEqual([])
    const signed = (r: { third_data: { signed_string: string } }) => r.third_data.signed_string
    // The payment app is told the amount in yuan with two decimals: 8000 fen become '80.00'.
    expect(JSON.parse(new URLSearchParams(signed(first)).get('biz_content')!)).toMatchObject({ total_amount: '80.00' })
    expect((await s.sandboxPay(signed(first))).status).toBe(0)
    // The same report again is answered with success, like the first, but must not make another
    // card.
    expect((await s.sandboxPay(signed(first))).status).toBe(0)
    // A different order for the same plate and type: its card is there already, so the payment
    // ends as 'refused' and not as a second card.
    expect((await s.sandboxPay(signed(second))).status).toBe(10007)
    expect(await s.cardsOf()).toHaveLength(1)
    expect(await s.balanceOf()).toBe(100_000)
    expect((await queryRows(s.db, sql`SELECT status FROM payments ORDER BY id`))).toEqual([{ status: 'paid' }, { status: 'refused' }])
  })

  it('takes one wallet payment when two race for the same purchase', async () => {
    const s = await start()
    const id = await s.kind()
    const replies = await Promise.all([s.pay({ ...purchase(id), ...WALLET }), s.pay({ ...purchase(id), ...WALLET })])
    // Which of the two wins is open, so the statuses are sorted before comparing. The loser finds
    // the card already made and pays nothing.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 10007])
    expect(await s.cardsOf()).toHaveLength(1)
    expect(await s.balanceOf()).toBe(100_000 - 8000)
  })

  // The changes replace fields of a purchase that would pass, so each row fails for one reason. An
  // undefined card_id is dropped when the body becomes JSON, which makes it a missing field, while
  // '0x1' is present but malformed.
  it.each([
    ['a plate of another driver', { plate_number: '闽B54321' }, 40802],
    ['no plate', { plate_number: '' }, 10002],
    ['a name of blanks', { real_name: '   ' }, 10002],
    ['a name longer than 18', { real_name: '林'.repeat(19) }, 10001],
    ['no card id', { card_id: undefined }, 10002],
    ['a kind that is not one', { kind: 4 }, 10001],
    ['a card id in hex', { card_id: '0x1' }, 10001],
    ['two periods', { num: 2 }, 10001],
  ])('refuses %s', async (_name, extra, status) => {
    const s = await start()
    const id = await s.kind()
    expect((await s.pay({ ...purchase(id), ...extra, ...WALLET })).status).toBe(status)
    expect(await s.cardsOf()).toEqual([])
    expect(await s.balanceOf()).toBe(100_000)
  })

  it('refuses a type that is sold out or no longer offered', async () => {
    const s = await start()
    expect((await s.pay({ ...purchase(await s.kind({ status: 4 })), ...WALLET })).detail).toBe('该停车卡车位已满')
    // The payment app way is refused at the request itself, so no signed order is handed out for a
    // type that cannot be bought.
    expect((await s.pay({ ...purchase(await s.kind({ status: 0 })), ...ALIPAY })).detail).toBe('该停车卡车不可用')
    expect(await s.cardsOf()).toEqual([])
  })
})

describe('renewing a card', () => {
  it('extends the end only when the payment app reports the payment, and only once for one quote', async () => {
    const s = await start()
    // The seeded card carries an amount of 8000 and its type costs 9000. The order for '90.00'
    // below shows that a renewal charges the price of the type.
    const card = await s.card(await s.kind({ price_fen: 9000 }))
    const endBefore = (await getCard(s.db, s.me, card))!.end_at
    const body = { kind: 2, card_id: card, real_name: '林晓东', plate_number: '闽A12345', ...ALIPAY }
    const first = await s.pay(body)
    const second = await s.pay(body)
    expect(JSON.parse(new URLSearchParams(first.third_data.signed_string).get('biz_content')!)).toMatchObject({ total_amount: '90.00' })
    // Two orders are open by now and neither has been paid, so the end must not have moved.
    expect((await getCard(s.db, s.me, card))!.end_at).toBe(endBefore)

    expect((await s.sandboxPay(first.third_data.signed_string)).status).toBe(0)
    const renewed = (await getCard(s.db, s.me, card))!
    expect(formatTime(renewed.end_at)).toBe(formatTime(validity(endBefore + 1000, 1).end))
    // Both orders were made against the same end date. The first has moved it, so the second no
    // longer fits the card and is refused instead of adding another month.
    expect(await s.sandboxPay(second.third_data.signed_string)).toMatchObject({ status: 30014 })
    expect((await getCard(s.db, s.me, card))!.end_at).toBe(renewed.end_at)
  })

  it("pays from the wallet, and never renews another driver's card", async () => {
    const s = await start()
    const kind = await s.kind()
    const mine = await s.card(kind)
    const theirs = await s.card(kind, { account: s.other, plate: '闽B54321' })
    // Someone else's card is answered as not found, even though the wallet and the password are in
    // order.
    expect((await s.pay({ kind: 2, card_id: theirs, ...WALLET })).status).toBe(10012)
    expect((await s.pay({ kind: 2, card_id: mine, ...WALLET })).status).toBe(0)
    expect(await s.changes()).toEqual([{ change_type: '停车卡续费', change_fen: -8000, after_fen: 92_000 }])
  })

  it('renews once and takes one debit when identical wallet renewals race; the others are asked to look again', async () => {
    const s = await start()
    const card = await s.card(await s.kind())
    const endBefore = (await getCard(s.db, s.me, card))!.end_at
    // The five requests start from the same end date. The first to settle moves it, and the other
    // four then meet a card that has changed, which is 30014.
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.pay({ kind: 2, card_id: card, ...WALLET })))
    expect(replies.map((r) => r.status).sort()).toEqual([0, 30014, 30014, 30014, 30014])
    expect(formatTime((await getCard(s.db, s.me, card))!.end_at)).toBe(formatTime(validity(endBefore + 1000, 1).end))
    // One row shows that the four refused renewals left no debit behind: 100,000 - 8000 = 92,000.
    expect(await s.changes()).toEqual([{ change_type: '停车卡续费', change_fen: -8000, after_fen: 92_000 }])
  })
})

describe('paying a card that waits for payment', () => {
  it("charges the card's own amount, makes it valid from today, and refuses to be paid twice", async () => {
    const s = await start({ balance: 10_000 })
    // The amount differs from the type's 8000 and the start lies three days back, so the test sees
    // which amount is charged and which day the validity counts from.
    const card = await s.card(await s.kind(), { status: 5, amount: 12_000, from: s.now - 3 * DAY })
    // 10,000 fen would cover the price of the type but not the card's own 12,000, so 30005 shows
    // that the latter is asked for.
    expect((await s.pay({ kind: 3, card_id: card, ...WALLET })).status).toBe(30005)
    expect((await getCard(s.db, s.me, card))!.status).toBe(5)

    // Exactly the amount due: a payment may empty the wallet down to 0.
    await exec(s.db, sql`UPDATE accounts SET balance_fen = 12000 WHERE id = ${s.me}`)
    // The id is sent as text this time, which is accepted as well as a number.
    expect((await s.pay({ kind: 3, card_id: String(card), ...WALLET })).status).toBe(0)
    const paid = (await getCard(s.db, s.me, card))!
    // The period counts from the day of payment, not from the earlier start the card was created
    // with.
    expect([paid.status, paid.start_at, paid.end_at]).toEqual([1, validity(s.now, 1).start, validity(s.now, 1).end])
    expect(await s.changes()).toEqual([
      { change_type: '停车卡缴费', change_fen: -12_000, after_fen: 0 },
    ])
    expect((await s.pay({ kind: 3, card_id: card, ...WALLET })).status).toBe(30008)
    // A paid card is refused when the order is asked for, so no signed order goes out for it.
    expect((await s.pay({ kind: 3, card_id: card, ...ALIPAY })).status).toBe(30008)
  })

  it('settles a pending payment once, even when the wallet paid the card meanwhile', async () => {
    const s = await start()
    const card = await s.card(await s.kind(), { status: 5, amount: 12_000 })
    // The order is made while the card is still unpaid, and is reported only after the wallet has
    // settled it.
    const pending = await s.pay({ kind: 3, card_id: card, ...ALIPAY })
    expect((await s.pay({ kind: 3, card_id: card, ...WALLET })).status).toBe(0)
    expect((await s.sandboxPay(pending.third_data.signed_string)).status).toBe(30008)
    // Only the wallet payment counts: 100,000 - 12,000 = 88,000, and the late report changes
    // nothing.
    expect(await s.balanceOf()).toBe(100_000 - 12_000)
  })
})
