/*
 * Walks the order records in a browser, from the list to an order's detail and its payment
 * records, then pays an unpaid order with the wallet. One stage, started and signed in before the
 * tests, supplies the page that both tests and the small locator functions use. The locators are
 * functions, so each call looks afresh for the screen by its data-page value, and they work only
 * once beforeAll has set the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startStage, typeOnKeypad, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await signIn(stage)
})
afterAll(async () => {
  await stage?.close()
})

/** the loading indicator and the pull-down have ended, so a screenshot shows the screen at rest */
async function atRest() {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // The wait above also passes when no loading toast was shown, so this fixed pause is what covers
  // the closing movement of the pull-down.
  await page.waitForTimeout(700)
}
const screen = (path: string) => page.locator(`[data-page="${path}"]`)
const LIST = 'pages/order/index'
const cards = () => screen(LIST).locator('.order')

/** scrolls the list to its end once and waits for the next step to arrive */
async function scrollDown() {
  const scroller = screen(LIST).locator('.page-scroll')
  // as a finger does: up a little, then down to the end
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
  await page.waitForTimeout(50)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('order records', () => {
  it('pages through the paid orders, filters them, and opens one with its payment records', async () => {
    await stage.open('/pages/my/index')
    await screen('pages/my/index').getByText('我的订单').click()
    await cards().first().waitFor()
    await atRest()
    await stage.shot('orders-unpaid')
    expect(await cards().first().textContent()).toMatch(/在场订单|出场订单/)

    // the first refresh ends before the other tab can be chosen
    await page.waitForTimeout(1100)
    await screen(LIST).getByRole('tab', { name: '已支付' }).click()
    await expect.poll(() => screen(LIST).locator('.order__state').first().textContent()).toBe('订单已支付')
    // cards far from sight leave the page; the list says how many it holds
    const listed = async () => Number(await screen(LIST).locator('.orders__list').getAttribute('data-count'))
    // The list grows by pages of ten: 10, 20, then 26 with a last page of six. The third scroll
    // finds nothing more and brings the toast instead of a higher count.
    await expect.poll(listed).toBe(10)
    await scrollDown()
    await expect.poll(listed).toBe(20)
    await scrollDown()
    await expect.poll(listed).toBe(26)
    await scrollDown()
    await page.locator('.van-toast', { hasText: '已加载全部数据' }).waitFor()
    await atRest()
    await stage.shot('orders-paid')

    await screen(LIST).getByRole('button', { name: '全部订单类型' }).click()
    const picker = page.locator('.picker-sheet')
    await picker.waitFor()
    await stage.shot('orders-type-picker')
    await picker.getByText('封闭车场订单', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(async () => {
      const tags = await screen(LIST).locator('.order__tag').allTextContents()
      // every() is true for an empty array, so the length check keeps the poll waiting while no
      // card is drawn.
      return tags.length > 0 && tags.every((t) => t === '封闭')
    }).toBe(true)

    await cards().first().click()
    const detail = screen('pages/order/detail')
    await detail.getByText('查看支付流水').waitFor()
    const text = (await detail.textContent())!
    expect(text).toMatch(/停车费用\d+\.\d{2}元/)
    expect(text).toContain('交易单号VM')
    expect(text).not.toContain('待付金额')
    await atRest()
    await stage.shot('order-detail')
    await detail.getByText('查看支付流水').click()
    const flow = screen('pages/order/view-flow')
    await flow.getByText('订单支付流水').waitFor()
    expect(await flow.textContent()).toMatch(/流水号VP\d+.*支付时间.*支付方式.*实际支付￥\d+\.\d{2}/)
    await atRest()
    await stage.shot('order-view-flow')
  })

  it('pays an unpaid order from the list with the wallet', async () => {
    await stage.open('/pages/order/index')
    await page.reload()
    await cards().first().waitFor()
    const owed = cards().filter({ hasText: '出场订单' }).first()
    const plate = (await owed.locator('.order__plate').textContent())!
    const entered = (await owed.locator('.order__time').textContent())!
    await owed.click()
    const payment = screen('pages/order/payment')
    await payment.getByText('确认支付').waitFor()
    // Cutting two characters turns 闽A88M66 into 88M66, which still matches when the payment screen
    // sets a dot between the two parts of a plate.
    expect(await payment.textContent()).toContain(plate.slice(2))
    await payment.getByText('确认支付').click()
    await typeOnKeypad(page, '123456')
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    // back on the list, which shows afresh without the paid order
    await page.waitForURL(/#\/pages\/order\/index/)
    await cards().first().waitFor()
    // The entry time identifies the paid order here. An empty list would pass as well, which is
    // why a card is awaited first.
    await expect.poll(() => screen(LIST).locator('.order__time').allTextContents()).not.toContain(entered)
  })
})
