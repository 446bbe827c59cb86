// The statement lists' paging: a pull-down starts afresh at page 1, each reply appends its
// records, and reaching the bottom fetches the next page while records are missing.
import { ref, shallowRef, type Ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, startPullDownRefresh, stopPullDownRefresh, usePage } from '@/platform'
import type { Envelope } from '@contract/types'
import { showAndHideLoading, showTishi } from '@/utils/index'

export interface StatementPage<T> {
  records: T[]
  total: number
  /** records of this page that are not shown but count for the paging */
  hidden?: number
}

export interface StatementOptions<T, R> {
  fetch(page: number): Promise<Envelope<R>>
  /** the records of a reply with status 0 */
  read(reply: Envelope<R>): StatementPage<T>
  /** what a refused reply shows */
  refused(reply: Envelope<R>): void
  /** when the pull-down indicator stops after a refresh starts, in ms */
  stopAfter: number
  /** show "查询中..." while the next page loads */
  bottomIndicator: boolean
}

export type ListState = 'loading' | 'ready' | 'failed'

/** records held (listed and hidden) fewer than the total: there is another page */
export function hasMore(held: number, total: number): boolean {
  return held < total
}

export function useStatementList<T, R = unknown>(options: StatementOptions<T, R>) {
  const page = usePage()
  const pageNo = ref(1)
  const records = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const hidden = ref(0)
  const empty = ref(false)
  const state = ref<ListState>('loading')

  // a pull-down makes the replies still under way stale
  let generation = 0

  function load() {
    const asked = { gen: generation, page: pageNo.value }
    // a next page that failed is asked for again at the next arrival at the bottom; a first
    // page that failed leaves the screen with a retry
    const failed = () => {
      if (asked.page > 1) pageNo.value = asked.page - 1
      else if (state.value === 'loading') state.value = 'failed'
    }
    options.fetch(asked.page).then(
      (reply) => {
        if (asked.gen !== generation) return
        if (reply.status === 0) {
          const got = options.read(reply)
          records.value = [...records.value, ...got.records]
          hidden.value += got.hidden ?? 0
          total.value = got.total
          empty.value = records.value.length === 0
          state.value = 'ready'
        } else {
          options.refused(reply)
          failed()
        }
      },
      () => {
        if (asked.gen === generation) failed()
      },
    )
  }

  function refresh() {
    generation += 1
    pageNo.value = 1
    records.value = []
    hidden.value = 0
    load()
    setTimeout(() => stopPullDownRefresh(page), options.stopAfter)
  }

  /** a fresh start, as a pull-down makes it (also while the last pull-down's indicator is still up) */
  function retry() {
    state.value = 'loading'
    refresh()
  }

  onLoad(() => {
    setTimeout(() => {
      if (page.active) startPullDownRefresh()
    }, 100)
  })
  onPullDownRefresh(refresh)
  onReachBottom(() => {
    if (state.value !== 'ready') return
    if (hasMore(records.value.length + hidden.value, total.value)) {
      if (options.bottomIndicator) showAndHideLoading()
      pageNo.value += 1
      load()
    } else {
      showTishi('已加载全部数据')
    }
  })

  return { records, total, hidden, empty, state, retry }
}

/** a refused statement reply: the server's text */
export function toastDetail(reply: { detail?: unknown }): void {
  showTishi(String(reply.detail ?? ''))
}
