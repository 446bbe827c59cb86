// Rules of the plate input: which keys each position takes, how a key or a delete changes the
// text and the current cell, and when a text is a whole plate.

export const PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
// I and O are left out: plates never use them, they read as 1 and 0
export const LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ']
export const DIGITS = [...'1234567890']

/** The key set the keyboard shows for a position: provinces first, then the issuing letter, then letters and digits. */
export type KeySet = 'province' | 'letters' | 'alnum'

export function keySetAt(position: number): KeySet {
  if (position <= 0) return 'province'
  if (position === 1) return 'letters'
  return 'alnum'
}

export function keyAllowed(position: number, key: string): boolean {
  const set = keySetAt(position)
  if (set === 'province') return PROVINCES.includes(key)
  if (set === 'letters') return LETTERS.includes(key)
  return LETTERS.includes(key) || DIGITS.includes(key)
}

/** A caller that gives no length takes ordinary and new-energy plates: 8 cells, the last optional. */
export function plateLength(length: number | undefined): 7 | 8 | undefined {
  return length === 7 || length === 8 ? length : undefined
}

export function cellCount(length: number | undefined): 7 | 8 {
  return plateLength(length) ?? 8
}

export function isCompletePlate(text: string, length?: number): boolean {
  const chars = [...text]
  const wanted = plateLength(length)
  const lengthOk = wanted === undefined ? chars.length === 7 || chars.length === 8 : chars.length === wanted
  return lengthOk && chars.every((c, i) => keyAllowed(i, c))
}

export interface PlateEdit {
  text: string
  cursor: number
}

function chars(text: string, cells: number): string[] {
  return [...text].slice(0, cells)
}

/** Cells are filled without gaps, so the current cell is at most the first empty one. */
export function clampCursor(text: string, cursor: number, cells: number): number {
  const filled = chars(text, cells).length
  return Math.max(0, Math.min(cursor, filled, cells - 1))
}

/** A key fills the current cell (replacing what was there) and moves on to the next cell. */
export function typeKey(edit: PlateEdit, key: string, cells: number): PlateEdit {
  const list = chars(edit.text, cells)
  const at = clampCursor(edit.text, edit.cursor, cells)
  if (!keyAllowed(at, key)) return { text: list.join(''), cursor: at }
  list[at] = key
  const text = list.join('')
  return { text, cursor: clampCursor(text, at + 1, cells) }
}

/**
 * Delete empties the current cell when it holds a character, otherwise the one before it, like a
 * backspace; characters after it move up so that the plate keeps no gaps.
 */
export function deleteKey(edit: PlateEdit, cells: number): PlateEdit {
  const list = chars(edit.text, cells)
  const at = clampCursor(edit.text, edit.cursor, cells)
  const gone = at < list.length ? at : at - 1
  if (gone < 0) return { text: list.join(''), cursor: 0 }
  list.splice(gone, 1)
  const text = list.join('')
  return { text, cursor: clampCursor(text, gone, cells) }
}
