import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { checkVersionWhenDue, type VersionPrompt } from './versionCheck'

afterEach(() => vi.useRealTimers())

/** when the prompt is asked, in ms after the screen loaded, with the prompt there from `arrives` on */
async function askedAt(arrives: number, again = false): Promise<number[]> {
  vi.useFakeTimers()
  const start = Date.now()
  const times: number[] = []
  const prompt = ref<VersionPrompt | null>(null)
  const due = ref(false)
  const real = (): VersionPrompt => ({ checkVersion: () => void times.push(Date.now() - start) })
  if (arrives === 0) prompt.value = real()
  checkVersionWhenDue(prompt, due)
  await vi.advanceTimersByTimeAsync(499)
  // the prompt's chunk is asked for only when the check is due
  expect(due.value).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(due.value).toBe(true)
  if (arrives > 0 && arrives < Infinity) {
    await vi.advanceTimersByTimeAsync(arrives - 500)
    prompt.value = real()
    await nextTick()
  }
  await vi.advanceTimersByTimeAsync(2000)
  if (again) {
    // the prompt drawn afresh is not asked a second time
    prompt.value = null
    await nextTick()
    prompt.value = real()
    await nextTick()
  }
  return times
}

describe('the version check of the home screen', () => {
  it.each([
    ['there from the start', 0, [500]],
    ['arriving after the half second', 800, [800]],
    ['never arriving', Infinity, []],
  ])('asks a prompt %s when it is due and there', async (_case, arrives, asked) => {
    expect(await askedAt(arrives)).toEqual(asked)
  })

  it.each([0, 800])('asks only once (prompt there from %i ms)', async (arrives) => {
    expect(await askedAt(arrives, true)).toHaveLength(1)
  })
})
