/*
 * Walks one signed-in page through an app update in a real browser, from the offer to a checked
 * download, a refused package, the release history and the Android download page. The server's own
 * version reply supplies the expected name, code, digest and file name. The tests share one stage
 * and one page and depend on their order: the first leaves the popup open, and the second presses
 * its upgrade button.
 */
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await stage.offerUpdates()
  await signIn(stage)
})
// When startStage() fails, stage is still undefined here, and the optional call keeps a second
// error from joining the first.
afterAll(() => stage?.close())

const screen = (path: string): Locator => page.locator(`[data-page="${path}"]`)
const prompt = () => page.locator('.version-popup')
const release = async () =>
  (await (await fetch(stage.base + '/quorvex/v0.1/appman/version/?package_name=brisvale.apk')).json()) as {
    version_name: string
    version_code: number
    filename: string
    sha256: string
  }

/** the texts the loading toast shows from now on */
async function watchToasts() {
  // Both the list and its observer live in the page's window, so a reload drops them and this has
  // to be called again afterwards.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { toastTexts: string[] }).toastTexts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        // Only the last text is compared, so 10%, 10%, 20% is kept as 10%, 20%.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}
const toastTexts = () => page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts)

describe('the update of an Android phone', () => {
  it('offers the newer release on the home screen, with the drawn tab bar in the frame\'s place', async () => {
    const r = await release()
    await prompt().getByText('发现新版本').waitFor()
    const text = (await prompt().textContent()) ?? ''
    expect(text).toContain(`V ${r.version_name}_${r.version_code}`)
    expect(text).toContain('更新内容：')
    await prompt().getByRole('button', { name: '下次再说' }).waitFor()
    expect(await page.locator('.app-tabbar').count()).toBe(0)
    expect(await page.locator('[data-test="drawn-tabbar"]').textContent()).toBe('首页附近我的')
    await page.waitForTimeout(400)
    await stage.shot('version-prompt')
  })

  it('downloads the package from the media folder with its progress and hands it over once its digest matches', async () => {
    const r = await release()
    // Has to precede the click, as the first recorded title is checked below.
    await watchToasts()
    const download = page.waitForEvent('download')
    await prompt().getByRole('button', { name: '立即升级' }).click()
    const file = await download
    const bytes = readFileSync((await file.path())!)
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(r.sha256)
    expect(bytes.length).toBe(256 * 1024)
    const titles = await toastTexts()
    expect(titles[0]).toBe('正在下载')
    // Which percentages show depends on timing, so one is enough: 正在下载7% matches, the bare title
    // does not.
    expect(titles.some((t) => /^正在下载\d{1,3}%$/.test(t.trim()))).toBe(true)
    await prompt().waitFor({ state: 'hidden' })
    await page.locator('.app-tabbar').waitFor()
    expect(await page.locator('[data-test="drawn-tabbar"]').count()).toBe(0)
  })

  it('refuses a package that no longer matches its published digest', async () => {
    const r = await release()
    const file = join(stage.dataDir, 'media', ...r.filename.split('/'))
    const original = readFileSync(file)
    // The word is 8 bytes long and replaces bytes 1000 to 1007, so the size stays the same and
    // only the digest differs.
    writeFileSync(file, Buffer.concat([original.subarray(0, 1000), Buffer.from('tampered'), original.subarray(1008)]))
    try {
      await stage.open('/pages/index/app-home')
      // Starts the app again, which brings back the popup the previous test closed; the toast
      // watcher must follow it.
      await page.reload()
      await watchToasts()
      let handedOver = false
      // A listener with a flag, because waiting for an event that should not come would end in a
      // timeout.
      page.on('download', () => (handedOver = true))
      await prompt().getByRole('button', { name: '立即升级' }).click()
      await expect.poll(toastTexts).toContain('安装失败')
      await page.waitForTimeout(500)
      expect(handedOver).toBe(false)
    } finally {
      writeFileSync(file, original)
    }
  })

  it('lists the release history', async () => {
    await stage.open('/pagesMy/about/version_info')
    const history = screen('pagesMy/about/version_info')
    // allTextContents() does not wait, so the oldest release must be on the page before the names
    // are read.
    await history.getByText('1.0.5', { exact: true }).waitFor()
    const names = await history.locator('.releases__name').allTextContents()
    expect(names).toEqual(['1.0.8', '1.0.7', '1.0.6', '1.0.5'])
    expect(await history.textContent()).toContain('更新内容:')
    await page.waitForTimeout(1000)
    await stage.shot('version_info')
  })

  it('hands the package to the phone on the Android download page', async () => {
    const r = await release()
    // The screen starts the download without a click, so the wait is set up before it opens.
    const download = page.waitForEvent('download')
    await stage.open('/pagesMy/about/version_down')
    const file = await download
    expect(file.url()).toBe(stage.base + '/quorvex/media/' + r.filename)
    const down = screen('pagesMy/about/version_down')
    await down.getByText('V' + r.version_name).waitFor()
    await page.waitForTimeout(800)
    await stage.shot('version_down')
  })
})
