import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/test-support/fake-platform'
import type { KeyValueStorage, NetworkState, PushStream, PushStreamHandlers, StreamedPush } from '@/platform/types'
import { createAlarmStream, LAST_SEEN_KEY, RETRY_FIRST_MS, RETRY_MAX_MS, type Ticket } from './alarm-stream'

/** The service's stream as the controller meets it: every open is recorded and can be driven. */
function fakeStream() {
  const opened: Array<{ ticket: string; after: number | null; on: PushStreamHandlers; closed: boolean }> = []
  const stream: PushStream = {
    open(ticket, after, on) {
      const entry = { ticket, after, on, closed: false }
      opened.push(entry)
      // Closing only sets a flag and calls no handler, so a test can still speak through a closed
      // stream and must report a loss itself with `on.closed()`.
      return { close: () => void (entry.closed = true) }
    },
  }
  return { stream, opened, last: () => opened[opened.length - 1] }
}

function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return { data, get: <T,>(k: string) => data.get(k) as T | undefined, set: async (k, v) => void data.set(k, v), remove: async (k) => void data.delete(k) }
}

function fakeNetwork() {
  let online = true
  const listeners = new Set<(v: boolean) => void>()
  const network: NetworkState = { online: () => online, onChange: (cb) => (listeners.add(cb), () => listeners.delete(cb)) }
  // The state changes before the listeners run, so a listener that asks `online()` gets the new
  // value.
  return { network, set: (v: boolean) => ((online = v), listeners.forEach((cb) => cb(v))) }
}

const push = (id: number, missed = false): StreamedPush => ({ id, missed, message: { title: `t${id}`, content: '' } })

function setup(opts: { stored?: Record<string, unknown>; tickets?: Array<Ticket | { statusCode: number }> } = {}) {
  const clock = createFakeClock()
  const s = fakeStream()
  const storage = memoryStorage(opts.stored)
  const net = fakeNetwork()
  const got: Array<[string, number]> = []
  let n = 0
  const queue = opts.tickets ?? []
  const alarms = createAlarmStream({
    stream: s.stream,
    ticket: async () => {
      // Queued tickets go first; after them each request gets a fresh one, `t1`, `t2` and so on,
      // with `lastId` 100. Queued entries don't advance the counter.
      const next = queue.length ? queue.shift()! : { ticket: `t${++n}`, lastId: 100 }
      // Throwing inside the async function rejects the ticket promise, as a failed request would.
      if ('statusCode' in next) throw next
      return next
    },
    clock,
    storage,
    network: net.network,
    onPush: (account, p) => got.push([account, p.id]),
  })
  return { alarms, clock, s, storage, net, got }
}

