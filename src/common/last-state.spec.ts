/*
 * Exercises the kept state against a fake platform whose storage and clock the tests control:
 * first on its own, then through the live, reports and devices services, and last through
 * sign-out. `p` and `kept` are replaced together before each test and by `restart`, because a kept
 * state holds in memory what it once read from a storage. The tests that restart claim an account
 * first, as entries with no owner stored beside them are dropped at the next read from storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { asOfTime, createLastState, KEPT_LIMITS, KEPT_OWNER_KEY, keptKey, type LastState } from './last-state'
import { createLiveService } from './live'
import { createReportsService } from './reports'
import { createDevicesService } from './devices'
import { http } from './request'

/**
 * Built from local parts, where month 11 is December: 22:14 local time on 24 December 2026. The
 * "as of" texts expected further down are worked out from it.
 */
const NOW = new Date(2026, 11, 24, 22, 14).getTime()
let p: FakePlatform
let kept: LastState

/** A fresh process on the same phone: nothing in memory, the storage as it was left. */
function restart() {
  // The fake's storage holds JSON text, so each value is parsed before it seeds the new platform.
  const stored = Object.fromEntries([...p.storage.data].map(([k, v]) => [k, JSON.parse(v) as unknown]))
  // The clock goes back to NOW as well, so a later time read after a restart can only have come
  // from storage.
  p = installFakePlatform({ storage: stored, now: NOW })
  kept = createLastState()
}

const isNumber = (v: unknown): v is number => typeof v === 'number'

beforeEach(() => {
  p = installFakePlatform({ now: NOW })
  kept = createLastState()
  // The request module's config outlives a single test, so a header left on it would carry over
  // into the next one.
  delete http.config.header
})

