/*
 * Runs the application store against a fake platform whose HTTP answers, clock and storage each
 * test controls, and checks the state, the requests sent and what was written. A test gets a new
 * store from `start`, prepares answers by queue or handler, then calls store actions. The shared
 * `p` is the platform of the latest `start`, so answers have to be prepared after that call and
 * before the action that asks for them. The last two groups swap in fake service modules, which
 * has to happen before the store is created because it picks its modules up during setup.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { http } from '@/common/request'
import { resetSystemInfo } from '@/common/util'
import { setConfigLanguage } from '@/config'
import { envelope, flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeAccount, fakeDeviceList } from '@/test-support/fake-services'
import { setStoreServices, useAppStore, type DeviceRecord } from './index'

let p: FakePlatform

/**
 * Neither builder sets `isOwner`: the store adds it according to the list a record came in, so
 * tests can check that the mark is the store's own work.
 */
const owned = (binderId: number | string, name = `own-${binderId}`) => ({ binderId, name, pass: 'pw', online: true })
const followed = (binderId: number | string, name = `fol-${binderId}`) => ({ binderId, name, online: false })
/**
 * A list left out is absent from the payload, while an empty array is truthy and stays in it as an
 * empty list. The two are different inputs, and the selection tests use both.
 */
const listAnswer = (binders?: unknown[], followers?: unknown[], extra: Record<string, unknown> = {}) => ({
  data: envelope({ ...(binders ? { binders } : {}), ...(followers ? { followers } : {}), ...extra }),
})
/**
 * Reads `p` when called, so after a second `start` it counts only the requests of the new
 * platform.
 */
const listRequests = () => p.http.requests.filter((r) => r.url.endsWith('/consumer/info/getBindDevices'))

/**
 * Gives a store with no past: the new pinia has to be active before `useAppStore` runs, or the
 * store of the previous test would be returned. `storage` is what the phone already holds at
 * launch; nothing reads it into the store until `loadPreferences` is called.
 */
function start(storage: Record<string, unknown> = {}) {
  p = installFakePlatform({ storage })
  setActivePinia(createPinia())
  resetApp()
  resetSystemInfo()
  // `http` is a module object that outlives a test, so a header left on it would go out with the
  // next test's requests.
  delete http.config.header
  return useAppStore()
}

beforeEach(() => {
  // The language is module state too, and the store picks its own error text by it.
  setConfigLanguage('en')
})

describe('mutations and getters', () => {
  // The tests of this group call `useAppStore` themselves and get the store that `start` made
  // active here.
  beforeEach(() => {
    start()
  })

  it('starts empty with the list marked stale', () => {
    const store = useAppStore()
    expect(store.currentDevice).toBeNull()
    expect(store.devices).toEqual([])
    expect(store.follows).toEqual([])
    expect(store.deviceListUpdTime).toBe(0)
    expect(store.devListChange).toBe(true)
    expect(store.defaultWarnSetting).toEqual({ standard: 1 })
    expect(store.loginData).toBeNull()
    expect(store.preferences).toEqual({})
  })

  it('marks the list fresh on setDevices and stale on setDevListChange', () => {
    const store = useAppStore()
    store.setDevices([owned(1)])
    expect(store.devListChange).toBe(false)
    store.setDevListChange()
    expect(store.devListChange).toBe(true)
  })

  // The time goes through `Number`, and a result that is not finite becomes 0: "soon" and
  // undefined both give NaN, so they are kept as 0, which also means the list was never learned.
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    ['soon', 0],
    [undefined, 0],
  ])('keeps the list time %j as %j', (time, kept) => {
    const store = useAppStore()
    store.setDeviceListUpdTime(time)
    expect(store.deviceListUpdTime).toBe(kept)
  })

  it('lists owned then followed monitors in a new list', () => {
    const store = useAppStore()
    store.setDevices([owned(1)])
    store.setFollowDevices([followed(2)])
    const all = store.allDevices
    expect(all.map((d) => d.binderId)).toEqual([1, 2])
    // Owned monitors come first because the selection falls back to the first entry. The result is
    // a copy, so a caller changing it cannot disturb the owned list.
    expect(all).not.toBe(store.devices)
  })
})

