// Reading the stored user record, kept free of imports so that the web entry can tell a
// signed-in driver before the rest of the app has arrived.
import type { UserRecord } from '@contract/types'

/** the value stored under `userInfo` as a record (stored as JSON text or as an object), or null */
export function userRecord(value: unknown): Partial<UserRecord> | null {
  if (typeof value === 'string') {
    if (value === '') return null
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' ? (value as Partial<UserRecord>) : null
}
