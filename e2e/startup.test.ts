import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startStage, type Stage } from './harness'
import { PACKAGE_NAME } from '../contract/version'

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
  await signIn(stage)
})
afterAll(() => stage?.close())

describe('opening the app as a signed-in driver', () => {
  it('asks for each thing once, and for what the next screens need only after the bill has arrived', async () => {
    const page = stage.page
    // the home tab that signing in ended on has done its own asking
    await page.getByText('去缴费').waitFor()
    await page.waitForLoadState('networkidle')
    // what the browser asks for and receives, in the order it happens
    const events: string[] = []
    const name = (r: { method(): string; url(): string; postData(): string | null }) =>
      `${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search} ${r.postData() ?? ''}`.trim()
    // (the browser's own fetch of the page's icon, the launch picture's file, is not the app's)
    page.on('request', (r) => r.resourceType() !== 'other' && events.push('ask ' + name(r)))
    page.on('requestfinished', (r) => events.push('got ' + name(r)))

    await page.goto(stage.base + '/?again')
    await page.locator('[data-page="pages/index/app-home"]').getByText('去缴费').waitFor()
    await expect.poll(() => events.filter((e) => /^got GET \/assets\/(main-.*\.js|vant-icon[-\w]*\.woff2)/.test(e)).length).toBe(2)
    // the version check, half a second after the home screen loaded
    await expect.poll(() => events.some((e) => e.startsWith('got GET /quorvex/v0.1/appman/version/'))).toBe(true)
    await page.waitForTimeout(500)

    const asked = events.filter((e) => e.startsWith('ask ')).map((e) => e.slice(4))
    expect(asked.filter((e, i) => asked.indexOf(e) !== i)).toEqual([])
    expect(asked.filter((e) => e.includes('/quorvex/v0.1/'))).toEqual([
      'GET /quorvex/v0.1/appman/appnews_manage/?is_active=1&type=cover_page',
      'GET /quorvex/v0.1/appman/appnews_manage/?is_active=1&type=news_page',
      'GET /quorvex/v0.1/user/vehicle/',
      'POST /quorvex/v0.1/billing/onlineorder/ {"servicetype":"parkingpay","plate_number":"闽A88M66"}',
      `GET /quorvex/v0.1/appman/version/?package_name=${encodeURIComponent(PACKAGE_NAME)}`,
    ])
    const billArrived = events.findIndex((e) => e.startsWith('got POST /quorvex/v0.1/billing/onlineorder/'))
    for (const later of [/^ask GET \/assets\/main-.*\.js/, /^ask GET \/assets\/vant-icon[-\w]*\.woff2/]) {
      expect(events.findIndex((e) => later.test(e))).toBeGreaterThan(billArrived)
    }
  })

  it('sends the home screen\'s first requests from the page itself, before any of the app\'s code has arrived', async () => {
    const context = await stage.browser.newContext({ storageState: await stage.context.storageState() })
    try {
      // none of the app's code arrives: what goes out is the page's own doing
      await context.route('**/assets/*.js', (route) => route.abort())
      const page = await context.newPage()
      const asked: string[] = []
      page.on('request', (r) => r.resourceType() === 'fetch' && asked.push(`${r.method()} ${new URL(r.url()).pathname}`))
      await page.goto(stage.base + '/')
      await expect.poll(() => asked).toContain('POST /quorvex/v0.1/billing/onlineorder/')
      expect(asked).toEqual([
        'GET /quorvex/v0.1/appman/appnews_manage/',
        'GET /quorvex/v0.1/appman/appnews_manage/',
        'GET /quorvex/v0.1/user/vehicle/',
        'POST /quorvex/v0.1/billing/onlineorder/',
      ])
    } finally {
      await context.close()
    }
  })
})
