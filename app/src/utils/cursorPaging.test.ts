/*
 * Checks the pure functions that turn one query into the next, and the small helpers that prepare
 * a reply for the list. The state of the paging is in the query alone: its direction and its
 * cursor decide what a last reply does to it and whether an empty list counts as empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { firstStep, isEmpty, nextStep, plateOptions, withDurations, withFilter, type CursorQuery } from './cursorPaging'

const start: CursorQuery = { page_size: 10, turn_direction: 'first_page' }

describe('cursor paging', () => {
  it('follows the three steps: more follow, none follow, the end', () => {
    const steps: Array<[reply: object, query: object, hasNext: boolean]> = [
      [{ has_next_page: true, exclude_ids: 'c1' }, { page_size: 10, turn_direction: 'page_down', exclude_ids: 'c1' }, true],
      [{ has_next_page: false, exclude_ids: '' }, { page_size: 10, turn_direction: 'last_page' }, false],
    ]
    // Each pass starts from the query the one before produced. The second reply gives 'last_page'
    // only because the query still carries 'c1' from the first.
    let query = start
    for (const [reply, expected, more] of steps) {
      const next = nextStep(query, reply)
      expect(next).toEqual({ query: expected, hasNext: more })
      query = next.query
    }
    // `toEqual` passes over a key that holds undefined, so the key's absence is checked by itself.
    expect(query).not.toHaveProperty('exclude_ids')
  })

  it('stays on the first step when the first reply was already the last', () => {
    // With no cursor in the query it comes back unchanged, still on 'first_page', which is how
    // `isEmpty` knows that nothing was ever listed.
    expect(nextStep(start, { has_next_page: false })).toEqual({ query: start, hasNext: false })
    expect(isEmpty([], start)).toBe(true)
    expect(isEmpty([], { ...start, turn_direction: 'last_page' })).toBe(false)
    expect(isEmpty([{}], start)).toBe(false)
  })

  it.each([
    ['a plate', 'plate_number', '闽A12345', { plate_number: '闽A12345' }],
    ['all plates again', 'plate_number', undefined, {}],
    ['all lot types again', 'parklot_type', undefined, {}],
  ])('starts afresh when choosing %s', (_name, field, value, kept) => {
    const midway = { ...start, turn_direction: 'page_down' as const, exclude_ids: 'c1', plate_number: '闽B1', parklot_type: 'closed' }
    const q = withFilter(midway, field, value)
    // The filter that was not touched must survive; the chosen one is present only when `kept`
    // brings its new value.
    expect(q).toEqual({ page_size: 10, turn_direction: 'first_page', ...(field === 'plate_number' ? { parklot_type: 'closed' } : { plate_number: '闽B1' }), ...kept })
    expect(firstStep(midway)).toEqual({ page_size: 10, turn_direction: 'first_page', plate_number: '闽B1', parklot_type: 'closed' })
  })

  it('gives an order that left 90 minutes after it entered one hour and thirty minutes', () => {
    const [left] = withDurations([{ in_time: '2024-05-01 08:00:00', out_time: '2024-05-01 09:30:00' }])
    expect(left!.timelong).toBe('1小时30分')
    // Months count from 0 here, so 4 is May. The clock is local time, as the texts are read, and
    // stands 5 seconds after the entry.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 8, 0, 5) })
    try {
      expect(withDurations([{ in_time: '2024-05-01 08:00:00', out_time: '' }])[0]!.timelong).toBe('5秒')
    } finally {
      vi.useRealTimers()
    }
  })

  it('offers every plate after "全部车牌"', () => {
    // The 7 is left out because only strings count as plates.
    expect(plateOptions(['闽A1', 7, '闽B2'])).toEqual(['全部车牌', '闽A1', '闽B2'])
    expect(plateOptions(undefined)).toEqual(['全部车牌'])
  })
})
