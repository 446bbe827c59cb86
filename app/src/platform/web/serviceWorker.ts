// The service worker of the installed app (precached shell, screen groups and pictures; see
// the build's settings). It is registered once the first screen has settled, so that neither
// it nor its registration code stands between launch and the first picture.
import { waitingUpdate } from '../updatePrompt'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  import('virtual:pwa-register').then(
    ({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        // the new version takes over, then the page reloads onto it
        onNeedRefresh: () => (waitingUpdate.value = () => void update(true)),
      })
    },
    () => {},
  )
}
