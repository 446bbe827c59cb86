import './theme.css'
import { createVelmora, appEvents } from './boot'
import { createWebPlatform } from './platform/web'
import { historyEvents, initialUrl, startHistorySync } from './platform/web/history'

// the launch picture stays until the first screen has rendered
const hideLaunch = () => document.getElementById('launch')?.remove()
const { app, launch } = createVelmora(createWebPlatform(), historyEvents.changed, hideLaunch)
app.mount('#app')
launch(initialUrl())
startHistorySync()

document.addEventListener('visibilitychange', () => (document.hidden ? appEvents.hide() : appEvents.show()))
window.addEventListener('error', (e) => appEvents.error(e.error ?? e.message))
window.addEventListener('unhandledrejection', (e) => appEvents.error(e.reason))
