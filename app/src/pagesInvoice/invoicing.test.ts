/*
 * Drives the invoicing screens from route to request: choosing paid orders, editing a title,
 * sending the invoice request and reading the records. Each test builds a fake device, registers
 * replies on its server, mounts a route, and then checks the screen, the requests sent or the
 * toasts. The mounted app sits in one module variable that the helpers read, so it must be
 * assigned before wait or a field lookup is called. Timers are faked for the whole file, so
 * delayed loads happen only when a test advances the clock. Registering a route again in mid-test
 * changes what its next request gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../test/fakePlatform'
import { pageUrl } from '@/platform'
import { currentPage, runHooks } from '@/platform/router'

/**
 * Stays undefined if a mount throws, which is why afterEach unmounts through an optional call.
 */
let app: MountedApp | undefined
beforeEach(() => {
  // Must come before mounting, so that timers a screen starts while loading are held by the fake
  // clock.
  vi.useFakeTimers()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // Drops timers the screens left behind while the clock is still fake, so none carries over into
  // the next test.
  vi.clearAllTimers()
  vi.useRealTimers()
})

const PAID = '/v0.1/billing/paid_order_new/'
const PLATES = '/v0.1/user/vehicle/'
/**
 * Used bare to list titles or add one, and with an id and a slash added, as in TITLES + '5/', to
 * change one.
 */
const TITLES = '/v0.1/invoices/user_conf/'
/**
 * POST files an invoice request, GET lists the records, and GET with an id and a slash added reads
 * one invoice.
 */
const INVOICES = '/v0.1/invoices/invoicing/'
const store = { JWTtoken: 't', userInfo: { phone_number: '13800138000' } }

