// State of the overlays the app frame draws itself (action sheet, picker, the closed-app
// notice). The web platform sets it; App.vue renders it.
import { reactive } from 'vue'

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

export const overlays = reactive({
  sheet: null as SheetState | null,
  picker: null as PickerState | null,
  closed: false,
})
