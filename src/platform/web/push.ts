// Push in a browser: the stand-in service streams the alarms and notices of the account that last
// signed in with this installation's client identity (server-sent events). The identity is made
// once per installation and kept in key-value storage; it names where to push, it grants nothing.
import type { Clock, KeyValueStorage, Push, PushMessage } from '../types'
import { webPush as badgeOnly } from './services'

export const PUSH_ID_KEY = 'PUSH-CLIENT-ID'
export const PUSH_STREAM_PATH = '/push/stream'
const VALID_ID = /^[A-Za-z0-9_-]{16,64}$/
/** After the service refused the stream (not a dropped connection, which reconnects by itself). */
const REOPEN_MS = 30_000

export interface WebPushOptions {
  storage: KeyValueStorage
  /** Origin of the stand-in service ("" = this page's). */
  origin: string
  clock: Clock
  EventSource?: typeof EventSource
  random?: (bytes: Uint8Array) => Uint8Array
  /** Whether the page is out of sight, so a system notification is the way to reach the user. */
  hidden?: () => boolean
  notify?: (msg: PushMessage, onClick: () => void) => boolean
}

function systemNotification(msg: PushMessage, onClick: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
  const n = new Notification(msg.title ?? '', { body: msg.content ?? '' })
  n.onclick = () => {
    window.focus()
    n.close()
    onClick()
  }
  return true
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
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  return { title: typeof v.title === 'string' ? v.title : '', content: typeof v.content === 'string' ? v.content : '', payload: v.payload }
}

export function createWebPush(options: WebPushOptions): Push {
  const { storage, clock } = options
  const Source = options.EventSource ?? (typeof EventSource !== 'undefined' ? EventSource : undefined)
  const random = options.random ?? ((b: Uint8Array) => crypto.getRandomValues(b))
  const hidden = options.hidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden')
  const notify = options.notify ?? systemNotification
  const receivers = new Set<(m: PushMessage) => void>()
  const clickers = new Set<(m: PushMessage) => void>()
  let clientid = ''
  let source: EventSource | null = null
  let reopen: number | null = null

  function identity(): string {
    if (clientid) return clientid
    let stored: unknown
    try {
      stored = storage.get(PUSH_ID_KEY)
    } catch {
      stored = undefined
    }
    if (typeof stored === 'string' && VALID_ID.test(stored)) clientid = stored
    else {
      clientid = 'web' + [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
      storage.set(PUSH_ID_KEY, clientid).catch(() => {})
    }
    return clientid
  }

  function deliver(msg: PushMessage) {
    if (hidden() && notify(msg, () => clickers.forEach((cb) => cb(msg)))) return
    receivers.forEach((cb) => cb(msg))
  }

  function connect() {
    if (source || reopen !== null || !Source) return
    const es = new Source(`${options.origin}${PUSH_STREAM_PATH}?clientid=${encodeURIComponent(identity())}`)
    source = es
    es.addEventListener('push', (e) => {
      const msg = parsePush((e as MessageEvent).data)
      if (msg) deliver(msg)
    })
    es.onerror = () => {
      // A dropped connection is retried by the browser; a refusal closes the stream for good.
      if (es.readyState !== es.CLOSED) return
      es.close()
      source = null
      reopen = clock.setTimeout(() => {
        reopen = null
        connect()
      }, REOPEN_MS)
    }
  }

  return {
    async getClientInfo() {
      connect()
      return { clientid: identity() }
    },
    onReceive(cb) {
      receivers.add(cb)
      connect()
      return () => receivers.delete(cb)
    },
    onClick(cb) {
      clickers.add(cb)
      return () => clickers.delete(cb)
    },
    setBadge: (n) => badgeOnly.setBadge(n),
  }
}
