/*
 * Follows one new account through its life in a single browser session: registration, profile
 * changes, signing out and in, a payment password and finally deletion. After that the demo driver
 * signs in by SMS code and a password reset is tried for an unregistered phone. The tests share
 * the page, its localStorage and the time of the first code, so they must run in the written
 * order. Most results are checked both on screen and in the app's stored records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, smsCode, startStage, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
})
afterAll(() => stage?.close())

/**
 * The last four digits return in the default nickname and in the masked number on the settings
 * screen; a change here must be carried over to both expectations.
 */
const NEW_PHONE = '13912340001'
const PASSWORD = 'drive2024'

/**
 * The key goes in as an argument because the function runs in the browser and cannot see the
 * test's variables. A key that is not stored gives null.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem('velmora:' + k), key)
/**
 * A missing key becomes the text "null" and so parses to null instead of throwing.
 */
const storedJson = async (key: string) => JSON.parse((await stored(key)) ?? 'null')

async function onHome() {
  await page.waitForURL(/#\/pages\/index\/app-home/)
  await page.locator('[data-page="pages/index/app-home"]').waitFor()
}

describe('a new driver\'s account', () => {
  // Milliseconds at which the registration code was asked for; the payment password test works out
  // its waiting time from it.
  let codeSentAt = 0

  it('accepts the agreements, registers with an SMS code and lands signed in', async () => {
    await stage.open()
    // no user record: the home tab hands over to the login screen, which asks for consent
    await page.getByText('用户使用协议和隐私政策').waitFor()
    await stage.shot('login-consent')
    await page.getByRole('button', { name: '同意' }).click()
    // This key has the prefix `velmora-runtime:`, not `velmora:`, so `stored` cannot read it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmora-runtime:privacy-consent'))).toBe('agreed')
    await stage.shot('login-code-mode')

    await page.getByText('注册', { exact: true }).click()
    await page.locator('input[name=phone]:visible').fill(NEW_PHONE)
    await page.getByText('获取验证码', { exact: true }).click()
    codeSentAt = Date.now()
    const code = await smsCode(stage, NEW_PHONE)
    // The output is a list of pieces; joining them finds the message even when it is split across
    // two.
    expect(stage.output.join('')).toContain(`${NEW_PHONE} 的验证码 ${code}`)
    await page.locator('input[name=code]:visible').fill(code)
    await page.locator('input[name=password]:visible').fill(PASSWORD)
    await page.locator('input[name=confirm]:visible').fill(PASSWORD)
    await page.locator('[data-page="pages/login/register"] .agreement-tick').click()
    await expect.poll(() => page.locator('[data-page="pages/login/register"]').textContent()).toContain('秒后可重发')
    await stage.shot('register')
    await page.getByRole('button', { name: '注 册' }).click()

    await onHome()
    expect(await storedJson('userInfo')).toMatchObject({ status: 0, phone_number: NEW_PHONE, nick_name: '车主0001', vehicles: [] })
    // Three dot-separated parts of URL-safe characters, the shape of a JWT. It is stored as JSON,
    // hence the parsing before the match.
    expect(await storedJson('JWTtoken')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/)
    await stage.shot('register-home')
  })

  it('changes the nickname and the avatar in the settings', async () => {
    await stage.open('/pagesMy/user_settings/index')
    const settings = page.locator('[data-page="pagesMy/user_settings/index"]')
    await settings.getByText('139****0001').waitFor()
    await settings.getByText('昵称', { exact: true }).click()
    // & and # have a meaning in URLs: put unescaped into a query string, this name would arrive as
    // just "A".
    await page.locator('input[name=nickname]').fill('A&B#车主')
    await stage.shot('settings-nickname')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(async () => (await storedJson('userInfo')).nick_name).toBe('A&B#车主')

    // a tiny PNG through the chooser
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    // The listener is set up before the click and awaited after it; awaited here, it would block
    // the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await settings.getByText('修改头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await page.getByText('头像上传成功！').waitFor()
    const avatar = (await storedJson('userInfo')).avatar as string
    expect(avatar).toMatch(/^avatar\//)
    // The record keeps a path relative to the media base, and the screen puts the base in front:
    // "avatar/x.png" is shown from "/quorvex/media/avatar/x.png".
    await expect.poll(() => settings.locator('img.settings__avatar').getAttribute('src')).toBe('/quorvex/media/' + avatar)
    // A width of 1 shows that the uploaded picture was served back and decoded; the src alone
    // would not prove that.
    await expect.poll(() => settings.locator('img.settings__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
    await stage.shot('settings')
  })

  it('signs out, keeping consent, and signs in again with the password', async () => {
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确定退出登录吗？').waitFor()
    await stage.checkA11y('settings-sign-out-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/login\/index/)
    expect(await stored('userInfo')).toBeNull()
    // Signing out removes the user record but leaves this flag, so the login screen does not ask
    // for consent again.
    expect(await stored('agreeModelShow')).toBe('true')
    await expect(page.getByText('用户使用协议和隐私政策').count()).resolves.toBe(0)

    await page.getByText('切换密码登录').click()
    await page.locator('input[name=password]').fill(PASSWORD)
    await stage.shot('login-password-mode')
    await signIn(stage, NEW_PHONE, PASSWORD)
    // The stored record was removed at sign-out, so the changed nickname can only have come back
    // from the server.
    expect(await storedJson('userInfo')).toMatchObject({ phone_number: NEW_PHONE, nick_name: 'A&B#车主' })
  })

  it('sets the payment password with a new code', async () => {
    await stage.open('/pagesMy/user_settings/index')
    await page.locator('[data-page="pagesMy/user_settings/index"]').getByText('支付密码').click()
    const screen = page.locator('[data-page="pagesMy/user_settings/pay_pwd"]')
    await screen.waitFor()
    // The field drops the letter: six typed characters leave the five digits "13579".
    await screen.locator('input[name=password]').fill('13a579')
    await expect.poll(() => screen.locator('input[name=password]').inputValue()).toBe('13579')
    await stage.shot('pay_pwd')
    // one code a minute per phone: wait out the registration's
    await page.waitForTimeout(Math.max(0, codeSentAt + 61_000 - Date.now()))
    await screen.getByRole('button', { name: '获取验证码' }).click()
    const code = await smsCode(stage, NEW_PHONE)
    await screen.locator('input[name=code]').fill(code)
    await screen.locator('input[name=password]').fill('135790')
    await screen.locator('input[name=repeated]').fill('135790')
    await screen.getByRole('button', { name: '保存新密码' }).click()
    await page.getByText('您的支付密码设置成功!').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pagesMy\/user_settings\/index/)
  }, 120_000)

  it('deletes the account; the next launch asks for consent again', async () => {
    await page.locator('[data-page="pagesMy/user_settings/index"]').getByText('注销账号').click()
    await page.getByText('注销前，请确保该账号无待处理业务；注销后，该账号将无法登录，请谨慎注销！').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('应用已关闭').waitFor()
    await page.getByText('账号注销提醒').waitFor({ state: 'hidden' })
    expect(await stored('JWTtoken')).toBeNull()
    await stage.shot('account-deleted')

    await page.getByRole('button', { name: '重新打开' }).waitFor()
    // the next launch, from the app's icon: the entry screen
    await page.goto(stage.base + '/')
    await page.getByText('用户使用协议和隐私政策').waitFor()
    await page.waitForURL(/#\/pages\/login\/index/)
    // Unlike signing out, deleting the account sets the flag back to "false", which is why consent
    // is asked for once more.
    expect(await stored('agreeModelShow')).toBe('false')

    // and the account is gone
    const reply = await page.evaluate(async () => (await fetch('/quorvex/v0.1/user/user/')).json())
    expect(reply.status).toBe(10005)
  })
})

describe('the demo driver', () => {
  it('signs in with an SMS code', async () => {
    await page.goto(stage.base + '/')
    await page.evaluate(() => localStorage.clear())
    // The clearing above also wiped the consent, so it is put back; otherwise the consent dialog
    // would stand in front of the login form.
    await page.evaluate(() => localStorage.setItem('velmora-runtime:privacy-consent', 'agreed'))
    await stage.open('/pages/login/index')
    // Makes the app start again from the changed storage, dropping whatever it still held in
    // memory.
    await page.reload()
    await page.locator('input[name=phone]').fill('13800138000')
    await page.locator('.agreement-tick').click()
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    const screen = page.locator('[data-page="pages/login/login_code"]')
    // The text appears once the code has been sent, so the code is looked up only after this.
    await screen.getByText('验证码已发送至13800138000').waitFor()
    const code = await smsCode(stage, '13800138000')
    await screen.locator('input[name=code]').fill(code)
    await stage.shot('login_code')
    await screen.getByRole('button', { name: '登 录' }).click()
    await onHome()
    expect(await storedJson('userInfo')).toMatchObject({ phone_number: '13800138000' })
  })

  // The phone has no account, yet a code is sent and the second step opens; the refusal comes only
  // when the new password is submitted.
  it('reaches the second step of the password reset', async () => {
    await stage.open('/pagesMy/user_settings/sign_in_pwd')
    const screen = page.locator('[data-page="pagesMy/user_settings/sign_in_pwd"]')
    await screen.locator('input[name=phone]').fill('13700001111')
    await stage.shot('sign_in_pwd-1')
    await screen.getByRole('button', { name: '下一步' }).click()
    await screen.getByText('验证码已发送至13700001111').waitFor()
    await screen.locator('input[name=code]').fill(await smsCode(stage, '13700001111'))
    await screen.locator('input[name=password]').fill('abc123')
    await screen.getByRole('button', { name: '重置密码' }).click()
    // no such account
    await page.getByText('该手机号码未被注册').waitFor()
    await stage.shot('sign_in_pwd-2')
  })
})
