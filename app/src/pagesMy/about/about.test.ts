/*
 * Covers the About screen, the release history and the Android package page, which read the same
 * version endpoint. A test sets that endpoint's reply and the phone's system through device(),
 * then open() mounts a route with a user in the store and keeps the app in a shared variable for
 * the helpers and the clean-up. The newer release is told by its version_code: here 2023041202
 * brings up the badge and 2023041201 does not. Fake timers are turned on only in the release
 * history tests, whose load is delayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { currentPage } from '@/platform/router'
import { tabBarState } from '@/platform/tabBar'
import { IMG_URL, SERVICE_DIAL_NUMBER, SERVICE_HOTLINE } from '@/config'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // Needed after the tests that fake the clock, and without effect after the others.
  vi.useRealTimers()
})

const VERSION = '/v0.1/appman/version/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }
/**
 * One successful version reply in which only the code varies. The filename is relative; the
 * package page puts IMG_URL in front of it.
 */
const release = (code: number) => ({ status: 0, detail: '', version_code: code, version_name: '1.0.8', release_notes: '修复', filename: 'apk/brisvale-1.0.8.apk' })

/**
 * Android is the default because on iOS the update prompt does nothing. The reply answers every
 * version request of the test, including the second one made by a tap.
 */
function device(reply: Record<string, unknown>, os: 'android' | 'ios' = 'android'): FakeDevice {
  const d = createFakeDevice()
  d.os = os
  d.server.on('GET', VERSION, reply)
  return d
}

async function open(url: string, d: FakeDevice) {
  app = await mountApp(url, { device: d, store: { userInfo: USER, JWTtoken: 't' } })
  return app
}

/**
 * Searches the whole document and not just the app's screen. A prompt that is in the DOM with
 * display none counts as closed.
 */
const promptShown = () => {
  const el = document.querySelector<HTMLElement>('.version-popup')
  return !!el && el.style.display !== 'none'
}
const badge = () => app!.screen().querySelector('.about__badge')

describe('About screen', () => {
  it('shows the installed version once the runtime answers, and nothing before', async () => {
    const d = device(release(2023041201))
    // Keeps the promise's resolve function, so the test decides when the runtime answers. The
    // promise calls its executor at once, so answer is already the real function after the next
    // line.
    let answer: (v: { name: string; code: number }) => void = () => {}
    d.installed = new Promise((resolve) => (answer = resolve))
    await open('/pagesMy/about/index', d)
    expect(app!.screen().querySelector('[data-test=version]')!.textContent).toBe('')
    // The version request has gone out although the installed version is still pending, so neither
    // waits for the other.
    expect(d.server.last(VERSION)!.data).toEqual({ package_name: 'brisvale.apk' })
    answer({ name: '1.0.7', code: 2023041201 })
    await app!.settle()
    expect(app!.screen().querySelector('[data-test=version]')!.textContent).toBe('V 1.0.7_2023041201')
    expect(app!.screen().querySelector('.about__update')!.textContent).toContain('检查更新V 1.0.7_2023041201')
  })

  it('without a newer release shows no badge, and "检查更新" opens the release history', async () => {
    const d = device(release(2023041201))
    await open('/pagesMy/about/index', d)
    expect(badge()).toBeNull()
    await app!.tap('检查更新')
    expect(app!.path()).toBe('pagesMy/about/version_info')
  })

  it('with a newer release shows the badge and hands "检查更新" to the prompt, leaving the tab bars alone', async () => {
    const d = device(release(2023041202))
    await open('/pagesMy/about/index', d)
    expect(badge()!.textContent).toBe('发现新版本')
    await app!.tap('检查更新')
    expect(app!.path()).toBe('pagesMy/about/index')
    // The first request came from opening the screen, the second from the tap.
    expect(d.server.requests(VERSION)).toHaveLength(2)
    expect(promptShown()).toBe(true)
    expect(tabBarState.hidden).toBe(false)
    expect(document.querySelector('[data-test="drawn-tabbar"]')).toBeNull()
  })

  it('on iOS the badge shows but the prompt does nothing', async () => {
    const d = device(release(2023041202), 'ios')
    await open('/pagesMy/about/index', d)
    expect(badge()).not.toBeNull()
    expect(app!.text()).not.toContain('安卓APP下载')
    await app!.tap('检查更新')
    // Still only the request made on opening: on iOS the tap asks the server nothing.
    expect(d.server.requests(VERSION)).toHaveLength(1)
    expect(promptShown()).toBe(false)
  })

  // 40002 says that no release exists, which is no error to show the driver. For 10003 the toast
  // has the app's own wording, not the detail 'x' from the server.
  it.each([
    [{ status: 40002, detail: '没有app发布' }, []],
    [{ status: 10003, detail: 'x' }, ['数据库错误']],
  ])('is silent about no release and shows another refusal: %j', async (reply, toasts) => {
    const d = device(reply)
    await open('/pagesMy/about/index', d)
    expect(d.toasts.map((t) => t.title)).toEqual(toasts)
    expect(badge()).toBeNull()
  })

  // The entry's label and the document's title may differ: 用户协议 opens 用户服务协议.
  it.each([
    ['产品介绍', 'product_introduction', '产品介绍'],
    ['用户协议', 'service_agreement', '用户服务协议'],
    ['隐私政策', 'privacy_policy', '隐私政策协议'],
  ])('"%s" opens the document %s titled %s', async (entry, url, title) => {
    await open('/pagesMy/about/index', device(release(2023041201)))
    await app!.tap(entry)
    expect(app!.path()).toBe('pages/public_jump')
    expect(currentPage()!.query).toEqual({ url, title })
  })

  it('dials the service number from the hotline, saying nothing', async () => {
    const d = device(release(2023041201))
    await open('/pagesMy/about/index', d)
    expect(app!.text()).toContain('客服电话')
    await app!.tap(SERVICE_HOTLINE)
    expect(d.calls).toEqual([SERVICE_DIAL_NUMBER])
    // Written out as a literal, so a changed constant in the config fails here. The number shown
    // and the number dialled are separate constants.
    expect(SERVICE_DIAL_NUMBER).toBe('4008861230')
    expect(d.toasts).toEqual([])
  })

  it('leads to the Android package page', async () => {
    const d = device(release(2023041201))
    await open('/pagesMy/about/index', d)
    await app!.tap('安卓APP下载')
    expect(app!.path()).toBe('pagesMy/about/version_down')
  })
})

