/*
 * Checks the topic screen, which picks a guide topic by the index in its query, and the help
 * screen, which embeds the web help page and follows its messages. open() mounts a route and
 * stores the app in the shared variable that visibleTopics reads. Topics are all laid out at once
 * and the unchosen ones only get display none, so finding an element does not prove that it is
 * visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { currentPage } from '@/platform/router'
import { H5_URL } from '@/config'
import { helpTopics } from './topics'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }
/**
 * The assignment is also the result, so a test can take the device straight from the call.
 */
const open = async (url: string) => (app = await mountApp(url, { store: { userInfo: USER, JWTtoken: 't' } }))
const visibleTopics = () =>
  [...app!.screen().querySelectorAll<HTMLElement>('.guide__topic')].filter((el) => el.style.display !== 'none').map((el) => el.id)

describe('help topic screen', () => {
  it('lays out all ten topics at their anchors, shows the chosen one and scrolls to it after 200 ms', async () => {
    // Faked before mounting, so the 200 ms scroll delay runs on the test's clock.
    vi.useFakeTimers()
    const { device } = await open('/pagesMy/help/detail?index=7')
    const anchors = [...app!.screen().querySelectorAll('.guide__topic')].map((el) => el.id)
    // Anchors count from 0, so index 7 is the eighth topic.
    expect(anchors).toEqual(helpTopics.map((_t, i) => 'anchor' + i))
    expect(visibleTopics()).toEqual(['anchor7'])
    expect(device.scrolls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(device.scrolls).toEqual([{ pageId: currentPage()!.id, selector: '#anchor7', duration: 300 }])
  })

  it('numbers the sections of a topic and shows their pictures from the package, lazily', async () => {
    await open('/pagesMy/help/detail?index=6')
    const topic = app!.screen().querySelector('#anchor6')!
    expect([...topic.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      '1-设置与修改支付密码',
      '2-设置与修改登录密码',
      '3-设置与修改头像',
      '4-设置与修改昵称',
    ])
    const pics = [...topic.querySelectorAll('img')]
    // The topic's own two pictures come first, then those of its sections in order: 2 + 1 + 2 = 5,
    // as the last two sections have none.
    expect(pics.map((p) => p.getAttribute('src'))).toEqual(
      ['setting1', 'setting2', 'paypass1', 'password1', 'password2'].map((s) => `/static/images/help/${s}.png`),
    )
    expect(pics.every((p) => p.getAttribute('loading') === 'lazy')).toBe(true)
  })

  it('shows a topic without sections with its own text and pictures', async () => {
    await open('/pagesMy/help/detail?index=1')
    const topic = app!.screen().querySelector('#anchor1')!
    expect(topic.querySelector('h1')!.textContent).toBe('车牌绑定与解绑')
    expect(topic.querySelectorAll('h2')).toHaveLength(0)
    expect(topic.querySelectorAll('img')).toHaveLength(4)
  })

  // Ten topics run from 0 to 9, so 10 is one too far. '03' is refused although it converts to 3:
  // the index must be written plainly.
  it.each(['10', '-1', 'x', '03'])('shows no topic for the index %j', async (index) => {
    await open('/pagesMy/help/detail?index=' + index)
    expect(visibleTopics()).toEqual([])
    expect(app!.text()).toContain('没有找到该指南内容')
  })
})

describe('help screen', () => {
  it('shows the web help page, whose topics open the topic screen', async () => {
    await open('/pagesMy/help/index')
    const frame = app!.screen().querySelector('iframe')!
    // Resolving against the page's origin gives an absolute address whether or not H5_URL is one.
    expect(frame.getAttribute('src')).toBe(new URL(H5_URL + '/#/pagesMy/help/index', window.location.origin).href)

    // other windows and other screens are not listened to
    window.dispatchEvent(new MessageEvent('message', { data: { velmora: 'navigateTo', url: '/pagesMy/help/detail?index=2' }, source: window }))
    // This message comes from the right frame but names a screen outside the topics; the one
    // before had a valid address but the wrong source.
    window.dispatchEvent(
      new MessageEvent('message', { data: { velmora: 'navigateTo', url: '/pagesMy/user_wallet/index' }, source: frame.contentWindow }),
    )
    await app!.settle()
    expect(app!.path()).toBe('pagesMy/help/index')

    // Right source and a topic address together: only now does the app navigate.
    window.dispatchEvent(
      new MessageEvent('message', { data: { velmora: 'navigateTo', url: '/pagesMy/help/detail?index=2' }, source: frame.contentWindow }),
    )
    await app!.settle()
    expect(app!.path()).toBe('pagesMy/help/detail')
    expect(currentPage()!.query).toEqual({ index: '2' })
  })
})
