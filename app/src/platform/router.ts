// The page stack. Tab screens live side by side below the stack and keep their state;
// every other screen is pushed on top of the current tab and closed when it leaves.
import { markRaw, reactive, type Component } from 'vue'
import type { Query } from './types'

export interface PageEntry {
  path: string
  title: string
  tab?: boolean
  ownHeader?: boolean
  refresh?: boolean
  /** offset of the pull-down indicator, in px */
  refreshOffset?: number
  group: 'main' | 'login' | 'pagesInvoice' | 'pagesMy' | 'order'
  /** missing while the screen is not part of the app yet */
  load?: () => Promise<{ default: Component }>
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface PageInstance {
  id: number
  path: string
  query: Query
  entry: PageEntry
  /** the screen's component once its chunk has arrived */
  component: Component | null
  /** the chunk did not arrive: the screen offers another try */
  loadFailed: boolean
  title: string
  refreshing: boolean
  /** counts the pull-downs started, so that an end meant for one does not end a later one */
  refreshRun: number
  hooks: { [K in HookName]: Array<(arg?: never) => unknown> }
  mounted: boolean
  /** true while the screen is the visible one */
  active: boolean
}

export interface RouterEvents {
  pageNotFound(path: string): void
  /** a screen became the visible one or the stack changed */
  changed?(kind: 'push' | 'back' | 'redirect' | 'switchTab' | 'relaunch', delta: number): void
  /** a screen's component has mounted */
  mounted?(page: PageInstance): void
  /** a screen's chunk did not arrive */
  loadFailed?(path: string, err: unknown): void
}

interface RouterState {
  tabs: PageInstance[]
  stack: PageInstance[]
  /** the tab below the stack: the one shown again when the last pushed screen goes back */
  tab: PageInstance | null
}

let nextId = 1
const state = reactive({ tabs: [], stack: [], tab: null }) as unknown as RouterState
// what each open screen has put over itself (sheets, dialogs, payment sheets), closed with it
const overlays = new Map<number, Set<() => void>>()
let entries = new Map<string, PageEntry>()
let events: RouterEvents = { pageNotFound: () => {} }
let home = ''

/** installs the page map; `entry` is the screen shown when going back past the first one */
export function configureRouter(pageMap: PageEntry[], entry: string, ev: RouterEvents): void {
  entries = new Map(pageMap.map((e) => [e.path, e]))
  events = ev
  home = entry
  closeAll()
}

/** every mounted screen, tabs first; the top one is the last of `stack`, or the tab below it */
export function pages(): { tabs: PageInstance[]; stack: PageInstance[] } {
  return state
}

export function currentPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1] ?? state.tab ?? undefined
}

/** whether the screen is still open (on top or below), as opposed to closed */
export function isOpen(page: PageInstance): boolean {
  return state.stack.includes(page) || state.tabs.includes(page)
}

/**
 * Ties an overlay to the screen on top: `close` runs when that screen closes. Returns the
 * release for an overlay that closed by itself.
 */
export function attachOverlay(close: () => void): () => void {
  const page = currentPage()
  if (!page) return () => {}
  let set = overlays.get(page.id)
  if (!set) overlays.set(page.id, (set = new Set()))
  set.add(close)
  return () => set.delete(close)
}

export function pageUrl(path: string, params: Record<string, string | number | boolean | undefined> = {}): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

// a page address is not a form: "+" is a plus sign (a time zone, a Base64 text), not a space
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** splits "/a/b?x=1" into the page path without its leading "/" and the decoded parameters */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

function resolve(url: string): { entry: PageEntry; query: Query } | undefined {
  const { path, query } = parseUrl(url)
  const entry = entries.get(path)
  if (!entry || !entry.load) {
    events.pageNotFound(path)
    return undefined
  }
  return { entry, query }
}

function create(entry: PageEntry, query: Query): PageInstance {
  const page = reactive({
    id: nextId++,
    path: entry.path,
    query,
    entry: markRaw(entry),
    component: null,
    loadFailed: false,
    title: entry.title,
    refreshing: false,
    refreshRun: 0,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    mounted: false,
    active: false,
  }) as unknown as PageInstance
  loadScreen(page)
  return page
}

// every try is a request of its own: a chunk that failed once (offline) arrives on the next
function loadScreen(page: PageInstance): void {
  page.loadFailed = false
  page.entry.load!().then(
    (mod) => {
      page.component = markRaw(mod.default)
    },
    (err: unknown) => {
      page.loadFailed = true
      events.loadFailed?.(page.path, err)
    },
  )
}

