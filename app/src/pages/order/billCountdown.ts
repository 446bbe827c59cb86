// The count-down after a refused bill query that names a remaining time: "离场时间剩余：" (status
// 30008) or "距产生费用剩余：" followed by the time left, a second at a time, until it ends.
import { ref } from 'vue'
import { onUnload } from '@/platform'
import { getDuration_s } from '@/utils/index'

export function useBillCountdown() {
  const countdown = ref({ shown: false, text: '剩余离场时间' })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
    countdown.value.shown = false
  }

  function start(status: number, seconds: number) {
    const prefix = status === 30008 ? '离场时间剩余：' : '距产生费用剩余：'
    let left = Math.floor(seconds)
    const tick = () => {
      if (left <= 0) {
        stop()
        return
      }
      countdown.value.text = prefix + getDuration_s(left)
    }
    countdown.value.shown = true
    tick()
    timer = setInterval(() => {
      left -= 1
      tick()
    }, 1000)
  }

  onUnload(stop)
  return { countdown, start, stop }
}
