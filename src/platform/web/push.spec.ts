/*
 * Checks the browser's push side from the identity of the installation to the notification on
 * screen, with fakes for the event stream, both stores and the browser's notifications. `setup`
 * wires the fakes into `createWebPush` and clears the list of made streams, so a test calls it
 * before it looks at `FakeSource.made[0]`. A test then plays the server through `emit`, `onopen`
 * and `onerror`, and reads the outcome from the arrays that `handlers` and `fakeNotifications`
 * return.
 */
import { describe, expect, it, vi } from 'vitest'
import type { KeyValueStorage, PushStreamHandlers, SecureStorage, StreamedPush } from '../types'
import { createWebPush, parsePush, parseStreamed, PUSH_ID_KEY } from './push'

class FakeSource {
  static made: FakeSource[] = []
  closed = false
  onerror: (() => void) | null = null
  onopen: (() => void) | null = null
  /**
   * One listener for each event name: a second registration under the same name replaces the
   * first, unlike in a real `EventTarget`.
   */
  listeners = new Map<string, (e: { data: unknown; lastEventId: string }) => void>()
  constructor(public url: string) {
    FakeSource.made.push(this)
  }
  addEventListener(name: string, fn: (e: { data: unknown; lastEventId: string }) => void) {
    this.listeners.set(name, fn)
  }
  close() {
    this.closed = true
  }
  emit(lastEventId: string, data: unknown) {
    // Reaches only a listener registered under `push`; without one the event is dropped silently.
    this.listeners.get('push')?.({ data, lastEventId })
  }
}

/**
 * Stands in for either store, as both are used through the same four methods. `data` is exposed so
 * a test can see where a value ended up.
 */
function memory<T extends KeyValueStorage | SecureStorage>(initial: Record<string, unknown> = {}): T & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    load: async () => {},
    get: (k: string) => data.get(k),
    set: async (k: string, v: unknown) => void data.set(k, v),
    remove: async (k: string) => void data.delete(k),
  } as unknown as T & { data: Map<string, unknown> }
}

/** The browser's Notification as far as the app uses it, recording what it was asked to show. */
function fakeNotifications(permission: NotificationPermission, opts: { throws?: boolean; grants?: boolean } = {}) {
  // Holds the notification objects themselves, so a tap handler set after construction can be
  // called from here.
  const shown: Array<{ title: string; body?: string; tag?: string; onclick: (() => void) | null; close(): void }> = []
  class N {
    static permission = permission
    static async requestPermission() {
      // The permission changes only with `grants`; otherwise asking returns what was there before.
      if (opts.grants) N.permission = 'granted'
      return N.permission
    }
    onclick: (() => void) | null = null
    constructor(
      public title: string,
      o: NotificationOptions = {},
    ) {
      // Thrown before anything is recorded. Some mobile browsers behave this way, allowing
      // notifications only through a service worker.
      if (opts.throws) throw new TypeError('Illegal constructor')
      shown.push(Object.assign(this, { body: o.body, tag: o.tag }))
    }
    close() {}
  }
  return { N: N as unknown as typeof Notification, shown }
}

function setup(opts: { secure?: Record<string, unknown>; stored?: Record<string, unknown>; hidden?: boolean; N?: typeof Notification } = {}) {
  FakeSource.made = []
  const secure = memory<SecureStorage>(opts.secure)
  const storage = memory<KeyValueStorage>(opts.stored)
  const push = createWebPush({
    secure,
    storage,
    origin: 'http://svc.test',
    EventSource: FakeSource as unknown as typeof EventSource,
    // Fixed bytes in place of random ones make a new identity predictable.
    random: (b) => b.fill(0xab),
    hidden: () => !!opts.hidden,
    Notification: opts.N,
  })
  return { push, secure, storage }
}

function handlers() {
  const got: StreamedPush[] = []
  const seen: string[] = []
  const on: PushStreamHandlers = {
    push: (p) => got.push(p),
    opened: () => seen.push('opened'),
    closed: () => seen.push('closed'),
  }
  return { got, seen, on }
}

