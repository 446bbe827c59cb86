/*
 * Drives the login screen and its consent dialog through a fake device, checking texts, toasts,
 * stored values and the requests sent. Tests register server replies on the device, mount through
 * open(), then type and tap as a driver would. A password sign-in runs from the login request to
 * the stored token and headers, then the user record, and only then to the home screen. The
 * mounted app sits in one shared variable, so the helpers work only after open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { loginCredential } from '@/common/api/login'

let app: MountedApp | undefined
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
// The app is unmounted before the real clock returns, so it is torn down under the clock it ran
// on. Restoring timers and mocks here keeps a test that faked them from affecting the next one.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const LOGIN = '/v0.1/account/login_app/'
const USER = '/v0.1/user/user/'
const RECORD = { status: 0, detail: '', phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: ['闽A12345'], yc_coupon: 0 }

function wentHome(): boolean {
  return app!.path() === 'pages/index/app-home'
}

/**
 * Consent is given both to the store and to the mount options, so the stored answer and the
 * device's own start out in agreement.
 */
async function open(device: FakeDevice = createFakeDevice(), consent = true) {
  app = await mountApp('/pages/login/index', { device, store: { agreeModelShow: consent }, consent })
  return app
}

function field(name: string): HTMLInputElement | null {
  return app!.screen().querySelector<HTMLInputElement>(`input[name=${name}]`)
}
/**
 * Matches the whole trimmed label, so the inner space of '登 录' counts. A missing button throws
 * with its name instead of failing later on undefined.
 */
function button(text: string): HTMLButtonElement {
  const b = [...app!.screen().querySelectorAll('button')].find((el) => el.textContent?.trim() === text)
  if (!b) throw new Error('no button ' + text)
  return b
}

/**
 * The tick comes last because switching the mode clears it; set earlier, it would be lost and the
 * login button would stay disabled.
 */
async function passwordMode(phone = '13800138000', password = 'velmora123', tick = true) {
  await app!.tap('切换密码登录')
  await app!.type('input[name=phone]', phone)
  await app!.type('input[name=password]', password)
  if (tick) await app!.tap('我已阅读并同意')
}

