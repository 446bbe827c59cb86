/*
 * Walks through the About screen and then the user guide in one browser page, on one stage started
 * for the whole file. The tests depend on their order: the first goes from the tab bar to About,
 * the document cases open a viewer from there and come back, and the guide begins with a browser
 * back out of About. Setup offers a newer release, which the badge and the update prompt later
 * rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  // Comes before the sign-in, so that the home screen finds the newer release as it opens; the
  // click that puts the offer off waits for that dialog.
  await stage.offerUpdates()
  await signIn(stage)
  // the home screen's own offer of the newer release, put off
  await page.getByRole('button', { name: '下次再说' }).click()
})
afterAll(() => stage?.close())

/**
 * The locator is evaluated anew at each use, and `:visible` keeps it from matching a screen that
 * is in the document but not shown.
 */
const screen = (path: string): Locator => page.locator(`[data-page="${path}"]:visible`)
const about = () => screen('pagesMy/about/index')
/** no toast over the screen */
const quiet = () => page.locator('.van-toast:visible').waitFor({ state: 'hidden' })

describe('the About screen', () => {
  it('shows the installed version and the badge of the newer release', async () => {
    await page.locator('.app-tabbar').getByText('我的').click()
    await screen('pages/my/index').getByText('关于我们').click()
    await about().getByText('发现新版本').waitFor()
    // textContent reads once without retrying, so the wait for the badge above has to come first.
    const text = (await about().textContent()) ?? ''
    expect(text).toContain('Velmora')
    expect(text).toContain('V 1.0.7_2023041201')
    expect(text).toContain('客服电话')
    expect(text).toContain('ICP备')
    await quiet()
    await page.waitForTimeout(300)
    await stage.shot('about')
  })

  // Columns: the entry's label, the document's file name, the heading expected inside. Label and
  // heading can differ, as in the second row.
  it.each([
    ['产品介绍', 'product_introduction', '产品介绍'],
    ['用户协议', 'service_agreement', '用户服务协议'],
    ['隐私政策', 'privacy_policy', '隐私政策'],
  ])('opens "%s" in the document viewer', async (entry, name, heading) => {
    await about().getByText(entry, { exact: true }).click()
    const frame = screen('pages/public_jump').locator('iframe.web-view')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(`${stage.base}/websiteProj/userside/userdata/agreements/${name}.html`)
    await expect.poll(() => page.frameLocator('[data-page="pages/public_jump"] iframe.web-view').locator('h1').textContent()).toContain(heading)
    await page.goBack()
    await about().waitFor()
  })

  it('hands "检查更新" to the version prompt while a newer release exists', async () => {
    await about().getByText('检查更新').click()
    // Scoped to the popup because the badge on the same screen carries the same text.
    const prompt = page.locator('[data-page="pagesMy/about/index"] .version-popup')
    await prompt.getByText('发现新版本').waitFor()
    await page.waitForTimeout(400)
    await stage.shot('about-update')
    await prompt.getByRole('button', { name: '下次再说' }).click()
    await prompt.waitFor({ state: 'hidden' })
  })
})

describe('the user guide', () => {
  it('shows the web help page, and a topic there opens the topic screen at its anchor', async () => {
    await page.goBack()
    await page.locator('.app-tabbar').getByText('我的').click()
    await screen('pages/my/index').getByText('用户指南').click()
    const help = page.frameLocator('[data-page="pagesMy/help/index"] iframe.web-view')
    await help.getByText('充值指南').click()
    await page.waitForTimeout(300)
    await stage.shot('help-index')
    await help.locator('#topic3 a.more').click()
    await page.waitForURL(/#\/pagesMy\/help\/detail\?index=3/)
    const topic = screen('pagesMy/help/detail').locator('#anchor3')
    await topic.getByRole('heading', { name: '充值指南' }).waitFor()
    expect(await screen('pagesMy/help/detail').locator('.guide__topic:visible').count()).toBe(1)
    // naturalWidth stays 0 until a picture has loaded, so this proves that at least one image
    // arrived, not just that its tag exists.
    await expect.poll(() => topic.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    await stage.shot('help-detail')
  })

  it('scrolls a long topic\'s screen to its anchor', async () => {
    await stage.open('/pagesMy/help/detail?index=7')
    const area = screen('pagesMy/help/detail').locator('.page-scroll')
    const anchor = screen('pagesMy/help/detail').locator('#anchor7')
    await anchor.waitFor()
    // Both tops are measured from the viewport: an area at 46 and an anchor at 46.5 differ by 0.5
    // and pass. Polled, as the scrolling may end after the anchor appears.
    await expect
      .poll(() =>
        area.evaluate((el) => {
          const target = el.querySelector('#anchor7')!
          return Math.abs(target.getBoundingClientRect().top - el.getBoundingClientRect().top)
        }),
      )
      .toBeLessThan(2)
    await stage.shot('help-detail-coupons')
  })
})
