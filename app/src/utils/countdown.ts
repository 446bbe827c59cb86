// The 60-second resend count-down of the SMS-code controls. Call it in a screen's setup; a
// running count-down ends with the screen.
import { onScopeDispose, ref, type Ref } from 'vue'
import { verify } from '@/common/api'
import { refusal, showTishi } from './index'

export const RESEND_LABEL = '获取验证码'

export interface Countdown {
  /** "获取验证码", or "59秒后可重发" … "1秒后可重发" while running */
  label: Readonly<Ref<string>>
  /** locked: taps on the resend control do nothing */
  running: Readonly<Ref<boolean>>
  /** starts (or restarts) the count-down; call it once a code was sent */
  start(): void
  stop(): void
}

export function useCountdown(seconds = 60): Countdown {
  const label = ref(RESEND_LABEL)
  const running = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let n = 0

  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    n = 0
    label.value = RESEND_LABEL
    running.value = false
  }
  const tick = () => {
    n -= 1
    if (n <= 0) {
      stop()
      return
    }
    label.value = n + '秒后可重发'
    running.value = true
    timer = setTimeout(tick, 1000)
  }
  const start = () => {
    if (timer !== undefined) clearTimeout(timer)
    n = seconds
    tick()
  }
  onScopeDispose(() => {
    if (timer !== undefined) clearTimeout(timer)
  })
  return { label, running, start, stop }
}

/**
 * Sends an SMS code to the phone unless the count-down is running; on success starts it and
 * says so, on a refusal shows the server's reason and leaves the control unlocked.
 * Resolves true when a code was sent.
 */
export async function requestCode(phone: string, countdown: Countdown): Promise<boolean> {
  if (countdown.running.value) return false
  let reply
  try {
    reply = await verify({ phone_number: phone })
  } catch {
    // no reply: the request wrapper has said so
    return false
  }
  if (reply.status === 0) {
    countdown.start()
    showTishi('已发送验证码')
    return true
  }
  showTishi(refusal(reply))
  return false
}
