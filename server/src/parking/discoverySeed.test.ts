/*
 * Asks the running demo app for both kinds of lot within 5 km of the centre and checks that the
 * replies offer the variety the screens need. Berths are not part of those replies, so they are
 * read from the database.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { queryRows, sql, testConfig } from '../testkit'
import { DEMO_CENTRE } from './discoverySeed'

describe('demo city for parking discovery', () => {
  it('has both kinds around the centre, free spaces about the thresholds, berths and gates without distance', async () => {
    const app = buildApp(testConfig({ demo: true }))
    await app.ready()
    try {
      const around = async (lot_type: string) =>
        (
          await app.inject({
            url: '/quorvex/v0.1/parking/fetchParking',
            query: { lot_type, latitude: String(DEMO_CENTRE.latitude), longitude: String(DEMO_CENTRE.longitude), distance: '5', page_size: '200' },
          })
        ).json()
      const closed = await around('common')
      const roads = await around('open')
      // The two seeds place 30 closed lots and 29 road sections in range; the last two stems lie
      // beyond 5 km.
      expect(closed.count + roads.count).toBeGreaterThanOrEqual(30)
      expect(Math.min(closed.count, roads.count)).toBeGreaterThanOrEqual(15)

      for (const reply of [closed, roads]) {
        const free = reply.results.map((l: { parking_space_available: number }) => l.parking_space_available)
        expect(free).toEqual(expect.arrayContaining([19, 20, 21]))
        // some lots stand within sight of the centre at the map's zoom
        expect(reply.results.filter((l: { parkgate: { distance?: number }[] }) => (l.parkgate[0].distance ?? 9) < 0.2).length).toBeGreaterThanOrEqual(3)
        // Stems 4, 13 and 22 (i % 9 === 4) have their gates marked unsurveyed, and lotRecord then
        // omits the distance.
        expect(reply.results.some((l: { parkgate: { distance?: number }[] }) => l.parkgate[0].distance === undefined)).toBe(true)
      }
      const names = new Set([...closed.results, ...roads.results].map((l: { name: string }) => l.name))
      // Fails on a repeated name, and also when a page holds fewer lots than its count.
      expect(names.size).toBe(closed.count + roads.count)

      const berths = (await queryRows(app.db, sql`SELECT berth_no FROM berths`)) as { berth_no: string }[]
      expect(berths.length).toBeGreaterThan(20)
      // 28 sections of 8 berths run from 100101 to 102808, so the numbers stay at six digits.
      expect(berths.every((b) => /^[0-9]{6}$/.test(b.berth_no))).toBe(true)
    } finally {
      await app.close()
    }
  })
})
