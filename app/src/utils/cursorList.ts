// The state and hooks of a screen whose list grows by cursor paging: pull-down refresh,
// reach-bottom, filter changes. Both order lists (the records and invoicing) use it.
import { computed, nextTick, ref, shallowRef } from 'vue'
import { onPullDownRefresh, onReachBottom, onUnload, platform, startPullDownRefresh, stopPullDownRefresh, usePage } from '@/platform'
import { currentPage } from '@/platform/router'
import type { Envelope } from '@contract/types'
import { showAndHideLoading, showTishi } from './index'
import { firstStep, isEmpty, nextStep, withDurations, withFilter, type CursorQuery, type CursorReply, type ListedOrder } from './cursorPaging'

export interface CursorListOptions<Q extends CursorQuery> {
  query: Q
  fetch(query: Q): Promise<Envelope>
  /** the toast of a refused reply */
  refusal(reply: Envelope): string
}

export function useCursorList<Q extends CursorQuery>(options: CursorListOptions<Q>) {
  const page = usePage()
  const query = shallowRef<Q>(options.query)
  const list = shallowRef<ListedOrder[]>([])
  const hasNext = ref(false)
  const empty = ref(false)
  /** a step is on its way */
  const loading = ref(false)
  /** the last refresh has ended, so the screen may start another */
  const refreshEnd = ref(false)
  /** the last step brought nothing (no reply, or a refusal): the screen offers another try */
  const failed = ref(false)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onUnload(() => timers.forEach(clearTimeout))

  // a reply to a query that was started afresh meanwhile belongs to the old list
  let generation = 0

  async function fetchStep() {
    const mine = generation
    const asked = query.value
    loading.value = true
    failed.value = false
    let reply: Envelope
    try {
      reply = await options.fetch(asked)
    } catch {
      // no reply: the request layer has said so
      if (mine === generation) failed.value = true
      return
    } finally {
      if (mine === generation) loading.value = false
    }
    if (mine !== generation) return
    if (reply.status !== 0) {
      failed.value = true
      showTishi(options.refusal(reply))
      return
    }
    const step = nextStep(asked, reply as CursorReply)
    query.value = step.query
    hasNext.value = step.hasNext
    list.value = list.value.concat(withDurations(reply.results))
    empty.value = isEmpty(list.value, query.value)
    // the end of the list is still in sight (a short step, or the driver waited at the
    // bottom): no scroll would ever reach it, so the next step is asked for now
    if (!step.hasNext) return
    await nextTick()
    if (mine === generation && !loading.value && page.active && platform.ui.pageAtEnd(page.id)) stepDown()
  }

  function restart(q: Q) {
    generation += 1
    query.value = q
    list.value = []
    hasNext.value = false
    empty.value = false
    void fetchStep()
  }

  /** the next step, as reaching the bottom asks for it */
  function stepDown() {
    loading.value = true
    showAndHideLoading()
    const mine = generation
    later(() => {
      if (mine === generation) void fetchStep()
    }, 200)
  }

  onPullDownRefresh(() => {
    restart(firstStep(query.value))
    later(() => {
      refreshEnd.value = true
      stopPullDownRefresh(page)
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

  /** what the foot of a list that has orders says */
  const footer = computed<'loading' | 'failed' | 'end' | 'more' | null>(() => {
    if (list.value.length === 0) return null
    if (loading.value) return 'loading'
    if (failed.value) return 'failed'
    return hasNext.value ? 'more' : 'end'
  })

  return {
    query,
    list,
    hasNext,
    empty,
    loading,
    refreshEnd,
    failed,
    footer,
    /** asks again for the step that failed, the cursor as it was */
    retry() {
      if (!loading.value) void fetchStep()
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