/**
 * Sixteen bytes of 0xab written in hex give `ab` sixteen times, so a new identity is `web` and 32
 * digits.
 */
const MADE = 'web' + 'ab'.repeat(16)

describe('web push identity', () => {
  it('makes one identity per installation and keeps it in secure storage, not in plain storage', async () => {
    const { push, secure, storage } = setup()
    expect((await push.getClientInfo()).clientid).toBe(MADE)
    expect(secure.data.get(PUSH_ID_KEY)).toBe(MADE)
    expect(storage.data.has(PUSH_ID_KEY)).toBe(false)
  })

  it.each([
    ['a kept identity', { secure: { [PUSH_ID_KEY]: 'webKEPT0123456789' } }, 'webKEPT0123456789'],
    ['one an older build left in plain storage, moved out of it', { stored: { [PUSH_ID_KEY]: 'webOLDER012345678' } }, 'webOLDER012345678'],
    ['a damaged one, replaced', { secure: { [PUSH_ID_KEY]: '../x' } }, MADE],
    ['a number, replaced', { stored: { [PUSH_ID_KEY]: 42 } }, MADE],
  ])('%s', async (_name, given, expected) => {
    const { push, secure, storage } = setup(given)
    expect((await push.getClientInfo()).clientid).toBe(expected)
    expect(secure.data.get(PUSH_ID_KEY)).toBe(expected)
    // Holds for each row, the unusable number included: whatever plain storage held under this key
    // is gone afterwards.
    expect(storage.data.has(PUSH_ID_KEY)).toBe(false)
  })
})

describe('web push stream', () => {
  it('opens with the ticket and the resume point, and hands over each push with its id', () => {
    const { push } = setup()
    const h = handlers()
    // The ticket contains `/` and `+` on purpose. Left unescaped in a query, the plus would
    // commonly be read as a space.
    push.stream!.open('tick/et+1', 41, h.on)
    const source = FakeSource.made[0]
    expect(source.url).toBe('http://svc.test/push/stream?ticket=tick%2Fet%2B1&last_event_id=41')
    source.onopen?.()
    // The `zh-CN` text has a number for a title, so that entry is left out while the `en` one
    // beside it is kept; a faulty translation does not cost the push.
    source.emit('42', JSON.stringify({ title: 'T', content: 'C', payload: { id: 42 }, missed: true, texts: { en: { title: 'E', content: 'e' }, 'zh-CN': { title: 5 } } }))
    // Carries neither `missed` nor `texts`: the first is then reported as `false`, and the message
    // comes without the second.
    source.emit('43', JSON.stringify({ title: 'U', content: 'D', payload: { id: 43 } }))
    expect(h.seen).toEqual(['opened'])
    expect(h.got).toEqual([
      { id: 42, missed: true, message: { title: 'T', content: 'C', payload: { id: 42 }, texts: { en: { title: 'E', content: 'e' } } } },
      { id: 43, missed: false, message: { title: 'U', content: 'D', payload: { id: 43 } } },
    ])
  })

  it('opens from now on without a resume point', () => {
    const { push } = setup()
    // With null, `last_event_id` is left out of the address altogether rather than sent empty.
    push.stream!.open('t', null, handlers().on)
    expect(FakeSource.made[0].url).toBe('http://svc.test/push/stream?ticket=t')
  })

  // The first two rows have good data and a bad id, the last two a good id and bad data, so each
  // is refused on its own account.
  it.each([
    ['no id', '', JSON.stringify({ title: 'T' })],
    ['an id that is no number', 'x1', JSON.stringify({ title: 'T' })],
    ['data that is not JSON', '7', 'not json'],
    ['a list', '7', '[1,2]'],
  ])('ignores an event with %s', (_name, id, data) => {
    const { push } = setup()
    const h = handlers()
    push.stream!.open('t', null, h.on)
    FakeSource.made[0].emit(id, data)
    expect(h.got).toEqual([])
  })

  it('ends for good on an error, telling once, so the app reopens with a new ticket', () => {
    const { push } = setup()
    const h = handlers()
    push.stream!.open('t', null, h.on)
    const source = FakeSource.made[0]
    source.onerror?.()
    // A second error must not be told again. Closing the source matters too, since an
    // `EventSource` left open may reconnect by itself with the ticket it was opened with.
    source.onerror?.()
    // An event that still arrives after the end is not handed over, so `got` stays empty.
    source.emit('9', JSON.stringify({ title: 'late' }))
    expect(source.closed).toBe(true)
    expect(h.seen).toEqual(['closed'])
    expect(h.got).toEqual([])
  })

  it('says nothing when the app closes it itself', () => {
    const { push } = setup()
    const h = handlers()
    push.stream!.open('t', null, h.on).close()
    // An error after the app's own close stays silent; reporting it as `closed` would look like a
    // lost stream.
    FakeSource.made[0].onerror?.()
    expect(FakeSource.made[0].closed).toBe(true)
    expect(h.seen).toEqual([])
  })
})

