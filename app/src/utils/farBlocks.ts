// Blocks of a long list that are far from sight are kept as empty boxes of their height,
// so a history of a thousand orders holds only the cards around the screen.
import { onUnmounted, shallowRef } from 'vue'

export function useFarBlocks(margin = '1500px 0px') {
  const far = shallowRef(new Map<number, number>())
  let observer: IntersectionObserver | null = null

  function watchBlock(el: unknown) {
    if (!(el instanceof HTMLElement) || typeof IntersectionObserver === 'undefined') return
    // the screen's scroll area is the root, so that the margin reaches past its edges
    observer ??= new IntersectionObserver(
      (entries) => {
        const next = new Map(far.value)
        for (const e of entries) {
          const key = Number((e.target as HTMLElement).dataset.block)
          if (e.isIntersecting) next.delete(key)
          else if (!next.has(key)) next.set(key, e.boundingClientRect.height)
        }
        far.value = next
      },
      { root: el.closest('.page-scroll'), rootMargin: margin },
    )
    observer.observe(el)
  }

  onUnmounted(() => observer?.disconnect())

  return {
    /** a list started afresh has no far blocks */
    reset() {
      if (far.value.size) far.value = new Map()
    },
    /** the height kept for a far block, or undefined for one near sight */
    farHeight: (key: number) => far.value.get(key),
    watchBlock,
  }
}
