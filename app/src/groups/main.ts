import '../iconGlyphs'
import './statusDictionary'
import type { Component } from 'vue'

// the entry screen and the components beside it (capitalised names) come with the app's own
// chunk: in this group too, they would move to a chunk the two share
export const screens = import.meta.glob<{ default: Component }>(
  ['../pages/**/*.vue', '!../pages/order/**', '!../pages/index/app-home.vue', '!../pages/index/[A-Z]*.vue', '!../pages/login/index.vue'],
  { eager: true },
)
