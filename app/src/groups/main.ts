import '../iconGlyphs'
import './statusDictionary'
import type { Component } from 'vue'

// the entry screen and its bill card come with the app's own chunk, not with this group
export const screens = import.meta.glob<{ default: Component }>(
  ['../pages/**/*.vue', '!../pages/order/**', '!../pages/index/app-home.vue', '!../pages/index/PlateBillCard.vue'],
  { eager: true },
)
