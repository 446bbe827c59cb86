/*
 * Drives the purchase screen for a parking card from the empty form to the payment request, with a
 * fake device in place of the platform and server. The helpers fill the form the way a user would:
 * the type through the list page, the name through a dialog, the plate through a picker, and the
 * agreement by its checkbox. Choosing a type triggers the price quote, and the price then decides
 * whether the pay button works and which channel is preselected. Name, plate and wallet balance
 * are checked only when the pay button is tapped, so tests have to set up the earlier steps to
 * reach a later check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { pressPayKeys } from '../../../test/payKeys'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { back, currentPage } from '@/platform/router'
import type { CardType } from '@contract/cards'

let app: MountedApp | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
// Unmounting comes first so that the screen is gone before its remaining fake timers are cleared
// and the real clock is restored.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.clearAllTimers()
  vi.useRealTimers()
})

const KINDS = '/v0.1/month_card/card_kind/'
const QUOTE = '/v0.1/month_card/card_renew_logout/'
const BALANCE = '/v0.1/user/balance/'
const PAYING = '/v0.1/billing/paying/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: '0', vehicles: [], yc_coupon: 0 }

/**
 * The ids run against the list order: the server reply puts `mall` (id 1) first and `street` (id
 * 2) second, which the tick test relies on.
 */
const street: CardType = { id: 2, name: '青禾街路边泊位月卡', status: 1, park_berth_data: [] }
const mall: CardType = { id: 1, name: '榕泉广场停车场月卡', status: 1, park_berth_data: [] }

/**
 * `plates` is typed unknown so that a test can store something that is no list. A null passed in
 * stays null, because defaults replace only undefined.
 */
function device({ balance = 50_000, price = 30_000, plates = ['闽A12345', '闽AD12345'] as unknown } = {}): FakeDevice {
  const d = createFakeDevice()
  d.server
    .on('GET', BALANCE, { status: 0, balance })
    .on('GET', KINDS, { status: 0, count: 2, results: [mall, street] })
    .on('GET', QUOTE, { status: 0, start_time_new_str: '2024-05-10 00:00:00', end_time_new_str: '2024-06-09 23:59:59', amount: price })
  // The plates must be in the store before the screen is mounted, and they are what the picker
  // later offers.
  d.platform.store.set('vehicles', plates)
  return d
}

async function open(d: FakeDevice) {
  app = await mountApp('/pages/parking_card/processing_card', { device: d, store: { JWTtoken: 't', userInfo: USER } })
  return app
}

/** through the card type list, as the driver does */
async function chooseType(name: string) {
  await app!.tap('停车卡类型')
  expect(app!.path()).toBe('pages/parking_card/type')
  // Nothing timed happens under the fake clock unless the test moves it, so 300 ms are let pass
  // before the row is looked for.
  await vi.advanceTimersByTimeAsync(300)
  await app!.settle()
  await app!.tap(name)
  await app!.settle()
  // Tapping an available type leaves the list by itself; no separate step back is needed.
  expect(app!.path()).toBe('pages/parking_card/processing_card')
}

async function enterName(name: string) {
  await app!.tap('车主姓名')
  // The dialog is looked up in the whole document, not in the screen element.
  const input = document.querySelector<HTMLInputElement>('.name-dialog input')!
  input.value = name
  // Setting `value` from code fires no event, so the input event is sent by hand; without it the
  // dialog would not learn of the new text.
  input.dispatchEvent(new Event('input'))
  await app!.settle()
  await app!.tap('确定')
}

async function choosePlate(d: FakeDevice, index: number) {
  // The answer has to be in place before the tap that opens the picker. The index counts within
  // the plates of the store.
  d.answerPicker = () => index
  await app!.tap('车牌号码')
}

const payButton = () => [...app!.screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '去支付')!
/**
 * This toggles the box, so a second call takes the agreement back.
 */
const tick = async () => {
  app!.screen().querySelector<HTMLInputElement>('input[name=agreement]')!.click()
  await app!.settle()
}
const checkedChannel = () => app!.screen().querySelector<HTMLInputElement>('input[name=paytype]:checked')?.value
/**
 * A popup that was closed may stay in the document with display none, so both its presence and its
 * style are checked.
 */
const entryShown = () => {
  const popup = document.querySelector<HTMLElement>('.pay-password')
  return !!popup && popup.style.display !== 'none'
}

