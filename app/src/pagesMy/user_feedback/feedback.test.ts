/*
 * Checks the feedback helpers directly, then the three screens that use them: writing a text,
 * listing the sent ones and replying in a thread. Each screen test prepares a fake device, mounts
 * the app at a page address with a signed-in user, and compares what is shown with the requests,
 * toasts and dialogs the fake recorded. One server path serves sending by POST and listing by GET,
 * while a thread is read from that path with its id appended. Routes must be registered before the
 * screen asks for them, and one set later replaces the default for the same method and path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../../../test/mount'
import { createFakeDevice, type FakeDevice } from '../../../test/fakePlatform'
import { IMG_URL, static_url } from '@/config'
import { back, currentPage, runHooks } from '@/platform/router'
import { clip, counter, readThread } from './feedback'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // One test fakes the timers. Restoring them here works even when that test fails halfway, so the
  // next one does not hang on a stopped clock.
  vi.useRealTimers()
})

const REPLY = '/v0.1/user/reply/'
const USER = { status: 0, phone_number: '13800138000', nick_name: '演示车主', avatar: 'avatar/7-ab.png', vehicles: [], yc_coupon: 0 }
const NOTICE = { title: '温馨提示', content: '您的建议已提交成功，我们将尽快给您回复！', showCancel: false }

/**
 * The default server accepts a text and has an empty list, so a test registers just the answers
 * that matter to it.
 */
function device(): FakeDevice {
  const d = createFakeDevice()
  d.server.on('POST', REPLY, { status: 0, detail: '', id: 9 })
  d.server.on('GET', REPLY, { status: 0, detail: '', results: [] })
  return d
}

/**
 * The user is a parameter because the avatar and the phone number in the list request come from
 * the stored record.
 */
async function open(url: string, d: FakeDevice = device(), user: Record<string, unknown> = USER) {
  app = await mountApp(url, { device: d, store: { userInfo: user, JWTtoken: 't' } })
  return app
}

/**
 * Undefined when nothing has been posted, hence the non-null assertions where it is read.
 */
const lastPost = (d: FakeDevice) => d.server.requests(REPLY, 'POST').at(-1)
const field = () => app!.screen().querySelector<HTMLTextAreaElement>('textarea[name=content]')!

describe('feedback helpers', () => {
  // The text is clipped before it is counted, as in the box: 130 characters are cut to 100 and the
  // counter reads "100/100", not "130/100".
  it.each([
    ['', '', '0/100'],
    ['停车场很好', '停车场很好', '5/100'],
    ['字'.repeat(100), '字'.repeat(100), '100/100'],
    ['字'.repeat(130), '字'.repeat(100), '100/100'],
  ])('keeps %j as %j and counts %s', (typed, kept, count) => {
    expect(clip(typed)).toBe(kept)
    expect(counter(clip(typed))).toBe(count)
  })

  // The server sends the newest message first, so [a, b] must come out as [b, a]. In the last row
  // org_id 3 is dropped because ans_id is empty: the two keys are kept together or not at all.
  it.each([
    [{ results: [{ content: 'a' }, { content: 'b' }], ans_id: 5, org_id: 1 }, ['b', 'a'], 5, 1],
    [{ results: [{ content: 'a' }] }, ['a'], '', ''],
    [{ results: [], ans_id: '', org_id: 3 }, [], '', ''],
  ])('reads the thread %j oldest first, with its keys', (reply, contents, ans, org) => {
    const t = readThread(reply)
    expect(t.messages.map((m) => m.content)).toEqual(contents)
    expect([t.ans_id, t.org_id]).toEqual([ans, org])
  })
})

