import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { http } from '@/common/request'
import { resetSystemInfo } from '@/common/util'
import { setConfigLanguage } from '@/config'
import { envelope, flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { useAppStore } from './index'
import { earliestTime, MESSAGES_KEY, MESSAGES_OWNER_KEY, useMessageStore, type MessageRecord } from './message'

let p: FakePlatform

const NOW = Date.UTC(2026, 11, 24, 2, 0, 0)
const msg = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  happen: 1_790_000_000 + id,
  detail: { type: 'warn', title: `t${id}`, body: `b${id}` },
  ...extra,
})
const ids = (list: MessageRecord[]) => list.map((m) => m.id)
/** Newest first, as the service lists them. */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(to - i))

const eventCalls = () => p.http.requests.filter((r) => r.url.endsWith('/consumer/event/all')).map((r) => r.data as Record<string, unknown>)
const stored = () => p.storage.get<MessageRecord[]>(MESSAGES_KEY)

function start(storage: Record<string, unknown> = {}, profile: Record<string, unknown> | null = { id: 7 }) {
  p = installFakePlatform({ storage, now: NOW })
  setActivePinia(createPinia())
  resetApp()
  resetSystemInfo()
  delete http.config.header
  const app = useAppStore()
  if (profile) app.setLoginData(profile)
  const store = useMessageStore()
  return { store, app }
}

/** Answers every event/all call with the next of the given payloads. */
function answer(...payloads: Array<Record<string, unknown>>) {
  p.http.queue(...payloads.map((data) => ({ data: envelope(data) })))
}

beforeEach(() => setConfigLanguage('en'))

describe('message mutations', () => {
  beforeEach(() => {
    start()
  })

  it.each([
    [5, 5],
    ['3', 3],
    [-2, 0],
    ['many', 0],
    [undefined, 0],
  ])('setNotReadNum %j keeps %j', (given, kept) => {
    const { store } = start()
    store.setNotReadNum(given)
    expect(store.notReads).toBe(kept)
  })

  it('inserts in front, appends behind, and ignores empty lists', () => {
    const store = useMessageStore()
    store.setMessage([msg(5)])
    store.insertMessage([msg(7), msg(6)])
    store.appendMessage([msg(4)])
    store.insertMessage([])
    store.appendMessage([])
    expect(ids(store.messages)).toEqual([7, 6, 5, 4])
  })

  it('marks one message read once, never counting below 0, and ignores one it does not hold', () => {
    const store = useMessageStore()
    store.setMessage([msg(2, { notRead: true }), msg(1)])
    store.setNotReadNum(1)
    store.setMessageIsReaded(store.messages[1])
    expect(store.notReads).toBe(1)
    store.setMessageIsReaded(msg(9, { notRead: true }))
    expect(store.notReads).toBe(1)
    store.setMessageIsReaded(store.messages[0])
    store.setMessageIsReaded(store.messages[0])
    expect(store.notReads).toBe(0)
    expect(store.messages[0].notRead).toBe(false)
  })

  it('cleanAllMessage empties memory but leaves the cache in storage', async () => {
    const store = useMessageStore()
    store.setMessage([msg(1, { notRead: true })])
    store.setNotReadNum(1)
    await store.saveToLocalMessage(1)
    store.cleanAllMessage()
    expect([store.messages, store.localMessages, store.notReads]).toEqual([[], [], 0])
    expect(ids(stored()!)).toEqual([1])
  })
})

