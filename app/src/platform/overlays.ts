// State of the overlays the app frame draws itself (action sheet, picker, the closed-app
// notice). The web platform sets it; App.vue renders it.
import { reactive } from 'vue'
import type { OverlayProps } from 'vant'
import type { OpenLocationOptions, PaymentFailure, PaymentProvider } from './types'

export interface SheetState {
  items: string[]
  title?: string
  resolve: (index: number) => void
}

export interface PickerState {
  title?: string
  columns: string[]
  value: number
  resolve: (index: number) => void
}

/** a payment handed to the sandbox payment sheet, which stands in for the payment apps */
export interface PaymentState {
  /** a new sheet for each payment */
  id: number
  provider: PaymentProvider
  orderInfo: unknown
  resolve: () => void
  reject: (failure: PaymentFailure) => void
}

/** a place handed to the location view; it closes with the screen that opened it */
export type LocationState = OpenLocationOptions

export const overlays = reactive({
  sheet: null as SheetState | null,
  picker: null as PickerState | null,
  payment: null as PaymentState | null,
  location: null as LocationState | null,
  closed: false,
})

/**
 * For Vant's `overlay-props`: a tap beside a sheet closes it, so Vant makes the dimmed area a
 * button; this gives that button its name.
 */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
