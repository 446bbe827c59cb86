// SQL of the drivers' feedback and its threads. Every read and write names the account, so
// a driver only ever reaches his own items.
import type { FeedbackItem, FeedbackMessage } from '../../../contract/feedback'
import type { Db } from '../db'
import { atomic } from '../dialect'
import type { PageWindow } from '../paging'
import { formatTime } from '../parking/stays'

export class FeedbackError extends Error {}

/** a new item, its text also the first message of its thread */
export async function addFeedback(db: Db, accountId: number, content: string, now: number): Promise<number> {
  return atomic(db, async (trx) => {
    const { id } = await trx.insertInto('feedback_items').values({ account_id: accountId, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('feedback_messages').values({ item_id: id, user_type: 1, content, org_id: null, created_at: now }).execute()
    return id
  })
}

/** the account's item, or undefined when there is none of that id */
export async function ownItem(db: Db, accountId: number, itemId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('feedback_items').select('id').where('id', '=', itemId).where('account_id', '=', accountId).executeTakeFirst()
}

/** the thread an operator answer belongs to, when it is one of the account's threads */
export async function answerOf(db: Db, accountId: number, answerId: number): Promise<{ item_id: number; org_id: number | null } | undefined> {
  return db
    .selectFrom('feedback_messages as m')
    .innerJoin('feedback_items as i', 'i.id', 'm.item_id')
    .select(['m.item_id', 'm.org_id'])
    .where('m.id', '=', answerId)
    .where('m.user_type', '=', 0)
    .where('i.account_id', '=', accountId)
    .executeTakeFirst()
}

/** a driver's message in his thread; the item waits for the operator again */
export async function addDriverMessage(db: Db, itemId: number, content: string, now: number): Promise<void> {
  await atomic(db, async (trx) => {
    await trx.insertInto('feedback_messages').values({ item_id: itemId, user_type: 1, content, org_id: null, created_at: now }).execute()
    await trx.updateTable('feedback_items').set({ is_handle: 0 }).where('id', '=', itemId).execute()
  })
}

/** the operator's answer in a thread; the item counts as answered. Returns the answer's id */
export async function addAnswer(db: Db, itemId: number, content: string, orgId: number, now: number): Promise<number> {
  return atomic(db, async (trx) => {
    const item = await trx.updateTable('feedback_items').set({ is_handle: 1 }).where('id', '=', itemId).returning('id').executeTakeFirst()
    if (!item) throw new FeedbackError(`没有该反馈：${itemId}`)
    const { id } = await trx
      .insertInto('feedback_messages')
      .values({ item_id: itemId, user_type: 0, content, org_id: orgId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

export interface ListFilter {
  /** "YYYY-MM-DD" bounds of the creation day, both inclusive; '' for none */
  start: string
  end: string
  /** '' for both */
  isHandle: '' | '0' | '1'
}

/** the local midnight that starts a "YYYY-MM-DD" day, in ms */
function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d!).getTime()
}

/** one page of the account's items, the latest first, and how many there are in all */
export async function listFeedback(db: Db, accountId: number, filter: ListFilter, page: PageWindow): Promise<{ results: FeedbackItem[]; count: number }> {
  let mine = db.selectFrom('feedback_items').where('account_id', '=', accountId)
  if (filter.isHandle !== '') mine = mine.where('is_handle', '=', Number(filter.isHandle))
  if (filter.start) mine = mine.where('created_at', '>=', dayStart(filter.start))
  // the end day is included: up to the midnight after it
  if (filter.end) mine = mine.where('created_at', '<', dayStart(filter.end) + 86_400_000)
  const rows = await mine
    .select(['id', 'content', 'is_handle', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { count } = await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return { results: rows.map((r) => ({ id: r.id, created_time: formatTime(r.created_at), content: r.content, is_handle: r.is_handle })), count }
}

/** the account's latest item: where a message in a thread not answered yet belongs */
export async function latestItem(db: Db, accountId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('feedback_items').select('id').where('account_id', '=', accountId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export interface Thread {
  /** the latest message first */
  results: FeedbackMessage[]
  /** the operator's latest answer and its organisation, when there is one */
  answer?: { ans_id: number; org_id: number }
}

export async function thread(db: Db, itemId: number): Promise<Thread> {
  const rows = await db
    .selectFrom('feedback_messages')
    .select(['id', 'user_type', 'content', 'org_id', 'created_at'])
    .where('item_id', '=', itemId)
    .orderBy('id', 'desc')
    .execute()
  const latestAnswer = rows.find((r) => r.user_type === 0)
  return {
    results: rows.map((r) => ({ created_time: formatTime(r.created_at), user_type: r.user_type, content: r.content })),
    answer: latestAnswer ? { ans_id: latestAnswer.id, org_id: latestAnswer.org_id ?? 0 } : undefined,
  }
}

/** every item with its account's phone, for the operator's command line; waiting ones first */
export async function allFeedback(db: Db): Promise<Array<{ id: number; phone: string; content: string; is_handle: number; created_time: string }>> {
  const rows = await db
    .selectFrom('feedback_items as i')
    .innerJoin('accounts as a', 'a.id', 'i.account_id')
    .select(['i.id', 'a.phone', 'i.content', 'i.is_handle', 'i.created_at'])
    .orderBy('i.is_handle')
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .execute()
  return rows.map(({ created_at, ...r }) => ({ ...r, created_time: formatTime(created_at) }))
}
