// The app in the browser: the web platform, the address bar kept in step, the first screen.
import './theme.css'
import './icons.css'
import { createVelmora, appEvents } from './boot'
import { createWebPlatform } from './platform/web'
import { historyEvents, initialUrl, startHistorySync } from './platform/web/history'
import { activateRoleControls } from './platform/web/keyboard'
import { firstScreenShown, whenQuiet } from './platform/web/http'
import { prefetchMainGroup } from './pages'
import { onDemand } from './platform/onDemand'
import { loadTitleBar } from './platform/titleBar'
import { prefetchMap } from './platform/web/map'

// The launch picture stays until the first screen has rendered. What the next screens need
// (the main group, toasts and dialogs, the title bar, the icon font) waits until the first screen's
// requests are answered, so that nothing shares the line with them.
function firstRendered() {
  document.getElementById('launch')?.remove()
  firstScreenShown()
  whenQuiet(() => {
    // then, once the main group is in and the line quiet again, the map's code, so that the
    // 附近 tab draws at once
    void prefetchMainGroup().then(() => whenQuiet(prefetchMap))
    onDemand().catch(() => {})
    loadTitleBar().catch(() => {})
    void document.fonts?.load('16px vant-icon').catch(() => {})
  })
}

export function start(): void {
  const { app, launch } = createVelmora(createWebPlatform(), historyEvents.changed, firstRendered)
  app.mount('#app')
  launch(initialUrl())
  startHistorySync()
  activateRoleControls()

  document.addEventListener('visibilitychange', () => (document.hidden ? appEvents.hide() : appEvents.show()))
  window.addEventListener('error', (e) => appEvents.error(e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => appEvents.error(e.reason))
}
