/*
 * Starts an app with demo data and reads the seeded cards back through the HTTP routes, signed in
 * as the demo driver found by phone number. It checks the card types first, then the driver's
 * cards in both tabs.
 */
import { expect, it } from 'vitest'
import { buildApp } from '../app'
import { DEMO_PHONE } from '../demo'
import { queryRow, sql, testConfig } from '../testkit'

it("seeds card types of every kind and status, and the demo driver's cards in each state", async () => {
  const app = buildApp(testConfig({ demo: true }))
  await app.ready()
  try {
    const id = ((await queryRow(app.db, sql`SELECT id FROM accounts WHERE phone = ${DEMO_PHONE}`)) as { id: number }).id
    const get = async (url: string, query: Record<string, string>) =>
      app.inject({ url: '/quorvex/v0.1/month_card/' + url, query, headers: { authorization: 'JWT ' + await app.signToken(id) } }).then((r) => r.json())

    // The seed makes nine types, so one page of 12 holds them all.
    const types = (await get('card_kind/', { search: '', page: '1', page_size: '12' })).results as Array<{
      name: string
      status: number
      park_berth_data: Array<{ type: string; berth_data?: unknown[] }>
    }>
    expect(new Set(types.map((t) => t.status))).toEqual(new Set([1, 4, 0]))
    expect(types.map((t) => t.name.slice(-2))).toEqual(expect.arrayContaining(['月卡', '季卡', '年卡']))
    const scopes = types.flatMap((t) => t.park_berth_data)
    expect(scopes.some((s) => s.type === 'CP')).toBe(true)
    expect(scopes.some((s) => s.type === 'RP' && s.berth_data!.length > 0)).toBe(true)
    // An empty berth list means the whole road section; a type without any scopes, as below, is
    // the city-wide card.
    expect(scopes.some((s) => s.type === 'RP' && s.berth_data!.length === 0)).toBe(true)
    expect(types.some((t) => t.park_berth_data.length === 0)).toBe(true)

    const flags = async (state: string) =>
      ((await get('card_manage/', { state })).results as Array<{ status: number; renew_flag: number }>).map((c) => [c.status, c.renew_flag])
    // Order counts: the waiting card first, then by end date. The card begun 20 days ago ends
    // before the one begun 5 days ago, whose type is no longer offered, hence renew flag 0.
    expect(await flags('1')).toEqual([
      [5, 0],
      [1, 1],
      [1, 0],
    ])
    // The expired card is stored with status 1 and reported as 2.
    expect((await flags('2')).sort()).toEqual([
      [2, 1],
      [3, 0],
    ])
  } finally {
    await app.close()
  }
})
