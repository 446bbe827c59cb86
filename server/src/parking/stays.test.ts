import { describe, expect, it } from 'vitest'
import { testDatabaseUrl, testDb } from '../testkit'
import {
  createLot,
  enterLot,
  hasUnpaidStay,
  leaveLot,
  markStayPaid,
  openBill,
  priceStay,
  chargingRuleText,
  type ChargingRule,
} from './stays'

const MIN = 60_000
const T0 = new Date(2024, 4, 1, 8, 0, 0).getTime()

// 15 free minutes, 2.00 per started hour, at most 20.00 a day
const rule: ChargingRule = { free_minutes: 15, unit_minutes: 60, unit_fen: 200, day_cap_fen: 2000 }

describe('priceStay', () => {
  it.each([
    [0, 0],
    [15, 0], // the free time itself is free
    [16, 200], // beyond it, counted from entry: one started hour
    [60, 200],
    [61, 400],
    [600, 2000], // ten hours hit the day cap
    [1440, 2000],
    [1441, 2200], // a second day starts again from the first unit
    [1440 * 2 + 600, 6000],
  ])('%i minutes cost %i fen', async (minutes, fen) => {
    expect(priceStay({ in_at: T0, out_at: T0 + minutes * MIN }, rule, 0)).toBe(fen)
  })

  it('prices a parked vehicle up to now, in whole minutes', async () => {
    expect(priceStay({ in_at: T0, out_at: null }, rule, T0 + 61 * MIN + 59_000)).toBe(400)
    expect(priceStay({ in_at: T0, out_at: null }, { ...rule, day_cap_fen: 0 }, T0 + 600 * MIN)).toBe(2000)
    expect(priceStay({ in_at: T0, out_at: null }, { ...rule, unit_minutes: 30, unit_fen: 150 }, T0 + 31 * MIN)).toBe(300)
  })

  it('describes the rule', async () => {
    expect(chargingRuleText(rule)).toBe('首15分钟免费，每小时2.00元，每日封顶20.00元')
    expect(chargingRuleText({ free_minutes: 0, unit_minutes: 30, unit_fen: 150, day_cap_fen: 0 })).toBe('每30分钟1.50元')
  })
})

async function setup() {
  const db = await testDb()
  const lot = await createLot(db, { code: 'GL01', name: '鼓楼测试停车场', type: '封闭', lot_type: '封闭停车场', ...rule })
  return { db, lot }
}