describe('login screen', () => {
  it('opens in code mode with its texts', async () => {
    await open()
    for (const t of ['注册', '欢迎登录', '让停车更简单，让城市更智慧', '+86']) expect(app!.text()).toContain(t)
    expect(field('phone')?.placeholder).toBe('手机号码')
    expect(field('phone')?.maxLength).toBe(11)
    expect(field('password')).toBeNull()
    for (const t of ['我已阅读并同意《用户服务协议》和《隐私政策协议》', '获取短信验证码', '切换密码登录']) expect(app!.text()).toContain(t)
    expect(button('获取短信验证码').disabled).toBe(true)
  })

  it('keeps the texts and clears the tick when the mode changes', async () => {
    await open()
    await app!.type('input[name=phone]', '13800138000')
    await app!.tap('我已阅读并同意')
    expect(button('获取短信验证码').disabled).toBe(false)
    await app!.tap('切换密码登录')
    expect(field('phone')?.value).toBe('13800138000')
    expect(field('password')?.placeholder).toBe('输入密码')
    expect(button('登 录').disabled).toBe(true)
    // The two links stand side by side, so their labels run together in the page text.
    expect(app!.text()).toContain('手机验证码登录忘记密码')
  })

  // The phone is checked before the password, and a one-character password passes the screen's own
  // check: rows one and two use 'x' and still get the phone message.
  it.each([
    ['a number not starting with 1', '23800138000', 'x', '请填写正确的手机号'],
    ['ten digits', '1380013800', 'x', '请填写正确的手机号'],
    ['no password', '13800138000', '', '请填写密码'],
  ])('password login refuses %s without sending', async (_name, phone, password, message) => {
    await open()
    await passwordMode(phone, password)
    await app!.tap('登 录')
    expect(app!.device.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    // The list of everything sent is empty, so opening the screen sends nothing either.
    expect(app!.device.server.sent).toHaveLength(0)
  })

  it('sends nothing while the tick is not set', async () => {
    await open()
    await passwordMode('13800138000', 'velmora123', false)
    await app!.tap('登 录')
    expect(app!.device.server.sent).toHaveLength(0)
  })

  it('signs in by password: the credential, the token, the headers and the record', async () => {
    // The fake clock lets the test stand between the success toast and the move to the home
    // screen, which follows within 200 ms.
    vi.useFakeTimers()
    const device = createFakeDevice()
    // The token arrives in the reply's body while the two session values arrive in its headers, so
    // this stub spells out status code, data and header separately.
    device.server
      .on('GET', LOGIN, { statusCode: 200, data: { status: 0, token: 'tok-1', msg: '', detail: '' }, header: { rspcsftoken: 'csrf-1', rspsessionid: 'sess-1' } })
      .on('GET', USER, RECORD)
    await open(device)
    await passwordMode('13800138000', 'a1')
    await app!.tap('登 录')
    const sent = device.server.last(LOGIN)!
    // any password length is the server's to judge
    expect(sent.header.Authorization).toBe('Basic ' + loginCredential('13800138000', 'a1'))
    expect(sent.data).toEqual({ mode: '', source: 'app' })
    expect(sent.timeout).toBe(10_000)
    await app!.settle()
    // the record fetch goes through the wrapper, with the new token
    expect(device.server.last(USER)!.header.Authorization).toBe('JWT tok-1')
    const store = device.platform.store
    expect(store.get('csftokenheaderapp')).toBe('csrf-1')
    expect(store.get('sessionidheaderapp')).toBe('sess-1')
    expect(store.get('userInfo')).toEqual(RECORD)
    // Vehicles and coupon are also stored under keys of their own, next to the whole record; a
    // coupon of 0 must be kept as 0, not dropped as empty.
    expect(store.get('vehicles')).toEqual(['闽A12345'])
    expect(store.get('yc_coupon')).toBe(0)
    expect(device.toasts.at(-1)).toMatchObject({ title: '登录成功' })
    expect(wentHome()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(wentHome()).toBe(true)
  })

  it('sends one login request however often the button is tapped before the reply', async () => {
    const device = createFakeDevice()
    // The stub hands its promise's resolver to this variable, so the login stays unanswered until
    // the test calls reply. Each new request puts its own resolver here.
    let reply: (answer: Record<string, unknown>) => void = () => {}
    device.server.on('GET', LOGIN, () => new Promise((r) => (reply = r)))
    await open(device)
    await passwordMode()
    await app!.tap('登 录')
    await app!.tap('登 录')
    // Enter in the password field asks the same way
    field('password')!.form!.requestSubmit()
    await app!.settle()
    // Two taps and one form submit came before the reply, yet one request went out.
    expect(device.server.requests(LOGIN)).toHaveLength(1)
    reply({ status: 20009 })
    await app!.settle()
    expect(device.toasts.at(-1)?.title).toBe('密码错误')
    // the reply is in: the next tap is a new try
    await app!.tap('登 录')
    expect(device.server.requests(LOGIN)).toHaveLength(2)
    // Answers the second request too, so the test does not end with a login still pending.
    reply({ status: 20009 })
    await app!.settle()
  })

  // The rows fix the order in which a message is chosen: the known codes 20009, 20011 and 70001
  // have fixed texts that win over the server's; otherwise msg comes first, then a non-empty
  // detail, then the bare status code. That last fallback is shown for 1500 ms, the others for
  // 2000.
  it.each([
    ['20009, even with a msg', { status: 20009, msg: '密码不正确哦', detail: '密码不正确' }, '密码错误', 2000],
    ['20011', { status: 20011, detail: '您还没有注册，请先注册' }, '用户不存在', 2000],
    ['70001', { status: 70001, detail: 'x' }, '仅限于app用户', 2000],
    ['another status with a msg', { status: 10006, msg: '密码错误次数过多', detail: 'd' }, '密码错误次数过多', 2000],
    ['another status with only a detail', { status: 10006, msg: '', detail: '您没有权限执行此操作' }, '您没有权限执行此操作', 2000],
    ['another status with neither', { status: 424242 }, '状态码：424242', 1500],
  ])('shows the refusal %s and replaces the token', async (_name, reply, message, duration) => {
    const device = createFakeDevice()
    // No row carries a token, so the empty one stands and must overwrite the old token stored
    // below. A refused login therefore leaves no earlier session token behind.
    device.server.on('GET', LOGIN, { token: '', ...reply })
    device.platform.store.set('JWTtoken', 'old-token')
    await open(device)
    await passwordMode()
    await app!.tap('登 录')
    expect(device.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration })
    expect(device.platform.store.get('JWTtoken')).toBe('')
    expect(device.server.requests(USER)).toHaveLength(0)
    expect(app!.path()).toBe('pages/login/index')
  })

  it('a failed record fetch leaves the driver signed out on the login screen', async () => {
    vi.useFakeTimers()
    const device = createFakeDevice()
    device.server
      .on('GET', LOGIN, { statusCode: 200, data: { status: 0, token: 'tok-2' }, header: { rspcsftoken: 'c', rspsessionid: 's' } })
      .on('GET', USER, { status: 20005, detail: '该用户没有配置数据' })
    await open(device)
    await passwordMode()
    await app!.tap('登 录')
    // One second is well past the 200 ms in which a successful sign-in goes home, so still being
    // on the login screen shows that no move was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(device.toasts.at(-1)).toMatchObject({ title: '该用户没有配置数据' })
    // Token and headers are stored before the record is fetched and stay when that fetch fails; it
    // is the empty userInfo that marks the driver as signed out.
    expect(device.platform.store.get('JWTtoken')).toBe('tok-2')
    expect(device.platform.store.get('csftokenheaderapp')).toBe('c')
    expect(device.platform.store.get('userInfo')).toBe('')
    expect(wentHome()).toBe(false)
    expect(app!.path()).toBe('pages/login/index')
  })

  it('shows the HTTP failure and the transport failures in Chinese', async () => {
    const device = createFakeDevice()
    // A reply with an HTTP error status is reported with its number, while the strings 'timeout'
    // and 'offline' below make the request fail without a reply. Each new stub replaces the
    // previous one for the next tap, which also shows that a failure leaves the button usable.
    device.server.on('GET', LOGIN, { statusCode: 502, data: 'Bad Gateway', header: {} })
    await open(device)
    await passwordMode()
    await app!.tap('登 录')
    expect(device.toasts.at(-1)?.title).toBe('服务器异常（502）')
    device.server.on('GET', LOGIN, 'timeout')
    await app!.tap('登 录')
    expect(device.toasts.at(-1)).toMatchObject({ title: '网络延迟', duration: 2000 })
    device.server.on('GET', LOGIN, 'offline')
    await app!.tap('登 录')
    expect(device.toasts.at(-1)).toMatchObject({ title: '网络连接失败，请检查网络设置', duration: 2000 })
  })

  it('code login checks the number and the tick, then opens the code screen', async () => {
    await open()
    await app!.type('input[name=phone]', '1380013800')
    await app!.tap('我已阅读并同意')
    await app!.tap('获取短信验证码')
    expect(app!.device.toasts.at(-1)?.title).toBe('请填写正确的手机号')
    await app!.type('input[name=phone]', '13800138000')
    // The code screen asks for a code as soon as it opens, so this reply has to be in place before
    // the tap that leads there.
    app!.device.server.on('GET', '/v0.1/account/verify/', { status: 0 })
    await app!.tap('获取短信验证码')
    expect(app!.path()).toBe('pages/login/login_code')
  })

  it('opens the two agreements in the document viewer', async () => {
    await open()
    await app!.tap('《用户服务协议》')
    expect(app!.path()).toBe('pages/public_jump')
    expect(app!.screen().querySelector('iframe')?.getAttribute('src')).toContain('agreements/service_agreement.html')
  })
})

describe('consent dialog', () => {
  it('shows while consent is missing; "同意" records it, ticks the row and hides', async () => {
    const device = createFakeDevice()
    await open(device, false)
    // The expected text is the dialog's content run together, ending with the labels of its two
    // buttons.
    expect(app!.text()).toContain(
      '用户使用协议和隐私政策请你务必审慎阅读、充分理解“用户使用协议”和“隐私政策”各条款，包括但不限于:为了更精确的向你提供自定义头像，车场地图导航，定位当前位置,显示附近车场信息等服务，我们需要收集您的设备上的照片、媒体内容和文件，申请位置权限等。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。你可以阅读《用户服务协议》和《隐私政策》了解详细信息。如你同意，请点击\'同意\'开始接受我们的服务; 暂不使用同意',
    )
    await app!.tap('同意')
    expect(app!.text()).not.toContain('用户使用协议和隐私政策')
    expect(device.consent).toBe(true)
    expect(device.platform.store.get('agreeModelShow')).toBe(true)
    // No phone number has been typed, so the button depends on the tick alone; the number is
    // checked when it is tapped.
    expect(button('获取短信验证码').disabled).toBe(false)
  })

  it('"暂不使用" quits the app', async () => {
    const device = createFakeDevice()
    await open(device, false)
    await app!.tap('暂不使用')
    expect(device.quitCount).toBe(1)
    expect(device.consent).toBe(false)
  })

  it('on iOS the runtime is not told either answer; the app still quits on "暂不使用"', async () => {
    const device = createFakeDevice()
    device.os = 'ios'
    await open(device, false)
    await app!.tap('同意')
    // The device's own consent flag stays false on iOS although the driver agreed; the answer is
    // kept in the store alone.
    expect(device.consent).toBe(false)
    expect(device.platform.store.get('agreeModelShow')).toBe(true)
    expect(button('获取短信验证码').disabled).toBe(false)
    // The second open() overwrites the shared variable and the hook unmounts just the last app, so
    // the first one has to be unmounted here.
    app!.unmount()

    const declining = createFakeDevice()
    declining.os = 'ios'
    // On iOS the consent flag would read false either way, so a spy is needed to see that
    // declining was not passed on. It is set before mounting, ahead of any call.
    const told = vi.spyOn(declining.platform.runtime, 'declinePrivacy')
    await open(declining, false)
    await app!.tap('暂不使用')
    expect(declining.quitCount).toBe(1)
    expect(told).not.toHaveBeenCalled()
  })

  it('is not shown once consent is stored', async () => {
    await open(createFakeDevice(), true)
    expect(app!.text()).not.toContain('暂不使用')
  })
})
