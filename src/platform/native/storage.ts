// Key-value storage on the phone, over @capacitor/preferences, which is asynchronous only. Every
// key is read into memory before the first screen (`load`), reads come from memory, and writes go
// to memory at once and to the plugin one after the other, in call order, so a later write never
// lands before an earlier one. Values are JSON; one that does not parse reads as absent.
import type { KeyValueStorage, SecureStorage } from '../types'
import { fail, reason } from './failure'

export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

/** Writes in call order; a failed write fails its own caller and does not stop the next. */
function serial() {
  let last: Promise<unknown> = Promise.resolve()
  return <T>(task: () => Promise<T>): Promise<T> => {
    const next = last.then(task, task)
    last = next.catch(() => {})
    return next
  }
}

export function createNativeStorage(prefs: PreferencesLike | undefined, log: (msg: string) => void = (m) => console.error(m)): KeyValueStorage & { load(): Promise<void> } {
  const memory = new Map<string, string>()
  const queue = serial()
  const plugin = (op: string) => {
    if (!prefs) throw new Error(`${op}: no preferences plugin in this shell`)
    return prefs
  }
  return {
    async load() {
      try {
        const p = plugin('load')
        const { keys } = await p.keys()
        for (const key of keys) {
          const { value } = await p.get({ key })
          if (value !== null) memory.set(key, value)
        }
      } catch (err) {
        // The app starts with nothing stored rather than not at all.
        log(`storage: preferences could not be read (${reason(err)})`)
      }
    },
    get<T>(key: string): T | undefined {
      const raw = memory.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        log(`storage: "${key}" holds no readable value`)
        return undefined
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? null)
      memory.set(key, raw)
      return queue(async () => {
        try {
          await plugin('setStorage').set({ key, value: raw })
        } catch (err) {
          throw fail('setStorage', err)
        }
      })
    },
    remove(key) {
      memory.delete(key)
      return queue(async () => {
        try {
          await plugin('removeStorage').remove({ key })
        } catch (err) {
          throw fail('removeStorage', err)
        }
      })
    },
  }
}

export interface SecureStoreLike {
  keys(): Promise<string[]>
  get(key: string, convertDate?: boolean): Promise<unknown>
  set(key: string, data: string, convertDate?: boolean): Promise<void>
  remove(key: string): Promise<boolean>
}

/**
 * Credentials in the phone's keychain (iOS) or keystore-encrypted storage (Android), over
 * @aparajita/capacitor-secure-storage; read into memory by `load()` so `get` stays synchronous.
 * A secret is never logged, only the key whose read failed.
 */
export function createNativeSecure(store: SecureStoreLike | undefined, log: (msg: string) => void = (m) => console.error(m)): SecureStorage {
  const memory = new Map<string, string>()
  const queue = serial()
  const plugin = () => {
    if (!store) throw new Error('no secure storage plugin in this shell')
    return store
  }
  return {
    async load() {
      let keys: string[] = []
      try {
        keys = await plugin().keys()
      } catch (err) {
        log(`secure storage: keys could not be listed (${reason(err)})`)
        return
      }
      for (const key of keys) {
        try {
          const value = await plugin().get(key, false)
          if (typeof value === 'string') memory.set(key, value)
        } catch {
          log(`secure storage: "${key}" could not be read`)
        }
      }
    },
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value)
      return queue(async () => {
        try {
          await plugin().set(key, value, false)
        } catch (err) {
          throw fail('setSecure', err)
        }
      })
    },
    remove(key) {
      memory.delete(key)
      return queue(async () => {
        try {
          await plugin().remove(key)
        } catch (err) {
          throw fail('removeSecure', err)
        }
      })
    },
  }
}
