/*
 * Mounts the Me screen with a stored user and a chosen answer for the balance, then checks what is
 * shown and where the driver ends up. The user record comes from the store and the balance from
 * the server, so `open` takes both. The refusal tests separate the statuses that only raise a
 * notice from the one that also leads to the login screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'

let app: MountedApp | undefined
// Real timers come back after each test, because only some tests switch to fake ones.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const BALANCE = '/v0.1/user/balance/'
/**
 * `over` replaces single fields, such as the avatar, and leaves the rest valid.
 */
const user = (over: Record<string, unknown> = {}) => ({
  status: 0,
  phone_number: '13800138000',
  nick_name: '演示车主',
  avatar: '0',
  vehicles: [],
  yc_coupon: 0,
  ...over,
})

/**
 * The answer's type is taken from the fake server's `on`, so it accepts whatever that does.
 * Passing `store` replaces the default user record, so {} mounts with a token but no user.
 */
async function open(answer: Parameters<ReturnType<typeof createFakeDevice>['server']['on']>[2], store: Record<string, unknown> = { userInfo: user() }) {
  const device = createFakeDevice()
  device.server.on('GET', BALANCE, answer)
  app = await mountApp('/pages/my/index', { device, store: { JWTtoken: 't', ...store } })
  return device
}
const avatar = () => app!.screen().querySelector<HTMLImageElement>('.me__avatar')?.getAttribute('src')

describe('Me screen', () => {
  it('shows the name, the masked phone, the menu and the balance', async () => {
    const device = await open({ status: 0, balance: 250 })
    const text = app!.text()
    expect(text).toContain('演示车主')
    // The first three and last four digits stay readable.
    expect(text).toContain('138****8000')
    // The server counts in hundredths: 250 reads ￥2.50.
    expect(text).toContain('￥2.50')
    for (const label of ['领取优惠券', '我的优惠券', '停车卡', '代人缴费', '我的订单', '电子发票', '我的车牌', '意见反馈', '用户指南', '关于我们']) {
      expect(text).toContain(label)
    }
    expect(device.server.last(BALANCE)?.method).toBe('GET')
    await app!.tap('我的车牌')
    expect(app!.path()).toBe('pages/plate-manage/index')
  })

  // Both '0' and an empty avatar give the logo; a relative path gets the media base and a full
  // address is kept.
  it.each([
    ['0', '/websiteProj/userside/userdata/images/logo.png'],
    ['', '/websiteProj/userside/userdata/images/logo.png'],
    ['avatar/7.png', '/quorvex/media/avatar/7.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('an avatar of %j shows %s', async (value, src) => {
    await open({ status: 0, balance: 0 }, { userInfo: user({ avatar: value }) })
    expect(avatar()).toBe(src)
  })

  it('shows ￥0.00 before the first reply', async () => {
    await open('never')
    expect(app!.text()).toContain('￥0.00')
  })

  it('hands 10005 on the balance to the screen: its text, and the driver stays', async () => {
    vi.useFakeTimers()
    const device = await open({ status: 10005, detail: '您还没有登录，请先登录' })
    // Twice the delay after which status 20011 redirects, so a redirect here would already have
    // happened.
    await vi.advanceTimersByTimeAsync(2000)
    expect(device.toasts.at(-1)?.title).toBe('您还没有登录，请先登录')
    expect(app!.path()).toBe('pages/my/index')
  })

  it('sends an unknown driver (20011) to the login screen 1000 ms after the notice', async () => {
    vi.useFakeTimers()
    const device = await open({ status: 20011, detail: '您还没有注册，请先注册' })
    expect(device.toasts.at(-1)?.title).toBe('登录信息已过期，即将跳转重新登录')
    // One millisecond short of the delay the driver is still here; the next one moves him.
    await vi.advanceTimersByTimeAsync(999)
    expect(app!.path()).toBe('pages/my/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(app!.path()).toBe('pages/login/index')
  })

  it('shows the bare status of another refusal and keeps the balance', async () => {
    const device = await open({ status: 1 })
    expect(device.toasts.at(-1)?.title).toBe('错误状态码：1')
    expect(app!.text()).toContain('￥0.00')
  })

  it('sends a driver without a user record to the login screen', async () => {
    const device = await open({ status: 0, balance: 0 }, {})
    expect(app!.path()).toBe('pages/login/index')
    // The redirect comes before any balance query, even though a token is stored.
    expect(device.server.requests(BALANCE)).toHaveLength(0)
  })
})