describe('the state kept on the phone', () => {
  it('gives back what was kept, with when it was fetched, after a restart', () => {
    kept.claim(7)
    kept.put('live', '12', { online_status: { value: 1 } })
    p.clock.advance(60_000)
    kept.put('day', '12|2026-12-24', { sleep_reports: [] })
    restart()
    expect(kept.get('live', '12')).toEqual({ data: { online_status: { value: 1 } }, time: NOW })
    expect(kept.get('day', '12|2026-12-24')?.time).toBe(NOW + 60_000)
    expect(kept.get('live', '13')).toBeNull()
  })

  it.each([
    ['day', 31],
    ['night', 31],
    ['week', 5],
    ['month', 3],
  ] as const)('keeps at most %s %i entries, the one fetched longest ago dropped first', (kind, limit) => {
    expect(KEPT_LIMITS[kind]).toBe(limit)
    kept.claim(7)
    // Two more than the limit, so k0 and k1 are gone when the loop ends. For month, with a limit
    // of 3, k2, k3 and k4 remain.
    for (let i = 0; i < limit + 2; i++) {
      kept.put(kind, `k${i}`, { i })
      p.clock.advance(1000)
    }
    // Opening an early one again makes it the newest: it stays when the next one comes.
    kept.put(kind, 'k2', { i: 2 })
    // For month the list goes from k3, k4, k2 to k4, k2, new: k3 is dropped although k2 was first
    // kept before it.
    kept.put(kind, 'new', { i: -1 })
    expect(kept.get(kind, 'k0')).toBeNull()
    expect(kept.get(kind, 'k1')).toBeNull()
    expect(kept.get(kind, 'k3')).toBeNull()
    expect(kept.get(kind, 'k2')).not.toBeNull()
    expect(kept.get(kind, 'new')).not.toBeNull()
    expect(p.storage.get<unknown[]>(keptKey(kind))).toHaveLength(limit)
  })

  it('keeps a copy: the caller changing its answer afterwards changes nothing kept', () => {
    const answer = { list: [1] }
    // No claim is needed here: the entry is read back from memory, and a missing owner matters
    // only when the stored kinds are first loaded.
    kept.put('week', 'w', answer)
    answer.list.push(2)
    expect(kept.get('week', 'w')?.data).toEqual({ list: [1] })
  })

  it('belongs to one account: another account signing in finds none of it, in memory or after a restart', () => {
    kept.claim(7)
    kept.put('live', '12', { a: 1 })
    // Accounts are compared as text, so 7 and '7' are one owner and nothing is forgotten. 8
    // differs, so memory and storage are emptied before the new owner is written.
    kept.claim('7')
    expect(kept.get('live', '12')).not.toBeNull()
    kept.claim(8)
    expect(kept.get('live', '12')).toBeNull()
    expect(p.storage.data.has(keptKey('live'))).toBe(false)
    expect(p.storage.get(KEPT_OWNER_KEY)).toBe('8')
    restart()
    expect(kept.get('live', '12')).toBeNull()
  })

  it('is forgotten at sign-out, every kind and its owner, and tells whoever keeps a copy in memory', () => {
    let heard = 0
    kept.onClear(() => heard++)
    // This claim finds no earlier owner to replace, so it calls no listener; the one call counted
    // below comes from `clear`.
    kept.claim(7)
    for (const kind of Object.keys(KEPT_LIMITS) as Array<keyof typeof KEPT_LIMITS>) kept.put(kind, 'x', { kind })
    kept.clear()
    expect([...p.storage.data.keys()]).toEqual([])
    expect(heard).toBe(1)
    restart()
    expect(kept.get('night', 'x')).toBeNull()
  })

  it('shows nobody a state no owner is written beside', () => {
    // The entry itself is well formed and only the owner key is missing. The first `get` loads the
    // kinds, finds no owner and removes the stored list, so a later claim cannot adopt it.
    p = installFakePlatform({ storage: { [keptKey('live')]: [{ key: '12', time: NOW, data: { a: 1 } }] }, now: NOW })
    kept = createLastState()
    expect(kept.get('live', '12')).toBeNull()
    expect(p.storage.data.has(keptKey('live'))).toBe(false)
  })

  it.each<[string, unknown]>([
    ['not a list', { key: '12' }],
    ['an entry without its time', [{ key: '12', data: {} }]],
    ['an entry with a text for its key', [{ key: 12, time: NOW, data: {} }]],
    ['a null entry', [null]],
  ])('drops a kind whose stored value is damaged (%s) and reads nothing from it', (_, stored) => {
    // The owner is stored, so only the shape of the live value can cause the drop. One bad entry
    // costs the kind its whole list, because the filtered list is then shorter than the stored
    // one.
    p = installFakePlatform({ storage: { [KEPT_OWNER_KEY]: '7', [keptKey('live')]: stored, [keptKey('week')]: [{ key: 'w', time: NOW, data: { ok: 1 } }] }, now: NOW })
    kept = createLastState()
    expect(kept.get('live', '12')).toBeNull()
    expect(p.storage.data.has(keptKey('live'))).toBe(false)
    // The other kinds stay as they were.
    expect(kept.get('week', 'w')?.data).toEqual({ ok: 1 })
  })

  it('drops an entry that does not read as its caller expects, and only that one', () => {
    kept.claim(7)
    kept.put('night', 'a', 'not a night')
    kept.put('night', 'b', 3)
    // The caller's check works on single entries, unlike the check at load: 'a' holds a text, so
    // the list is saved again without it and 'b' stays.
    expect(kept.get('night', 'a', isNumber)).toBeNull()
    expect(kept.get('night', 'b', isNumber)?.data).toBe(3)
    expect(p.storage.get<Array<{ key: string }>>(keptKey('night'))?.map((e) => e.key)).toEqual(['b'])
  })

  it('goes on in memory when the storage refuses a write, and says so in the log', async () => {
    p.storage.failWrites = true
    kept.claim(7)
    kept.put('live', '12', { a: 1 })
    // `put` does not wait for its write, so the refusal is logged from a promise callback;
    // yielding once lets that callback run before the log is read.
    await Promise.resolve()
    expect(kept.get('live', '12')).not.toBeNull()
    expect(p.logs.some(([level, line]) => level === 'error' && line.includes('could not keep LAST-LIVE'))).toBe(true)
  })

  // 3,600,000 ms before NOW is 21:14 on the same day, which needs only the clock time. 86,400,000
  // ms before it is 23 December, so the caller's date format and language are used.
  it.each([
    ['the same day: the clock time', NOW - 3_600_000, '21:14'],
    ['another day: the date with it', NOW - 86_400_000, '12/23, 10:14 pm'],
  ])('says when a kept answer was fetched (%s)', (_, time, expected) => {
    expect(asOfTime(time, NOW, 'MM/dd, h:mm a', 'en')).toBe(expected)
  })
})

