/*
 * Mounts the news list against a fake device whose server answers the news request, then checks
 * what the driver sees and what is sent. Each test goes through open(), which registers the reply
 * before mounting, because the screen asks for the news as it loads. The mounted app is shared
 * through one variable that the hook after each test unmounts and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice } from '../../../test/fakePlatform'
import { back, currentPage } from '@/platform/router'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const NEWS = '/v0.1/appman/appnews_manage/'
/**
 * The pair covers both picture forms, a bare name and a full address, and both link forms. The
 * space in the first url shows that the address survives the trip through the query; the empty
 * second one means there is no page to open.
 */
const items = [
  { id: 1, main_title: '新泊位开放', file_name: 'n1.png', url: '/websiteProj/userside/userdata/news/a b.html' },
  { id: 2, main_title: '停车卡续费功能上线', file_name: 'http://cdn.example/n2.png', url: '' },
]

async function open(reply: Record<string, unknown>) {
  const device = createFakeDevice()
  device.server.on('GET', NEWS, reply)
  app = await mountApp('/pages/index/news-list', { device, store: { JWTtoken: 't' } })
  return device
}

describe('news list', () => {
  it('lists pictures and headlines; an item opens its page, and coming back asks again', async () => {
    const device = await open({ status: 0, results: items })
    expect(device.server.last(NEWS)?.data).toEqual({ is_active: 1, type: 'news_page' })
    const pictures = [...app!.screen().querySelectorAll('img.news__picture')].map((i) => i.getAttribute('src'))
    expect(pictures).toEqual(['/quorvex/media/appnews/n1.png', 'http://cdn.example/n2.png'])

    await app!.tap('停车卡续费功能上线')
    expect(device.toasts.at(-1)?.title).toBe('没有详情啦！')
    expect(app!.path()).toBe('pages/index/news-list')

    await app!.tap('新泊位开放')
    expect(app!.path()).toBe('pages/public_jump')
    expect(currentPage()!.query.news).toBe(items[0].url)
    // Going back shows the list again, which sends a second request on top of the one from
    // opening, hence two.
    back()
    await app!.settle()
    expect(device.server.requests(NEWS)).toHaveLength(2)
  })

  it.each([
    [{ status: 0, results: [] }, '暂无新闻数据', undefined],
    [{ status: 80003, detail: '没有首页页面图片' }, '重新加载', '没有首页页面图片'],
    [{ status: 80003 }, '重新加载', '错误状态码：80003'],
  ])('%j shows %s', async (reply, text, toast) => {
    const device = await open(reply)
    expect(app!.text()).toContain(text)
    // An empty but successful list raises no toast, so the last toast is undefined in the first
    // row.
    expect(device.toasts.at(-1)?.title).toBe(toast)
  })

  it('a refused first load says so, and a retry that succeeds shows the list', async () => {
    const device = await open({ status: 80003 })
    expect(app!.text()).toContain('新闻加载失败')
    device.server.on('GET', NEWS, { status: 0, results: items })
    await app!.tap('重新加载')
    await app!.settle()
    expect(app!.text()).toContain('新泊位开放')
    expect(app!.text()).not.toContain('新闻加载失败')
  })
})
