// Demo data of the served city (Fuzhou-like positions, invented names): car parks and road
// sections with their gates and charging rules, the demo driver's two plates (one vehicle
// parked now, one that left yesterday without paying), the cover pictures and news items.
import type { Db } from '../db'
import { addNews } from '../news/repo'
import { addGate, createLot, enterLot, findLot, leaveLot, type NewLot } from './stays'

const MIN = 60_000

type DemoLot = NewLot & { gate: { latitude: number; longitude: number } }

// closed car parks: 15 free minutes, 2.00 an hour, 20.00 a day; road sections by the half hour
const closed = { type: '封闭', lot_type: '封闭停车场', free_minutes: 15, unit_minutes: 60, unit_fen: 200, day_cap_fen: 2000 } as const
const kerb = { type: '路边', lot_type: '路边高位视频', free_minutes: 15, unit_minutes: 30, unit_fen: 150, day_cap_fen: 3000 } as const

export const DEMO_LOTS: DemoLot[] = [
  { ...closed, code: 'RQ01', name: '榕泉广场停车场', address: '鼓楼区榕泉路88号', parking_space_total: 320, gate: { latitude: 26.0862, longitude: 119.3027 } },
  { ...closed, code: 'QH02', name: '青禾里地下停车场', address: '台江区青禾街16号', parking_space_total: 180, gate: { latitude: 26.0731, longitude: 119.3158 } },
  { ...closed, code: 'WJ03', name: '望江湾停车场', address: '仓山区望江路201号', parking_space_total: 260, unit_fen: 300, day_cap_fen: 3000, gate: { latitude: 26.0512, longitude: 119.3214 } },
  { ...closed, code: 'NH04', name: '南湖书院停车场', address: '鼓楼区南湖里5号', parking_space_total: 95, gate: { latitude: 26.0925, longitude: 119.2889 } },
  { ...kerb, code: 'RL11', name: '榕泉路（东段）路边泊位', address: '鼓楼区榕泉路东段', parking_space_total: 42, gate: { latitude: 26.0851, longitude: 119.3063 } },
  { ...kerb, code: 'QH12', name: '青禾街路边泊位', address: '台江区青禾街', parking_space_total: 36, gate: { latitude: 26.0746, longitude: 119.3121 } },
  { ...kerb, code: 'XL13', name: '杏林路路边泊位', address: '晋安区杏林路', parking_space_total: 28, gate: { latitude: 26.1018, longitude: 119.3302 } },
]

export const DEMO_PLATES = { parked: '闽A88M66', owing: '闽AK3521' } as const

export async function seedLots(db: Db): Promise<void> {
  for (const { gate, ...lot } of DEMO_LOTS) {
    if (await findLot(db, lot.code)) continue
    const made = await createLot(db, lot)
    await addGate(db, made.id, { name: '主入口', ...gate })
  }
}

/** the demo driver's plates and their stays, relative to the first start */
export async function seedDriverParking(db: Db, accountId: number, now: number): Promise<void> {
  await db
    .insertInto('plates')
    .values([
      { account_id: accountId, plate_number: DEMO_PLATES.parked, color: 1, bind_state: 1, is_default: 1 },
      { account_id: accountId, plate_number: DEMO_PLATES.owing, color: 1, bind_state: 1, is_default: 0 },
    ])
    .onConflict((oc) => oc.columns(['account_id', 'plate_number']).doNothing())
    .execute()

  const inLot = (await findLot(db, 'RQ01'))!
  const road = (await findLot(db, 'QH12'))!
  // parked for 2 h 35 min: three started hours, 6.00
  await enterLot(db, DEMO_PLATES.parked, inLot, now - 155 * MIN, ['parking/entry_demo.png'])
  // yesterday, 2 h 30 min on the road section and gone without paying: 7.50
  const yesterday = now - 24 * 60 * MIN
  await enterLot(db, DEMO_PLATES.owing, road, yesterday - 150 * MIN, ['parking/entry_demo.png', 'parking/exit_demo.png'])
  await leaveLot(db, DEMO_PLATES.owing, yesterday, ['parking/exit_demo.png'])
}

const NEWS_PAGE = '/websiteProj/userside/userdata/news/'

export async function seedNews(db: Db, now: number): Promise<void> {
  const at = (daysAgo: number) => now - daysAgo * 24 * 60 * MIN
  await addNews(db, { type: 'cover_page', main_title: '城市停车，一键缴费', file_name: 'cover1.png', published_at: at(2) })
  await addNews(db, { type: 'cover_page', main_title: '路边泊位，先停后付', file_name: 'cover2.png', published_at: at(1) })
  await addNews(db, {
    type: 'news_page',
    main_title: '鼓楼区新增320个公共停车泊位',
    file_name: 'news1.png',
    url: NEWS_PAGE + 'new-spaces.html',
    published_at: at(0),
  })
  await addNews(db, {
    type: 'news_page',
    main_title: '路边泊位夜间收费标准调整公告',
    file_name: 'news2.png',
    url: NEWS_PAGE + 'night-rates.html',
    published_at: at(3),
  })
  await addNews(db, { type: 'news_page', main_title: '停车卡续费功能上线', file_name: 'news1.png', url: '', published_at: at(6) })
}
