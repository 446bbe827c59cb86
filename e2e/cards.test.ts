/*
 * Takes parking cards through purchase, detail, renewal, late payment, expiry and failed requests
 * in the browser, and checks the outcome in the server's database over a connection of its own.
 * The tests build on one another: the wallet starts at 100.00 yuan, the first purchase leaves
 * 20.00, and the later tests need that remainder, one to show that the payment app leaves it
 * alone, another because it is too little. The card bought first is the one shown in detail and
 * renewed. Between steps the helpers wait for toasts to go and lists to fill, so that screenshots
 * show a settled screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startStage, typeOnKeypad, type Stage } from './harness'
import { openDb, type Db } from '../server/src/db'
import { queryRow, queryRows, sql } from '../server/src/testkit'


let stage: Stage
let page: Page
let db: Db
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  await signIn(stage)
  // Opens the data directory of the running stage, so the queries see what the server has written.
  db = await openDb({ dataDir: stage.dataDir })
})
// The connection goes before the stage whose data directory it uses. Either may be undefined when
// setup failed early, hence the optional calls.
afterAll(async () => {
  await db?.destroy()
  await stage?.close()
})

const screen = (path: string) => page.locator(`[data-page="${path}"]`)
const list = () => screen('pages/parking_card/index')
/**
 * Matches by contained text, so the kind's name must not be part of another listed card's text.
 */
const block = (kind: string) => list().locator('.cards__item', { hasText: kind })
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/**
 * `end_at` is in milliseconds; `payment_id` is null while no payment belongs to the card.
 */
interface CardRow {
  id: number
  status: number
  end_at: number
  payment_id: number | null
}
/**
 * Returns every row for the plate and kind, so a caller can also tell whether a second card was
 * created.
 */
const cardOf = async (plate: string, kind: string) =>
  (await queryRows(db, sql`SELECT c.id, c.status, c.end_at, c.payment_id FROM parking_cards c JOIN card_kinds k ON k.id = c.card_kind_id WHERE c.plate_number = ${plate} AND k.name = ${kind}`)) as CardRow[]
/**
 * In fen, while the screens show yuan: 2000 here is 20.00 there.
 */
const balance = async () => ((await queryRow(db, sql`SELECT balance_fen FROM accounts WHERE phone = '13800138000'`)) as { balance_fen: number }).balance_fen


/** no loading indicator or toast over the screen: as the driver sees it at rest */
async function atRest() {
  // Looks at the computed display because a toast can stay in the document while hidden. With no
  // toast at all the condition holds at once.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none'), undefined, {
    timeout: 10_000,
  })
  await page.waitForTimeout(300)
}

