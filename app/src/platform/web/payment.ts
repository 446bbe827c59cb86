// The payment bridge of the web build: no payment app is installed, so the sandbox sheet
// (drawn by the frame) takes the signed order and reports as the app would.
import { toRaw } from 'vue'
import type { PaymentFailure, PaymentRequest } from '../types'
import { overlays } from '../overlays'
import { attachOverlay } from '../router'

export const CANCELLED: PaymentFailure = { code: -100, errMsg: 'requestPayment:fail cancel' }

let lastId = 0

export function requestPayment({ provider, orderInfo }: PaymentRequest): Promise<void> {
  // a payment app shows one order at a time: a new one takes the place of an unfinished one
  overlays.payment?.reject(CANCELLED)
  return new Promise<void>((resolve, reject) => {
    const state = {
      id: ++lastId,
      provider,
      orderInfo,
      resolve: () => settle(() => resolve()),
      reject: (f: PaymentFailure) => settle(() => reject(f)),
    }
    const settle = (fn: () => void) => {
      release()
      if (overlays.payment && toRaw(overlays.payment) === state) overlays.payment = null
      fn()
    }
    // the screen that asked is gone: the driver left without paying, and the server hears nothing
    const release = attachOverlay(() => state.reject(CANCELLED))
    overlays.payment = state
  })
}