describe('openBill', () => {
  it('gives the bill of a parked vehicle by plate and again by its identifier', async () => {
    const { db, lot } = await setup()
    const stay = await enterLot(db, '闽A12345', lot, T0, ['parking/entry_demo.png'])
    const now = T0 + 1500 * MIN
    const byPlate = await openBill(db, 1, { plate_number: '闽A12345' }, now)
    expect(byPlate.status).toBe(0)
    expect(byPlate.trade_no).toMatchObject({
      plate_number: '闽A12345',
      parking_lot: '鼓楼测试停车场',
      lot_type: '封闭停车场',
      parking_time: '2024-05-01 08:00:00',
      out_time: '',
      charged_duration: 1500,
      amount: 2000 + 200,
      in_vehicleimg: 'parking/entry_demo.png',
      inid: stay.inid,
      identifier: stay.identifier,
      order_no: stay.order_no,
    })
    const byId = await openBill(db, 1, { inids: stay.inid, identifier: stay.identifier }, now)
    expect(byId.trade_no).toEqual(byPlate.trade_no)
    // an identifier with another stay's entry id is no bill
    expect((await openBill(db, 1, { inids: 'GL01x', identifier: stay.identifier }, now)).status).toBe(30006)
  })

  it('reports the states without a payable fee', async () => {
    const { db, lot } = await setup()
    expect((await openBill(db, 1, { plate_number: '闽A12345' }, T0)).status).toBe(50001)
    expect((await openBill(db, 1, {}, T0)).status).toBe(10002)

    await enterLot(db, '闽A12345', lot, T0)
    const free = await openBill(db, 1, { plate_number: '闽A12345' }, T0 + 10 * MIN)
    expect(free).toMatchObject({ status: 30009, timespan: 6 * 60 })

    // paid in the lot: nothing owed until the next started hour
    const owed = await openBill(db, 1, { plate_number: '闽A12345' }, T0 + 20 * MIN)
    await markStayPaid(db, owed.stay!.id, owed.trade_no!.amount, T0 + 20 * MIN)
    expect(await openBill(db, 1, { plate_number: '闽A12345' }, T0 + 30 * MIN)).toMatchObject({ status: 30008, timespan: 31 * 60 })
    expect(await openBill(db, 1, { plate_number: '闽A12345' }, T0 + 61 * MIN)).toMatchObject({ status: 0, trade_no: { amount: 200 } })

    // left within what was paid: settled, and the plate is no longer in a lot
    await leaveLot(db, '闽A12345', T0 + 40 * MIN)
    expect((await openBill(db, 1, { plate_number: '闽A12345' }, T0 + 90 * MIN)).status).toBe(50001)
    expect((await openBill(db, 1, { identifier: owed.stay!.identifier }, T0 + 90 * MIN)).status).toBe(30020)
  })

  it('keeps an unpaid exit owed until it is paid in full', async () => {
    const { db, lot } = await setup()
    const stay = await enterLot(db, '闽A12345', lot, T0)
    await leaveLot(db, '闽A12345', T0 + 90 * MIN, ['parking/exit_demo.png'])
    const later = T0 + 3000 * MIN
    const bill = await openBill(db, 1, { plate_number: '闽A12345' }, later)
    // the price stops at the exit
    expect(bill).toMatchObject({ status: 0, trade_no: { amount: 400, charged_duration: 90, out_plateimg: 'parking/exit_demo.png' } })
    expect(await hasUnpaidStay(db, '闽A12345', later)).toBe(true)

    await markStayPaid(db, stay.id, 150, later)
    expect((await openBill(db, 1, { plate_number: '闽A12345' }, later)).trade_no!.amount).toBe(250)
    await markStayPaid(db, stay.id, 250, later)
    expect(await hasUnpaidStay(db, '闽A12345', later)).toBe(false)
    expect((await openBill(db, 1, { plate_number: '闽A12345' }, later)).status).toBe(50001)
  })

  it('prefers a running fee, then an old debt, over a free parked stay', async () => {
    const { db, lot } = await setup()
    await enterLot(db, '闽A12345', lot, T0)
    await leaveLot(db, '闽A12345', T0 + 30 * MIN)
    await enterLot(db, '闽A12345', lot, T0 + 60 * MIN)
    // parked for 5 free minutes: the earlier unpaid exit is the bill
    expect((await openBill(db, 1, { plate_number: '闽A12345' }, T0 + 65 * MIN)).trade_no!.out_time).not.toBe('')
    // once the parked stay costs something, it is the bill
    expect((await openBill(db, 1, { plate_number: '闽A12345' }, T0 + 90 * MIN)).trade_no!.out_time).toBe('')
  })

  it('lets a vehicle be in one lot at a time and refuses bad plates', async () => {
    const { db, lot } = await setup()
    await enterLot(db, '闽a12345', lot, T0)
    await expect(enterLot(db, '闽A12345', lot, T0)).rejects.toThrow(/已在停车场内/)
    await expect(enterLot(db, 'A12345', lot, T0)).rejects.toThrow(/不正确的车牌号/)
    await expect(markStayPaid(db, 1, 1.5, T0)).rejects.toThrow(RangeError)
  })

  it('gives every stay its own entry id and order number, however many start in one second', async () => {
    const { db, lot } = await setup()
    // fewer on PostgreSQL, whose round trips take longer: the ids are made the same way
    const count = testDatabaseUrl ? 500 : 3000
    const stays = []
    for (let i = 0; i < count; i++) stays.push(await enterLot(db, '闽A' + String(i).padStart(5, '0'), lot, T0))
    expect(new Set(stays.map((s) => s.inid)).size).toBe(count)
    expect(new Set(stays.map((s) => s.order_no)).size).toBe(count)
    expect(stays[0].inid).toMatch(new RegExp('^' + lot.code + '20240501080000\\d{8}$'))
  }, 30_000) // thousands of round trips: more than the default time on a busy machine
})
