// Invoice titles and issued invoices, and the input rules both sides apply to a title.
import { Type, type Static } from './schema'

/** a mainland mobile number, optionally written with the country code */
export const PHONE_RULE = /^(?:\+86|86)?1[3-9][0-9]{9}$/
/** the usual address form: a local part of the allowed characters, "@", dot-separated host labels */
export const EMAIL_RULE =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

/** a taxpayer identification number: 15, 18 or 20 digits and capital letters */
export const TAXNUM_RULE = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/

/** push mode: -1 none, 0 e-mail, 1 phone, 2 both */
export type PushMode = -1 | 0 | 1 | 2

export const pushesEmail = (tsfs: unknown) => tsfs === 0 || tsfs === 2
export const pushesPhone = (tsfs: unknown) => tsfs === 1 || tsfs === 2

export const InvoiceTitle = Type.Object({
  id: Type.Integer(),
  buyername: Type.String(),
  /** 1 person, 2 company */
  conf_type: Type.Integer(),
  taxnum: Type.String(),
  address: Type.String(),
  account_bank_name: Type.String(),
  account_bank_num: Type.String(),
  telephone: Type.String(),
  tsfs: Type.Integer(),
  phone: Type.String(),
  email: Type.String(),
})
export type InvoiceTitle = Static<typeof InvoiceTitle>

/** an invoice as the record list shows it; amounts in fen */
export const InvoiceItem = Type.Object({
  id: Type.Integer(),
  fpqqlsh: Type.String(),
  c_fpdm: Type.String(),
  c_fphm: Type.String(),
  c_hjje: Type.Integer(),
  c_kprq: Type.String(),
  order_count: Type.Integer(),
  buyername: Type.String(),
  /** 1 issuing, 2 failed, 3 issued, 5 reversing, 6 reversed, else reversal failed */
  status: Type.Integer(),
})
export type InvoiceItem = Static<typeof InvoiceItem>

/** the fields of one invoice's detail, at the top level of its reply */
export const InvoiceDetailFields = {
  id: Type.Integer(),
  fpqqlsh: Type.String(),
  c_fpdm: Type.String(),
  c_fphm: Type.String(),
  c_hjje: Type.Integer(),
  c_bhsje: Type.Integer(),
  c_hjse: Type.Integer(),
  c_kprq: Type.String(),
  order_count: Type.Integer(),
  buyername: Type.String(),
  conf_type: Type.Integer(),
  taxnum: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  username: Type.String(),
  c_msg: Type.String(),
  c_jpg_url: Type.String(),
  invoice_status: Type.Integer(),
}
const InvoiceDetail = Type.Object(InvoiceDetailFields)
export type InvoiceDetail = Static<typeof InvoiceDetail>

// ---- the input rules of a title, and of the contact fields of an invoice request ----

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/** the message for the phone number, or undefined when it passes */
export function phoneError(phone: unknown): string | undefined {
  if (blank(phone)) return '手机号不能为空'
  if (!PHONE_RULE.test(phone as string)) return '请输入正确的手机号！'
  return undefined
}

export function emailError(email: unknown): string | undefined {
  if (blank(email)) return '邮箱不能为空'
  if (!EMAIL_RULE.test(email as string)) return '请输入正确的邮箱！'
  return undefined
}

export interface ContactFields {
  tsfs: unknown
  phone?: unknown
  email?: unknown
}

/** the push mode and the contact fields it shows, each with its message */
export function contactErrors(f: ContactFields): Partial<Record<'tsfs' | 'phone' | 'email', string>> {
  const errors: Partial<Record<'tsfs' | 'phone' | 'email', string>> = {}
  if (f.tsfs !== -1 && f.tsfs !== 0 && f.tsfs !== 1 && f.tsfs !== 2) {
    errors.tsfs = '推送方式不能为空'
    return errors
  }
  const email = pushesEmail(f.tsfs) ? emailError(f.email) : undefined
  const phone = pushesPhone(f.tsfs) ? phoneError(f.phone) : undefined
  if (email) errors.email = email
  if (phone) errors.phone = phone
  return errors
}

export type TitleForm = Partial<Omit<InvoiceTitle, 'conf_type' | 'tsfs'>> & { conf_type?: unknown; tsfs?: unknown }

export type TitleField = 'buyername' | 'conf_type' | 'taxnum' | 'tsfs' | 'phone' | 'email'

/** every field of a title that fails, with its message: the app shows them at the fields, the server refuses the first */
export function titleErrors(t: TitleForm): Partial<Record<TitleField, string>> {
  const errors: Partial<Record<TitleField, string>> = {}
  if (blank(t.buyername)) errors.buyername = '抬头名称不能为空'
  const kind = Number(t.conf_type)
  if (kind !== 1 && kind !== 2) errors.conf_type = '请选择抬头类型'
  if (kind === 2 && blank(t.taxnum)) errors.taxnum = '税号不能为空'
  else if (kind === 2 && !TAXNUM_RULE.test(t.taxnum as string)) errors.taxnum = '请输入正确的税号（15、18或20位数字或大写字母）'
  return { ...errors, ...contactErrors({ tsfs: t.tsfs, phone: t.phone, email: t.email }) }
}
