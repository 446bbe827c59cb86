// Whether the app can reach its server: the browser's own flag, and whether the last request
// got a reply at all. In an underground car park the phone often claims a connection that
// carries nothing; the first request that fails for lack of a reply shows it. While the
// server cannot be reached and the browser still claims a line, a light probe (a HEAD of the
// server's health route, answered at once and never cached) asks again now and then, so that
// the app learns by itself when the signal is back.
import type { Network } from '../types'
import { API_URL } from '@/config'

const PROBE_MS = 5000
const PROBE_URL = API_URL + '/v0.1/health/'

let reachable = true
let probeTimer: ReturnType<typeof setTimeout> | undefined
const listeners = new Set<(online: boolean) => void>()

const online = () => navigator.onLine && reachable

function tell(before: boolean): void {
  const now = online()
  if (now !== before) for (const l of [...listeners]) l(now)
}

function probeLater(): void {
  clearTimeout(probeTimer)
  if (reachable) return
  probeTimer = setTimeout(() => {
    if (!navigator.onLine || document.hidden) return probeLater()
    fetch(PROBE_URL, { method: 'HEAD', cache: 'no-store', credentials: 'omit' }).then(replied, probeLater)
  }, PROBE_MS)
}

/** a request got a reply, whatever its status */
export function replied(): void {
  const before = online()
  reachable = true
  clearTimeout(probeTimer)
  tell(before)
}

/** a request got no reply: no connection, or nobody answered at the other end */
export function unanswered(): void {
  const before = online()
  reachable = false
  probeLater()
  tell(before)
}

export const network: Network = {
  online,
  onChange(listener) {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  },
}

// a line that comes back is taken at its word until a request shows otherwise
window.addEventListener('online', () => {
  reachable = true
  clearTimeout(probeTimer)
  tell(false)
})
window.addEventListener('offline', () => tell(reachable))