describe('getDevices', () => {
  it('fetches, marks ownership, keeps the default alert setting and selects the first monitor', async () => {
    const store = start()
    p.http.queue(listAnswer([owned(1), owned(2)], [followed(3)], { default_warn_setting: { standard: 3, sleep_len_lt: 1 } }))
    const list = await store.getDevices()
    // `force` and `select` steer the store alone; neither is sent to the service.
    expect(listRequests()[0].data).toEqual({})
    expect(list.map((d) => [d.binderId, d.isOwner])).toEqual([
      [1, true],
      [2, true],
    ])
    expect(store.follows.map((d) => [d.binderId, d.isOwner])).toEqual([[3, false]])
    expect(store.deviceListUpdTime).toBe(p.clock.now())
    expect(store.devListChange).toBe(false)
    expect(store.defaultWarnSetting).toEqual({ standard: 3, sleep_len_lt: 1 })
    expect(store.currentDevice?.binderId).toBe(1)
  })

  it.each([
    ['mine', [1]],
    [undefined, [1]],
    ['follow', [2]],
    ['all', [1, 2]],
  ] as const)('answers select %j with %j, fetched or cached', async (select, ids) => {
    const store = start()
    p.http.queue(listAnswer([owned(1)], [followed(2)]))
    expect((await store.getDevices({ select })).map((d) => d.binderId)).toEqual(ids)
    // The second call finds the mark cleared and the age within 60000 ms, so `select` picks from
    // the lists already held and the request count stays at one.
    expect((await store.getDevices({ select })).map((d) => d.binderId)).toEqual(ids)
    expect(listRequests()).toHaveLength(1)
  })

  // A running fetch is shared only if the caller does not force and no stale mark came after it
  // began. Here the second call joins request 1, the forced call sends request 2, and the mark
  // raises the count from 0 to 1, so the last call may not join request 2 and sends request 3.
  it('shares a fetch under way with a later call, but not with a forced one or one after a marked change', async () => {
    const store = start()
    const held: Array<() => void> = []
    let n = 0
    p.http.handler = () => {
      // The id is taken when the request arrives, not when it is released, so the monitor's id
      // tells which request an answer belongs to.
      const ids = [++n]
      return new Promise((resolve) => held.push(() => resolve(listAnswer(ids.map((id) => owned(id))))))
    }
    const first = store.getDevices()
    const shared = store.getDevices({ select: 'all' })
    // The handler has to have run before its request can be counted or released, so pending
    // promises are flushed first.
    await flushPromises()
    expect(listRequests()).toHaveLength(1)
    const forced = store.getDevices({ force: true })
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
    store.setDevListChange()
    const afterChange = store.getDevices()
    await flushPromises()
    expect(listRequests()).toHaveLength(3)
    // Only request 1 is released, so both sharers read monitor 1 from the lists while the other
    // two answers are still held.
    held[0]()
    expect((await first).map((d) => d.binderId)).toEqual([1])
    expect((await shared).map((d) => d.binderId)).toEqual([1])
    held[1]()
    held[2]()
    await Promise.all([forced, afterChange])
    expect(store.devices.map((d) => d.binderId)).toEqual([3])
  })

  it('answers from the cache 30 s after a fetch and fetches again 61 s after it', async () => {
    const store = start()
    p.http.handler = () => listAnswer([owned(1)])
    await store.getDevices()
    const selected = store.currentDevice
    p.clock.advance(30_000)
    await store.getDevices()
    expect(listRequests()).toHaveLength(1)
    // The very same object shows that no fetch ran: a fetch builds new records and selects one of
    // those.
    expect(store.currentDevice).toBe(selected)
    // 30000 + 31000 = 61000 ms since the fetch, which is above the limit of 60000.
    p.clock.advance(31_000)
    await store.getDevices()
    expect(listRequests()).toHaveLength(2)
  })

  // At an age of 5 ms the cache would still answer, so the second request can only come from the
  // forcing or the mark.
  it.each([
    ['force', (s: ReturnType<typeof useAppStore>) => s.getDevices({ force: true })],
    ['a marked change', (s: ReturnType<typeof useAppStore>) => (s.setDevListChange(), s.getDevices())],
  ])('fetches again a few ms after a fetch on %s', async (_name, again) => {
    const store = start()
    p.http.handler = () => listAnswer([owned(1)])
    await store.getDevices()
    p.clock.advance(5)
    await again(store)
    expect(listRequests()).toHaveLength(2)
  })

  // Each row gives the stored preference, the owned list, the followed list and the id expected to
  // be selected. Ids are compared as text, so 12 finds "12", and the selected record keeps the id
  // in the form the service sent. With no match the first of owned then followed is taken: 99
  // against [] and [3, 4] gives 3.
  it.each<[string, unknown, unknown[] | undefined, unknown[] | undefined, number | string | null]>([
    ['an unbound monitor: first owned', 99, [owned(1), owned(2)], [followed(3)], 1],
    ['an unbound monitor, nothing owned: first followed', 99, [], [followed(3), followed(4)], 3],
    ['an unbound monitor, empty lists: none', 99, undefined, undefined, null],
    ['12 where the record says "12"', 12, [owned(1), owned('12')], [], '12'],
    ['"3" where a followed record says 3', '3', [owned(1)], [followed(3)], 3],
    ['nothing: first owned', undefined, [owned(5)], [], 5],
  ])('with the preference naming %s', async (_name, preferred, binders, followers, selected) => {
    const store = start({ preferences: preferred === undefined ? {} : { device: preferred } })
    // The preferences have to be loaded before the fetch, which reads the wanted monitor from them
    // when none is selected yet.
    await store.loadPreferences()
    p.http.queue(listAnswer(binders, followers))
    await store.getDevices()
    expect(store.currentDevice?.binderId ?? null).toBe(selected)
  })

  it('keeps the selected monitor across fetches, as a fresh record each time', async () => {
    const store = start()
    p.http.handler = () => listAnswer([owned(1), owned(2, 'renamed')])
    await store.getDevices()
    // `useDevice` selects without saving a preference, so the next fetch can find monitor 2 only
    // through the current selection; without it the fallback would choose monitor 1.
    store.useDevice(store.devices[1])
    const before = store.currentDevice
    await store.getDevices({ force: true })
    expect(store.currentDevice?.binderId).toBe(2)
    expect(store.currentDevice).not.toBe(before)
  })

  // The store writes nothing until the service has answered, so a rejected fetch leaves lists,
  // selection and time as they were. The mark stays set, and the next call asks again.
  it('changes nothing when the fetch fails and passes the failure on', async () => {
    const store = start()
    p.http.queue(listAnswer([owned(1)]), { statusCode: 500, data: envelope(undefined, { success: 0, msg: 'db down' }) })
    await store.getDevices()
    const snapshot = { devices: store.devices, current: store.currentDevice, time: store.deviceListUpdTime }
    store.setDevListChange()
    // Moves the clock so that a time wrongly written by the failed fetch would differ from the
    // snapshot.
    p.clock.advance(10)
    await expect(store.getDevices()).rejects.toMatchObject({ statusCode: 500, message: 'db down' })
    expect({ devices: store.devices, current: store.currentDevice, time: store.deviceListUpdTime }).toEqual(snapshot)
    expect(store.devListChange).toBe(true)
  })

  it.each([
    ['no payload', { data: envelope() }],
    ['lists that are not lists', listAnswer('x' as never, { a: 1 } as never)],
    ['records that are not records', listAnswer([null, 3, 'x', owned(7)], [[], followed(8)])],
  ])('copes with %s', async (_name, answer) => {
    const store = start()
    p.http.queue(answer)
    await store.getDevices({ select: 'all' })
    // None of these answers carries an alert setting, so the store falls back to its default.
    expect(store.defaultWarnSetting).toEqual({ standard: 1 })
    expect(store.allDevices.every((d) => typeof d === 'object' && d !== null)).toBe(true)
  })

  // Later means arriving later, not asked later: request 2 is answered first with monitor 10, then
  // request 1 with monitor 20, and 20 stays. Both calls force, as the second would otherwise share
  // the first one's fetch.
  it('lets the later of two overlapping answers win', async () => {
    const store = start()
    const pending: Array<(id: number) => void> = []
    p.http.handler = () => new Promise((resolve) => pending.push((id) => resolve(listAnswer([owned(id)]))))
    const first = store.getDevices({ force: true })
    const second = store.getDevices({ force: true })
    await flushPromises()
    pending[1](10)
    await second
    expect(store.devices.map((d) => d.binderId)).toEqual([10])
    pending[0](20)
    await first
    expect(store.devices.map((d) => d.binderId)).toEqual([20])
    // The selected monitor 10 is missing from the last answer, so the selection moves to the first
    // one listed.
    expect(store.currentDevice?.binderId).toBe(20)
  })
})

