/*
 * Takes the signed-in demo app through switching care mode on, then measures six screens in it.
 * The tests share one page and run in order: the first turns the mode on and narrows the screen to
 * 320 × 568, and the later ones rely on both. For a screen, checkScreen waits for rest, lets look
 * collect faults inside the page, measures the heights of the given controls and ends with a
 * screenshot that also runs the accessibility check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'
import { DEMO_CENTRE } from '../server/src/parking/discoverySeed'
import { bd09towgs84 } from '../app/src/geo/coordinates'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await stage.context.grantPermissions(['geolocation'], { origin: stage.base })
  // The centre is converted from BD-09 because the browser's position is WGS-84. Permission and
  // position are in place before signIn first loads the app.
  await stage.context.setGeolocation({ ...bd09towgs84(DEMO_CENTRE), accuracy: 20 })
  await signIn(stage)
})
// If startStage rejects, stage stays undefined; the optional call keeps the clean-up from adding a
// second error to the real one.
afterAll(() => stage?.close())

const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`)

async function atRest() {
  // A pull-refresh head counts as busy only while it is visible and reads 加载中, so an idle head
  // does not hold up the wait. An image that failed to load is complete too and does not block it
  // either.
  await page.waitForFunction(() => {
    const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none'
    const busy = [...document.querySelectorAll('.van-toast, .loading-mask')].some(visible)
    const refreshing = [...document.querySelectorAll('.van-pull-refresh__head')].some((h) => visible(h) && (h.textContent ?? '').includes('加载中'))
    return !busy && !refreshing && [...document.querySelectorAll('img')].every((i) => i.complete)
  }, undefined, { timeout: 10_000 })
  await page.waitForTimeout(400)
}

interface Look {
  /** visible text under 18 px */
  small: string[]
  /** text whose lines stand closer than 1.3 times its size */
  tight: string[]
  /** what reaches past the screen's right edge, or is cut short */
  clipped: string[]
}

/** the screen on top (and the tab bar) as the driver sees it: text sizes, line heights, what does not fit */
function look(path: string): Promise<Look> {
  // The callback runs in the browser and cannot reach this file's constants, so the path is handed
  // over as an argument.
  return page.evaluate((path) => {
    // With no such screen the next line throws on null, so a wrong path fails the test instead of
    // giving an empty, passing result.
    const root = document.querySelector(`[data-page="${path}"]`)!
    const all = [root, ...root.querySelectorAll('*'), ...document.querySelectorAll('.app-tabbar *')]
    const out: Look = { small: [], tight: [], clipped: [] }
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 14)}"`
    for (const el of all) {
      // the carousel's other pictures wait beside it, and the map draws past its frame
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden=true], .leaflet-container, .van-swipe__track')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      const box = el.getBoundingClientRect()
      // Half a pixel is allowed for fractional layout: at 320 wide a right edge of 320.4 passes
      // and 320.8 is reported.
      if (box.right > innerWidth + 0.5) out.clipped.push(name(el) + ` right ${Math.round(box.right)}`)
      // Text size is judged on the element that holds the text node itself; otherwise the wrappers
      // would be reported for their children's words. The right-edge check above has already run
      // for wrappers too.
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim())
      if (!ownText) continue
      const size = parseFloat(style.fontSize)
      if (size < 18) out.small.push(name(el) + ` ${size}px`)
      // The computed value "normal" carries no number, so it is taken as 1.3 times the size and
      // passes. For 20 px text the limit is 25.5: a 25 px line is reported as "25/20", a 26 px one
      // is not.
      const line = style.lineHeight === 'normal' ? 1.3 * size : parseFloat(style.lineHeight)
      if (line < 1.3 * size - 0.5) out.tight.push(name(el) + ` ${line}/${size}`)
      // Both widths are whole numbers, hence the 1 px of slack. With visible overflow the text
      // still shows, so it does not count as cut.
      if ((el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1 && style.overflow !== 'visible') {
        out.clipped.push(name(el) + ` cut ${(el as HTMLElement).scrollWidth}>${(el as HTMLElement).clientWidth}`)
      }
    }
    return out
  }, path)
}

