/*
 * Runs the real app frame over a small set of made-up screens and checks the router: the order of
 * screen hooks, the tab and title bars, unknown paths, reach-bottom, pull-down refresh, failed
 * screen loads and the coding of parameters. The screens write each hook call to one shared log; a
 * navigation is run through a helper that empties the log, acts, waits for the app to settle and
 * returns what was logged. Platform and routes are set up anew before each test.
 */
import { afterEach, describe, expect, it, beforeEach, vi } from 'vitest'
import { createApp, defineComponent, h, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { installPlatform } from '.'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './page'
import { back, configureRouter, currentPage, pageUrl, parseUrl, push, redirect, relaunch, startPullDownRefresh, stopPullDownRefresh, switchTab, type PageEntry } from './router'
import { createFakeDevice } from '../../test/fakePlatform'
import { settle } from '../../test/mount'

/**
 * One array for all screens, so the order of hooks between two screens can be seen. It is emptied
 * in place, never replaced, as the screens hold on to it.
 */
const events: string[] = []

function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => events.push(`${name} show`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      onReachBottom(() => events.push(`${name} bottom`))
      return () => h('p', name)
    },
  })
}

const entry = (path: string, extra: Partial<PageEntry> = {}): PageEntry => ({
  path,
  title: path.toUpperCase(),
  group: 'main',
  // Resolves to a module with a default export, as a dynamic import of a screen does.
  load: () => Promise.resolve({ default: screen(path) }),
  ...extra,
})

// a list that refreshes on every show and ends its pull-down only when told
const refreshing = defineComponent({
  // Nothing in this screen stops the pull-down, so the page stays refreshing until a test ends it.
  setup() {
    onShow(() => startPullDownRefresh())
    onPullDownRefresh(() => events.push('list refresh'))
    return () => h('p', 'list')
  },
})
/**
 * Kept outside the route table so that a test can change what loading does between two openings of
 * the same route.
 */
const flakyLoad = vi.fn<NonNullable<PageEntry['load']>>()

const notFound = vi.fn()
let root: HTMLElement
let app: VueApp

// The platform throws until one is installed, so it and the routes are put in place before the app
// is created and mounted.
beforeEach(async () => {
  events.length = 0
  notFound.mockClear()
  installPlatform(createFakeDevice().platform)
  // The entry 'later' has a title but no load function, which makes it a known path that cannot be
  // opened. The path given after the list is the entry screen, where back() lands when nothing
  // lies below.
  configureRouter(
    [
      entry('pages/index/app-home', { tab: true, ownHeader: true }),
      entry('pages/my/index', { tab: true, ownHeader: true }),
      entry('b'),
      entry('c'),
      { path: 'later', title: '以后', group: 'main' },
      entry('list', { refresh: true, load: () => Promise.resolve({ default: refreshing }) }),
      entry('flaky', { load: flakyLoad }),
    ],
    'pages/index/app-home',
    { pageNotFound: notFound },
  )
  root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp(App)
  app.mount(root)
})
afterEach(() => app.unmount())

async function go(action: () => void): Promise<string[]> {
  events.length = 0
  action()
  await settle()
  // Returns a copy, because the next call empties the shared log.
  return [...events]
}

/**
 * Covered screens stay in the document with display none, so being present does not mean being
 * shown.
 */
const visible = () =>
  [...root.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.page)

