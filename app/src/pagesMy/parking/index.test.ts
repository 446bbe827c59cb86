/*
 * Checks the text form of a local time and the berth entry body, whose content field is itself
 * JSON text.
 */
import { describe, expect, it } from 'vitest'
import { berthEntryBody, localTimeText } from './index'

describe('berth entry body', () => {
  // Date counts months from 0, so month 3 is written as 4. No part is padded with zeros.
  it.each([
    [new Date(2024, 3, 5, 9, 7, 3), '2024-4-5 9:7:3'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-1-1 0:0:0'],
  ])('writes %s as %s', (d, text) => {
    expect(localTimeText(d)).toBe(text)
  })

  it('nests the entry object as JSON text', () => {
    const now = new Date(2024, 3, 5, 9, 7, 3)
    const body = berthEntryBody('100101', '闽A12345', now)
    expect(body.mode).toBe('SF')
    expect(typeof body.content).toBe('string')
    // inid joins the berth number to the milliseconds of the same moment that intime shows.
    expect(JSON.parse(body.content)).toEqual({ berth_no: '100101', carno: '闽A12345', intime: '2024-4-5 9:7:3', inid: '100101' + now.getTime() })
  })

  it('leaves out the plate when there is none', () => {
    expect(JSON.parse(berthEntryBody('100101', undefined, new Date()).content)).not.toHaveProperty('carno')
  })
})