describe('feedback screen', () => {
  it('takes at most 100 characters and counts them', async () => {
    await open('/pagesMy/user_feedback/index')
    expect(field().getAttribute('placeholder')).toBe('请在此输入您的建议反馈(字数在100字以内)')
    expect(app!.text()).toContain('0/100')
    await app!.type('textarea[name=content]', '车'.repeat(120))
    expect(field().value).toBe('车'.repeat(100))
    expect(app!.text()).toContain('100/100')
  })

  it('refuses an empty text before sending anything, and sends spaces', async () => {
    const d = device()
    await open('/pagesMy/user_feedback/index', d)
    await app!.tap('立即反馈')
    expect(d.toasts.map((t) => t.title)).toEqual(['请先输入您的建议'])
    expect(d.server.requests(REPLY, 'POST')).toHaveLength(0)
    // Just the empty string is refused. Two spaces are a text like another and reach the server
    // untrimmed.
    await app!.type('textarea[name=content]', '  ')
    await app!.tap('立即反馈')
    expect(lastPost(d)!.data).toEqual({ action: 'complaint', content: '  ' })
  })

  it('confirms a sent text, empties the box and opens the list', async () => {
    const d = device()
    await open('/pagesMy/user_feedback/index', d)
    await app!.type('textarea[name=content]', '出口道闸反应慢')
    await app!.tap('立即反馈')
    expect(lastPost(d)!.data).toEqual({ action: 'complaint', content: '出口道闸反应慢' })
    expect(d.modals).toEqual([expect.objectContaining(NOTICE)])
    expect(app!.path()).toBe('pagesMy/user_feedback/list')
    // The list was opened on top of the form, so going back shows whether the box was emptied
    // after sending.
    back()
    await app!.settle()
    expect(field().value).toBe('')
  })

  it('shows a refusal as its status number and keeps the text', async () => {
    const d = device()
    d.server.on('POST', REPLY, { status: 10001, detail: '参数错误' })
    await open('/pagesMy/user_feedback/index', d)
    await app!.type('textarea[name=content]', '建议')
    await app!.tap('立即反馈')
    // The toast carries the status number, not the server's detail text. The unsent text stays in
    // the box so the driver can try again.
    expect(d.toasts.map((t) => t.title)).toEqual(['10001'])
    expect(d.modals).toEqual([])
    expect(field().value).toBe('建议')
  })

  it('opens the list from "查看反馈"', async () => {
    await open('/pagesMy/user_feedback/index')
    await app!.tap('查看反馈')
    expect(app!.path()).toBe('pagesMy/user_feedback/list')
  })
})

