/*
 * Checks the card periods on written-out dates: validity for a new card, renewal for one more
 * period of an existing card. Inputs are parsed to milliseconds and results formatted back to
 * text, so a failure shows readable dates.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '../parking/stays'
import { renewal, validity } from './period'

/**
 * With the T and no offset the text is read as local time, matching the local-day arithmetic in
 * period.ts.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime()
const texts = (v: { start: number; end: number }) => [formatTime(v.start), formatTime(v.end)]

describe('validity', () => {
  // 29 January 2024 ends on 28 February, the day before the same date, while 31 January has no
  // such date and ends on the 29th, the month's last day.
  it.each([
    ['2024-05-10 15:20:00', 1, '2024-05-10 00:00:00', '2024-06-09 23:59:59'],
    ['2024-05-01 08:00:00', 1, '2024-05-01 00:00:00', '2024-05-31 23:59:59'],
    ['2024-03-31 09:00:00', 1, '2024-03-31 00:00:00', '2024-04-30 23:59:59'],
    ['2024-01-29 09:00:00', 1, '2024-01-29 00:00:00', '2024-02-28 23:59:59'],
    ['2024-01-31 09:00:00', 1, '2024-01-31 00:00:00', '2024-02-29 23:59:59'],
    ['2023-01-31 09:00:00', 1, '2023-01-31 00:00:00', '2023-02-28 23:59:59'],
    ['2024-08-31 09:00:00', 3, '2024-08-31 00:00:00', '2024-11-30 23:59:59'],
    ['2024-11-15 09:00:00', 3, '2024-11-15 00:00:00', '2025-02-14 23:59:59'],
    ['2024-02-29 09:00:00', 12, '2024-02-29 00:00:00', '2025-02-28 23:59:59'],
    ['2024-12-01 00:00:00', 12, '2024-12-01 00:00:00', '2025-11-30 23:59:59'],
  ])('from %s for %i months: %s to %s', async (from, months, start, end) => {
    expect(texts(validity(at(from), months))).toEqual([start, end])
  })
})

describe('renewal', () => {
  const card = { start_at: at('2024-05-10 00:00:00'), end_at: at('2024-06-09 23:59:59') }

  // On the last day at 23:00 the end, 23:59:59, is still ahead, so three months count from 10 June
  // and end on 9 September.
  it.each([
    ['still in force: goes on from the day after its end, same start', '2024-06-01 12:00:00', 1, '2024-05-10 00:00:00', '2024-07-09 23:59:59'],
    ['on its last day', '2024-06-09 23:00:00', 3, '2024-05-10 00:00:00', '2024-09-09 23:59:59'],
    ['expired: starts afresh today', '2024-07-20 10:00:00', 1, '2024-07-20 00:00:00', '2024-08-19 23:59:59'],
  ])('%s', async (_name, now, months, start, end) => {
    expect(texts(renewal(card, months, at(now)))).toEqual([start, end])
  })
})
