// The driver's feedback: he sends items and messages in their threads, lists his items and
// reads a thread. The operator answers from the command line (scripts/feedback.ts).
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { feedbackList, feedbackThread, sendFeedback } from '../../../contract/routes/feedback'
import { whole } from '../../../contract/schema'
import { rateLimitOptions } from '../rateLimits'
import { fail, ok, Status } from '../envelope'
import { pageWindow } from '../paging'
import { addDriverMessage, addFeedback, answerOf, latestItem, listFeedback, ownItem, thread } from '../support/feedback'

const NO_PERMISSION = 10006
const TOO_FREQUENT = 10004
/** the items of one page when the app names no size */
const FEEDBACK_PAGE_SIZE = 20
const DAY_MS = 86_400_000

/** the wait before the next try, in the unit a driver reads best */
export function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms < 3_600_000) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.ceil(ms / 3_600_000)}小时`
}

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const guard = { preHandler: app.requireAccount }

  // what one driver may send: so many a day, and only a few at once
  await app.register(rateLimit, rateLimitOptions(app))
  const { perDay, burst, burstWindowMs } = app.config.feedbackLimits
  const limits = [
    app.createRateLimit({ max: burst, timeWindow: burstWindowMs, keyGenerator: (r) => 'feedback:burst:' + r.accountId }),
    app.createRateLimit({ max: perDay, timeWindow: DAY_MS, keyGenerator: (r) => 'feedback:day:' + r.accountId }),
  ]
  const feedbackLimit = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limit of limits) {
      const counted = await limit(request)
      if (!counted.isAllowed && counted.isExceeded) {
        return reply.send(fail(TOO_FREQUENT, `反馈过于频繁，请${waitText(counted.ttl)}后再试`))
      }
    }
    return undefined
  }

  app.post('/v0.1/user/reply/', { schema: sendFeedback, preHandler: [app.requireAccount, feedbackLimit] }, async (request) => {
    const b = request.body
    if (b.content === '') return fail(Status.missingParameter)
    const now = Date.now()
    if (b.action === 'complaint') return ok({ id: await addFeedback(db, request.accountId, b.content, now) })

    // a message in a thread: named by the thread's id, or by the answer it replies to; a
    // thread not answered yet names neither, and the message goes to the driver's latest item
    const objid = b.objid === undefined || b.objid === '' ? null : whole(b.objid)
    const ansId = b.ans_id === undefined || b.ans_id === '' ? null : whole(b.ans_id)
    let itemId = objid ?? (ansId === null ? ((await latestItem(db, request.accountId))?.id ?? null) : null)
    if (itemId === null && ansId === null) return fail(Status.notFound)
    if (ansId !== null) {
      const answer = await answerOf(db, request.accountId, ansId)
      if (!answer) return fail(Status.notFound)
      const orgId = b.org_id === undefined || b.org_id === '' ? null : whole(b.org_id)
      if ((objid !== null && objid !== answer.item_id) || (orgId !== null && orgId !== answer.org_id)) return fail(Status.badParameter)
      itemId = answer.item_id
    }
    if (!(await ownItem(db, request.accountId, itemId!))) return fail(Status.notFound)
    await addDriverMessage(db, itemId!, b.content, now)
    return ok({ id: itemId! })
  })

  app.get('/v0.1/user/reply/', { schema: feedbackList, ...guard }, async (request) => {
    const q = request.query
    const own = await db.selectFrom('accounts').select('phone').where('id', '=', request.accountId).executeTakeFirstOrThrow()
    if (q.phone_number && q.phone_number !== own.phone) return fail(NO_PERMISSION)
    const filter = { start: q.start_time ?? '', end: q.end_time ?? '', isHandle: q.is_handle ?? '' }
    return ok(await listFeedback(db, request.accountId, filter, pageWindow(q, FEEDBACK_PAGE_SIZE)))
  })

  app.get('/v0.1/user/reply/:id/', { schema: feedbackThread, ...guard }, async (request) => {
    const item = await ownItem(db, request.accountId, Number(request.params.id))
    if (!item) return fail(Status.notFound)
    const { results, answer } = await thread(db, item.id)
    return ok({ results, ...answer })
  })
}

export default feedback
