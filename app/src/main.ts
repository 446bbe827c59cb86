import './theme.css'
import { createVelmora, appEvents } from './boot'
import { createWebPlatform } from './platform/web'
import { historyEvents, initialUrl, startHistorySync } from './platform/web/history'
import { activateRoleControls } from './platform/web/keyboard'

// the launch picture stays until the first screen has rendered
const hideLaunch = () => document.getElementById('launch')?.remove()
const { app, launch } = createVelmora(createWebPlatform(), historyEvents.changed, hideLaunch)
app.mount('#app')
launch(initialUrl())
startHistorySync()
activateRoleControls()

document.addEventListener('visibilitychange', () => (document.hidden ? appEvents.hide() : appEvents.show()))
window.addEventListener('error', (e) => appEvents.error(e.error ?? e.message))
window.addEventListener('unhandledrejection', (e) => appEvents.error(e.reason))
