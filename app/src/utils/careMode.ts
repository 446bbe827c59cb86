// Care mode (长辈模式): the same screens with larger text and controls and no motion. The
// setting is the device's (the runtime keeps it apart from the app's store, so signing out
// leaves it); the frame applies it before the first screen draws: the class that switches on
// the app's own sizes, and the care theme (components/CareTheme.vue), loaded only for a
// driver who uses care mode.
import { ref } from 'vue'
import { platform } from '@/platform'

export const careMode = ref(false)

/** reads the device's setting; the frame calls it as it starts */
export function loadCareMode(): void {
  careMode.value = platform.runtime.careMode()
}

export function setCareMode(on: boolean): void {
  platform.runtime.setCareMode(on)
  careMode.value = on
}
