/*
 * Covers the update prompt from its pure rules up to a full upgrade on the mounted home screen. A
 * fake device stands for server, downloads, file digests and installer; device prepares its
 * replies, home mounts the app and lets the prompt's delay pass, and upgrade also taps the button
 * that starts the download. After that a test moves the download along by hand with progress and
 * finish and reads the toasts, the waiting title and the installs from the device. The mounted app
 * is shared through app, so afterEach can remove it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../test/fakePlatform'
import { IMG_URL } from '@/config'
import { isForced, isNewer, packageAddress, publishedDigest, waitingTitle } from './version'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const VERSION = '/v0.1/appman/version/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }
/**
 * 64 hexadecimal characters, the length of a SHA-256 digest in text form.
 */
const DIGEST = 'ab'.repeat(32)

/**
 * extra is spread last, so a test can add a digest or replace a default such as filename.
 */
function release(code: number, extra: Record<string, unknown> = {}) {
  return { status: 0, detail: '', version_code: code, version_name: '1.0.8', release_notes: '修复已知问题', filename: 'apk/brisvale-1.0.8.apk', ...extra }
}

/**
 * Besides the version reply it answers the home screen's news and vehicle requests: an empty news
 * list, and the status for a user without plates.
 */
function device(reply: Record<string, unknown>, os: 'android' | 'ios' = 'android'): FakeDevice {
  const d = createFakeDevice()
  d.os = os
  d.server.on('GET', '/v0.1/appman/appnews_manage/', { status: 0, results: [] })
  d.server.on('GET', '/v0.1/user/vehicle/', { status: 40801, detail: '您还没有添加车牌' })
  d.server.on('GET', VERSION, reply)
  return d
}

/** the home screen, 500 ms after it loaded */
async function home(d: FakeDevice) {
  vi.useFakeTimers()
  app = await mountApp('/pages/index/app-home', { device: d, store: { userInfo: USER, JWTtoken: 't' } })
  await vi.advanceTimersByTimeAsync(500)
  await app.settle()
  return app
}

/** the prompt is on screen (a closed one stays in the page, hidden) */
const promptShown = () => {
  // Both checks are needed: before the first prompt there is no element, after closing there is a
  // hidden one.
  const el = document.querySelector<HTMLElement>('.version-popup')
  return !!el && el.style.display !== 'none'
}
/**
 * Two bars can show the same tabs: the frame's own, and one drawn by the page while the prompt is
 * open. Tests expect exactly one of them at a time.
 */
const nativeTabbar = () => document.querySelector('.app-tabbar')
const drawnTabbar = () => document.querySelector<HTMLElement>('[data-test="drawn-tabbar"]')

describe('version rules', () => {
  it.each([
    [2023041201, false, false],
    [2023041202, true, false],
    [2023041209, true, true],
    [2023041200, false, false],
    ['2023041302', true, false],
    ['abc', false, false],
  ])('a server code %s is newer than 2023041201: %s, forced: %s', (code, newer, forced) => {
    // The two rules are independent. 2023041209 is newer and leaves the remainder 9 when divided
    // by 10, so it is forced; the installed code itself is not newer, and abc becomes NaN, which
    // fails both.
    expect(isNewer(code, 2023041201)).toBe(newer)
    expect(isForced(code)).toBe(forced)
  })

  it.each([
    [1, 0, 0, '正在下载'],
    [2, 0, 400, '已连接到服务器'],
    [3, 100, 400, '  正在下载25%  '],
    [3, 399, 400, '  正在下载99%  '],
    [3, 50, 0, '  正在下载0%  '],
    [4, 400, 400, null],
  ] as const)('state %s at %s of %s reads %j', (state, downloadedSize, totalSize, title) => {
    // Percentages are cut, not rounded: 399 of 400 is 99.75 and reads 99. A total of 0 reads 0
    // instead of dividing by it.
    expect(waitingTitle({ state, downloadedSize, totalSize })).toBe(title)
  })

  it.each([
    ['apk/a.apk', 'https://op.example.cn/quorvex/media/', 'https://op.example.cn/quorvex/media/apk/a.apk'],
    ['apk/a.apk', '/quorvex/media/', '/quorvex/media/apk/a.apk'],
    ['../secret', '/quorvex/media/', null],
    ['%2e%2e/%2e%2e/app.apk', 'https://op.example.cn/quorvex/media/', null],
    ['apk\\..\\..\\x', '/quorvex/media/', null],
    ['a.apk?x=1', '/quorvex/media/', null],
    ['', '/quorvex/media/', null],
    [42, '/quorvex/media/', null],
    // a full address in the file name stays below the media base of our own server
    ['https://evil.example/a.apk', 'https://op.example.cn/quorvex/media/', 'https://op.example.cn/quorvex/media/https://evil.example/a.apk'],
  ])('the package %j under %s comes from %s', (filename, base, url) => {
    // The address is resolved before it is compared, so ../secret becomes /quorvex/secret and
    // falls outside the base. Encoded dots resolve the same way. Backslash, ? and # are refused
    // before that.
    expect(packageAddress(filename, base)).toBe(url)
  })

  it.each([
    [{}, null],
    [{ sha256: '' }, null],
    [{ sha256: 'AB'.repeat(32) }, DIGEST],
    [{ sha256: 7 }, '!'],
  ])('the release %j publishes the digest %j', (r, digest) => {
    // The number 7 gives '!', which no hexadecimal digest can equal, so it counts as a mismatch
    // and not as a release without a digest.
    expect(publishedDigest(r)).toBe(digest)
  })
})

