// The home screen asks its version prompt to check for a newer version 500 ms after it
// loads. The prompt comes in a chunk of its own, asked for only then (`due`), so that it
// takes nothing from the first screen's line; on a slow line it is still on its way at
// that moment: it is asked as soon as it has arrived, and only once.
import { watch, type Ref } from 'vue'

export interface VersionPrompt {
  checkVersion?: () => void
}

export function checkVersionWhenDue(prompt: Ref<VersionPrompt | null>, due: Ref<boolean>, after = 500): void {
  setTimeout(() => {
    due.value = true
    if (prompt.value) return void prompt.value.checkVersion?.()
    const stop = watch(prompt, (p) => {
      if (!p) return
      stop()
      p.checkVersion?.()
    })
  }, after)
}