describe('release history', () => {
  it('asks for the first page 100 ms after loading and lists the releases', async () => {
    // Has to precede open(), because the 100 ms delay starts when the screen loads.
    vi.useFakeTimers()
    const d = device({
      status: 0,
      results: [
        { version_name: '1.0.8', updated_time: '2023-06-12 10:00:00', release_notes: '新增意见反馈' },
        { version_name: '1.0.7', updated_time: '2023-04-12 10:00:00', release_notes: '新增电子发票' },
      ],
    })
    await open('/pagesMy/about/version_info', d)
    expect(d.server.requests(VERSION)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    await app!.settle()
    expect(d.server.last(VERSION)!.data).toEqual({ page: 1, page_size: 10, query_type: 'web', package_name: 'brisvale.apk' })
    // textContent joins name, time and notes without separators, which is why 1.0.8 runs straight
    // into 2023 below.
    const items = [...app!.screen().querySelectorAll('.releases__item')].map((el) => el.textContent)
    expect(items).toEqual(['1.0.82023-06-12 10:00:00更新内容:新增意见反馈', '1.0.72023-04-12 10:00:00更新内容:新增电子发票'])
    // The refresh indicator is still on when the list has arrived, and must be off 800 ms later.
    expect(currentPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(800)
    expect(currentPage()!.refreshing).toBe(false)
  })

  // A 40002, an empty results list and a missing one all read as no releases, without a toast.
  // Other refusals show the server's detail, or the status code when there is none, and the screen
  // says that loading failed.
  it.each([
    [{ status: 40002, detail: '没有app发布' }, [], '暂无版本信息'],
    [{ status: 0, results: [], count: 0 }, [], '暂无版本信息'],
    [{ status: 0 }, [], '暂无版本信息'],
    [{ status: 10003, detail: '数据库繁忙' }, ['数据库繁忙'], '加载失败'],
    [{ status: 10003 }, ['错误状态码：10003'], '加载失败'],
  ])('answers %j', async (reply, toasts, shown) => {
    vi.useFakeTimers()
    const d = device(reply)
    await open('/pagesMy/about/version_info', d)
    await vi.advanceTimersByTimeAsync(100)
    await app!.settle()
    expect(d.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app!.text()).toContain(shown)
  })
})

describe('Android package page', () => {
  it('hands the package address to the phone at once, and again from its button', async () => {
    const d = device(release(2023041202))
    await open('/pagesMy/about/version_down', d)
    expect(d.server.last(VERSION)!.data).toEqual({ package_name: 'brisvale.apk' })
    expect(app!.text()).toContain('VelmoraV1.0.8')
    // Opened without a tap, from IMG_URL joined to the reply's filename.
    expect(d.openedUrls).toEqual([IMG_URL + 'apk/brisvale-1.0.8.apk'])
    await app!.tap('安卓版下载')
    expect(d.openedUrls).toHaveLength(2)
  })

  // Unlike the other two screens, this one does tell the driver about a 40002. The last row is a
  // successful reply whose filename climbs out of its folder with ../, and it ends as a failed
  // download.
  it.each([
    [{ status: 40002, detail: '没有app发布' }, ['暂无最新版本']],
    [{ status: 10003 }, ['错误状态码：10003']],
    [{ ...release(2023041202), filename: '../../evil.apk' }, ['下载失败']],
  ])('opens nothing for %j', async (reply, toasts) => {
    const d = device(reply)
    await open('/pagesMy/about/version_down', d)
    expect(d.openedUrls).toEqual([])
    expect(d.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
