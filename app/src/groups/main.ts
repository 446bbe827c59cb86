import '../iconGlyphs'
// the status dictionary behind $kdic comes with every group
import '../utils/kdic'
import type { Component } from 'vue'

export const screens = import.meta.glob<{ default: Component }>(
  ['../pages/**/*.vue', '!../pages/order/**', '!../pages/index/app-home.vue'],
  { eager: true },
)
