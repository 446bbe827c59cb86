// The first screens on a weak phone network, each against a bare page that makes the same
// API calls from one inline script, in the same run: the signed-in bill (a fresh browser
// context per run, and the second visit with the first visit's cache), the signed-out cold
// start to the sign-in screen, and, from the home screen once its line is quiet, a tap on
// 附近 to the markers (with the longest task while the map mounts), on 我的订单 to the first
// orders and on the Me screen's wallet to the balance. Both kinds of page load through a small
// proxy in front of the demo server, so they share one origin and one path to it; only the
// bare pages (and the answer to the version check) come from the proxy, the pages with the
// headers the server gives its own pages (the same isolation, and a policy that names their
// inline script), so that the browser treats both alike. The app's fresh runs also record every request, so the bench can tell what
// loaded before the first screen and whether anything was asked for twice.
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { PHONE, signIn, startStage, type Stage } from '../e2e/harness'
import { pagePolicy } from '../server/src/security'

/** the mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4× */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.BENCH_RUNS) || 5
/** how long a run goes on after its mark, so that the work put off until then is seen too */
const SETTLE_MS = 2500
/** the demo centre as the browser reports it (WGS-84) */
const HERE = { latitude: 26.0755, longitude: 119.2953 }
const CONSENT = { name: 'velmora-runtime:privacy-consent', value: 'agreed' }

const API = '/quorvex/v0.1'

// each bare page: the same requests as the app's screen, drawn as plainly as can be
const BARE: Record<string, (token: string) => string> = {
  bill: (token) => `const auth = { Authorization: 'JWT ' + ${JSON.stringify(token)} }
fetch('${API}/user/vehicle/', { headers: auth }).then((r) => r.json()).then((v) => {
  const plate = v.data.plate_number_data[0].vehicles
  return fetch('${API}/billing/onlineorder/', { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ servicetype: 'parkingpay', plate_number: plate }) })
}).then((r) => r.json()).then((b) => {
  document.getElementById('out').textContent = b.trade_no.plate_number + ' ' + (b.trade_no.amount / 100).toFixed(2) + ' 去缴费'
})`,
  login: () => `document.getElementById('out').innerHTML = '<input name="phone" type="tel" placeholder="请输入手机号"> <button>登录</button>'`,
  map: () => `document.getElementById('go').onclick = () => navigator.geolocation.getCurrentPosition((p) => {
  const q = new URLSearchParams({ character: 0, distance: 5, latitude: p.coords.latitude, longitude: p.coords.longitude, lot_type: 'common', recommend: 1, page: 1, page_size: 200 })
  fetch('${API}/parking/fetchParking?' + q).then((r) => r.json()).then((b) => {
    for (const lot of b.results) { const m = document.createElement('div'); m.className = 'bare-marker'; m.textContent = lot.name; document.getElementById('out').append(m) }
  })
})`,
  orders: (token) => `document.getElementById('go').onclick = () =>
  fetch('${API}/billing/arrears_order_new/?page_size=10&turn_direction=first_page', { headers: { Authorization: 'JWT ' + ${JSON.stringify(token)} } }).then((r) => r.json()).then((b) => {
    for (const o of b.results) { const li = document.createElement('li'); li.className = 'bare-order'; li.textContent = o.plate_number + ' ' + o.parklot_name; document.getElementById('out').append(li) }
  })`,
  wallet: (token) => `document.getElementById('go').onclick = () =>
  fetch('${API}/user/balance/', { headers: { Authorization: 'JWT ' + ${JSON.stringify(token)} } }).then((r) => r.json()).then((b) => {
    const el = document.createElement('div'); el.className = 'bare-balance'; el.textContent = (b.balance / 100).toFixed(2); document.getElementById('out').append(el)
  })`,
}

