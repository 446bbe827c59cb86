// Rules of the add screen: the colour that follows the plate, and what "确认绑定" does.

/** the picker's names; the code sent is the position plus one */
export const PLATE_COLORS = ['蓝车牌', '黄车牌', '绿车牌', '黑车牌', '白车牌', '其他'] as const

export const BLUE = 0
export const GREEN = 2

/** an eight-character (new-energy) plate is green, any other blue */
export function colourFor(plate: string): number {
  return [...plate].length === 8 ? GREEN : BLUE
}

/** the account's plates from the list screen's parameter */
export function accountPlates(param: string | undefined): string[] {
  return (param ?? '').split(',').filter((p) => p !== '')
}

export type ConfirmOutcome = 'duplicate' | 'code' | 'invalid'

/** only an equal plate counts as present; anything of 7 or more characters goes on to the code */
export function confirmOutcome(plate: string, plates: readonly string[]): ConfirmOutcome {
  if (plate !== '' && plates.includes(plate)) return 'duplicate'
  if ([...plate].length > 6) return 'code'
  return 'invalid'
}
