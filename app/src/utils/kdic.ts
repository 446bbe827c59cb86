// The app's texts for the server's status codes, and the shorter texts a bill query shows.
import { showTishi } from './messages'
import { kdic } from '@contract/statusTable'

export { kdic }

// A failed bill query speaks to the driver at the pay station, hence its own wording.
const billTexts: Readonly<Record<number, string>> = Object.freeze({
  30001: "没有待支付订单",
  30002: "暂不支持该支付方式",
  30003: "服务不支持",
  30004: "账单已存在",
  30005: "余额不足，请充值或更换支付方式",
  30006: "没有待支付订单",
  30007: "没有待支付订单",
  30008: "订单已支付",
  30009: "尚未产生费用，无需缴费",
  30010: "尚未开通在线缴费",
  30011: "订单已支付，请尽快离场",
  30012: "出场记录不匹配订单查询失败",
  30013: "仅限同一个人支付",
  30014: "请将车辆开至出口再缴费",
  30015: "无感支付",
  30016: "该停车场不可使用积分抵扣停车费",
  30017: "验证超时",
  30018: "请倒车重新驶到出口触发出场缴费",
  30019: "订单请求过于频繁，请稍后再试",
  30020: "订单已支付并已离场",
  30021: "缴费超时离场继续计费中",
  30022: "本订单费率有误无法缴费",
  30026: "未支付状态",
  50001: "车辆未入场",
  50002: "进出场记录已存在勿重复上传",
  50003: "停车场不在线",
})

export const BILL_DEFAULT_TEXT = '服务器繁忙,重新查询账单或者重新扫描二维码'

function lookup(table: Readonly<Record<number, string>>, code: number | string): string | undefined {
  const key = Number(code)
  return Object.hasOwn(table, key) ? table[key] : undefined
}

/** the message for a status code, or '' when the code is unknown */
export function getCode(code: number | string): string {
  return lookup(kdic, code) ?? ''
}

/** shows the bill-query message for a status code */
export function billOrderStatus(code: number | string): void {
  showTishi(lookup(billTexts, code) ?? BILL_DEFAULT_TEXT)
}

export const $kdic = { kdic, getCode, billOrderStatus }
export type StatusDictionary = typeof $kdic
export default $kdic
