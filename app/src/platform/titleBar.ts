// The title bar of the screens that have one comes as a chunk of its own, the first time
// such a screen opens (or ahead of that, once the first screen is settled). While it is on
// its way a bar of the same height holds its place, so the screen below does not move.
import { defineAsyncComponent, h } from 'vue'

export const loadTitleBar = () => import('./TitleBar.vue')

export const TitleBar = defineAsyncComponent({
  loader: loadTitleBar,
  loadingComponent: { render: () => h('div', { class: 'page-title-space' }) },
  delay: 0,
})
