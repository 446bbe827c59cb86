/*
 * Sends text holding control or direction-override characters through the HTTP endpoints that
 * store names and messages, and checks that each request is refused and the tables stay as they
 * were. start() builds the app with one account and one invoice title, then hands the tests an
 * authorised sender and a snapshot function. The senders table turns a piece of text into a
 * request for one field, so a single test body covers all the fields.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { queryRow, queryRows, sql, testConfig } from './testkit'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

// the characters that broke invoices and terminals: controls, NUL, DEL, C1 and a direction override
const UNSAFE = ['\u0001', '\b', '\u000b', '\u0000', '\u007f', '\u0085', '\u202e', '\u2066']

/**
 * The title is created for the same account the token is signed for, so the address change is
 * aimed at a record the driver owns. Ids go through Number() because they are used in the token
 * and the URL.
 */
async function start() {
  app = buildApp(testConfig())
  await app.ready()
  const id = Number((await queryRow<{ id: number }>(app.db, sql`INSERT INTO accounts (phone, nick_name) VALUES ('13800000001', '车主') RETURNING id`))!.id)
  const headers = { authorization: 'JWT ' + (await app.signToken(id)) }
  const title = Number(
    (await queryRow<{ id: number }>(app.db, sql`INSERT INTO invoice_titles (account_id, conf_type, buyername, tsfs, created_at) VALUES (${id}, 1, '陈立新', -1, 0) RETURNING id`))!.id,
  )
  const send = (method: 'POST' | 'PUT', url: string, payload?: Record<string, unknown>) =>
    app.inject({ method, url: '/quorvex/v0.1/' + url, headers, payload }).then((r) => r.json())
  // A snapshot to compare before and after: counts where a request would add a row, the values
  // themselves where it could change one.
  const rows = async () =>
    [
      (await queryRow(app.db, sql`SELECT COUNT(*) AS n FROM feedback_items`)),
      (await queryRow(app.db, sql`SELECT nick_name FROM accounts`)),
      (await queryRows(app.db, sql`SELECT buyername, address FROM invoice_titles`)),
      (await queryRow(app.db, sql`SELECT COUNT(*) AS n FROM parking_cards`)),
    ]
  return { send, title, rows }
}

/**
 * Most entries place the character beside ordinary text, so a check that only looked for blank
 * input would not pass. The nickname travels in the query string and must be percent-encoded to
 * arrive intact.
 */
const senders: Array<[string, (s: Awaited<ReturnType<typeof start>>, text: string) => Promise<{ status: number; detail: string }>]> = [
  ['a feedback item', (s, t) => s.send('POST', 'user/reply/', { action: 'complaint', content: `道闸${t}坏了` })],
  ['a message in a thread', (s, t) => s.send('POST', 'user/reply/', { action: 'replay', content: t, ans_id: '', org_id: '' })],
  ['a nickname', (s, t) => s.send('PUT', 'user/user/?nickname=' + encodeURIComponent(`车${t}主`))],
  ['a new title name', (s, t) => s.send('POST', 'invoices/user_conf/', { buyername: `陈${t}`, conf_type: 1, tsfs: -1 })],
  ['a changed company address', (s, t) => s.send('PUT', `invoices/user_conf/${s.title}/`, { address: `鼓楼区${t}` })],
  ["a card holder's name", (s, t) => s.send('POST', 'billing/paying/', { servicetype: 'month_card', paytype: 'alipay', kind: 1, card_id: 1, num: 1, real_name: `林${t}`, plate_number: '闽A12345' })],
]

describe('names and texts the server keeps', () => {
  it.each(senders)('refuses control and direction-override characters in %s, naming the rule, and keeps nothing', async (_name, sendWith) => {
    const s = await start()
    const before = await s.rows()
    for (const c of UNSAFE) {
      // The second argument labels a failure with the escaped character, which would otherwise be
      // invisible in the output.
      expect(await sendWith(s, c), JSON.stringify(c)).toEqual({ status: 10001, detail: '不能包含控制字符或文字方向控制符' })
    }
    // Compared once after all eight characters, so a row kept by any of them shows up here.
    expect(await s.rows()).toEqual(before)
  })

  it('keeps the line breaks of a feedback text, and only there', async () => {
    const s = await start()
    // A line feed is a control character too, but feedback may span lines; the same character in a
    // title name is refused below.
    expect((await s.send('POST', 'user/reply/', { action: 'complaint', content: '南门\n出口' })).status).toBe(0)
    expect((await s.send('POST', 'invoices/user_conf/', { buyername: '陈\n立新', conf_type: 1, tsfs: -1 })).status).toBe(10001)
  })
})