describe('buying a card', () => {
  it('shows the phone, the placeholders and no price until a type is chosen', async () => {
    const d = device()
    await open(d)
    const text = app!.text()
    for (const part of ['车主姓名请输车主入姓名', '手机号码13800138000', '车牌号码请选择车牌', '停车卡类型请选择停车卡类型', '我已阅读并同意《停车车位使用协议》'])
      expect(text).toContain(part)
    expect(text).not.toContain('总金额')
    // Without a type there is nothing to price, so not even a quote request may go out.
    expect(d.server.requests(QUOTE)).toHaveLength(0)
  })

  it('takes the type chosen in the list before its next show and prices it; the list then ticks it', async () => {
    const d = device()
    await open(d)
    await chooseType('青禾街路边泊位月卡')
    expect(app!.text()).toContain('停车卡类型青禾街路边泊位月卡')
    // For a new card `operate_id` is the id of the card type, here 2 for `street`, and the action
    // is create.
    expect(d.server.last(QUOTE)?.data).toEqual({ action: 'create', num: 1, operate_id: 2 })
    const text = app!.text()
    expect(text).toContain('开始时间2024-05-10 00:00:00')
    expect(text).toContain('有效期至2024-06-09 23:59:59')
    expect(text).toContain('总金额300元')
    expect(text).toContain('余额 (500.00元)')

    await app!.tap('停车卡类型')
    // The current choice is handed to the list as JSON in the query, which is how the list knows
    // what to tick.
    expect(JSON.parse(currentPage()!.query.selectedCard!)).toMatchObject({ id: 2 })
    await vi.advanceTimersByTimeAsync(300)
    await app!.settle()
    const ticked = [...app!.screen().querySelectorAll('.types__item')].map((i) => !!i.querySelector('.types__ticked'))
    expect(ticked).toEqual([false, true])
    // back without choosing: the type stays and is priced again
    back()
    await app!.settle()
    expect(app!.text()).toContain('停车卡类型青禾街路边泊位月卡')
    // One quote came from the choice and one from showing the screen again after the way back.
    expect(d.server.requests(QUOTE)).toHaveLength(2)
  })

  it('keeps the pay button disabled until a price is quoted and the agreement ticked', async () => {
    const d = device()
    await open(d)
    await tick()
    // The agreement alone is not enough, because no price has been quoted yet.
    expect(payButton().disabled).toBe(true)
    await chooseType('榕泉广场停车场月卡')
    expect(payButton().disabled).toBe(false)
    await tick()
    // The second tick removed the agreement, and the quoted price alone does not keep the button
    // enabled.
    expect(payButton().disabled).toBe(true)
  })

  it('checks the name, then the plate, and sends nothing until both are there', async () => {
    const d = device()
    await open(d)
    await chooseType('榕泉广场停车场月卡')
    await tick()
    await app!.tap('去支付')
    // The button is enabled at this point: a missing name does not disable it but is reported on
    // the tap.
    expect(d.toasts.at(-1)?.title).toBe('请输入姓名')

    // an opened and cancelled dialog leaves the name empty, which is no name either
    await app!.tap('车主姓名')
    await app!.tap('取消')
    await app!.tap('去支付')
    expect(d.toasts.at(-1)?.title).toBe('请输入姓名')

    await enterName('林晓东')
    expect(app!.text()).toContain('车主姓名林晓东')
    await app!.tap('去支付')
    expect(d.toasts.at(-1)?.title).toBe('请选择车牌号码')
    // Both refusals happened before any payment request and before the password entry could open.
    expect(d.server.requests(PAYING)).toHaveLength(0)
    expect(entryShown()).toBe(false)
  })

  it('keeps the name dialog open on a name of blanks', async () => {
    const d = device()
    await open(d)
    await enterName('   ')
    // Three blanks count as no name, so confirming gives a toast and the dialog stays for another
    // try.
    expect(d.toasts.at(-1)?.title).toBe('请输入昵称')
    expect(document.querySelector('.name-dialog [name=real_name]')).not.toBeNull()
  })

  it('opens the name dialog empty and named, with the focus in its field, and cancels it by Escape', async () => {
    await open(device())
    await enterName('林晓东')
    expect(document.querySelector('.name-dialog')).toBeNull()
    await app!.tap('车主姓名')
    const dialog = document.querySelector<HTMLElement>('[role=dialog].name-dialog')!
    const input = dialog.querySelector<HTMLInputElement>('input[name=real_name]')!
    // The accessible name is resolved through the id in aria-labelledby, so this fails if that id
    // points to no element.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('车主姓名')
    // The name confirmed before is not filled in again.
    expect(input.value).toBe('')
    expect(document.activeElement).toBe(input)
    // The event bubbles so that a key listener above the input receives it as well.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await app!.settle()
    expect(document.querySelector('.name-dialog')).toBeNull()
    // Cancelling does not bring back 林晓东: the placeholder shows again, so the earlier name is
    // lost.
    expect(app!.text()).toContain('车主姓名请输车主入姓名')
  })

  it('switches to Alipay when the price is above the balance, and then refuses the wallet (50.00 for 300)', async () => {
    const d = device({ balance: 5000, price: 30_000 })
    await open(d)
    await chooseType('榕泉广场停车场月卡')
    // The balance of 5000 fen first selected the wallet; the quote of 30_000 fen then moved the
    // choice to Alipay.
    expect(checkedChannel()).toBe('alipay')
    await tick()
    await enterName('林晓东')
    await choosePlate(d, 0)
    await app!.tap('余额 (50.00元)')
    // A wallet chosen by hand is kept although it cannot cover the price; only the pay tap refuses
    // it.
    expect(checkedChannel()).toBe('vumopay')
    await app!.tap('去支付')
    expect(d.toasts.at(-1)?.title).toBe('余额不足支付停车卡金额，请选择其它支付方式')
    expect(entryShown()).toBe(false)
  })

  it('pays from the wallet (500.00 for 300) with a kind 1 body; after a wrong password Alipay gets no password', async () => {
    const d = device({ balance: 50_000, price: 30_000 })
    // The payment is refused first, to see what the failed attempt leaves behind in the body of
    // the next one.
    d.server.on('POST', PAYING, { status: 20006, detail: '您输入的支付密码错误，请重新输入' })
    await open(d)
    await chooseType('榕泉广场停车场月卡')
    await tick()
    await enterName('林晓东')
    // Index 1 is the second stored plate, 闽AD12345, which has to turn up both on screen and in the
    // request.
    await choosePlate(d, 1)
    expect(d.pickers.at(-1)).toEqual(['闽A12345', '闽AD12345'])
    expect(app!.text()).toContain('车牌号码闽AD12345')
    expect(checkedChannel()).toBe('vumopay')
    await app!.tap('去支付')
    expect(entryShown()).toBe(true)
    await pressPayKeys(app!, '111111')
    expect(d.server.last(PAYING)?.data).toEqual({
      servicetype: 'month_card',
      num: 1,
      kind: 1,
      card_id: 1,
      real_name: '林晓东',
      plate_number: '闽AD12345',
      paytype: 'vumopay',
      trade_type: 'JSAPI',
      location: '31',
      paypasswd: btoa('111111'),
    })
    // The refusal is shown inside the password entry, so the text is looked for there and not
    // among the toasts.
    expect(document.querySelector('.pay-password')?.textContent).toContain('您输入的支付密码错误，请重新输入')

    d.server.on('POST', PAYING, { status: 0, third_data: { signed_string: 'signed' } })
    document.querySelector<HTMLElement>('.pay-password__close')!.click()
    await app!.tap('支付宝')
    await app!.tap('去支付')
    // The comparison covers the whole body, so a `paypasswd` left over from the wallet attempt
    // would fail it.
    expect(d.server.last(PAYING)?.data).toEqual({
      servicetype: 'month_card',
      num: 1,
      kind: 1,
      card_id: 1,
      real_name: '林晓东',
      plate_number: '闽AD12345',
      paytype: 'alipay',
      trade_type: 'APP',
      location: '30',
      appid: 'wx5a3c9e1f7b2d4068',
      app_id: '2021004119650321',
    })
    // The signed string from the reply reaches the payment app unchanged, and the refused wallet
    // attempt has started no app payment.
    expect(d.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed' }])
  })

  it('shows a refused quote with its status and message and keeps the price hidden', async () => {
    const d = device()
    d.server.on('GET', QUOTE, { status: 10007, detail: '该停车卡车位已满' })
    await open(d)
    await chooseType('榕泉广场停车场月卡')
    // The text is built from the status number and a message of the app's own; the detail sent by
    // the server does not appear.
    expect(d.toasts.at(-1)?.title).toBe('状态码10007_这是无效的操作')
    expect(app!.text()).not.toContain('总金额')
  })

  it('offers to ask for the price again when the quote gets no reply', async () => {
    const d = device()
    d.server.on('GET', QUOTE, 'offline')
    await open(d)
    await chooseType('榕泉广场停车场月卡')
    expect(app!.text()).not.toContain('总金额')
    // The new reply takes the place of 'offline' for the retry; the request that already failed is
    // not affected.
    d.server.on('GET', QUOTE, { status: 0, start_time_new_str: '2024-05-10 00:00:00', end_time_new_str: '2024-06-09 23:59:59', amount: 30_000 })
    await app!.tap('重新查询')
    expect(d.server.requests(QUOTE)).toHaveLength(2)
    expect(app!.text()).toContain('总金额300元')
    expect(app!.text()).not.toContain('重新查询')
  })

  it.each([
    ['no stored plates', ''],
    ['no plate list at all', null],
  ])('offers no plate with %s', async (_name, plates) => {
    const d = device({ plates })
    await open(d)
    await app!.tap('车牌号码')
    // With an empty string or null in the store no picker opens at all; the toast tells the driver
    // to add a plate first.
    expect(d.pickers).toHaveLength(0)
    expect(d.toasts.at(-1)?.title).toBe('暂无车牌，请先添加车牌')
  })

  it('opens the parking space agreement', async () => {
    await open(device())
    await app!.tap('《停车车位使用协议》')
    expect(app!.path()).toBe('pages/public_jump')
    expect(currentPage()!.query).toEqual({ url: 'card_agreement', title: '停车车位使用协议' })
  })
})
