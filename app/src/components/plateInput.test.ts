/*
 * Checks the plate rules as plain functions, without a component: which keys a position takes,
 * when a text is a whole plate, and how typing and deleting change text and cursor. An edit is a
 * text with a cursor, and each function returns a new one that can be passed to the next call. The
 * tables name the edge cases, mainly cursors outside the filled cells.
 */
import { describe, expect, it } from 'vitest'
import {
  DIGITS,
  LETTERS,
  PROVINCES,
  cellCount,
  clampCursor,
  deleteKey,
  isCompletePlate,
  keyAllowed,
  keySetAt,
  typeKey,
} from './plateInput'

describe('plate key sets', () => {
  it('offers the 31 provinces and no I or O', () => {
    expect(PROVINCES).toHaveLength(31)
    // The set has as many entries as the list, so no province is listed twice.
    expect(new Set(PROVINCES).size).toBe(31)
    expect(LETTERS).toHaveLength(24)
    expect(LETTERS).not.toContain('I')
    expect(LETTERS).not.toContain('O')
    expect(DIGITS).toHaveLength(10)
  })

  it.each([
    [0, 'province'],
    [1, 'letters'],
    [2, 'alnum'],
    [6, 'alnum'],
    [7, 'alnum'],
  ])('position %i shows the %s set', (position, set) => {
    expect(keySetAt(position)).toBe(set)
  })

  it.each([
    [0, '京', true],
    [0, '琼', true],
    [0, 'A', false],
    [0, '1', false],
    [1, 'A', true],
    [1, '1', false],
    [1, '京', false],
    [2, '1', true],
    [2, 'Z', true],
    [2, 'O', false],
    [7, 'I', false],
    [7, '粤', false],
  ])('position %i takes %s: %s', (position, key, allowed) => {
    // Positions count from 0, and those from 2 on share one rule, so 2 and 7 stand for the rest.
    expect(keyAllowed(position, key)).toBe(allowed)
  })
})

describe('isCompletePlate', () => {
  it.each([
    ['京A12345', 7, true],
    ['京AD12345', 8, true],
    ['京AD12345', 7, false],
    ['京A12345', 8, false],
    ['京A12345', undefined, true],
    ['京AD12345', undefined, true],
    ['京A1234', undefined, false],
    ['', undefined, false],
    ['A123456', undefined, false],
    ['京112345', 7, false],
    ['京A1234O', undefined, false],
    ['京A12345', 9, true], // an unusable length falls back to 7 or 8
  ])('%s with length %s: %s', (text, length, complete) => {
    // Length and characters are judged separately: 京A1234O has seven characters and fails only for
    // its O, while 京A12345 fails with length 8 although each character is allowed.
    expect(isCompletePlate(text, length)).toBe(complete)
  })

  it.each([
    [7, 7],
    [8, 8],
    [undefined, 8],
    [6, 8],
  ])('length %s shows %i cells', (length, cells) => {
    expect(cellCount(length)).toBe(cells)
  })
})

describe('editing the cells', () => {
  it('types a whole plate key by key and stays on the last cell', () => {
    let edit = { text: '', cursor: 0 }
    for (const key of '京A12345') edit = typeKey(edit, key, 7)
    // The last key fills cell 6 and would move on to 7, but the cursor is held at the last of the
    // seven cells, so one more key replaces the final character.
    expect(edit).toEqual({ text: '京A12345', cursor: 6 })
    expect(typeKey(edit, '6', 7)).toEqual({ text: '京A12346', cursor: 6 })
  })

  it.each([
    ['a key the position does not take', { text: '', cursor: 0 }, 'A', { text: '', cursor: 0 }],
    ['a digit as the issuing letter', { text: '京', cursor: 1 }, '1', { text: '京', cursor: 1 }],
    ['a key on a chosen filled cell', { text: '京A12345', cursor: 3 }, '9', { text: '京A19345', cursor: 4 }],
    ['a cursor past the first empty cell', { text: '京A', cursor: 5 }, '1', { text: '京A1', cursor: 3 }],
    ['the eighth cell', { text: '京AD1234', cursor: 7 }, '5', { text: '京AD12345', cursor: 7 }],
  ])('typing %s', (_label, edit, key, after) => {
    // With 京A and cursor 5 the cursor is first pulled back to 2, the key lands there, and it ends
    // at 3. A refused key gives the text back unchanged.
    expect(typeKey(edit, key, 8)).toEqual(after)
  })

  it.each([
    ['the last character from the empty cell after it', { text: '京A12', cursor: 4 }, { text: '京A1', cursor: 3 }],
    ['the filled last cell, staying there', { text: '京A12345', cursor: 6 }, { text: '京A1234', cursor: 6 }],
    ['a chosen middle cell, closing up', { text: '京A12345', cursor: 3 }, { text: '京A1345', cursor: 3 }],
    ['the province alone', { text: '京', cursor: 0 }, { text: '', cursor: 0 }],
    ['nothing', { text: '', cursor: 0 }, { text: '', cursor: 0 }],
  ])('delete removes %s', (_label, edit, after) => {
    // With 京A12 and cursor 4 that cell is empty, so index 3 is removed. With a full plate and
    // cursor 3 the 2 itself goes and 345 moves up.
    expect(deleteKey(edit, 7)).toEqual(after)
  })

  it('keeps the current cell within the filled cells and the row', () => {
    // The smallest of the cursor, the number of filled cells and the last index wins, and never
    // less than 0: here min(6, 3, 6) is 3, then min(9, 7, 6) is 6.
    expect(clampCursor('京A1', 6, 7)).toBe(3)
    expect(clampCursor('京A12345', 9, 7)).toBe(6)
    expect(clampCursor('', -1, 7)).toBe(0)
  })
})