describe('version prompt on the home screen', () => {
  it('asks nothing on iOS', async () => {
    const d = device(release(2023041202), 'ios')
    await home(d)
    expect(d.server.requests(VERSION)).toHaveLength(0)
  })

  it('stays closed for the installed code, and for no release at all', async () => {
    for (const reply of [release(2023041201), { status: 40002, detail: '没有app发布' }]) {
      const d = device(reply)
      await home(d)
      // The request is checked first: without it a closed prompt would prove nothing.
      expect(d.server.last(VERSION)!.data).toEqual({ package_name: 'brisvale.apk' })
      expect(promptShown()).toBe(false)
      expect(d.toasts).toEqual([])
      expect(nativeTabbar()).not.toBeNull()
      // The loop mounts a second app, so the first one has to go here. Clearing app keeps
      // afterEach from unmounting the same app twice.
      app!.unmount()
      app = undefined
    }
  })

  it('offers a newer release that may wait, drawing the tab bar in place of the frame\'s', async () => {
    const d = device(release(2023041202))
    await home(d)
    expect(promptShown()).toBe(true)
    expect(app!.text()).toContain('发现新版本')
    const lines = [...document.querySelectorAll('.version-popup__line')].map((l) => l.textContent?.trim())
    // The label is padded with no-break spaces, which trim removes only at the ends; plain spaces
    // in the expected text would not match.
    expect(lines).toEqual(['版\u00a0\u00a0本\u00a0\u00a0号：V 1.0.8_2023041202', '更新内容：修复已知问题'])
    expect(nativeTabbar()).toBeNull()
    const drawn = drawnTabbar()!
    expect(drawn.textContent).toBe('首页附近我的')
    expect([...drawn.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/static/tabbar/tab_home_select.png',
      '/static/tabbar/tab_navi_normal.png',
      '/static/tabbar/tab_mine_normal.png',
    ])

    // Putting the update off must also give the frame's tab bar back, and the drawn one must go
    // with the prompt.
    await app!.tap('下次再说')
    await vi.advanceTimersByTimeAsync(400) // the popup's leave transition
    expect(promptShown()).toBe(false)
    expect(drawnTabbar()).toBeNull()
    expect(nativeTabbar()).not.toBeNull()
  })

  it('leaves only "立即升级" for a code ending in 9', async () => {
    await home(device(release(2023041209)))
    expect(app!.text()).toContain('立即升级')
    expect(app!.text()).not.toContain('下次再说')
  })

  it('shows the status message of another refusal', async () => {
    const d = device({ status: 10003, detail: 'db' })
    await home(d)
    // The toast shows the app's own text for status 10003, not the detail sent by the server.
    expect(d.toasts.map((t) => t.title)).toEqual(['数据库错误'])
  })
})

