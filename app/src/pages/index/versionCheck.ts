// The home screen asks its version prompt to check for a newer version 500 ms after it
// loads. The prompt comes in a chunk of its own, which on a slow line may still be on its
// way by then: it is asked as soon as it has arrived, and only once.
import { watch, type Ref } from 'vue'

export interface VersionPrompt {
  checkVersion?: () => void
}

export function checkVersionWhenDue(prompt: Ref<VersionPrompt | null>, after = 500): void {
  setTimeout(() => {
    if (prompt.value) return void prompt.value.checkVersion?.()
    const stop = watch(prompt, (p) => {
      if (!p) return
      stop()
      p.checkVersion?.()
    })
  }, after)
}
