// The service worker of the installed app (precached shell, screen groups and pictures; see
// the build's settings). It is registered once the first screen has settled, so that neither
// it nor its registration code stands between launch and the first picture. A new version
// waits until the driver taps the prompt; then it takes over and the page reloads onto it.
import { waitingUpdate } from '../updatePrompt'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  import('virtual:pwa-register').then(
    ({ registerSW }) => {
      let registration: ServiceWorkerRegistration | undefined
      registerSW({
        immediate: true,
        onRegisteredSW: (_url, r) => (registration = r),
        onNeedRefresh: () => (waitingUpdate.value = () => take(registration?.waiting)),
        // the reload is ours, once the new worker is active (see take)
        onNeedReload: () => {},
      })
    },
    () => {},
  )
}

/**
 * Tells the waiting worker to take over and reloads once it has: on a page the old worker
 * controls, and on the first visit's page, which no worker controls and which therefore
 * never sees the controller change.
 */
function take(waiting: ServiceWorker | null | undefined): void {
  waitingUpdate.value = null
  if (!waiting) return window.location.reload()
  waiting.addEventListener('statechange', () => {
    if (waiting.state === 'activated') window.location.reload()
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}
