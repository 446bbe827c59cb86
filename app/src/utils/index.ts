// Shared helpers for screens: messages, navigation, input rules and duration texts.
import { platform, back, switchTab } from '@/platform'
import { push, type PaymentFailure, type PaymentProvider } from '@/platform'
import { currentPage, isOpen } from '@/platform/router'
import { getPaying } from '@/common/api'
import type { PayingBody, ThirdData } from '@contract/types'
import type { ClientType } from './format'
import { dispatchBody, settlementBody, wechatOrder } from './paying'
import { refusal, showTishi } from './messages'
import { needsNetwork } from './network'

// the messages and the duration texts live in modules of their own, which the entry screen
// imports without the rest of these
export { refusal, showAndHideLoading, showTishi } from './messages'
export * from './duration'

// ---- navigation ----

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

// ---- payment channels ----

/** what a screen's payment password entry offers the balance settlement */
export interface PayPasswordEntry {
  open(): void
  close(): void
  setMessage(text: string): void
  clear(): void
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
  if (!needsNetwork()) return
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
  // the signal went while the password was typed: nothing is sent, the entry is ready again
  if (!needsNetwork()) return entry.clear()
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
