/*
 * Walks the electronic invoice screens as one continuous story: the notice, a new company title, a
 * combined invoice for two orders, the records and an issued invoice. All tests share one
 * signed-in page, and the first three depend on their order, since each begins on the screen the
 * one before left open. The title created in the second test is the one picked in the third, and
 * its tax number and mail address are expected again there. The last test opens its own path and
 * reloads, so it needs none of this.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await signIn(stage)
})
afterAll(async () => {
  await stage?.close()
})

/** the loading indicator and the pull-down have ended, so a screenshot shows the screen at rest */
async function atRest() {
  // Waiting for hidden also succeeds at once when no such toast exists.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // A fixed pause, as the pull-down has no condition of its own here.
  await page.waitForTimeout(700)
}
const screen = (path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Returns the pending wait, so callers must await it. The text matches as a substring.
 */
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/** chooses an option of the open picker */
async function pick(option: string) {
  // The option matches as a substring and the first hit wins. The confirm button is looked up on
  // the whole page, so only one picker may be open.
  await page.locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.getByRole('button', { name: '确认' }).click()
}

describe('electronic invoices', () => {
  it('reaches the hub from the Me screen and reads the notice', async () => {
    await stage.open('/pages/my/index')
    await screen('pages/my/index').getByText('电子发票').click()
    const hub = screen('pagesInvoice/index')
    await hub.getByText('开票须知').waitFor()
    await atRest()
    await stage.shot('invoice-hub')
    await hub.getByText('开票须知').click()
    const notice = screen('pagesInvoice/notice')
    await notice.getByText('电子发票开票须知：').waitFor()
    expect(await notice.locator('li').count()).toBe(6)
    await atRest()
    await stage.shot('invoice-notice')
    // Leaves the hub showing, where the next test starts.
    await page.goBack()
  })

  it('creates a company title, checked as the driver types it', async () => {
    await screen('pagesInvoice/index').getByText('发票抬头').click()
    const list = screen('pagesInvoice/receiver/index')
    await list.getByText('抬头名称：陈立新').waitFor()
    await atRest()
    await stage.shot('invoice-titles')
    // The list does not open on company titles; the form opened from this tab then arrives with
    // its type set to 企业.
    await list.getByRole('tab', { name: '企业发票抬头' }).click()
    await list.getByText('抬头名称：榕泉数字科技有限公司').waitFor()
    await list.getByText('新增发票抬头').click()

    const edit = screen('pagesInvoice/receiver/edit')
    await edit.locator('input[name=conf_type]').waitFor()
    expect(await edit.locator('input[name=conf_type]').inputValue()).toBe('企业')
    await edit.locator('input[name=buyername]').fill('闽江物流有限公司')
    // Submitted with only the name filled in, to bring up the messages for the missing tax number
    // and delivery method.
    await edit.getByRole('button', { name: '提 交' }).click()
    await edit.getByText('税号不能为空').waitFor()
    await edit.getByText('推送方式不能为空').waitFor()
    await edit.locator('input[name=taxnum]').fill('91350100MA8RT2X95K')
    await edit.locator('input[name=tsfs]').click()
    await pick('邮箱和手机')
    // Both values are malformed, but only the phone message is asserted below. The corrected phone
    // number carries a +86 prefix, which the form accepts.
    await edit.locator('input[name=email]').fill('bill@minjiang')
    await edit.locator('input[name=phone]').fill('12800138000')
    await edit.getByRole('button', { name: '提 交' }).click()
    await edit.getByText('请输入正确的手机号！').waitFor()
    await atRest()
    await stage.shot('invoice-title-edit')
    await edit.locator('input[name=email]').fill('bill@minjiang.example')
    await edit.locator('input[name=phone]').fill('+8613800138000')
    await edit.getByRole('button', { name: '提 交' }).click()
    await toast('新增成功')

    await list.getByText('抬头名称：闽江物流有限公司').waitFor()
    // Narrowed to the new title's card, since other cards may have a details button too.
    const card = list.locator('.title', { hasText: '闽江物流有限公司' })
    await card.getByRole('button', { name: '查看详情' }).click()
    const detail = screen('pagesInvoice/receiver/detail')
    await detail.getByText('修改抬头信息').waitFor()
    expect(await detail.textContent()).toContain('91350100MA8RT2X95K')
    await atRest()
    await stage.shot('invoice-title-detail')
    await page.goBack()
  })

  it('asks for a combined invoice for two orders and finds it in the records', async () => {
    // The test before ended on the title list, so one more step back reaches the hub.
    await page.goBack()
    await screen('pagesInvoice/index').getByText('我要开票').click()
    const orders = screen('pagesInvoice/create/index')
    await orders.locator('.inv').first().waitFor()
    // Nothing is ticked yet, so this asks for the reminder and not for the form.
    await orders.getByText('合并开票').click()
    await toast('请选择要开票的订单')
    await expect.poll(() => orders.locator('input[type=checkbox]:disabled').count()).toBeGreaterThan(0)
    // The filter is on disabled, not on checked, so a ticked box stays in the set and nth(1) is
    // still the second box after nth(0) is ticked.
    const open = orders.locator('input[type=checkbox]:not(:disabled)')
    await open.nth(0).check()
    await open.nth(1).check()
    await atRest()
    await stage.shot('invoice-orders')
    // Counts the order cards that contain a ticked box, which ties the two ticks to two different
    // orders.
    const numbers = await orders.locator('.inv', { has: page.locator('input:checked') }).count()
    expect(numbers).toBe(2)
    await orders.getByText('合并开票').click()

    const ask = screen('pagesInvoice/create/create')
    const identifier = ask.locator('textarea[name=identifier]')
    await identifier.waitFor()
    // Both order numbers must be there, joined by " / "; a single number would not match.
    expect(await identifier.inputValue()).toMatch(/^VM\S+ \/ VM\S+$/)
    await ask.getByRole('button', { name: '提 交' }).click()
    await ask.getByText('请选择开票抬头').waitFor()
    await ask.locator('input[name=user_conf_id]').click()
    await pick('闽江物流有限公司')
    // The fields are filled from the chosen title after the picker closes, so the first one is
    // polled and the mail address is then read once.
    await expect.poll(() => ask.locator('input[name=taxnum]').inputValue()).toBe('91350100MA8RT2X95K')
    expect(await ask.locator('input[name=email]').inputValue()).toBe('bill@minjiang.example')
    await atRest()
    await stage.shot('invoice-request')
    await ask.getByRole('button', { name: '提 交' }).click()
    await toast('开票提交成功')

    // back on the orders, listed afresh: the two are invoiced now
    await page.waitForURL(/#\/pagesInvoice\/create\/index/)
    // The two orders just submitted are not enough for three: at least one that was invoiced
    // earlier must show the text as well.
    await expect.poll(() => orders.getByText('该订单已开票').count()).toBeGreaterThanOrEqual(3)
    await page.goBack()
    await screen('pagesInvoice/index').getByText('开票记录').click()
    const records = screen('pagesInvoice/record/index')
    // Waiting on this locator requires a single match, so the new title may have one record only.
    const mine = records.locator('.record', { hasText: '闽江物流有限公司' })
    await mine.waitFor()
    expect(await mine.textContent()).toContain('是否合并开票：是')
    expect(await mine.textContent()).toContain('开票状态：开票中')
    await records.locator('input[name=search]').fill('闽江')
    await records.locator('input[name=search]').press('Enter')
    // The search is sent with Enter, and the poll waits until the list has shrunk to the one
    // match.
    await expect.poll(() => records.locator('.record').count()).toBe(1)
    await atRest()
    await stage.shot('invoice-records')

    await mine.getByRole('button', { name: '查看详情' }).click()
    const detail = screen('pagesInvoice/record/detail')
    await detail.getByText('提交开票人：').waitFor()
    expect(await detail.textContent()).toContain('纳税识别号：91350100MA8RT2X95K')
    await atRest()
    await stage.shot('invoice-detail-issuing')
  })

  it('shows an issued invoice with its picture, full size on a tap', async () => {
    await stage.open('/pagesInvoice/record/index')
    await page.reload()
    const records = screen('pagesInvoice/record/index')
    // There may be several issued invoices, and any of them will do.
    const issued = records.locator('.record', { hasText: '开票成功' }).first()
    await issued.getByRole('button', { name: '查看详情' }).click()
    const detail = screen('pagesInvoice/record/detail')
    const picture = detail.locator('img[alt=发票]')
    await picture.waitFor()
    // complete alone is also true for a picture that failed; a natural width above 0 shows that it
    // was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await atRest()
    await stage.shot('invoice-detail')
    await detail.getByRole('button', { name: '查看发票大图' }).click()
    await page.locator('.van-image-preview').waitFor()
    await atRest()
    await stage.shot('invoice-preview')
  })
})
