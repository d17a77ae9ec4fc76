// Small shared helpers: the date formatter, call merging, callback wrapping, timing, byte and text
// conversions, and a few platform conveniences. Time always comes from the platform clock.
import { platform } from '@/platform'
import type { SystemInfo } from '@/platform/types'
import { whenIdle as idleThen } from '@/platform/when-idle'

// ---- dates ------------------------------------------------------------------------------------

const WEEKDAYS: Record<string, string[]> = {
  zh_CN: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  en: ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'],
}

function pad(value: number, run: number): string {
  return run === 1 ? String(value) : ('00' + value).slice(-run)
}

/** A plain record (not null, not a list): what answers and stored values are checked against. */
export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Any value as text: a text as it is, nothing as the empty text, anything else as `String` makes it. */
export const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** Longest name (of a monitor, a person) the app keeps from an answer; longer ones end in "…". */
export const NAME_MAX = 40
/** Longest message text the app keeps from an answer. */
export const TEXT_MAX = 2000

/**
 * A text from outside cut to `max` characters (whole code points) with an ellipsis, so one runaway
 * field (a 2 MB name) cannot become a block millions of pixels tall; anything but a text or a
 * number is the empty text.
 */
export function clampText(value: unknown, max = NAME_MAX): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  if (text.length <= max) return text
  // A code point is at most two code units: this many units hold the whole text, if it fits.
  const head = text.slice(0, max * 2 + 1)
  const chars = Array.from(head)
  if (chars.length <= max && head.length === text.length) return text
  return chars.slice(0, max - 1).join('') + '…'
}

/**
 * Formats a date (a Date, ms since the epoch, or a date text). Tokens, each replaced at its first
 * run only: y year, M month, d day, h hour (12-hour dial, 12 to 11, when the pattern holds "a" or "A"),
 * m minute, s second, a am/pm, A 上午/中午/下午, w weekday. An invalid date gives the empty text.
 */
export function formatDate(date: Date | number | string, pattern = 'yyyy-MM-dd', language = 'zh_CN'): string {
  const d = date instanceof Date ? date : new Date(date as number | string)
  if (Number.isNaN(d.getTime())) return ''
  const hour = d.getHours()
  const twelve = /[aA]/.test(pattern)
  const numbers: Array<[string, number]> = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    // A 12-hour dial reads 12 at noon and at midnight, as clocks do: "12:30 pm", never "0:30 pm".
    ['h', twelve ? hour % 12 || 12 : hour],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  let out = pattern.replace(/y+/, (run) => String(d.getFullYear()).padStart(4, '0').slice(-run.length))
  for (const [letter, value] of numbers) out = out.replace(new RegExp(`${letter}+`), (run) => pad(value, run.length))
  out = out.replace(/a+/, () => (hour < 12 ? 'am' : 'pm'))
  out = out.replace(/A+/, () => (hour === 12 ? '中午' : hour < 12 ? '上午' : '下午'))
  out = out.replace(/w+/, () => (WEEKDAYS[language] ?? WEEKDAYS.en)[d.getDay()])
  return out
}

// ---- calls and time ---------------------------------------------------------------------------

// Loaded parts of the platform are fetched once; the same rule serves the app's own lazy parts.
export { loadOnce } from '@/platform/load-once'

/** Merges overlapping calls: while one run is under way, later callers share its outcome. */
export function singleAction<A extends unknown[], R>(operation: (...args: A) => R | Promise<R>): (...args: A) => Promise<R> {
  let waiting: Array<{ resolve: (v: R) => void; reject: (e: unknown) => void }> | null = null
  const settle = (ok: boolean, value: unknown) => {
    const list = waiting ?? []
    waiting = null
    for (const w of list) {
      if (ok) w.resolve(value as R)
      else w.reject(value)
    }
  }
  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      if (waiting) {
        waiting.push({ resolve, reject })
        return
      }
      waiting = [{ resolve, reject }]
      let run: Promise<R>
      try {
        run = Promise.resolve(operation(...args))
      } catch (err) {
        run = Promise.reject(err)
      }
      run.then(
        (v) => settle(true, v),
        (e) => settle(false, e),
      )
    })
}

