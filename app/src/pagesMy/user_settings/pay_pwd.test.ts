/*
 * Checks the rules for a new payment password as a plain function, then the screen that applies
 * them. The screen is reached by tapping its row in the settings, with a fake server answering the
 * code request and the saving. The tests type into the named inputs and compare the fields, the
 * recorded requests and the page shown afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'
import { payPasswordProblem } from './pay_pwd'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const VERIFY = '/v0.1/account/verify/'
const SET = '/v0.1/account/payment_password/'

describe('payment password checks, in order', () => {
  // The order shows where an input breaks two rules. The first row also lacks a code, yet the
  // mismatch is reported. "12345a" has six characters, so only the letter is wrong, and an empty
  // pair gets the length message instead of the digits one.
  it.each([
    ['two different entries, before anything else', '123456', '654321', '', '两次密码不一致'],
    ['a letter', '12345a', '12345a', '123456', '请输入纯数字密码'],
    ['an empty pair', '', '', '123456', '密码至少6位纯数字'],
    ['five digits', '12345', '12345', '123456', '密码至少6位纯数字'],
    ['a short code', '123456', '123456', '12345', '请输入验证码'],
    ['nothing wrong', '123456', '123456', '246810', ''],
  ])('%s', (_name, password, repeated, code, message) => {
    expect(payPasswordProblem(password, repeated, code)).toBe(message)
  })
})

describe('payment password screen', () => {
  async function open(setReply: Record<string, unknown> = { status: 0 }) {
    const device = createFakeDevice()
    device.server.on('GET', VERIFY, { status: 0 }).on('POST', SET, setReply)
    // opened from the settings screen, so going back lands there
    app = await mountApp('/pagesMy/user_settings/index', {
      device,
      consent: true,
      store: { JWTtoken: 't', userInfo: { phone_number: '13800138000', nick_name: 'n', avatar: '0' } },
    })
    // This tap puts the password screen on top of the settings, which the test of going back
    // relies on.
    await app.tap('支付密码')
    return device
  }
  const input = (name: string) => app!.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)!

  it('removes letters while typing and toggles the masking', async () => {
    await open()
    await app!.type('input[name=password]', '12a3b4')
    expect(input('password').value).toBe('1234')
    expect(input('password').type).toBe('password')
    app!.screen().querySelector<HTMLElement>('.pay-pwd__eye')!.click()
    await app!.settle()
    expect(input('password').type).toBe('text')
    // The first eye belongs to the first password field; the repeated one keeps its own masking.
    expect(input('repeated').type).toBe('password')
  })

  it('sends a code to the account\'s number; the clear icon empties the code', async () => {
    const device = await open()
    await app!.tap('获取验证码')
    // The number comes from the stored user, as the driver does not type it.
    expect(device.server.last(VERIFY)!.data).toEqual({ phone_number: '13800138000' })
    expect(device.toasts.at(-1)?.title).toBe('已发送验证码')
    expect(app!.text()).toContain('59秒后可重发')
    await app!.type('input[name=code]', '2468')
    app!.screen().querySelector<HTMLElement>('.pay-pwd__clear')!.click()
    await app!.settle()
    expect(input('code').value).toBe('')
    expect(app!.screen().querySelector('.pay-pwd__clear')).toBeNull()
  })

  it('sends the Base64 of the six digits and goes back after the confirmation', async () => {
    const device = await open()
    await app!.type('input[name=code]', '246810')
    await app!.type('input[name=password]', '135790')
    await app!.type('input[name=repeated]', '135790')
    await app!.tap('保存新密码')
    // MTM1Nzkw is the Base64 of "135790"; the verification code travels as typed.
    expect(device.server.last(SET)!.data).toEqual({ password: 'MTM1Nzkw', verification_code: '246810' })
    expect(device.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您的支付密码设置成功!', showCancel: false })
    expect(app!.path()).toBe('pagesMy/user_settings/index')
  })

  it('shows a refusal and stays', async () => {
    const device = await open({ status: 20001, detail: '验证码无效' })
    await app!.type('input[name=code]', '246810')
    await app!.type('input[name=password]', '135790')
    await app!.type('input[name=repeated]', '135790')
    await app!.tap('保存新密码')
    // The server's own detail text is shown, and the driver stays on the screen to correct the
    // code.
    expect(device.toasts.at(-1)?.title).toBe('验证码无效')
    expect(app!.path()).toBe('pagesMy/user_settings/pay_pwd')
  })
})
