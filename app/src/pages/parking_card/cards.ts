// The parking card screens' rules, apart from the screens: scope lines, the records a
// screen receives as text, the paying bodies of the three kinds and the checks before paying.
import type { CardRecord, CardType } from '@contract/cards'
import type { PayingBody } from '@contract/types'
import { channelFields } from '@/utils/paying'

// ---- where a card is valid ----

/** the card type list writes its line heads with a dot; the card detail marks lines itself */
export type ScopeStyle = 'type' | 'detail'

export const ALL_PARKS = '所有签约车场'

function berthCodes(entry: Record<string, unknown>): string[] {
  const list = Array.isArray(entry.berth_data) ? entry.berth_data : []
  return list
    .map((b) => (b && typeof b === 'object' ? (b as { code?: unknown }).code : undefined))
    .filter((c): c is string | number => (typeof c === 'string' && c !== '') || typeof c === 'number')
    .map(String)
}

/** one line per scope entry, in the order received; none at all means every contracted car park */
export function scopeLines(data: unknown, style: ScopeStyle): string[] {
  if (typeof data === 'string' && data !== '') return [data]
  const entries = (Array.isArray(data) ? data : []).filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
  if (entries.length === 0) return [ALL_PARKS]
  const dot = style === 'type' ? '● ' : ''
  return entries.map((e) => {
    const name = typeof e.park_name === 'string' ? e.park_name : ''
    if (e.type !== 'RP') return dot + '车场：' + name
    const codes = berthCodes(e)
    return dot + '路段：' + name + (codes.length ? '_运营泊位：' + codes.join('，') : '_全部运营泊位')
  })
}

/** the card list's scope: a list is read on the detail screen, a text is shown as it comes */
export function scopeSummary(data: unknown): string {
  if (Array.isArray(data)) return '进入详情查看'
  return typeof data === 'string' ? data : ''
}

// ---- records passed between screens ----

/** a record passed as JSON text, or null when the text holds none */
export function parseRecord<T extends object>(text: string | undefined): Partial<T> | null {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : null
  } catch {
    return null
  }
}

/** the stored plate texts (a list, or its JSON text); anything else gives none */
export function plateOptions(stored: unknown): string[] {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** fen as the plain quotient in yuan: 30000 reads 300, 15050 reads 150.5 */
export function priceText(fen: unknown): string {
  const n = Number(fen ?? 0)
  return String(Number.isFinite(n) ? n / 100 : 0)
}

// ---- paying ----

export const NAME_PLACEHOLDER = '请输车主入姓名'
export const PLATE_PLACEHOLDER = '请选择车牌号码'
export const TYPE_PLACEHOLDER = '请选择停车卡类型'

const CARD = { servicetype: 'month_card', num: 1 } as const

/** every body starts on WeChat Pay, the channel until the balance reply chooses one */
const START = channelFields('wechatpay')

export function purchaseBody(): PayingBody {
  return { ...CARD, ...START, kind: 1, plate_number: PLATE_PLACEHOLDER }
}

export function renewalBody(card: Partial<CardRecord>): PayingBody {
  return { ...CARD, ...START, kind: 2, card_id: card.id, real_name: card.real_name, plate_number: card.plate_number }
}

export function cardPaymentBody(card: Partial<CardRecord>): PayingBody {
  return { ...CARD, ...START, kind: 3, card_id: card.id }
}

export interface PurchaseChoice {
  name: string
  /** the body's plate */
  plate: string | undefined
  type: Pick<CardType, 'name'>
}

/** the purchase's first missing item, as its toast; null when all are there */
export function purchaseProblem(c: PurchaseChoice): string | null {
  if (c.name === NAME_PLACEHOLDER || c.name === '') return '请输入姓名'
  if (!c.plate || c.plate === PLATE_PLACEHOLDER) return PLATE_PLACEHOLDER
  if (c.type.name === TYPE_PLACEHOLDER) return TYPE_PLACEHOLDER
  return null
}

/** why the wallet cannot pay a card of this price, or null when it may ask for the password */
export function walletProblem(balances: string, priceFen: unknown): string | null {
  const balance = Number(balances)
  if (balance === 0) return '余额为0，请选择其它支付方式'
  if (balance < Number(priceFen ?? 0) / 100) return '余额不足支付停车卡金额，请选择其它支付方式'
  return null
}

/** the body handed to the payment app: no password left from a wallet attempt */
export function appBody(body: PayingBody): PayingBody {
  const { paypasswd: _pw, ...rest } = body
  return { ...rest, trade_type: 'APP', location: '30' }
}
