/*
 * Checks what surrounds the screens: values stored at launch, the document viewer, unknown
 * addresses and the ways back to a tab. No sign-in happens in the set-up; the keyboard test signs
 * in through the login screen itself, and the tests after it live on that session, so it has to
 * run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStage, tabTo, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
})
afterAll(() => stage?.close())

const screen = (path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Gives an empty string when the focused element has no text, so it can be polled against a
 * button's label.
 */
const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')

describe('app frame in the browser', () => {
  it('stores the consent flag and the two app ids at launch', async () => {
    await stage.open()
    // Loading the page does not mean the app has written its values yet, so the test waits for one
    // of them.
    await page.waitForFunction(() => localStorage.getItem('velmora:appid') !== null)
    const stored = await page.evaluate(() => ({
      consent: localStorage.getItem('velmora:agreeModelShow'),
      appid: localStorage.getItem('velmora:appid'),
      ali: localStorage.getItem('velmora:ali_appid'),
    }))
    expect(stored.consent).toBe('false')
    // The ids are stored as JSON strings, quotes included, and have to be parsed before the
    // pattern can match from start to end.
    expect(JSON.parse(stored.appid!)).toMatch(/^wx[0-9a-f]{16}$/)
    expect(JSON.parse(stored.ali!)).toMatch(/^\d{16}$/)
  })

  it('opens the privacy policy from the server in the document viewer, under its title', async () => {
    await stage.open('/pages/public_jump?url=privacy_policy&title=隐私政策协议')
    const frame = page.locator('iframe.web-view')
    await frame.waitFor()
    // The url parameter is a bare name; the viewer has to turn it into the full address of the
    // document on the demo server.
    expect(await frame.getAttribute('src')).toBe(stage.base + '/websiteProj/userside/userdata/agreements/privacy_policy.html')
    await expect.poll(() => page.frameLocator('iframe.web-view').locator('h1').textContent()).toContain('隐私政策')
    expect(await screen('pages/public_jump').locator('.van-nav-bar__title').textContent()).toBe('隐私政策协议')
    await stage.shot('public_jump-privacy')
  })

  it('shows the WeChat authorisation screen', async () => {
    await stage.open('/pages/login/login_wx')
    await page.reload()
    await screen('pages/login/login_wx').getByText('获取你的公开信息（昵称、头像等）').click()
    expect(await screen('pages/login/login_wx').getByRole('button', { name: '确认登录' }).isEnabled()).toBe(true)
    await stage.shot('login_wx')
  })

  it('signs in with the keyboard alone: Tab, Space and Enter', async () => {
    await page.goto(stage.base + '/')
    // Storage belongs to an origin, so the app is loaded first, then cleared, then reloaded. The
    // second launch finds neither consent nor a session.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    // the consent dialog takes the focus; Enter agrees
    await page.getByText('用户使用协议和隐私政策').waitFor()
    // Polled because the dialog may take the focus a little after its text shows.
    await expect.poll(focused).toBe('同意')
    await stage.checkA11y('login-consent')
    await page.keyboard.press('Enter')
    // The dialog has to be out of the document before the Tab presses start on the screen behind
    // it.
    await page.getByText('用户使用协议和隐私政策').waitFor({ state: 'detached' })

    const login = screen('pages/login/index')
    // tabTo presses Tab before it looks, up to 40 times, so the controls are visited in the order
    // the focus meets them.
    await tabTo(page, login.getByRole('button', { name: '切换密码登录' }))
    // the ring shows where the focus is
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid')
    await page.keyboard.press('Space')
    await tabTo(page, login.getByRole('textbox', { name: '手机号码' }))
    await page.keyboard.type('13800138000')
    await tabTo(page, login.getByLabel('输入密码'))
    await page.keyboard.type('velmora123')
    const tick = login.getByRole('checkbox', { name: '我已阅读并同意' })
    await tabTo(page, tick)
    await page.keyboard.press('Space')
    // Proves that Space ticked the box, before the login button is tried.
    expect(await tick.isChecked()).toBe(true)
    await stage.shot('login-keyboard')
    await tabTo(page, login.getByRole('button', { name: '登 录' }))
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/pages\/index\/app-home/)
    await screen('pages/index/app-home').getByText('去缴费').waitFor()
    // the tab bar answers the keyboard too
    await tabTo(page, page.locator('.app-tabbar').getByRole('tab', { name: '我的' }))
    await page.keyboard.press('Enter')
    await page.waitForURL(/#\/pages\/my\/index/)
  })

  it('opens the entry screen at an address that names no screen', async () => {
    // a launch at that address, not a change of address in the running app
    await page.goto('about:blank')
    // Coming from about:blank this is a full load, while localStorage is kept, so the app starts
    // with the driver still signed in.
    await stage.open('/pages/nowhere/at/all')
    await page.waitForURL(/#\/pages\/index\/app-home/)
    await page.locator('.app-tabbar').waitFor()
    expect(await page.locator('.app-tabbar .van-tabbar-item--active').textContent()).toContain('首页')
  })

  // Two screens, each left by the app's own arrow and by the browser's history. A case ends on 我的
  // with the tab bar showing, which is where the next one starts.
  it.each([
    ['我的车牌', 'arrow', 'pages/plate-manage/index'],
    ['我的车牌', 'browser', 'pages/plate-manage/index'],
    ['设置', 'arrow', 'pagesMy/user_settings/index'],
    ['设置', 'browser', 'pagesMy/user_settings/index'],
  ])('from 我的 to %s and back by the %s: 我的 again', async (control, way, path) => {
    await page.locator('.app-tabbar').getByText('我的').click()
    const me = screen('pages/my/index')
    await me.getByText('账户余额').waitFor()
    await me.getByRole('button', { name: control }).click()
    await page.waitForURL(new RegExp(`#/${path}`))
    await screen(path).waitFor()
    await stage.checkA11y(path)
    if (way === 'arrow') await screen(path).getByRole('button', { name: '返回' }).click()
    else await page.goBack()
    await page.waitForURL(/#\/pages\/my\/index/)
    await me.getByText('账户余额').waitFor()
    // The address alone is not enough: the tab bar must mark 我的 as active again too.
    expect(await page.locator('.app-tabbar .van-tabbar-item--active').textContent()).toContain('我的')
    await stage.checkA11y('my')
  })
})
