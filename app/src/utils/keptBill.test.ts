/*
 * Takes the kept bill through its life on a fake device: written from a reply, read back and
 * validated, forgotten by plate or whole, and turned into the offline notice. Each case installs a
 * new device, so a copy stored by one is not there for the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakeDevice, type FakeDevice } from '../../test/fakePlatform'
import type { OnlineOrder } from '@contract/types'
import { forgetBill, keepBill, keptBill, offlineNotice } from './keptBill'

let d: FakeDevice
beforeEach(() => {
  d = createFakeDevice()
  installPlatform(d.platform)
})

// a bill reply with what the copy must not keep beside what it shows
const bill = {
  order_no: 'VM1',
  plate_number: '闽A12345',
  inid: 'RQ01-1',
  identifier: 'abc123',
  parking_lot: '榕泉广场停车场',
  parking_time: '2024-05-01 08:00:00',
  charged_duration: 1500,
  amount: 250,
  in_vehicleimg: 'in.png',
} as OnlineOrder

describe('the kept bill', () => {
  it('holds what the card shows and the reply time, nothing else of the reply', () => {
    d.platform.store.set('JWTtoken', 'secret-token')
    // Months count from zero in Date.UTC, so 4 is May. The time is passed in because the default,
    // Date.now(), could not be compared exactly.
    keepBill(bill, Date.UTC(2024, 4, 1, 1, 5))
    expect(keptBill()).toEqual({
      plate: '闽A12345',
      lot: '榕泉广场停车场',
      entryTime: '2024-05-01 08:00:00',
      duration: 1500,
      amount: 250,
      repliedAt: Date.UTC(2024, 4, 1, 1, 5),
    })
    // Reads the stored text itself under its prefixed key, so a field of the reply that slipped
    // into the copy would show up here.
    const raw = d.storage.getItem('velmora:lastBill') ?? ''
    for (const left of ['VM1', 'RQ01-1', 'abc123', 'in.png', 'secret-token']) expect(raw).not.toContain(left)
  })

  // The rows fail at different checks in keptBill: no value, not an object, an empty plate, and an
  // amount of '2.50' that is text although it looks numeric.
  it.each([
    ['nothing stored', undefined],
    ['text that is no copy', 'x'],
    ['a copy without a plate', { plate: '', lot: 'a', entryTime: 'b', duration: 1, amount: 1, repliedAt: 1 }],
    ['an amount that is not a number', { plate: '闽A12345', lot: 'a', entryTime: 'b', duration: 1, amount: '2.50', repliedAt: 1 }],
  ])('reads %s as no copy', (_case, stored) => {
    if (stored !== undefined) d.platform.store.set('lastBill', stored)
    expect(keptBill()).toBeNull()
  })

  it('is forgotten for its own plate only, or whole', () => {
    keepBill(bill)
    forgetBill('闽B22222')
    expect(keptBill()?.plate).toBe('闽A12345')
    forgetBill('闽A12345')
    expect(keptBill()).toBeNull()
    keepBill(bill)
    forgetBill()
    expect(keptBill()).toBeNull()
  })

  it('goes with the rest of the store at sign-out and account deletion', () => {
    keepBill(bill)
    d.platform.store.clear()
    expect(keptBill()).toBeNull()
  })

  // The dates are built from local parts because offlineNotice reads local hours, so the expected
  // texts hold in whatever time zone the tests run. Midnight checks the padding to 00:00.
  it.each([
    [new Date(2024, 4, 1, 9, 5).getTime(), '离线 · 截至 09:05'],
    [new Date(2024, 4, 1, 23, 59).getTime(), '离线 · 截至 23:59'],
    [new Date(2024, 4, 2, 0, 0).getTime(), '离线 · 截至 00:00'],
  ])('tells the time of its reply: %s', (repliedAt, text) => {
    expect(offlineNotice({ repliedAt })).toBe(text)
  })
})
