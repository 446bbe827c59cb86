// The home screen's plate-and-bill card: the driver's plates, the one on the card and its open
// bill, and, without signal, the display copy of the last bill it showed (utils/keptBill.ts).
// The screen decides when to load (its pull-down, after the covers and the news); the card
// (PlateBillCard.vue) draws this state and calls the rest.
import { reactive, ref, shallowRef } from 'vue'
import { pageUrl, platform, push, startPullDownRefresh } from '@/platform'
import { getCarNumList, getOnlineOrder } from '@/common/api'
import type { OnlineOrder, PlateEntry, VehicleRecord } from '@contract/types'
import { refusal, showTishi } from '@/utils/messages'
import { getDataTime } from '@/utils/duration'
import { needsNetwork } from '@/utils/network'
import type { KeptCard } from '@/utils/keptBill'
import { payParameter } from './app-home'

// the kept copy's module loads apart, after the first replies: nothing on the first screen waits for it
const keeping = () => import('@/utils/keptBill')

export function usePlateBill() {
  const plates = shallowRef<PlateEntry[]>([])
  const current = ref(0)
  const plateText = ref('')
  // the bill the card shows; none when the plate on the card has none
  const bill = shallowRef<OnlineOrder | null>(null)
  const duration = ref('')
  // until the first reply the card shows a placeholder, not "no plate"
  const platesState = ref<'loading' | 'ready' | 'failed'>('loading')
  // without signal the card shows the last bill it showed, marked as offline
  const kept = shallowRef<KeptCard | null>(null)

  /** the card draws the kept copy, when there is one, marked as offline */
  async function showKept(): Promise<boolean> {
    const card = (await keeping()).keptCard()
    if (!card) return false
    kept.value = card
    plateText.value = card.bill.plate_number
    bill.value = card.bill
    duration.value = card.duration
    platesState.value = 'ready'
    return true
  }

  function loadPlates() {
    getCarNumList().then((reply) => {
      platesState.value = 'ready'
      // the live card replaces the kept copy; its bill follows from the server
      if (kept.value) bill.value = null
      kept.value = null
      const data = reply.data as VehicleRecord | undefined
      if (reply.status === 0 && data && Array.isArray(data.plate_number_data) && data.plate_number_data.length > 0) {
        plates.value = data.plate_number_data
        showPlate(0)
      } else if (reply.status === 0 || reply.status === 40801) {
        plates.value = []
        bill.value = null
        void keeping().then((k) => k.forgetBill())
      } else {
        bill.value = null
        showTishi(refusal(reply))
      }
    }, () => {
      // no reply ("网络延迟" has been shown): what was shown stays; a first load offers a retry,
      // or, when the server could not be reached, the kept bill
      const failed = () => platesState.value === 'loading' && (platesState.value = 'failed')
      if (platform.network.online()) return failed()
      void showKept().then((shown) => shown || failed())
    })
  }

  function retry() {
    platesState.value = 'loading'
    loadPlates()
  }

  function showPlate(index: number) {
    current.value = index
    plateText.value = plates.value[index]?.vehicles ?? ''
    loadBill(plateText.value)
  }

  function loadBill(plate: string) {
    getOnlineOrder({ servicetype: 'parkingpay', plate_number: plate }).then((reply) => {
      // a late reply for a plate no longer on the card must not show under the current one
      if (plate !== plateText.value) return
      if (reply.status === 0 && reply.trade_no) {
        const shown = reply.trade_no as OnlineOrder
        bill.value = shown
        duration.value = getDataTime(shown.charged_duration)
        void keeping().then((k) => k.keepBill(shown))
      } else {
        bill.value = null
        void keeping().then((k) => k.forgetBill(plate))
      }
    })
  }

  function changePlate() {
    if (plates.value.length === 0) return
    showPlate((current.value + 1) % plates.value.length)
  }

  function pay() {
    if (!needsNetwork()) return
    // the kept copy carries nothing to pay with: the live bill comes first
    if (kept.value) return startPullDownRefresh()
    if (!bill.value) return
    push(pageUrl('/pages/order/payment', { parameter: payParameter(bill.value) }))
  }

  // the card's template reads the state as plain values
  return reactive({ plates, plateText, bill, duration, platesState, kept, showKept, loadPlates, retry, changePlate, pay })
}

export type PlateBill = ReturnType<typeof usePlateBill>
