// Paying request bodies, kept pure so that the rules of each channel can be checked alone.
// The screens build the service part (what is paid for); these add the channel part.
import type { PayingBody, PayType, ThirdData, WechatOrder } from '@contract/types'

/** the wallet is settled as a JSAPI trade, everything else as an app trade */
export function channelFields(paytype: PayType): Pick<PayingBody, 'paytype' | 'trade_type' | 'location'> {
  return paytype === 'vumopay'
    ? { paytype, trade_type: 'JSAPI', location: '31' }
    : { paytype, trade_type: 'APP', location: '30' }
}

/** the standard Base64 text of the typed digits; the digits never travel in the clear */
export function encodePayPassword(digits: string): string {
  return btoa(digits)
}

/** the wallet body of a balance settlement: the password added, the app ids never sent */
export function settlementBody(body: PayingBody, digits: string): PayingBody {
  const { appid: _appid, app_id: _appId, ...rest } = body
  return { ...rest, ...channelFields('vumopay'), paypasswd: encodePayPassword(digits) }
}

export interface StoredAppIds {
  appid: unknown
  ali_appid: unknown
}

/**
 * The body the channel dispatch sends for WeChat Pay or Alipay: `appid` when one is stored,
 * `app_id` for Alipay only (empty when none is stored), and never a payment password, even
 * when the same screen tried the wallet first.
 */
export function dispatchBody(body: PayingBody, stored: StoredAppIds): PayingBody {
  const { paypasswd: _pw, appid: _appid, app_id: _appId, ...rest } = body
  const out: PayingBody = { ...rest }
  if (typeof stored.appid === 'string' && stored.appid !== '') out.appid = stored.appid
  if (out.paytype === 'alipay') out.app_id = typeof stored.ali_appid === 'string' ? stored.ali_appid : ''
  return out
}

const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** exactly the seven fields of WeChat Pay's signed order, copied one by one */
export function wechatOrder(third: ThirdData | undefined | null): WechatOrder {
  const src = third ?? {}
  const order = {} as WechatOrder
  for (const k of WECHAT_FIELDS) order[k] = src[k] as string
  return order
}
