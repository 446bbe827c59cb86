/*
 * Exercises paying a parking bill from the wallet, with a coupon or through a payment app,
 * together with the coupon lists, against a freshly built app and its sandbox provider. start()
 * leaves one driver with a finished stay that owes 750 fen, and returns helpers that send requests
 * as that driver or read the tables directly. A wallet or coupon payment settles within its own
 * request. A payment app's order is only signed by the paying route and stays pending until the
 * sandbox's pay route confirms it, so those tests make two calls in that order. Most outcomes are
 * checked three ways: the reply's status, the fen paid on the stay, and the rows for payments and
 * balance.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { hashSecret } from '../passwords'
import { issueCode } from '../sms'
import { exec, queryRow, queryRows, sql, testConfig } from '../testkit'
import { createLot, enterLot, findStayByOrderNo, leaveLot, openBill } from '../parking/stays'
import { addCoupon, PENDING_LIFETIME_MS } from '../payments/coupons'
import { PAY_BUSY_TEXT, PAY_PASSWORD_LOCK } from '../payments/paying'
import { SANDBOX_PARTNER_ID, signWechat, verifyAlipay, verifyWechat } from '../payments/sandbox'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const MIN = 60_000
/**
 * The payment password is sent as the Base64 of its digits: '123456' becomes 'MTIzNDU2'.
 */
const b64 = (digits: string) => Buffer.from(digits).toString('base64')

/**
 * The cast widens the type so that a test can pass null, which stores no hash and leaves the
 * account without a payment password.
 */
async function start({ balance = 10_000, payPassword = '123456' as string | null } = {}) {
  app = buildApp(testConfig())
  await app.ready()
  const db = app.db
  const make = async (phone: string, fen: number, hash: string | null) =>
    Number((await queryRow<{ id: number }>(db, sql`INSERT INTO accounts (phone, balance_fen, pay_password_hash) VALUES (${phone}, ${fen}, ${hash}) RETURNING id`))!.id)
  const me = await make('13800000001', balance, payPassword ? await hashSecret(payPassword) : null)
  const other = await make('13800000002', 0, null)
  // 15 free minutes, 1.50 per started half hour
  const road = await createLot(db, { code: 'R1', name: '青禾街路边泊位', type: '路边', lot_type: '路边高位视频', free_minutes: 15, unit_minutes: 30, unit_fen: 150 })
  // a vehicle that stayed 150 minutes and left owing 7.50
  const now = Date.now()
  // In 160 minutes ago and out 10 minutes ago makes 150 minutes. That is five started half hours
  // whether or not the 15 free minutes come off first, so 5 × 150 = 750 fen.
  await enterLot(db, '闽A12345', road, now - 160 * MIN)
  const stay = (await leaveLot(db, '闽A12345', now - 10 * MIN))!
  const token = await app.signToken(me)
  // The payload becomes the query of a GET and the body of a POST. Another token can be passed to
  // act as a different driver.
  const call = (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, t = token) =>
    app.inject({ method, url: '/quorvex' + url, headers: { authorization: 'JWT ' + t }, ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }) }).then((r) => r.json())
  // The body is spread after the defaults, so a test can aim the payment at another order_no.
  const pay = (body: Record<string, unknown>, t?: string) =>
    call('POST', '/v0.1/billing/paying/', { servicetype: 'parkingpay', order_no: stay.order_no, ...body }, t)
  // charged_duration must equal the minutes the server prices now, which are 150 for the stay set
  // up above. Because extra comes last, a payment for another stay has to replace it along with
  // order_no.
  const wallet = (digits: string, extra: Record<string, unknown> = {}) =>
    pay({ paytype: 'vumopay', trade_type: 'JSAPI', location: '31', charged_duration: 150, paypasswd: b64(digits), ...extra })
  // The meaning of value depends on the type: fen for type 1, minutes for type 3, while type 0
  // takes off the whole fee and is given no value. The coupon is valid for one day from the start
  // of the test.
  const coupon = async (c: Parameters<typeof addCoupon>[2]['coupon_type'], value = 0, account = me) =>
    (await addCoupon(db, account, { coupon_type: c, value, valid_until: now + 86_400_000 })).id
  const balanceOf = async () => ((await queryRow(db, sql`SELECT balance_fen FROM accounts WHERE id = ${me}`)) as { balance_fen: number }).balance_fen
  const changes = async () => (await queryRows(db, sql`SELECT change_type, change_fen, after_fen FROM balance_changes WHERE account_id = ${me}`))
  const payments = async () => (await queryRows(db, sql`SELECT paytype, status, total_fen, coupon_fee_fen, netreceipts_fen FROM payments ORDER BY id`))
  const paidFen = async () => (await findStayByOrderNo(db, stay.order_no))!.paid_fen
  // Sends no authorization header: the sandbox goes by the signed order alone, so an order can be
  // confirmed without a signed-in driver.
  const sandbox = (path: 'order' | 'pay', provider: string, order: unknown) =>
    app.inject({ method: 'POST', url: `/quorvex/sandbox/${path}/`, payload: { provider, order } }).then((r) => r.json())
  return { db, me, other, road, stay, token, otherToken: await app.signToken(other), call, pay, wallet, coupon, balanceOf, changes, payments, paidFen, sandbox }
}

