// Shared helpers for screens: messages, navigation, input rules and duration texts.
import { platform, back, switchTab } from '@/platform'
import { push, type PaymentFailure, type PaymentProvider } from '@/platform'
import { currentPage, isOpen } from '@/platform/router'
import { getPaying } from '@/common/api'
import type { PayingBody, ThirdData } from '@contract/types'
import type { ClientType } from './format'
import { dispatchBody, settlementBody, wechatOrder } from './paying'

// ---- messages and navigation ----

/** the app's message toast: plain text, no icon, two seconds */
export function showTishi(text: string): void {
  platform.ui.toast({ title: text, icon: 'none', duration: 2000 })
}

/** a short blocking "querying" indicator for list fetches; it ends on its own */
export function showAndHideLoading(ms = 500): void {
  platform.ui.showLoading({ title: '查询中...', mask: true })
  setTimeout(() => platform.ui.hideLoading(), ms)
}

export function routerBackOne(): void {
  back(1)
}

export function goFirstPage(): void {
  switchTab('/pages/index/app-home')
}

// ---- input rules ----

/** a mainland mobile number: eleven digits starting with 1 */
export function phone_ver(text: string): boolean {
  return typeof text === 'string' && /^1[0-9]{10}$/.test(text)
}

/** 6–12 ASCII letters and digits, with at least one of each */
export function validatePassword(text: string): boolean {
  return typeof text === 'string' && /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{6,12}$/.test(text)
}

// ---- duration texts ----

/** "1天1小时30分钟" from a number of minutes; zero parts are left out */
export function getDataTime(minutes: number | string): string {
  const m = Number(minutes)
  const days = Math.trunc(m / 60 / 24)
  const hours = Math.trunc((m / 60) % 24)
  const mins = Math.trunc(m % 60)
  let text = ''
  if (days > 0) text += days + '天'
  if (hours > 0) text += hours + '小时'
  if (mins > 0) text += mins + '分钟'
  return text
}

/** "1天1小时1分1秒" from a number of seconds; zero parts are left out */
export function getDuration_s(seconds: number | string): string {
  const s = Number(seconds)
  const days = Math.floor(s / 86400)
  const hours = Math.floor((s % 86400) / 3600)
  const mins = Math.floor(((s % 86400) % 3600) / 60)
  const secs = Math.floor(((s % 86400) % 3600) % 60)
  let text = ''
  if (days > 0) text += days + '天'
  if (hours > 0) text += hours + '小时'
  if (mins > 0) text += mins + '分'
  if (secs > 0) text += secs + '秒'
  return text
}

// The server writes "2024-05-01 08:30:00"; some records carry ISO forms. Without a zone the
// text is the phone's local time. Parsed by hand because some engines reject the space form.
const LOCAL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/** ms since the epoch of a server date-time text, or NaN when it cannot be read */
export function parseLocalTime(text: string): number {
  const t = text.trim()
  const m = LOCAL_TIME.exec(t)
  if (m) {
    const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1)
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'))
    // reject rollovers such as "2024-02-31"
    if (date.getMonth() !== +mo - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return NaN
    return date.getTime()
  }
  return ZONED_TIME.test(t) ? Date.parse(t) : NaN
}

export interface StayTimes {
  in_time?: string | null
  out_time?: string | null
}

/** how long a stay lasted, or has lasted so far when the vehicle has not left */
export function getDuration(record: StayTimes | null | undefined): string {
  if (!record || !record.in_time) return ''
  const start = parseLocalTime(record.in_time)
  const end = record.out_time ? parseLocalTime(record.out_time) : Date.now()
  if (Number.isNaN(start) || Number.isNaN(end)) return ''
  return getDuration_s((end - start) / 1000)
}

// ---- payment channels ----

/** what a screen's payment password entry offers the balance settlement */
export interface PayPasswordEntry {
  open(): void
  close(): void
  setMessage(text: string): void
  clear(): void
}

/** a refused reply's message: its `detail`, or the status number when it has none */
export function refusal(reply: { status?: unknown; detail?: unknown }): string {
  return typeof reply.detail === 'string' && reply.detail ? reply.detail : '错误状态码：' + String(reply.status)
}

/** hands a server-signed order to the payment app; success goes back one page a second later */
export async function appPay(orderInfo: unknown, provider: PaymentProvider): Promise<void> {
  try {
    await platform.payment.requestPayment({ provider, orderInfo })
  } catch (err) {
    const code = (err as Partial<PaymentFailure> | null)?.code
    showTishi(code === -100 ? '用户中途取消支付操作' : '支付失败')
    return
  }
  showTishi('支付成功 即将返回上一页')
  setTimeout(routerBackOne, 1000)
}

/** the channel dispatch for WeChat Pay and Alipay bodies; the outcome is shown to the driver */
export async function goPaying(body: PayingBody, _client: ClientType = 'appFlag'): Promise<void> {
  const sent = dispatchBody(body, {
    appid: platform.store.get('appid'),
    ali_appid: platform.store.get('ali_appid'),
  })
  const caller = currentPage()
  let reply
  try {
    reply = await getPaying(sent)
  } catch {
    return // no reply: the request layer has said so
  }
  const third = reply.third_data as ThirdData | undefined
  if (reply.status === 0) {
    // the driver left the screen while the order was being signed: no payment app opens
    // over whatever screen is on top now
    if (caller && !isOpen(caller)) return
    if (sent.paytype === 'wechatpay') await appPay(wechatOrder(third), 'wxpay')
    else await appPay(third?.signed_string, 'alipay')
  } else if (reply.status === 10006) {
    showTishi('查询状态已过期，即将跳转重新查询！')
  } else {
    showTishi(refusal(reply))
  }
}

/** the balance settlement: runs when the password entry has all six digits */
export async function completed(entry: PayPasswordEntry, body: PayingBody, digits: string): Promise<void> {
  let reply
  try {
    reply = await getPaying(settlementBody(body, digits))
  } catch {
    // no reply ("网络延迟" has been shown): the entry is ready for the next try
    entry.clear()
    return
  }
  const ask = async (content: string, target: string) => {
    const { confirm } = await platform.ui.modal({ title: '温馨提示', content, showCancel: true })
    if (confirm) push(target)
  }
  switch (reply.status) {
    case 0:
      showTishi('支付成功')
      setTimeout(() => {
        entry.close()
        routerBackOne()
      }, 1000)
      break
    case 20006:
      // the server's own text says how long a locked wallet stays locked
      entry.setMessage(typeof reply.detail === 'string' && reply.detail ? reply.detail : '您输入的支付密码错误，请重新输入')
      entry.clear()
      break
    case 20007:
      await ask('您未设置支付密码，请先设置', '/pagesMy/user_settings/pay_pwd')
      break
    case 30005:
      await ask('您的余额不足，请及时充值', '/pagesMy/user_wallet/recharge')
      break
    default:
      await platform.ui.modal({ title: '温馨提示', content: '支付失败:' + (reply.detail ?? ''), showCancel: false })
  }
}

/** the entry's forgotten-password link */
export function forget(): void {
  push('/pagesMy/user_settings/pay_pwd')
}
