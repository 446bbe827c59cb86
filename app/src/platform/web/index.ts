import type { Platform } from '../types'
import { createStore } from '../store'
import { request, upload } from './http'
import { ui } from './ui'
import { chooseImage, location, runtime } from './device'

export function createWebPlatform(): Platform {
  return {
    ui,
    store: createStore(localStorage),
    http: { request, upload },
    location,
    payment: {
      // the sandbox payment sheet arrives with the payment screens
      requestPayment: () => Promise.reject({ code: -1, errMsg: 'requestPayment:fail no payment app' }),
    },
    runtime,
    chooseImage,
  }
}
