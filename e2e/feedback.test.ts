/*
 * Follows feedback from both sides: the driver sends an item and replies in the demo thread
 * through the app, and the operator answers through the command-line script on the same data
 * folder. The tests share one page and depend on their order, as the first leaves the list on top
 * and the next two open their items from it.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'

let stage: Stage
let page: Page
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await signIn(stage)
})
afterAll(() => stage?.close())

// the one on top: a screen may be open twice, the lower one hidden
const screen = (path: string): Locator => page.locator(`[data-page="${path}"]:visible`)
const list = () => screen('pagesMy/user_feedback/list')
/** no toast or loading indicator over the screen */
const quiet = () => page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
const TEXT = '青禾里地下停车场出口缴费机经常无法识别车牌，希望尽快检修。'

/** the operator's answer, given from the command line as a developer would */
function answer(id: string, text: string): string {
  // Blocks until the script ends and throws if it exits with an error, so the answer is stored
  // when this returns. The arguments go straight to the process without a shell, so the text needs
  // no quoting.
  return execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'scripts', 'feedback.ts'), 'answer', id, text, '--data', stage.dataDir], {
    encoding: 'utf8',
  })
}

describe('feedback and its answers', () => {
  it('sends a feedback text from the home screen and lands on the list', async () => {
    await screen('pages/index/app-home').getByRole('button', { name: '意见反馈' }).click()
    const form = screen('pagesMy/user_feedback/index')
    await form.locator('textarea[name=content]').fill(TEXT)
    // Spreading counts characters by code point, not by UTF-16 unit. This text has 29, so the
    // counter must read 29/100.
    expect(await form.locator('[data-test=counter]').textContent()).toBe(`${[...TEXT].length}/100`)
    await quiet()
    await stage.shot('user_feedback-index')
    await form.getByRole('button', { name: '立即反馈' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('您的建议已提交成功，我们将尽快给您回复！').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await list().getByText(TEXT).waitFor()
    const mine = list().locator('.feedback-list__item', { hasText: TEXT })
    expect(await mine.textContent()).toContain('等待回复')
    // the demo driver's earlier item has been answered
    await list().getByText('已回复点击查看').waitFor()
    await quiet()
    await stage.shot('user_feedback-list')
  })

  it('reads the demo answer in its thread, oldest first, and replies to it', async () => {
    await list().locator('.feedback-list__item', { hasText: '已回复点击查看' }).click()
    const thread = screen('pagesMy/user_feedback/details')
    await thread.getByText('引导屏预计下月安装完成', { exact: false }).waitFor()
    const messages = await thread.locator('.thread__bubble').allTextContents()
    expect(messages[0]).toContain('建议在榕泉广场停车场入口增加空余车位引导屏')
    expect(messages.at(-1)).toContain('祝您出行愉快')
    // scrolled to the end shortly after it showed
    const area = thread.locator('.page-scroll')
    // Two pixels of slack cover fractional scrolling: with 1000 px of content in a 600 px area, a
    // scrollTop of 398 counts as the end.
    await expect.poll(() => area.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2), { timeout: 4000 }).toBe(true)
    await quiet()
    await stage.shot('user_feedback-details')

    await thread.locator('textarea[name=content]').fill('好的，期待！')
    await thread.getByRole('button', { name: '回复' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pagesMy\/user_feedback\/list/)
    await list().getByText(TEXT).waitFor()
  })

  it('shows the operator\'s answer to the new item once given', async () => {
    const item = list().locator('.feedback-list__item', { hasText: TEXT })
    await item.click()
    // The address keeps its query behind the #, where searchParams does not look. Dropping "#/"
    // turns /#/pagesMy/x?details=7 into /pagesMy/x?details=7, which gives 7.
    const id = new URL(page.url().replace('#/', '')).searchParams.get('details')!
    expect(answer(id, '您好，已安排维修人员今日检修出口缴费机。')).toContain(`已回复反馈 ${id}`)
    // The thread was opened before the answer existed, so going back must bring the item's new
    // state into the list without a reload.
    await page.goBack()
    await list().locator('.feedback-list__item', { hasText: TEXT }).getByText('已回复点击查看').waitFor()
    await list().locator('.feedback-list__item', { hasText: TEXT }).click()
    await screen('pagesMy/user_feedback/details').getByText('已安排维修人员今日检修出口缴费机').waitFor()
  })
})