/** the list's refresh has ended and its cards are in */
async function listShown() {
  // Needs at least one card on the chosen tab; an empty list would run into the timeout.
  await page.waitForURL(/#\/pages\/parking_card\/index/)
  await list().locator('.cards__item').first().waitFor()
  await page.waitForTimeout(600)
}

describe('parking cards', () => {
  it('buys a month card for a plate from the wallet', async () => {
    await screen('pages/index/app-home').getByText('停车卡').click()
    await listShown()
    await atRest()
    await stage.shot('cards-list')
    // This unpaid card is left alone here; a later test pays it.
    expect(await block('杏林路路边泊位月卡').getByRole('button', { name: '支付' }).count()).toBe(1)

    await list().getByRole('button', { name: '去办卡' }).click()
    const buy = screen('pages/parking_card/processing_card')
    await buy.getByText('请输车主入姓名').waitFor()
    await atRest()
    await buy.getByText('车主姓名', { exact: true }).click()
    await page.locator('.name-dialog input').fill('林晓东')
    await page.waitForTimeout(400) // the dialog fades in
    await stage.shot('cards-name-dialog')
    await page.locator('.name-dialog').getByRole('button', { name: '确定' }).click()
    await buy.getByText('车牌号码', { exact: true }).click()
    await page.locator('.picker-sheet').waitFor()
    await page.waitForTimeout(300)
    await stage.shot('cards-plate-picker')
    // Confirmed without scrolling, so the plate the picker opens on is taken.
    await page.locator('.picker-sheet__confirm').click()
    await expect.poll(() => buy.textContent()).toContain('闽A88M66')

    await buy.getByText('停车卡类型', { exact: true }).click()
    const types = screen('pages/parking_card/type')
    await types.getByText('青禾街路边泊位月卡').waitFor()
    await page.waitForTimeout(600)
    await atRest()
    await stage.shot('cards-types')
    // A search without a match comes first, so the two results counted below must come from the
    // second search and not from the list as it was opened.
    await types.locator('input[name=search]').fill('夜间')
    await types.getByRole('button', { name: '搜索' }).click()
    await types.getByText('停车卡车位已满').waitFor()
    await atRest()
    await stage.shot('cards-types-none')
    await types.locator('input[name=search]').fill('青禾')
    await types.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => types.locator('.types__item').count()).toBe(2)
    await types.locator('.types__item', { hasText: '青禾街路边泊位月卡' }).click()
    await buy.getByText('总金额').waitFor()
    expect(await buy.textContent()).toContain('总金额80元')
    // The price is known at this point, but paying stays blocked until the agreement is ticked.
    expect(await buy.getByRole('button', { name: '去支付' }).isDisabled()).toBe(true)
    await buy.locator('input[name=agreement]').check()
    await expect.poll(() => buy.textContent()).toContain('余额 (100.00元)')
    await atRest()
    await stage.shot('cards-purchase')

    await buy.getByRole('button', { name: '去支付' }).click()
    await page.locator('.pay-password__key').first().waitFor()
    await page.waitForTimeout(400) // the entry slides in
    await stage.shot('cards-password')
    await typeOnKeypad(page, '123456')
    await toast('支付成功')
    await listShown()
    await block('青禾街路边泊位月卡').waitFor()
    await atRest()
    await stage.shot('cards-list-bought')
    const [card] = await cardOf('闽A88M66', '青禾街路边泊位月卡')
    // `expect.any(Number)` rules out null: the card must be tied to a payment, whose id then finds
    // the balance change.
    expect(card).toMatchObject({ status: 1, payment_id: expect.any(Number) })
    // 10000 fen less the card's 8000 leaves 2000.
    expect(await balance()).toBe(2000)
    const change = (await queryRow(db, sql`SELECT change_type, change_fen FROM balance_changes WHERE payment_id = ${card.payment_id}`))
    expect(change).toEqual({ change_type: '购买停车卡', change_fen: -8000 })
  })

  it('shows a card in detail', async () => {
    await block('青禾街路边泊位月卡').getByRole('button', { name: '详情' }).click()
    const detail = screen('pages/parking_card/detail')
    await detail.getByText('路段：青禾街路边泊位_全部运营泊位').waitFor()
    expect(await detail.textContent()).toContain('林晓东')
    await atRest()
    await stage.shot('cards-detail')
    await page.goBack()
    await listShown()
  })

  it('renews the card through the payment app', async () => {
    // Taken before the renewal, as the new end date is compared with it.
    const before = (await cardOf('闽A88M66', '青禾街路边泊位月卡'))[0]
    await block('青禾街路边泊位月卡').getByRole('button', { name: '续费' }).click()
    const renew = screen('pages/parking_card/renewal_card')
    await renew.getByText('总金额').waitFor()
    await expect.poll(() => renew.textContent()).toContain('总金额80元')
    expect(await renew.textContent()).toContain('续费后有效期至')
    await atRest()
    await stage.shot('cards-renewal')

    await renew.getByText('支付宝').click()
    await renew.getByRole('button', { name: '续费' }).click()
    await page.locator('.sandbox-pay__order').waitFor()
    expect(await page.locator('.sandbox-pay').textContent()).toContain('￥80.00')
    await stage.shot('cards-renewal-sandbox')
    await page.getByRole('button', { name: '确认付款' }).click()
    await toast('支付成功 即将返回上一页')
    await listShown()
    const after = await cardOf('闽A88M66', '青禾街路边泊位月卡')
    // Still one row: the renewal extends the existing card instead of adding another.
    expect(after).toHaveLength(1)
    // The shortest calendar month has 28 days, so a limit of 27 holds whichever month is added,
    // while an unchanged end date fails.
    expect(after[0].end_at).toBeGreaterThan(before.end_at + 27 * 86_400_000)
    // Paid through the payment app, so the wallet keeps its 20.00 yuan.
    expect(await balance()).toBe(2000)
  })

  it('pays a card that waits for payment, the wallet being too low for it', async () => {
    await block('杏林路路边泊位月卡').getByRole('button', { name: '支付' }).click()
    const pay = screen('pages/parking_card/card_payment')
    // 20.00 yuan against a price of 120: the wallet is refused with a toast, and the screen stays
    // open for another way of paying.
    await expect.poll(() => pay.textContent()).toContain('余额 (20.00元)')
    expect(await pay.textContent()).toContain('总金额120元')
    await atRest()
    await stage.shot('cards-payment')
    await pay.getByRole('button', { name: '支付' }).click()
    await toast('余额不足支付停车卡金额，请选择其它支付方式')

    await pay.getByText('支付宝').click()
    await pay.getByRole('button', { name: '支付' }).click()
    await page.locator('.sandbox-pay__order').waitFor()
    await page.getByRole('button', { name: '确认付款' }).click()
    await toast('支付成功 即将返回上一页')
    await listShown()
    await expect.poll(() => block('杏林路路边泊位月卡').getByRole('button', { name: '支付' }).count()).toBe(0)
    // The array must match in length too, so this also asserts that there is exactly one such
    // card.
    expect(await cardOf('闽AK3521', '杏林路路边泊位月卡')).toMatchObject([{ status: 1 }])
  })

  it('lists the expired and cancelled cards', async () => {
    await list().getByRole('tab', { name: '已过期' }).click()
    await list().getByText('已注销').waitFor()
    await page.waitForTimeout(600)
    expect(await list().getByRole('button', { name: '去办卡' }).count()).toBe(0)
    await atRest()
    await stage.shot('cards-expired')
  })

  it('offers another try where a card request got no reply', async () => {
    // Aborted requests fail without any reply, as if the network were down. The route stays in
    // force until `unroute` is called with the same pattern, so the patterns below must equal the
    // one built here.
    const offline = (path: string) => page.route(`**/month_card/${path}/**`, (r) => r.abort())
    // Set before the tab is clicked, since the click sends the request that has to fail.
    await offline('card_manage')
    await list().getByRole('tab', { name: '有效卡' }).click()
    await list().getByText('停车卡加载失败，请检查网络后重试').waitFor()
    await atRest()
    await stage.shot('cards-list-offline')
    await page.unroute('**/month_card/card_manage/**')
    await list().getByRole('button', { name: '重新加载' }).click()
    await listShown()

    await list().getByRole('button', { name: '去办卡' }).click()
    const buy = screen('pages/parking_card/processing_card')
    await buy.getByText('停车卡类型', { exact: true }).click()
    const types = screen('pages/parking_card/type')
    await types.getByText('榕泉广场停车场月卡').waitFor()
    await page.waitForTimeout(600)
    // Cut off only after the types are listed: choosing one triggers the price query, and that
    // alone should fail.
    await offline('card_renew_logout')
    await types.locator('.types__item', { hasText: '榕泉广场停车场月卡' }).click()
    await buy.getByText('价格查询失败，请检查网络后重试').waitFor()
    await atRest()
    await stage.shot('cards-purchase-quote-offline')
    await page.unroute('**/month_card/card_renew_logout/**')
    // Repeats the query for the type already chosen, without opening the list again.
    await buy.getByRole('button', { name: '重新查询' }).click()
    await buy.getByText('总金额').waitFor()

    // the chosen type is ticked when the list opens again; a search without reply can be repeated
    await buy.getByText('停车卡类型', { exact: true }).click()
    await types.locator('.types__item', { hasText: '榕泉广场停车场月卡' }).locator('.types__ticked').waitFor()
    await page.waitForTimeout(600)
    await atRest()
    await stage.shot('cards-types-chosen')
    await offline('card_kind')
    await types.locator('input[name=search]').fill('榕泉')
    await types.getByRole('button', { name: '搜索' }).click()
    await types.getByText('停车卡类型加载失败，请检查网络后重试').waitFor()
    await atRest()
    await stage.shot('cards-types-offline')
    await page.unroute('**/month_card/card_kind/**')
    // The reload repeats the search that failed: the two types counted next are the matches for
    // the term still in the field.
    await types.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => types.locator('.types__item').count()).toBe(2)
    // Leaves the list without a new choice; the purchase screen must still show the total of the
    // earlier one.
    await page.goBack()
    await buy.getByText('总金额').waitFor()
  })
})
