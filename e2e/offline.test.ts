// The installed app with its service worker: it opens without signal and shows the last bill
// it saw, sends nothing that needs the server, refreshes by itself when the signal is back,
// and takes a new version only when the driver taps the prompt.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page, Route } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'

const repo = join(import.meta.dirname, '..')
const HOME = 'pages/index/app-home'

/** waits until the service worker has cached the app and is active */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** the API requests that got an answer from the server, from now on (the version check is
 * answered by the harness itself) */
function answered(page: Page): string[] {
  const seen: string[] = []
  page.context().on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/quorvex/') && path !== '/quorvex/v0.1/appman/version/') seen.push(path)
  })
  return seen
}

describe('the installed app without signal', () => {
  let stage: Stage
  let page: Page
  const home = (): Locator => page.locator(`[data-page="${HOME}"]`)
  beforeAll(async () => {
    stage = await startStage({ serviceWorkers: 'allow' })
    page = stage.page
    await signIn(stage)
  })
  afterAll(() => stage?.close())

  /** the kept bill, marked offline with the time of its reply; 去缴费 sends nothing */
  async function offlineBill(replied: string) {
    const card = home().locator('.home__bill--offline')
    await card.waitFor({ timeout: 15_000 })
    const text = (await card.textContent()) ?? ''
    expect(text).toContain(`离线 · 截至 ${replied}`)
    expect(text).toContain('闽A•88M66')
    expect(text).toContain('榕泉广场停车场')
    // the screen's pictures come from the worker's cache
    await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel + ' img')].every((i) => i.complete), `[data-page="${HOME}"]`)
    const drawn = await home().locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.every(Boolean)).toBe(true)
    const reached = answered(page)
    await card.getByRole('button', { name: '去缴费' }).click()
    await page.locator('.van-toast', { hasText: '当前无网络，请联网后重试' }).waitFor()
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => location.hash)).toContain(HOME)
    expect(reached).toEqual([])
  }

  const replyTime = () =>
    page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('velmora:lastBill') ?? 'null') as { repliedAt: number } | null
      if (!kept) return null
      const at = new Date(kept.repliedAt)
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    })

  it('opens with the browser offline, shows the kept bill, and refreshes once the signal is back', async () => {
    await home().getByText('去缴费').waitFor()
    await installed(page)
    const replied = await replyTime()
    expect(replied).toMatch(/^\d\d:\d\d$/)

    await stage.context.setOffline(true)
    await page.reload()
    await offlineBill(replied!)
    await stage.shot('offline-home')

    // online again: the live bill, without a tap
    await stage.context.setOffline(false)
    await home().locator('.home__bill--offline').waitFor({ state: 'detached', timeout: 15_000 })
    await home().getByText('停车中').waitFor()
  })

  it('opens while the server gives no answer, and refreshes once it answers again', async () => {
    await home().getByText('停车中').waitFor()
    const replied = await replyTime()
    await stage.stopServer()
    // the harness answers the version check itself; with the server down nothing answers
    const versionCheck = /\/quorvex\/v0\.1\/appman\/version\//
    const refused = (route: Route) => route.abort('connectionrefused')
    await stage.context.route(versionCheck, refused)
    try {
      await page.reload()
      await offlineBill(replied!)
    } finally {
      await stage.startServer()
      await stage.context.unroute(versionCheck, refused)
    }
    // the app finds the server again by itself
    await home().locator('.home__bill--offline').waitFor({ state: 'detached', timeout: 20_000 })
    await home().getByText('停车中').waitFor()
  })

  it('shows a signed-out driver no bill of anyone', async () => {
    await stage.open('/pagesMy/user_settings/index')
    await page.reload()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/login\/index/)
    expect(await page.evaluate(() => localStorage.getItem('velmora:lastBill'))).toBeNull()

    await stage.context.setOffline(true)
    await stage.open('/' + HOME)
    await page.reload()
    await page.waitForURL(/#\/pages\/login\/index/)
    await page.getByText('切换密码登录').or(page.getByText('切换验证码登录')).first().waitFor()
    expect(await page.locator('body').textContent()).not.toContain('榕泉广场停车场')
    await stage.context.setOffline(false)
  })
})

describe('a new version of the installed app', () => {
  let stage: Stage
  let page: Page
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  const next = mkdtempSync(join(tmpdir(), 'velmora-next-'))
  beforeAll(async () => {
    cpSync(join(repo, 'app', 'dist'), dist, { recursive: true })
    stage = await startStage({ serviceWorkers: 'allow', dist })
    page = stage.page
    await signIn(stage)
  })
  afterAll(async () => {
    await stage?.close()
    rmSync(dist, { recursive: true, force: true })
    rmSync(next, { recursive: true, force: true })
  })

  it('is announced, and taken only when the driver taps the prompt', async () => {
    await page.locator(`[data-page="${HOME}"]`).getByText('去缴费').waitFor()
    await installed(page)
    // a later launch, which the installed worker serves (a new worker waits only while an
    // old one has pages to serve; on the very first visit it would simply take over)
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await page.locator(`[data-page="${HOME}"]`).getByText('去缴费').waitFor()

    // a second build, with a text of its own, served in place of the first
    execFileSync(process.execPath, [join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--outDir', next], {
      cwd: repo,
      env: { ...process.env, NODE_ENV: 'production', VITE_RIGHTS_NOTICE: '第二版 · 更新测试' },
      stdio: 'ignore',
    })
    for (const name of readdirSync(dist)) rmSync(join(dist, name), { recursive: true, force: true })
    cpSync(next, dist, { recursive: true })

    // the page this driver is on stays as it is while the new version waits
    await page.evaluate(() => Object.assign(window, { sameDocument: true }))
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
    await prompt.waitFor({ timeout: 20_000 })
    await stage.shot('update-prompt')
    await page.waitForTimeout(3000)
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true)

    await prompt.click()
    await page.waitForFunction(() => !(window as { sameDocument?: boolean }).sameDocument, undefined, { timeout: 15_000 })
    await page.locator(`[data-page="${HOME}"]`).getByText('去缴费').waitFor()
    expect(await prompt.count()).toBe(0)
    const waiting = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))
    expect(waiting).toBe(false)
    // the new worker controls the page now
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
  })
})
