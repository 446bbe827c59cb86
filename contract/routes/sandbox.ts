// The sandbox payment provider that stands in for WeChat Pay and Alipay in the web build.
import { Reply, Type, Whole } from '../schema'
import { WechatOrderRecord } from './billing'

const SandboxBody = Type.Object(
  {
    provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
    /** WeChat Pay: the seven fields of the signed order; Alipay: the signed order text */
    order: Type.Union([WechatOrderRecord, Type.String({ maxLength: 4096 })]),
  },
  { additionalProperties: true },
)

export const sandboxOrder = {
  summary: 'sandbox: reads a signed order back (what the payment app shows)',
  body: SandboxBody,
  response: {
    200: Reply({
      out_trade_no: Type.Optional(Type.String()),
      /** fen */
      total_fee: Type.Optional(Whole),
      subject: Type.Optional(Type.String()),
      trade_state: Type.Optional(Type.String()),
    }),
  },
}

export const sandboxPay = {
  summary: 'sandbox: the driver confirmed the payment in the payment app',
  body: SandboxBody,
  response: { 200: Reply({ out_trade_no: Type.Optional(Type.String()) }) },
}