describe('alarm stream', () => {
  it('starts a phone without history at the newest message the ticket names, and keeps that point', async () => {
    const { alarms, clock, s, storage } = setup()
    alarms.start('7')
    await clock.advanceAsync(0)
    expect(s.opened.map((o) => [o.ticket, o.after])).toEqual([['t1', 100]])
    expect(storage.data.get(LAST_SEEN_KEY)).toEqual({ account: '7', id: 100 })
  })

  it('resumes after the last push this account saw, and never after another account’s', async () => {
    const a = setup({ stored: { [LAST_SEEN_KEY]: { account: '7', id: 41 } } })
    a.alarms.start('7')
    await a.clock.advanceAsync(0)
    expect(a.s.last().after).toBe(41)
    const b = setup({ stored: { [LAST_SEEN_KEY]: { account: '8', id: 41 } } })
    b.alarms.start('7')
    await b.clock.advanceAsync(0)
    // The stored 41 belongs to account 8, so account 7 falls back to the ticket's `lastId`, 100.
    expect(b.s.last().after).toBe(100)
  })

  it('hands on each push once and in order, and resumes after the last one on reconnect', async () => {
    const { alarms, clock, s, got } = setup({ stored: { [LAST_SEEN_KEY]: { account: '7', id: 10 } } })
    alarms.start('7')
    await clock.advanceAsync(0)
    const first = s.last()
    first.on.opened()
    // The second 12 repeats the last id and 9 lies below it, so both are dropped; 13 still passes.
    for (const id of [11, 12, 12, 9, 13]) first.on.push(push(id))
    expect(got).toEqual([['7', 11], ['7', 12], ['7', 13]])
    first.on.closed()
    await clock.advanceAsync(RETRY_FIRST_MS)
    expect(s.opened).toHaveLength(2)
    // The resume point is the last push handed on, 13, not the 10 stored at the start or the
    // ticket's 100.
    expect(s.last().after).toBe(13)
    // What the service sends again after a reconnect is not handed on twice.
    s.last().on.push(push(13, true))
    s.last().on.push(push(14, true))
    expect(got.map(([, id]) => id)).toEqual([11, 12, 13, 14])
  })

  it('waits longer after each failure, up to a ceiling, and from the start again once a stream opened', async () => {
    const { alarms, clock, s } = setup({ tickets: [{ statusCode: 0 }, { statusCode: 500 }] })
    alarms.start('7')
    await clock.advanceAsync(0)
    expect(s.opened).toHaveLength(0)
    await clock.advanceAsync(RETRY_FIRST_MS)
    expect(s.opened).toHaveLength(0)
    // The first retry failed too, so the wait has doubled: one millisecond short of it nothing
    // opens, and the next millisecond opens the stream.
    await clock.advanceAsync(2 * RETRY_FIRST_MS - 1)
    expect(s.opened).toHaveLength(0)
    await clock.advanceAsync(1)
    expect(s.opened).toHaveLength(1)
    // None of these streams reports `opened`, so the wait is not reset; advancing by the ceiling
    // is still enough for one reopening per round, giving 1 + 8 = 9.
    for (let i = 0; i < 8; i++) {
      s.last().on.closed()
      await clock.advanceAsync(RETRY_MAX_MS)
    }
    expect(s.opened).toHaveLength(9)
    s.last().on.opened()
    s.last().on.closed()
    await clock.advanceAsync(RETRY_FIRST_MS)
    expect(s.opened).toHaveLength(10)
  })

  it('gives up on a 401 (signed out on the service) until the account signs in again', async () => {
    const { alarms, clock, s } = setup({ tickets: [{ statusCode: 401 }] })
    alarms.start('7')
    await clock.advanceAsync(60_000)
    expect(s.opened).toHaveLength(0)
    // No timer is left at all, which rules out a retry merely set for later than the minute just
    // passed.
    expect(clock.pending()).toBe(0)
    alarms.start('7')
    await clock.advanceAsync(0)
    expect(s.opened).toHaveLength(1)
    // A stream that is open, or on its way, is not opened twice.
    alarms.start('7')
    await clock.advanceAsync(0)
    expect(s.opened).toHaveLength(1)
  })

  it('closes while offline and reconnects at once when the network comes back', async () => {
    const { alarms, clock, s, net } = setup()
    alarms.start('7')
    await clock.advanceAsync(0)
    s.last().on.opened()
    net.set(false)
    // Checked without advancing the clock, so the close must happen within the network callback
    // itself.
    expect(s.last().closed).toBe(true)
    expect(alarms.live).toBe(false)
    await clock.advanceAsync(60_000)
    expect(s.opened).toHaveLength(1)
    net.set(true)
    // A zero advance shows that the reconnect does not sit out a retry wait.
    await clock.advanceAsync(0)
    expect(s.opened).toHaveLength(2)
  })

  it('stops on sign-out, and ignores what the old stream still says', async () => {
    const { alarms, clock, s, got } = setup()
    alarms.start('7')
    await clock.advanceAsync(0)
    const old = s.last()
    alarms.stop()
    expect(old.closed).toBe(true)
    // The id 500 is above the starting point of 100, so only the stop can keep this push out of
    // `got`.
    old.on.push(push(500))
    old.on.closed()
    await clock.advanceAsync(60_000)
    expect(got).toEqual([])
    expect(s.opened).toHaveLength(1)
    expect(alarms.account).toBeNull()
  })

  it('opens a new stream for the next account and drops a ticket that arrives for the previous one', async () => {
    // The promise executor below runs synchronously and replaces this placeholder, so `release` is
    // ready before the first `start`.
    let release: (t: Ticket) => void = () => {}
    const clock = createFakeClock()
    const s = fakeStream()
    const tickets = [new Promise<Ticket>((r) => (release = r)), Promise.resolve({ ticket: 'for-8', lastId: 5 })]
    const alarms = createAlarmStream({ stream: s.stream, ticket: () => tickets.shift()!, clock, storage: memoryStorage(), onPush: () => {} })
    alarms.start('7')
    alarms.start('8')
    // Account 7's ticket resolves only after account 8 has started, so it arrives late and must
    // open nothing.
    release({ ticket: 'for-7', lastId: 1 })
    await clock.advanceAsync(0)
    expect(s.opened.map((o) => o.ticket)).toEqual(['for-8'])
  })
})
