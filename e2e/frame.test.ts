import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startStage, type Stage } from './harness'

let stage: Stage
beforeAll(async () => {
  stage = await startStage()
})
afterAll(() => stage?.close())

describe('app frame in the browser', () => {
  it('stores the consent flag and the two app ids at launch', async () => {
    const page = await stage.open()
    await page.waitForFunction(() => localStorage.getItem('velmora:appid') !== null)
    const stored = await page.evaluate(() => ({
      consent: localStorage.getItem('velmora:agreeModelShow'),
      appid: localStorage.getItem('velmora:appid'),
      ali: localStorage.getItem('velmora:ali_appid'),
    }))
    expect(stored.consent).toBe('false')
    expect(JSON.parse(stored.appid!)).toMatch(/^wx[0-9a-f]{16}$/)
    expect(JSON.parse(stored.ali!)).toMatch(/^\d{16}$/)
  })

  it('opens the privacy policy from the server in the document viewer', async () => {
    const page = await stage.open('/pages/public_jump?url=privacy_policy&title=隐私政策协议')
    const frame = page.locator('iframe.web-view')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(stage.base + '/websiteProj/userside/userdata/agreements/privacy_policy.html')
    await expect.poll(() => page.frameLocator('iframe.web-view').locator('h1').textContent()).toContain('隐私政策')
    await stage.shot('public_jump-privacy')
  })

  it('shows the three tabs once the first tab screen lands', async () => {
    await signIn(stage)
    const bar = stage.page.locator('.app-tabbar')
    await bar.waitFor()
    expect((await bar.locator('.van-tabbar-item').allTextContents()).map((t) => t.trim())).toEqual(['首页', '附近', '我的'])
  })
})
