// Parking cards: the driver's cards by tab, the card types on offer and the quote of a
// purchase or renewal. Paying for a card goes through the paying route, which this area
// teaches the "month_card" service.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cardKind, cardManage, cardRenewLogout } from '../../../contract/routes/cards'
import { monthCard, quote } from '../cards/paying'
import { cardRecord, cardsOf, cardTypeRecord, searchCardKinds } from '../cards/repo'
import { fail, ok } from '../envelope'
import { formatTime } from '../parking/stays'
import { Refusal, registerService } from '../payments/paying'

/**
 * Applies only when the query leaves out page_size; a size that was sent takes its place.
 */
const PAGE_SIZE = 12

const cards: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  registerService('month_card', monthCard)

  app.get('/v0.1/month_card/card_manage/', { schema: cardManage, preHandler: app.requireAccount }, async (request) => {
    // One clock reading serves both the choice of cards and the records built from them, so a card
    // cannot change state between the two steps.
    const now = Date.now()
    // Only the exact string '1' picks tab 1; any other state falls to tab 2.
    const rows = await cardsOf(db, request.accountId, request.query.state === '1' ? 1 : 2, now)
    const results = []
    for (const c of rows) results.push(await cardRecord(db, c, now))
    return ok({ count: rows.length, results })
  })

  app.get('/v0.1/month_card/card_kind/', { schema: cardKind, preHandler: app.requireAccount }, async (request) => {
    const q = request.query
    const page = Number(q.page ?? '1')
    const size = Number(q.page_size ?? PAGE_SIZE)
    // The count comes from the search, since rows holds a single page: with page 2 and no size it
    // asks for the second 12.
    const { count, rows } = await searchCardKinds(db, (q.search ?? '').trim(), page, size)
    const results = []
    for (const k of rows) results.push(await cardTypeRecord(db, k))
    return ok({ count, results })
  })

  app.get('/v0.1/month_card/card_renew_logout/', { schema: cardRenewLogout, preHandler: app.requireAccount }, async (request) => {
    const q = request.query
    try {
      const { validity, amount } = await quote({ db, accountId: request.accountId, now: Date.now() }, q.action, Number(q.operate_id))
      return ok({ start_time_new_str: formatTime(validity.start), end_time_new_str: formatTime(validity.end), amount })
    } catch (err) {
      // A Refusal is an expected outcome and goes out in the envelope with its own status and
      // detail. Anything else is rethrown to Fastify's error handling, so a real failure is not
      // passed off as a refused quote.
      if (err instanceof Refusal) return fail(err.status, err.detail)
      throw err
    }
  })
}

export default cards
