// Actions that need the server check for a connection first: without one they say so and
// send nothing, so that nothing is left waiting to go out once the signal is back.
import { platform } from '@/platform'
import { showTishi } from './messages'

export const OFFLINE_TEXT = '当前无网络，请联网后重试'

/** true when the server can be reached; otherwise the driver is told and the caller stops */
export function needsNetwork(): boolean {
  if (platform.network.online()) return true
  showTishi(OFFLINE_TEXT)
  return false
}
