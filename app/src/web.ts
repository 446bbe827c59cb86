// The app in the browser: the web platform, the address bar kept in step, the first screen.
import './theme.css'
import './icons.css'
import { createVelmora, appEvents } from './boot'
import { createWebPlatform } from './platform/web'
import { historyEvents, initialUrl, startHistorySync } from './platform/web/history'
import { activateRoleControls } from './platform/web/keyboard'
import { firstScreenShown, whenQuiet } from './platform/web/http'
import { prefetchGroup } from './pages'
import { onDemand } from './platform/onDemand'
import { loadTitleBar } from './platform/titleBar'
import { prefetchMap } from './platform/web/map'

// The launch picture stays until the first screen has rendered. What the next screens need
// (the main group, toasts and dialogs, the title bar, the icon font) and the service worker of
// the installed app wait until the first screen's requests are answered, so that nothing
// shares the line with them.
function firstRendered() {
  document.getElementById('launch')?.remove()
  firstScreenShown()
  whenQuiet(() => {
    // then one after another, each once the line is quiet again: the map's code, so that the
    // 附近 tab draws at once, and the groups of the order records (with the payment screen)
    // and of the Me screen's entries
    void prefetchGroup('main')
      .then(quietly(prefetchMap))
      .then(quietly(() => prefetchGroup('order')))
      .then(quietly(() => prefetchGroup('pagesMy')))
    onDemand().catch(() => {})
    loadTitleBar().catch(() => {})
    void document.fonts?.load('16px vant-icon').catch(() => {})
    import('./platform/web/serviceWorker').then((sw) => sw.registerServiceWorker(), () => {})
  })
}

/** `fetch` once no request has been under way for a moment; resolves when it has */
const quietly = (fetch: () => Promise<void>) => () => new Promise<void>((resolve) => whenQuiet(() => void fetch().then(resolve)))

export async function start(): Promise<void> {
  const platform = createWebPlatform()
  // a driver in care mode gets its theme before the first screen draws
  if (platform.runtime.careMode()) await import('./components/CareTheme.vue').catch(() => {})
  const { app, launch } = createVelmora(platform, historyEvents.changed, firstRendered)
  app.mount('#app')
  launch(initialUrl())
  startHistorySync()
  activateRoleControls()

  document.addEventListener('visibilitychange', () => (document.hidden ? appEvents.hide() : appEvents.show()))
  window.addEventListener('error', (e) => appEvents.error(e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => appEvents.error(e.reason))
}
