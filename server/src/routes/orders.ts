// The order records: unpaid and paid orders by cursor paging, and one order in full.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { arrearsOrders, orderManage, paidOrders } from '../../../contract/routes/orders'
import { fail, ok, Status } from '../envelope'
import { normalizePlate } from '../parking/stays'
import { makeCursor, readCursor, type CursorScope } from '../orders/cursor'
import { orderDetail, orderPage, type OrderFilter, type OrderList, type Step } from '../orders/orders'

/**
 * Both list routes hand their query to the same function, which reads it in this shape.
 */
type ListQuery = Static<typeof paidOrders.querystring>

export const MAX_PAGE_SIZE = 50

const orders: FastifyPluginAsyncTypebox = async (app) => {
  // Cursors are made and checked with this one key, so a changed key makes those already handed
  // out unreadable.
  const key = app.config.tokenKey

  async function list(kind: OrderList, accountId: number, q: ListQuery) {
    const size = q.page_size === undefined ? 10 : Number(q.page_size)
    if (size < 1 || size > MAX_PAGE_SIZE) return fail(Status.badParameter)
    // The action has no effect on the unpaid list.
    const invoicing = kind === 'paid' && q.action === 'invoicing'
    // An empty plate or lot kind means no filter.
    const filter: OrderFilter = {
      plate: normalizePlate(q.plate_number ?? ''),
      lotKind: q.parklot_type === 'wayside' ? '路边' : q.parklot_type === 'closed' ? '封闭' : '',
    }
    // Ties a cursor to the driver, the list and the filters, so it cannot continue another query.
    // The page size is not part of it and may change between pages.
    const scope: CursorScope = { account: accountId, list: invoicing ? 'invoicing' : kind, plate: filter.plate, type: filter.lotKind }
    // Stays in force unless the query asks for one of the two steps below.
    let step: Step = { direction: 'first_page' }
    if (q.turn_direction === 'last_page') step = { direction: 'last_page' }
    if (q.turn_direction === 'page_down') {
      if (!q.exclude_ids) return fail(Status.missingParameter)
      const after = readCursor(key, scope, q.exclude_ids)
      if (!after) return fail(Status.badParameter, '分页信息已失效，请下拉刷新后重试')
      step = { direction: 'page_down', after }
    }
    const page = await orderPage(app.db, accountId, kind, filter, step, size, Date.now(), invoicing)
    // A cursor is handed out only when more rows follow; an empty one marks the end.
    return ok({
      results: page.rows,
      has_next_page: page.hasNext,
      exclude_ids: page.hasNext && page.last ? makeCursor(key, scope, page.last) : '',
    })
  }

  app.get('/v0.1/billing/arrears_order_new/', { schema: arrearsOrders, preHandler: app.requireAccount }, async (request) =>
    list('arr', request.accountId, request.query),
  )
  app.get('/v0.1/billing/paid_order_new/', { schema: paidOrders, preHandler: app.requireAccount }, async (request) =>
    list('paid', request.accountId, request.query),
  )

  app.get('/v0.1/billing/ordermanage_web/', { schema: orderManage, preHandler: app.requireAccount }, async (request) => {
    // The lookup takes the account as well as the id, so another driver's order gets the same
    // answer as an unknown one.
    const detail = await orderDetail(app.db, request.accountId, Number(request.query.serviceid), Date.now())
    return detail ? ok(detail) : fail(Status.notFound, '没有该订单')
  })
}

export default orders
