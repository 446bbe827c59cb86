/*
 * Drives issueCode and consumeCode directly against the database of a freshly built app. The clock
 * is passed in as a plain number, so the resend limit and the expiry are checked to the
 * millisecond without waiting. Each test gets its database from db(), which leaves the app in a
 * shared variable for afterEach to close.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { consumeCode, issueCode, CODE_LIFETIME_MS, MAX_CODE_ATTEMPTS, RESEND_INTERVAL_MS } from './sms'
import { testConfig } from './testkit'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function db() {
  app = buildApp(testConfig())
  await app.ready()
  return app.db
}

const PHONE = '13912345678'

describe('SMS codes', () => {
  it('are six digits, good once, and only for their own phone', async () => {
    const d = await db()
    const issued = await issueCode(d, PHONE, 1_000)
    if (issued.status !== 0) throw new Error('not issued')
    expect(issued.code).toMatch(/^\d{6}$/)
    // The other phone has no row, so this miss adds no attempt to PHONE's code, which still works
    // on the next line.
    expect(await consumeCode(d, '13900000000', issued.code, 2_000)).toBe(20001)
    expect(await consumeCode(d, PHONE, issued.code, 2_000)).toBe(0)
    // Use empties the stored hash, and that is tested before the expiry, hence 20001.
    expect(await consumeCode(d, PHONE, issued.code, 3_000)).toBe(20001)
  })

  it('are resent at most once a minute, and a new code replaces the old one', async () => {
    const d = await db()
    const first = await issueCode(d, PHONE, 0)
    // At 59,999 the upsert needs issued_at <= -1; the row holds 0, so nothing is updated or
    // returned.
    expect(await issueCode(d, PHONE, RESEND_INTERVAL_MS - 1)).toEqual({ status: 10004 })
    // using the code does not lift the limit
    if (first.status === 0) expect(await consumeCode(d, PHONE, first.code, 10)).toBe(0)
    expect(await issueCode(d, PHONE, 20)).toEqual({ status: 10004 })
    const second = await issueCode(d, PHONE, RESEND_INTERVAL_MS)
    expect(second.status).toBe(0)
    // Two random draws can coincide, and then the first code would rightly be accepted.
    if (first.status === 0 && second.status === 0 && first.code !== second.code) {
      expect(await consumeCode(d, PHONE, first.code, RESEND_INTERVAL_MS + 1)).toBe(20001)
    }
  })

  it('expire', async () => {
    const d = await db()
    const issued = await issueCode(d, PHONE, 0)
    if (issued.status !== 0) throw new Error('not issued')
    // The expiry is exclusive: at exactly 300,000 ms the code is already too old, even if correct.
    expect(await consumeCode(d, PHONE, issued.code, CODE_LIFETIME_MS)).toBe(20000)
  })

  it('are burnt by repeated wrong guesses', async () => {
    const d = await db()
    const issued = await issueCode(d, PHONE, 0)
    if (issued.status !== 0) throw new Error('not issued')
    const wrong = issued.code === '000000' ? '111111' : '000000'
    // The fifth miss finds attempts at 4, and 4 + 1 reaches the limit, so it burns the code.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) expect(await consumeCode(d, PHONE, wrong, 10)).toBe(20001)
    expect(await consumeCode(d, PHONE, issued.code, 20)).toBe(20001)
  })

  it('none sent is invalid', async () => {
    const d = await db()
    expect(await consumeCode(d, PHONE, '123456')).toBe(20001)
  })
})
