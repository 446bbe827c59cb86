import '../iconGlyphs'
import './statusDictionary'
import type { Component } from 'vue'

export const screens = import.meta.glob<{ default: Component }>(
  ['../pages/**/*.vue', '!../pages/order/**', '!../pages/index/app-home.vue', '!../pages/login/index.vue'],
  { eager: true },
)
