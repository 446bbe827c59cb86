// Invoice titles (list, create, change, delete) and invoices (list, request, detail).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { changeTitle, createTitle, invoiceDetail, listInvoices, listTitles, requestInvoice } from '../../../contract/routes/invoices'
import { whole } from '../../../contract/schema'
import { fail, ok, Status } from '../envelope'
import * as titles from '../invoices/titles'
import * as invoices from '../invoices/invoices'

/**
 * The largest page a client may ask for, in both the title list and the invoice list.
 */
const MAX_PAGE_SIZE = 50

/** page and size of a list query, or null when out of range */
function paging(q: { page?: string; page_size?: string }, defaultSize: number): { page: number; size: number } | null {
  // A missing value takes its default. Text that is no number becomes NaN, which fails the
  // comparisons below and so gives null.
  const page = q.page === undefined ? 1 : Number(q.page)
  const size = q.page_size === undefined ? defaultSize : Number(q.page_size)
  return page >= 1 && size >= 1 && size <= MAX_PAGE_SIZE && page <= 1_000_000 ? { page, size } : null
}

const invoicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const mediaDir = app.config.mediaDir
  const guard = { preHandler: app.requireAccount }

  /** a refusal of the repositories becomes its envelope; anything else is a fault */
  function refused(err: unknown) {
    // A title refusal is answered as a bad parameter, while an invoice refusal brings its own
    // status. Rethrowing leaves other errors to Fastify's error handling.
    if (err instanceof titles.TitleRefusal) return fail(Status.badParameter, err.message)
    if (err instanceof invoices.InvoiceRefusal) return fail(err.status, err.message)
    throw err
  }

  app.get('/v0.1/invoices/user_conf/', { schema: listTitles, ...guard }, async (request) => {
    const p = paging(request.query, 10)
    if (!p) return fail(Status.badParameter)
    // No kind, or an empty one, leaves the filter out and lists both kinds.
    const kind = request.query.conf_type ? (Number(request.query.conf_type) as 1 | 2) : undefined
    return ok(await titles.listTitles(db, request.accountId, { ...p, confType: kind }))
  })

  app.post('/v0.1/invoices/user_conf/', { schema: createTitle, ...guard }, async (request) => {
    try {
      // The await has to stay inside the try: a promise returned without it would reject after the
      // catch is out of reach, and the driver would not get the refusal text.
      return ok({ id: await titles.createTitle(db, request.accountId, request.body, Date.now()) })
    } catch (err) {
      return refused(err)
    }
  })

  app.put('/v0.1/invoices/user_conf/:id/', { schema: changeTitle, ...guard }, async (request) => {
    const id = Number(request.params.id)
    const { is_delete, ...fields } = request.body
    try {
      // Deletion wins: other fields sent along with is_delete true are ignored. A falsy result
      // from either call becomes not found.
      const done = is_delete === true
        ? await titles.deleteTitle(db, request.accountId, id, Date.now())
        : await titles.changeTitle(db, request.accountId, id, fields)
      return done ? ok() : fail(Status.notFound, '发票抬头不存在')
    } catch (err) {
      return refused(err)
    }
  })

  app.get('/v0.1/invoices/invoicing/', { schema: listInvoices, ...guard }, async (request) => {
    const p = paging(request.query, 10)
    if (!p) return fail(Status.badParameter)
    // Issues what has come due before the list is read, so the answer already shows it as issued.
    // It runs after the paging check, so a bad query changes nothing.
    await invoices.issueDue(db, request.accountId, Date.now(), mediaDir, app.config.operatorName)
    return ok(await invoices.listInvoices(db, request.accountId, { ...p, search: (request.query.search ?? '').trim() }))
  })

  app.post('/v0.1/invoices/invoicing/', { schema: requestInvoice, ...guard }, async (request) => {
    try {
      // The title's id may arrive as a number or as a string.
      const ask = { service_ids: request.body.service_ids, user_conf_id: whole(request.body.user_conf_id) }
      return ok({ id: await invoices.requestInvoice(db, request.accountId, ask, Date.now()) })
    } catch (err) {
      return refused(err)
    }
  })

  app.get('/v0.1/invoices/invoicing/:id/', { schema: invoiceDetail, ...guard }, async (request) => {
    // The same step as in the list: the detail must be read after it, or a due invoice would still
    // appear without its number and picture.
    await invoices.issueDue(db, request.accountId, Date.now(), mediaDir, app.config.operatorName)
    const detail = await invoices.invoiceDetail(db, request.accountId, Number(request.params.id))
    return detail ? ok(detail) : fail(Status.notFound, '发票不存在')
  })
}

export default invoicesRoutes
