// A new version of the installed app has arrived and waits: the frame shows the prompt, and
// only the driver's tap takes it (never a reload in the middle of a payment or a form).
import { shallowRef } from 'vue'

/** what taps of the prompt run; null while no new version waits */
export const waitingUpdate = shallowRef<(() => void) | null>(null)