describe('paying from the wallet', () => {
  it('checks the password, then the balance, and books the fee and the balance change together', async () => {
    // 700 is 50 short of the fee, so both the password and the balance are wrong for the first
    // attempt. Its 20006 shows that the password is judged first and that a wrong one learns
    // nothing about the balance.
    const w = await start({ balance: 700 })
    expect(await w.wallet('111111')).toMatchObject({ status: 20006, detail: '您输入的支付密码错误，请重新输入' })
    expect(await w.wallet('123456')).toMatchObject({ status: 30005 })
    expect([await w.balanceOf(), await w.paidFen(), await w.payments()]).toEqual([700, 0, []])

    // With 1000 fen the same request goes through and leaves 1000 - 750 = 250, which must match in
    // the account, in after_fen and in the single payment row.
    await exec(w.db, sql`UPDATE accounts SET balance_fen = 1000 WHERE id = ${w.me}`)
    expect(await w.wallet('123456')).toMatchObject({ status: 0 })
    expect(await w.balanceOf()).toBe(250)
    expect(await w.changes()).toEqual([{ change_type: '停车缴费', change_fen: -750, after_fen: 250 }])
    expect(await w.payments()).toEqual([{ paytype: 'vumopay', status: 'paid', total_fen: 750, coupon_fee_fen: 0, netreceipts_fen: 750 }])
    expect((await openBill(w.db, w.me, { identifier: w.stay.identifier })).status).toBe(30020)
  })

  // The second case sends the plain digits without Base64. It gets the same 20006 as a wrong
  // password, while a missing password has its own 20007.
  it.each([
    ['no payment password set', { payPassword: null }, {}, 20007],
    ['a password that is not six digits in Base64', {}, { paypasswd: '123456' }, 20006],
    ['a duration other than the one priced now', {}, { charged_duration: 100 }, 30014],
    ['an unknown order', {}, { order_no: 'VM-NONE' }, 30006],
  ])('refuses %s', async (_name, setup, extra, status) => {
    const w = await start(setup)
    expect((await w.wallet('123456', extra)).status).toBe(status)
    expect(await w.balanceOf()).toBe(10_000)
  })

  it('locks the wallet after five wrong passwords, even a burst of them, and for the right one too', async () => {
    const w = await start()
    // The requests start together, so failures must be counted while others are still being
    // checked. With a limit of five, 12 requests give 5 judged replies and 7 busy ones. A count
    // written only after each check would let more through.
    const burst = await Promise.all(Array.from({ length: 12 }, () => w.wallet('111111')))
    // five are judged, and the fifth wrong one is told of the lock it starts; the others
    // came while those five were being checked
    const judged = burst.filter((r) => r.status === 20006)
    expect(judged).toHaveLength(PAY_PASSWORD_LOCK.maxFailures)
    expect(judged.filter((r) => r.detail.startsWith('支付密码错误次数过多'))).toHaveLength(1)
    expect(burst.filter((r) => r.status === 10004).map((r) => r.detail)).toEqual(Array(12 - PAY_PASSWORD_LOCK.maxFailures).fill(PAY_BUSY_TEXT))
    // This is the right password, yet it meets the lock text under the same 20006.
    expect(await w.wallet('123456')).toEqual({ status: 20006, detail: '支付密码错误次数过多，请30分钟后再试或重置支付密码' })
    expect([await w.balanceOf(), await w.payments()]).toEqual([10_000, []])
    // setting a new payment password with an SMS code lifts the lock
    const sent = await issueCode(w.db, '13800000001')
    // The code exists only on the reply with status 0, so the check also narrows the type for the
    // compiler.
    const code = sent.status === 0 ? sent.code : ''
    expect((await w.call('POST', '/v0.1/account/payment_password/', { password: b64('654321'), verification_code: code })).status).toBe(0)
    // No time has to pass: the new password works at once, long before the 30 minutes are over.
    expect((await w.wallet('654321')).status).toBe(0)
  })

  it('never says the wallet is locked to a burst of payments with the right password', async () => {
    const w = await start()
    const burst = await Promise.all(Array.from({ length: 8 }, () => w.wallet('123456')))
    expect(burst.filter((r) => r.detail?.includes('错误次数过多'))).toEqual([])
    // One of the eight pays and three find the wallet busy (8 - 5). The other four are left open
    // here, beyond the rule that none of them may speak of a lock.
    expect(burst.filter((r) => r.status === 0)).toHaveLength(1)
    // those that came while others were being checked are told so, and nothing is held against the wallet
    expect(burst.filter((r) => r.status === 10004).map((r) => r.detail)).toEqual(Array(8 - PAY_PASSWORD_LOCK.maxFailures).fill(PAY_BUSY_TEXT))
    // An attempt with the right password must leave no count behind, or a burst of honest payments
    // would bring the wallet nearer to a lock.
    expect((await queryRows(w.db, sql`SELECT * FROM guess_locks WHERE scope = 'pay'`))).toEqual([])
  })

  it('opens the wallet again when the lock has run out', async () => {
    // Only Date is faked, so the timers and asynchronous work that the app and its database rely
    // on keep running. The clock stands still between the calls to setSystemTime, which makes the
    // limits below exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const w = await start()
      for (let i = 0; i < PAY_PASSWORD_LOCK.maxFailures; i++) await w.wallet('111111')
      // One minute short of the lock's end, so the text has to say 1 minute. The next step lands
      // exactly on the end, where the wallet must already be open.
      vi.setSystemTime(Date.now() + PAY_PASSWORD_LOCK.lockMs - 60_000)
      expect((await w.wallet('123456')).detail).toContain('请1分钟后再试')
      vi.setSystemTime(Date.now() + 60_000)
      expect((await w.wallet('123456')).status).toBe(0)
    } finally {
      // Restored in finally, so that a failed expectation does not leave a frozen clock to the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('takes the fee once when two payments race, and refuses every later one', async () => {
    const w = await start()
    const replies = await Promise.all([w.wallet('123456'), w.wallet('123456'), w.wallet('123456')])
    // Which of the three wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 30008, 30008])
    expect(await w.balanceOf()).toBe(10_000 - 750)
    expect(await w.paidFen()).toBe(750)
    expect((await w.wallet('123456')).status).toBe(30008)
    // One change row shows that the refused payments did not take the money and put it back.
    expect(await w.changes()).toHaveLength(1)
  })

  it('takes only what is left after a coupon, and spends the coupon', async () => {
    const w = await start()
    // 200 fen off 750 leaves 550 for the wallet.
    const id = await w.coupon(1, 200)
    expect((await w.wallet('123456', { couponid: id })).status).toBe(0)
    expect(await w.balanceOf()).toBe(10_000 - 550)
    expect(await w.payments()).toEqual([{ paytype: 'vumopay', status: 'paid', total_fen: 750, coupon_fee_fen: 200, netreceipts_fen: 550 }])
    // The stay counts as paid in full: the coupon's 200 and the wallet's 550 together.
    expect(await w.paidFen()).toBe(750)
    const row = (await queryRow(w.db, sql`SELECT status, used_at FROM coupons WHERE id = ${id}`)) as { status: number; used_at: number }
    expect(row.status).toBe(1)
  })
})

