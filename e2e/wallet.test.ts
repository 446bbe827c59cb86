/*
 * Takes the demo driver through coupons, points, a recharge and a refund, and after each action
 * checks the figures on the screens that should reflect it. One server and one page serve the
 * whole run, and what a test changes stays changed: the refund test picks the newest recharge,
 * which the recharge test made, and the balance goes from 100 to 150 and back to 100. openScreen()
 * enters a screen with a newly loaded app, and atRest() lets loading finish before a picture is
 * taken or text is read at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await signIn(stage)
})
afterAll(() => stage?.close())

const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`)
/**
 * Returns the promise of the wait, so callers must await it; a toast matches when it contains the
 * text.
 */
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/** opens a screen afresh, as a deep link would */
async function openScreen(path: string) {
  await stage.open('/' + path)
  // The reload discards what the app holds in memory, so the screen shows what it loads anew.
  await page.reload()
  await screen(path).waitFor()
}

/** the pull-down and its replies have ended, pictures are in and no toast is up */
async function atRest() {
  // The function runs in the page again and again until it returns true, and the wait fails after
  // 10 seconds. It takes no argument, but undefined must fill that place for the options to come
  // third.
  await page.waitForFunction(() => {
    // An element inside a hidden parent has no client rects, although its own display value may
    // say otherwise.
    const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none'
    // A pull-down head that stays in the page without text does not count as busy.
    const busy = [...document.querySelectorAll('.van-pull-refresh__head, .van-toast')].some((h) => visible(h) && (h.textContent ?? '').trim() !== '')
    // complete is also true for a picture that failed to load, so a broken one does not hold up
    // the test; a page without pictures passes too.
    return !busy && [...document.querySelectorAll('img')].every((i) => i.complete)
  }, undefined, { timeout: 10_000 })
  await page.waitForTimeout(400)
}

describe('coupons of the demo driver', () => {
  it('receives an offered coupon and finds it among the held coupons', async () => {
    await openScreen('pages/coupon/get')
    const get = screen('pages/coupon/get')
    await get.locator('.offer').first().waitFor()
    await atRest()
    await stage.shot('coupon-get-offers')

    // A locator is looked up anew at each use, so the same one reads the updated card after the
    // return to this screen.
    const fiveOff = get.locator('.offer', { hasText: '5.00元抵扣券' })
    await fiveOff.getByRole('button', { name: '立即领取' }).click()
    const popup = page.locator('.get__success')
    await popup.getByText('领取成功').waitFor()
    expect((await popup.textContent())!.replace(/\s+/g, '')).toContain('恭喜您5.00元抵扣券领取成功优惠券已放入您的账户可在我的-优惠券中查看')
    await page.waitForTimeout(400)
    await stage.shot('coupon-get-success')

    await popup.getByRole('link', { name: '我的-优惠券' }).click()
    const mine = screen('pages/coupon/index')
    await mine.locator('.coupon').first().waitFor()
    await atRest()
    const faces = await mine.locator('.coupon__face').allTextContents()
    // On a list toContain wants one entry equal to the text, so this face must read exactly 5元抵扣券,
    // without the decimals of the offer. The check of faces[0] below is on a string and accepts a
    // part of it.
    expect(faces.map((f) => f.replace(/\s+/g, ''))).toContain('5元抵扣券')
    // sum coupons first: the demo's usemode 1 coupon leads
    expect(faces[0].replace(/\s+/g, '')).toContain('2元抵扣券')
    await stage.shot('coupon-index')

    await mine.locator('.coupon', { hasText: '5元' }).click()
    await page.locator('.coupon-detail').getByText('满10元以上抵扣5元').waitFor()
    await stage.shot('coupon-detail')
    await page.locator('.coupon-detail').click()
    // The detail must be gone before the next click, which it could otherwise catch.
    await page.locator('.coupon-detail').waitFor({ state: 'detached' })
    await mine.getByRole('tab', { name: '已使用' }).click()
    await mine.getByText('没有已使用优惠券').waitFor()
    await atRest()
    await stage.shot('coupon-index-used-empty')

    // back on the offers, the count received has gone up once the message is closed
    await page.goBack()
    await page.locator('.get__success').getByRole('button', { name: '关闭' }).click()
    await expect.poll(async () => (await fiveOff.textContent())!.replace(/\s+/g, '')).toContain('已领数量：1张')
  })

  it('exchanges points for a coupon', async () => {
    await openScreen('pages/coupon/get')
    const get = screen('pages/coupon/get')
    await get.getByRole('tab', { name: '积分兑换' }).click()
    await get.locator('.offer', { hasText: '需要积分' }).first().waitFor()
    // Text that is not yet a number gives NaN and empty text gives 0; the polls below simply read
    // again until the expected figure appears.
    const points = async () => Number((await get.locator('.get__points-value').textContent())!.trim())
    await expect.poll(points).toBe(175)
    expect(await get.locator('.offer', { hasText: '免费券' }).getByText('不可兑换').count()).toBe(1)
    await atRest()
    await stage.shot('coupon-get-exchange')

    await get.locator('.offer', { hasText: '3.00元抵扣券' }).getByRole('button', { name: '立即兑换' }).click()
    await page.locator('.get__success').getByText('兑换成功').waitFor()
    await stage.shot('coupon-get-exchange-success')
    await page.locator('.get__success').getByRole('button', { name: '关闭' }).click()
    // The coupon costs 100 points: 175 - 100 = 75. Once this figure is in, the remaining count on
    // the card is read without a further wait.
    await expect.poll(points).toBe(75)
    expect((await get.locator('.offer', { hasText: '3.00元抵扣券' }).textContent())!.replace(/\s+/g, '')).toContain('剩余可兑换：19张')

    await get.locator('.get__points-value').click()
    const record = screen('pagesMy/user_wallet/my_bill/points')
    await record.locator('.statement__item').first().waitFor()
    await atRest()
    expect(await record.locator('.statement__item').first().textContent()).toContain('兑换抵扣券')
    expect((await record.locator('.statement__head').textContent())!.replace(/\s+/g, '')).toContain('可用积分：75')
    await stage.shot('wallet-points')
  })
})

