// Secure storage for a browser, which has no keychain: values live in IndexedDB encrypted with
// AES-GCM under a key that WebCrypto generated as non-extractable, so the key itself can never be
// read out, only used by this origin. Everything is decrypted into memory by `load()` before the
// first screen, which keeps reads synchronous. Writes go out one after the other, in call order.
import type { SecureStorage } from '../types'

const DB_NAME = 'sombriq-secure'
const KEYS = 'keys'
const ITEMS = 'items'
const KEY_ID = 'main'

interface StoredItem {
  key: string
  iv: Uint8Array
  data: ArrayBuffer
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    const db = open.result
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS)
    if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'key' })
  }
  return req(open)
}

export interface WebSecureOptions {
  indexedDB?: IDBFactory
  subtle?: SubtleCrypto
  getRandomValues?: (a: Uint8Array) => Uint8Array
  log?: (msg: string) => void
}

export function createWebSecure(options: WebSecureOptions = {}): SecureStorage {
  const idb = 'indexedDB' in options ? options.indexedDB : typeof indexedDB !== 'undefined' ? indexedDB : undefined
  const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle
  const random = options.getRandomValues ?? ((a: Uint8Array) => crypto.getRandomValues(a))
  const log = options.log ?? ((m: string) => console.error(m))
  const memory = new Map<string, string>()
  let db: IDBDatabase | null = null
  let key: CryptoKey | null = null
  let loading: Promise<void> | null = null
  let queue: Promise<unknown> = Promise.resolve()

  async function getKey(database: IDBDatabase, crypto: SubtleCrypto): Promise<CryptoKey> {
    const read = async () => (await req(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined
    const existing = await read()
    if (existing) return existing
    const made = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // `add`, not `put`: when two tabs start at once, the first key stored is the one both use.
    const tx = database.transaction(KEYS, 'readwrite')
    tx.objectStore(KEYS).add(made, KEY_ID)
    try {
      await done(tx)
      return made
    } catch (err) {
      const winner = await read()
      if (winner) return winner
      throw err
    }
  }

  async function loadAll(): Promise<void> {
    if (!idb || !subtle) {
      log('secure storage: this browser offers no IndexedDB or WebCrypto; secrets last only until the page closes')
      return
    }
    try {
      db = await openDb(idb)
      key = await getKey(db, subtle)
      const items = (await req(db.transaction(ITEMS).objectStore(ITEMS).getAll())) as StoredItem[]
      const decoder = new TextDecoder()
      for (const item of items) {
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: item.iv as BufferSource }, key, item.data)
          memory.set(item.key, decoder.decode(plain))
        } catch {
          // Left in place: a value this key cannot open is not ours to destroy.
          log(`secure storage: "${item.key}" could not be decrypted and is ignored`)
        }
      }
    } catch (err) {
      db = null
      key = null
      log(`secure storage: could not be opened (${err instanceof Error ? err.message : String(err)}); secrets last only until the page closes`)
    }
  }

  async function persist(name: string, value: string | undefined): Promise<void> {
    if (!db || !key || !subtle) return
    let item: StoredItem | null = null
    // Encrypt before the transaction opens: an IndexedDB transaction commits as soon as it idles.
    if (value !== undefined) {
      const iv = random(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, key, new TextEncoder().encode(value))
      item = { key: name, iv, data }
    }
    const tx = db.transaction(ITEMS, 'readwrite')
    if (item) tx.objectStore(ITEMS).put(item)
    else tx.objectStore(ITEMS).delete(name)
    await done(tx)
  }

  function write(name: string, value: string | undefined): Promise<void> {
    const before = memory.get(name)
    if (value === undefined) memory.delete(name)
    else memory.set(name, value)
    const run = queue.then(() => persist(name, value))
    queue = run.catch(() => {})
    return run.catch((err) => {
      if (memory.get(name) === value) {
        if (before === undefined) memory.delete(name)
        else memory.set(name, before)
      }
      throw { errMsg: `secure:fail ${err instanceof Error ? err.message : 'write failed'}` }
    })
  }

  return {
    load() {
      loading ??= loadAll()
      return loading
    },
    get: (name) => memory.get(name),
    set: (name, value) => write(name, String(value)),
    remove: (name) => write(name, undefined),
  }
}
