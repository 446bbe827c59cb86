// The wallet's rules apart from its screens: the balance text and the recharge amount.
import type { PayingBody } from '@contract/types'
import { channelFields } from '@/utils/paying'
import { yuan } from '@/utils/money'

/** the balance in fen (a number or a decimal text) as yuan with exactly two decimals */
export function balanceText(balance: unknown): string {
  return yuan(typeof balance === 'number' || typeof balance === 'string' ? balance : 0)
}

/** the fixed amounts, in yuan, of the tiles "1" to "5" */
export const RECHARGE_TILES = [50, 100, 200, 300, 500] as const

export const AMOUNT_TOO_LOW = '充值金额不能小于0.01元'

/**
 * The amount in fen as the text of a whole number, or null when it cannot be sent: not a
 * plain decimal, below 0.01 yuan, or finer than a fen (a fraction of a fen is refused
 * rather than rounded, so the driver pays exactly what he typed). The text is read digit
 * by digit: 9.99 yuan is 999 fen, not 998.
 */
export function rechargeFen(price: string | number): string | null {
  const text = String(price).trim()
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && !m[2])) return null
  const [, whole, decimals = ''] = m
  if (decimals.length > 2) return null
  const fen = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'))
  if (!Number.isSafeInteger(fen) || fen < 1) return null
  return String(fen)
}

/** the recharge body that goes to the channel dispatch */
export function rechargeBody(amountFen: string): PayingBody {
  return { ...channelFields('alipay'), servicetype: 'recharge', amount: amountFen }
}
