/*
 * Walks the nearby-parking and berth journeys with the driver placed at the demo centre. The tests
 * share one page and carry on from where the last one stopped, with backToTabs leading out of
 * pushed screens. A second database handle on the server's own data folder lets the berth test end
 * the old stay, read the new one and shift its start, while the browser shows what the driver gets
 * to see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startStage, type Stage } from './harness'
import { openDb, type Db } from '../server/src/db'
import { exec, sql } from '../server/src/testkit'

import { currentStay, getLot, leaveLot, markStayPaid, owedFen } from '../server/src/parking/stays'
import { DEMO_CENTRE, demoBerth } from '../server/src/parking/discoverySeed'
import { bd09towgs84 } from '../app/src/geo/coordinates'

let stage: Stage
let page: Page
let db: Db
beforeAll(async () => {
  stage = await startStage()
  page = stage.page
  // the driver stands at the demo city's centre: the browser reports it in WGS-84
  await stage.context.grantPermissions(['geolocation'], { origin: stage.base })
  await stage.context.setGeolocation({ ...bd09towgs84(DEMO_CENTRE), accuracy: 20 })
  await signIn(stage)
  // The data folder is made by startStage, so the handle can be opened only after it.
  db = await openDb({ dataDir: stage.dataDir })
})
afterAll(async () => {
  // The handle is released first because stage.close() deletes the data folder under it. Both
  // calls are optional so that a set-up that failed half-way can still be cleared.
  await db?.destroy()
  await stage?.close()
})

const MAP = 'pages/map/index'
const screen = (path: string) => page.locator(`[data-page="${path}"]`)
const tab = (text: string) => page.locator('.app-tabbar').getByText(text, { exact: true })

/** back through the pushed screens until a tab shows */
async function backToTabs() {
  // isVisible answers at once without waiting, so the pause below gives the app time to draw the
  // screen before it is asked again; without it the loop could go back a step too far.
  while (!(await page.locator('.app-tabbar').isVisible())) {
    await page.goBack()
    await page.waitForTimeout(200)
  }
}

async function atRest() {
  // Only a loading toast blocks here, and it counts as gone once its inline style says display:
  // none. A plain text toast does not hold up the wait.
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete) && !document.querySelector('.van-toast--loading:not([style*="display: none"])'), undefined, {
    timeout: 10_000,
  })
  await page.waitForTimeout(500)
}

describe('nearby parking', () => {
  it('locates the driver and shows the car parks around him on the map and in the list', async () => {
    await tab('附近').click()
    const map = screen(MAP)
    await map.locator('.lot-item').first().waitFor()
    expect(await map.locator('.lot-item__name').first().textContent()).toBe('文昌广场停车场')
    // the list fills a few lots a frame
    await expect.poll(() => map.locator('.lot-item').count()).toBeGreaterThan(20)
    // Two decimals below one kilometre, such as 0.05km.
    expect(await map.locator('[data-test=distance]').first().textContent()).toMatch(/^0\.\d\dkm$/)

    // a marker per lot and one for the driver, on the map's own pane
    const markers = map.locator('.leaflet-marker-icon')
    // Lots and markers may still be arriving, so the difference is polled and not the counts: 25
    // lots need 26 markers, the extra one being the driver's.
    await expect.poll(async () => (await markers.count()) - (await map.locator('.lot-item').count())).toBe(1)
    await map.locator('.map-own-position').waitFor()
    // A missing key becomes the text null, so the test fails on the property read below and not
    // inside JSON.parse.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('velmora:latandlon'))) ?? 'null')
    // The browser was given the WGS-84 position, yet the stored one must match the BD-09 centre,
    // so the app has converted it back. Four digits allow a difference of 0.00005 degrees.
    expect(stored.latitude).toBeCloseTo(DEMO_CENTRE.latitude, 4)
    expect(stored.longitude).toBeCloseTo(DEMO_CENTRE.longitude, 4)
    // the nearest lots stand inside the visible map
    const box = (await map.locator('.map-view').boundingBox())!
    const first = (await map.locator('.leaflet-marker-icon[title^="文昌广场停车场"]').boundingBox())!
    expect(first.x).toBeGreaterThan(box.x)
    expect(first.x + first.width).toBeLessThan(box.x + box.width)
    await atRest()
    await stage.shot('map')

    await map.getByRole('tab', { name: '路边车场' }).click()
    // Polled because the former list's first name can still be there right after the tap.
    await expect.poll(() => map.locator('.lot-item__name').first().textContent()).toBe('桂湖路路边泊位')
    expect(await map.locator('.lot-item__badge').first().textContent()).toBe('路边')
    await atRest()
    await stage.shot('map-roads')
    await map.getByRole('tab', { name: '封闭车场' }).click()
    await expect.poll(() => map.locator('.lot-item__name').first().textContent()).toBe('文昌广场停车场')
  })

  it('opens a lot from its marker and hands its entrance to the location view', async () => {
    // The title is matched by its beginning, so the marker may carry more text after the lot's
    // name.
    await screen(MAP).locator('.leaflet-marker-icon[title^="锦绣大厦地下停车场"]').click()
    const detail = screen('pages/map/detail/index')
    await detail.locator('.lot__name', { hasText: '锦绣大厦地下停车场' }).waitFor()
    expect(await detail.locator('[data-test=distance]').textContent()).toMatch(/^距我0\.1\dkm$/)
    await atRest()
    await stage.shot('map-detail')

    await detail.getByRole('button', { name: '开始导航' }).click()
    const sheet = page.getByRole('dialog', { name: '锦绣大厦地下停车场' })
    await sheet.waitFor()
    const href = await sheet.getByRole('link', { name: '在地图应用中打开' }).getAttribute('href')
    // Latitude and longitude have six decimals and come twice, as the point itself and in q, where
    // an opening bracket follows them.
    expect(href).toMatch(/^geo:26\.\d{6},119\.\d{6}\?z=16&q=26\.\d{6},119\.\d{6}\(/)
    await stage.shot('map-location')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'detached' })
  })

  it('finds a lot by part of its name around the driver', async () => {
    // The test before ended on a lot's detail screen, where the tab bar may not show.
    await backToTabs()
    await tab('附近').click()
    await screen(MAP).getByRole('button', { name: '你要去哪呢?' }).click()
    const search = screen('pages/map/detail/search')
    await search.locator('.lot-item').first().waitFor()
    await search.locator('input[name=name]').fill('湖')
    // The whole list is compared, in order, so a lot without 湖 in its name left over from the
    // unfiltered list keeps the poll going.
    await expect.poll(() => search.locator('.lot-item__name').allTextContents()).toEqual(['桂湖公园立体停车库', '南湖书院停车场'])
    await atRest()
    await stage.shot('map-search')

    await search.locator('input[name=name]').fill('没有这个名字')
    await search.getByText('暂时未找到符合条件的数据记录').waitFor()
  })
})

