// Keeps the address bar and the browser's back button in step with the page stack.
// Each screen above the current tab owns one history entry.
import { back, currentUrl, pages, push, type RouterEvents } from '../router'

let ignorePops = 0
let adopting = false
// history entries this run has pushed and not yet gone back over
let pushed = 0

const depth = () => pages().stack.length
const hash = () => '#' + currentUrl()

export const historyEvents: Required<Pick<RouterEvents, 'changed'>> = {
  changed(kind, delta) {
    if (adopting) {
      if (kind === 'push') pushed++
      return history.replaceState({ depth: depth() }, '', hash())
    }
    if (kind === 'push') {
      pushed++
      history.pushState({ depth: depth() }, '', hash())
    } else if (kind === 'back' && Math.min(delta, pushed) > 0) {
      const n = Math.min(delta, pushed)
      pushed -= n
      ignorePops++
      history.go(-n)
    } else history.replaceState({ depth: depth() }, '', hash())
  },
}

export function startHistorySync(): void {
  history.replaceState({ depth: depth() }, '', hash())
  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      history.replaceState({ depth: depth() }, '', hash())
      return
    }
    const target = (e.state as { depth?: number } | null)?.depth
    if (target === undefined) {
      // an address typed or set from outside opens that screen on top
      adopting = true
      push(location.hash.replace(/^#/, '') || '/')
      adopting = false
      history.replaceState({ depth: depth() }, '', hash())
    } else if (target < depth()) {
      pushed = Math.max(0, pushed - (depth() - target))
      adopting = true
      back(depth() - target)
      adopting = false
    } else history.replaceState({ depth: depth() }, '', hash())
  })
}

/** the screen the address asks for at start, if any */
export function initialUrl(): string | undefined {
  const h = location.hash.replace(/^#/, '')
  return h && h !== '/' ? h : undefined
}