describe('download and install', () => {
  // Stops right after the tap, with the download created but not finished; each test decides how
  // it goes on.
  async function upgrade(extra: Record<string, unknown> = {}) {
    const d = device(release(2023041202, extra))
    await home(d)
    await app!.tap('立即升级')
    return d
  }

  it('downloads from the media base with the progress in the waiting title, then installs a package that matches its digest', async () => {
    const d = await upgrade({ sha256: DIGEST })
    const task = d.downloads[0]
    expect(task.url).toBe(IMG_URL + 'apk/brisvale-1.0.8.apk')
    expect(task.started).toBe(true)
    expect(d.loading).toBe('正在下载')
    expect(d.loadingMask).toBe(true)
    // The arguments are state, downloaded size and total size. In state 3, 1000 of 4000 gives the
    // 25 in the title below.
    task.progress(2, 0, 4000)
    expect(d.loading).toBe('已连接到服务器')
    task.progress(3, 1000, 4000)
    expect(d.loading).toBe('  正在下载25%  ')
    // a state the prompt does not know leaves it and the waiting title as they are
    task.progress(5, 2000, 4000)
    await app!.settle()
    expect(promptShown()).toBe(true)
    expect(d.loading).toBe('  正在下载25%  ')
    // State 4 ends the waiting dialog at once and closes the prompt, while the install still waits
    // for finish.
    task.progress(4, 4000, 4000)
    expect(d.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    expect(promptShown()).toBe(false)
    expect(nativeTabbar()).not.toBeNull()

    // The digest has to be in place before finish, because the finished download is what sets off
    // the comparison and the install.
    d.fileDigests['file:///downloads/velmora.apk'] = DIGEST
    task.finish(200)
    await app!.settle()
    expect(d.installs).toEqual(['file:///downloads/velmora.apk'])
    expect(d.toasts).toEqual([])
  })

  it.each([
    ['a package whose digest differs', { sha256: DIGEST }, 'cd'.repeat(32), []],
    ['a package whose digest cannot be read', { sha256: DIGEST }, undefined, []],
    ['a release without a digest', {}, 'cd'.repeat(32), ['file:///downloads/velmora.apk']],
  ])('%s', async (_name, extra, digest, installs) => {
    const d = await upgrade(extra)
    // Without an entry for the path the fake device has no digest to give, which is the case of a
    // file that cannot be read.
    if (digest) d.fileDigests['file:///downloads/velmora.apk'] = digest
    d.downloads[0].progress(4, 10, 10)
    d.downloads[0].finish(200)
    await app!.settle()
    expect(d.installs).toEqual(installs)
    // The expected toast follows from the installs: a refused package shows 安装失败 for 1500 ms, an
    // installed one shows nothing.
    expect(d.toasts.map((t) => [t.title, t.duration])).toEqual(installs.length ? [] : [['安装失败', 1500]])
  })

  it.each([
    ['the download ends with 404', (d: FakeDevice) => d.downloads[0].finish(404), '下载失败'],
    ['the installer refuses', (d: FakeDevice) => ((d.installFails = true), d.downloads[0].finish(200)), '安装失败'],
  ])('toasts when %s', async (_name, act, text) => {
    const d = await upgrade()
    // No state 4 was reported before this, so the waiting dialog is still open and the end of the
    // download itself has to close it.
    act(d)
    await app!.settle()
    expect(d.installs).toEqual([])
    expect(d.toasts.map((t) => [t.title, t.duration])).toEqual([[text, 1500]])
    expect(d.loading).toBeNull()
  })

  it.each([
    ['creating', (d: FakeDevice) => (d.failDownload = 'create'), {}],
    ['starting', (d: FakeDevice) => (d.failDownload = 'start'), {}],
    ['a file name outside the media folder', () => {}, { filename: '../../../evil.apk' }],
  ])('gives up at once when %s fails', async (_name, prepare, extra) => {
    // upgrade is not used here, because the failure has to be set on the device before the button
    // is tapped.
    const d = device(release(2023041202, extra))
    prepare(d)
    await home(d)
    await app!.tap('立即升级')
    // Only started tasks count: when starting fails, a created task may remain in the list.
    expect(d.downloads.filter((t) => t.started)).toEqual([])
    expect(d.loading).toBeNull()
    expect(d.toasts.map((t) => [t.title, t.duration])).toEqual([['更新失败', 1500]])
  })
})