describe('page runtime', () => {
  it('opens screens in the five ways with the hooks in order', async () => {
    expect(await go(() => relaunch('/pages/index/app-home'))).toEqual(['pages/index/app-home load {}', 'pages/index/app-home show'])
    expect(await go(() => push('/b?x=1'))).toEqual(['pages/index/app-home hide', 'b load {"x":"1"}', 'b show'])
    expect(await go(() => push('/c'))).toEqual(['b hide', 'c load {}', 'c show'])
    // Screens close from the top down, and b gets no show on the way although it is uncovered for
    // a moment.
    expect(await go(() => back(2))).toEqual(['c unload', 'b unload', 'pages/index/app-home show'])
    await go(() => push('/b'))
    // The home screen stays covered while b is exchanged for c, so it gets neither a show nor a
    // hide.
    expect(await go(() => redirect('/c?k=v'))).toEqual(['b unload', 'c load {"k":"v"}', 'c show'])
    // The pushed screen c is closed, while the home tab below stays open for the next switch.
    expect(await go(() => switchTab('/pages/my/index'))).toEqual(['c unload', 'pages/my/index load {}', 'pages/my/index show'])
    // a tab that was open before keeps its state: shown again, not loaded again
    expect(await go(() => switchTab('/pages/index/app-home'))).toEqual(['pages/my/index hide', 'pages/index/app-home show'])
    // Unlike a tab switch, a relaunch also unloads the tabs, including the hidden one.
    expect(await go(() => relaunch('/b'))).toEqual(['pages/index/app-home unload', 'pages/my/index unload', 'b load {}', 'b show'])
    expect(visible()).toEqual(['b'])
  })

  it('shows the tab bar only while a tab screen is on top, and the title bar on other screens', async () => {
    await go(() => relaunch('/pages/index/app-home'))
    expect(root.querySelector('.van-tabbar')?.textContent).toContain('首页')
    expect(root.querySelector('.van-tabbar')?.textContent).toContain('附近')
    expect(root.querySelector('.van-tabbar')?.textContent).toContain('我的')
    expect(root.querySelector('[data-page="pages/index/app-home"] .van-nav-bar')).toBeNull()
    await go(() => push('/b'))
    expect(root.querySelector('.van-tabbar')).toBeNull()
    expect(root.querySelector('[data-page="b"] .van-nav-bar__title')?.textContent).toBe('B')
  })

  it.each(['pages/index/app-home', 'pages/my/index'])('going back from screens pushed over the tab %s shows that tab', async (tab) => {
    await go(() => relaunch('/pages/index/app-home'))
    // For the home tab this switches to the tab already on top, so both rows run the same steps.
    await go(() => switchTab('/' + tab))
    await go(() => push('/b'))
    await go(() => push('/c'))
    expect(await go(() => back())).toEqual(['c unload', 'b show'])
    expect(await go(() => back())).toEqual(['b unload', `${tab} show`])
    expect(currentPage()?.path).toBe(tab)
    expect(visible()).toEqual([tab])
    expect(root.querySelector('.van-tabbar-item--active')?.textContent?.trim()).toBe(tab === 'pages/my/index' ? '我的' : '首页')
    // and in one step from two screens up
    await go(() => push('/b'))
    await go(() => push('/c'))
    expect(await go(() => back(2))).toEqual(['c unload', 'b unload', `${tab} show`])
    expect(currentPage()?.path).toBe(tab)
  })

  it('going back past a relaunched screen lands on the entry screen', async () => {
    // Relaunching leaves c as the only screen, so back() has nothing below it to show.
    await go(() => relaunch('/c'))
    await go(() => back())
    expect(currentPage()?.path).toBe('pages/index/app-home')
  })

  it.each(['/nowhere', '/later'])('raises page-not-found for %s and keeps the current screen', async (url) => {
    await go(() => relaunch('/b'))
    // The empty log shows that b was not even hidden: the path is checked before the current
    // screen is touched.
    expect(await go(() => push(url))).toEqual([])
    // The handler gets the path without its leading slash, the form used in the route table.
    expect(notFound).toHaveBeenCalledWith(url.slice(1))
    expect(currentPage()?.path).toBe('b')
  })

  it('raises reach-bottom once each time the screen is scrolled down to its end', async () => {
    await go(() => relaunch('/b'))
    const scroller = root.querySelector<HTMLElement>('[data-page="b"] .page-scroll')!
    // The sizes are set by hand so that the end is known: 2000 - 600 puts it at a scrollTop of
    // 1400.
    Object.defineProperty(scroller, 'clientHeight', { value: 600 })
    // configurable lets the height be defined again further down; later definitions that leave the
    // flag out keep it.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    const scrollTo = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    const bottoms = () => events.filter((e) => e === 'b bottom').length
    events.length = 0
    // 400 px short of the end, which is too far to count.
    scrollTo(1000)
    expect(bottoms()).toBe(0)
    // These steps stop 40, 20 and 0 px short of the end and together raise a single event.
    scrollTo(1360)
    scrollTo(1380)
    scrollTo(1400)
    expect(bottoms()).toBe(1)
    // the next page made the list longer; reaching its new end fetches again
    Object.defineProperty(scroller, 'scrollHeight', { value: 3000 })
    // With a height of 3000 the end is at 2400, so this step is 900 px away from it and the next
    // one arrives there anew.
    scrollTo(1500)
    scrollTo(2400)
    expect(bottoms()).toBe(2)
    // a step that came while the driver stayed at the end: one fling lands on the new end
    Object.defineProperty(scroller, 'scrollHeight', { value: 4000 })
    // The end is now 4000 - 600 = 3400, reached in one step from 2400 with no scroll event in
    // between.
    scrollTo(3400)
    expect(bottoms()).toBe(3)
    // Moving back 10 px at the same height does not count as arriving again.
    scrollTo(3390)
    expect(bottoms()).toBe(3)
  })
})

