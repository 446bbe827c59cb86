// Invoice titles and invoices: list, create, change, delete, request and read.
import type { TOptional, TProperties } from 'typebox'
import { Fields, Id, IdOrText, IdText, PageQuery, Reply, Type, Whole } from '../schema'
import { InvoiceDetailFields, InvoiceItem, InvoiceTitle } from '../invoices'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** the fields of a title body; which are required depends on the kind and the push mode */
const TitleFields = {
  buyername: text(100),
  taxnum: text(30),
  address: text(200),
  account_bank_name: text(100),
  account_bank_num: text(40),
  telephone: text(30),
  tsfs: Type.Optional(Type.Integer({ minimum: -1, maximum: 2 })),
  phone: text(20),
  email: text(254),
  add_type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])),
}
const ConfType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')])

export const listTitles = {
  summary: "the driver's invoice titles, of one kind or of both",
  querystring: Fields({ ...PageQuery, conf_type: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('')])) }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(InvoiceTitle)), count: Type.Optional(Whole) }) },
}

export const createTitle = {
  summary: 'a new invoice title',
  body: Fields({ ...TitleFields, conf_type: ConfType, buyername: Type.String({ maxLength: 100 }), tsfs: Type.Integer({ minimum: -1, maximum: 2 }) }),
  response: { 200: Reply({ id: Type.Optional(Id) }) },
}

export const changeTitle = {
  summary: 'changes the fields sent of one title, or deletes it with is_delete',
  params: Type.Object({ id: IdText }),
  body: Fields({ ...TitleFields, conf_type: Type.Optional(ConfType), is_delete: Type.Optional(Type.Boolean()) }),
  response: { 200: Reply({}) },
}

export const listInvoices = {
  summary: "the driver's invoices, newest first, with a search over title, tax number and name",
  querystring: Fields({ ...PageQuery, search: text(50) }),
  response: { 200: Reply({ results: Type.Optional(Type.Array(InvoiceItem)), count: Type.Optional(Whole) }) },
}

export const requestInvoice = {
  summary: 'asks for one electronic invoice over paid orders of the driver',
  body: Fields({
    service_ids: Type.Array(Id, { minItems: 1, maxItems: 50 }),
    action: Type.Literal('invoicing'),
    user_conf_id: IdOrText,
  }),
  response: { 200: Reply({ id: Type.Optional(Id) }) },
}

export const invoiceDetail = {
  summary: 'one of the driver’s invoices in full',
  params: Type.Object({ id: IdText }),
  response: {
    200: Reply(optional(InvoiceDetailFields)),
  },
}

/** the same fields, each optional: a refusal carries none of them */
function optional<P extends TProperties>(fields: P) {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof P]: TOptional<P[K]> }
}
