/*
 * Checks the plain functions behind the order list without mounting a screen: the state and tag of
 * an order, where it leads, the type filter, the reading of payment records and the splitting into
 * blocks. `order` is an unpaid kerbside order still parked, and cases override single fields of
 * it.
 */
import { describe, expect, it } from 'vitest'
import { chunks, lotTag, orderState, orderTarget, parseRecords, typeFilter } from './orders'

const order = { order_type: 'arr', plate_number: '闽A12345', in_id: 'IN-1', identifier: 'ID-1', serviceid: 42, out_time: '', parklot_type: '路边高位视频' }

describe('an order in the records', () => {
  it.each([
    ['a kerbside order that left', { out_time: '2024-05-01 09:30:00' }, '出场订单', true],
    ['an order still parked', {}, '在场订单', true],
    ['a paid order, whatever its times', { order_type: 'paid', out_time: '' }, '订单已支付', false],
  ])('shows %s', (_name, over, text, owed) => {
    expect(orderState({ ...order, ...over })).toEqual({ text, owed })
  })

  it.each([
    ['封闭停车场', '封闭'],
    ['路边高位视频', '路边'],
    ['', '路边'],
  ])('tags %s as %s', (parklot_type, tag) => {
    expect(lotTag({ parklot_type })).toBe(tag)
  })

  it('opens an unpaid order on the payment screen, a paid one on its detail, and nothing else', () => {
    // The target is a bare path, so a host is put in front for URL to parse it; searchParams then
    // undoes the escaping of the JSON.
    const pay = new URL('http://x' + orderTarget(order)!)
    expect(pay.pathname).toBe('/pages/order/payment')
    expect(JSON.parse(pay.searchParams.get('parameter')!)).toEqual({ plateNo: '闽A12345', parklot_inid: 'IN-1', parklot_identifier: 'ID-1', paytype: 'unpay' })
    expect(orderTarget({ ...order, order_type: 'paid' })).toBe('/pages/order/detail?serviceId=42')
    expect(orderTarget({ ...order, order_type: 'refund' })).toBeNull()
  })

  it('maps the type picker and reads the handed-over payment records', () => {
    expect([0, 1, 2].map(typeFilter)).toEqual([undefined, 'wayside', 'closed'])
    // The 3 is dropped because it is no object; '%' is not JSON, and the caught error gives an
    // empty list.
    expect(parseRecords('[{"out_trade_no":"VP1"},3]')).toEqual([{ out_trade_no: 'VP1' }])
    expect(parseRecords('%')).toEqual([])
  })
})

describe('the blocks of a long list', () => {
  it('keeps the blocks that did not change, so they are not drawn again', () => {
    const items = Array.from({ length: 25 }, (_, i) => ({ id: i }))
    // 20 orders make two full blocks; with 25, a third of 5 joins them. toBe compares identity, so
    // a copy with equal content would fail.
    const first = chunks(items.slice(0, 20), 10)
    const next = chunks(items, 10, first)
    expect(next.map((b) => b.length)).toEqual([10, 10, 5])
    expect(next[0]).toBe(first[0])
    expect(next[1]).toBe(first[1])
    // a list started afresh makes new blocks
    expect(chunks(items.slice(3, 13), 10, next)[0]).not.toBe(next[0])
  })
})
