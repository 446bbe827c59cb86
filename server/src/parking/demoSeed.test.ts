/*
 * Starts the app with its demo data and reads that data back, partly through the parking functions
 * on app.db and partly through HTTP requests. Nothing else waits for the seed, so it must be
 * finished once ready() resolves.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { DEMO_PHONE } from '../demo'
import { queryRow, sql, testConfig } from '../testkit'
import { DEMO_PLATES } from './demoSeed'
import { listLots, openBill } from './stays'

describe('demo city', () => {
  it('seeds lots with gates, the driver\'s two owing plates and the news', async () => {
    const app = buildApp(testConfig({ demo: true }))
    await app.ready()
    try {
      const lots = await listLots(app.db)
      expect(lots.map((l) => l.type)).toEqual(expect.arrayContaining(['封闭', '路边']))
      // Discovery joins lots to their gates, so a lot counted here could not be found by position.
      const gateless = (await queryRow(app.db, sql`SELECT COUNT(*) AS n FROM lots WHERE id NOT IN (SELECT lot_id FROM lot_gates)`)) as { n: number }
      expect(gateless.n).toBe(0)

      const token = await app.signToken(((await queryRow(app.db, sql`SELECT id FROM accounts WHERE phone = ${DEMO_PHONE}`)) as { id: number }).id)
      const vehicles = await app.inject({ url: '/quorvex/v0.1/user/vehicle/', headers: { authorization: 'JWT ' + token } })
      // The order counts too: the default plate comes first.
      expect(vehicles.json().data.vehicles).toEqual([DEMO_PLATES.parked, DEMO_PLATES.owing])

      // 155 minutes fall in the third 60-minute unit, 3 × 200 = 600, and a test run's seconds do
      // not reach the fourth.
      const parked = await openBill(app.db, undefined, { plate_number: DEMO_PLATES.parked })
      expect(parked).toMatchObject({ status: 0, trade_no: { out_time: '', amount: 600, in_vehicleimg: 'parking/entry_demo.png' } })
      // Exactly five units of 30 minutes, 5 × 150 = 750; the stay is closed, so the amount no
      // longer grows.
      const owing = await openBill(app.db, undefined, { plate_number: DEMO_PLATES.owing })
      expect(owing).toMatchObject({ status: 0, trade_no: { amount: 750, lot_type: '路边高位视频', charged_duration: 150 } })
      expect(owing.trade_no!.out_time).not.toBe('')

      const news = await app.inject({ url: '/quorvex/v0.1/appman/appnews_manage/', query: { is_active: '1', type: 'news_page' } })
      // Of the news_page items, dated 0, 3 and 6 days back, the newest leads.
      expect(news.json().results[0]).toMatchObject({ file_name: 'news1.png', url: '/websiteProj/userside/userdata/news/new-spaces.html' })
      const page = await app.inject({ url: news.json().results[0].url })
      expect(page.statusCode).toBe(200)
      const picture = await app.inject({ url: '/quorvex/media/appnews/news1.png' })
      expect(picture.statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