describe('paying with a coupon alone', () => {
  it('settles a coupon that covers the fee, and not one that does not', async () => {
    const w = await start()
    const body = (couponid: number) => ({ paytype: 'coupon_pay', trade_type: 'APP', location: '30', charged_duration: 150, couponid })
    // The coupon's 200 fen does not cover 750. The next one would cover any fee, but it belongs to
    // the other account, so ownership is what refuses it.
    expect((await w.pay(body(await w.coupon(1, 200)))).status).toBe(41011)
    expect((await w.pay(body(await w.coupon(0, 0, w.other)))).status).toBe(40027)
    const free = await w.coupon(0)
    expect((await w.pay(body(free))).status).toBe(0)
    // A single row: the two refused attempts recorded no payment. The coupon carries the whole 750
    // and the net receipts are 0.
    expect(await w.payments()).toEqual([{ paytype: 'coupon_pay', status: 'paid', total_fen: 750, coupon_fee_fen: 750, netreceipts_fen: 0 }])
    expect(await w.balanceOf()).toBe(10_000)
    expect(await w.paidFen()).toBe(750)
    // The coupon is spent and the bill is paid by now, and the answer is the one for the paid
    // bill.
    expect((await w.pay(body(free))).status).toBe(30008)
  })
})

/**
 * Shared by the requests that go through a payment app. They carry no charged_duration, unlike
 * those from the wallet.
 */
