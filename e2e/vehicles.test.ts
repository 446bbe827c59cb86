/*
 * Takes a driver's plates through listing, binding by SMS code, unbinding, choosing the default
 * and the certification screen. The two groups each start their own stage, so the plate bound in
 * the first does not count in the second. Both get their locators and waits from one helper
 * factory, which reads the stage through a function. Within a group the tests run in order on one
 * page, and later ones expect the plates that earlier ones left.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, smsCode, startStage, type Stage } from './harness'

const PHONE = '13800138000'
const LIST = 'pages/plate-manage/index'

/**
 * The describe body calls this before beforeAll has set the stage. Taking a function delays the
 * reading until a test runs; passing the variable itself would hand over undefined for good.
 */
function helpers(stage: () => Stage) {
  const page = (): Page => stage().page
  const screen = (path: string): Locator => page().locator(`[data-page="${path}"]`)
  // The app's keys carry a prefix and their values are JSON. A missing key is parsed from the text
  // null, so it comes back as null instead of throwing.
  const stored = async (key: string) => JSON.parse((await page().evaluate((k) => localStorage.getItem('velmora:' + k), key)) ?? 'null')
  async function atRest() {
    await page().waitForFunction(
      () => {
        const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
        const loading = [...document.querySelectorAll('.van-pull-refresh__head')].some((h) => visible(h) && (h.textContent ?? '').includes('加载中'))
        // complete is also true for an image that failed to load, so a broken picture does not
        // hold the wait until its timeout.
        return !loading && [...document.querySelectorAll('img')].every((i) => i.complete)
      },
      undefined,
      { timeout: 10_000 },
    )
    await page().waitForTimeout(400)
  }
  // Takes only the first span of each plate, which leaves out further labels beside the number.
  const plateTexts = async () => screen(LIST).locator('.plates__plate > span:first-child').allTextContents()
  return { page, screen, stored, atRest, plateTexts }
}

