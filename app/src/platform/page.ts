// Screen hooks. A screen calls these in its <script setup>; the page host that mounts the
// screen provides the page they belong to.
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageInstance } from './router'
import type { Query } from './types'

export const PAGE: InjectionKey<PageInstance> = Symbol('page')

function hook<A = void>(name: HookName) {
  return (fn: (arg: A) => unknown): void => {
    const page = inject(PAGE)
    if (!page) throw new Error(`${name} hook outside a screen`)
    page.hooks[name].push(fn as (arg?: never) => unknown)
  }
}

export const onLoad = hook<Query>('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')

/** the screen's own page, for screens that change their title bar */
export function usePage(): PageInstance {
  const page = inject(PAGE)
  if (!page) throw new Error('usePage outside a screen')
  return page
}
