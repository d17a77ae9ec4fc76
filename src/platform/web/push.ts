// Push in a browser: the stand-in service streams the alarms and notices of the signed-in account
// (server-sent events). The app opens the stream with a one-time ticket it asked for with its
// token, naming the last message it saw, so a stream that comes back after a bad network gets
// what it missed. The installation's identity is made once and kept in secure storage with the
// other things that say who this phone is; it names where to push and alone opens nothing.
import type { KeyValueStorage, Push, PushMessage, PushPermission, PushStream, SecureStorage, StreamedPush } from '../types'
import { webPush as badgeOnly } from './services'

export const PUSH_ID_KEY = 'PUSH-CLIENT-ID'
export const PUSH_STREAM_PATH = '/push/stream'
const VALID_ID = /^[A-Za-z0-9_-]{16,64}$/

export interface WebPushOptions {
  secure: SecureStorage
  /** Where an older build kept the identity; it is moved out of there once. */
  storage: KeyValueStorage
  /** Origin of the stand-in service ("" = this page's). */
  origin: string
  EventSource?: typeof EventSource
  random?: (bytes: Uint8Array) => Uint8Array
  /** Whether the page is out of sight, so a system notification is the way to reach the user. */
  hidden?: () => boolean
  /** The browser's notifications; absent where it has none. */
  Notification?: typeof Notification
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

function textsOf(value: unknown): PushMessage['texts'] {
  if (!isRecord(value)) return undefined
  const out: NonNullable<PushMessage['texts']> = {}
  for (const [lang, t] of Object.entries(value)) {
    if (isRecord(t) && typeof t.title === 'string' && typeof t.content === 'string') out[lang] = { title: t.title, content: t.content }
  }
  return Object.keys(out).length ? out : undefined
}

/** A push message from the stream's text, or null for anything else. */
export function parsePush(data: unknown): PushMessage | null {
  if (typeof data !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const texts = textsOf(value.texts)
  return {
    title: typeof value.title === 'string' ? value.title : '',
    content: typeof value.content === 'string' ? value.content : '',
    payload: value.payload,
    ...(texts ? { texts } : {}),
  }
}

/** One event of the stream, or null when its id or data is not one the service writes. */
export function parseStreamed(lastEventId: unknown, data: unknown): StreamedPush | null {
  const message = parsePush(data)
  const id = typeof lastEventId === 'string' && /^\d{1,15}$/.test(lastEventId) ? Number(lastEventId) : NaN
  if (!message || !Number.isFinite(id)) return null
  let missed = false
  try {
    missed = (JSON.parse(data as string) as { missed?: unknown }).missed === true
  } catch {
    // parsePush already read it
  }
  return { id, message, missed }
}

export function createWebPush(options: WebPushOptions): Push {
  const { secure, storage } = options
  const Source = options.EventSource ?? (typeof EventSource !== 'undefined' ? EventSource : undefined)
  const random = options.random ?? ((b: Uint8Array) => crypto.getRandomValues(b))
  const hidden = options.hidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden')
  const Notes = options.Notification ?? (typeof Notification !== 'undefined' ? Notification : undefined)
  const clickers = new Set<(m: PushMessage) => void>()
  let clientid = ''

  function kept(): string | undefined {
    try {
      const inSecure = secure.get(PUSH_ID_KEY)
      if (typeof inSecure === 'string' && VALID_ID.test(inSecure)) return inSecure
      const older = storage.get(PUSH_ID_KEY)
      if (older !== undefined) storage.remove(PUSH_ID_KEY).catch(() => {})
      return typeof older === 'string' && VALID_ID.test(older) ? older : undefined
    } catch {
      return undefined
    }
  }

  function identity(): string {
    if (clientid) return clientid
    const found = kept()
    clientid = found ?? 'web' + [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
    if (secure.get(PUSH_ID_KEY) !== clientid) secure.set(PUSH_ID_KEY, clientid).catch(() => {})
    return clientid
  }

  const stream: PushStream = {
    open(ticket, after, on) {
      if (!Source) {
        queueMicrotask(() => on.closed())
        return { close() {} }
      }
      const query = new URLSearchParams({ ticket })
      if (after !== null) query.set('last_event_id', String(after))
      const es = new Source(`${options.origin}${PUSH_STREAM_PATH}?${query}`)
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        es.close()
        on.closed()
      }
      es.onopen = () => on.opened()
      es.addEventListener('push', (e) => {
        const event = e as MessageEvent
        const p = parseStreamed(event.lastEventId, event.data)
        if (p && !ended) on.push(p)
      })
      // The browser would retry with the same address, whose ticket is spent: the app asks for a
      // new one and reopens, with the last id it saw.
      es.onerror = end
      return {
        close() {
          ended = true
          es.close()
        },
      }
    },
  }

  function permissionNow(): PushPermission {
    if (!Notes) return 'unsupported'
    return Notes.permission === 'granted' ? 'granted' : Notes.permission === 'denied' ? 'denied' : 'prompt'
  }

  return {
    async getClientInfo() {
      return { clientid: identity() }
    },
    // Stream pushes reach the app through `stream`; a browser has no other push channel.
    onReceive: () => () => {},
    onClick(cb) {
      clickers.add(cb)
      return () => clickers.delete(cb)
    },
    setBadge: (n) => badgeOnly.setBadge(n),
    stream,
    notify(msg, { tag, missed, onClick }) {
      if (!Notes || Notes.permission !== 'granted' || !(missed || hidden())) return false
      try {
        const n = new Notes(msg.title ?? '', { body: msg.content ?? '', tag })
        n.onclick = () => {
          window.focus()
          n.close()
          onClick()
        }
        return true
      } catch {
        // Some browsers only show notifications from a service worker.
        return false
      }
    },
    async permission() {
      return permissionNow()
    },
    async requestPermission() {
      if (!Notes || permissionNow() !== 'prompt') return permissionNow()
      try {
        await Notes.requestPermission()
      } catch {
        // An old browser answers through a callback only; the state below tells.
      }
      return permissionNow()
    },
  }
}
