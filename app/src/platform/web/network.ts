// Whether the app can reach its server: the browser's own flag, and whether the last request
// got a reply at all. In an underground car park the phone often claims a connection that
// carries nothing; the first request that fails for lack of a reply shows it. While the
// server cannot be reached and the browser still claims a line, a light probe (a HEAD of the
// server's health route, answered at once and never cached) asks again now and then, so that
// the app learns by itself when the signal is back.
import type { Network } from '../types'
import { API_URL } from '@/config'

const PROBE_MS = 5000

let reachable = true
let probeTimer: ReturnType<typeof setTimeout> | undefined
const listeners = new Set<(online: boolean) => void>()
const online = () => navigator.onLine && reachable
const tell = (now: boolean) => listeners.forEach((l) => l(now))

/** a request got a reply (whatever its status), or none at all */
export function reached(replied: boolean): void {
  const before = online()
  reachable = replied
  clearTimeout(probeTimer)
  if (!replied) probeTimer = setTimeout(probe, PROBE_MS)
  if (online() !== before) tell(!before)
}

function probe(): void {
  fetch(API_URL + '/v0.1/health/', { method: 'HEAD', cache: 'no-store' }).then(() => reached(true), () => reached(false))
}

export const network: Network = {
  online,
  onChange(listener) {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  },
}

// a line that comes back is taken at its word until a request shows otherwise (the request
// code is also read outside a browser, by the server's tests of the app's catalogue)
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    reachable = false
    reached(true)
  })
  window.addEventListener('offline', () => reachable && tell(false))
}
