/*
 * Checks which request body leaves the app for a given payment state. `sent` runs `payAction` on
 * that state and hands its body to `settlementBody` or `dispatchBody` according to the kind of
 * action, so the table covers the choice and the channel fields together. Other cases look at
 * single rules: keys that must be missing, the signed order's fields and the encoded password.
 */
import { describe, expect, it } from 'vitest'
import type { PayingBody } from '@contract/types'
import { dispatchBody, encodePayPassword, settlementBody, wechatOrder } from './paying'
import { payAction, type PayState } from '@/pages/order/payment'

const bill = { order_no: 'P1', charged_duration: 90, inid: 'IN-1', identifier: 'ID-1', amount: 550 }
/**
 * A wallet payment without a coupon unless a case overrides it; the merge is shallow, so a changed
 * `bill` must be given whole.
 */
const state = (over: Partial<PayState>): PayState => ({
  bill,
  payType: 'vumopay',
  balances: '12.00',
  coupon: null,
  discount: null,
  ...over,
})
const stored = { appid: 'wx0123456789abcdef', ali_appid: '2021004119650321' }
const noneStored = { appid: '', ali_appid: '' }

/** what actually leaves the app for a press of "确认支付" */
function sent(s: PayState, ids = stored): PayingBody | string {
  const a = payAction(s)
  if (a.kind === 'wallet') return settlementBody(a.body, '123456')
  if (a.kind === 'app') return dispatchBody(a.body, ids)
  // A coupon that covers the fee needs no channel step, so its body is compared just as
  // `payAction` built it.
  if (a.kind === 'coupon') return a.body
  return a.kind
}

const parking = { servicetype: 'parkingpay', order_no: 'P1' } as const
/**
 * `paypasswd` is the Base64 text of the '123456' that `sent` types in.
 */
const wallet = { ...parking, charged_duration: 90, paytype: 'vumopay', trade_type: 'JSAPI', location: '31', paypasswd: 'MTIzNDU2' } as const
const app = { ...parking, trade_type: 'APP', location: '30', inid: 'IN-1', identifier: 'ID-1' } as const

describe('the body each press sends', () => {
  // The last column is the body, or the kind of action when there is none to send. Without stored
  // ids `appid` drops out, while Alipay still gets an `app_id`.
  it.each<[string, Partial<PayState>, typeof stored, object | string]>([
    ['wallet', {}, stored, wallet],
    ['wallet with a coupon', { coupon: { id: 7 }, discount: { amount: 3.5, coupon_fee: 2 } }, stored, { ...wallet, couponid: 7 }],
    ['WeChat Pay with a stored appid', { payType: 'wechatpay' }, stored, { ...app, paytype: 'wechatpay', appid: stored.appid }],
    ['WeChat Pay without one', { payType: 'wechatpay' }, noneStored, { ...app, paytype: 'wechatpay' }],
    ['Alipay', { payType: 'alipay' }, stored, { ...app, paytype: 'alipay', appid: stored.appid, app_id: stored.ali_appid }],
    ['Alipay with nothing stored', { payType: 'alipay' }, noneStored, { ...app, paytype: 'alipay', app_id: '' }],
    ['Alipay with a coupon', { payType: 'alipay', coupon: { id: 7 }, discount: { amount: 3.5, coupon_fee: 2 } }, stored,
      { ...app, paytype: 'alipay', couponid: 7, appid: stored.appid, app_id: stored.ali_appid }],
    ['a coupon covering the fee, whatever the channel', { payType: 'alipay', coupon: { id: 7 }, discount: { amount: 0, coupon_fee: 5.5 } }, stored,
      { ...parking, charged_duration: 90, paytype: 'coupon_pay', trade_type: 'APP', location: '30', couponid: 7 }],
    ['a coupon not yet priced, no channel', { payType: '', coupon: { id: 7 } }, stored, 'needChannel'],
    ['a zero balance', { balances: '0.00' }, stored, 'zeroBalance'],
  ])('%s', (_name, over, ids, expected) => {
    expect(sent(state(over), ids)).toEqual(expected)
  })

  it('leaves out the entry id and identifier the bill lacks', () => {
    // `toEqual` treats a key set to undefined as missing, so the table could not tell;
    // `toHaveProperty` looks for the key itself.
    const body = sent(state({ payType: 'alipay', bill: { ...bill, inid: '', identifier: '' } }))
    expect(body).not.toHaveProperty('inid')
    expect(body).not.toHaveProperty('identifier')
  })

  it('never lets a password reach a payment app, nor an app id reach the wallet', () => {
    const tried = settlementBody({ ...wallet, paypasswd: undefined, appid: 'wx1', app_id: '2' } as PayingBody, '654321')
    expect(tried).not.toHaveProperty('appid')
    expect(tried).not.toHaveProperty('app_id')
    // `tried` carries the encoded password of the wallet attempt, so this spread gives
    // `dispatchBody` one to strip.
    const again = dispatchBody({ ...tried, paytype: 'alipay', trade_type: 'APP', location: '30' }, stored)
    expect(again).not.toHaveProperty('paypasswd')
  })
})

describe('signed orders and the password text', () => {
  it('copies exactly the seven WeChat Pay fields', () => {
    const third = { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'w', timestamp: '1', sign: 's', out_trade_no: 'x' }
    // `out_trade_no` is an eighth key and must not get through; sorting keeps key order out of it.
    expect(Object.keys(wechatOrder(third)).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(wechatOrder(third).prepayid).toBe('w')
  })

  // The leading zeros show that the digits stay text: as a number, 000000 would become '0' and
  // encode to 'MA=='.
  it.each([
    ['000000', 'MDAwMDAw'],
    ['123456', 'MTIzNDU2'],
  ])('sends %s as %s', (digits, text) => {
    expect(encodePayPassword(digits)).toBe(text)
  })
})
