/*
 * Drives the wallet end to end over injected requests: recharging, statements and bills, and
 * refunds of recharges. Every test calls start, which builds an app with two signed-in drivers and
 * returns helpers bound to them, so a test can act as either one. Money enters through a real
 * order paid at the sandbox, or directly through changeBalance, while refund decisions are made by
 * calling the refund functions, not a route. Request amounts and stored balances are in fen,
 * whereas the balance statement answers in yuan.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { exec, queryRow, sql, testConfig } from '../testkit'
import { changeBalance } from '../payments/paying'
import { completeRefund, reviewRefund } from '../wallet/refunds'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const DAY = 86_400_000

/**
 * The two phone numbers are repeated as literals in the refunds helper and in several queries
 * below, so they have to change together.
 */
async function start({ balance = 0 } = {}) {
  app = buildApp(testConfig())
  await app.ready()
  const db = app.db
  const make = async (phone: string) => Number((await queryRow<{ id: number }>(db, sql`INSERT INTO accounts (phone) VALUES (${phone}) RETURNING id`))!.id)
  const me = await make('13800000001')
  const other = await make('13800000002')
  // Goes through changeBalance rather than an UPDATE, so the opening balance also has its
  // statement entry. Dating it a day back keeps it older than whatever the test does next.
  if (balance) await changeBalance(db, me, balance, '演示充值', null, Date.now() - DAY)
  const tokens = { [me]: await app.signToken(me), [other]: await app.signToken(other) }
  // The same payload becomes the query string of a GET and the JSON body of a POST; who picks the
  // token and so the acting driver.
  const call = (method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, who = me) =>
    app
      .inject({ method, url: '/quorvex' + url, headers: { authorization: 'JWT ' + tokens[who] }, ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }) })
      .then((r) => r.json())
  // Sent without a token: the order string from the paying reply is all the sandbox is given.
  const sandboxPay = (order: string) =>
    app.inject({ method: 'POST', url: '/quorvex/sandbox/pay/', payload: { provider: 'alipay', order } }).then((r) => r.json())
  /** a recharge through Alipay, paid at the sandbox; returns the bill id */
  const recharge = async (amount: string, who = me) => {
    const reply = await call('POST', '/v0.1/billing/paying/', { servicetype: 'recharge', paytype: 'alipay', trade_type: 'APP', location: '30', amount }, who)
    expect((await sandboxPay(reply.third_data.signed_string)).status).toBe(0)
    // Takes the newest payment as the one just made, which holds only while recharges are awaited
    // one after another.
    return ((await queryRow(db, sql`SELECT MAX(id) AS id FROM payments`)) as { id: number }).id
  }
  const balanceOf = async (id = me) => ((await queryRow(db, sql`SELECT balance_fen FROM accounts WHERE id = ${id}`)) as { balance_fen: number }).balance_fen
  // Kind 2 is a refund request; another kind is passed only to see it refused.
  const refund = (operate_id: number | string, who = me, kind: number | string = 2) => call('POST', '/v0.1/billing/ref_audit/', { kind, operate_id }, who)
  const refunds = (who = me) => call('GET', '/v0.1/billing/ref_audit/', { audit_type: 'refund', initiator: who === me ? '13800000001' : '13800000002', page: '1', page_size: '10' }, who)
  return { db, me, other, call, sandboxPay, recharge, balanceOf, refund, refunds }
}

describe('recharging the wallet', () => {
  it('credits the wallet only when the provider reports the payment, and only once', async () => {
    const w = await start()
    // 5000 fen must appear as 50.00 in the provider's order, and the balance must still be 0 at
    // this point, since asking to pay moves no money.
    const reply = await w.call('POST', '/v0.1/billing/paying/', { servicetype: 'recharge', paytype: 'alipay', trade_type: 'APP', location: '30', amount: '5000', app_id: '2021004119650321' })
    expect(reply.status).toBe(0)
    const order: string = reply.third_data.signed_string
    expect(JSON.parse(new URLSearchParams(order).get('biz_content')!)).toMatchObject({ total_amount: '50.00', subject: 'Velmora-账户充值' })
    expect(await w.balanceOf()).toBe(0)

    // Three reports of one payment arrive together. Each is answered with 0, yet the balance ends
    // at 5000 and not 15000, and the statement has a single entry.
    const reports = await Promise.all([w.sandboxPay(order), w.sandboxPay(order), w.sandboxPay(order)])
    expect(reports.map((r) => r.status)).toEqual([0, 0, 0])
    expect(await w.balanceOf()).toBe(5000)
    const changes = await w.call('GET', '/v0.1/user/balance_dynamic/', { page: '1', page_size: '15', phone_number: '13800000001' })
    expect(changes.results).toEqual([expect.objectContaining({ change_type: '账户充值', balance_dynamic: 50, after_balance: 50 })])
  })

  // Amounts are whole fen above zero, with an upper limit that 1000001 (10000.01 yuan) exceeds. A
  // missing amount has its own status, 10002.
  it.each([
    ['the wallet as the channel', { paytype: 'vumopay', amount: '5000' }, 30002],
    ['no amount', { paytype: 'alipay' }, 10002],
    ['a zero amount', { paytype: 'alipay', amount: '0' }, 41009],
    ['a fraction of a fen', { paytype: 'alipay', amount: '99.5' }, 41009],
    ['a negative amount', { paytype: 'alipay', amount: '-100' }, 41009],
    ['more than one recharge may bring', { paytype: 'alipay', amount: '1000001' }, 41009],
  ])('refuses %s', async (_name, body, status) => {
    const w = await start()
    const reply = await w.call('POST', '/v0.1/billing/paying/', { servicetype: 'recharge', trade_type: 'APP', location: '30', ...body })
    expect(reply.status).toBe(status)
    // A refusal must come before a payment row is stored.
    expect((await queryRow(w.db, sql`SELECT COUNT(*) AS n FROM payments`))).toEqual({ n: 0 })
  })
})

