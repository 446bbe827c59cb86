/*
 * Measures element boxes in a 320 × 568 window to catch controls that are cut off or wrapped on a
 * narrow phone. The window is shrunk once after sign-in and stays so for both tests, each of which
 * opens its own screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'

// The smallest phone the app is made for: 320 × 568.
let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await signIn(stage)
  await page.setViewportSize({ width: 320, height: 568 })
})
afterAll(() => stage?.close())

const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`)
async function box(l: Locator) {
  const b = await l.boundingBox()
  // boundingBox gives null for an element that isn't visible; throwing names the locator in the
  // failure.
  if (!b) throw new Error(`${l} is not shown`)
  return b
}

describe('at 320 × 568', () => {
  it('shows the whole pay control on the home bill', async () => {
    await stage.open('/pages/index/app-home')
    const pay = screen('pages/index/app-home').locator('.home__pay')
    await pay.waitFor()
    const card = await box(screen('pages/index/app-home').locator('.home__bill'))
    const b = await box(pay)
    expect(b.x).toBeGreaterThanOrEqual(card.x)
    // With a card at x 12 and 296 wide, the control may reach 308 at most.
    expect(b.x + b.width).toBeLessThanOrEqual(card.x + card.width)
    await page.waitForTimeout(700)
    await stage.shot('narrow-home')
  })

  it('keeps each plate of the invoicing list on one line with its tag', async () => {
    await stage.open('/pagesInvoice/create/index')
    const head = screen('pagesInvoice/create/index').locator('.inv__head').first()
    await head.waitFor()
    const plate = await box(head.locator('.inv__plate'))
    const tag = await box(head.locator('.inv__tag'))
    // A line height of "normal" parses to NaN, so 24 is used instead.
    const lineHeight = await head.locator('.inv__plate').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 24)
    // At 24 the limit is 36: one line fits, two lines of 48 do not.
    expect(plate.height).toBeLessThan(lineHeight * 1.5)
    // Allows one pixel for rounding.
    expect(tag.x).toBeGreaterThan(plate.x + plate.width - 1)
    // on the plate's line
    expect(tag.y).toBeLessThan(plate.y + plate.height)
    // Together with the check above this means overlap: for a plate from 100 to 124, a tag
    // starting at 124 has wrapped and fails.
    expect(tag.y + tag.height).toBeGreaterThan(plate.y)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.waitForTimeout(700)
    await stage.shot('narrow-invoicing')
  })
})
