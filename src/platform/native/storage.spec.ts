/*
 * Runs the in-memory stores of createNativeStorage and createNativeSecure against doubles of the
 * phone plugins. preferencesDouble hands back the plugin face together with its data map and a
 * list of writes, so a test can compare what the store shows at once with what reached the plugin
 * later. The secure double can be given a key whose read throws. Stored values become readable
 * once load has been awaited, while a write shows in memory first and settles later through its
 * own promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeSecure, createNativeStorage, type PreferencesLike, type SecureStoreLike } from './storage'

function preferencesDouble(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const writes: string[] = []
  let slow = 0
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    // The first write is the slowest, so a store that does not keep call order would show it.
    set: async ({ key, value }) => {
      // slow++ yields 0 on the first call, which waits 20 ms, and later calls wait 0 ms. The entry
      // is pushed after the wait, so the list records the order of landing, not of calling.
      await new Promise((r) => setTimeout(r, slow++ === 0 ? 20 : 0))
      writes.push(`${key}=${value}`)
      data.set(key, value)
    },
    remove: async ({ key }) => {
      writes.push(`-${key}`)
      data.delete(key)
    },
  }
  return { prefs, data, writes }
}

describe('native key-value storage', () => {
  it('reads every key before the first screen, then synchronously; a broken value reads as absent', async () => {
    const { prefs } = preferencesDouble({ preferences: '{"device":3}', broken: '{nope' })
    const log = vi.fn()
    const storage = createNativeStorage(prefs, log)
    expect(storage.get('preferences')).toBeUndefined()
    await storage.load()
    expect(storage.get('preferences')).toEqual({ device: 3 })
    expect(storage.get('broken')).toBeUndefined()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"broken"'))
  })

  it('shows a write at once and hands the writes to the plugin in call order', async () => {
    const { prefs, writes, data } = preferencesDouble()
    const storage = createNativeStorage(prefs)
    const first = storage.set('a', 1)
    expect(storage.get('a')).toBe(1)
    const second = storage.set('a', 2)
    const third = storage.remove('a')
    // The three calls were started without waiting for each other. Sent straight to the plugin,
    // the remove would land first and a=1 last, after its 20 ms, and the key would survive in
    // data.
    await Promise.all([first, second, third])
    expect(writes).toEqual(['a=1', 'a=2', '-a'])
    expect(data.has('a')).toBe(false)
  })

  it('fails a write the plugin refuses with the app\'s failure, and the next write still goes', async () => {
    const { prefs, writes } = preferencesDouble()
    const set = prefs.set
    // The first set rejects without touching the double and later ones run the real set, so writes
    // holds b=2 alone.
    prefs.set = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(set)
    const storage = createNativeStorage(prefs)
    await expect(storage.set('a', 1)).rejects.toEqual({ errMsg: 'setStorage:fail disk full' })
    await storage.set('b', 2)
    expect(writes).toEqual(['b=2'])
  })

  it('starts empty when the plugin is missing or cannot be read, and fails its writes clearly', async () => {
    const log = vi.fn()
    const storage = createNativeStorage(undefined, log)
    await storage.load()
    expect(storage.get('preferences')).toBeUndefined()
    await expect(storage.set('a', 1)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^setStorage:fail /) })
    // This keys throws during the call instead of returning a rejected promise. load makes the
    // call inside its try, so either kind of failure ends in the log and load still resolves.
    const throwing = createNativeStorage({ ...preferencesDouble().prefs, keys: () => { throw new Error('no bridge') } }, log)
    await expect(throwing.load()).resolves.toBeUndefined()
    expect(log).toHaveBeenLastCalledWith(expect.stringContaining('no bridge'))
  })
})

describe('native secure storage', () => {
  function secureDouble(initial: Record<string, unknown>, failOn = ''): SecureStoreLike {
    const data = new Map(Object.entries(initial))
    return {
      keys: async () => [...data.keys()],
      get: async (key) => {
        if (key === failOn) throw new Error('Data in the store is corrupted')
        return data.get(key) ?? null
      },
      set: async (key, value) => void data.set(key, value),
      remove: async (key) => data.delete(key),
    }
  }

  it('loads every secret before the first screen and skips one it cannot read, naming only its key', async () => {
    const log = vi.fn()
    const secure = createNativeSecure(secureDouble({ access_token: 't0ken', 'wifi:home': 'pa55', bad: 'x' }, 'bad'), log)
    await secure.load()
    expect(secure.get('access_token')).toBe('t0ken')
    expect(secure.get('bad')).toBeUndefined()
    expect(log).toHaveBeenCalledWith('secure storage: "bad" could not be read')
    // The log calls are serialised whole, so a secret in any argument would be caught, not just
    // one in the expected message.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/t0ken|pa55/)
  })

  it('without its plugin keeps nothing and fails writes as the app expects', async () => {
    const secure = createNativeSecure(undefined, () => {})
    await secure.load()
    await expect(secure.set('access_token', 't')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^setSecure:fail /) })
  })
})
