// SQL of the drivers' feedback and its threads. Every read and write names the account, so
// a driver only ever reaches his own items.
import type { FeedbackItem, FeedbackMessage } from '../../../contract/feedback'
import type { Db } from '../db'
import type { PageWindow } from '../paging'
import { formatTime } from '../parking/stays'

export class FeedbackError extends Error {}

/** a new item, its text also the first message of its thread */
export function addFeedback(db: Db, accountId: number, content: string, now: number): number {
  const item = db.prepare('INSERT INTO feedback_items (account_id, content, created_at) VALUES (?, ?, ?)').run(accountId, content, now)
  const id = Number(item.lastInsertRowid)
  db.prepare('INSERT INTO feedback_messages (item_id, user_type, content, created_at) VALUES (?, 1, ?, ?)').run(id, content, now)
  return id
}

/** the account's item, or undefined when there is none of that id */
export function ownItem(db: Db, accountId: number, itemId: number): { id: number } | undefined {
  return db.prepare('SELECT id FROM feedback_items WHERE id = ? AND account_id = ?').get(itemId, accountId) as { id: number } | undefined
}

/** the thread an operator answer belongs to, when it is one of the account's threads */
export function answerOf(db: Db, accountId: number, answerId: number): { item_id: number; org_id: number | null } | undefined {
  return db
    .prepare(
      `SELECT m.item_id, m.org_id FROM feedback_messages m JOIN feedback_items i ON i.id = m.item_id
       WHERE m.id = ? AND m.user_type = 0 AND i.account_id = ?`,
    )
    .get(answerId, accountId) as { item_id: number; org_id: number | null } | undefined
}

/** a driver's message in his thread; the item waits for the operator again */
export function addDriverMessage(db: Db, itemId: number, content: string, now: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO feedback_messages (item_id, user_type, content, created_at) VALUES (?, 1, ?, ?)').run(itemId, content, now)
    db.prepare('UPDATE feedback_items SET is_handle = 0 WHERE id = ?').run(itemId)
  })()
}

/** the operator's answer in a thread; the item counts as answered. Returns the answer's id */
export function addAnswer(db: Db, itemId: number, content: string, orgId: number, now: number): number {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM feedback_items WHERE id = ?').get(itemId)) throw new FeedbackError(`没有该反馈：${itemId}`)
    const info = db
      .prepare('INSERT INTO feedback_messages (item_id, user_type, content, org_id, created_at) VALUES (?, 0, ?, ?, ?)')
      .run(itemId, content, orgId, now)
    db.prepare('UPDATE feedback_items SET is_handle = 1 WHERE id = ?').run(itemId)
    return Number(info.lastInsertRowid)
  })()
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
export function listFeedback(db: Db, accountId: number, filter: ListFilter, page: PageWindow): { results: FeedbackItem[]; count: number } {
  const params = {
    account: accountId,
    handle: filter.isHandle === '' ? null : Number(filter.isHandle),
    from: filter.start ? dayStart(filter.start) : null,
    // the end day is included: up to the midnight after it
    until: filter.end ? dayStart(filter.end) + 86_400_000 : null,
  }
  const where = `account_id = @account AND (@handle IS NULL OR is_handle = @handle)
    AND (@from IS NULL OR created_at >= @from) AND (@until IS NULL OR created_at < @until)`
  const rows = db
    .prepare(`SELECT id, content, is_handle, created_at FROM feedback_items WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: page.limit, offset: page.offset }) as Array<{ id: number; content: string; is_handle: number; created_at: number }>
  const { count } = db.prepare(`SELECT COUNT(*) AS count FROM feedback_items WHERE ${where}`).get(params) as { count: number }
  return { results: rows.map((r) => ({ id: r.id, created_time: formatTime(r.created_at), content: r.content, is_handle: r.is_handle })), count }
}

/** the account's latest item: where a message in a thread not answered yet belongs */
export function latestItem(db: Db, accountId: number): { id: number } | undefined {
  return db
    .prepare('SELECT id FROM feedback_items WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(accountId) as { id: number } | undefined
}

export interface Thread {
  /** the latest message first */
  results: FeedbackMessage[]
  /** the operator's latest answer and its organisation, when there is one */
  answer?: { ans_id: number; org_id: number }
}

export function thread(db: Db, itemId: number): Thread {
  const rows = db
    .prepare('SELECT id, user_type, content, org_id, created_at FROM feedback_messages WHERE item_id = ? ORDER BY id DESC')
    .all(itemId) as Array<{ id: number; user_type: 0 | 1; content: string; org_id: number | null; created_at: number }>
  const latestAnswer = rows.find((r) => r.user_type === 0)
  return {
    results: rows.map((r) => ({ created_time: formatTime(r.created_at), user_type: r.user_type, content: r.content })),
    answer: latestAnswer ? { ans_id: latestAnswer.id, org_id: latestAnswer.org_id ?? 0 } : undefined,
  }
}

/** every item with its account's phone, for the operator's command line; waiting ones first */
export function allFeedback(db: Db): Array<{ id: number; phone: string; content: string; is_handle: number; created_time: string }> {
  const rows = db
    .prepare(
      `SELECT i.id, a.phone, i.content, i.is_handle, i.created_at FROM feedback_items i JOIN accounts a ON a.id = i.account_id
       ORDER BY i.is_handle, i.created_at DESC, i.id DESC`,
    )
    .all() as Array<{ id: number; phone: string; content: string; is_handle: number; created_at: number }>
  return rows.map(({ created_at, ...r }) => ({ ...r, created_time: formatTime(created_at) }))
}
