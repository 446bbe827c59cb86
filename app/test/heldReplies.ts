// A request function whose replies a unit test hands out one by one, in any order: for the
// list composables' stale replies, retries and requests on their way.
import type { Envelope } from '@contract/types'

export type Answer = Envelope | 'offline'

export function heldReplies<A>() {
  const asked: { args: A; answer(a: Answer): Promise<void> }[] = []
  const fetch = (args: A) =>
    new Promise<Envelope>((resolve, reject) => {
      asked.push({
        args,
        answer: async (a) => {
          if (a === 'offline') reject({ errMsg: '网络连接失败，请检查网络设置' })
          else resolve(a)
          // the awaiting code runs before the test goes on
          await new Promise((r) => setTimeout(r))
        },
      })
    })
  return { asked, fetch }
}