describe('the service modules keep only answers that read cleanly', () => {
  // Queues the reply for the service call that follows it, so the order of `answer` and call must
  // be kept.
  const answer = (data: unknown) => p.http.queue({ data: envelope(data) })

  it('live: a live answer is kept per monitor; garbage is not, and the last good one stays', async () => {
    kept.claim(7)
    const live = createLiveService(kept)
    answer({ online_status: { value: 1, time: 1 } })
    await live.current(12)
    // A record with none of the five member records, and then a bare text: both fail `isLiveData`,
    // so neither replaces the first answer.
    answer({ nothing: 'here' })
    await live.current(12)
    answer('garbage')
    await live.current(12)
    expect(live.kept(12)?.data).toEqual({ online_status: { value: 1, time: 1 } })
    expect(live.kept(13)).toBeNull()
  })

  it('reports: a clean day, week and night are kept; a day with a broken night and a night without its times are not', async () => {
    kept.claim(7)
    const reports = createReportsService(() => p.clock, kept)
    answer({ sleep_reports: [{ start_time: '2026-12-24 00:10:00', end_time: '2026-12-24 07:00:00' }] })
    await reports.period('day', 12, '2026-12-24')
    // This night has no end_time, and the day is not kept, though the call itself still resolves.
    answer({ sleep_reports: [{ start_time: '2026-12-23 00:10:00' }] })
    await reports.period('day', 12, '2026-12-23')
    answer({ day_reports: [] })
    await reports.period('week', 12, '2026-12-20')
    answer({ start_time: 'a', end_time: 'b', heart_rate: [60, 61], sleep_periodization: [{ sleep_status: 1 }] })
    await reports.night(12, 'a', 'b')
    answer({ start_time: 'c', heart_rate: [60] })
    await reports.night(12, 'c', 'd')
    answer({ start_time: 'e', end_time: 'f', heart_rate: [60, null] })
    await reports.night(12, 'e', 'f')
    expect(reports.keptPeriod('day', 12, '2026-12-24')).not.toBeNull()
    expect(reports.keptPeriod('day', 12, '2026-12-23')).toBeNull()
    expect(reports.keptPeriod('week', 12, '2026-12-20')?.data).toEqual({ day_reports: [] })
    expect(reports.keptNight(12, 'a', 'b')).not.toBeNull()
    expect(reports.keptNight(12, 'c', 'd')).toBeNull()
    expect(reports.keptNight(12, 'e', 'f')).toBeNull()
    expect(reports.latestDay(12)?.day).toBe('2026-12-24')
    // Monitor 1 has nothing kept, but its number begins the text "12": matching keys on the bare
    // digits would hand it the other monitor's day.
    expect(reports.latestDay(1)).toBeNull()
  })

  it('devices: the lists are kept only from an answer that carried both, and never with the monitor\'s key', async () => {
    kept.claim(7)
    const devices = createDevicesService(kept)
    // Without a followers member nothing is kept, readable binders or not. In the next answer an
    // empty followers list counts as carried.
    answer({ binders: [{ binderId: 12, name: 'Bedroom' }] })
    await devices.list()
    expect(devices.keptList()).toBeNull()
    answer({ binders: [{ binderId: 12, name: 'Bedroom', pass: 'bind-key-1' }], followers: [] })
    const lists = await devices.list()
    // The key binding gave the monitor is a credential: the screens have it in memory, storage never.
    expect(lists.binders[0].pass).toBe('bind-key-1')
    expect(devices.keptList()?.data.binders).toEqual([{ binderId: 12, name: 'Bedroom' }])
    // Searches the text of every stored value, so the key would be found under any storage key,
    // not just in the device lists.
    expect([...p.storage.data.values()].join()).not.toContain('bind-key-1')
  })
})

describe('signing out', () => {
  it('forgets the kept state even when the service cannot be told (an account deletion ends the same way)', async () => {
    // `logout` is given no kept state to work on, so this test fills the app's own instance
    // instead of the local one.
    const { lastState } = await import('./last-state')
    const { logout } = await import('./account')
    lastState.claim(7)
    lastState.put('night', '12|a|b', { start_time: 'a', end_time: 'b' })
    // No reply is queued for this call, and a failure is swallowed so that the checks below decide
    // the outcome.
    await logout().catch(() => {})
    expect(lastState.get('night', '12|a|b')).toBeNull()
    expect([...p.storage.data.keys()].filter((k) => k.startsWith('LAST-'))).toEqual([])
  })
})
