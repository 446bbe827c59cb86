/*
 * Pays parking fees through the screens in several ways (wallet, sandbox sheet, coupon, by plate,
 * after a lost network) and checks each outcome in the server's own data. A second connection to
 * the stage's database lets the tests create stays and read bills, payments and coupons behind the
 * browser's back. The tests share one signed-in driver and run in order: the countdown needs the
 * stay that the first test paid, and the sandbox payment needs the debt that the browser's back
 * left open. Wallet checks therefore compare with a balance read at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startStage, typeOnKeypad, type Stage } from './harness'
import { openDb, type Db } from '../server/src/db'
import { queryRow, queryRows, sql } from '../server/src/testkit'

import { enterLot, findLot, findStayByOrderNo, leaveLot, openBill, type Stay } from '../server/src/parking/stays'

let stage: Stage
let page: Page
let db: Db
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await signIn(stage)
  // the journeys' own stays go into the server's database, as a gate would put them
  db = await openDb({ dataDir: stage.dataDir })
})
// The optional calls let the teardown run when beforeAll failed halfway, with db or stage still
// unset. The connection closes before the stage whose data directory it uses.
afterAll(async () => {
  await db?.destroy()
  await stage?.close()
})

const MIN = 60_000
const DEMO_PLATES = { parked: '闽A88M66', owing: '闽AK3521' }
const screen = (path: string) => page.locator(`[data-page="${path}"]`)
const payment = () => screen('pages/order/payment')

/** a vehicle that stayed in the lot and left just now */
async function leftStay(plate: string, lotCode: string, minutes: number): Promise<Stay> {
  // One reading of the clock serves entry and exit, so the stay lasts exactly the minutes asked
  // for. With 100 minutes the vehicle has begun its second hour, and 70 minutes does the same,
  // which fixes the fee the tests expect.
  const now = Date.now()
  await enterLot(db, plate, (await findLot(db, lotCode))!, now - minutes * MIN, ['parking/entry_demo.png'])
  return (await leaveLot(db, plate, now, ['parking/exit_demo.png']))!
}

/** the payment screen for a bill, as the order records open it */
async function openPayment(stay: Stay) {
  // The screen takes its bill from one JSON value in the address. It has to be encoded, since
  // quotes, braces and the plate's Chinese character are not plain query text.
  const parameter = JSON.stringify({ plateNo: stay.plate_number, parklot_inid: stay.inid, parklot_identifier: stay.identifier, paytype: 'unpay' })
  await stage.open('/pages/order/payment?parameter=' + encodeURIComponent(parameter))
  await page.reload()
  await payment().getByText('确认支付').waitFor()
}

async function api(path: string): Promise<Record<string, unknown>> {
  // The function runs inside the page, so it can read the token the app keeps in localStorage and
  // call the server on the page's own origin. Nothing from the test's scope is visible there,
  // hence the path handed over as an argument. The token is stored as JSON and must be parsed
  // before it goes into the header.
  return page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('velmora:JWTtoken') ?? '""')
    const r = await fetch('/quorvex' + p, { headers: { Authorization: 'JWT ' + token } })
    return r.json()
  }, path)
}
/**
 * The amount is in fen, while the screens show yuan: a fee of 6.00 lowers this number by 600.
 */
const balance = async () => (await api('/v0.1/user/balance/')).balance as number


const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

