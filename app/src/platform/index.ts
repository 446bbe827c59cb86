import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** The device services in use: the web build installs its own at start, tests a fake. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error('platform not installed')
    return current[key as keyof Platform]
  },
})

export function installPlatform(p: Platform): void {
  current = p
}

export { push, back, redirect, switchTab, relaunch, pageUrl, parseUrl } from './router'
export { startPullDownRefresh, stopPullDownRefresh, currentPage } from './router'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, usePage } from './page'
export { mapContext } from './mapContext'
export { packageUrl } from './packageUrl'
export { hideTabBar, showTabBar } from './tabBar'
