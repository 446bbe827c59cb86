/*
 * Drives the stepping of a cursor list without a screen, against a server whose replies wait until
 * the test hands them out. The requests line up in `asked` in the order they were made, so a test
 * can answer an old one after a fresh start and see that it changes nothing. What a step asks for
 * is read back from `args`, what it did from the refs that `cursorSteps` returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '@contract/types'
import { installPlatform } from '@/platform'
import { createFakeDevice, type FakeDevice } from '../../test/fakePlatform'
import { heldReplies, type Answer } from '../../test/heldReplies'
import { cursorSteps } from './cursorList'
import type { CursorQuery } from './cursorPaging'

const order = (id: number) => ({ id, intime: '2026-12-20 10:00:00', outtime: '2026-12-20 11:00:00' })
/**
 * Passing a cursor makes a reply that says more follow; leaving it out makes the last one. So
 * `step([1, 2], 'c1')` leads on to a query with 'c1', and `step([3])` ends the list.
 */
const step = (ids: number[], cursor?: string): Envelope => ({ status: 0, results: ids.map(order), has_next_page: cursor !== undefined, exclude_ids: cursor ?? '' })

/** cursor steps over a server whose replies the test hands out one by one, in any order */
function harness() {
  const { asked, fetch } = heldReplies<CursorQuery>()
  const steps = cursorSteps<CursorQuery>({
    query: { page_size: 10, turn_direction: 'first_page' },
    fetch,
    refusal: (reply) => String(reply.detail),
  })
  const ids = () => steps.list.value.map((o) => o.id)
  return { steps, asked, ids }
}

let device: FakeDevice
beforeEach(() => {
  // A new device for each test keeps earlier toasts out: the offline case expects the last toast
  // to be undefined.
  device = createFakeDevice()
  installPlatform(device.platform)
})

describe('cursor steps', () => {
  it.each([
    ['offline', 'offline' as Answer, undefined],
    ['refused', { status: 10003, detail: '数据库错误' } as Answer, '数据库错误'],
  ])('ask a %s later step again with the cursor as it was', async (_, failure, toast) => {
    const { steps, asked, ids } = harness()
    // Not awaited, because the promise settles only after the answer on the next line; awaiting it
    // here would hang.
    void steps.restart(steps.query.value)
    await asked[0].answer(step([1, 2], 'c1'))
    void steps.fetchStep()
    await asked[1].answer(failure)
    expect(steps.failed.value).toBe(true)
    expect(steps.loading.value).toBe(false)
    expect(device.toasts.at(-1)?.title).toBe(toast)
    void steps.fetchStep()
    await asked[2].answer(step([3]))
    // The query is replaced only after a reply with status 0, so the failed step leaves 'c1' in
    // place for the second try.
    expect(asked.map((a) => a.args.exclude_ids)).toEqual([undefined, 'c1', 'c1'])
    expect(ids()).toEqual([1, 2, 3])
    expect([steps.failed.value, steps.hasNext.value]).toEqual([false, false])
  })

  it('drop a step of the list before a fresh start, and keep the fresh one waiting until its own reply', async () => {
    const { steps, asked, ids } = harness()
    void steps.restart(steps.query.value)
    await asked[0].answer(step([1], 'c1'))
    void steps.fetchStep()
    // This raises the generation while the second request is still open, so that request's reply
    // ends as 'stale' before it touches the list, the query or `loading`.
    void steps.restart({ page_size: 10, turn_direction: 'first_page', plate_number: '闽A12345' })
    await asked[1].answer(step([2, 3], 'c2'))
    expect(ids()).toEqual([])
    // the old step's end does not end the new one's waiting
    expect(steps.loading.value).toBe(true)
    await asked[2].answer(step([9]))
    expect(ids()).toEqual([9])
    expect(steps.loading.value).toBe(false)
  })

  it('say whether another step follows, and the empty state only for an empty first step', async () => {
    const { steps, asked } = harness()
    const first = steps.restart(steps.query.value)
    await asked[0].answer(step([], 'c1'))
    expect(await first).toBe('more')
    // The list has no rows here either, but the cursor moved the query on to 'page_down', and the
    // empty state needs 'first_page'.
    expect(steps.empty.value).toBe(false)
    const second = steps.fetchStep()
    await asked[1].answer(step([]))
    expect(await second).toBe('end')
    expect(steps.query.value.turn_direction).toBe('last_page')
    const again = steps.restart({ page_size: 10, turn_direction: 'first_page' })
    await asked[2].answer(step([]))
    expect(await again).toBe('end')
    expect(steps.empty.value).toBe(true)
  })
})