describe('selecting a monitor and preferences', () => {
  it('writes the selection to storage and selects it again after a restart', async () => {
    const store = start()
    p.http.handler = () => listAnswer([owned(1), owned(2)], [followed(3)])
    await store.getDevices()
    await store.setCurrentDevice(store.follows[0])
    expect(store.currentDevice?.binderId).toBe(3)
    expect(p.storage.get('preferences')).toEqual({ device: 3 })

    // The fake storage holds JSON text while `start` takes plain values, so each entry is parsed
    // before it is handed to the second launch.
    const stored = Object.fromEntries([...p.storage.data].map(([k, v]) => [k, JSON.parse(v)]))
    const again = start(stored)
    p.http.handler = () => listAnswer([owned(1), owned(2)], [followed(3)])
    await again.loadPreferences()
    await again.getDevices()
    // Monitor 1 would be the fallback, so getting 3 shows that the stored preference was used.
    expect(again.currentDevice?.binderId).toBe(3)
  })

  // The check comes before both the selection and the save, so a refused device touches neither.
  // The rejection is a plain object with a message, not an Error, hence `toEqual`.
  it.each([null, undefined, {} as DeviceRecord, { binderId: '' } as DeviceRecord, { name: 'x' } as unknown as DeviceRecord])(
    'refuses %j as a device and changes nothing',
    async (device) => {
      const store = start()
      await expect(store.setCurrentDevice(device)).rejects.toEqual({ message: 'wrong device format' })
      expect(store.currentDevice).toBeNull()
      expect(p.storage.writes).toEqual([])
    },
  )

  // 0 is falsy but a valid id: the check names undefined, null and the empty text one by one, and
  // a plain truth test would refuse this monitor.
  it('accepts binderId 0', async () => {
    const store = start()
    await store.setCurrentDevice({ binderId: 0 })
    expect(store.preferences).toEqual({ device: 0 })
  })

  it('loads preferences before it returns', () => {
    const store = start({ preferences: { device: 4, welcomeVersion: 1 } })
    // Deliberately not awaited: the map has to be in the store in the same tick, so that a launch
    // can fill it before any screen reads it.
    void store.loadPreferences()
    expect(store.preferences).toEqual({ device: 4, welcomeVersion: 1 })
  })

  // Anything but a record counts as nothing stored. Spreading the list [1, 2] would otherwise give
  // a map with the keys 0 and 1.
  it.each([
    ['nothing stored', {}],
    ['an empty text', { preferences: '' }],
    ['a list', { preferences: [1, 2] }],
    ['a number', { preferences: 5 }],
  ])('loads an empty map from %s', async (_name, storage) => {
    const store = start(storage)
    await expect(store.loadPreferences()).resolves.toEqual({})
    expect(store.preferences).toEqual({})
  })

  it('changes the map in place and saves the whole of it', async () => {
    const store = start({ preferences: { welcomeVersion: 1 } })
    // A save writes the whole map in memory over the stored one, so without this load
    // `welcomeVersion` would be lost.
    await store.loadPreferences()
    const map = store.preferences
    await store.setPreference('device', 12)
    expect(store.preferences).toBe(map)
    expect(p.storage.get('preferences')).toEqual({ welcomeVersion: 1, device: 12 })
  })

  it('refuses an empty key', async () => {
    const store = start()
    await expect(store.setPreference('', 1)).rejects.toEqual({ message: 'key is null' })
    expect(p.storage.writes).toEqual([])
  })

  it('fails when the write fails and leaves what was stored', async () => {
    const store = start({ preferences: { device: 1 } })
    await store.loadPreferences()
    p.storage.failWrites = true
    // The map in memory is changed before the write, so the check that follows looks at storage
    // alone.
    await expect(store.setPreference('device', 2)).rejects.toHaveProperty('errMsg')
    expect(p.storage.get('preferences')).toEqual({ device: 1 })
  })
})