describe('fetching messages', () => {
  it.each([
    ['no messages held: no anchor, now as the end', [], undefined, { limit: 10, time_e: NOW / 1000 }],
    ['messages held: the newest is the anchor', [msg(9), msg(8)], 5, { limit: 5, time_e: NOW / 1000, e_id: 9 }],
    ['limit 0 counts as 10', [], 0, { limit: 10 }],
    ['a limit that is no number counts as 10', [], 'ten', { limit: 10 }],
  ])('newer, %s', async (_name, held, limit, expected) => {
    const { store } = start()
    store.setMessage(held)
    answer({ list: [], rest: 0 })
    await store.messageLoadNew(limit)
    expect(eventCalls()[0]).toMatchObject({ ...expected, time_s: earliestTime() })
    if (!('e_id' in expected)) expect(eventCalls()[0]).not.toHaveProperty('e_id')
  })

  it.each([
    ['no messages held: no anchor, now as the end', [], { limit: 10, time_e: NOW / 1000 }],
    ['messages held: the oldest and its time', [msg(9), msg(8)], { limit: 10, s_id: 8, time_e: msg(8).happen }],
  ])('older, %s', async (_name, held, expected) => {
    const { store } = start()
    store.setMessage(held)
    answer({ list: [] })
    await store.messageLoadMore()
    expect(eventCalls()[0]).toMatchObject({ ...expected, time_s: earliestTime() })
    if (!held.length) expect(eventCalls()[0]).not.toHaveProperty('s_id')
  })

  it('puts newer messages in front as unread, counts them and caches them', async () => {
    const { store } = start()
    store.setMessage([msg(3)])
    store.setLocalMessage([msg(3)])
    answer({ list: [msg(5), msg(4)], rest: 2 })
    const payload = await store.messageLoadNew()
    expect(payload.rest).toBe(2)
    expect(ids(store.messages)).toEqual([5, 4, 3])
    expect(store.messages.map((m) => !!m.notRead)).toEqual([true, true, false])
    expect(store.notReads).toBe(2)
    expect(store.hasUnread).toBe(true)
    expect(ids(stored()!)).toEqual([5, 4, 3])
    expect(ids(store.localMessages)).toEqual([5, 4, 3])
  })

  it('appends older messages as read and does not touch the cache', async () => {
    const { store } = start()
    store.setMessage([msg(9)])
    answer({ list: [msg(8), msg(7)] })
    expect(ids(await store.messageLoadMore())).toEqual([8, 7])
    expect(ids(store.messages)).toEqual([9, 8, 7])
    expect(store.notReads).toBe(0)
    expect(stored()).toBeUndefined()
  })

  it('adds and counts a message only once when two fetches of newer ones overlap', async () => {
    const { store } = start()
    answer({ list: [msg(2), msg(1)], rest: 0 }, { list: [msg(2), msg(1)], rest: 0 })
    await Promise.all([store.messageLoadNew(), store.messageLoadNew()])
    expect(ids(store.messages)).toEqual([2, 1])
    expect(store.notReads).toBe(2)
  })

  it.each([
    ['a failure', { fail: 'network' as const }],
    ['a refusal', { statusCode: 500, data: envelope(null, { success: 0, msg: 'down' }) }],
  ])('changes nothing on %s and passes it on', async (_name, outcome) => {
    const { store } = start()
    store.setMessage([msg(1)])
    p.http.queue(outcome)
    await expect(store.messageLoadNew()).rejects.toMatchObject({ statusCode: expect.any(Number) })
    expect(ids(store.messages)).toEqual([1])
  })

  it('takes an answer without a list, or with broken items, as what it can show', async () => {
    const { store } = start()
    answer({ rest: 0 }, { list: [msg(4), { id: 3 }, 'x', null, msg(2)], rest: 'n' })
    expect((await store.messageLoadNew()).list).toEqual([])
    const payload = await store.messageLoadNew()
    expect(ids(payload.list)).toEqual([4, 2])
    expect(payload.rest).toBe(0)
  })
})

describe('the cache', () => {
  it('keeps at most 100: five new on top of 98 cached rewrites the first 100', async () => {
    const cached = range(1, 98)
    const { store } = start({ [MESSAGES_KEY]: cached, [MESSAGES_OWNER_KEY]: '7' })
    await store.loadLocalMessage()
    answer({ list: range(99, 103), rest: 0 })
    await store.messageLoadNew()
    expect(stored()).toHaveLength(100)
    expect(stored()![0].id).toBe(103)
    expect(stored()![99].id).toBe(4)
    expect(store.localMessages).toHaveLength(100)
  })

  it('marking read takes the next older messages in memory into the cache, up to twice as many', async () => {
    const { store } = start({ [MESSAGES_KEY]: range(9, 10), [MESSAGES_OWNER_KEY]: '7' })
    await store.loadLocalMessage()
    answer({ list: range(1, 8) })
    await store.messageLoadMore()
    await store.saveMessageIsReaded(store.messages[0])
    expect(ids(stored()!)).toEqual([10, 9, 8, 7])
  })

  it('counts the unread of a stored cache at launch, and after all are read a restart shows none', async () => {
    const cached = [msg(4, { notRead: true }), msg(3, { notRead: true }), msg(2, { notRead: true }), msg(1)]
    const first = start({ [MESSAGES_KEY]: cached, [MESSAGES_OWNER_KEY]: 7 })
    await first.store.loadLocalMessage()
    expect(first.store.notReads).toBe(3)
    await first.store.setAllAsReaded()
    expect(first.store.notReads).toBe(0)

    const again = start(Object.fromEntries([...p.storage.data].map(([k, v]) => [k, JSON.parse(v)])))
    await again.store.loadLocalMessage()
    expect(ids(again.store.messages)).toEqual([4, 3, 2, 1])
    expect(again.store.notReads).toBe(0)
    expect(again.store.hasUnread).toBe(false)
  })

  it('opening a message already read leaves the count as it is', async () => {
    const { store } = start({ [MESSAGES_KEY]: [msg(2, { notRead: true }), msg(1)], [MESSAGES_OWNER_KEY]: '7' })
    await store.loadLocalMessage()
    await store.saveMessageIsReaded(store.messages[1])
    expect(store.notReads).toBe(1)
  })

  it.each([
    ['a text', 'not a list'],
    ['a record', { list: [] }],
    ['a list with a broken record', [msg(2), { id: 1, detail: null }]],
  ])('drops %s stored as the cache, without a crash, and the next fetch fills it again', async (_name, value) => {
    const { store } = start({ [MESSAGES_KEY]: value, [MESSAGES_OWNER_KEY]: '7' })
    await expect(store.loadLocalMessage()).resolves.toEqual([])
    expect(store.messages).toEqual([])
    await flushPromises()
    expect(stored()).toBeUndefined()
    answer({ list: [msg(5)], rest: 0 })
    await store.messageLoadNew()
    expect(ids(stored()!)).toEqual([5])
  })

  it('leaves the cache as it was when a write fails', async () => {
    const { store } = start()
    p.storage.failWrites = true
    answer({ list: [msg(1)], rest: 0 })
    await store.messageLoadNew()
    expect(store.localMessages).toEqual([])
    expect(p.logs.some(([level, line]) => level === 'error' && line.includes('could not cache'))).toBe(true)
  })
})

