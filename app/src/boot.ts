// Start-up, shared by the web entry and the screen tests: install the platform and the
// app-wide values, run the launch event, open the first screen.
import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { installPlatform, platform, type Platform } from './platform'
import { configureRouter, currentPage, relaunch, type RouterEvents } from './platform/router'
import { installAppValues } from './appValues'
import { ENTRY_PAGE, pageMap } from './pages'
import { ali_appid, appid } from './config'
import { log } from './utils/log'

export function onLaunch(): void {
  log('App Launch')
  platform.store.set('agreeModelShow', platform.runtime.privacyConsent())
  platform.store.set('appid', appid)
  platform.store.set('ali_appid', ali_appid)
}

export const appEvents = {
  show: () => log('App Show'),
  hide: () => log('App Hide'),
  error: (err: unknown) => log('App Error', err instanceof Error ? err.message : String(err)),
  pageNotFound: (path: string) => log('App PageNotFound', path),
}

export function createVelmora(
  p: Platform,
  history?: RouterEvents['changed'],
  firstRendered?: () => void,
): { app: VueApp; launch(url?: string): void } {
  installPlatform(p)
  const app = createApp(App)
  installAppValues(app)
  app.config.errorHandler = appEvents.error
  let rendered = false
  configureRouter(pageMap, ENTRY_PAGE, {
    pageNotFound: appEvents.pageNotFound,
    changed: history,
    loadFailed: (_path, err) => appEvents.error(err),
    mounted() {
      if (rendered) return
      rendered = true
      firstRendered?.()
    },
  })
  return {
    app,
    launch(url = '/' + ENTRY_PAGE) {
      onLaunch()
      appEvents.show()
      relaunch(url)
      // an address that names no screen of the app (page-not-found has been raised) starts
      // at the entry screen instead of an empty frame
      if (!currentPage()) relaunch('/' + ENTRY_PAGE)
    },
  }
}