describe('profile', () => {
  it('fetches the profile once for three callers at the same moment', async () => {
    const store = start()
    p.http.queue({ data: envelope({ id: 7, nickname: 'n' }) })
    // All three calls start before any profile is there and share one fetch; the later call is
    // answered from `loginData`, so the count stays at one.
    const results = await Promise.all([store.getLogin(), store.getLogin(), store.getLogin()])
    expect(p.http.requests).toHaveLength(1)
    expect(results).toEqual([{ id: 7, nickname: 'n' }, { id: 7, nickname: 'n' }, { id: 7, nickname: 'n' }])
    expect(store.loginData).toEqual({ id: 7, nickname: 'n' })
    await expect(store.getLogin()).resolves.toEqual({ id: 7, nickname: 'n' })
    expect(p.http.requests).toHaveLength(1)
  })

  // The first two failures come from the request itself. In the third the request succeeds without
  // a profile, and the store raises the error with status 200. The second queued answer is reached
  // only if a failed fetch is no longer shared afterwards.
  it.each([
    ['a refusal', { statusCode: 401, data: envelope(undefined, { success: 0 }) }, 401],
    ['no answer', { fail: 'network' as const }, 0],
    ['an answer without a profile', { data: envelope() }, 200],
  ])('leaves loginData empty after %s so the next call tries again', async (_name, outcome, statusCode) => {
    const store = start()
    p.http.queue(outcome, { data: envelope({ id: 1 }) })
    await expect(store.getLogin()).rejects.toMatchObject({ statusCode, message: expect.any(String) })
    expect(store.loginData).toBeNull()
    await expect(store.getLogin()).resolves.toEqual({ id: 1 })
  })

  it('updates the profile with exactly the given fields and leaves loginData alone', async () => {
    const store = start()
    store.setLoginData({ id: 1, lang: 'zh-CN' })
    // The service answers `notify` as the text "0" and the result has to hold the number 0; the
    // store returns what the account module gives, so the conversion happens below it.
    p.http.queue({ data: envelope({ id: 1, lang: 'en', notify: '0' }) })
    const res = await store.updateUserInfo({ lang: 'en', notify: 0 })
    expect(p.http.requests[0].data).toEqual({ lang: 'en', notify: 0 })
    expect(res.data.data).toMatchObject({ lang: 'en', notify: 0 })
    expect(store.loginData).toEqual({ id: 1, lang: 'zh-CN' })
  })
})

