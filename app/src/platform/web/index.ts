/*
 * Assembles the web platform from its modules; each call builds a new object and a store over
 * `localStorage`, while the imported parts are shared between calls.
 */
import type { Platform } from '../types'
import { createStore } from '../store'
import { request, upload } from './http'
import { ui } from './ui'
import { chooseImage, location, runtime } from './device'
import { requestPayment } from './payment'
import { map } from './map'
import { network } from './network'

export function createWebPlatform(): Platform {
  return {
    ui,
    store: createStore(localStorage),
    http: { request, upload },
    location,
    map,
    payment: { requestPayment },
    runtime,
    network,
    chooseImage,
  }
}