describe('the wallet of the demo driver', () => {
  it('recharges 50 yuan through the sandbox sheet, and the balance and statements show it', async () => {
    await openScreen('pagesMy/user_wallet/index')
    const wallet = screen('pagesMy/user_wallet/index')
    // The balance is polled because the element may be there before the server's reply has filled
    // it.
    await expect.poll(async () => (await wallet.locator('.wallet__balance').textContent())!.trim()).toBe('100.00')
    await atRest()
    await stage.shot('wallet-index')

    await wallet.getByRole('link', { name: /账户充值/ }).click()
    const recharge = screen('pagesMy/user_wallet/recharge')
    await recharge.getByText('请选择充值金额').waitFor()
    expect(await recharge.getByRole('button', { name: '确认充值' }).isDisabled()).toBe(true)
    await recharge.getByRole('radio', { name: '其他金额' }).click()
    await recharge.locator('input[name=amount]').fill('12.5')
    // This tick also serves the 50 yuan recharge below, as nothing sets it again.
    await recharge.locator('input[name=agree]').check()
    await atRest()
    await stage.shot('wallet-recharge-other')
    await recharge.getByRole('radio', { name: '50元' }).click()
    // Choosing a fixed amount takes the input away, and with it the 12.5 typed above; the payment
    // sheet must then show 50.00.
    expect(await recharge.locator('input[name=amount]').count()).toBe(0)
    // the tiles are one radio group: the arrow keys move the choice
    await page.keyboard.press('ArrowRight')
    expect(await recharge.getByRole('radio', { name: '100元' }).isChecked()).toBe(true)
    // The arrow keys act on the radio focused by the click on 50元. This step undoes the move to
    // 100元, so that 50 is what gets paid.
    await page.keyboard.press('ArrowLeft')
    expect(await recharge.getByRole('radio', { name: '50元' }).isChecked()).toBe(true)
    await stage.shot('wallet-recharge')
    await recharge.getByRole('button', { name: '确认充值' }).click()
    await page.locator('.sandbox-pay__order').waitFor()
    expect(await page.locator('.sandbox-pay').textContent()).toContain('￥50.00')
    await stage.shot('wallet-recharge-sheet')
    await page.getByRole('button', { name: '确认付款' }).click()
    // The toast is awaited before the address, since the app leaves this screen on its own soon
    // after showing it.
    await toast('支付成功 即将返回上一页')
    await page.waitForURL(/#\/pagesMy\/user_wallet\/index/)
    // 100.00 + 50.00 = 150.00; the statement below must show the same balance.
    await expect.poll(async () => (await wallet.locator('.wallet__balance').textContent())!.trim()).toBe('150.00')

    await wallet.getByRole('link', { name: '余额明细' }).click()
    const changes = screen('pagesMy/user_wallet/my_bill/balance')
    await changes.locator('.statement__item').first().waitFor()
    await atRest()
    const first = (await changes.locator('.statement__item').first().textContent())!.replace(/\s+/g, '')
    expect(first).toContain('账户充值50')
    expect(first).toContain('余额：150.00元')
    expect((await changes.locator('.statement__head').textContent())!.replace(/\s+/g, '')).toBe('账户余额：150.00元')
    await stage.shot('wallet-balance')
    // The next link is on the wallet screen, so the test has to return there first.
    await page.goBack()

    await wallet.getByRole('link', { name: '充值记录' }).click()
    const bills = screen('pagesMy/user_wallet/my_bill/index')
    await bills.locator('.statement__item').first().waitFor()
    await atRest()
    expect((await bills.locator('.statement__item').first().textContent())!.replace(/\s+/g, '')).toContain('+50元')
    // the unpaid and refused demo recharges are not listed
    expect(await bills.getByText('未支付').count()).toBe(0)
    await stage.shot('wallet-recharges')
  })

  it('asks for the refund of that recharge and follows it in the refund records', async () => {
    await openScreen('pagesMy/user_wallet/my_bill/index')
    const bills = screen('pagesMy/user_wallet/my_bill/index')
    await bills.locator('.statement__item').first().waitFor()
    // The first item is the 50 yuan recharge of the previous test; the amount checked on the
    // detail screen confirms it.
    await bills.locator('.statement__item').first().click()
    const detail = screen('pagesMy/user_wallet/my_bill/detail')
    await detail.getByRole('heading', { name: 'Velmora-账户充值' }).waitFor()
    expect((await detail.textContent())!.replace(/\s+/g, '')).toContain('实付金额50.00元')
    await atRest()
    await stage.shot('wallet-bill-detail')
    await detail.getByRole('button', { name: '申请退款' }).click()
    await toast('申请成功')
    await page.waitForURL(/#\/pagesMy\/user_wallet\/my_bill\/index/)

    await openScreen('pagesMy/user_wallet/my_bill/refund')
    const refunds = screen('pagesMy/user_wallet/my_bill/refund')
    await refunds.locator('.statement__item').first().waitFor()
    await atRest()
    const newest = (await refunds.locator('.statement__item').first().textContent())!.replace(/\s+/g, '')
    // Anchored at both ends with the whitespace removed: the entry starts with VR and digits and
    // ends with the amount 50 directly followed by the state.
    expect(newest).toMatch(/^VR\d+.*50待审核$/)
    expect(await refunds.locator('.statement__flag', { hasText: '退款中' }).count()).toBe(1)
    await stage.shot('wallet-refunds')

    await refunds.locator('.statement__item').first().click()
    const one = screen('pagesMy/user_wallet/my_bill/refund_detail')
    await one.getByText('退款订单号：').waitFor()
    // waiting for review: nothing has been paid back yet
    expect((await one.textContent())!.replace(/\s+/g, '')).toContain('申请退款金额：50元实际退款金额：0元')
    await stage.shot('wallet-refund-detail')

    // the amount waits outside the wallet while the request is reviewed
    await openScreen('pagesMy/user_wallet/index')
    // 150.00 - 50 = 100.00, although the refund record still shows 0 paid back.
    await expect.poll(async () => (await screen('pagesMy/user_wallet/index').locator('.wallet__balance').textContent())!.trim()).toBe('100.00')
  })
})
