// Timers of a screen that end with it: what a screen meant to do a moment later (a refresh,
// a next step) is not done once the screen has closed.
import { onUnload } from '@/platform'

/** `later(fn, ms)` runs `fn` after `ms` unless the screen has closed by then */
export function useLater() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => timers.forEach(clearTimeout))
  return function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
}
