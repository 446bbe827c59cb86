// The lists that grow a numbered page at a time (statements, coupon offers, invoices, card
// types, feedback) and those that are one request (news, held coupons, invoice titles).
// `pagedList` is the paging itself; `usePagedList` hangs it on the screen's hooks.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, startPullDownRefresh, stopPullDownRefresh, usePage } from '@/platform'
import type { Envelope } from '@contract/types'
import { showAndHideLoading, showTishi } from './index'
import { useLater } from './later'

export interface Page<T> {
  rows: T[]
  /** how many rows all pages hold */
  total: number
  /** rows of this page that are not shown but count for the paging */
  hidden?: number
}

/** what a reply makes of the list: a page; a refusal (the page is asked again next time); or neither, and nothing said */
export type PageReply<T> = Page<T> | 'refused' | 'kept'

export interface PagedSource<T, R = unknown> {
  /** asks for page `page` (from 1); `refresh` is set when a pull-down asked for it */
  fetch(page: number, refresh: boolean): Promise<Envelope<R>>
  /** reads a reply: every reply, or with `refused` given, those with status 0 */
  read(reply: Envelope<R>): PageReply<T>
  /** says what a reply with another status has to say; 'kept' lets it pass as no page and no failure */
  refused?(reply: Envelope<R>): 'kept' | void
  /** how a page joins the rows held: appended, unless the screen's list says otherwise */
  join?(held: T[], got: T[]): T[]
}

/** what the screen shows in place of its list, or 'rows' for the list itself */
export type ListView = 'loading' | 'failed' | 'empty' | 'rows'

/** one page of a one-request list: all it holds is what came */
export function onlyPage<T>(rows: T[]): Page<T> {
  return { rows, total: rows.length }
}

export function pagedList<T, R = unknown>(source: PagedSource<T, R>) {
  const join = source.join ?? ((held: T[], got: T[]) => held.concat(got))
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  /** the last page that came */
  const pageNo = ref(0)
  const total = ref(0)
  const hidden = ref(0)
  /** the page on its way, 0 for none */
  const asking = ref(0)
  /** a page of the current list has come */
  const answered = ref(false)
  /** the first page did not come and nothing is shown */
  const failed = ref(false)
  // a reply to a list started afresh meanwhile belongs to the old list
  let generation = 0

  function readReply(reply: Envelope<R>): PageReply<T> {
    if (!source.refused || reply.status === 0) return source.read(reply)
    return source.refused(reply) ?? 'refused'
  }

  async function load(page: number, refresh: boolean): Promise<void> {
    const mine = generation
    asking.value = page
    let reply: Envelope<R>
    try {
      reply = await source.fetch(page, refresh)
    } catch {
      // no reply: the request layer has said so
      if (mine === generation) settle(page, 'refused')
      return
    }
    if (mine === generation) settle(page, readReply(reply))
  }

  function settle(page: number, got: PageReply<T>) {
    asking.value = 0
    if (got === 'refused') {
      // a later page is asked for again at the next arrival at the bottom; a first page
      // that did not come leaves what is shown, or else a retry
      if (page === 1) failed.value = rows.value.length === 0
      return
    }
    failed.value = false
    answered.value = true
    if (got === 'kept') return
    // the first page replaces what a fresh list kept on show
    rows.value = page === 1 ? got.rows : join(rows.value, got.rows)
    hidden.value = (page === 1 ? 0 : hidden.value) + (got.hidden ?? 0)
    total.value = got.total
    pageNo.value = page
  }

  /** drops the list and what is on its way; nothing is asked */
  function reset() {
    generation += 1
    rows.value = []
    pageNo.value = 0
    hidden.value = 0
    total.value = 0
    asking.value = 0
    answered.value = false
    failed.value = false
  }

  /** the rows held and hidden are fewer than the total: another page follows */
  const hasMore = () => rows.value.length + hidden.value < total.value
  /** nothing on its way and a page has come: reaching the bottom may ask for the next */
  const settled = () => asking.value === 0 && answered.value

  return {
    rows,
    /** a later page is on its way */
    more: computed(() => asking.value > 1),
    view: computed<ListView>(() => {
      if (rows.value.length > 0) return 'rows'
      if (failed.value) return 'failed'
      if (!answered.value || asking.value > 0) return 'loading'
      return 'empty'
    }),
    hasMore,
    settled,
    reset,
    /** page 1 afresh; `keep` leaves the rows shown (and their paging) until it comes */
    restart({ refresh = false, keep = false } = {}): Promise<void> {
      if (keep) {
        generation += 1
        failed.value = false
      } else reset()
      return load(1, refresh)
    },
    /** the page after the last that came, unless one is on its way or none follows */
    next(): 'asked' | 'busy' | 'end' {
      if (!settled()) return 'busy'
      if (!hasMore()) return 'end'
      void load(pageNo.value + 1, false)
      return 'asked'
    },
    /** marks the next page as on its way before it is asked for (a pause before the request) */
    hold(): number {
      asking.value = pageNo.value + 1
      return generation
    },
    /** asks for the page `hold()` marked, if the list is still the one it was then */
    askHeld(held: number) {
      if (held === generation) void load(pageNo.value + 1, false)
    },
  }
}

export interface PagedListOptions<T, R = unknown> extends PagedSource<T, R> {
  /** when the list is first fetched: on load or on every show; with `after`, through a
   *  pull-down started that many ms later, else at once */
  start: { on: 'load' | 'show'; after?: number }
  /** a pull-down lists afresh and its indicator stops this many ms after it began */
  stopAfter?: number
  /** runs when the pull-down's indicator stops */
  refreshEnded?(): void
  /** a fresh list on show keeps the rows shown until its first page comes */
  keep?: boolean
  /** reaching the bottom asks for the next page: with the "查询中..." indicator, after a pause;
   *  false for a screen that does nothing there */
  bottom?: { indicator?: boolean; delay?: number } | false
}

export function usePagedList<T, R = unknown>(options: PagedListOptions<T, R>) {
  const page = usePage()
  const list = pagedList<T, R>(options)

  const later = useLater()

  const { after } = options.start
  const begin = () => {
    if (after === undefined) void list.restart({ keep: options.keep })
    else later(() => page.active && startPullDownRefresh(), after)
  }
  if (options.start.on === 'load') onLoad(begin)
  else onShow(begin)

  /** lists afresh as a pull-down does; the pull-down's indicator stops a moment later */
  function refresh() {
    void list.restart({ refresh: true, keep: options.keep })
    if (options.stopAfter === undefined) return
    // the end of this pull-down, not of one started after it
    const run = page.refreshRun
    later(() => {
      options.refreshEnded?.()
      stopPullDownRefresh(page, run)
    }, options.stopAfter)
  }
  if (options.stopAfter !== undefined) onPullDownRefresh(refresh)

  const bottom = options.bottom
  if (bottom !== false) {
    onReachBottom(() => {
      if (!list.settled()) return
      if (!list.hasMore()) return showTishi('已加载全部数据')
      if (bottom?.indicator) showAndHideLoading()
      if (bottom?.delay) {
        const held = list.hold()
        later(() => list.askHeld(held), bottom.delay)
      } else list.next()
    })
  }

  return { ...list, refresh, later }
}
