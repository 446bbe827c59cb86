// Invoice titles and invoices: list, create, change, delete, request and read.
import type { TOptional, TProperties } from 'typebox'
import { DETAIL, Fields, Id, IdOrText, IdText, PageQuery, Reply, StoredText, Type, Whole } from '../schema'
import { InvoiceDetailFields, InvoiceItem, InvoiceTitle } from '../invoices'

/**
 * The result is already optional, so callers don't wrap it again. Only the upper bound is checked:
 * `text(50)` accepts "" and 50 characters, and refuses 51.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
/** what a title keeps and the invoice picture shows again */
const stored = (maxLength: number) => Type.Optional(StoredText(maxLength))

/** the fields of a title body; which are required depends on the kind and the push mode */
const TitleFields = {
  buyername: stored(100),
  taxnum: stored(30),
  address: stored(200),
  account_bank_name: stored(100),
  account_bank_num: stored(40),
  telephone: stored(30),
  tsfs: Type.Optional(Type.Integer({ minimum: -1, maximum: 2 })),
  phone: stored(20),
  email: stored(254),
  add_type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])),
}
/**
 * Required as it stands, as `createTitle` uses it; `changeTitle` wraps it in `Type.Optional`. Both
 * the number and its text form are listed, so either passes.
 */
const ConfType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')])

/**
 * Query values arrive as text, so the numeric forms of `ConfType` are not listed here; "" is
 * accepted besides a missing `conf_type`.
 */
export const listTitles = {
  summary: "the driver's invoice titles, of one kind or of both",
  querystring: Fields({ ...PageQuery, conf_type: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('')])) }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(InvoiceTitle)), count: Type.Optional(Whole) }) },
}

/**
 * `buyername` and `tsfs` must stay after the spread: the later key wins, which turns these two
 * optional fields into required ones. The range of `tsfs` is written here and in `TitleFields`, so
 * a change belongs in both.
 */
export const createTitle = {
  summary: 'a new invoice title',
  body: Fields({ ...TitleFields, conf_type: ConfType, buyername: StoredText(100), tsfs: Type.Integer({ minimum: -1, maximum: 2 }) }),
  response: { 200: Reply({ id: Type.Optional(Id) }) },
}

/**
 * No field is required, so `is_delete` can be sent alone.
 */
export const changeTitle = {
  summary: 'changes the fields sent of one title, or deletes it with is_delete',
  params: Type.Object({ id: IdText }),
  body: Fields({ ...TitleFields, conf_type: Type.Optional(ConfType), is_delete: Type.Optional(Type.Boolean()) }),
  response: { 200: Reply({}) },
}

/**
 * `search` uses `text`, not `stored`, because it is only matched against invoices and not kept on
 * a title.
 */
export const listInvoices = {
  summary: "the driver's invoices, newest first, with a search over title, tax number and name",
  querystring: Fields({ ...PageQuery, search: text(50) }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(InvoiceItem)), count: Type.Optional(Whole) }) },
}

/** the most orders one invoice covers */
export const MAX_ORDERS_PER_INVOICE = 50

/**
 * Takes 1 to 50 entries; an id listed twice counts twice. The message is built from the same
 * constant as the limit, so the two change together, and it covers `maxItems` only, not an empty
 * list.
 */
export const requestInvoice = {
  summary: 'asks for one electronic invoice over paid orders of the driver',
  body: Fields({
    service_ids: Type.Array(Id, { minItems: 1, maxItems: MAX_ORDERS_PER_INVOICE, [DETAIL]: { maxItems: `一张发票最多包含${MAX_ORDERS_PER_INVOICE}笔订单` } }),
    action: Type.Literal('invoicing'),
    user_conf_id: IdOrText,
  }),
  response: { 200: Reply({ id: Type.Optional(Id) }) },
}

/**
 * `optional` is called while this module loads, above its own definition. That works because
 * function declarations are hoisted; as a `const` arrow function it would throw here.
 */
export const invoiceDetail = {
  summary: 'one of the driver’s invoices in full',
  params: Type.Object({ id: IdText }),
  response: {
    200: Reply(optional(InvoiceDetailFields)),
  },
}

/** the same fields, each optional: a refusal carries none of them */
function optional<P extends TProperties>(fields: P) {
  // Builds a new map, so `InvoiceDetailFields` keeps its required entries. Only the top level
  // becomes optional. `Object.fromEntries` loses the key names in its type, and the cast restores
  // them for `Reply`.
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof P]: TOptional<P[K]> }
}
