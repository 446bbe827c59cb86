/*
 * Runs the count-down on fake timers inside an effect scope, which stands in for a screen's setup:
 * `scope.run` gives `onScopeDispose` something to attach to, and `scope.stop` plays the screen
 * closing.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the resend count-down', () => {
  it('locks for 59 seconds, counting down, then offers a new code', async () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    expect([c.label.value, c.running.value]).toEqual(['获取验证码', false])
    c.start()
    expect([c.label.value, c.running.value]).toEqual(['59秒后可重发', true])
    const seen: string[] = [c.label.value]
    // `start` has already ticked once, from 60 to 59, so 59 more ticks bring n to 0, where `stop`
    // restores the label.
    for (let i = 0; i < 59; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(c.label.value)
    }
    expect(seen.slice(0, 3)).toEqual(['59秒后可重发', '58秒后可重发', '57秒后可重发'])
    expect(seen.at(-2)).toBe('1秒后可重发')
    expect(seen.at(-1)).toBe('获取验证码')
    expect(c.running.value).toBe(false)
    scope.stop()
  })

  it('stops with its screen', async () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Disposal clears only the timer, so the label keeps its last text.
    expect(c.label.value).toBe('59秒后可重发')
  })
})
