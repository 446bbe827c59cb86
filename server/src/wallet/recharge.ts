// Money into the wallet: a paying service like the parking fee, paid through a payment
// app only. The wallet is credited when the provider reports the payment paid, and only
// then, inside the transaction that marks it paid, so a second report credits nothing.
import { Status } from '../envelope'
import { changeBalance, Refusal, type PayingService } from '../payments/paying'

/** the most one recharge may bring in, in fen */
export const MAX_RECHARGE_FEN = 1_000_000
export const RECHARGE_CHANGE = '账户充值'
export const RECHARGE_SUBJECT = 'Velmora-账户充值'

/** the recharge amount of a paying body: fen as the text of a whole number from 1, or null */
export function rechargeFen(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  if (!/^[1-9][0-9]{0,8}$/.test(text)) return null
  return Number(text)
}

export const recharge: PayingService = {
  channels: ['alipay', 'wechatpay'],

  async price(_ctx, body) {
    if (body.amount === undefined || body.amount === null || body.amount === '') throw new Refusal(Status.missingParameter)
    const fen = rechargeFen(body.amount)
    if (fen === null) throw new Refusal(41009, '充值金额不能小于0.01元')
    if (fen > MAX_RECHARGE_FEN) throw new Refusal(41009, `单笔充值金额不能超过${MAX_RECHARGE_FEN / 100}元`)
    return { ref: 'recharge', subject: RECHARGE_SUBJECT, total_fen: fen, change_type: RECHARGE_CHANGE }
  },

  async settle({ db, now }, payment) {
    await changeBalance(db, payment.account_id, payment.total_fen, RECHARGE_CHANGE, payment.id, now)
  },
}
