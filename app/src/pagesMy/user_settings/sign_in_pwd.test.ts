/*
 * Drives the login-password reset screen in a mounted app against a fake device, whose server
 * answers the two account routes and records each request. A test opens the screen with a stored
 * token and phone number, passes the phone step to reach the code and password fields, then reads
 * toasts, requests, store and path. The mounted app sits in a module variable, so the teardown can
 * unmount it even when an expectation throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const VERIFY = '/v0.1/account/verify/'
const RESET = '/v0.1/account/loginpasswd/'

/**
 * Replies are registered before mounting, so no request can go out unanswered. Only the reset
 * reply varies, and it defaults to success.
 */
async function open(resetReply: Record<string, unknown> = { status: 0 }) {
  const device = createFakeDevice()
  device.server.on('GET', VERIFY, { status: 0 }).on('POST', RESET, resetReply)
  app = await mountApp('/pagesMy/user_settings/sign_in_pwd', { device, consent: true, store: { JWTtoken: 't', userInfo: { phone_number: '13800138000' } } })
  return device
}

/**
 * Needs open() first, since it types into the app that open() stored.
 */
async function stepTwo(phone = '13800138000') {
  await app!.type('input[name=phone]', phone)
  await app!.tap('下一步')
}

describe('login-password reset', () => {
  it('checks the number, then asks for a code and shows step 2', async () => {
    const device = await open()
    // Ten digits starting with 2, so the check stops it before any request.
    await stepTwo('2380013800')
    expect(device.toasts.at(-1)?.title).toBe('请输入正确的手机号')
    expect(device.server.sent).toHaveLength(0)
    await stepTwo()
    expect(device.server.last(VERIFY)!.data).toEqual({ phone_number: '13800138000' })
    expect(app!.text()).toContain('验证码已发送至13800138000')
    expect(app!.text()).toContain('59秒后可重发')
    const resend = [...app!.screen().querySelectorAll('button')].find((b) => b.textContent?.includes('秒后可重发'))!
    expect(resend.disabled).toBe(true)
  })

  // Each row breaks one rule: a five-digit code, an empty password, a five-character password. The
  // first row's password is long enough, so only the code can cause its message.
  it.each([
    ['12345', 'abc123', '请输入验证码'],
    ['123456', '', '请输入您要设置的登录密码'],
    ['123456', '12345', '密码少于6位'],
  ])('refuses code %s with password "%s": %s', async (code, password, message) => {
    const device = await open()
    await stepTwo()
    await app!.type('input[name=code]', code)
    await app!.type('input[name=password]', password)
    await app!.tap('重置密码')
    expect(device.toasts.at(-1)).toMatchObject({ title: message, duration: 2000 })
    expect(device.server.requests(RESET)).toHaveLength(0)
  })

  it('sends a six-digit password as typed, clears the store and returns to the login screen', async () => {
    const device = await open()
    await stepTwo()
    await app!.type('input[name=code]', '246810')
    await app!.type('input[name=password]', '123456')
    await app!.tap('重置密码')
    expect(device.server.last(RESET)!.data).toEqual({ phone_number: '13800138000', password: '123456', verification_code: '246810' })
    expect(device.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '登录密码重置成功，返回重新登录！', showCancel: false })
    expect(device.platform.store.get('JWTtoken')).toBe('')
    expect(device.platform.store.get('userInfo')).toBe('')
    // The reset empties the token and the user info, yet this flag reads true afterwards.
    expect(device.platform.store.get('agreeModelShow')).toBe(true)
    expect(app!.path()).toBe('pages/login/index')
  })

  it('shows a refusal and keeps the input', async () => {
    const device = await open({ status: 20001, detail: '验证码无效' })
    await stepTwo()
    await app!.type('input[name=code]', '246810')
    await app!.type('input[name=password]', 'abc123')
    await app!.tap('重置密码')
    expect(device.toasts.at(-1)?.title).toBe('验证码无效')
    expect(app!.path()).toBe('pagesMy/user_settings/sign_in_pwd')
    // A refusal must not sign the user out, so the token stays.
    expect(device.platform.store.get('JWTtoken')).toBe('t')
  })
})
