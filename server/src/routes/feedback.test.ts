/*
 * Exercises the driver feedback endpoint end to end, sending in-process requests to a freshly
 * built app and checking the status inside the JSON body. Each test calls start first, which fills
 * the shared app variable and returns a factory for signed-in drivers; the hook after each test
 * closes that app. Drivers send and read over HTTP, while answers are written straight to the
 * database with addAnswer, so a test can move a thread between waiting and answered. Limits and
 * demo data are chosen per test through the arguments of start.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { queryRow, sql, testConfig } from '../testkit'
import type { Config } from '../config'

import { addAnswer } from '../support/feedback'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a test that failed before start assigned the app, when there is
  // nothing to close.
  await app?.close()
})

const URL = '/quorvex/v0.1/user/reply/'

async function start(demo = false, config: Partial<Config> = {}) {
  // The config is spread last, so a demo key inside it would win over the first argument.
  app = buildApp(testConfig({ demo, ...config }))
  // Plugins have to finish loading here, because driver uses app.db and app.signToken directly,
  // outside any request.
  await app.ready()
  const driver = async (phone: string) => {
    // An account already on this phone is reused. The demo test depends on it: a fresh account
    // would not own the seeded items.
    const existing = (await queryRow(app.db, sql`SELECT id FROM accounts WHERE phone = ${phone}`)) as { id: number } | undefined
    const id = existing?.id ?? Number((await queryRow<{ id: number }>(app.db, sql`INSERT INTO accounts (phone) VALUES (${phone}) RETURNING id`))!.id)
    const headers = { authorization: 'JWT ' + await app.signToken(id) }
    return {
      id,
      send: (body: Record<string, unknown>) => app.inject({ method: 'POST', url: URL, headers, payload: body }).then((r) => r.json()),
      // The four filters go out empty unless a test sets them. The spread comes last, so a test
      // can even replace phone_number with another driver's.
      list: (query: Record<string, string> = {}) =>
        app.inject({ url: URL, headers, query: { start_time: '', end_time: '', phone_number: phone, is_handle: '', ...query } }).then((r) => r.json()),
      // Reduces the list to its texts in the order received, which keeps the paging checks short.
      contents: (query: Record<string, string> = {}) =>
        app
          .inject({ url: URL, headers, query: { start_time: '', end_time: '', phone_number: phone, is_handle: '', ...query } })
          .then((r) => r.json().results.map((i: { content: string }) => i.content)),
      thread: (id: number | string) => app.inject({ url: `${URL}${id}/`, headers }).then((r) => r.json()),
    }
  }
  return { driver }
}

describe('feedback', () => {
  it('keeps a thread: the item, the answer, the driver reply by answer id, and the reply state', async () => {
    const { driver } = await start()
    const me = await driver('13800000001')
    const sent = await me.send({ action: 'complaint', content: '出口道闸反应慢' })
    expect(sent).toMatchObject({ status: 0, id: expect.any(Number) })
    let list = await me.list()
    // toEqual pins the whole item, so an extra field in the list would fail here.
    expect(list.results).toEqual([{ id: sent.id, created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), content: '出口道闸反应慢', is_handle: 0 }])

    // before an answer the thread has no ans_id; a reply names the thread by objid
    let thread = await me.thread(sent.id)
    expect(thread).toMatchObject({ status: 0, results: [{ user_type: 1, content: '出口道闸反应慢' }] })
    expect(thread).not.toHaveProperty('ans_id')
    expect(await me.send({ action: 'replay', content: '补充：在南门', ans_id: '', org_id: '', objid: String(sent.id) })).toMatchObject({ status: 0 })

    // The answer is stamped a second ahead of the clock, yet the reply sent moments later must
    // still come out on top below. The thread therefore has to keep the order of arrival, not the
    // raw stamps.
    const answerId = await addAnswer(app.db, sent.id, '已安排检修', 7, Date.now() + 1000)
    expect((await me.list()).results[0].is_handle).toBe(1)
    thread = await me.thread(sent.id)
    expect(thread.ans_id).toBe(answerId)
    expect(thread.org_id).toBe(7)
    // the latest message first
    expect(thread.results.map((m: { user_type: number; content: string }) => [m.user_type, m.content])).toEqual([
      [0, '已安排检修'],
      [1, '补充：在南门'],
      [1, '出口道闸反应慢'],
    ])

    // the answer's id and organisation lead to the thread; the item waits again
    expect(await me.send({ action: 'replay', content: '谢谢', ans_id: answerId, org_id: 7 })).toMatchObject({ status: 0, id: sent.id })
    // The driver has spoken last, so is_handle drops from 1 back to 0.
    list = await me.list()
    expect(list.results[0].is_handle).toBe(0)
    expect((await me.thread(sent.id)).results[0]).toMatchObject({ user_type: 1, content: '谢谢' })
  })

  it('lets no driver reach another driver\'s items', async () => {
    const { driver } = await start()
    const owner = await driver('13800000001')
    const other = await driver('13800000002')
    const item = await owner.send({ action: 'complaint', content: '我的反馈' })
    const answerId = await addAnswer(app.db, item.id, '回复', 1, Date.now())

    expect((await other.list()).results).toEqual([])
    // Asking for someone else's phone is refused outright; it does not fall back to an empty list.
    expect(await other.list({ phone_number: '13800000001' })).toMatchObject({ status: 10006 })
    expect(await other.thread(item.id)).toMatchObject({ status: 10012 })
    expect(await other.send({ action: 'replay', content: 'x', objid: String(item.id) })).toMatchObject({ status: 10012 })
    // Both the answer id and organisation 1 are correct here, so ownership is the one thing left
    // to refuse on.
    expect(await other.send({ action: 'replay', content: 'x', ans_id: String(answerId), org_id: '1' })).toMatchObject({ status: 10012 })
    // The item and its answer are all the thread holds, so neither refused reply was stored.
    expect((await owner.thread(item.id)).results).toHaveLength(2)
  })

  it.each([
    ['an empty text', { action: 'complaint', content: '' }, 10002],
    ['no text', { action: 'complaint' }, 10002],
    ['101 characters', { action: 'complaint', content: '字'.repeat(101) }, 10001],
    ['an unknown action', { action: 'delete', content: 'x' }, 10001],
    ['a reply with a bad answer id', { action: 'replay', content: 'x', ans_id: '1e3' }, 10001],
    ['a reply to an answer of another organisation', { action: 'replay', content: 'x', ans_id: 'ANSWER', org_id: '99' }, 10001],
    ['a reply whose thread and answer disagree', { action: 'replay', content: 'x', ans_id: 'ANSWER', objid: '999' }, 10001],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const { driver } = await start()
    const me = await driver('13800000001')
    const item = await me.send({ action: 'complaint', content: '原始反馈' })
    // The answer belongs to organisation 1, which makes 99 in the table a mismatch.
    const answerId = await addAnswer(app.db, item.id, '回复', 1, Date.now())
    const messages = async () => ((await queryRow(app.db, sql`SELECT COUNT(*) AS n FROM feedback_messages`)) as { n: number }).n
    // Counted after the item and the answer are in place, so only the refused request could change
    // the number.
    const before = await messages()
    // The table is built before any answer exists, so the word ANSWER in a row is swapped here for
    // the real id, as a string.
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'ANSWER' ? String(answerId) : v]))
    expect(await me.send(sent)).toMatchObject({ status })
    expect(await messages()).toBe(before)
  })

  it("puts a reply from a thread not answered yet (no objid, empty ans_id) into the driver's latest item", async () => {
    const { driver } = await start()
    const me = await driver('13800000001')
    const other = await driver('13800000002')
    // With no item of the driver's own there is no thread to fall back on, hence 10012.
    expect(await me.send({ action: 'replay', content: '补充', ans_id: '', org_id: '' })).toMatchObject({ status: 10012 })
    await me.send({ action: 'complaint', content: '第一条' })
    const latest = await me.send({ action: 'complaint', content: '第二条' })
    // The other driver's item is the newest of all, so a lookup that forgot the account would pick
    // this one and fail the next check.
    await other.send({ action: 'complaint', content: '别人的' })
    expect(await me.send({ action: 'replay', content: '补充', ans_id: '', org_id: '' })).toMatchObject({ status: 0, id: latest.id })
    expect((await me.thread(latest.id)).results.map((m: { content: string }) => m.content)).toEqual(['补充', '第二条'])
  })

  it('answers a page at a time, 20 unless asked otherwise, with the count of all', async () => {
    // Limits of 100 let the 23 sends through.
    const { driver } = await start(false, { feedbackLimits: { perDay: 100, burst: 100, burstWindowMs: 60_000 } })
    const me = await driver('13800000001')
    for (let i = 1; i <= 23; i++) await me.send({ action: 'complaint', content: `第${i}条` })
    const first = await me.list()
    // Newest first, the first page runs from 23 down to 4, which leaves 3, 2 and 1 for the second.
    expect([first.count, first.results.length, first.results[0].content]).toEqual([23, 20, '第23条'])
    expect(await me.contents({ page: '2' })).toEqual(['第3条', '第2条', '第1条'])
    // At ten a page, two pages cover 23 to 4, so the third holds the same three items.
    expect(await me.contents({ page: '3', page_size: '10' })).toEqual(['第3条', '第2条', '第1条'])
    // An oversized page_size is accepted, not refused, and all 23 items fit in the answer.
    expect((await me.list({ page_size: '500' })).results).toHaveLength(23)
    expect((await me.list({ page: '-1' })).status).toBe(10001)
  })

  it('limits what one driver sends, in a burst and in a day, and tells the wait', async () => {
    // The day limit of 5 stays above the burst of 3, so the refusals below come from the burst.
    const { driver } = await start(false, { feedbackLimits: { perDay: 5, burst: 3, burstWindowMs: 60_000 } })
    const me = await driver('13800000001')
    const other = await driver('13800000002')
    // The five requests overlap, so the limit has to hold without waiting for earlier sends to
    // finish. Which three get through is not fixed, hence the sort.
    const burst = await Promise.all(Array.from({ length: 5 }, (_, i) => me.send({ action: 'complaint', content: `急${i}` })))
    expect(burst.map((r) => r.status).sort()).toEqual([0, 0, 0, 10004, 10004])
    // The seconds depend on the time already passed, so only the shape of the text is checked.
    expect(burst.find((r) => r.status === 10004).detail).toMatch(/^反馈过于频繁，请\d+秒后再试$/)
    // a reply counts too; another driver is not held up
    expect((await me.send({ action: 'replay', content: '补充', ans_id: '', org_id: '' })).status).toBe(10004)
    expect((await other.send({ action: 'complaint', content: '我的' })).status).toBe(0)
    // Refused sends leave nothing behind: three items, not five.
    expect((await me.list()).count).toBe(3)
  })

  it('stops a driver at the day limit with the hours to wait', async () => {
    // Here the burst of 10 is out of reach, so the third send can only meet the day limit.
    const { driver } = await start(false, { feedbackLimits: { perDay: 2, burst: 10, burstWindowMs: 60_000 } })
    const me = await driver('13800000001')
    for (const content of ['一', '二']) expect((await me.send({ action: 'complaint', content })).status).toBe(0)
    // Right after the first two sends the wait reads as a full 24 hours; toEqual also rules out an
    // id on a refusal.
    expect(await me.send({ action: 'complaint', content: '三' })).toEqual({ status: 10004, detail: '反馈过于频繁，请24小时后再试' })
  })

  it('takes 100 characters, and a text of spaces', async () => {
    const { driver } = await start()
    const me = await driver('13800000001')
    // The upper bound is inclusive, as 101 is refused above. This character takes three bytes in
    // UTF-8, so the limit counts characters, not bytes.
    expect((await me.send({ action: 'complaint', content: '字'.repeat(100) })).status).toBe(0)
    // Spaces count as text: were they trimmed first, this would be refused with 10002 like an
    // empty one.
    expect((await me.send({ action: 'complaint', content: '   ' })).status).toBe(0)
  })

  it('filters the list by answer state and day', async () => {
    const { driver } = await start()
    const me = await driver('13800000001')
    const a = await me.send({ action: 'complaint', content: 'a' })
    await me.send({ action: 'complaint', content: 'b' })
    await addAnswer(app.db, a.id, '回复', 1, Date.now())
    expect((await me.list({ is_handle: '1' })).results.map((i: { content: string }) => i.content)).toEqual(['a'])
    expect((await me.list({ is_handle: '0' })).results.map((i: { content: string }) => i.content)).toEqual(['b'])
    // An end day before every item gives an empty list, whereas a start that is no date is refused
    // with 10001.
    expect((await me.list({ end_time: '2000-01-01' })).results).toEqual([])
    expect((await me.list({ start_time: 'yesterday' })).status).toBe(10001)
  })

  it('needs a signed-in driver', async () => {
    // Only the app is needed; the requests below carry no authorization header, and reading and
    // sending both answer 10005.
    await start()
    expect((await app.inject({ url: URL }).then((r) => r.json())).status).toBe(10005)
    expect((await app.inject({ method: 'POST', url: URL, payload: { action: 'complaint', content: 'x' } }).then((r) => r.json())).status).toBe(10005)
  })

  it('seeds an answered demo thread and a waiting item for the demo driver', async () => {
    const { driver } = await start(true)
    const demo = await driver('13800138000')
    const list = await demo.list()
    // Sorted because only the mix matters, one waiting and one answered, not which is listed
    // first.
    expect(list.results.map((i: { is_handle: number }) => i.is_handle).sort()).toEqual([0, 1])
    const answered = list.results.find((i: { is_handle: number }) => i.is_handle === 1)
    const thread = await demo.thread(answered.id)
    expect(thread.ans_id).toEqual(expect.any(Number))
    expect(thread.results[0].user_type).toBe(0)
    // Threads run newest first, so the last entry is the opening message, and its text is what the
    // list shows for the item.
    expect(thread.results.at(-1)).toMatchObject({ user_type: 1, content: answered.content })
  })
})
