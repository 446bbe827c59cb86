// The SMS code button of the plate screens: one request, then a 60-step count-down during
// which taps do nothing. The count-down belongs to the screen, not to its dialog.
import { ref } from 'vue'
import { verify } from '@/common/api'
import { showTishi } from '@/utils/index'

export const CODE_LABEL = '获取验证码'

export function useSmsCode() {
  const label = ref(CODE_LABEL)
  const running = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let count = 0

  function step() {
    count -= 1
    if (count <= 0) {
      label.value = CODE_LABEL
      running.value = false
      timer = undefined
      return
    }
    label.value = count + '秒后可重发'
    timer = setTimeout(step, 1000)
  }

  function start() {
    running.value = true
    count = 60
    step()
  }

  function send(phone: string) {
    if (running.value) return
    verify({ phone_number: phone }).then((reply) => {
      if (reply.status === 0) {
        start()
        showTishi('已发送验证码')
      } else {
        showTishi(String(reply.detail ?? ''))
      }
    })
  }

  /** for a screen that closes: no step runs after it */
  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return { label, running, send, stop }
}