async function heights(locator: Locator): Promise<number[]> {
  // Heights are rounded, so 59.5 counts as 60. evaluateAll does not wait for a match and gives an
  // empty list when there is none.
  return locator.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)))
}

/** a screen in care mode at 320 × 568: large text, 60 px controls, nothing cut, axe content */
async function checkScreen(path: string, name: string, controls: Locator) {
  await atRest()
  const seen = await look(path)
  // Comparing the whole object puts the offending elements into the failure message.
  expect(seen, name).toEqual({ small: [], tight: [], clipped: [] })
  const tall = await heights(controls)
  // Without this, a selector that matches nothing would pass, as the loop below would assert
  // nothing.
  expect(tall.length, name).toBeGreaterThan(0)
  for (const h of tall) expect(h, name).toBeGreaterThanOrEqual(60)
  await stage.shot(name)
}

describe('care mode', () => {
  it('is switched on in 设置 and holds on every launch after', async () => {
    await stage.open('/pagesMy/user_settings/index')
    // Opening a hash address does not restart a running app; the reload does.
    await page.reload()
    const row = screen('pagesMy/user_settings/index').getByRole('switch', { name: '长辈模式' })
    expect(await row.getAttribute('aria-checked')).toBe('false')
    await row.click()
    expect(await row.getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => document.documentElement.classList.contains('care-mode'))).toBe(true)
    // This size stays for the tests that follow.
    await page.setViewportSize({ width: 320, height: 568 })
    await checkScreen('pagesMy/user_settings/index', 'care-settings', screen('pagesMy/user_settings/index').locator('.van-cell, .van-button'))

    // a relaunch draws its first screen in care mode already
    await page.addInitScript(() => {
      // Notes the mode once, when a screen is first in the document and the launch element is
      // gone. A class added later cannot turn a recorded false into true.
      const seen = () => {
        if (document.getElementById('launch') || 'firstLook' in window) return
        if (!document.querySelector('[data-page]')) return
        Object.assign(window, { firstLook: document.documentElement.classList.contains('care-mode') })
      }
      // The script runs before the page's own, when the document may have no elements yet, so the
      // document itself is observed.
      new MutationObserver(seen).observe(document, { childList: true, subtree: true })
    })
    await stage.open('/pages/index/app-home')
    await page.reload()
    await screen('pages/index/app-home').getByText('去缴费').waitFor()
    expect(await page.evaluate(() => (window as { firstLook?: boolean }).firstLook)).toBe(true)
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('18px')
  })

  it('draws the home tab large and still', async () => {
    const home = screen('pages/index/app-home')
    await home.getByText('去缴费').waitFor()
    await home.locator('.home__cover').first().waitFor()
    // the carousel stays on its first picture
    const track = home.locator('.van-swipe__track')
    // The track's inline style carries its position, so the same text five seconds later means the
    // picture has not moved on.
    const at = await track.getAttribute('style')
    await page.waitForTimeout(5000)
    expect(await track.getAttribute('style')).toBe(at)
    await checkScreen('pages/index/app-home', 'care-home', page.locator('.home__pay, .app-tabbar .van-tabbar-item'))
  })

  it('draws the payment screen large', async () => {
    await screen('pages/index/app-home').getByText('去缴费').click()
    const pay = screen('pages/order/payment')
    await pay.getByRole('button', { name: '确认支付' }).waitFor()
    await checkScreen('pages/order/payment', 'care-payment', pay.getByRole('button', { name: '确认支付' }))
  })

  // The last two columns differ in purpose: the first match of one shows that the list has
  // arrived, the other names the controls held to 60 px.
  it.each([
    ['the order list', 'pages/order/index', 'care-orders', '.order-cards .order', '.order-cards .order, [role=tab], .orders__filter'],
    ['the nearby list', 'pages/map/index', 'care-map', '.lot-item', '.lot-item, [role=tab], .app-tabbar .van-tabbar-item'],
    ['the wallet', 'pagesMy/user_wallet/index', 'care-wallet', '.wallet__entry', '.wallet__entry'],
  ])('draws %s large', async (_name, path, shot, row, controls) => {
    await stage.open('/' + path)
    await page.reload()
    await screen(path).locator(row).first().waitFor()
    await checkScreen(path, shot, screen(path).locator(controls))
  })
})
