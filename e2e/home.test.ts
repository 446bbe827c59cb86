/*
 * Drives one signed-in page through the home tab, the news, the Me tab and a group of screens that
 * fails to load at first. The tests share that page and run in order: the first starts where
 * sign-in ends, and the second goes on from the plate the first left showing. Later tests open a
 * path and reload instead, so they start from a fresh document. Expected sums for the running bill
 * and the balance come from the server through the page's own token, so the screen is compared
 * with live data.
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

/**
 * A locator is resolved at each use, so it may be built before its screen exists.
 */
const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`)
/**
 * The token is stored as JSON text. With no stored value the fallback still parses to a string, so
 * the caller never has to deal with null.
 */
const token = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:JWTtoken'))) ?? '""') as string
/** no refresh indicator, toast or picture still on its way: the screen as the driver sees it at rest */
async function atRest() {
  await page.waitForFunction(() => {
    // Declared inside the callback because Playwright sends the function to the browser, where
    // helpers of this module don't exist. An element under a hidden parent has no client rects,
    // which the style check alone would miss.
    const visible = (el: Element) => {
      const style = getComputedStyle(el)
      return el.getClientRects().length > 0 && style.display !== 'none' && style.visibility !== 'hidden'
    }
    const loading = [...document.querySelectorAll('.van-pull-refresh__head')].some((h) => visible(h) && (h.textContent ?? '').includes('加载中'))
    const toast = [...document.querySelectorAll('.van-toast')].some(visible)
    // A picture that failed also counts as complete, so a broken one cannot stall the wait; tests
    // that need it drawn check naturalWidth as well.
    return !loading && !toast && [...document.querySelectorAll('img')].every((i) => i.complete)
  }, undefined, { timeout: 10_000 })
  // the refresh head slides back and the toast fades out
  await page.waitForTimeout(400)
}
/**
 * Runs in the test process, not in the page, and borrows the page's token at each call. The status
 * is not looked at: an error reply with a JSON body is returned like any other.
 */
async function api(path: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(stage.base + '/quorvex' + path, {
    method: init.method ?? 'GET',
    headers: { authorization: 'JWT ' + (await token()), 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as Record<string, unknown>
}

describe('the home tab of the demo driver', () => {
  it('shows the news line, the shortcuts, the open bill of the first plate and the covers', async () => {
    const home = screen('pages/index/app-home')
    await home.getByText('去缴费').waitFor()
    const bill = (await api('/v0.1/billing/onlineorder/', { method: 'POST', body: { servicetype: 'parkingpay', plate_number: '闽A88M66' } })) as {
      trade_no: { amount: number; parking_time: string }
    }
    const text = (await home.textContent()) ?? ''
    expect(text).toContain('鼓楼区新增320个公共停车泊位')
    for (const label of ['代人缴费', '我的订单', '停车卡', '优惠券', '我的车牌', '账户充值', '意见反馈']) expect(text).toContain(label)
    expect(text).toContain('闽A•88M66')
    expect(text).toContain('停车中')
    expect(text).toContain('榕泉广场停车场')
    // Amounts are in hundredths: 750 becomes ￥7.50.
    expect(text).toContain('￥' + (bill.trade_no.amount / 100).toFixed(2))
    expect(text).toContain(bill.trade_no.parking_time)
    expect(text).toContain('计费中')
    expect(text).toContain('2小时35分钟')
    // count() reads once without waiting, so it is polled until both covers are there.
    await expect.poll(() => home.locator('.home__cover').count()).toBe(2)
    expect(await home.locator('.home__cover').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await atRest()
    await stage.shot('home')
  })

  it('cycles to the plate that left without paying', async () => {
    const home = screen('pages/index/app-home')
    await home.getByRole('button', { name: '切换车牌' }).click()
    await home.getByText('闽A•K3521').waitFor()
    // Exact, because getByText otherwise also matches longer texts that contain this one.
    await home.getByText('欠费', { exact: true }).waitFor()
    const text = (await home.textContent()) ?? ''
    expect(text).toContain('青禾街路边泊位')
    expect(text).toContain('￥7.50')
    expect(text).not.toContain('计费中')
    await atRest()
    await stage.shot('home-owing')
    // the pay control hands this bill to the payment screen
    await home.getByText('去缴费').click()
    await page.waitForURL(/#\/pages\/order\/payment\?parameter=/)
    // The route and its query sit behind the #, where URL sees only a fragment. Removing "#/"
    // turns /#/pages/order/payment?parameter=x into /pages/order/payment?parameter=x, and
    // searchParams can then read it.
    const parameter = JSON.parse(new URL(page.url().replace('#/', '')).searchParams.get('parameter') ?? '{}')
    // The bill carries the plate without the dot that the screen puts in: 闽A•K3521 is shown,
    // 闽AK3521 is handed over.
    expect(parameter).toMatchObject({ plateNo: '闽AK3521', paytype: 'unpay' })
    expect(parameter.parklot_identifier).toMatch(/^[0-9a-f]{24}$/)
  })

  it('opens a news article from the news list', async () => {
    await stage.open('/pages/index/app-home')
    await page.reload()
    const home = screen('pages/index/app-home')
    await home.getByText('更多').click()
    const list = screen('pages/index/news-list')
    await list.getByText('路边泊位夜间收费标准调整公告').waitFor()
    await atRest()
    await stage.shot('news-list')

    // This item has no article: a message appears and the list stays, so the next click can use
    // the same list.
    await list.getByText('停车卡续费功能上线').click()
    await page.getByText('没有详情啦！').waitFor()

    await list.getByText('鼓楼区新增320个公共停车泊位').click()
    const frame = page.locator('iframe.web-view')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(stage.base + '/websiteProj/userside/userdata/news/new-spaces.html')
    // The iframe element exists before its document has loaded, hence the poll on the heading.
    await expect.poll(() => page.frameLocator('iframe.web-view').locator('h1').textContent()).toBe('鼓楼区新增320个公共停车泊位')
    await stage.shot('news-article')
  })

  it('shows the name, the masked phone and the balance on the Me tab', async () => {
    await stage.open('/pages/index/app-home')
    await page.reload()
    await page.locator('.app-tabbar').getByText('我的').click()
    const me = screen('pages/my/index')
    await me.getByText('账户余额').waitFor()
    const { balance } = (await api('/v0.1/user/balance/')) as { balance: number }
    await me.getByText('￥' + (balance / 100).toFixed(2)).waitFor()
    const text = (await me.textContent()) ?? ''
    expect(text).toContain('演示车主')
    expect(text).toContain('138****8000')
    await atRest()
    await stage.shot('my')
  })
})

describe('a screen group that does not arrive', () => {
  it('offers another try while offline, and shows the screen once the line is back', async () => {
    // a fresh start, so that the invoice screens' group (loaded on first use only) has not come yet
    await stage.open('/pages/my/index')
    await page.reload()
    const me = screen('pages/my/index')
    await me.getByText('电子发票').waitFor()
    await atRest()
    const invoices = screen('pagesInvoice/index')
    const retry = invoices.getByRole('button', { name: '加载失败，点击重试' })
    // Cut only after the Me screen is at rest, so its own requests are not the ones that fail.
    await stage.context.setOffline(true)
    // The context is shared, so the connection is restored even when a step in between throws.
    try {
      await me.getByText('电子发票').click()
      await retry.waitFor()
      await stage.shot('group-not-arrived')
    } finally {
      await stage.context.setOffline(false)
    }
    await retry.click()
    await invoices.getByText('我要开票').waitFor()
    // Read once, after the screen's own text has appeared, so the retry button must be gone by
    // then.
    expect(await retry.count()).toBe(0)
  })
})
