// Login redirect, client type, plate colour and debouncing.
import { relaunch } from '@/platform'

/** back to the login screen with nothing left open behind it */
export function formatLogin(): void {
  relaunch('/pages/login/index')
}

export type ClientType = 'appFlag'

/** screens that branch on the client always take the app's path */
export function setType(): ClientType {
  return 'appFlag'
}

const plateColors: Readonly<Record<number, string>> = {
  1: '蓝车牌',
  2: '黄车牌',
  3: '绿车牌',
  4: '黑车牌',
  5: '白车牌',
  6: '其他',
}

/** the name of a plate colour code as the server sends it (number or numeric text) */
export function formatPlateColor(code: number | string | null | undefined): string {
  if (code === null || code === undefined || (typeof code === 'string' && code.trim() === '')) return ''
  const key = Number(code)
  return Object.hasOwn(plateColors, key) ? plateColors[key] : ''
}

export interface Debounced<Args extends unknown[]> {
  (...args: Args): void
  /** drops a pending run, for a screen that closes before the pause ends */
  cancel(): void
}

/**
 * Runs the action once the calls have paused for `wait` ms, with the last call's arguments.
 * A name typed letter by letter thus sends one search, not one per key.
 */
export function debounce<Args extends unknown[]>(action: (...args: Args) => void, wait: number): Debounced<Args> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const handler = (...args: Args) => {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      action(...args)
    }, wait)
  }
  return Object.assign(handler, { cancel })
}
