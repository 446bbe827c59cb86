// What the three card payment screens share: the wallet balance, the body that lives as
// long as the screen, the payment password entry, and paying by wallet or payment app.
import { reactive, ref, type Ref } from 'vue'
import { balance } from '@/common/api'
import type { PayingBody } from '@contract/types'
import { completed as settle, forget, goPaying, showTishi, type PayPasswordEntry } from '@/utils/index'
import { setType } from '@/utils/format'
import { yuan } from '@/utils/money'
import { channelFields } from '@/utils/paying'
import { oneAtATime } from '@/utils/oneAtATime'
import { appBody, walletProblem } from './cards'

/** `password` is the screen's payment password entry (its template ref) */
export function useCardPayment(body: PayingBody, password: Readonly<Ref<PayPasswordEntry | null>>) {
  /** yuan with two decimals once the balance reply is in */
  const balances = ref('0')
  const submitData = reactive<PayingBody>(body)

  async function loadBalance() {
    try {
      const reply = await balance()
      if (reply.status === 0) {
        balances.value = yuan(reply.balance)
        submitData.paytype = 'vumopay'
        return
      }
    } catch {
      // no reply: as good as a refusal, the payment app is the way left
    }
    submitData.paytype = 'alipay'
  }

  /** pays `priceFen` through the chosen channel; the price only decides whether the wallet can */
  const pay = oneAtATime(async (priceFen: unknown) => {
    if (submitData.paytype === 'vumopay') {
      const problem = walletProblem(balances.value, priceFen)
      if (problem) return showTishi(problem)
      Object.assign(submitData, channelFields('vumopay'))
      password.value?.open()
      return
    }
    Object.assign(submitData, appBody(submitData))
    await goPaying({ ...submitData }, setType())
  })

  // the password goes into the request sent, never into the body the screen keeps
  const completed = oneAtATime(async (digits: string) => {
    if (password.value) await settle(password.value, { ...submitData }, digits)
  })

  return { balances, submitData, loadBalance, pay, completed, forget }
}