/**
 * Requests by key that a second ask shares while the first is on its way (its answer or its
 * failure); once settled, the next ask starts anew. `forget` lets go of every one under way, so a
 * request sent for one account is never handed to the next.
 */
export function sharedByKey<R>(): { ask(key: string, start: () => Promise<R>): Promise<R>; forget(): void } {
  let under = new Map<string, Promise<R>>()
  return {
    ask(key, start) {
      const sharing = under.get(key)
      if (sharing) return sharing
      const map = under
      const run = start()
      map.set(key, run)
      const done = () => {
        if (map.get(key) === run) map.delete(key)
      }
      run.then(done, done)
      return run
    },
    forget() {
      under = new Map()
    },
  }
}

type Callbacks<S, F> = { success?: (res: S) => void; fail?: (err: F) => void }

/**
 * Wraps an operation that reports through `success` / `fail` callbacks in its options record, so
 * it returns a Promise instead. An operation that itself returns a Promise settles it too.
 */
export function makeAsync<O extends object, S = unknown, F = unknown>(
  operation: (options: O & Callbacks<S, F>) => unknown,
  receiver?: unknown,
): (options?: Omit<O, 'success' | 'fail'>) => Promise<S> {
  return (options) =>
    new Promise<S>((resolve, reject) => {
      try {
        const returned = operation.call(receiver, { ...(options ?? {}), success: resolve, fail: reject } as O & Callbacks<S, F>)
        if (returned && typeof (returned as PromiseLike<S>).then === 'function') (returned as PromiseLike<S>).then(resolve, reject)
      } catch (err) {
        reject(err)
      }
    })
}

/** Resolves after `ms` milliseconds of the platform clock. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => platform.clock.setTimeout(() => resolve(), ms))
}

/**
 * Runs `work` once the page is idle, and at the latest after `wait` ms; where the browser cannot
 * tell when it is idle, on the next turn of the platform clock.
 */
export function whenIdle(work: () => void, wait: number): void {
  idleThen(work, wait, (fn) => void platform.clock.setTimeout(fn, 0))
}

/** Runs the operation at once and then at most once per `wait` ms; calls in between are dropped. */
export function throttle<A extends unknown[], R>(operation: (...args: A) => R, wait: number): (...args: A) => R | undefined {
  let last = Number.NEGATIVE_INFINITY
  return function (this: unknown, ...args: A) {
    const now = platform.clock.now()
    if (now - last < wait) return undefined
    last = now
    return operation.apply(this, args)
  }
}

/** Whole hours and the remaining whole minutes of a number of seconds. */
export function s2hm(seconds: number): [number, number] {
  const s = Number(seconds)
  if (!Number.isFinite(s)) return [0, 0]
  return [Math.trunc(s / 3600), Math.trunc((s % 3600) / 60)]
}

// ---- bytes ------------------------------------------------------------------------------------

const FRAME_MARK = 0xa7
const FRAME_PAYLOAD = 18

/** A text as the monitor reads it: UTF-8 bytes in frames of 18, each behind [0xA7, n×16 + i + 1]. */
export function buildBleData(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(String(text ?? ''))
  const n = Math.ceil(bytes.length / FRAME_PAYLOAD)
  const out = new Uint8Array(bytes.length + 2 * n)
  let at = 0
  for (let i = 0; i < n; i++) {
    const chunk = bytes.subarray(i * FRAME_PAYLOAD, (i + 1) * FRAME_PAYLOAD)
    out[at++] = FRAME_MARK
    out[at++] = (n * 16 + i + 1) & 0xff
    out.set(chunk, at)
    at += chunk.length
  }
  return out.buffer
}

