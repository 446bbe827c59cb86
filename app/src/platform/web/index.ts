import type { Platform } from '../types'
import { createStore } from '../store'
import { request, upload } from './http'
import { ui } from './ui'
import { chooseImage, location, runtime } from './device'
import { requestPayment } from './payment'
import { map } from './map'
import { network, watched } from './network'

export function createWebPlatform(): Platform {
  return {
    ui,
    store: createStore(localStorage),
    // the network state learns from every request whether the server answers
    http: { request: watched(request), upload: watched(upload) },
    location,
    map,
    payment: { requestPayment },
    runtime,
    network,
    chooseImage,
  }
}
