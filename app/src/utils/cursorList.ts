// The lists that grow by cursor steps: `cursorSteps` is the stepping itself, `useCursorList`
// hangs it on the screen's hooks (pull-down refresh, reach-bottom, filter changes). Both order
// lists (the records and invoicing) use it; numbered pages are in pagedList.ts.
import { computed, ref, shallowRef } from 'vue'
import { onPullDownRefresh, onReachBottom, platform, startPullDownRefresh, stopPullDownRefresh, usePage } from '@/platform'
import { currentPage } from '@/platform/router'
import type { Envelope } from '@contract/types'
import { showAndHideLoading, showTishi } from './index'
import { useLater } from './later'
import type { ListView } from './pagedList'
import { firstStep, isEmpty, nextStep, withDurations, withFilter, type CursorQuery, type CursorReply, type ListedOrder } from './cursorPaging'

export interface CursorListOptions<Q extends CursorQuery> {
  query: Q
  fetch(query: Q): Promise<Envelope>
  /** the toast of a refused reply */
  refusal(reply: Envelope): string
}

/** the steps themselves, apart from the screen: what is listed, what is on its way, what failed */
export function cursorSteps<Q extends CursorQuery>(options: CursorListOptions<Q>) {
  const query = shallowRef<Q>(options.query)
  const list = shallowRef<ListedOrder[]>([])
  const hasNext = ref(false)
  const empty = ref(false)
  /** a step is on its way */
  const loading = ref(false)
  /** the last step brought nothing (no reply, or a refusal): the screen offers another try */
  const failed = ref(false)

  // a reply to a query that was started afresh meanwhile belongs to the old list
  let generation = 0

  /** asks for the step the query names; says whether another follows once it came */
  async function fetchStep(): Promise<'more' | 'end' | 'failed' | 'stale'> {
    const mine = generation
    const asked = query.value
    loading.value = true
    failed.value = false
    let reply: Envelope
    try {
      reply = await options.fetch(asked)
    } catch {
      // no reply: the request layer has said so
      if (mine !== generation) return 'stale'
      failed.value = true
      return 'failed'
    } finally {
      if (mine === generation) loading.value = false
    }
    if (mine !== generation) return 'stale'
    if (reply.status !== 0) {
      failed.value = true
      showTishi(options.refusal(reply))
      return 'failed'
    }
    const step = nextStep(asked, reply as CursorReply)
    query.value = step.query
    hasNext.value = step.hasNext
    list.value = list.value.concat(withDurations(reply.results))
    empty.value = isEmpty(list.value, query.value)
    return step.hasNext ? 'more' : 'end'
  }

  return {
    query,
    list,
    hasNext,
    empty,
    loading,
    failed,
    fetchStep,
    /** the list from the query's first step afresh; what is on its way is dropped */
    restart(q: Q) {
      generation += 1
      query.value = q
      list.value = []
      hasNext.value = false
      empty.value = false
      return fetchStep()
    },
    /** which list a step belongs to: it changes with every fresh start */
    generation: () => generation,
  }
}

export function useCursorList<Q extends CursorQuery>(options: CursorListOptions<Q>) {
  const page = usePage()
  const steps = cursorSteps(options)
  const { query, list, hasNext, loading, failed } = steps
  /** the last refresh has ended, so the screen may start another */
  const refreshEnd = ref(false)

  const later = useLater()

  async function step(started: Promise<string>) {
    const mine = steps.generation()
    if ((await started) !== 'more') return
    // the end of the list is still in sight (a short step, or the driver waited at the
    // bottom): no scroll would ever reach it, so the next step is asked for now. Looked at in
    // a task after the one that renders the new rows, so that rendering and laying them out
    // never make one long task.
    later(() => {
      if (mine === steps.generation() && !loading.value && page.active && platform.ui.pageAtEnd(page.id)) stepDown()
    }, 0)
  }

  function restart(q: Q) {
    void step(steps.restart(q))
  }

  /** the next step, as reaching the bottom asks for it */
  function stepDown() {
    loading.value = true
    showAndHideLoading()
    const mine = steps.generation()
    later(() => {
      if (mine === steps.generation()) void step(steps.fetchStep())
    }, 200)
  }

  onPullDownRefresh(() => {
    restart(firstStep(query.value))
    // the end of this pull-down, not of one started after it
    const run = page.refreshRun
    later(() => {
      refreshEnd.value = true
      stopPullDownRefresh(page, run)
    }, 1000)
  })

  onReachBottom(() => {
    if (loading.value) return
    if (!hasNext.value) {
      showTishi('已加载全部数据')
      return
    }
    stepDown()
  })

  /** what the list shows in place of its orders */
  const view = computed<ListView>(() => {
    if (list.value.length > 0) return 'rows'
    if (steps.empty.value) return 'empty'
    return failed.value && !loading.value ? 'failed' : 'loading'
  })

  /** what the foot of a list that has orders says */
  const footer = computed<'loading' | 'failed' | 'end' | 'more' | null>(() => {
    if (list.value.length === 0) return null
    if (loading.value) return 'loading'
    if (failed.value) return 'failed'
    return hasNext.value ? 'more' : 'end'
  })

  return {
    ...steps,
    restart,
    refreshEnd,
    view,
    footer,
    /** asks again for the step that failed, the cursor as it was */
    retry() {
      if (!loading.value) void step(steps.fetchStep())
    },
    /** starts the pull-down refresh a moment later, if this screen is still on top then */
    refreshSoon(ms = 200) {
      later(() => {
        if (currentPage() === page) startPullDownRefresh()
      }, ms)
    },
    /** sets or removes one filter and lists afresh */
    setFilter(name: string, value: string | undefined) {
      restart(withFilter(query.value, name, value))
    },
    later,
  }
}