/**
 * The frames of `buildBleData`, one buffer each. A phone writes at most 20 bytes at a time at the
 * default MTU (a longer write without response fails), and a frame is at most 20, so each frame
 * goes out as a write of its own.
 */
export function bleFrames(text: string): ArrayBuffer[] {
  const all = new Uint8Array(buildBleData(text))
  const frames: ArrayBuffer[] = []
  for (let at = 0; at < all.length; at += FRAME_PAYLOAD + 2) frames.push(all.slice(at, at + FRAME_PAYLOAD + 2).buffer)
  return frames
}

/** One two-digit lower-case hexadecimal text per byte. */
export function ab2hexArr(buffer: ArrayBuffer | ArrayBufferView): string[] {
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
}

/** Letters and digits that cannot be mistaken for each other: no O, l, o, 0 or 1. */
export const PASSWORD_ALPHABET = 'ABCDEFGHIJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A random text drawn uniformly from `PASSWORD_ALPHABET` with the platform's secure generator. */
export function randomPassword(length: unknown = 0): string {
  const wanted = Math.max(0, Math.floor(Number(length) || 0))
  const size = PASSWORD_ALPHABET.length
  // Bytes at or above the largest multiple of the alphabet size would favour the first letters.
  const limit = 256 - (256 % size)
  let out = ''
  // getRandomValues fills at most 65536 bytes a call; a long password draws several times.
  const pool = new Uint8Array(Math.min(65536, Math.max(16, wanted * 2)))
  while (out.length < wanted) {
    globalThis.crypto.getRandomValues(pool)
    for (let i = 0; i < pool.length && out.length < wanted; i++) {
      if (pool[i] < limit) out += PASSWORD_ALPHABET[pool[i] % size]
    }
  }
  return out
}

// ---- platform conveniences --------------------------------------------------------------------

/** Opens this app's page in the phone's settings (Android and iOS; elsewhere nothing). */
export async function navigateToAppAuthSetting(): Promise<void> {
  const name = systemInfo.platform
  if (name !== 'android' && name !== 'ios') return
  try {
    await platform.system.openAppAuthorizeSetting()
  } catch (err) {
    platform.console.error('cannot open the app settings page', err)
  }
}

/** Switches the current screen's pull-down refresh gesture. */
export const ui = {
  disablePulldownRefresh(): void {
    platform.nav.setPullDownRefreshEnabled(false)
  },
  enablePulldownRefresh(): void {
    platform.nav.setPullDownRefreshEnabled(true)
  },
}

let snapshot: SystemInfo | null = null

function readSystemInfo(): SystemInfo {
  if (snapshot) return snapshot
  try {
    snapshot = { ...platform.system.getSystemInfoSync() }
  } catch {
    const height = typeof window !== 'undefined' ? window.innerHeight : 0
    const width = typeof window !== 'undefined' ? window.innerWidth : 0
    snapshot = {
      language: '',
      platform: '',
      system: '',
      screenHeight: height,
      windowHeight: height,
      screenWidth: width,
      windowWidth: width,
      statusBarHeight: 0,
      pixelRatio: 1,
      appVersion: '',
      appVersionCode: 0,
      appId: '',
    }
  }
  return Object.freeze(snapshot)
}

/** The phone's system information, read once when first needed and never refreshed. */
export const systemInfo: Readonly<SystemInfo> = new Proxy({} as SystemInfo, {
  get: (_target, key) => readSystemInfo()[key as keyof SystemInfo],
  has: (_target, key) => key in readSystemInfo(),
  ownKeys: () => Reflect.ownKeys(readSystemInfo()),
  getOwnPropertyDescriptor: (_target, key) => ({ ...Object.getOwnPropertyDescriptor(readSystemInfo(), key), configurable: true }),
})

/** Forgets the snapshot so the next read asks the platform again (tests only). */
export function resetSystemInfo(): void {
  snapshot = null
}