describe('the service modules the store is given', () => {
  it('asks the handed-in modules, hears their stale marks, and the app\'s again once reset', async () => {
    installFakePlatform()
    setActivePinia(createPinia())
    const account = fakeAccount({ id: 3, nickname: 'Kai' })
    const lists = fakeDeviceList(() => ({ binders: [{ binderId: 5 }], followers: [{ binderId: 6 }] }))
    // Has to come before `useAppStore`, since the store takes its modules and subscribes to stale
    // marks while it is being created.
    setStoreServices({ account: async () => account, devices: lists })
    try {
      const store = useAppStore()
      await expect(store.getLogin()).resolves.toEqual({ id: 3, nickname: 'Kai' })
      await store.getDevices()
      expect(store.allDevices.map((d) => [d.binderId, d.isOwner])).toEqual([[5, true], [6, false]])
      expect(store.devListChange).toBe(false)
      lists.markListStale()
      expect(store.devListChange).toBe(true)
      await store.getDevices()
      // The profile was asked for once and the lists twice: the first call found a new store's
      // list stale, the second followed the mark.
      expect([account.asked, lists.asked]).toEqual([[['profile']], 2])
    } finally {
      // The chosen modules are module state, so they are put back even when an expectation fails,
      // or later tests would get these fakes.
      setStoreServices()
    }
    const store = start()
    p.http.queue({ data: envelope({ binders: [{ binderId: 9 }], followers: [] }) })
    await store.getDevices()
    expect(store.devices.map((d) => d.binderId)).toEqual([9])
    // Still 2, so the new store's fetch went through the app's module and not the fake.
    expect(lists.asked).toBe(2)
  })
})

describe('the monitors the phone kept', () => {
  it('are the selected monitor at launch, before the service answers, and still count as stale', async () => {
    const lists = fakeDeviceList(() => ({ binders: [owned(12), owned(13)] }))
    lists.kept = { data: { binders: [owned(12), owned(13)], followers: [followed(20)], defaultWarnSetting: null }, time: 1 }
    setStoreServices({ devices: lists })
    // The preference is the text "13" while the kept record says 13, so the match relies on ids
    // being compared as text.
    const store = start({ preferences: { device: '13' } })
    await store.loadPreferences()
    // Needs the preferences loaded first, as it selects by them. It sets the stale mark again
    // after filling the lists and leaves the list time at 0, so `listLearned` stays false and the
    // next `getDevices` still asks.
    store.restoreDevices()
    expect(store.currentDevice?.binderId).toBe(13)
    expect(store.allDevices.map((d) => [d.binderId, d.isOwner])).toEqual([[12, true], [13, true], [20, false]])
    expect(store.listLearned).toBe(false)
    await store.getDevices()
    expect(lists.asked).toBe(1)
    setStoreServices()
  })

  it('go when another account signs in: the store holds none of the first account\'s monitors', async () => {
    const lists = fakeDeviceList(() => ({ binders: [owned(12)] }))
    setStoreServices({ devices: lists })
    const store = start()
    store.setLoginData({ id: 7 } as never)
    // Besides filling the lists, this wait lets the store's watcher see account 7; two profiles
    // set back to back would reach it as a single change.
    await store.getDevices()
    expect(store.currentDevice?.binderId).toBe(12)
    store.setLoginData({ id: 8 } as never)
    // The watcher on the profile id runs after the current tick, so the lists are dropped only
    // once pending promises have run.
    await flushPromises()
    // Emptying the list through `setDevices` clears the stale mark, so the store sets it again as
    // its last step; otherwise the new account's first call would rest on the list time alone.
    expect([store.currentDevice, store.allDevices, store.devListChange]).toEqual([null, [], true])
    setStoreServices()
  })
})
