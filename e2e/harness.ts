// Browser journeys: start the reference server on a free port with a fresh data folder,
// open the built app in Chromium at phone size, and keep screenshots for a look.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { freePort } from '../scripts/stack'

const repo = join(import.meta.dirname, '..')
export const shotsDir = join(repo, 'e2e', 'screenshots')

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`no Chromium at CHROMIUM_PATH (${given})`)
    return given
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH; set CHROMIUM_PATH')
}

export interface Stage {
  base: string
  dataDir: string
  /** lines the server printed, e.g. the demo SMS codes */
  output: string[]
  browser: Browser
  context: BrowserContext
  page: Page
  open(hashPath?: string): Promise<Page>
  /** a screenshot for a look, then the accessibility check of what it shows */
  shot(name: string): Promise<void>
  /** axe and the 44 px rule on the page as it is now (the screen on top and any open overlay) */
  checkA11y(name: string): Promise<void>
  close(): Promise<void>
  /** lets the app see the demo server's releases, so that it offers the newer one */
  offerUpdates(): Promise<void>
  /** stops the server (the car park without signal, seen from the phone: nobody answers) */
  stopServer(): Promise<void>
  /** starts it again on the same address and data folder */
  startServer(): Promise<void>
}

export interface StageOptions {
  /** journeys about the installed app let its service worker run; the others keep to the
   * network, so that what they route and count is what the app asks for */
  serviceWorkers?: 'allow' | 'block'
  /** the built app the server serves (app/dist when not given) */
  dist?: string
}

// The demo server publishes a release newer than the app, which the home screen of an
// Android phone offers in a prompt over everything. Journeys about other things see a
// server without releases, unless they ask for them with offerUpdates().
const VERSION_CHECK = /\/quorvex\/v0\.1\/appman\/version\//

/** the phone the journeys (and the bench's fresh contexts) open the app on */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Velmora) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
} as const

/** the context sees a server without releases */
export const withoutReleases = (context: BrowserContext) =>
  context.route(VERSION_CHECK, (route) => route.fulfill({ json: { status: 40002, detail: '没有app发布' } }))

/** the demo server on the port, with the data folder; resolves once it listens */
async function spawnServer(port: number, dataDir: string, output: string[], dist?: string): Promise<ChildProcess> {
  const server: ChildProcess = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', join(repo, 'server', 'src', 'main.ts'), '--demo', '--port', String(port), '--data', dataDir],
      ...(dist ? ['--dist', dist] : []),
    ],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const seen = output.join('').length
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      server.kill()
      reject(new Error('server did not start:\n' + output.join('')))
    }, 30_000)
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString())
      if (output.join('').slice(seen).includes(`127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    }
    server.stdout!.on('data', onData)
    server.stderr!.on('data', (c: Buffer) => output.push(c.toString()))
    server.once('exit', (code) => reject(new Error(`server exited (${code}):\n` + output.join(''))))
  })
  return server
}

export async function startStage(options: StageOptions = {}): Promise<Stage> {
  // what the journeys need is looked for before anything is started
  const executablePath = chromiumPath()
  if (!existsSync(join(repo, 'app', 'dist', 'index.html'))) throw new Error('build the app first: npm run build')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const output: string[] = []
  let server: ChildProcess | null = null
  const base = `http://127.0.0.1:${port}`
  const stopServer = () => {
    server?.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }

  // a start that fails half-way leaves nothing running
  let browser: Browser
  try {
    server = await spawnServer(port, dataDir, output, options.dist)
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  } catch (err) {
    stopServer()
    throw err
  }
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.serviceWorkers ?? 'block' })
  await withoutReleases(context)
  const page = await context.newPage()
  mkdirSync(shotsDir, { recursive: true })

  return {
    base,
    dataDir,
    output,
    browser,
    context,
    page,
    async open(hashPath = '') {
      await page.goto(base + '/' + (hashPath ? '#' + hashPath : ''))
      return page
    },
    async shot(name) {
      await page.screenshot({ path: join(shotsDir, name + '.png') })
      await checkA11y(page, name)
    },
    checkA11y: (name) => checkA11y(page, name),
    offerUpdates: () => context.unroute(VERSION_CHECK),
    async stopServer() {
      const running = server
      server = null
      if (!running || running.exitCode !== null) return
      running.removeAllListeners('exit')
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve())
        running.kill()
      })
    },
    async startServer() {
      if (!server) server = await spawnServer(port, dataDir, output, options.dist)
    },
    async close() {
      await browser.close()
      stopServer()
    },
  }
}

