/*
 * Drives `pagedList` through `restart` and `next` while the test decides when, and in what order,
 * replies arrive. `harness` builds a fresh list for a case; requests land in `asked` in the order
 * they were made, and answering one lets the list settle before its rows, view and pages are
 * checked. An index into `asked` therefore counts requests, not page numbers.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@contract/types'
import { heldReplies, type Answer } from '../../test/heldReplies'
import { onlyPage, pagedList, type PageReply } from './pagedList'

/** a list over a server whose replies the test hands out one by one, in any order */
function harness(read: (r: Envelope) => PageReply<number> = (r) => (r.status === 0 ? { rows: r.results as number[], total: Number(r.count) } : 'refused')) {
  const { asked, fetch } = heldReplies<number>()
  // Only the page number is passed on, so that `pages()` reads as plain numbers. The source has no
  // `refused`, so `read` gets replies of every status.
  const list = pagedList<number>({ fetch: (page) => fetch(page), read })
  return { list, asked, pages: () => asked.map((a) => a.args) }
}
const page = (rows: number[], count: number): Envelope => ({ status: 0, count, results: rows })
const refused: Envelope = { status: 10003, detail: '数据库错误' }

describe('a numbered list', () => {
  it.each([
    ['offline', 'offline' as Answer],
    ['refused', refused],
  ])('asks a %s later page again, not the one after it', async (_, failure) => {
    const { list, asked, pages } = harness()
    void list.restart()
    await asked[0].answer(page([1, 2], 6))
    expect(list.next()).toBe('asked')
    // The failure leaves `pageNo` at 1, so the next call asks for 1 + 1 = 2 again; had it moved
    // on, rows 3 and 4 would be skipped.
    await asked[1].answer(failure)
    expect(list.rows.value).toEqual([1, 2])
    expect(list.next()).toBe('asked')
    await asked[2].answer(page([3, 4], 6))
    expect(pages()).toEqual([1, 2, 2])
    expect(list.rows.value).toEqual([1, 2, 3, 4])
  })

  it('asks once when the bottom is reached twice before the reply', async () => {
    const { list, asked, pages } = harness()
    void list.restart()
    expect(list.next()).toBe('busy')
    await asked[0].answer(page([1], 3))
    expect(list.next()).toBe('asked')
    expect(list.next()).toBe('busy')
    expect(list.more.value).toBe(true)
    await asked[1].answer(page([2], 3))
    // `more` tells of a later page on its way, not of one still to ask for: 2 of 3 rows are held
    // here.
    expect(list.more.value).toBe(false)
    expect(pages()).toEqual([1, 2])
  })

  it.each([
    ['fewer rows than the total', 2, 0, 3, true],
    ['all of the total', 3, 0, 3, false],
    ['7 shown and 3 hidden of 10', 7, 3, 10, false],
    ['7 shown and 3 hidden of 25', 7, 3, 25, true],
    ['an empty list', 0, 0, 0, false],
  ])('asks the next page whenever one follows: %s', async (_, shown, hidden, total, follows) => {
    const rows = Array.from({ length: shown }, (_, i) => i)
    // `read` ignores the reply, so the empty page answered below only sets it off. With 7 shown
    // and 3 hidden, 10 < 10 ends the list and 10 < 25 goes on.
    const { list, asked, pages } = harness(() => ({ rows, total, hidden }))
    void list.restart()
    await asked[0].answer(page([], 0))
    expect(list.next()).toBe(follows ? 'asked' : 'end')
    expect(pages()).toEqual(follows ? [1, 2] : [1])
  })

  it('drops a reply to the list before a fresh start', async () => {
    const { list, asked } = harness()
    void list.restart()
    await asked[0].answer(page([1, 2], 4))
    list.next()
    // Raises the generation, so the reply to `asked[1]` no longer matches and is dropped before it
    // can touch the rows or `asking`.
    void list.restart()
    // the old list's second page comes after the fresh start, then the new first page
    await asked[1].answer(page([3, 4], 4))
    expect(list.rows.value).toEqual([])
    expect(list.view.value).toBe('loading')
    await asked[2].answer(page([7], 1))
    expect(list.rows.value).toEqual([7])
    // and a first page that comes late is not the new one either
    void list.restart()
    void list.restart()
    await asked[4].answer(page([9], 1))
    await asked[3].answer(page([8], 1))
    expect(list.rows.value).toEqual([9])
  })

  it('leaves a first page that did not come with a retry that shows its waiting and its result', async () => {
    const { list, asked } = harness()
    void list.restart()
    expect(list.view.value).toBe('loading')
    await asked[0].answer('offline')
    expect(list.view.value).toBe('failed')
    expect(list.next()).toBe('busy')
    // a quick retry while the first one's answer is still on its way
    void list.restart()
    void list.restart()
    expect(list.view.value).toBe('loading')
    await asked[1].answer('offline')
    // The overtaken retry's failure is ignored; otherwise 'failed' would show with a request still
    // out.
    expect(list.view.value).toBe('loading')
    await asked[2].answer(page([], 0))
    expect(list.view.value).toBe('empty')
  })

  it('keeps the rows shown through a fresh start that keeps them, and a failed one', async () => {
    const { list, asked } = harness()
    void list.restart()
    await asked[0].answer(page([1, 2], 2))
    void list.restart({ keep: true })
    expect(list.view.value).toBe('rows')
    await asked[1].answer('offline')
    expect(list.rows.value).toEqual([1, 2])
    void list.restart({ keep: true })
    await asked[2].answer(page([5], 1))
    // Page 1 replaces the kept rows rather than joining them: [5], not [1, 2, 5].
    expect(list.rows.value).toEqual([5])
  })

  it('a reply that neither lists nor refuses leaves the list as it was, settled', async () => {
    const { list, asked } = harness((r) => (r.status === 50001 ? 'kept' : onlyPage(r.results as number[])))
    void list.restart()
    await asked[0].answer({ status: 50001 })
    // 'kept' counts as an answer but sets neither rows nor total, so the view leaves 'loading' and
    // 0 < 0 finds no next page.
    expect(list.view.value).toBe('empty')
    expect(list.next()).toBe('end')
  })
})