describe('adding a new-energy plate', () => {
  let stage: Stage
  const { page, screen, stored, atRest, plateTexts } = helpers(() => stage)
  beforeAll(async () => {
    stage = await startStage()
    await signIn(stage)
  })
  afterAll(() => stage?.close())

  it('lists the demo driver\'s plates from the home shortcut', async () => {
    await screen('pages/index/app-home').getByText('我的车牌').click()
    await expect.poll(plateTexts).toEqual(['闽A88M66', '闽AK3521'])
    // The list is also kept in localStorage, and it must agree with the screen in content and
    // order.
    expect(await stored('vehicles')).toEqual(['闽A88M66', '闽AK3521'])
    await atRest()
    await stage.shot('plate-manage')
  })

  it('types the plate on the keyboard, binds it with the SMS code and is back on the list', async () => {
    await screen(LIST).getByText('绑定车牌号').click()
    const add = screen('pages/plate-manage/add')
    await add.getByText('请输入要绑定的车牌').waitFor()
    await add.getByRole('tab', { name: '新能源车' }).click()
    // A new-energy plate has eight characters, one more than 闽A88M66, so the tab has to bring up
    // an extra cell.
    await expect.poll(() => add.locator('.car-number__cell').count()).toBe(8)
    expect(await add.locator('[data-test=colour]').textContent()).toBe('绿车牌')

    await add.locator('.car-number__cell').first().click()
    const keyboard = page().locator('.plate-keyboard__panel')
    await keyboard.waitFor()
    // The name must match exactly, because a loose match would also accept a button that merely
    // contains the character.
    for (const key of '闽AD12345') await keyboard.getByRole('button', { name: key, exact: true }).click()
    await expect.poll(() => add.locator('.car-number__char').allTextContents()).toEqual([...'闽AD12345'])
    await stage.shot('plate-add')

    await add.getByRole('button', { name: '确认绑定' }).click()
    const dialog = page().locator('.code-dialog')
    await dialog.getByText('138****8000').waitFor()
    await dialog.getByText('获取验证码').click()
    // The code can be read only after the dialog has asked for one, so this follows the tap on
    // 获取验证码.
    const code = await smsCode(stage, PHONE)
    await dialog.getByText(/秒后可重发$/).waitFor()
    await dialog.locator('input[name=code]').fill(code)
    await stage.shot('plate-add-code')
    await dialog.getByRole('button', { name: '绑定' }).click()
    await page().getByText('车牌绑定成功').waitFor()

    await page().waitForURL(/#\/pages\/plate-manage\/index/)
    await expect.poll(plateTexts).toEqual(['闽A88M66', '闽AK3521', '闽AD12345'])
    await expect.poll(() => stored('vehicles')).toEqual(['闽A88M66', '闽AK3521', '闽AD12345'])

    // three plates: the add row refuses
    await screen(LIST).getByText('绑定车牌号').click()
    await page().getByText('车牌绑定加上限').waitFor()
    expect(page().url()).toMatch(/plate-manage\/index/)
  })
})

describe('unbinding a plate', () => {
  let stage: Stage
  const { page, screen, atRest, plateTexts } = helpers(() => stage)
  beforeAll(async () => {
    stage = await startStage()
    // a third plate without any stay, as if bound earlier
    const db = new Database(join(stage.dataDir, 'velmora.db'))
    // The account is looked up by phone before signing in, so it must already exist. With no match
    // the SELECT yields no row, nothing is inserted, and the first expectation of three plates
    // fails.
    db.prepare(
      `INSERT INTO plates (account_id, plate_number, color, bind_state, is_default)
       SELECT id, '闽A6N888', 1, 1, 0 FROM accounts WHERE phone = ?`,
    ).run(PHONE)
    db.close()
    await signIn(stage)
    await stage.open('/pages/plate-manage/index')
  })
  afterAll(() => stage?.close())

  // Goes through the prompt and the code dialog for one plate and returns the code used. It does
  // not judge the outcome: the dialog closes on refusal and on success alike, and the caller waits
  // for the message it expects.
  async function unbind(plate: string, code?: string): Promise<string> {
    const row = screen(LIST).locator('.plates__row', { hasText: plate })
    await row.getByRole('button', { name: '解绑' }).click()
    const prompt = page().locator('.reminder')
    await prompt.getByText('如该车牌有欠费订单将不能进行解绑操作。需先将欠费订单缴清后，既可解绑！').waitFor()
    await stage.checkA11y('plate-unbind-prompt')
    await prompt.getByRole('button', { name: '解绑' }).click()
    const dialog = page().locator('.code-dialog')
    await dialog.getByText('解绑车牌').waitFor()
    // A code passed in skips the SMS request, which lets a test show that an earlier code still
    // works.
    if (!code) {
      await dialog.getByText('获取验证码').click()
      code = await smsCode(stage, PHONE)
    }
    await dialog.locator('input[name=code]').fill(code)
    await dialog.getByRole('button', { name: '解绑' }).click()
    await dialog.waitFor({ state: 'detached' })
    return code
  }

  it('refuses a plate with an unpaid stay, then unbinds one without', async () => {
    await expect.poll(plateTexts).toEqual(['闽A88M66', '闽AK3521', '闽A6N888'])
    await atRest()

    const code = await unbind('闽AK3521')
    await page().getByText('该车牌存在欠费记录，无法解绑').waitFor()
    expect(await page().locator('.reminder').count()).toBe(0)
    await stage.shot('plate-unbind-refused')

    // the refusal did not use the code up
    await unbind('闽A6N888', code)
    await page().getByText('解绑成功！').waitFor()
    await expect.poll(plateTexts).toEqual(['闽A88M66', '闽AK3521'])

    // the home tab shows the remaining plates
    await stage.open('/pages/index/app-home')
    // The reload drops the plates held in memory, so home must show what the server and the
    // browser's storage hold now.
    await page().reload()
    await screen('pages/index/app-home').getByText('闽A•88M66').waitFor()
  })

  it('offers the per-plate actions on a tap of the plate text', async () => {
    await stage.open('/pages/plate-manage/index')
    await page().reload()
    await expect.poll(plateTexts).toEqual(['闽A88M66', '闽AK3521'])
    await screen(LIST).getByText('闽AK3521').click()
    const sheet = page().locator('.van-action-sheet')
    await sheet.getByText('设置默认车牌').waitFor()
    await atRest()
    await stage.shot('plate-actions')
    await sheet.getByText('设置默认车牌').click()
    await page().getByText('设置默认车牌成功').waitFor()
    // The new default moves to the front, so the order of the list is the proof: 闽AK3521 was
    // second before the tap.
    await expect.poll(plateTexts).toEqual(['闽AK3521', '闽A88M66'])
  })

  it('shows the certification screen for a plate entry', async () => {
    // The screen receives its plate as a JSON entry in the address, so the test can open it
    // without going through the list.
    const entry = JSON.stringify({ vehicles: '闽AK3521', bind_state: true, is_default: true })
    await stage.open('/pages/plate-manage/identify?plateInfo=' + encodeURIComponent(entry))
    await page().reload()
    const identify = screen('pages/plate-manage/identify')
    await identify.getByText('闽AK3521').waitFor()
    expect(await identify.textContent()).toContain('上传行驶证正面')
    // No picture has been chosen yet, so submitting must stop at the request for the front of the
    // licence.
    await identify.getByRole('button', { name: '提交认证' }).click()
    await page().locator('.van-toast').getByText('请上传行驶证正面').waitFor()
    await atRest()
    await stage.shot('plate-identify')
  })
})
