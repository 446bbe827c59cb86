// State of the overlays the app frame draws itself (action sheet, picker, picture preview,
// the closed-app notice). The web platform sets it; App.vue renders it.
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

/** pictures shown full screen; `closed` runs once the preview has gone */
export interface PreviewState {
  /** a new preview for each opening */
  id: number
  urls: string[]
  current: number
  /** what each picture shows, read out in its place */
  alt: string
  closed: () => void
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
  preview: null as PreviewState | null,
  payment: null as PaymentState | null,
  location: null as LocationState | null,
  closed: false,
})

/**
 * For Vant's `overlay-props`: a tap beside a sheet closes it, so Vant makes the dimmed area a
 * button; this gives that button its name.
 */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