describe('web system notifications', () => {
  const msg = { title: 'Out of bed too long', content: 'Mum' }

  // The columns are permission, page hidden, push missed, and whether it is shown. It takes a
  // granted permission and one of the other two: a live push on a visible page is shown by the
  // app's alert instead.
  it.each([
    ['a missed push in sight', 'granted', false, true, true],
    ['a live push out of sight', 'granted', true, false, true],
    ['a live push in sight (the alert shows it)', 'granted', false, false, false],
    ['a missed push without permission', 'denied', true, true, false],
    ['before the user was asked', 'default', true, true, false],
  ] as const)('%s', (_name, permission, hidden, missed, expected) => {
    const { N, shown } = fakeNotifications(permission)
    const { push } = setup({ hidden, N })
    // The returned value has to agree with what was really made, which the next check reads from
    // `shown`.
    expect(push.notify!(msg, { tag: 'sombriq-push-7', missed, onClick: () => {} })).toBe(expected)
    expect(shown.map((n) => [n.title, n.body, n.tag])).toEqual(expected ? [['Out of bed too long', 'Mum', 'sombriq-push-7']] : [])
  })

  it('runs the tap handler when the notification is tapped', () => {
    const { N, shown } = fakeNotifications('granted')
    const { push } = setup({ N })
    let taps = 0
    push.notify!(msg, { tag: 't', missed: true, onClick: () => taps++ })
    // In place before the tap, so that a call to focus the window does nothing here.
    vi.spyOn(window, 'focus').mockImplementation(() => {})
    shown[0].onclick?.()
    expect(taps).toBe(1)
  })

  it('answers false where the page may not make notifications itself', () => {
    const { N } = fakeNotifications('granted', { throws: true })
    const { push } = setup({ N })
    // The permission is granted and the push missed, yet the answer is `false`: the constructor's
    // error is turned into an answer and does not reach the caller.
    expect(push.notify!(msg, { tag: 't', missed: true, onClick: () => {} })).toBe(false)
  })

  // Only `default`, where the user has not decided yet, gets another name.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
  ] as const)('reports the permission %s as %s', async (given, expected) => {
    const { N } = fakeNotifications(given)
    expect(await setup({ N }).push.permission()).toBe(expected)
  })

  it('reports no notifications where the browser has none, and asks only while it may', async () => {
    expect(await setup().push.permission()).toBe('unsupported')
    // Starts undecided and grants when asked, so the `granted` below can come only from the
    // request.
    const { N } = fakeNotifications('default', { grants: true })
    const { push } = setup({ N })
    expect(await push.requestPermission()).toBe('granted')
  })
})

describe('reading pushes', () => {
  it('reads nothing but records as pushes', () => {
    // `null` and `"x"` are valid JSON but no records, and neither is the `5` that comes with a
    // usable id.
    expect([parsePush(undefined), parsePush('null'), parsePush('"x"'), parseStreamed('1', '5')]).toEqual([null, null, null, null])
  })
})