describe('berth parking', () => {
  it('registers the vehicle at a numbered berth and lands on the home tab with the new stay\'s bill', async () => {
    // the demo vehicle has paid and left the car park it stood in
    const plate = '闽A88M66'
    // Leaving comes first: the stay it returns is what the amount owed is worked out from,
    // together with the row of its lot.
    const left = (await leaveLot(db, plate, Date.now()))!
    await markStayPaid(db, left.id, owedFen(left, (await getLot(db, left.lot_id))!, Date.now()))

    await backToTabs()
    await tab('首页').click()
    await screen('pages/index/app-home').getByText('我要停车').click()
    const berth = screen('pagesMy/parking/index')
    await berth.getByText('请输入泊位编号').waitFor()
    await expect.poll(() => berth.locator('[data-test=plate]').textContent()).toBe(plate)
    const number = demoBerth(1, 1)
    // Five of the six digits are typed, so the keypad is still open for the screenshot; the sixth
    // closes it, which the wait for its removal proves.
    for (const d of number.slice(0, 5)) await berth.locator('.berth-keypad__key', { hasText: d }).first().click()
    await atRest()
    await stage.shot('berth')
    await berth.locator('.berth-keypad__key', { hasText: number[5] }).first().click()
    await berth.locator('.berth-keypad').waitFor({ state: 'detached' })

    await berth.getByRole('button', { name: '确定入位' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '入位成功，返回首页' })
    await dialog.waitFor()
    // Read from the database while the success dialog is still open, to show that the berth number
    // led to the right lot.
    const stay = (await currentStay(db, plate))!
    expect((await getLot(db, stay.lot_id))!.name).toBe('文昌路（东段）路边泊位')
    // forty minutes later the driver looks at his bill
    await exec(db, sql`UPDATE stays SET in_at = in_at - ${40 * 60_000} WHERE id = ${stay.id}`)
    await dialog.getByRole('button', { name: '确定' }).click()

    await page.waitForURL(/#\/pages\/index\/app-home/)
    const home = screen('pages/index/app-home')
    await home.getByText('文昌路（东段）路边泊位').waitFor()
    // The home tab sets a dot after the second character, so 闽A88M66 reads 闽A•88M66.
    expect(await home.locator('[data-test=plate]').textContent()).toBe('闽A•88M66')
    await expect.poll(() => home.getByText('停车中').count()).toBe(1)
    await atRest()
    await stage.shot('berth-home')

    // the berth is taken now
    await home.getByText('我要停车').click()
    for (const d of number) await berth.locator('.berth-keypad__key', { hasText: d }).first().click()
    // A wait that runs out is ignored, since the tap below waits for its button by itself.
    await page.locator('.picker-sheet, .berth-keypad').first().waitFor({ state: 'detached' }).catch(() => {})
    await berth.getByRole('button', { name: '确定入位' }).click()
    await page.locator('.van-toast', { hasText: '该泊位被占用' }).waitFor()
    // A refused berth leads back to the home tab as well.
    await page.waitForURL(/#\/pages\/index\/app-home/)
  })
})