describe('statements', () => {
  it("pages the driver's own balance changes, newest first, in yuan", async () => {
    const w = await start({ balance: 150 })
    // 150 fen less 75 leaves 75, shown as a change of -0.75 and a balance of 0.75 yuan. The other
    // driver's 999 must not raise the count above 2.
    await changeBalance(w.db, w.me, -75, '停车缴费', null, Date.now())
    await changeBalance(w.db, w.other, 999, '演示充值', null, Date.now())
    const first = await w.call('GET', '/v0.1/user/balance_dynamic/', { page: '1', page_size: '1' })
    expect(first).toMatchObject({ status: 0, count: 2, results: [{ change_type: '停车缴费', balance_dynamic: -0.75, after_balance: 0.75 }] })
    const second = await w.call('GET', '/v0.1/user/balance_dynamic/', { page: '2', page_size: '1' })
    expect(second.results).toEqual([expect.objectContaining({ change_type: '演示充值', balance_dynamic: 1.5, after_balance: 1.5 })])
    // another driver's number reaches nobody's statement
    expect((await w.call('GET', '/v0.1/user/balance_dynamic/', { page: '1', phone_number: '13800000002' })).status).toBe(93005)
  })

  it('lists recharges with what was paid and whether a refund may be asked for', async () => {
    const w = await start()
    await w.recharge('3000')
    // Ordered but never paid at the sandbox, so it is listed with 0 received and no refund on
    // offer. Being newer, it comes before the paid 3000.
    await w.call('POST', '/v0.1/billing/paying/', { servicetype: 'recharge', paytype: 'alipay', trade_type: 'APP', location: '30', amount: '2000' })
    await w.recharge('100', w.other)
    const list = await w.call('GET', '/v0.1/billing/onlinebill/', { page: '1', servicetype: 'recharge', page_size: '10' })
    expect(list.count).toBe(2)
    expect(list.results.map((b: Record<string, unknown>) => [b.amount, b.netreceipts, b.status, b.des, b.payment_type, b.ref_status, b.ref_desc])).toEqual([
      [2000, 0, 1, '未支付', '支付宝', 0, ''],
      [3000, 3000, 0, '支付成功', '支付宝', 1, '可退款'],
    ])
    expect(list.results[1]).toMatchObject({ servicetype: 'recharge', coupon_fee: 0, order_desc: 'Velmora-账户充值' })
    // The service filter applies to the count as well: this driver has recharges but no parking
    // bills.
    expect((await w.call('GET', '/v0.1/billing/onlinebill/', { page: '1', servicetype: 'parkingpay' })).count).toBe(0)
  })
})

