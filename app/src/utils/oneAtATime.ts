// Buttons that move money, points, coupons or a stay: a second tap while the first one's
// request is under way would send it again (two coupons, two payments), so it is ignored.
import { ref, type Ref } from 'vue'

export type OneAtATime<A extends unknown[]> = ((...args: A) => Promise<void>) & {
  /** true from the tap until what it started has ended */
  busy: Readonly<Ref<boolean>>
}

/** `action` runs again only once the run before it has ended, whether it succeeded or not */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => unknown): OneAtATime<A> {
  const busy = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}
