/*
 * Checks the code login screen, which takes its phone number from the address, requests a code on
 * opening and then locks the resend control for a countdown. The verify and login replies are
 * registered before mounting, since the first verify request leaves during the mount. Counting
 * verify requests tells whether a tap got through the lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'
import { loginCredential } from '@/common/api/login'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const VERIFY = '/v0.1/account/verify/'
const LOGIN = '/v0.1/account/login_app/'
/**
 * Looks the element up afresh on each call, so a redraw between two checks cannot leave a stale
 * one.
 */
const resend = () => app!.screen().querySelector<HTMLElement>('.code-login__resend')!

/**
 * The login stub refuses, so the sign-in test ends on the refusal's toast and needs no user
 * record.
 */
async function open(verifyReply: Record<string, unknown> = { status: 0, detail: '' }) {
  const device = createFakeDevice()
  device.server.on('GET', VERIFY, verifyReply).on('GET', LOGIN, { status: 20001, detail: '验证码无效', token: '' })
  app = await mountApp('/pages/login/login_code?phone=13800138000', { device, store: { agreeModelShow: true } })
  return device
}

describe('code login screen', () => {
  it('sends a code as soon as it opens and counts down; taps meanwhile send nothing', async () => {
    // The fake clock must be in place before the screen opens, because the countdown starts then.
    vi.useFakeTimers()
    const device = await open()
    expect(device.server.requests(VERIFY)).toHaveLength(1)
    expect(device.server.last(VERIFY)!.data).toEqual({ phone_number: '13800138000' })
    expect(device.toasts.at(-1)).toMatchObject({ title: '已发送验证码', duration: 2000 })
    expect(app!.text()).toContain('验证码已发送至13800138000')
    expect(resend().textContent).toBe('59秒后可重发')
    expect(resend().classList.contains('code-login__resend--locked')).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(resend().textContent).toBe('58秒后可重发')
    resend().click()
    // The label starts at 59; one second gives 58, 57 more give 1, and the next unlocks the
    // control, 59 seconds in all.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(resend().textContent).toBe('1秒后可重发')
    resend().click()
    expect(device.server.requests(VERIFY)).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(resend().textContent).toBe('获取验证码')
    resend().click()
    // Advancing by zero lets pending promises and due timers run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(device.server.requests(VERIFY)).toHaveLength(2)
  })

  it.each([
    [{ status: 10004, detail: '获取验证码次数过于频繁' }, '获取验证码次数过于频繁'],
    [{ status: 10004 }, '错误状态码：10004'],
  ])('a refused code request %j shows "%s" and stays unlocked', async (reply, message) => {
    const device = await open(reply)
    expect(device.toasts.at(-1)?.title).toBe(message)
    expect(resend().textContent).toBe('获取验证码')
    await app!.tap('获取验证码')
    // One request came from opening and one from the tap: a refusal starts no countdown, so the
    // driver can ask again at once.
    expect(device.server.requests(VERIFY)).toHaveLength(2)
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入正确的验证码'],
  ])('refuses the code "%s" with "%s"', async (code, message) => {
    const device = await open()
    await app!.type('input[name=code]', code)
    await app!.tap('登 录')
    expect(device.toasts.at(-1)?.title).toBe(message)
    expect(device.server.requests(LOGIN)).toHaveLength(0)
  })

  it('signs in with the code in code mode', async () => {
    const device = await open()
    expect(app!.screen().querySelector<HTMLInputElement>('input[name=code]')!.maxLength).toBe(6)
    await app!.type('input[name=code]', '246810')
    await app!.tap('登 录')
    const sent = device.server.last(LOGIN)!
    expect(sent.data).toEqual({ mode: 'code', source: 'app' })
    // The short code takes the password's place in the credential; mode 'code' tells the server
    // which it is.
    expect(sent.header.Authorization).toBe('Basic ' + loginCredential('13800138000', '246810'))
    expect(device.toasts.at(-1)?.title).toBe('验证码无效')
  })
})
