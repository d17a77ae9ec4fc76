// The account's push stream, kept open while someone is signed in: a one-time ticket from the
// service (asked for with the sign-in token), then the stream, resumed after the last message
// this phone saw. A dropped stream comes back after a growing pause; a phone that goes offline
// waits for the network and reconnects at once when it returns. Each push reaches `onPush` once:
// the service sends what was missed in order, and anything at or below the last id is dropped.
import type { Clock, KeyValueStorage, NetworkState, PushStream, StreamedPush } from '@/platform/types'

/** Where the last message seen is kept, with the account it belongs to. */
export const LAST_SEEN_KEY = 'PUSH-LAST-SEEN'
/** Pauses before reopening a dropped stream: doubling from the first to the last. */
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000

export interface Ticket {
  ticket: string
  /** The account's newest message when the ticket was issued: where a phone with no history starts. */
  lastId: number
}

export interface AlarmStreamOptions {
  stream: PushStream
  /** Asks the service for a ticket; rejects with the request client's failure. */
  ticket: () => Promise<Ticket>
  clock: Clock
  storage: KeyValueStorage
  network?: NetworkState
  onPush: (account: string, push: StreamedPush) => void
  log?: (message: string) => void
}

export interface AlarmStream {
  /**
   * Listens for this account (stopping any other first). For the account already listened for it
   * only picks up a stream that had given up (a sign-in again after the service refused the old one).
   */
  start(account: string): void
  stop(): void
  /** The account listened for, and whether its stream is open now. */
  readonly account: string | null
  readonly live: boolean
}

function readLastSeen(storage: KeyValueStorage, account: string): number | null {
  try {
    const kept = storage.get<{ account?: unknown; id?: unknown }>(LAST_SEEN_KEY)
    if (kept && kept.account === account && typeof kept.id === 'number' && Number.isSafeInteger(kept.id) && kept.id >= 0) return kept.id
  } catch {
    // An unreadable record is a phone with no history: the ticket says where to begin.
  }
  return null
}

export function createAlarmStream(options: AlarmStreamOptions): AlarmStream {
  const { clock, storage } = options
  const log = options.log ?? (() => {})
  let account: string | null = null
  let lastSeen: number | null = null
  let handle: { close(): void } | null = null
  let live = false
  let retry: number | null = null
  /** True while a ticket is being asked for. */
  let asking = false
  let pause = RETRY_FIRST_MS
  /** Bumped whenever what is running is dropped, so a late ticket or event of it is ignored. */
  let round = 0
  const online = () => options.network?.online() ?? true

  function remember(id: number) {
    lastSeen = id
    if (account !== null) storage.set(LAST_SEEN_KEY, { account, id }).catch(() => log('could not keep the last push seen'))
  }

  function drop() {
    round++
    asking = false
    handle?.close()
    handle = null
    live = false
    clock.clearTimeout(retry)
    retry = null
  }

  function later() {
    if (account === null || retry !== null) return
    const wait = pause
    pause = Math.min(pause * 2, RETRY_MAX_MS)
    retry = clock.setTimeout(() => {
      retry = null
      void connect()
    }, wait)
  }

  async function connect() {
    if (account === null || handle !== null || !online()) return
    const mine = ++round
    const forAccount = account
    let ticket: Ticket
    asking = true
    try {
      ticket = await options.ticket()
    } catch (err) {
      if (mine !== round) return
      asking = false
      // Signed out on the service: the request client takes the user to sign in; nothing to retry.
      if ((err as { statusCode?: unknown })?.statusCode === 401) return
      log('no push ticket')
      later()
      return
    }
    if (mine !== round || account !== forAccount) return
    asking = false
    if (lastSeen === null) remember(ticket.lastId)
    handle = options.stream.open(ticket.ticket, lastSeen, {
      opened() {
        if (mine !== round) return
        live = true
        pause = RETRY_FIRST_MS
      },
      push(p) {
        if (mine !== round || (lastSeen !== null && p.id <= lastSeen)) return
        remember(p.id)
        options.onPush(forAccount, p)
      },
      closed() {
        if (mine !== round) return
        handle = null
        live = false
        later()
      },
    })
  }

  options.network?.onChange((isOnline) => {
    if (account === null) return
    if (!isOnline) {
      // The connection cannot carry anything now; the missed pushes come on the next one.
      drop()
      return
    }
    pause = RETRY_FIRST_MS
    drop()
    void connect()
  })

  return {
    start(next) {
      if (account === next) {
        if (handle === null && retry === null && !asking) void connect()
        return
      }
      drop()
      account = next
      lastSeen = readLastSeen(storage, next)
      pause = RETRY_FIRST_MS
      void connect()
    },
    stop() {
      drop()
      account = null
      lastSeen = null
    },
    get account() {
      return account
    },
    get live() {
      return live
    },
  }
}
