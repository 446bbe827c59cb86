/*
 * Bundles every order screen with the glyphs and status dictionary they need.
 */
import '../iconGlyphs'
import './statusDictionary'
import type { Component } from 'vue'

export const screens = import.meta.glob<{ default: Component }>('../pages/order/**/*.vue', { eager: true })
