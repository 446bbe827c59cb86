// Demo data of parking discovery: the served city's car parks and kerbside road sections
// around the app's default map centre, with free spaces on both sides of the list's and the
// markers' thresholds (19, 20, 21), the numbered berths of the kerbside sections, and a few
// entrances placed only from their address (no distance given for them).
import type { Db } from '../db'
import { addBerth } from './berths'
import { DEMO_LOTS } from './demoSeed'
import { addGate, createLot, findLot, occupiedSpaces, type ChargingRule, type Lot } from './stays'

/** the app's default map centre (BD-09) */
export const DEMO_CENTRE = { latitude: 26.0812, longitude: 119.3068 } as const

const M_PER_DEG = 111_320

/** the position `north` and `east` metres from the centre */
export function offset(north: number, east: number, from: { latitude: number; longitude: number } = DEMO_CENTRE) {
  const latitude = from.latitude + north / M_PER_DEG
  const longitude = from.longitude + east / (M_PER_DEG * Math.cos((from.latitude * Math.PI) / 180))
  return { latitude: Math.round(latitude * 1e6) / 1e6, longitude: Math.round(longitude * 1e6) / 1e6 }
}

const STEMS = [
  '文昌', '锦绣', '桂湖', '白鹭', '青云', '梅岭', '新港', '晓月', '金桥', '星河', '海棠', '云栖', '南岭', '榕荫',
  '松涛', '凤池', '龙津', '玉泉', '翠屏', '紫阳', '清风', '兰亭', '竹溪', '莲塘', '柳岸', '望海', '北峰', '溪源',
]
const DISTRICTS = ['鼓楼区', '台江区', '仓山区', '晋安区']
const PLACES = ['广场', '大厦', '公园', '商城', '花园', '中心']
const CAR_PARKS = ['停车场', '地下停车场', '立体停车库', '停车楼']

const CLOSED_RULES: ChargingRule[] = [
  { free_minutes: 15, unit_minutes: 60, unit_fen: 200, day_cap_fen: 2000 },
  { free_minutes: 30, unit_minutes: 60, unit_fen: 300, day_cap_fen: 3000 },
  { free_minutes: 15, unit_minutes: 30, unit_fen: 100, day_cap_fen: 1500 },
]
const KERB_RULES: ChargingRule[] = [
  { free_minutes: 15, unit_minutes: 30, unit_fen: 150, day_cap_fen: 3000 },
  { free_minutes: 10, unit_minutes: 30, unit_fen: 200, day_cap_fen: 4000 },
]

// free spaces, in turn: the thresholds first, then the rest of a day's picture
const FREE = [19, 20, 21, 3, 48, 0, 120, 33, 12, 75, 20, 19, 21, 56]

/** where the i-th stem's lots stand: four within 150 m of the centre, two beyond 5 km, the rest out to 4.8 km */
function placeOf(i: number): { north: number; east: number } {
  const near = [
    [55, 45],
    [-70, 80],
    [95, -60],
    [-45, -110],
  ]
  if (i < near.length) return { north: near[i][0], east: near[i][1] }
  if (i >= STEMS.length - 2) return { north: 4_800 + (i - STEMS.length + 2) * 2_500, east: 3_900 }
  const angle = (i * 137.5 * Math.PI) / 180
  const radius = 300 + ((i * 733) % 4_500)
  return { north: Math.round(radius * Math.cos(angle)), east: Math.round(radius * Math.sin(angle)) }
}

/** the number of other vehicles that leaves the lot `free` spaces */
async function setFree(db: Db, lot: Lot, free: number): Promise<void> {
  const other = Math.max(0, lot.parking_space_total - Math.min(free, lot.parking_space_total) - (await occupiedSpaces(db, lot.id)))
  await db.updateTable('lots').set({ other_occupied: other }).where('id', '=', lot.id).execute()
}

/** the first berth of the i-th kerbside section is 100i01 (section 1: 100101 … 100108) */
export const demoBerth = (section: number, n: number): string => String(100_000 + section * 100 + n)
export const BERTHS_PER_SECTION = 8

export async function seedDiscovery(db: Db): Promise<void> {
  // the lots the city had from the start get their occupancy
  for (const [i, demo] of DEMO_LOTS.entries()) {
    const lot = await findLot(db, demo.code)
    if (lot) await setFree(db, lot, FREE[(i + 5) % FREE.length])
  }

  for (const [i, stem] of STEMS.entries()) {
    const district = DISTRICTS[i % DISTRICTS.length]
    const place = placeOf(i)
    const unsurveyed = i % 9 === 4

    const carPark = await createLot(db, {
      code: `P${i + 1}`,
      name: `${stem}${PLACES[i % PLACES.length]}${CAR_PARKS[i % CAR_PARKS.length]}`,
      type: '封闭',
      lot_type: '封闭停车场',
      address: `${district}${stem}路${(i * 37) % 300 + 8}号`,
      parking_space_total: 80 + ((i * 53) % 520),
      image: i % 3 === 0 ? 'parking/entry_demo.png' : '',
      ...CLOSED_RULES[i % CLOSED_RULES.length],
    })
    await addGate(db, carPark.id, { name: '东入口', ...offset(place.north, place.east) })
    if (i % 2 === 0) await addGate(db, carPark.id, { name: '西入口', ...offset(place.north + 20, place.east - 70) })
    await setFree(db, carPark, FREE[i % FREE.length])

    const section = await createLot(db, {
      code: `R${i + 1}`,
      name: `${stem}路${i % 3 === 0 ? '（东段）' : ''}路边泊位`,
      type: '路边',
      lot_type: '路边泊位',
      address: `${district}${stem}路`,
      parking_space_total: 20 + ((i * 17) % 41),
      ...KERB_RULES[i % KERB_RULES.length],
    })
    await addGate(db, section.id, { name: '路段起点', ...offset(place.north - 35, place.east + 25) })
    await setFree(db, section, FREE[(i + 10) % FREE.length])
    for (let n = 1; n <= BERTHS_PER_SECTION; n++) await addBerth(db, section.id, demoBerth(i + 1, n))

    if (unsurveyed) await db.updateTable('lot_gates').set({ surveyed: 0 }).where('lot_id', 'in', [carPark.id, section.id]).execute()
  }
}
