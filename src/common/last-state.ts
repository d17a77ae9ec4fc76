// The last state the service gave this account, kept on the phone so the live monitor and the
// reports already opened can be read with no network, and painted on a cold start before the
// service answers: each monitor's last live answer, the device lists, and the day, week, month
// and night answers opened, each with the time it was fetched.
//
// It belongs to one account, as the message cache does: a sign-out (an account deletion ends in
// one) forgets it, and another account's profile drops it before anything of it can be shown.
// Each kind lives under one fixed storage key, so forgetting never depends on an index that could
// itself be damaged, and each kind keeps at most a few entries, the one fetched longest ago
// dropped first. What is read back is checked again: a damaged or foreign-shaped entry is dropped
// and reads as nothing.
import { platform } from '@/platform'
import type { KeyValueStorage } from '@/platform/types'
import { formatDate, isRecord } from './util'

export type KeptKind = 'live' | 'devices' | 'day' | 'week' | 'month' | 'night'

/** Most entries each kind keeps: every monitor's live answer, the last 31 nights, 5 weeks, 3 months. */
export const KEPT_LIMITS: Record<KeptKind, number> = { live: 20, devices: 1, day: 31, week: 5, month: 3, night: 31 }

/** The storage key of a kind, and of the account the whole cache belongs to. */
export const keptKey = (kind: KeptKind): string => `LAST-${kind.toUpperCase()}`
export const KEPT_OWNER_KEY = 'LAST-OWNER'
const KINDS = Object.keys(KEPT_LIMITS) as KeptKind[]

/** One kept answer: what came and when (ms since the epoch). */
export interface Kept<T = unknown> {
  data: T
  time: number
}

interface Entry extends Kept {
  key: string
}

export interface LastState {
  /**
   * Keeps `data` as the answer for `key` fetched now. The caller keeps only answers that read
   * cleanly; a copy is stored, so later changes to the caller's object are not.
   */
  put(kind: KeptKind, key: string, data: unknown): void
  /**
   * The kept answer for `key`, or null. `reads` is the caller's own check of the data: an entry
   * that fails it is dropped, never handed on.
   */
  get<T = unknown>(kind: KeptKind, key: string, reads?: (data: unknown) => data is T): Kept<T> | null
  /** The newest kept entry of a kind whose key passes `match`. */
  latest<T = unknown>(kind: KeptKind, match: (key: string) => boolean, reads?: (data: unknown) => data is T): (Kept<T> & { key: string }) | null
  /** The account the state is kept for: another account's state is forgotten first. */
  claim(account: unknown): void
  /** Forgets everything (sign-out). */
  clear(): void
  /** Called after every `clear` (and a claim that changed hands), for in-memory copies. */
  onClear(listener: () => void): () => void
}

const isEntry = (v: unknown): v is Entry =>
  isRecord(v) && typeof v.key === 'string' && typeof v.time === 'number' && Number.isFinite(v.time) && v.time > 0 && 'data' in v

export interface LastStateOptions {
  storage?: () => KeyValueStorage
  now?: () => number
  log?: (message: string, err?: unknown) => void
}

