/*
 * Tests registration at two levels: registerProblem directly, which returns the first failing
 * check's message or an empty string, and the mounted screen, which shows that message and sends
 * nothing. Both start from one valid form and change single fields. Registering uses the login
 * address in code mode.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'
import { loginCredential } from '@/common/api/login'
import { registerProblem, type RegisterForm } from './register'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const good: RegisterForm = { phone: '13912345678', code: '246810', password: 'abc123', confirm: 'abc123', ticked: true }

describe('registration checks, in order', () => {
  // Several rows break more than one field to prove the order phone, code, password, confirmation,
  // tick. The thirteen-character password also differs from the confirmation 'abc123', yet the
  // password rule is what gets reported; '123456' is long enough but has no letter.
  it.each<[string, Partial<RegisterForm>, string]>([
    ['phone failing the rule, before anything else', { phone: '23912345678', code: '', password: '' }, '请填写正确的手机号'],
    ['a five-digit code', { code: '12345', password: '' }, '请填写正确的验证码'],
    ['six digits only, before the confirmation is looked at', { password: '123456', confirm: '' }, '输入登录密码(由6-12位数字和字母组成)'],
    ['thirteen characters', { password: 'abc1234567890' }, '输入登录密码(由6-12位数字和字母组成)'],
    ['no confirmation', { confirm: '' }, '请再次输入登录密码！'],
    ['a different confirmation', { confirm: 'abc124' }, '两次密码不一致，请确认！'],
    ['no tick', { ticked: false }, '请选择同意用户协议和隐私政策！'],
    ['nothing wrong', {}, ''],
  ])('%s', (_name, change, message) => {
    expect(registerProblem({ ...good, ...change })).toBe(message)
  })
})

describe('registration screen', () => {
  // The login stub refuses the number as already registered, so a sent registration ends in a
  // toast. The code request is registered too, but this screen sends it on a tap, not on opening.
  async function open() {
    const device = createFakeDevice()
    device.server.on('GET', '/v0.1/account/verify/', { status: 0 }).on('GET', '/v0.1/account/login_app/', { status: 20003, detail: '该手机号码已经被注册', token: '' })
    app = await mountApp('/pages/login/register', { device, store: { agreeModelShow: true } })
    return device
  }
  // The field names double as input names. The tick is skipped because it is not typed; tests tap
  // it themselves.
  const fill = async (f: Partial<RegisterForm>) => {
    for (const [name, value] of Object.entries({ ...good, ...f })) if (name !== 'ticked') await app!.type(`input[name=${name}]`, value as string)
  }

  it('checks the number before sending a code', async () => {
    const device = await open()
    expect(app!.text()).toContain('让停车更简单，让城市更智慧')
    // Ten digits with a valid start, so the length alone fails the check.
    await app!.type('input[name=phone]', '1391234567')
    await app!.tap('获取验证码')
    expect(device.toasts.at(-1)?.title).toBe('请填写正确的手机号')
    expect(device.server.sent).toHaveLength(0)
    await app!.type('input[name=phone]', '13912345678')
    await app!.tap('获取验证码')
    expect(device.server.last('/v0.1/account/verify/')!.data).toEqual({ phone_number: '13912345678' })
    expect(app!.text()).toContain('59秒后可重发')
  })

  it('cannot start without the tick, then sends code + password in code mode', async () => {
    const device = await open()
    await fill({})
    const button = [...app!.screen().querySelectorAll('button')].find((b) => b.textContent?.trim() === '注 册')!
    // The fields are all valid here, so the missing tick is what keeps the button disabled.
    expect(button.disabled).toBe(true)
    await app!.tap('注 册')
    expect(device.server.sent).toHaveLength(0)
    await app!.tap('我已阅读并同意')
    await app!.tap('注 册')
    const sent = device.server.last('/v0.1/account/login_app/')!
    expect(sent.data).toEqual({ mode: 'code', source: 'app' })
    // Code and password travel as one string in the credential's password part: '246810' followed
    // by 'abc123', with no separator.
    expect(sent.header.Authorization).toBe('Basic ' + loginCredential('13912345678', '246810abc123'))
    expect(device.toasts.at(-1)?.title).toBe('该手机号码已经被注册')
  })

  it('shows the first failing check and sends nothing', async () => {
    const device = await open()
    await fill({ code: '12345' })
    // Without the tick the button would stay disabled and the code check would not be reached.
    await app!.tap('我已阅读并同意')
    await app!.tap('注 册')
    expect(device.toasts.at(-1)).toMatchObject({ title: '请填写正确的验证码', duration: 2000 })
    expect(device.server.sent).toHaveLength(0)
  })
})
