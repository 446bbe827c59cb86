// The home tab's display copy of the last bill it showed, for a car park without signal:
// what the card draws and when the reply came, nothing else of the reply and never a token.
// It is only ever shown, marked as offline; paying always asks the server afresh.
import { platform } from '@/platform'
import type { OnlineOrder } from '@contract/types'
import { getDataTime } from './duration'

const KEY = 'lastBill'

export interface KeptBill {
  plate: string
  lot: string
  entryTime: string
  /** charged minutes */
  duration: number
  /** fen */
  amount: number
  /** when the reply came, ms since the epoch */
  repliedAt: number
}

export function keepBill(bill: OnlineOrder, repliedAt = Date.now()): void {
  const copy: KeptBill = {
    plate: String(bill.plate_number ?? ''),
    lot: String(bill.parking_lot ?? ''),
    entryTime: String(bill.parking_time ?? ''),
    duration: Number(bill.charged_duration) || 0,
    amount: Number(bill.amount) || 0,
    repliedAt,
  }
  platform.store.set(KEY, copy)
}

/** the kept copy, or null when there is none or it is not one of ours */
export function keptBill(): KeptBill | null {
  const c = platform.store.get<Partial<KeptBill>>(KEY)
  if (!c || typeof c !== 'object') return null
  const texts = [c.plate, c.lot, c.entryTime].every((t) => typeof t === 'string')
  const numbers = [c.duration, c.amount, c.repliedAt].every((n) => typeof n === 'number' && Number.isFinite(n))
  return texts && numbers && c.plate ? (c as KeptBill) : null
}

/** the server said the plate has no bill (or, without a plate, the driver has none to show) */
export function forgetBill(plate?: string): void {
  if (plate === undefined || keptBill()?.plate === plate) platform.store.remove(KEY)
}

/** "离线 · 截至 09:05": the phone's own clock time of the reply */
export function offlineNotice(kept: Pick<KeptBill, 'repliedAt'>): string {
  const at = new Date(kept.repliedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线 · 截至 ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** what the bill card draws of the copy: the bill's shown fields, its duration text, the notice */
export interface KeptCard {
  bill: OnlineOrder
  duration: string
  notice: string
}

export function keptCard(): KeptCard | null {
  const kept = keptBill()
  if (!kept) return null
  // only the fields the card shows; nothing here is ever sent to pay with
  const bill = { plate_number: kept.plate, parking_lot: kept.lot, parking_time: kept.entryTime, amount: kept.amount, out_time: '' } as OnlineOrder
  return { bill, duration: getDataTime(kept.duration), notice: offlineNotice(kept) }
}
