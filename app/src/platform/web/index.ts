import type { Platform } from '../types'
import { createStore } from '../store'
import { request, upload } from './http'
import { ui } from './ui'
import { chooseImage, location, runtime } from './device'
import { requestPayment } from './payment'

export function createWebPlatform(): Platform {
  return {
    ui,
    store: createStore(localStorage),
    http: { request, upload },
    location,
    payment: { requestPayment },
    runtime,
    chooseImage,
  }
}
