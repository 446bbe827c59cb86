// Time to bill: how long a signed-in driver waits, on a weak phone network, until his open
// bill shows "去缴费" — the app against a bare page that makes the same two API calls (the
// plate list, then the bill of the first plate) from one inline script. Both load through a
// small proxy in front of the demo server, so they share one origin and one path to it; only
// the baseline page itself is served by the proxy, with the headers the server gives its own
// pages (the same isolation, and a policy that names its one inline script), so that the
// browser treats both pages alike. The app's runs also record every request, so the bench
// can tell what loaded before the first screen and whether anything was asked for twice.
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { CDPSession, Page } from 'playwright-core'
import { signIn, startStage, type Stage } from '../e2e/harness'
import { pagePolicy } from '../server/src/security'

/** the mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4× */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const RUNS = 7
const BASELINE_PATH = '/bench-baseline.html'
/** how long the app's run goes on after the bill, so that the work put off until then is seen too */
const AFTER_BILL_MS = 2500

function baselinePage(token: string): string {
  // the same two requests the home screen sends, with the same token and bodies
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>baseline</title></head><body><div id="bill">加载中</div><script>
const auth = { Authorization: 'JWT ' + ${JSON.stringify(token)} }
fetch('/quorvex/v0.1/user/vehicle/', { headers: auth }).then((r) => r.json()).then((v) => {
  const plate = v.data.plate_number_data[0].vehicles
  return fetch('/quorvex/v0.1/billing/onlineorder/', {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ servicetype: 'parkingpay', plate_number: plate }),
  })
}).then((r) => r.json()).then((b) => {
  document.getElementById('bill').textContent = b.trade_no.plate_number + ' ' + (b.trade_no.amount / 100).toFixed(2) + ' 去缴费'
}).catch((e) => { document.getElementById('bill').textContent = '失败 ' + e })
</script></body></html>`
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

/** forwards everything to the demo server except the baseline page */
async function startProxy(target: string, page: () => string): Promise<{ base: string; server: Server }> {
  const to = new URL(target)
  const headers = await pageHeaders(target)
  const server = createServer((req, res) => {
    if (req.url?.split('?')[0] === BASELINE_PATH) {
      const html = page()
      const policy = headers['content-security-policy'] ? { 'content-security-policy': pagePolicy(html) } : {}
      res.writeHead(200, { ...headers, ...policy, 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(html)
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

// records the moment "去缴费" is first drawn, and the moment the first screen has rendered
// (the launch picture goes), in the page's own clock from navigation start
const WATCH_BILL = `(() => {
  const seen = () => {
    if (!document.body) return
    if (document.getElementById('launch')) window.__launchSeen = true
    else if (window.__launchSeen && !window.__firstScreenAt) window.__firstScreenAt = performance.now()
    if (window.__billAt) return
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent.includes('去缴费')) continue
      const box = n.parentElement && n.parentElement.getBoundingClientRect()
      if (box && box.width > 0 && box.height > 0) { window.__billAt = performance.now(); return }
    }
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

/** ms from navigation start to the bill on the page at `url` */
async function timeOnce(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await cdp.send('Network.clearBrowserCache')
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page
    .waitForFunction(() => (window as unknown as { __billAt?: number }).__billAt, undefined, { timeout: 60_000, polling: 100 })
    .catch(async (err: Error) => {
      throw new Error(`no bill at ${url}: ${err.message}\n${(await page.evaluate(() => document.body?.innerText ?? '')).slice(0, 300)}`)
    })
  return Math.round((await handle.jsonValue()) as number)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export interface TimeToBill {
  ratio: number
  /** files (page, scripts, stylesheets) the app had loaded before its first screen rendered, in any run */
  beforeFirstScreen: string[]
  /** requests that went out more than once in one run of the app, with how often */
  repeated: string[]
}

/** prints both medians and their ratio */
export async function timeToBill(): Promise<TimeToBill> {
  const stage = await startStage()
  let token = ''
  const proxy = await startProxy(stage.base, () => baselinePage(token))
  try {
    // sign in on the proxy's origin, so the stored session belongs to the address measured
    const proxied: Stage = { ...stage, base: proxy.base, open: async (hash = '') => (await stage.page.goto(proxy.base + '/' + (hash ? '#' + hash : '')), stage.page) }
    await signIn(proxied)
    token = await stage.page.evaluate(() => JSON.parse(localStorage.getItem('velmora:JWTtoken') ?? '""') as string)
    if (!token) throw new Error('no stored token after sign-in')

    const page = await stage.context.newPage()
    await page.addInitScript(WATCH_BILL)
    const cdp = await stage.context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const app: number[] = []
    const baseline: number[] = []
    const beforeFirstScreen = new Set<string>()
    const repeated = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      const stop = recordRequests(cdp)
      const at = await timeOnce(page, cdp, `${proxy.base}/?run=${i}#/pages/index/app-home`)
      await page.waitForTimeout(AFTER_BILL_MS)
      const sent = stop()
      app.push(at)
      const firstScreen = await page.evaluate(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt)
      if (!firstScreen) throw new Error('the launch picture never went')
      // what was in before the first screen showed (a chunk the screen asks for as it renders,
      // such as an async component's, arrives after it)
      for (const r of sent) {
        if (r.finished < firstScreen && ['Document', 'Script', 'Stylesheet'].includes(r.type)) beforeFirstScreen.add(r.path.split('?')[0]!)
      }
      const counts = new Map<string, number>()
      // (the browser's own fetch of the page's icon, the launch picture's file, is not the app's)
      for (const r of sent.filter((x) => x.type !== 'Other')) {
        const key = `${r.method} ${r.path} ${r.body}`.trim()
        counts.set(key, (counts.get(key) ?? 0) + 1)
      }
      for (const [key, n] of counts) if (n > 1) repeated.add(`${key} (${n}×)`)
      baseline.push(await timeOnce(page, cdp, `${proxy.base}${BASELINE_PATH}?run=${i}`))
    }
    const a = median(app)
    const b = median(baseline)
    const ratio = a / b
    console.log(`Time to bill (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${CPU_SLOWDOWN}×; median of ${RUNS}):`)
    console.log(`  app        ${String(a).padStart(6)} ms   (${app.join(', ')})`)
    console.log(`  baseline   ${String(b).padStart(6)} ms   (${baseline.join(', ')})`)
    console.log(`  ratio      ${ratio.toFixed(2).padStart(6)}`)
    return { ratio, beforeFirstScreen: [...beforeFirstScreen].sort(), repeated: [...repeated] }
  } finally {
    proxy.server.close()
    await stage.close()
  }
}
