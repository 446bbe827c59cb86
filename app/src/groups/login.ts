// The sign-in screen on its own: a driver without a stored login is handed to it at once,
// so it comes beside the app's chunk without the rest of the main group's screens.
import './statusDictionary'
import type { Component } from 'vue'

export const screens = import.meta.glob<{ default: Component }>('../pages/login/index.vue', { eager: true })
