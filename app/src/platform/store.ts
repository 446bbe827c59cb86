// The app's local store over a browser-like storage. App keys live under a prefix of their
// own so that clearing the store leaves the runtime's records (the privacy consent) alone.
import type { Store } from './types'

export const STORE_PREFIX = 'velmora:'

export function createStore(storage: Storage): Store {
  return {
    get<T>(key: string): T | '' {
      const raw = storage.getItem(STORE_PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      storage.setItem(STORE_PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(STORE_PREFIX + key)
    },
    clear() {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(STORE_PREFIX)) keys.push(k)
      }
      for (const k of keys) storage.removeItem(k)
    },
  }
}