function barePage(name: string, token: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><button id="go" style="min-height:44px">go</button><div id="out">加载中</div><script>${BARE[name]!(token)}</script></body></html>`
}

/** the headers the server gives its pages (isolation, policies), without those that describe one file */
async function pageHeaders(target: string): Promise<Record<string, string>> {
  const res = await fetch(target + '/')
  const own = new Set(['content-length', 'content-type', 'content-encoding', 'etag', 'last-modified', 'cache-control', 'date', 'connection', 'keep-alive', 'vary', 'accept-ranges'])
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    if (!own.has(k)) headers[k] = v
  })
  return headers
}

// The demo server publishes a release newer than the app, whose prompt would cover the home
// screen: the proxy answers the version check as a server without releases does. (The
// journeys route it in the browser instead, but a routed context has its HTTP cache turned
// off, so a second visit would fetch every file again.)
const VERSION_CHECK = `${API}/appman/version/`
const NO_RELEASE = JSON.stringify({ status: 40002, detail: '没有app发布' })

/** forwards everything to the demo server except the bare pages, /bench-bare/<name>, and the version check */
async function startProxy(target: string, token: () => string): Promise<{ base: string; server: Server }> {
  const to = new URL(target)
  const headers = await pageHeaders(target)
  const server = createServer((req, res) => {
    const bare = /^\/bench-bare\/(\w+)/.exec(req.url ?? '')?.[1]
    if (bare && BARE[bare]) {
      const html = barePage(bare, token())
      const policy = headers['content-security-policy'] ? { 'content-security-policy': pagePolicy(html) } : {}
      // like the app's page: asked again each visit
      res.writeHead(200, { ...headers, ...policy, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
      res.end(html)
      return
    }
    if ((req.url ?? '').startsWith(VERSION_CHECK)) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(NO_RELEASE)
      return
    }
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers)
        up.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })),
  )
}

// Records, in the page's own clock from navigation start, the first moment each mark shows
// (the bill's "去缴费", the sign-in screen's phone field, the markers, the first orders, the
// balance), the moment the first screen rendered (the launch picture goes), the last tap,
// and every long task.
const WATCH = `(() => {
  const w = window
  w.__marks = {}
  w.__longTasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration }) }).observe({ type: 'longtask', buffered: true })
  addEventListener('pointerdown', () => { w.__tapAt = performance.now() }, true)
  const shown = (el) => { const b = el && el.getBoundingClientRect(); return !!b && b.width > 0 && b.height > 0 }
  const marks = {
    bill: () => { const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT); for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent.includes('去缴费') && shown(n.parentElement)) return true; return false },
    login: () => shown(document.querySelector('input[name=phone]')),
    // the lots' markers (the driver's own has no title)
    markers: () => !!document.querySelector('.leaflet-marker-icon[title]:not([title=""]), .bare-marker'),
    orders: () => shown(document.querySelector('[data-page="pages/order/index"] .order, .bare-order')),
    balance: () => [...document.querySelectorAll('.wallet__balance, .bare-balance')].some((el) => /\\d/.test(el.textContent) && shown(el)),
  }
  const seen = () => {
    if (!document.body) return
    if (document.getElementById('launch')) w.__launchSeen = true
    else if (w.__launchSeen && !w.__firstScreenAt) w.__firstScreenAt = performance.now()
    for (const [name, test] of Object.entries(marks)) if (!w.__marks[name] && test()) w.__marks[name] = performance.now()
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
})()`

interface Sent {
  /** ms after the page's own request went out */
  at: number
  /** ms after the page's own request went out until the whole reply was in (Infinity: never) */
  finished: number
  method: string
  /** path and query on the server */
  path: string
  body: string
  type: string
}

/** every request of the page from now on, until the returned function is called */
function recordRequests(cdp: CDPSession): () => Sent[] {
  const sent: Sent[] = []
  const byId = new Map<string, Sent>()
  let start = 0
  const onRequest = (e: { requestId: string; timestamp: number; type?: string; request: { method: string; url: string; postData?: string } }) => {
    if (!start) start = e.timestamp
    const url = new URL(e.request.url)
    const r = { at: (e.timestamp - start) * 1000, finished: Infinity, method: e.request.method, path: url.pathname + url.search, body: e.request.postData ?? '', type: e.type ?? '' }
    sent.push(r)
    byId.set(e.requestId, r)
  }
  const onFinished = (e: { requestId: string; timestamp: number }) => {
    const r = byId.get(e.requestId)
    if (r) r.finished = (e.timestamp - start) * 1000
  }
  cdp.on('Network.requestWillBeSent', onRequest)
  cdp.on('Network.loadingFinished', onFinished)
  return () => {
    cdp.off('Network.requestWillBeSent', onRequest)
    cdp.off('Network.loadingFinished', onFinished)
    return sent
  }
}

interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** ms from navigation start (or from the last tap) to the mark */
async function markAt(page: Page, mark: string, sinceTap = false): Promise<number> {
  const at = await page
    .waitForFunction((m) => (window as unknown as { __marks: Record<string, number> }).__marks[m], mark, { timeout: 60_000, polling: 50 })
    .catch(async (err: Error) => {
      throw new Error(`no ${mark} at ${page.url()}: ${err.message}\n${(await page.evaluate(() => document.body?.innerText ?? '')).slice(0, 300)}`)
    })
  const value = (await at.jsonValue()) as number
  const tap = sinceTap ? await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt) : 0
  return Math.round(value - tap)
}

/** forgets the marks and long tasks so far, for the tap that follows */
const resetMarks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __marks: object; __longTasks: unknown[] }
    w.__marks = {}
    w.__longTasks = []
  })

/** the longest task since the marks were reset, ms (0: none over 50 ms) */
const longestTask = (page: Page) =>
  page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: { ms: number }[] }).__longTasks.map((t) => t.ms)))

interface Scenario {
  name: string
  /** the Part's own timers within the app's figure, ms */
  timers?: number
  /** the goal: the app within this many times the bare page (plus the timers) */
  goal: number
  /** the app's time in one fresh phone; may record the longest task */
  app(phone: Phone, tasks: number[]): Promise<number>
  bare(phone: Phone): Promise<number>
}

export interface ScreensResult {
  /** files (page, scripts, stylesheets) the app had loaded before its first screen rendered, in any fresh run */
  beforeFirstScreen: string[]
  /** requests that went out more than once in one fresh run of the app, with how often */
  repeated: string[]
  failures: string[]
}

/** prints each scenario's medians and their ratio */
export async function benchScreens(): Promise<ScreensResult> {
  const stage = await startStage()
  let token = ''
  const proxy = await startProxy(stage.base, () => token)
  const beforeFirstScreen = new Set<string>()
  const repeated = new Set<string>()
  const failures: string[] = []
  try {
    // sign in on the proxy's origin, so the stored session belongs to the address measured
    const proxied: Stage = { ...stage, base: proxy.base, open: async (hash = '') => (await stage.page.goto(proxy.base + '/' + (hash ? '#' + hash : '')), stage.page) }
    await signIn(proxied)
    token = await stage.page.evaluate(() => JSON.parse(localStorage.getItem('velmora:JWTtoken') ?? '""') as string)
    if (!token) throw new Error('no stored token after sign-in')
    const signedIn: Storage = await stage.context.storageState()
    const signedOut: Storage = { cookies: [], origins: [{ origin: proxy.base, localStorage: [CONSENT] }] }
    const home = `${proxy.base}/#/pages/index/app-home`
    const bare = (name: string) => `${proxy.base}/bench-bare/${name}`

    /** a new browser context: nothing cached, the stored records given, throttled */
    async function freshPhone(storage: Storage): Promise<Phone> {
      const context = await stage.browser.newContext({ ...PHONE, storageState: storage, geolocation: HERE, permissions: ['geolocation'] })
      const page = await context.newPage()
      await page.addInitScript(WATCH)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', NETWORK)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      return { context, page, cdp }
    }

    /** the app's signed-in home screen with its bill, and the line quiet since */
    async function quietHome({ page }: Phone): Promise<void> {
      await page.goto(home, { waitUntil: 'commit' })
      await markAt(page, 'bill')
      await page.waitForTimeout(SETTLE_MS)
      await resetMarks(page)
    }

    /** the bare page `name`, a moment after it loaded, tapped: ms to the mark */
    const tapBare =
      (name: string, mark: string) =>
      async ({ page }: Phone): Promise<number> => {
        await page.goto(bare(name), { waitUntil: 'load' })
        await page.waitForTimeout(500)
        await resetMarks(page)
        await page.locator('#go').click()
        return markAt(page, mark, true)
      }

    const scenarios: Scenario[] = [
      {
        name: 'signed-in bill, fresh context',
        goal: 1.3,
        async app({ page, cdp }) {
          const stop = recordRequests(cdp)
          await page.goto(home, { waitUntil: 'commit' })
          const at = await markAt(page, 'bill')
          await page.waitForTimeout(SETTLE_MS)
          const sent = stop()
          const firstScreen = await page.evaluate(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt)
          if (!firstScreen) throw new Error('the launch picture never went')
          // BENCH_TIMELINE=1: each request's start and end (ms after the page's own), for a trace
          if (process.env.BENCH_TIMELINE) {
            console.log(`    first screen at ${Math.round(firstScreen)} ms, bill at ${at} ms (page clock); requests:`)
            for (const r of sent) console.log(`      ${String(Math.round(r.at)).padStart(5)} → ${String(Math.round(r.finished)).padStart(5)}  ${r.type.padEnd(10)} ${r.method} ${r.path.slice(0, 70)}`)
          }
          // what was in before the first screen showed (a chunk the screen asks for as it
          // renders, such as an async component's, arrives after it)
          for (const r of sent) {
            if (r.finished < firstScreen && ['Document', 'Script', 'Stylesheet'].includes(r.type)) beforeFirstScreen.add(r.path.split('?')[0]!)
          }
          const counts = new Map<string, number>()
          // (the browser's own fetch of the page icon, the launch picture's file, is not the app's)
          for (const r of sent.filter((x) => x.type !== 'Other')) {
            const key = `${r.method} ${r.path} ${r.body}`.trim()
            counts.set(key, (counts.get(key) ?? 0) + 1)
          }
          for (const [key, n] of counts) if (n > 1) repeated.add(`${key} (${n}×)`)
          return at
        },
        async bare({ page }) {
          await page.goto(bare('bill'), { waitUntil: 'commit' })
          return markAt(page, 'bill')
        },
      },
      {
        name: 'second visit, warm HTTP cache: bill',
        goal: 1.3,
        async app({ page }) {
          await page.goto(home, { waitUntil: 'commit' })
          await markAt(page, 'bill')
          await page.waitForTimeout(SETTLE_MS)
          await page.goto(home + '?again', { waitUntil: 'commit' })
          return markAt(page, 'bill')
        },
        async bare({ page }) {
          await page.goto(bare('bill'), { waitUntil: 'commit' })
          await markAt(page, 'bill')
          await page.goto(bare('bill') + '?again', { waitUntil: 'commit' })
          return markAt(page, 'bill')
        },
      },
      {
        name: 'signed out: cold start to the sign-in screen',
        goal: 2,
        async app({ page }) {
          await page.goto(proxy.base + '/', { waitUntil: 'commit' })
          return markAt(page, 'login')
        },
        async bare({ page }) {
          await page.goto(bare('login'), { waitUntil: 'commit' })
          return markAt(page, 'login')
        },
      },
      {
        name: '附近 tab: tap to markers',
        goal: 2,
        async app(phone, tasks) {
          await quietHome(phone)
          await phone.page.locator('.van-tabbar-item', { hasText: '附近' }).click()
          const at = await markAt(phone.page, 'markers', true)
          await phone.page.waitForTimeout(1000)
          if (process.env.BENCH_TASKS) console.log('    long tasks after the tap (start, ms):', JSON.stringify(await phone.page.evaluate(() => { const w = window as unknown as { __tapAt: number; __longTasks: { at: number; ms: number }[] }; return w.__longTasks.map((t) => [Math.round(t.at - w.__tapAt), Math.round(t.ms)]) })), 'markers at', at)
          tasks.push(await longestTask(phone.page))
          return at
        },
        bare: tapBare('map', 'markers'),
      },
      {
        name: 'order records: tap to the first page',
        timers: 200,
        goal: 2,
        async app(phone) {
          await quietHome(phone)
          await phone.page.locator('[data-page="pages/index/app-home"]').getByText('我的订单').click()
          return markAt(phone.page, 'orders', true)
        },
        bare: tapBare('orders', 'orders'),
      },
      {
        name: 'wallet: tap to the balance',
        goal: 2,
        async app(phone) {
          await quietHome(phone)
          await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click()
          await phone.page.locator('.me__wallet').waitFor()
          await phone.page.waitForTimeout(SETTLE_MS)
          await resetMarks(phone.page)
          await phone.page.locator('.me__wallet').click()
          return markAt(phone.page, 'balance', true)
        },
        bare: tapBare('wallet', 'balance'),
      },
    ]

    console.log(`First screens (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${CPU_SLOWDOWN}×; a fresh browser context per run; median of ${RUNS}):`)
    console.log(`  ${'scenario'.padEnd(46)} ${'app'.padStart(8)} ${'bare'.padStart(8)} ${'ratio'.padStart(6)}   goal`)
    // BENCH_ONLY=<part of a name> runs the scenarios so named alone, while working on one
    for (const s of scenarios.filter((x) => x.name.includes(process.env.BENCH_ONLY ?? ''))) {
      const app: number[] = []
      const base: number[] = []
      const tasks: number[] = []
      for (let i = 0; i < RUNS; i++) {
        // the two side by side in each run, in turn
        for (const [side, into] of [
          [s.app, app],
          [s.bare, base],
        ] as const) {
          const phone = await freshPhone(s.name.startsWith('signed out') ? signedOut : signedIn)
          try {
            into.push(await side(phone, tasks))
          } finally {
            await phone.context.close()
          }
        }
      }
      const a = median(app)
      const b = median(base)
      const ratio = (a - (s.timers ?? 0)) / b
      const timers = s.timers ? ` (${s.timers} ms of it the screen's own timer, not counted)` : ''
      const longest = tasks.length ? `; longest task while it mounts ${Math.max(...tasks).toFixed(0)} ms (goal 50)` : ''
      console.log(`  ${s.name.padEnd(46)} ${(a + ' ms').padStart(8)} ${(b + ' ms').padStart(8)} ${ratio.toFixed(2).padStart(6)}   ${s.goal}×${timers}${longest}`)
      console.log(`    app ${app.join(', ')}; bare ${base.join(', ')}`)
      if (ratio > s.goal) failures.push(`${s.name}: ${ratio.toFixed(2)}× the bare page, goal ${s.goal}×`)
      if (tasks.some((t) => t > 50)) failures.push(`${s.name}: a task of ${Math.max(...tasks).toFixed(0)} ms`)
    }
    return { beforeFirstScreen: [...beforeFirstScreen].sort(), repeated: [...repeated], failures }
  } finally {
    proxy.server.close()
    await stage.close()
  }
}