describe('refunds of recharges', () => {
  it('takes the amount out at once, lists the request, and refuses a second one', async () => {
    const w = await start({ balance: 1000 })
    const bill = await w.recharge('5000')
    // Two requests for one bill race each other, one with a numeric id and one with a string.
    // Which wins is open, so the statuses are sorted before comparing.
    const replies = await Promise.all([w.refund(bill), w.refund(String(bill))])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 93003])
    // 1000 + 5000 - 5000: the amount leaves the wallet once, while the request is still waiting
    // for review.
    expect(await w.balanceOf()).toBe(1000)

    const listed = await w.refunds()
    expect(listed).toMatchObject({ status: 0, count: 1 })
    expect(listed.results[0]).toMatchObject({ refund_fee: 5000, audit_status: 0, audit_status_des: '待审核', audit_time: '' })
    const bills = await w.call('GET', '/v0.1/billing/onlinebill/', { page: '1', servicetype: 'recharge' })
    expect(bills.results[0]).toMatchObject({ ref_status: 0, ref_desc: '退款审核中' })
    const changes = await w.call('GET', '/v0.1/user/balance_dynamic/', { page: '1' })
    // The statement shows yuan, so 5000 fen out is -50 and the remaining 1000 fen is 10;
    // refund_fee above stays in fen.
    expect(changes.results[0]).toMatchObject({ change_type: '充值退款', balance_dynamic: -50, after_balance: 10 })

    const id = ((await queryRow(w.db, sql`SELECT id FROM refund_requests`)) as { id: number }).id
    // Approval alone gives status 6, refund under way; completeRefund moves it to 5. After that a
    // new request gets 93006, not the 93003 of a request still pending.
    await reviewRefund(w.db, id, 'approve', Date.now())
    expect((await w.refunds()).results[0]).toMatchObject({ audit_status: 1, status: 6, status_des: '退款中' })
    await completeRefund(w.db, id)
    expect((await w.refunds()).results[0]).toMatchObject({ audit_status: 1, status: 5, status_des: '退款成功' })
    expect((await w.refund(bill)).status).toBe(93006)
  })

  it('gives the amount back when the request is refused, and keeps it refused', async () => {
    const w = await start()
    const bill = await w.recharge('800')
    expect((await w.refund(bill)).status).toBe(0)
    const id = ((await queryRow(w.db, sql`SELECT id FROM refund_requests`)) as { id: number }).id
    expect(await reviewRefund(w.db, id, 'refuse', Date.now())).toBe(true)
    // A decided request cannot be decided again: the second review returns false and the 800 given
    // back stays in the wallet.
    expect(await reviewRefund(w.db, id, 'approve', Date.now())).toBe(false)
    expect(await w.balanceOf()).toBe(800)
    expect((await w.refunds()).results[0]).toMatchObject({ audit_status: 2, audit_status_des: '审核未通过' })
    // A refused request still blocks its bill, so asking again gets the same 93003 as a duplicate.
    expect((await w.refund(bill)).status).toBe(93003)
  })

  // The second column selects how the test below alters the recharge or the request; every case
  // starts from a paid recharge of 500 for each driver.
  it.each([
    ['a recharge paid too long ago', 'old', 93004],
    ["another driver's recharge", 'others', 20008],
    ['a recharge not paid', 'unpaid', 93008],
    ['a recharge already spent', 'spent', 93008],
    ['another kind of request', 'kind', 93001],
    ['no bill at all', 'none', 10002],
  ])('refuses %s and keeps the balance', async (_name, which, status) => {
    const w = await start()
    const bill = await w.recharge('500')
    const theirs = await w.recharge('500', w.other)
    // Moves the payment 91 days into the past, beyond the time in which a refund may be asked for.
    if (which === 'old') await exec(w.db, sql`UPDATE payments SET paid_at = ${Date.now() - 91 * DAY} WHERE id = ${bill}`)
    // Only the payment row changes; the 500 stays in the wallet, so the refusal has to come from
    // the payment's status.
    if (which === 'unpaid') await exec(w.db, sql`UPDATE payments SET status = 'pending' WHERE id = ${bill}`)
    // Leaves 400 fen, less than the 500 to be refunded.
    if (which === 'spent') await changeBalance(w.db, w.me, -100, '停车缴费', null, Date.now())
    // Read after the changes above, so that the spent case compares with 400 and not 500.
    const before = await w.balanceOf()
    const reply =
      which === 'others' ? await w.refund(theirs) : which === 'kind' ? await w.refund(bill, w.me, 3) : which === 'none' ? await w.call('POST', '/v0.1/billing/ref_audit/', { kind: 2 }) : await w.refund(bill)
    expect(reply.status).toBe(status)
    expect(await w.balanceOf()).toBe(before)
    expect(await w.balanceOf(w.other)).toBe(500)
    // A refused request leaves no row behind either.
    expect((await w.refunds()).count).toBe(0)
  })

  it('lists only refund requests, of the driver himself', async () => {
    const w = await start()
    // The other driver's request exists, so the count of 0 below shows that the list is kept per
    // account.
    await w.refund(await w.recharge('500', w.other), w.other)
    expect((await w.refunds()).count).toBe(0)
    expect((await w.call('GET', '/v0.1/billing/ref_audit/', { audit_type: 'invoice', initiator: '13800000001' })).status).toBe(93001)
    expect((await w.call('GET', '/v0.1/billing/ref_audit/', { audit_type: 'refund', initiator: '13800000002' })).status).toBe(93005)
  })
})