const app_ = { trade_type: 'APP', location: '30' }

describe('paying through a payment app and the sandbox provider', () => {
  it('signs a WeChat Pay order that the sandbox shows and settles exactly once', async () => {
    const w = await start()
    const reply = await w.pay({ ...app_, paytype: 'wechatpay', appid: app.config.wxAppId, inid: w.stay.inid, identifier: w.stay.identifier })
    expect(reply.status).toBe(0)
    const order = reply.third_data
    expect(Object.keys(order).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(order.appid).toBe(app.config.wxAppId)
    // Signing alone pays nothing. The stay changes only once the sandbox confirms the order.
    expect(await w.paidFen()).toBe(0)

    expect(await w.sandbox('order', 'wxpay', order)).toMatchObject({ status: 0, total_fee: 750, subject: '停车费 闽A12345 青禾街路边泊位', trade_state: 'pending' })
    expect((await w.sandbox('pay', 'wxpay', order)).status).toBe(0)
    // A repeated confirmation answers 0 again but must not book again, as the 750 and the single
    // row below show.
    expect((await w.sandbox('pay', 'wxpay', order)).status).toBe(0)
    expect(await w.paidFen()).toBe(750)
    expect(await w.payments()).toEqual([{ paytype: 'wechatpay', status: 'paid', total_fen: 750, coupon_fee_fen: 0, netreceipts_fen: 750 }])
    expect((await w.pay({ ...app_, paytype: 'wechatpay' })).status).toBe(30008)
  })

  it('signs an Alipay order for what is left after a coupon', async () => {
    const w = await start()
    const couponid = await w.coupon(1, 200)
    const reply = await w.pay({ ...app_, paytype: 'alipay', app_id: '2021004119650321', couponid })
    const signed: string = reply.third_data.signed_string
    expect(new URLSearchParams(signed).get('app_id')).toBe('2021004119650321')
    // Alipay's amount is text in yuan: 750 - 200 = 550 fen becomes '5.50'.
    expect(JSON.parse(new URLSearchParams(signed).get('biz_content')!)).toMatchObject({ total_amount: '5.50' })
    expect((await w.sandbox('pay', 'alipay', signed)).status).toBe(0)
    expect(await w.paidFen()).toBe(750)
    expect(await w.balanceOf()).toBe(10_000)
  })

  it('refuses orders it did not sign, and a pending payment whose bill was paid another way', async () => {
    const w = await start()
    const order = (await w.pay({ ...app_, paytype: 'wechatpay' })).third_data
    // The signature covers prepayid, so a changed one fails even though the sign itself is
    // genuine.
    expect((await w.sandbox('pay', 'wxpay', { ...order, prepayid: 'wx-other' })).status).toBe(10009)
    expect((await w.sandbox('pay', 'alipay', 'app_id=1&sign=abc&sign_type=HMAC-SHA256')).status).toBe(10009)
    // The fields are those of the real order, signed with a different key, so nothing but the key
    // can be the reason for the refusal.
    const forged = signWechat(Buffer.from('not-the-sandbox-key-at-all'), { appid: order.appid, prepayid: order.prepayid, now: Date.now() })
    expect((await w.sandbox('pay', 'wxpay', forged)).status).toBe(10009)

    // The wallet may pay while an order is pending. The order's signature still holds afterwards,
    // so the sandbox has to look at the bill again before it settles.
    expect((await w.wallet('123456')).status).toBe(0)
    expect(await w.sandbox('pay', 'wxpay', order)).toMatchObject({ status: 30008 })
    expect(await w.paidFen()).toBe(750)
    // The rows are ordered by id: the older WeChat Pay row ends as refused, and the wallet's row
    // as paid.
    expect((await w.payments()).map((p) => (p as { status: string }).status)).toEqual(['refused', 'paid'])
  })

  it('signs orders for the app ids it is set up for, and refuses an app that says it is another', async () => {
    const w = await start()
    expect(await w.pay({ ...app_, paytype: 'wechatpay', appid: 'wx0123456789abcdef' })).toEqual({ status: 10001, detail: '应用标识与服务器设置不一致' })
    expect((await w.pay({ ...app_, paytype: 'alipay', app_id: '2021000000000000' })).status).toBe(10001)
    // The app id is checked before anything is recorded, so neither attempt leaves a pending
    // payment.
    expect(await w.payments()).toEqual([])
    // no stored id: the server's own
    const signed = (await w.pay({ ...app_, paytype: 'alipay', app_id: '' })).third_data.signed_string
    expect(new URLSearchParams(signed).get('app_id')).toBe(app.config.aliAppId)
  })

  it('refuses an order re-read across the field boundaries of one it signed', async () => {
    const w = await start()
    // A genuine pending order, whose prepayid the constructed order below tries to settle.
    const victim = (await w.pay({ ...app_, paytype: 'wechatpay' })).third_data
    // an order signed over fields whose app id carries the text of another payment's fields
    const signed = signWechat(app.config.sandboxKey, {
      appid: `${victim.appid}&noncestr=n&package=Sign=WXPay&partnerid=${SANDBOX_PARTNER_ID}&prepayid=${victim.prepayid}&timestamp=1`,
      prepayid: 'wx-attacker',
      now: Date.now(),
    })
    // Joined as plain key=value text in key order, this order and the signed one read exactly
    // alike: the first has the extra fields inside its appid, this one has them inside its
    // timestamp. A check that compared only such a text would accept the borrowed sign.
    const forged = {
      appid: victim.appid,
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: SANDBOX_PARTNER_ID,
      prepayid: victim.prepayid,
      timestamp: `1&noncestr=${signed.noncestr}&package=Sign=WXPay&partnerid=${SANDBOX_PARTNER_ID}&prepayid=wx-attacker&timestamp=${signed.timestamp}`,
      sign: signed.sign,
    }
    // The verifier must reject the order by itself. The sandbox call then shows that the route
    // does not settle it either.
    expect(verifyWechat(app.config.sandboxKey, app.config.wxAppId, forged)).toBeNull()
    expect((await w.sandbox('pay', 'wxpay', forged)).status).not.toBe(0)
    expect(await w.paidFen()).toBe(0)
  })

  // Each change keeps the original sign. A repeated, added or missing field has to be refused just
  // like a changed value, since the exact set of fields is part of what was signed.
  it.each([
    ['a field twice', (t: string) => t + '&version=1.0'],
    ['a field more', (t: string) => t + '&notify_url=x'],
    ['a field less', (t: string) => t.replace(/&version=[^&]*/, '')],
    ['another app id', (t: string) => t.replace(/app_id=\d+/, 'app_id=2021000000000000')],
  ])('refuses an Alipay order text with %s', async (_name, change) => {
    const w = await start()
    const signed: string = (await w.pay({ ...app_, paytype: 'alipay', app_id: app.config.aliAppId })).third_data.signed_string
    // The unchanged text must pass first. Otherwise the null below could come from something other
    // than the change.
    expect(verifyAlipay(app.config.sandboxKey, app.config.aliAppId, signed)).not.toBeNull()
    expect(verifyAlipay(app.config.sandboxKey, app.config.aliAppId, change(signed))).toBeNull()
  })

  it('holds the coupon of a pending payment: no other bill may spend it until the payment app had its time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const w = await start()
      const couponid = await w.coupon(1, 200)
      // The order is never confirmed before the clock moves, so the coupon stays tied to this
      // pending payment.
      const order = (await w.pay({ ...app_, paytype: 'wechatpay', couponid })).third_data
      const now = Date.now()
      await enterLot(w.db, '闽B22222', w.road, now - 100 * MIN)
      // A second bill of 100 - 10 = 90 minutes, which is why walletOnOther sends 90 as its
      // charged_duration.
      const other = (await leaveLot(w.db, '闽B22222', now - 10 * MIN))!
      const usableOnOther = async () =>
        (await w.call('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status: '0', plate_number: '闽B22222', out_trade_no: other.order_no })).data.map(
          (c: { id: number }) => c.id,
        )
      const walletOnOther = { order_no: other.order_no, charged_duration: 90, couponid }
      expect(await usableOnOther()).toEqual([])
      // Leaving the coupon out of the list is not enough: a request that names its id anyway has
      // to be refused by the payment itself.
      expect(await w.wallet('123456', walletOnOther)).toEqual({ status: 41004, detail: '该优惠券正用于另一笔待支付的订单' })
      expect(await w.balanceOf()).toBe(10_000)
      // the same bill may still be paid with it another way; the pending payment then lapses
      expect((await w.call('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status: '0', plate_number: '闽A12345', out_trade_no: w.stay.order_no })).data).toHaveLength(1)

      // Exactly at the end of the lifetime, not past it, the coupon must be free again and the old
      // order too late to settle. Both have to turn at the same moment, or one coupon could serve
      // two bills.
      vi.setSystemTime(now + PENDING_LIFETIME_MS)
      expect(await usableOnOther()).toEqual([couponid])
      expect(await w.sandbox('pay', 'wxpay', order)).toEqual({ status: 30014, detail: '该支付已超时失效，请重新发起支付' })
      expect(await w.paidFen()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a coupon spent elsewhere from settling a pending payment', async () => {
    const w = await start()
    const couponid = await w.coupon(1, 200)
    const order = (await w.pay({ ...app_, paytype: 'wechatpay', couponid })).third_data
    // Marks the coupon used behind the pending payment's back, so the sandbox must check the
    // coupon again when it settles and not rely on the check made at signing.
    await exec(w.db, sql`UPDATE coupons SET status = 1 WHERE id = ${couponid}`)
    expect((await w.sandbox('pay', 'wxpay', order)).status).toBe(41004)
    expect(await w.paidFen()).toBe(0)
  })
})

describe('a deleted account', () => {
  it('keeps its ledger, and its pending payment still settles when confirmed', async () => {
    const w = await start()
    expect((await w.wallet('123456')).status).toBe(0)
    const now = Date.now()
    await enterLot(w.db, '闽B22222', w.road, now - 100 * MIN)
    // 90 minutes are three started half hours, hence the 450 fen further down.
    const second = (await leaveLot(w.db, '闽B22222', now - 10 * MIN))!
    const pending = await w.call('POST', '/v0.1/billing/paying/', { servicetype: 'parkingpay', order_no: second.order_no, ...app_, paytype: 'wechatpay' })
    expect(pending.status).toBe(0)

    // The order matters: one payment is settled and one still pending when the account is deleted,
    // so both kinds of row can be checked afterwards.
    expect((await w.call('POST', '/v0.1/surveillance_video/user/delete/')).status).toBe(0)
    expect((await w.call('GET', '/v0.1/user/balance/')).status).toBe(10005)
    const tombstone = (await queryRow(w.db, sql`SELECT phone, password_hash, pay_password_hash, nick_name, balance_fen, deleted_at FROM accounts WHERE id = ${w.me}`))
    // The row stays so that payments and balance changes still have their account, while the
    // phone, the hashes and the nickname are cleared. Putting the id into the phone keeps the
    // replaced values distinct and releases the real number.
    expect(tombstone).toEqual({ phone: `deleted:${w.me}`, password_hash: null, pay_password_hash: null, nick_name: '', balance_fen: 10_000 - 750, deleted_at: expect.any(Number) })
    expect(await w.payments()).toEqual([
      { paytype: 'vumopay', status: 'paid', total_fen: 750, coupon_fee_fen: 0, netreceipts_fen: 750 },
      { paytype: 'wechatpay', status: 'pending', total_fen: 450, coupon_fee_fen: 0, netreceipts_fen: 450 },
    ])
    expect(await w.changes()).toEqual([{ change_type: '停车缴费', change_fen: -750, after_fen: 10_000 - 750 }])

    // The driver's token no longer works, but the sandbox needs none, so the order signed before
    // the deletion can still settle the stay.
    expect((await w.sandbox('pay', 'wxpay', pending.third_data)).status).toBe(0)
    expect((await findStayByOrderNo(w.db, second.order_no))!.paid_fen).toBe(450)
    expect((await w.payments()).map((p) => (p as { status: string }).status)).toEqual(['paid', 'paid'])
    // the phone is free for a new account
    expect(await queryRow(w.db, sql`INSERT INTO accounts (phone) VALUES (${'13800000001'}) RETURNING phone`)).toEqual({ phone: '13800000001' })
  })
})

describe('the paying request', () => {
  // Unknown types are reported before missing fields: the first three bodies lack an order_no as
  // well. 'toString' is a name that plain objects inherit, so looking it up in a table of service
  // types must not count as a find. The last body names known types and fails only for what it
  // leaves out.
  it.each([
    [{ servicetype: 'parking_card', paytype: 'alipay' }, 30003],
    [{ servicetype: 'toString', paytype: 'alipay' }, 30003],
    [{ servicetype: 'parkingpay', paytype: 'cash' }, 30002],
    [{ servicetype: 'parkingpay', paytype: 'alipay' }, 10002],
  ])('refuses %j with %i', async (body, status) => {
    const w = await start()
    const reply = await w.call('POST', '/v0.1/billing/paying/', body)
    expect(reply.status).toBe(status)
  })

  it('needs a signed-in driver', async () => {
    const w = await start()
    // The token is present but malformed, and has to end in the same 10005 as a deleted account's.
    expect((await w.pay({ paytype: 'alipay' }, 'bad')).status).toBe(10005)
  })
})

describe('coupon routes', () => {
  it('lists the coupons usable on a bill and tells what one takes off, in yuan', async () => {
    const w = await start()
    const sum = await w.coupon(1, 200)
    const time = await w.coupon(3, 30)
    // This coupon needs a bill of at least 1000 fen, so it is not usable on one of 750. The one
    // after it belongs to the other account. Neither may appear in the list.
    await addCoupon(w.db, w.me, { coupon_type: 1, value: 200, condition_fen: 1000, valid_until: Date.now() + 86_400_000 })
    await w.coupon(0, 0, w.other)
    const usable = await w.call('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status: '0', plate_number: '闽A12345', out_trade_no: w.stay.order_no })
    expect(usable.data.map((c: { id: number }) => c.id).sort()).toEqual([sum, time])

    const charging = (coupon_id: number) => w.call('GET', '/v0.1/coupon/charging/', { coupon_id: String(coupon_id), out_trade_no: w.stay.order_no })
    // 7.50 less 2.00 gives 5.5 yuan, and discount stays 0 because no minutes are taken off.
    expect(await charging(sum)).toMatchObject({ status: 0, amount: 5.5, coupon_fee: 2, discount: 0 })
    // The time coupon cuts 150 minutes to 120, which is four half hours or 6.00 yuan. The 1.5 is
    // the difference in price, and discount holds the 30 minutes.
    expect(await charging(time)).toMatchObject({ status: 0, amount: 6, coupon_fee: 1.5, discount: 30 })
    // The same coupon and bill with the other driver's token: a coupon's effect is shown only to
    // its owner.
    expect((await w.call('GET', '/v0.1/coupon/charging/', { coupon_id: String(sum), out_trade_no: w.stay.order_no }, w.otherToken)).status).toBe(40027)
  })

  it('lists the coupons a driver holds by tab without a bill', async () => {
    const w = await start()
    await w.coupon(1, 200)
    const used = await w.coupon(0)
    await exec(w.db, sql`UPDATE coupons SET status = 1, used_at = ${Date.now()} WHERE id = ${used}`)
    // Without out_trade_no nothing is matched against a bill. The plates are sent here as the text
    // of a JSON array, where the calls for a bill send one bare plate.
    const tab = (status: string) => w.call('GET', '/v0.1/coupon/query/coupon/plateoruser/', { status, plate_number: '["闽A12345"]' })
    // In this list discount is the coupon's value in yuan, 200 fen as 2, and the used coupon is
    // absent.
    expect((await tab('0')).data).toMatchObject([{ coupon_type: 1, discount: 2 }])
    expect((await tab('1')).data).toMatchObject([{ id: used, status: 1 }])
    expect((await tab('2')).data).toEqual([])
  })
})
