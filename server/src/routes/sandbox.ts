// The sandbox payment provider, standing in for WeChat Pay and Alipay: the app's sandbox
// payment sheet reads a signed order back here and reports it paid. It knows the order by
// its signature alone, as a payment provider would, not by the driver's login.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sandboxOrder, sandboxPay } from '../../../contract/routes/sandbox'
import { fail, ok } from '../envelope'
import { findPayment, settlePending, type PaymentRow } from '../payments/paying'
import { verifyAlipay, verifyWechat } from '../payments/sandbox'

const sandbox: FastifyPluginAsyncTypebox = async (app) => {
  async function paymentOf(b: { provider: string; order: unknown }): Promise<PaymentRow | undefined> {
    const key = app.config.sandboxKey
    if (b.provider === 'wxpay') {
      const prepay = verifyWechat(key, app.config.wxAppId, b.order)
      const p = prepay ? await findPayment(app.db, { prepay_id: prepay }) : undefined
      return p?.paytype === 'wechatpay' ? p : undefined
    }
    if (b.provider === 'alipay') {
      const tradeNo = verifyAlipay(key, app.config.aliAppId, b.order)
      const p = tradeNo ? await findPayment(app.db, { out_trade_no: tradeNo }) : undefined
      return p?.paytype === 'alipay' ? p : undefined
    }
    return undefined
  }

  app.post('/sandbox/order/', { schema: sandboxOrder }, async (request) => {
    const p = await paymentOf(request.body)
    if (!p) return fail(10009, '签名出错：不是沙箱签发的订单')
    return ok({ out_trade_no: p.out_trade_no, total_fee: p.netreceipts_fen, subject: p.subject, trade_state: p.status })
  })

  app.post('/sandbox/pay/', { schema: sandboxPay }, async (request) => {
    const p = await paymentOf(request.body)
    if (!p) return fail(10009, '签名出错：不是沙箱签发的订单')
    const outcome = await settlePending(app.db, p.id, Date.now())
    return outcome.status === 0 ? ok({ out_trade_no: p.out_trade_no }) : outcome
  })
}

export default sandbox
