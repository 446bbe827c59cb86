// The driver's unpaid and paid orders by cursor paging, and one paid order in full.
import { Fields, IdText, Reply, Type, WholeText } from '../schema'
import { BillRecord, OrderItem, OrderRecord } from '../orders'

const OrderListQuery = Fields({
  page_size: Type.Optional(WholeText),
  turn_direction: Type.Optional(Type.Union([Type.Literal('first_page'), Type.Literal('page_down'), Type.Literal('last_page')])),
  /** the opaque cursor of the previous reply, sent back as received */
  exclude_ids: Type.Optional(Type.String({ maxLength: 512 })),
  plate_number: Type.Optional(Type.String({ maxLength: 16 })),
  parklot_type: Type.Optional(Type.Union([Type.Literal('wayside'), Type.Literal('closed'), Type.Literal('')])),
  /** "invoicing" adds each order's invoice state */
  action: Type.Optional(Type.Union([Type.Literal('invoicing'), Type.Literal('')])),
})

const OrderListReply = Reply({
  results: Type.Optional(Type.Array(OrderItem)),
  has_next_page: Type.Optional(Type.Boolean()),
  exclude_ids: Type.Optional(Type.String()),
})

export const arrearsOrders = {
  summary: "the driver's unpaid orders, newest first, by cursor paging",
  querystring: OrderListQuery,
  response: { 200: OrderListReply },
}

export const paidOrders = {
  summary: "the driver's paid orders, newest first, by cursor paging",
  querystring: OrderListQuery,
  response: { 200: OrderListReply },
}

export const orderManage = {
  summary: "one of the driver's orders with its payment records",
  querystring: Fields({ serviceid: IdText }),
  response: {
    200: Reply({ order_records: Type.Optional(OrderRecord), bill_records: Type.Optional(Type.Array(BillRecord)) }),
  },
}
