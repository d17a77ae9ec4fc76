import { describe, expect, it } from 'vitest'
import { createFakeClock } from '@/test-support/fake-platform'
import type { KeyValueStorage, PushMessage } from '../types'
import { createWebPush, parsePush, PUSH_ID_KEY } from './push'

class FakeSource {
  static made: FakeSource[] = []
  readonly CLOSED = 2
  readyState = 1
  onerror: (() => void) | null = null
  listeners = new Map<string, (e: { data: unknown }) => void>()
  constructor(public url: string) {
    FakeSource.made.push(this)
  }
  addEventListener(name: string, fn: (e: { data: unknown }) => void) {
    this.listeners.set(name, fn)
  }
  close() {
    this.readyState = 2
  }
  emit(data: unknown) {
    this.listeners.get('push')?.({ data })
  }
}

function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: <T,>(k: string) => data.get(k) as T | undefined,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
}

function setup(opts: { stored?: unknown; hidden?: boolean; granted?: boolean } = {}) {
  FakeSource.made = []
  const storage = memoryStorage(opts.stored === undefined ? {} : { [PUSH_ID_KEY]: opts.stored })
  const clock = createFakeClock()
  const shown: PushMessage[] = []
  let tap: (() => void) | null = null
  const push = createWebPush({
    storage,
    clock,
    origin: 'http://svc.test',
    EventSource: FakeSource as unknown as typeof EventSource,
    random: (b) => b.fill(0xab),
    hidden: () => !!opts.hidden,
    notify: (msg, onClick) => {
      if (!opts.granted) return false
      shown.push(msg)
      tap = onClick
      return true
    },
  })
  return { push, storage, clock, shown, tap: () => tap?.() }
}

describe('web push service', () => {
  it('makes one identity per installation, keeps it, and streams for it', async () => {
    const { push, storage } = setup()
    const { clientid } = await push.getClientInfo()
    expect(clientid).toBe('web' + 'ab'.repeat(16))
    expect(storage.data.get(PUSH_ID_KEY)).toBe(clientid)
    expect((await push.getClientInfo()).clientid).toBe(clientid)
    expect(FakeSource.made.map((s) => s.url)).toEqual([`http://svc.test/push/stream?clientid=${clientid}`])
  })

  it.each([
    ['a kept identity', 'webKEPT0123456789', 'webKEPT0123456789'],
    ['a damaged one is replaced', '../x', 'web' + 'ab'.repeat(16)],
    ['a number is replaced', 42, 'web' + 'ab'.repeat(16)],
  ])('%s', async (_name, stored, expected) => {
    const { push } = setup({ stored })
    expect((await push.getClientInfo()).clientid).toBe(expected)
  })

  it('raises "receive" for a push in sight and ignores what is no push message', () => {
    const { push } = setup()
    const got: PushMessage[] = []
    push.onReceive((m) => got.push(m))
    const source = FakeSource.made[0]
    source.emit(JSON.stringify({ title: 'Out of bed too long', content: 'Mum', payload: { id: 3 } }))
    source.emit('not json')
    source.emit(JSON.stringify([1, 2]))
    source.emit(JSON.stringify({ title: 5 }))
    expect(got).toEqual([
      { title: 'Out of bed too long', content: 'Mum', payload: { id: 3 } },
      { title: '', content: '', payload: undefined },
    ])
  })

  it('shows a system notification while out of sight, and raises "click" when it is tapped', () => {
    const env = setup({ hidden: true, granted: true })
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    env.push.onReceive((m) => received.push(m))
    env.push.onClick((m) => clicked.push(m))
    FakeSource.made[0].emit(JSON.stringify({ title: 'T', content: 'C' }))
    expect(env.shown).toHaveLength(1)
    expect(received).toEqual([])
    env.tap()
    expect(clicked.map((m) => m.title)).toEqual(['T'])
  })

  it('falls back to "receive" out of sight when notifications are not allowed', () => {
    const env = setup({ hidden: true, granted: false })
    const received: PushMessage[] = []
    env.push.onReceive((m) => received.push(m))
    FakeSource.made[0].emit(JSON.stringify({ title: 'T', content: 'C' }))
    expect(received).toHaveLength(1)
  })

  it('opens the stream again 30 s after the service refused it, not before', async () => {
    const { push, clock } = setup()
    await push.getClientInfo()
    const first = FakeSource.made[0]
    first.readyState = 0
    first.onerror?.()
    expect(FakeSource.made).toHaveLength(1)
    first.readyState = 2
    first.onerror?.()
    clock.advance(29_000)
    expect(FakeSource.made).toHaveLength(1)
    clock.advance(1_000)
    expect(FakeSource.made).toHaveLength(2)
  })

  it('reads nothing but text records as pushes', () => {
    expect([parsePush(undefined), parsePush('null'), parsePush('"x"')]).toEqual([null, null, null])
  })
})