describe('feedback list', () => {
  // Newest first, as the server sends them; is_handle 0 is shown as waiting for a reply and 1 as
  // answered.
  const items = [
    { id: 3, created_time: '2024-05-02 09:00:00', content: '第二条', is_handle: 0 },
    { id: 2, created_time: '2024-05-01 09:00:00', content: '第一条', is_handle: 1 },
  ]

  it('lists the items with their reply state, asked afresh on every show', async () => {
    const d = device()
    d.server.on('GET', REPLY, { status: 0, results: items })
    await open('/pagesMy/user_feedback/list', d)
    // The filters are sent even when empty, and the phone number is taken from the stored user.
    expect(d.server.last(REPLY)!.data).toEqual({ start_time: '', end_time: '', phone_number: '13800138000', is_handle: '', page: 1, page_size: 20 })
    const rows = [...app!.screen().querySelectorAll('.feedback-list__item')].map((el) => el.textContent)
    // textContent joins the time, the text and the reply state without spaces between them.
    expect(rows).toEqual(['2024-05-02 09:00:00第二条等待回复', '2024-05-01 09:00:00第一条已回复点击查看'])
    expect(app!.screen().querySelector('.feedback-list__avatar')!.getAttribute('src')).toBe(IMG_URL + 'avatar/7-ab.png')

    // a waiting item opens like an answered one
    d.server.on('GET', REPLY + '3/', { status: 0, results: [] })
    await app!.tap('第二条')
    expect(app!.path()).toBe('pagesMy/user_feedback/details')
    // The id is the number 3 in the list but a string once it has travelled in the page address.
    expect(currentPage()!.query).toEqual({ details: '3' })
    back()
    await app!.settle()
    // One request belongs to the first show and one to the return from the thread.
    expect(d.server.requests(REPLY, 'GET')).toHaveLength(2)
  })

  it('follows the pages to the end, and starts again from the first on the next show', async () => {
    const d = device()
    const all = Array.from({ length: 23 }, (_, i) => ({ id: 23 - i, created_time: '2024-05-01 09:00:00', content: `第${23 - i}条`, is_handle: 0 }))
    // The fake cuts pages the way a paging server does: with 23 items, page 1 is slice(0, 20) and
    // page 2 is slice(20, 40), which holds the last three.
    d.server.on('GET', REPLY, (req) => {
      const { page, page_size } = req.data as { page: number; page_size: number }
      return { status: 0, count: all.length, results: all.slice((page - 1) * page_size, page * page_size) }
    })
    await open('/pagesMy/user_feedback/list', d)
    const rows = () => app!.screen().querySelectorAll('.feedback-list__item').length
    expect(rows()).toBe(20)
    // two arrivals at the bottom before the reply ask for the next page once
    runHooks(currentPage()!, 'reachBottom')
    runHooks(currentPage()!, 'reachBottom')
    await app!.settle()
    expect(d.server.requests(REPLY, 'GET').map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
    expect(rows()).toBe(23)
    // All 23 rows are loaded and count says 23, so a further arrival at the bottom brings a toast
    // and no third request.
    runHooks(currentPage()!, 'reachBottom')
    await app!.settle()
    expect(d.toasts.at(-1)?.title).toBe('已加载全部数据')
    expect(d.server.requests(REPLY, 'GET')).toHaveLength(2)

    d.server.on('GET', REPLY + '23/', { status: 0, results: [] })
    await app!.tap('第23条')
    back()
    await app!.settle()
    expect(d.server.last(REPLY)!.data).toMatchObject({ page: 1 })
    // The return replaces the 23 rows with a new first page. Appending to the old rows would give
    // 43.
    expect(rows()).toBe(20)
  })

  // A full address is used as it stands, and "0" marks a user without a picture, who gets the
  // logo.
  it.each([
    ['https://cdn.example.cn/me.png', 'https://cdn.example.cn/me.png'],
    ['0', static_url + 'images/logo.png'],
  ])('shows the avatar %s from %s', async (avatar, src) => {
    const d = device()
    d.server.on('GET', REPLY, { status: 0, results: items })
    await open('/pagesMy/user_feedback/list', d, { ...USER, avatar })
    expect(app!.screen().querySelector('.feedback-list__avatar')!.getAttribute('src')).toBe(src)
  })

  it('shows the empty state, and a refusal as its number', async () => {
    await open('/pagesMy/user_feedback/list')
    expect(app!.text()).toContain('暂无意见反馈数据')
    // open() is about to overwrite app, so the first mount has to be removed by hand.
    app!.unmount()
    const d = device()
    d.server.on('GET', REPLY, { status: 10003, detail: '数据库错误' })
    await open('/pagesMy/user_feedback/list', d)
    expect(d.toasts.map((t) => t.title)).toEqual(['10003'])
    // A failed load offers a reload, which sets it apart from the empty list above.
    expect(app!.text()).toContain('重新加载')
  })
})

describe('feedback thread', () => {
  // user_type 1 is the driver, shown at the right with their own avatar; 0 is the operator, shown
  // at the left with the logo.
  const newestFirst = [
    { created_time: '2024-05-01 12:00:00', user_type: 0, content: '已安排检修' },
    { created_time: '2024-05-01 09:00:00', user_type: 1, content: '道闸反应慢' },
  ]

  it('shows the oldest message at the top, the operator at the left, and scrolls to the end on every show', async () => {
    // The timers must be faked before mounting, or the screen would start its scroll delay on the
    // real clock.
    vi.useFakeTimers()
    const d = device()
    d.server.on('GET', REPLY + '5/', { status: 0, results: newestFirst, ans_id: 31, org_id: 1 })
    await open('/pagesMy/user_feedback/details?details=5', d)
    const rows = [...app!.screen().querySelectorAll('.thread__message')]
    expect(rows.map((r) => [r.classList.contains('thread__message--driver') ? 'right' : 'left', r.textContent])).toEqual([
      ['right', '2024-05-01 09:00:00道闸反应慢'],
      ['left', '2024-05-01 12:00:00已安排检修'],
    ])
    expect(rows[0].querySelector('img')!.getAttribute('src')).toBe(IMG_URL + 'avatar/7-ab.png')
    expect(rows[1].querySelector('img')!.getAttribute('src')).toBe(static_url + 'images/logo.png')

    // Stopping at 1499 ms and adding one more pins the delay to exactly 1500 ms. The scroll target
    // is a number beyond any page height, so the screen need not measure the thread to reach its
    // end.
    await vi.advanceTimersByTimeAsync(1499)
    expect(d.scrolls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(d.scrolls).toEqual([{ pageId: currentPage()!.id, scrollTop: Number.MAX_SAFE_INTEGER, duration: 300 }])
  })

  // Without an answer both keys go out as empty strings, and objid alone names the thread. It is
  // the string "5" because it comes from the page address.
  it.each([
    ['an answered thread', { ans_id: 31, org_id: 1 }, { ans_id: 31, org_id: 1 }],
    ['a thread without an answer', {}, { ans_id: '', org_id: '' }],
  ])('takes a reply in %s and lands on a fresh list', async (_name, keys, sent) => {
    const d = device()
    d.server.on('GET', REPLY + '5/', { status: 0, results: newestFirst, ...keys })
    await open('/pagesMy/user_feedback/details?details=5', d)
    await app!.tap('回复')
    expect(d.toasts.map((t) => t.title)).toEqual(['请先输入您的建议'])
    await app!.type('textarea[name=content]', '谢谢')
    await app!.tap('回复')
    expect(lastPost(d)).toMatchObject({ data: { action: 'replay', content: '谢谢', objid: '5', ...sent } })
    expect(d.modals).toEqual([expect.objectContaining(NOTICE)])
    expect(app!.path()).toBe('pagesMy/user_feedback/list')
  })

  it('keeps the name of 回复 while its spinner shows, and sends once', async () => {
    const d = device()
    d.server.on('GET', REPLY + '5/', { status: 0, results: newestFirst, ans_id: 31, org_id: 1 })
    // A POST without a reply keeps the first send pending, so the second click arrives while the
    // spinner shows and must not send again.
    d.server.on('POST', REPLY, 'never')
    await open('/pagesMy/user_feedback/details?details=5', d)
    await app!.type('textarea[name=content]', '谢谢')
    const send = app!.screen().querySelector<HTMLButtonElement>('.thread__send')!
    send.click()
    await app!.settle()
    send.click()
    await app!.settle()
    expect(send.querySelector('.van-loading')).not.toBeNull()
    // The spinner may take the place of the label, so the button's name is accepted from either
    // aria-label or its text.
    expect(send.getAttribute('aria-label') || send.textContent!.trim()).toBe('回复')
    expect(d.server.requests(REPLY, 'POST')).toHaveLength(1)
  })

  it('shows a refused thread or reply as its status number', async () => {
    const d = device()
    d.server.on('GET', REPLY + '5/', { status: 10012, detail: '数据不存在' })
    d.server.on('POST', REPLY, { status: 10002, detail: '缺少必要参数' })
    await open('/pagesMy/user_feedback/details?details=5', d)
    await app!.type('textarea[name=content]', '还在吗')
    await app!.tap('回复')
    // The first number comes from loading the thread and the second from the reply: a thread that
    // failed to load still lets the driver send, and a refusal leaves them on the page.
    expect(d.toasts.map((t) => t.title)).toEqual(['10012', '10002'])
    expect(app!.path()).toBe('pagesMy/user_feedback/details')
  })
})
