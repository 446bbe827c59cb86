// Browser journeys: start the reference server on a free port with a fresh data folder,
// open the built app in Chromium at phone size, and keep screenshots for a look.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const repo = join(import.meta.dirname, '..')
export const shotsDir = join(repo, 'e2e', 'screenshots')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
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
  shot(name: string): Promise<void>
  close(): Promise<void>
  /** lets the app see the demo server's releases, so that it offers the newer one */
  offerUpdates(): Promise<void>
}

// The demo server publishes a release newer than the app, which the home screen of an
// Android phone offers in a prompt over everything. Journeys about other things see a
// server without releases, unless they ask for them with offerUpdates().
const VERSION_CHECK = /\/quorvex\/v0\.1\/appman\/version\//

export async function startStage(): Promise<Stage> {
  if (!existsSync(join(repo, 'app', 'dist', 'index.html'))) throw new Error('build the app first: npm run build')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const output: string[] = []
  const server: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts'), '--demo', '--port', String(port), '--data', dataDir],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const base = `http://127.0.0.1:${port}`
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output.join(''))), 30_000)
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString())
      if (output.join('').includes(`127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    }
    server.stdout!.on('data', onData)
    server.stderr!.on('data', (c: Buffer) => output.push(c.toString()))
    server.once('exit', (code) => reject(new Error(`server exited (${code}):\n` + output.join(''))))
  })

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Velmora) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  })
  await context.route(VERSION_CHECK, (route) => route.fulfill({ json: { status: 40002, detail: '没有app发布' } }))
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
    },
    offerUpdates: () => context.unroute(VERSION_CHECK),
    async close() {
      await browser.close()
      server.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