describe('pull-down refresh', () => {
  it('a screen left while its pull-down runs refreshes again on its next show', async () => {
    await go(() => relaunch('/list'))
    const list = currentPage()!
    expect(list.refreshing).toBe(true)
    // Kept so that the test can later send an end belonging to this first run, after a second run
    // has begun.
    const firstRun = list.refreshRun
    await go(() => push('/b'))
    // The refresh hook runs again although the first pull-down was never ended; a screen that
    // stayed marked as busy would show its old list.
    expect(await go(() => back())).toEqual(['b unload', 'list refresh'])
    expect(list.refreshing).toBe(true)
    // the end meant for the first pull-down, arriving late, leaves the new one running
    stopPullDownRefresh(list, firstRun)
    expect(list.refreshing).toBe(true)
    // The number of the run in progress does end it, so the earlier call was ignored for its
    // number and not for the page.
    stopPullDownRefresh(list, list.refreshRun)
    expect(list.refreshing).toBe(false)
  })
})

describe('screen chunks', () => {
  const retry = () => root.querySelector<HTMLButtonElement>('[data-page="flaky"] .page-failed__retry')

  it('a chunk that did not arrive offers another try, and every try and every opening asks afresh', async () => {
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    // The mock is shared and not cleared before each test, so the reset makes the call counts
    // below start from 0.
    flakyLoad.mockReset().mockImplementation(offline)
    await go(() => relaunch('/b'))
    await go(() => push('/flaky'))
    expect(retry()?.textContent).toBe('加载失败，点击重试')
    retry()!.click()
    await settle()
    // One call for the opening and one for the retry; a remembered failed load would have left the
    // count at 1.
    expect(flakyLoad).toHaveBeenCalledTimes(2)
    expect(retry()).not.toBeNull()

    await go(() => back())
    flakyLoad.mockImplementation(() => Promise.resolve({ default: screen('flaky') }))
    expect(await go(() => push('/flaky'))).toEqual(['b hide', 'flaky load {}', 'flaky show'])
    // The new opening asks a third time and does not reuse the earlier failure.
    expect(flakyLoad).toHaveBeenCalledTimes(3)
    expect(retry()).toBeNull()

    // and the retry button brings the screen once the line is back
    await go(() => back())
    // Only the next load fails. After it the mock falls back to the working load set above, which
    // is what the retry gets.
    flakyLoad.mockImplementationOnce(offline)
    await go(() => push('/flaky'))
    // b was hidden at the push, so only the hooks of flaky remain, and they run once its code has
    // arrived.
    expect(await go(() => retry()!.click())).toEqual(['flaky load {}', 'flaky show'])
    expect(root.querySelector('[data-page="flaky"]')?.textContent).toContain('flaky')
  })
})

describe('page parameters', () => {
  // A value that cannot be decoded, such as the cut-off %E0%A4%A, stays as written while the
  // others are still decoded. A plain + stays a plus and does not become a space, which keeps the
  // time zone +08:00 whole, and a name without = gives an empty text.
  it.each([
    ['/b?x=%E4%B8%AD%E6%96%87&y=1', { x: '中文', y: '1' }],
    ['/b?bad=%E0%A4%A&ok=a%20b', { bad: '%E0%A4%A', ok: 'a b' }],
    ['/b?json=' + encodeURIComponent('{"a":"&="}'), { json: '{"a":"&="}' }],
    ['/b?empty=&flag', { empty: '', flag: '' }],
    ['/b?t=2024-05-01T08:00:00+08:00&s=a%2Bb', { t: '2024-05-01T08:00:00+08:00', s: 'a+b' }],
  ])('%s', (url, query) => {
    expect(parseUrl(url)).toEqual({ path: 'b', query })
  })

  it('pageUrl encodes each value so that it arrives whole', () => {
    // The & and = inside a value would split it if left bare. An undefined value drops its name
    // altogether, so it does not arrive as the text "undefined".
    const url = pageUrl('/b', { a: 'x&y=z', b: '闽A·12345', c: undefined })
    expect(url).not.toContain('c=')
    expect(parseUrl(url).query).toEqual({ a: 'x&y=z', b: '闽A·12345' })
  })
})