describe('whose messages', () => {
  it('shows and counts none of the previous account when another signs in', async () => {
    const { store, app } = start({ [MESSAGES_KEY]: [msg(2, { notRead: true })], [MESSAGES_OWNER_KEY]: '7' }, null)
    await store.loadLocalMessage()
    expect(store.notReads).toBe(1)
    app.setLoginData({ id: 8 })
    await flushPromises()
    expect([store.messages, store.notReads]).toEqual([[], 0])
    expect(stored()).toBeUndefined()
    expect(p.storage.get(MESSAGES_OWNER_KEY)).toBe('8')
  })

  it('asks for the profile before the first fetch and fetches without the other account as anchor', async () => {
    const { store } = start({ [MESSAGES_KEY]: [msg(50)], [MESSAGES_OWNER_KEY]: '7' }, null)
    await store.loadLocalMessage()
    p.http.queue({ data: envelope({ id: 8 }) })
    answer({ list: [msg(60)], rest: 0 })
    await store.messageLoadNew()
    expect(eventCalls()[0]).not.toHaveProperty('e_id')
    expect(ids(store.messages)).toEqual([60])
  })

  it('keeps the list when the same account signs in again', async () => {
    const { store, app } = start({ [MESSAGES_KEY]: [msg(2)], [MESSAGES_OWNER_KEY]: '7' }, null)
    await store.loadLocalMessage()
    app.setLoginData(null)
    app.setLoginData({ id: 7 })
    await flushPromises()
    expect(ids(store.messages)).toEqual([2])
  })

  it('does not show a stored list whose account is unknown', async () => {
    const { store } = start({ [MESSAGES_KEY]: [msg(2, { notRead: true })] }, null)
    await store.loadLocalMessage()
    expect([store.messages, store.notReads]).toEqual([[], 0])
  })
})

describe('messages that came over the push stream', () => {
  it('go in by id, unread and cached, and never twice', async () => {
    const { store } = start()
    store.setMessage([msg(9), msg(5)])
    await store.saveToLocalMessage(2)
    expect(await store.mergePushedMessage(msg(7))).toBe(true)
    expect(await store.mergePushedMessage(msg(12))).toBe(true)
    expect(await store.mergePushedMessage(msg(7))).toBe(false)
    expect(await store.mergePushedMessage({ id: 'x' } as unknown as MessageRecord)).toBe(false)
    expect(ids(store.messages)).toEqual([12, 9, 7, 5])
    expect(store.notReads).toBe(2)
    expect(ids(stored()!)).toEqual([12, 9, 7, 5])
    expect(stored()!.filter((m) => m.notRead).map((m) => m.id)).toEqual([12, 7])
  })
})

describe('a message read before the list held it', () => {
  it('comes in read, by a fetch or over the stream, uncounted; once, and only for the list it was read in', async () => {
    const { store } = start()
    store.setMessage([msg(3)])
    // Tapped pushes, as the phone hands them over: ids as numbers or texts.
    await store.saveMessageIsReaded({ id: 5 })
    await store.saveMessageIsReaded({ id: '8' })
    await store.saveMessageIsReaded({ id: 11 })
    answer({ list: [msg(5), msg(4)], rest: 0 })
    await store.messageLoadNew()
    expect(store.messages.map((m) => [m.id, !!m.notRead])).toEqual([[5, false], [4, true], [3, false]])
    expect(store.notReads).toBe(1)
    expect(await store.mergePushedMessage(msg(8))).toBe(true)
    expect(await store.mergePushedMessage(msg(9))).toBe(true)
    expect(store.messages.slice(0, 2).map((m) => [m.id, !!m.notRead])).toEqual([[9, true], [8, false]])
    expect(store.notReads).toBe(2)
    expect(stored()!.filter((m) => m.notRead).map((m) => m.id)).toEqual([9, 4])
    // Another account's list starts with nothing read ahead.
    store.claimMessages(8)
    expect(await store.mergePushedMessage(msg(11))).toBe(true)
    expect(store.messages.map((m) => [m.id, !!m.notRead])).toEqual([[11, true]])
  })
})