/** asks again for the screen whose chunk did not arrive */
export function retryLoad(page: PageInstance): void {
  if (page.loadFailed && isOpen(page)) loadScreen(page)
}

export function runHooks(page: PageInstance, name: HookName, arg?: unknown): void {
  for (const fn of page.hooks[name]) (fn as (a?: unknown) => unknown)(arg)
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.active) return
  page.active = false
  // a pull-down belongs to the screen in sight: one left running would make the next show's
  // refresh a no-op (its reply still arrives, and the screen's list takes it or drops it)
  page.refreshing = false
  if (page.mounted) runHooks(page, 'hide')
}

function show(page: PageInstance | undefined): void {
  if (!page || page.active) return
  page.active = true
  // a screen still loading runs its load and show hooks once it is mounted
  if (page.mounted) runHooks(page, 'show')
}

function unload(page: PageInstance): void {
  page.active = false
  const own = overlays.get(page.id)
  overlays.delete(page.id)
  for (const close of own ?? []) close()
  if (page.mounted) runHooks(page, 'unload')
}

/** called by the page host once the screen's component has mounted */
export function pageMounted(page: PageInstance): void {
  page.mounted = true
  runHooks(page, 'load', page.query)
  if (page.active) runHooks(page, 'show')
  events.mounted?.(page)
}

function closeAll(): void {
  for (const p of [...state.stack].reverse()) unload(p)
  for (const t of state.tabs) unload(t)
  state.stack.splice(0)
  state.tabs.splice(0)
  state.tab = null
}

function openTab(entry: PageEntry, query: Query): void {
  for (const p of state.stack.splice(0).reverse()) unload(p)
  let tab = state.tabs.find((t) => t.path === entry.path)
  for (const t of state.tabs) if (t !== tab) hide(t)
  if (!tab) {
    tab = create(entry, query)
    state.tabs.push(tab)
  }
  state.tab = tab
  show(tab)
}

export function push(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (target.entry.tab) return switchTabTo(target, 'push')
  hide(currentPage())
  const page = create(target.entry, target.query)
  state.stack.push(page)
  show(page)
  events.changed?.('push', 1)
}

export function back(n = 1): void {
  const count = Math.min(Math.max(1, n), state.stack.length)
  if (count === 0) return
  for (let i = 0; i < count; i++) unload(state.stack.pop()!)
  // going back past a screen opened by relaunch lands on the entry screen
  const below = currentPage()
  if (below) show(below)
  else {
    const entry = entries.get(home)
    if (entry?.load) openTab(entry, {})
  }
  events.changed?.('back', count)
}

export function redirect(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (target.entry.tab) return switchTabTo(target, 'redirect')
  const old = state.stack.pop()
  if (old) unload(old)
  else hide(currentPage())
  const page = create(target.entry, target.query)
  state.stack.push(page)
  show(page)
  events.changed?.('redirect', 0)
}

function switchTabTo(target: { entry: PageEntry; query: Query }, kind: 'push' | 'redirect' | 'switchTab'): void {
  openTab(target.entry, target.query)
  events.changed?.(kind === 'push' ? 'switchTab' : kind, 0)
}

export function switchTab(url: string): void {
  const target = resolve(url)
  if (!target) return
  switchTabTo(target, 'switchTab')
}

export function relaunch(url: string): void {
  const target = resolve(url)
  if (!target) return
  closeAll()
  if (target.entry.tab) openTab(target.entry, target.query)
  else {
    const page = create(target.entry, target.query)
    state.stack.push(page)
    show(page)
  }
  events.changed?.('relaunch', 0)
}

/** the current screen's page-map path with its parameters, as the address bar shows it */
export function currentUrl(): string {
  const page = currentPage()
  return page ? pageUrl('/' + page.path, page.query) : '/'
}

export function startPullDownRefresh(): void {
  const page = currentPage()
  if (!page || !page.entry.refresh || page.refreshing) return
  page.refreshing = true
  pulledDown(page)
}

/** the driver pulled the screen down (its indicator is already showing), or a screen started it */
export function pulledDown(page: PageInstance): void {
  page.refreshRun += 1
  runHooks(page, 'pullDownRefresh')
}

/**
 * Ends the pull-down of the given screen, by default the one on top; given the run it was
 * meant for, only while that one is still the screen's latest.
 */
export function stopPullDownRefresh(page: PageInstance | undefined = currentPage(), run?: number): void {
  if (page && (run === undefined || run === page.refreshRun)) page.refreshing = false
}
