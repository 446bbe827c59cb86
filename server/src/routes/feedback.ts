// The driver's feedback: he sends items and messages in their threads, lists his items and
// reads a thread. The operator answers from the command line (scripts/feedback.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { feedbackList, feedbackThread, sendFeedback } from '../../../contract/routes/feedback'
import { whole } from '../../../contract/schema'
import { fail, ok, Status } from '../envelope'
import { addDriverMessage, addFeedback, answerOf, listFeedback, ownItem, thread } from '../support/feedback'

const NO_PERMISSION = 10006

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db
  const guard = { preHandler: app.requireAccount }

  app.post('/v0.1/user/reply/', { schema: sendFeedback, ...guard }, async (request) => {
    const b = request.body
    if (b.content === '') return fail(Status.missingParameter)
    const now = Date.now()
    if (b.action === 'complaint') return ok({ id: await addFeedback(db, request.accountId, b.content, now) })

    // a message in a thread: named by the thread's id, or by the answer it replies to
    const objid = b.objid === undefined || b.objid === '' ? null : whole(b.objid)
    const ansId = b.ans_id === undefined || b.ans_id === '' ? null : whole(b.ans_id)
    if (objid === null && ansId === null) return fail(Status.missingParameter)
    let itemId = objid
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
    const results = await listFeedback(db, request.accountId, { start: q.start_time ?? '', end: q.end_time ?? '', isHandle: q.is_handle ?? '' })
    return ok({ results, count: results.length })
  })

  app.get('/v0.1/user/reply/:id/', { schema: feedbackThread, ...guard }, async (request) => {
    const item = await ownItem(db, request.accountId, Number(request.params.id))
    if (!item) return fail(Status.notFound)
    const { results, answer } = await thread(db, item.id)
    return ok({ results, ...answer })
  })
}

export default feedback
