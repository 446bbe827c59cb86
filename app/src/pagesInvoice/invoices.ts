// The rules of the invoice screens: which orders can be invoiced, the request and title
// bodies, and the texts of push modes, kinds and invoice states.
import { contactErrors, pushesEmail, pushesPhone, type InvoiceTitle } from '@contract/invoices'
import type { OrderItem } from '@contract/orders'

/** the push-mode picker: the index is the push mode plus 1 */
export const PUSH_MODES = ['不推送', '邮箱', '手机', '邮箱和手机'] as const

/** the text of a push mode; none chosen yet (or no mode at all) reads as nothing */
export function pushText(tsfs: unknown): string {
  return typeof tsfs === 'number' ? (PUSH_MODES[tsfs + 1] ?? '') : ''
}

/** the push mode of a saved title, as its list and detail show it: anything unknown pushes nothing */
export function savedPushText(tsfs: unknown): string {
  return typeof tsfs === 'number' && tsfs >= 0 ? (PUSH_MODES[tsfs + 1] ?? '不推送') : '不推送'
}

export function kindText(confType: unknown): '个人' | '企业' {
  return Number(confType) === 1 ? '个人' : '企业'
}

export { pushesEmail, pushesPhone }

const INVOICE_STATES: Record<number, string> = { 1: '开票中', 2: '开票失败', 3: '开票成功', 5: '冲红中', 6: '冲红完成' }

export function invoiceStateText(status: unknown): string {
  return INVOICE_STATES[Number(status)] ?? '冲红失败'
}

export function combinedText(orderCount: unknown): '是' | '否' {
  return Number(orderCount) > 1 ? '是' : '否'
}

/** an order the server says can be invoiced and on which something was paid */
export function invoiceable(order: Pick<OrderItem, 'invoice_status' | 'netreceipts'>): boolean {
  return order.invoice_status === 2 && Number(order.netreceipts) !== 0
}

/** where the stay was: "封闭" for a closed car park, "路内" for a road section */
export function placeTag(order: Pick<OrderItem, 'parklot_type'>): '封闭' | '路内' {
  return order.parklot_type === '封闭停车场' ? '封闭' : '路内'
}

/** "闽A • 88M66" */
export function plateText(plate: unknown): string {
  const p = typeof plate === 'string' ? plate : ''
  return p.length > 2 ? p.slice(0, 2) + ' • ' + p.slice(2) : p
}

type Chosen = Pick<OrderItem, 'serviceid' | 'identifier'>

/** the orders the request screen was opened with: their service ids and the joined order numbers */
export function chosenOrders(select: string | undefined): { service_ids: number[]; identifier: string } {
  let list: unknown
  try {
    list = JSON.parse(select ?? '')
  } catch {
    list = []
  }
  const orders = (Array.isArray(list) ? list : []).filter((o): o is Chosen => !!o && typeof o === 'object')
  return { service_ids: orders.map((o) => o.serviceid), identifier: orders.map((o) => o.identifier).join(' / ') }
}

export interface RequestForm {
  action: 'invoicing'
  identifier: string
  service_ids: number[]
  user_conf_id: number | ''
  tsfs: number | ''
  phone: string
  email: string
}

export type RequestField = 'identifier' | 'user_conf_id' | 'tsfs' | 'phone' | 'email'

/** every shown field of the request that fails, with its message */
export function requestErrors(f: RequestForm): Partial<Record<RequestField, string>> {
  const errors: Partial<Record<RequestField, string>> = {}
  if (!f.identifier) errors.identifier = '订单不能为空'
  if (f.user_conf_id === '') errors.user_conf_id = '请选择开票抬头'
  return { ...errors, ...contactErrors({ tsfs: f.tsfs, phone: f.phone, email: f.email }) }
}

/** the push settings of the form that differ from the chosen title's: the title update before the request */
export function titleChanges(title: Pick<InvoiceTitle, 'tsfs' | 'phone' | 'email'>, f: Pick<RequestForm, 'tsfs' | 'phone' | 'email'>) {
  const changes: Partial<Pick<InvoiceTitle, 'tsfs' | 'phone' | 'email'>> = {}
  if (f.tsfs !== title.tsfs && f.tsfs !== '') changes.tsfs = f.tsfs
  if (f.phone !== title.phone) changes.phone = f.phone
  if (f.email !== title.email) changes.email = f.email
  return changes
}

export interface TitleFormData {
  id?: number
  buyername: string
  /** as it came: the page parameter's text for a new title, the record's number otherwise */
  conf_type: string | number
  taxnum: string
  address: string
  account_bank_name: string
  account_bank_num: string
  telephone: string
  tsfs: number | ''
  phone: string
  email: string
}

/** the body of a create or change: the push fields of its mode, the company fields for a company */
export function titleBody(f: TitleFormData): Record<string, unknown> {
  const body: Record<string, unknown> = { buyername: f.buyername, conf_type: f.conf_type, tsfs: f.tsfs, add_type: 1 }
  if (pushesEmail(f.tsfs)) body.email = f.email
  if (pushesPhone(f.tsfs)) body.phone = f.phone
  if (Number(f.conf_type) === 2) {
    body.taxnum = f.taxnum
    body.address = f.address
    body.account_bank_name = f.account_bank_name
    body.account_bank_num = f.account_bank_num
    body.telephone = f.telephone
  }
  return body
}

/** a title record handed over as JSON text, or null */
export function parseTitle(text: string | undefined): Partial<InvoiceTitle> | null {
  try {
    const v: unknown = JSON.parse(text ?? '')
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<InvoiceTitle>) : null
  } catch {
    return null
  }
}