/**
 * Advances the fake clock, letting promises run between timers, then settles the app so the DOM
 * shows the outcome. It needs a mounted app.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app!.settle()
}

/**
 * Builds a paid order that can be invoiced; over is spread last, so its fields win. Amounts are in
 * hundredths of a yuan: 400 is shown as 4.00 元, and 400 less the coupon's 150 leaves 250 in
 * netreceipts.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  serviceid: id,
  identifier: 'VM' + id,
  plate_number: '闽A88M66',
  invoice_status: 2,
  invoice_status_desc: '可开票',
  amount: 400,
  netreceipts: 250,
  coupon_fee: 150,
  in_time: '2024-05-01 08:00:00',
  out_time: '2024-05-01 09:30:00',
  order_type: 'paid',
  ...over,
})

describe('the invoiceable orders', () => {
  // Orders 1 and 4 keep the defaults and can be ticked. Order 2 is barred by netreceipts of 0
  // although its invoice_status is still 2, and order 3 by invoice_status 1. The replies are
  // registered before mounting because the screen asks for them as it loads.
  async function open(d: FakeDevice) {
    d.server
      .on('GET', PLATES, { status: 0, data: { vehicles: ['闽A88M66'] } })
      .on('GET', PAID, { status: 0, results: [order(1), order(2, { netreceipts: 0, invoice_status_desc: '实付金额为0，不可开票' }), order(3, { invoice_status: 1 }), order(4)], has_next_page: false, exclude_ids: '' })
    app = await mountApp('/pagesInvoice/create/index', { device: d, store })
    await wait(200)
  }

  it('asks for invoicing orders, and ticks and invoices only those that can be', async () => {
    const d = createFakeDevice()
    await open(d)
    // toEqual compares the whole body, so an extra field with a defined value would fail here.
    expect(d.server.last(PAID)?.data).toEqual({ action: 'invoicing', page_size: 10, turn_direction: 'first_page' })
    const boxes = [...app!.screen().querySelectorAll<HTMLInputElement>('input[type=checkbox]')]
    expect(boxes.map((b) => b.disabled)).toEqual([false, true, true, false])
    expect(app!.screen().querySelectorAll('.inv__one')).toHaveLength(2)
    // The first two characters of the plate are set apart by a bullet, so 闽A88M66 reads 闽A •
    // 88M66.
    expect(app!.text()).toContain('闽A • 88M66')
    expect(app!.text()).toContain('应收金额：4.00 元')
    // The label is padded with no-break spaces; ordinary spaces in the expected text would not
    // match.
    expect(app!.screen().querySelectorAll('.inv__remark span')[1]!.textContent).toBe('备\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0注：实付金额为0，不可开票')

    // Nothing is ticked yet, so the tap must give a toast and stay on this screen.
    await app!.tap('合并开票')
    expect(d.toasts.at(-1)?.title).toBe('请选择要开票的订单')
    expect(app!.path()).toBe('pagesInvoice/create/index')

    // Index 3 is order 4 and index 0 is order 1. Settling after each click lets one tick take
    // effect before the next.
    for (const i of [3, 0]) {
      boxes[i]!.click()
      await app!.settle()
    }
    // The next screen asks for titles as it opens, so this reply has to be in place before the
    // tap.
    d.server.on('GET', TITLES, { status: 0, results: [] })
    await app!.tap('合并开票')
    expect(app!.path()).toBe('pagesInvoice/create/create')
    // in list order, whatever order they were ticked in
    expect(app!.screen().querySelector('#ask-identifier')!.textContent).toBe('VM1 / VM4')
  })

  it('tags each order by its kind of place and names the place', async () => {
    const d = createFakeDevice()
    d.server
      .on('GET', PLATES, { status: 0, data: { vehicles: [] } })
      .on('GET', PAID, {
        status: 0,
        results: [
          order(1, { parklot_type: '封闭停车场', parklot_name: '榕泉广场停车场' }),
          order(2, { parklot_type: '路边高位视频', parklot_name: '青禾街路边泊位' }),
        ],
        has_next_page: false,
        exclude_ids: '',
      })
    app = await mountApp('/pagesInvoice/create/index', { device: d, store })
    await wait(200)
    const cards = [...app!.screen().querySelectorAll('.inv')]
    expect(cards.map((c) => c.querySelector('.inv__tag')!.textContent)).toEqual(['封闭', '路内'])
    // querySelector takes the first span of each card, which fixes the place name as its first
    // line.
    expect(cards.map((c) => c.querySelector('.inv__lines span')!.textContent)).toEqual(['停车地点：榕泉广场停车场', '停车地点：青禾街路边泊位'])
  })
})

describe('the title editor', () => {
  // The columns are the number typed, the error expected and the POSTs expected. '123' is too
  // short, and the second row has 18 characters but lowercase letters. The last two have 18 and 15
  // valid characters and are sent.
  it.each([
    ['123', '请输入正确的税号（15、18或20位数字或大写字母）', 0],
    ['91350102ma2xy3k81q', '请输入正确的税号（15、18或20位数字或大写字母）', 0],
    ['91350102MA2XY3K81Q', '', 1],
    ['91350102MA2XY3K', '', 1],
  ])('checks the tax number %s of a company before sending', async (taxnum, message, sent) => {
    const d = createFakeDevice()
    d.server.on('POST', TITLES, { status: 0, id: 3 })
    // The function returns the index of the choice, so 0 takes the first push mode offered.
    d.answerPicker = () => 0
    // conf_type 2 opens the editor for a company, the kind of title whose tax number is checked
    // here.
    app = await mountApp(pageUrl('/pagesInvoice/receiver/edit', { conf_type: '2' }), { device: d, store })
    await app.type('input[name=buyername]', '榕泉数字科技有限公司')
    await app.type('input[name=taxnum]', taxnum)
    await app.tap('请选择推送方式')
    await app.tap('提 交')
    // Climbs from the input to its own field wrapper, so that another field's error cannot be
    // mistaken for this one. Without an error element the chain yields undefined, which becomes
    // the '' that the valid rows expect.
    expect(app.screen().querySelector('#title-taxnum')?.closest('.van-field')?.querySelector('.van-field__error-message')?.textContent ?? '').toBe(message)
    expect(d.server.requests(TITLES, 'POST')).toHaveLength(sent)
  })
})

describe('the invoice request', () => {
  // Title 5 has push mode 0 and an e-mail address; title 6 is a company whose tsfs of -1 means no
  // push. Tests choose between them by picker index, 0 or 1.
  const titles = [
    { id: 5, buyername: '陈立新', conf_type: 1, taxnum: '', address: '', account_bank_name: '', account_bank_num: '', telephone: '', tsfs: 0, phone: '', email: 'a@b.cn' },
    { id: 6, buyername: '榕泉数字科技有限公司', conf_type: 2, taxnum: '91350102MA2XY3K81Q', address: '鼓楼区', account_bank_name: '城市银行', account_bank_num: '6230', telephone: '0591', tsfs: -1, phone: '', email: '' },
  ]

  // The chosen orders travel to the screen as JSON in the select query parameter. A PUT is
  // answered for title 5 alone, the one title whose address is changed below.
  async function open(d: FakeDevice, list: unknown[] = titles) {
    d.server.on('GET', TITLES, { status: 0, results: list }).on('PUT', TITLES + '5/', { status: 0 }).on('POST', INVOICES, { status: 0, id: 9 })
    const select = JSON.stringify([order(1), order(4)])
    app = await mountApp(pageUrl('/pagesInvoice/create/create', { select }), { device: d, store })
  }
  // Looks the element up afresh on each call, because rows come and go with the chosen title. The
  // input type is only a claim to the compiler: the tsfs row is read through its text.
  const field = (name: string) => app!.screen().querySelector<HTMLInputElement>(`[name=${name}]`)

  it('asks a driver without titles to add one first', async () => {
    const d = createFakeDevice()
    await open(d, [])
    expect(d.server.last(TITLES)?.data).toEqual({ page_size: 20 })
    expect(field('user_conf_id')!.disabled).toBe(true)
    expect(field('user_conf_id')!.placeholder).toBe('您还没有抬头信息,请先添加抬头')
    // The button can still be tapped without a title; validation shows the message and holds the
    // request back.
    await app!.tap('提 交')
    expect(app!.text()).toContain('请选择开票抬头')
    expect(d.server.requests(INVOICES, 'POST')).toHaveLength(0)
  })

  it('shows a company title in full and submits without pushing', async () => {
    const d = createFakeDevice()
    await open(d)
    // Index 1 picks title 6, the company.
    d.answerPicker = () => 1
    field('user_conf_id')!.click()
    await app!.settle()

    expect(app!.screen().querySelector('#ask-taxnum')!.textContent).toBe('91350102MA2XY3K81Q')
    expect(field('tsfs')!.textContent).toBe('不推送')
    // With no push there is nowhere to send the invoice, so the e-mail row is not drawn at all.
    expect(field('email')).toBeNull()
    await app!.tap('提 交')
    // The title was not edited, so nothing is saved to it before the invoice request.
    expect(d.server.requests(TITLES, 'PUT')).toHaveLength(0)
    expect(d.server.last(INVOICES)?.data).toEqual({ service_ids: [1, 4], action: 'invoicing', user_conf_id: 6 })
    expect(d.toasts.at(-1)).toMatchObject({ title: '开票提交成功', icon: 'success' })
    // The button stays disabled after success, so a second tap cannot file the same orders again.
    // After a refusal it must be enabled, as a later test checks.
    expect(app!.screen().querySelector<HTMLButtonElement>('.ask__actions button')!.disabled).toBe(true)
  })

  it('shows the rows the driver cannot change as text, out of the Tab order, and keeps the others in it', async () => {
    const d = createFakeDevice()
    await open(d)
    d.answerPicker = () => 1
    field('user_conf_id')!.click()
    await app!.settle()
    const shown = (name: string) => app!.screen().querySelector<HTMLElement>('#ask-' + name)!
    const rows = ['identifier', 'conf_type', 'taxnum', 'address', 'account_bank_name', 'account_bank_num', 'telephone']
    // Pairing each name with its tabIndex lets a failure show which row went wrong. An element
    // that cannot take focus reports -1.
    expect(rows.map((name) => [name, shown(name).tabIndex])).toEqual(rows.map((name) => [name, -1]))
    expect(shown('identifier').textContent).toBe('VM1 / VM4')
    expect(shown('conf_type').closest('.van-cell')!.textContent).toContain('抬头类型')
    expect(field('user_conf_id')!.tabIndex).toBe(0)
    expect(field('tsfs')!.tabIndex).toBe(0)
  })

  it('saves a changed e-mail address to the title alone before asking, and stops when that is refused', async () => {
    const d = createFakeDevice()
    await open(d)
    d.answerPicker = () => 0
    field('user_conf_id')!.click()
    await app!.settle()
    // Nothing follows the @, so the form must reject the address itself.
    await app!.type('[name=email]', 'bad@')
    await app!.tap('提 交')
    expect(app!.text()).toContain('请输入正确的邮箱！')
    // Counts anything but GET, which covers both the PUT to the title and the POST of the invoice.
    expect(d.server.sent.filter((r) => r.method !== 'GET')).toHaveLength(0)

    await app!.type('[name=email]', 'new@b.cn')
    // Replaces the successful PUT reply from open(); a status other than 0 is a refusal.
    d.server.on('PUT', TITLES + '5/', { status: 10001, detail: '邮箱不能为空' })
    await app!.tap('提 交')
    expect(d.toasts.at(-1)?.title).toBe('邮箱不能为空')
    // The title is saved first and a refusal ends the submit, so no invoice is requested while the
    // new address is unsaved.
    expect(d.server.requests(INVOICES, 'POST')).toHaveLength(0)
    expect(app!.screen().querySelector<HTMLButtonElement>('.ask__actions button')!.disabled).toBe(false)

    d.server.on('PUT', TITLES + '5/', { status: 0 })
    await app!.tap('提 交')
    // The exact match shows that no other field of the title is sent with the address.
    expect(d.server.last(TITLES + '5/')?.data).toEqual({ email: 'new@b.cn' })
    expect(d.server.last(INVOICES)?.data).toMatchObject({ user_conf_id: 5 })
  })
})

describe('the invoice records', () => {
  // c_hjje is in hundredths of a yuan, so 800 is shown as 8.00 元.
  const invoice = (id: number, over: Record<string, unknown> = {}) => ({ id, fpqqlsh: 'FP' + id, c_fpdm: '', c_fphm: '', c_hjje: 800, c_kprq: '', order_count: 2, buyername: '榕泉数字科技有限公司', status: 1, ...over })

  it('search from page 1, send no empty search, and page only while fewer are shown than the total', async () => {
    const d = createFakeDevice()
    // Page 1 holds ten invoices and any other page the eleventh, with a count of 11 on both. The
    // first invoice differs in status and order_count so that its labels can be checked below.
    d.server.on('GET', INVOICES, (req) =>
      (req.data as { page: number }).page === 1
        ? { status: 0, results: Array.from({ length: 10 }, (_, i) => invoice(i + 1, i === 0 ? { status: 4, order_count: 1 } : {})), count: 11 }
        : { status: 0, results: [invoice(11)], count: 11 },
    )
    app = await mountApp('/pagesInvoice/record/index', { device: d, store })
    expect(d.server.last(INVOICES)?.data).toEqual({ page: 1, page_size: 10 })
    const first = app.screen().querySelector('.record')!.textContent!
    expect(first).toContain('开票状态：冲红失败')
    // An order_count of 1 means not merged; the detail test further down has 2 and expects 是.
    expect(first).toContain('是否合并开票：否')
    expect(first).toContain('含税金额：8.00 元')

    // The next page is requested 2000 ms after the bottom is reached: at 1999 ms there is still
    // one request, and one more millisecond sends the second.
    runHooks(currentPage()!, 'reachBottom')
    await wait(1999)
    expect(d.server.requests(INVOICES)).toHaveLength(1)
    await wait(1)
    expect(d.server.last(INVOICES)?.data).toEqual({ page: 2, page_size: 10 })
    // Now 10 + 1 rows equal the count of 11, so reaching the bottom gives a toast and no request.
    runHooks(currentPage()!, 'reachBottom')
    await wait(2000)
    expect(d.server.requests(INVOICES)).toHaveLength(2)
    expect(d.toasts.at(-1)?.title).toBe('已加载全部数据')

    await app.type('input[name=search]', '榕泉')
    // Enter confirms the text and the list starts again from page 1, although page 2 was loaded
    // last. The event bubbles so that a listener on an ancestor receives it too.
    app.screen().querySelector('input[name=search]')!.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    await app.settle()
    expect(d.server.last(INVOICES)?.data).toEqual({ page: 1, page_size: 10, search: '榕泉' })
    // typed but not confirmed: a pull-down and the next page still ask for the confirmed text
    await app.type('input[name=search]', '别的')
    runHooks(currentPage()!, 'pullDownRefresh')
    await app.settle()
    expect(d.server.last(INVOICES)?.data).toEqual({ page: 1, page_size: 10, search: '榕泉' })
    // The refresh put the list back to 10 of 11 rows, so page 2 can be asked for again.
    runHooks(currentPage()!, 'reachBottom')
    await wait(2000)
    expect(d.server.last(INVOICES)?.data).toEqual({ page: 2, page_size: 10, search: '榕泉' })
    // Cancelling drops the confirmed text too, and the request then has no search value instead of
    // an empty string.
    await app.tap('取消')
    expect(d.server.last(INVOICES)?.data).toEqual({ page: 1, page_size: 10 })
  })

  it('read an invoice afresh on every show, with 0.00 for a missing amount, and stay quiet on 50001', async () => {
    const d = createFakeDevice()
    // The reply leaves out the amount without tax, which the screen must still write as 0.00.
    d.server.on('GET', INVOICES + '9/', { status: 0, id: 9, invoice_status: 3, order_count: 2, c_hjje: 800, conf_type: 2, taxnum: 'T1', c_jpg_url: 'invoices/a.svg' })
    app = await mountApp('/pagesInvoice/record/detail?id=9', { device: d, store })
    expect(d.server.requests(INVOICES + '9/')).toHaveLength(1)
    const text = app.text()
    expect(text).toContain('不含税额：0.00 元')
    expect(text).toContain('开票状态：开票成功')
    expect(text).toContain('是否合并开票：是')
    expect(text).toContain('纳税识别号：T1')
    await app.tap('')
    app.screen().querySelector<HTMLElement>('.invoice__picture')!.click()
    // c_jpg_url is a relative path; the preview receives it with the media prefix in front.
    expect(d.previews.at(-1)?.urls).toEqual(['/quorvex/media/invoices/a.svg'])

    d.server.on('GET', INVOICES + '9/', { status: 50001, detail: '' })
    // Counted beforehand, so the check below concerns only toasts added by the second read.
    const toasts = d.toasts.length
    runHooks(currentPage()!, 'show')
    await app.settle()
    expect(d.server.requests(INVOICES + '9/')).toHaveLength(2)
    expect(d.toasts.length).toBe(toasts)
    expect(app.text()).toContain('开票状态：冲红失败')
  })
})

describe('a request that gets no reply leaves the screen ready for another try', () => {
  it('the invoice records ask again for the page that did not come, not the one after it', async () => {
    const d = createFakeDevice()
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, status: 3, order_count: 1, c_hjje: 100 }))
    // A word in place of a reply body makes the request go unanswered: 'offline' fails it, while
    // 'never', used further down, leaves it pending.
    d.server.on('GET', INVOICES, 'offline')
    app = await mountApp('/pagesInvoice/record/index', { device: d, store })
    expect(app.text()).toContain('开票记录加载失败')
    // A failed load must not pass for an empty list.
    expect(app.text()).not.toContain('暂无开票记录')
    d.server.on('GET', INVOICES, { status: 0, results: ten, count: 11 })
    await app.tap('重新加载')
    expect(app.screen().querySelectorAll('.record')).toHaveLength(10)

    d.server.on('GET', INVOICES, 'offline')
    runHooks(currentPage()!, 'reachBottom')
    await wait(2000)
    d.server.on('GET', INVOICES, { status: 0, results: [{ id: 11, status: 3 }], count: 11 })
    runHooks(currentPage()!, 'reachBottom')
    await wait(2000)
    // Pages 1 and 2 each appear twice because the first try at each failed; the page number moves
    // on only once a page has arrived.
    expect(d.server.requests(INVOICES).map((r) => (r.data as { page: number }).page)).toEqual([1, 1, 2, 2])
    expect(app.screen().querySelectorAll('.record')).toHaveLength(11)
  })

  it('shows "不推送" for a push mode it does not know, in the title list and the title detail', async () => {
    const d = createFakeDevice()
    // Mode 7 is unknown to the app. Phone and e-mail are both filled in, so an address shown by
    // mistake would be noticed.
    d.server.on('GET', TITLES, { status: 0, results: [{ id: 5, buyername: '陈立新', conf_type: 1, tsfs: 7, phone: '13800138000', email: 'a@b.cn' }] })
    app = await mountApp('/pagesInvoice/receiver/index', { device: d, store })
    await wait(200)
    expect(app.text()).toContain('推送方式：不推送')
    expect(app.text()).not.toContain('a@b.cn')
    await app.tap('查看详情')
    expect(app.path()).toBe('pagesInvoice/receiver/detail')
    expect(app.text()).toContain('推送方式：不推送')
  })

  it('the title list, the invoice detail and the invoiceable orders offer 重新加载', async () => {
    const d = createFakeDevice()
    d.server.on('GET', TITLES, 'offline')
    app = await mountApp('/pagesInvoice/receiver/index', { device: d, store })
    await wait(200)
    expect(app.text()).toContain('发票抬头加载失败')
    d.server.on('GET', TITLES, { status: 0, results: [{ id: 5, buyername: '陈立新', conf_type: 1, tsfs: -1 }] })
    await app.tap('重新加载')
    expect(app.text()).toContain('抬头名称：陈立新')
    // Three screens are mounted in turn in one variable, and afterEach unmounts only the last, so
    // the others are closed by hand.
    app.unmount()

    d.server.on('GET', INVOICES + '9/', 'offline')
    app = await mountApp('/pagesInvoice/record/detail?id=9', { device: d, store })
    expect(app.text()).toContain('发票详情加载失败')
    d.server.on('GET', INVOICES + '9/', { status: 0, id: 9, invoice_status: 3, fpqqlsh: 'FP9' })
    await app.tap('重新加载')
    expect(app.text()).toContain('开票状态：开票成功')
    app.unmount()

    d.server.on('GET', PLATES, { status: 0, data: { vehicles: [] } }).on('GET', PAID, 'offline')
    app = await mountApp('/pagesInvoice/create/index', { device: d, store })
    await wait(200)
    expect(app.text()).toContain('订单加载失败')
    d.server.on('GET', PAID, { status: 0, results: [order(1)], has_next_page: false, exclude_ids: '' })
    await app.tap('重新加载')
    expect(app.screen().querySelectorAll('.inv')).toHaveLength(1)
  })

  it('the invoice request says the titles are coming, and offers another try when they did not', async () => {
    const d = createFakeDevice()
    d.server.on('GET', TITLES, 'never')
    const select = JSON.stringify([order(1)])
    app = await mountApp(pageUrl('/pagesInvoice/create/create', { select }), { device: d, store })
    // The row is an input with a placeholder while loading and a button after a failure, so it is
    // looked up on each call.
    const title = () => app!.screen().querySelector<HTMLInputElement | HTMLButtonElement>('[name=user_conf_id]')!
    expect((title() as HTMLInputElement).placeholder).toBe('抬头加载中...')
    app.unmount()

    d.server.on('GET', TITLES, 'offline')
    app = await mountApp(pageUrl('/pagesInvoice/create/create', { select }), { device: d, store })
    expect(title().tagName).toBe('BUTTON')
    expect(title().textContent).toBe('抬头加载失败，点此重新加载')
    d.server.on('GET', TITLES, { status: 0, results: [{ id: 5, buyername: '陈立新', conf_type: 1, tsfs: 0, phone: '', email: 'a@b.cn' }] })
    // This first click only reloads the titles; the second one opens the picker, which is why the
    // answer is set in between.
    title().click()
    await app.settle()
    d.answerPicker = () => 0
    title().click()
    await app.settle()
    expect(title().textContent).toBe('陈立新')
    expect(d.pickers.at(-1)).toEqual(['陈立新'])
  })
})