// ---- accessibility ----

/** impacts that fail a journey; "minor" and "moderate" findings are left to a look */
const FAILING_IMPACTS = new Set(['serious', 'critical'])
export const MIN_TARGET = 44

/** transitions still running would be measured half-faded: wait for the finite ones to end */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Controls whose touch area is smaller than 44 × 44 px. A text field counts by the label that
 * holds it; a link inside running text (drawn inline) is exempt, as a word cannot grow; the
 * keys of a keypad marked `data-keypad` need the height only.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  // no named helpers inside: the page gets this function's source, without tsx's helpers
  return page.evaluate(
    ({ min, selector }) => {
      const found: string[] = []
      for (const el of document.querySelectorAll(selector)) {
        const style = getComputedStyle(el)
        if (el.getClientRects().length === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden=true], [inert]')) continue
        if ((el as HTMLButtonElement).disabled || style.display === 'inline') continue
        const target = el.matches('input, select, textarea') ? (el.closest('label') ?? el) : el
        const box = target.getBoundingClientRect()
        // keys of a keypad ten across are held to the height only (and WCAG's 24 px in width)
        const minWidth = el.closest('[data-keypad]') ? 24 : min
        if (box.width + 0.5 >= minWidth && box.height + 0.5 >= min) continue
        const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('name') || '').trim().slice(0, 20)
        const cls = typeof el.className === 'string' ? el.className.split(/\s+/)[0] : ''
        found.push(`${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
      return [...new Set(found)]
    },
    {
      min,
      selector: [
        'a[href]',
        'button',
        'input:not([type=hidden])',
        'select',
        'textarea',
        '[role=button]',
        '[role=link]',
        '[role=tab]',
        '[role=radio]',
        '[role=checkbox]',
        '[role=switch]',
        '[role=option]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(','),
    },
  )
}

/**
 * axe on the page, failing on serious and critical violations, and the 44 px rule. A toast
 * fades out on its own timer, which could start halfway through the check, so the check
 * waits for the screen at rest: no toast or loading indicator, no transition running.
 */
export async function checkA11y(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'),
    undefined,
    { timeout: 10_000 },
  )
  await settleAnimations(page)
  const results = await new AxeBuilder({ page }).analyze()
  const problems = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n` + v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`).join('\n'))
  const small = await smallTargets(page)
  if (small.length) problems.push(`targets under ${MIN_TARGET} px:\n` + small.map((s) => '    ' + s).join('\n'))
  if (problems.length) throw new Error(`accessibility of "${name}":\n  ` + problems.join('\n  '))
}

/** presses Tab until the element has the keyboard focus, as a driver without touch would */
export async function tabTo(page: Page, target: Locator, maxPresses = 40): Promise<void> {
  for (let i = 0; i < maxPresses; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

/** taps the six digits on the payment password entry's keypad, once it has slid in (it takes no tap before) */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  await page.locator('.pay-password__box[data-ready]').waitFor()
  for (const d of digits) await page.locator('.pay-password__key', { hasText: new RegExp(`^${d}$`) }).tap()
}

// ---- account helpers for journeys ----

/** the last SMS code the demo server "sent" to the phone; waits a little for one to arrive */
export async function smsCode(stage: Stage, phone: string, timeoutMs = 5_000): Promise<string> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const reply = (await (await fetch(`${stage.base}/quorvex/demo/sms/?phone=${encodeURIComponent(phone)}`)).json()) as {
      status: number
      code?: string
    }
    if (reply.status === 0 && reply.code) return reply.code
    if (Date.now() > until) throw new Error(`no SMS code was sent to ${phone}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** signs in through the login screen by password and waits for the home tab */
export async function signIn(stage: Stage, phone = '13800138000', password = 'velmora123'): Promise<void> {
  const page = stage.page
  // consent given before, as a returning driver has
  await page.goto(stage.base + '/')
  await page.evaluate(() => localStorage.setItem('velmora-runtime:privacy-consent', 'agreed'))
  await stage.open('/pages/login/index')
  // a hash change alone is no launch: reload so the app starts afresh on the login screen
  await page.reload()
  await page.getByText('切换密码登录').click()
  await page.locator('input[name=phone]').fill(phone)
  await page.locator('input[name=password]').fill(password)
  await page.locator('.agreement-tick').click()
  await page.getByRole('button', { name: '登 录' }).click()
  await page.waitForFunction(() => localStorage.getItem('velmora:userInfo') !== null)
  await page.waitForURL(/#\/pages\/index\/app-home/)
}
