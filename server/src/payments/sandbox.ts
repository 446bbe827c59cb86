// The sandbox payment provider's signed orders. They have the shape the payment apps take
// (WeChat Pay's seven fields, Alipay's signed order text) and are signed with the sandbox
// key over a canonical text of their fields, including the app id the server is set up
// for, so that the sandbox can tell its own orders from anything else it is handed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WechatOrder } from '../../../contract/types'

/** the sandbox merchant number; it identifies, it opens nothing */
export const SANDBOX_PARTNER_ID = '1900000109'
export const SIGN_TYPE = 'HMAC-SHA256'

function mac(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest()
}

function sameMac(expected: Buffer, given: Buffer): boolean {
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * The text that is signed: a JSON array of the order's kind and its fields in a fixed order,
 * each value a JSON string, so that no value can be read as part of another field.
 */
function signingText(kind: 'wxpay' | 'alipay', names: readonly string[], fields: Record<string, string>): string {
  return JSON.stringify([kind, ...names.map((n) => [n, fields[n]])])
}

const WECHAT_SIGNED = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const

export function signWechat(key: Buffer, order: { appid: string; prepayid: string; now: number }): WechatOrder {
  const fields = {
    appid: order.appid,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: SANDBOX_PARTNER_ID,
    prepayid: order.prepayid,
    timestamp: String(Math.floor(order.now / 1000)),
  }
  return { ...fields, sign: mac(key, signingText('wxpay', WECHAT_SIGNED, fields)).toString('hex').toUpperCase() }
}

/** the prepay id of a WeChat order the sandbox signed for the app id it expects, or null */
export function verifyWechat(key: Buffer, appId: string, order: unknown): string | null {
  if (!order || typeof order !== 'object') return null
  const o = order as Record<string, unknown>
  if (![...WECHAT_SIGNED, 'sign'].every((n) => typeof o[n] === 'string')) return null
  const fields = Object.fromEntries(WECHAT_SIGNED.map((n) => [n, o[n] as string]))
  const sign = o.sign as string
  if (fields.appid !== appId || !/^[0-9A-F]{64}$/.test(sign)) return null
  return sameMac(mac(key, signingText('wxpay', WECHAT_SIGNED, fields)), Buffer.from(sign, 'hex')) ? fields.prepayid : null
}

export interface AlipayOrder {
  app_id: string
  out_trade_no: string
  total_fen: number
  subject: string
  now: number
}

const ALIPAY_SIGNED = ['app_id', 'biz_content', 'charset', 'method', 'sign_type', 'timestamp', 'version'] as const

export function signAlipay(key: Buffer, order: AlipayOrder): string {
  const fields: Record<string, string> = {
    app_id: order.app_id,
    biz_content: JSON.stringify({
      out_trade_no: order.out_trade_no,
      total_amount: (order.total_fen / 100).toFixed(2),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: SIGN_TYPE,
    timestamp: new Date(order.now).toISOString(),
    version: '1.0',
  }
  fields.sign = mac(key, signingText('alipay', ALIPAY_SIGNED, fields)).toString('base64')
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
    .join('&')
}

/**
 * The merchant order number of an Alipay order text the sandbox signed for the app id it
 * expects, or null. The text must carry each field once and nothing else.
 */
export function verifyAlipay(key: Buffer, appId: string, text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 4096) return null
  const fields: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text.replace(/\+/g, '%2B'))) {
    if (Object.hasOwn(fields, k)) return null
    fields[k] = v
  }
  const names = Object.keys(fields).sort()
  if (names.join() !== [...ALIPAY_SIGNED, 'sign'].sort().join()) return null
  if (fields.app_id !== appId || fields.sign_type !== SIGN_TYPE) return null
  // standard Base64 with its padding and nothing else: the decoder alone would also take
  // URL-safe letters, a missing padding or text after it
  const sign = Buffer.from(fields.sign, 'base64')
  if (sign.toString('base64') !== fields.sign) return null
  if (!sameMac(mac(key, signingText('alipay', ALIPAY_SIGNED, fields)), sign)) return null
  try {
    const biz = JSON.parse(fields.biz_content) as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : null
  } catch {
    return null
  }
}
