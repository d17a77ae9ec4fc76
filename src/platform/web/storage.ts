// Key-value storage in localStorage: reads are synchronous, values are JSON. A value that does not
// parse reads as absent (and stays where it is, untouched).
import type { KeyValueStorage } from '../types'

const PREFIX = 'sombriq:'

export function createWebStorage(store: Storage = window.localStorage, log: (msg: string) => void = (m) => console.error(m)): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = store.getItem(PREFIX + key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        log(`storage: "${key}" holds no readable value`)
        return undefined
      }
    },
    async set(key, value) {
      try {
        store.setItem(PREFIX + key, JSON.stringify(value ?? null))
      } catch (err) {
        throw { errMsg: `setStorage:fail ${err instanceof Error ? err.name : 'write failed'}` }
      }
    },
    async remove(key) {
      try {
        store.removeItem(PREFIX + key)
      } catch (err) {
        throw { errMsg: `removeStorage:fail ${err instanceof Error ? err.name : 'write failed'}` }
      }
    },
  }
}