async function backOnHome() {
  // The address can change before the new screen is drawn, so both are awaited before a test reads
  // the home screen.
  await page.waitForURL(/#\/pages\/index\/app-home/)
  await screen('pages/index/app-home').waitFor()
}

describe('paying parking fees', () => {
  it('pays the open bill from the wallet with the payment password, a wrong one first', async () => {
    const before = await balance()
    const home = screen('pages/index/app-home')
    await home.getByText('去缴费').waitFor()
    await stage.shot('payment-home-bill')
    // a driver reads the bill before tapping: let the home tab's refresh end first
    await page.waitForTimeout(1000)
    await home.getByText('去缴费').click()

    await payment().getByText('确认支付').waitFor()
    // The poll gives the wallet's balance time to appear; the button awaited above does not prove
    // that the amount is there.
    await expect.poll(() => payment().textContent()).toContain('余额 (100.00元)')
    const text = (await payment().textContent())!
    expect(text).toContain('闽A • 88M66')
    expect(text).toContain('榕泉广场停车场')
    expect(text).toContain('停车中')
    expect(text).toContain('待付金额：￥6.00')
    await stage.shot('payment-wallet')

    await payment().getByText('确认支付').click()
    await page.locator('.pay-password__key').first().waitFor()
    await page.waitForTimeout(400) // the entry slides up
    await stage.shot('payment-password')
    await typeOnKeypad(page, '111111')
    await page.locator('.pay-password', { hasText: '您输入的支付密码错误，请重新输入' }).waitFor()
    await stage.shot('payment-password-wrong')
    // A refused password must cost nothing, and this is read from the server rather than from the
    // screen.
    expect(await balance()).toBe(before)

    // The entry stays open after the refusal, so the right digits are typed without tapping the
    // pay button again.
    await typeOnKeypad(page, '123456')
    await toast('支付成功')
    await backOnHome()
    await expect.poll(() => screen('pages/index/app-home').textContent()).toContain('Velmora欢迎您')
    expect(await screen('pages/index/app-home').textContent()).not.toContain('去缴费')
    await stage.shot('payment-home-paid')
    expect(await balance()).toBe(before - 600)
    // Asks the server's billing code directly for the same plate, so the result does not rest on
    // what the home screen shows.
    expect((await openBill(db, undefined, { plate_number: DEMO_PLATES.parked })).status).toBe(30008)
  })

  it('counts down the time left to leave after paying', async () => {
    // The vehicle paid in the previous test but has not left, so its stay is the one without an
    // exit time. Run alone, this test would find that stay unpaid and no countdown.
    const parked = (await queryRow(db, sql`SELECT order_no FROM stays WHERE plate_number = ${DEMO_PLATES.parked} AND out_at IS NULL`)) as { order_no: string }
    const stay = (await findStayByOrderNo(db, parked.order_no))!
    const parameter = JSON.stringify({ parklot_inid: stay.inid, parklot_identifier: stay.identifier })
    await stage.open('/pages/order/payment?parameter=' + encodeURIComponent(parameter))
    await page.reload()
    await page.getByText('离场时间剩余：').waitFor()
    expect(await payment().textContent()).not.toContain('确认支付')
    await stage.shot('payment-countdown')
    await page.locator('.reminder').getByText('确定').click()
    await backOnHome()
  })

  it("closes the payment sheet with its screen: the browser's back leaves nothing paid", async () => {
    const home = screen('pages/index/app-home')
    // Home opens on the parked plate, so the driver switches to the second one, whose stay has
    // ended with its fee still owed.
    await home.getByRole('button', { name: '切换车牌' }).click()
    await home.getByText('闽A•K3521').waitFor()
    await home.getByText('去缴费').click()
    await payment().getByText('确认支付').waitFor()
    await payment().getByText('支付宝').click()
    await payment().getByText('确认支付').click()
    await page.locator('.sandbox-pay__order').waitFor()
    await page.goBack()
    await backOnHome()
    // A sheet left mounted over the home screen would still be counted here, so zero shows that it
    // went away together with its screen.
    await expect.poll(() => page.locator('.sandbox-pay').count()).toBe(0)
    await toast('用户中途取消支付操作')
    // The plate may have several finished stays; ordering by entry time, newest first, picks the
    // latest one.
    const order = ((await queryRow(db, sql`SELECT order_no FROM stays WHERE plate_number = ${DEMO_PLATES.owing} AND out_at IS NOT NULL ORDER BY in_at DESC LIMIT 1`)) as { order_no: string }).order_no
    expect((await findStayByOrderNo(db, order))!.paid_fen).toBe(0)
    // Only rows with status paid are counted, so a payment that was begun and given up may leave a
    // row behind. COUNT returns a row even when nothing matches, hence the comparison with n: 0.
    expect((await queryRow(db, sql`SELECT COUNT(*) AS n FROM payments WHERE ref = ${order} AND status = 'paid'`))).toEqual({ n: 0 })
  })

  it('pays through the sandbox payment sheet, cancelling once first', async () => {
    const before = await balance()
    // This is the same stay the previous test left unpaid, looked up again by the same query.
    const stay = (await findStayByOrderNo(db, ((await queryRow(db, sql`SELECT order_no FROM stays WHERE plate_number = ${DEMO_PLATES.owing} AND out_at IS NOT NULL ORDER BY in_at DESC LIMIT 1`)) as { order_no: string }).order_no))!
    await openPayment(stay)
    await payment().locator('img[alt=入场图片]').first().waitFor()
    expect(await payment().locator('img[alt=入场图片]').count()).toBe(2)
    await stage.shot('payment-kerbside-photos')

    await payment().getByText('支付宝').click()
    await payment().getByText('确认支付').click()
    await page.locator('.sandbox-pay__order').waitFor()
    expect(await page.locator('.sandbox-pay').textContent()).toContain('￥7.50')
    await stage.shot('payment-sandbox-sheet')
    await page.getByRole('button', { name: '取消付款' }).click()
    await toast('用户中途取消支付操作')
    // Cancelling keeps the driver on the payment screen with 支付宝 still chosen, so the second
    // attempt below taps only the pay button.
    expect(page.url()).toContain('pages/order/payment')
    expect((await findStayByOrderNo(db, stay.order_no))!.paid_fen).toBe(0)

    await payment().getByText('确认支付').click()
    await page.locator('.sandbox-pay__order').waitFor()
    await page.getByRole('button', { name: '确认付款' }).click()
    await toast('支付成功 即将返回上一页')
    await backOnHome()
    expect((await openBill(db, undefined, { identifier: stay.identifier })).status).toBe(30020)
    // The money came through the sheet, so the wallet must be untouched.
    expect(await balance()).toBe(before)
    const paid = (await queryRows(db, sql`SELECT paytype, netreceipts_fen FROM payments WHERE ref = ${stay.order_no} AND status = 'paid'`))
    // Comparing the whole array also proves there is a single paid row: the cancelled attempt
    // added none. The 7.50 on the sheet is 750 fen here.
    expect(paid).toEqual([{ paytype: 'alipay', netreceipts_fen: 750 }])
  })

  it('pays with a coupon that covers the whole fee', async () => {
    const before = await balance()
    const stay = await leftStay('闽C33333', 'WJ03', 100) // two started hours at 3.00
    await openPayment(stay)
    await payment().getByText('可用优惠券：').click()
    await page.locator('.payment__coupon').first().waitFor()
    await page.waitForTimeout(400) // the sheet slides up
    await stage.shot('payment-coupon-sheet')
    await page.locator('.payment__coupon', { hasText: '免费券' }).click()
    await expect.poll(() => payment().textContent()).toContain('优惠金额：￥6.00')
    expect(await payment().textContent()).toContain('待付金额：￥0.00')
    // With 6.00 of fee and 6.00 of discount nothing is left to pay, so no payment channel may stay
    // ticked.
    expect(await payment().locator('.payment__channel .van-icon-checked').count()).toBe(0)
    await page.locator('.payment__sheet').waitFor({ state: 'hidden' })
    await payment().getByText('确认支付').scrollIntoViewIfNeeded()
    await stage.shot('payment-coupon-covers')

    // Here the button leads to a confirming dialog and not to the password entry, because the
    // amount due is zero.
    await payment().getByText('确认支付').click()
    await page.getByText('您的停车费用已使用停车券全部抵扣是否确定完成此交易').waitFor()
    await stage.checkA11y('payment-coupon-dialog')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toast('使用优惠券抵扣停车费成功')
    await backOnHome()
    expect((await openBill(db, undefined, { identifier: stay.identifier })).status).toBe(30020)
    expect(await balance()).toBe(before)
    // The coupon row is checked as well, since neither the balance nor the stay's bill would
    // reveal a coupon that was left unspent.
    const usedFree = (await queryRow(db, sql`SELECT status FROM coupons WHERE coupon_type = 0`)) as { status: number }
    expect(usedFree.status).toBe(1)
  })

  it("pays another vehicle's fee by its plate", async () => {
    const before = await balance()
    const stay = await leftStay('闽D12345', 'QH02', 70) // two started hours at 2.00
    await stage.open('/pages/subscribe/index')
    await page.reload()
    const subscribe = screen('pages/subscribe/index')
    await subscribe.locator('.car-number__cell').first().click()
    // A plain string in hasText matches any part of a key's text. The anchored expression accepts
    // only a key whose whole text is that one character.
    for (const ch of stay.plate_number) await page.locator('.plate-keyboard__key', { hasText: new RegExp(`^${ch}$`) }).click()
    await stage.shot('subscribe-plate')
    await subscribe.getByText('查询', { exact: true }).click()
    await toast('查询成功')
    await payment().getByText('确认支付').waitFor()
    expect(await payment().textContent()).toContain('待付金额：￥4.00')

    await payment().getByText('确认支付').click()
    await page.locator('.pay-password__key').first().waitFor()
    await typeOnKeypad(page, '123456')
    await toast('支付成功')
    // back where the driver came from, the plate still typed in
    await page.waitForURL(/#\/pages\/subscribe\/index/)
    // Eight entries are expected: the seven characters of the plate and a last cell left blank.
    await expect.poll(() => subscribe.locator('.car-number__char').allTextContents()).toEqual([...'闽D12345', ''])
    expect(await balance()).toBe(before - 400)
    expect((await openBill(db, undefined, { identifier: stay.identifier })).status).toBe(30020)
  })

  it('pays on the second try after the network was gone', async () => {
    const before = await balance()
    const stay = await leftStay('闽G24680', 'QH02', 70) // two started hours at 2.00
    const parameter = JSON.stringify({ plateNo: stay.plate_number, parklot_inid: stay.inid, parklot_identifier: stay.identifier, paytype: 'unpay' })
    // the bill query finds no network: the screen says so and offers another try
    await page.route('**/v0.1/billing/onlineorder/', (route) => route.abort('internetdisconnected'))
    // The finally block lifts the blocked route even when a step fails; otherwise the later tests
    // would find no bill on the same page.
    try {
      await stage.open('/pages/order/payment?parameter=' + encodeURIComponent(parameter))
      await page.reload()
      await payment().getByText('账单查询失败，请检查网络后重试').waitFor()
      await stage.shot('payment-offline-bill')
    } finally {
      await page.unroute('**/v0.1/billing/onlineorder/')
    }
    await payment().getByRole('button', { name: '重新查询' }).click()
    await payment().getByText('待付金额：￥4.00').waitFor()

    // offline while paying: "网络延迟", and the entry is empty and takes the digits again
    await stage.context.setOffline(true)
    try {
      await payment().getByText('确认支付').click()
      await page.locator('.pay-password__key').first().waitFor()
      await typeOnKeypad(page, '123456')
      await toast('网络延迟')
      // A filled position shows its dot through an inline visible style, so a count of zero means
      // the six typed digits were cleared.
      await expect.poll(() => page.locator('.pay-password .van-password-input__item i[style*="visible"]').count()).toBe(0)
      await stage.shot('payment-offline-password')
    } finally {
      await stage.context.setOffline(false)
    }
    // The password entry is still open, so typing again is enough to send the payment once more.
    await typeOnKeypad(page, '123456')
    await toast('支付成功')
    await backOnHome()
    // The fee is gone exactly once: the offline attempt took nothing, or the difference would be
    // 800.
    expect(await balance()).toBe(before - 400)
    expect((await openBill(db, undefined, { identifier: stay.identifier })).status).toBe(30020)
  })

  it('says so when a paid bill is opened again', async () => {
    const stay = await leftStay('闽E54321', 'QH02', 70)
    // Settles the stay straight in the database, with the 400 fen that two started hours at 2.00
    // cost, so no payment screen is involved before the bill is opened.
    await db.updateTable('stays').set({ paid_fen: 400, settled_at: Date.now() }).where('id', '=', stay.id).execute()
    const parameter = JSON.stringify({ parklot_inid: stay.inid, parklot_identifier: stay.identifier })
    await stage.open('/pages/order/payment?parameter=' + encodeURIComponent(parameter))
    await page.reload()
    await toast('订单已支付并已离场')
    await payment().getByText('停车车场：').waitFor()
    expect(await payment().textContent()).not.toContain('确认支付')
    await page.waitForTimeout(300) // the toast fades in
    await stage.shot('payment-refused')

    // a vehicle in no lot: no bill at all
    await stage.open('/pages/order/payment?parameter=' + encodeURIComponent(JSON.stringify({ servicetype: 'parkingpay', plate_number: '闽F00000' })))
    await page.reload()
    await toast('车辆未入场')
    await payment().getByText('暂无可缴费的账单').waitFor()
    await page.waitForTimeout(300)
    await stage.shot('payment-no-bill')
  })
})