export function createLastState(options: LastStateOptions = {}): LastState {
  const storage = options.storage ?? (() => platform.storage)
  const now = options.now ?? (() => platform.clock.now())
  const log = options.log ?? ((message, err) => platform.console.error(message, err))
  // Read once per storage (a test's fresh platform starts from what it holds), then kept in step.
  const memory = new WeakMap<KeyValueStorage, Map<KeptKind, Entry[]>>()
  const owners = new WeakMap<KeyValueStorage, { id: string | null }>()
  const listeners = new Set<() => void>()

  function write(store: KeyValueStorage, key: string, value: unknown) {
    store.set(key, value).catch((err) => log(`could not keep ${key}`, err))
  }
  function drop(store: KeyValueStorage, key: string) {
    store.remove(key).catch((err) => log(`could not drop ${key}`, err))
  }

  function read(store: KeyValueStorage, key: string): unknown {
    try {
      return store.get(key)
    } catch (err) {
      log(`${key} is unreadable`, err)
      return undefined
    }
  }

  function ownerOf(store: KeyValueStorage): { id: string | null } {
    let owner = owners.get(store)
    if (!owner) {
      const stored = read(store, KEPT_OWNER_KEY)
      owner = { id: typeof stored === 'string' && stored !== '' ? stored : null }
      owners.set(store, owner)
    }
    return owner
  }

  function kinds(store: KeyValueStorage): Map<KeptKind, Entry[]> {
    let map = memory.get(store)
    if (map) return map
    map = new Map()
    memory.set(store, map)
    // State nobody can vouch for (no owner beside it) is not shown to whoever is signed in now.
    const unowned = ownerOf(store).id === null
    for (const kind of KINDS) {
      const stored = read(store, keptKey(kind))
      if (stored === undefined) continue
      const entries = Array.isArray(stored) && !unowned ? stored.filter(isEntry).slice(-KEPT_LIMITS[kind]) : []
      if (!Array.isArray(stored) || entries.length !== stored.length) {
        if (!unowned) log(`the kept ${kind} answers were damaged and are dropped`)
        drop(store, keptKey(kind))
        continue
      }
      map.set(kind, entries)
    }
    return map
  }

  function entriesOf(store: KeyValueStorage, kind: KeptKind): Entry[] {
    return kinds(store).get(kind) ?? []
  }

  function save(store: KeyValueStorage, kind: KeptKind, entries: Entry[]) {
    kinds(store).set(kind, entries)
    write(store, keptKey(kind), entries)
  }

  function forget(store: KeyValueStorage) {
    memory.set(store, new Map())
    for (const kind of KINDS) drop(store, keptKey(kind))
    for (const listener of [...listeners]) listener()
  }

  function checked<T>(kind: KeptKind, entry: Entry | undefined, reads?: (data: unknown) => data is T): Entry | null {
    if (!entry) return null
    if (!reads || reads(entry.data)) return entry
    const store = storage()
    log(`a kept ${kind} answer did not read and is dropped`)
    save(store, kind, entriesOf(store, kind).filter((e) => e !== entry))
    return null
  }

  return {
    put(kind, key, data) {
      const store = storage()
      let copy: unknown
      try {
        copy = JSON.parse(JSON.stringify(data))
      } catch (err) {
        log(`a ${kind} answer cannot be kept`, err)
        return
      }
      // Newest last: the first entries are the ones fetched longest ago, dropped first.
      const rest = entriesOf(store, kind).filter((e) => e.key !== key)
      const entries = [...rest, { key, time: now(), data: copy }].slice(-KEPT_LIMITS[kind])
      save(store, kind, entries)
    },
    get<T>(kind: KeptKind, key: string, reads?: (data: unknown) => data is T) {
      const entry = checked(kind, entriesOf(storage(), kind).find((e) => e.key === key), reads)
      return entry ? { data: entry.data as T, time: entry.time } : null
    },
    latest<T>(kind: KeptKind, match: (key: string) => boolean, reads?: (data: unknown) => data is T) {
      const found = [...entriesOf(storage(), kind)].reverse().find((e) => match(e.key))
      const entry = checked(kind, found, reads)
      return entry ? { key: entry.key, data: entry.data as T, time: entry.time } : null
    },
    claim(account) {
      if (account === undefined || account === null || account === '') return
      const id = String(account)
      const store = storage()
      const owner = ownerOf(store)
      if (owner.id === id) return
      // Read before the owner changes: an unowned cache read afterwards would pass as this account's.
      kinds(store)
      const hadOther = owner.id !== null
      owner.id = id
      if (hadOther) forget(store)
      write(store, KEPT_OWNER_KEY, id)
    },
    clear() {
      const store = storage()
      ownerOf(store).id = null
      forget(store)
      drop(store, KEPT_OWNER_KEY)
    },
    onClear(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The app's one kept state. */
export const lastState: LastState = createLastState()

/** Whether a failure means the service could not be reached (no answer came), not that it refused. */
export function unreachable(err: unknown): boolean {
  return isRecord(err) && err.statusCode === 0
}

/**
 * When a kept answer was fetched, for its "as of" line: the clock time on the same day, the date
 * with it on another (`dateTime` is the text table's `timeFormat`).
 */
export function asOfTime(time: number, nowMs: number, dateTime: string, language: string): string {
  const sameDay = formatDate(time, 'yyyy-MM-dd') === formatDate(nowMs, 'yyyy-MM-dd')
  return sameDay ? formatDate(time, 'hh:mm') : formatDate(time, dateTime, language)
}
