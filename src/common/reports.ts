// A monitor's sleep reports: the day (the nights that ended that day, with the comparison record),
// the week, the month and one night's detail. Day, week and month answers are kept in one cache,
// shared by every screen that asks: the live monitor's sleep line and the report tabs ask for the
// same day and get one request. Each reader says how old an answer it still takes. Every answer
// that reads cleanly is also kept on the phone (the last 31 nights, 5 weeks, 3 months), so a
// report already opened can be read again with no network.
import { platform } from '@/platform'
import type { Clock } from '@/platform/types'
import { paths } from './request'
import { post, postForRecord, type Body } from './service'
import type { BinderId } from './devices'
import { lastState as appLastState, type Kept, type LastState } from './last-state'
import { isRecord, sharedByKey } from './util'

/** How old a day, week or month answer the report tabs still show without asking again. */
export const REPORT_FRESH_MS = 60000

export type PeriodKind = 'day' | 'week' | 'month'

export interface ReportsService {
  /**
   * The answer for one monitor and period (`day` as "yyyy-MM-dd": the day, the week's first day,
   * the month's first day), as a record (an empty one when the service sent something else);
   * from the cache when one no older than `maxAge` ms is there.
   */
  period(kind: PeriodKind, binderId: BinderId, day: string, maxAge?: number, options?: { silent?: boolean }): Promise<Body>
  /** One night's detail (times as the day report gives them), as it came. */
  night(binderId: BinderId, start: string, end: string, options?: { silent?: boolean }): Promise<unknown>
  /** The answer kept on the phone for one monitor and period, with when it came; null when none. */
  keptPeriod(kind: PeriodKind, binderId: BinderId, day: string): Kept<Body> | null
  /** The newest day answer kept for a monitor, whatever its day. */
  latestDay(binderId: BinderId): (Kept<Body> & { day: string }) | null
  /** The night's detail kept on the phone, with when it came; null when none. */
  keptNight(binderId: BinderId, start: string, end: string): Kept<Body> | null
}

const PATHS: Record<PeriodKind, string> = { day: paths.getDayReports, week: paths.getWeekReport, month: paths.getMonthReport }

/**
 * Whether an answer is fit to keep: a record whose lists hold only records, and for a day, nights
 * that each say when they began and ended. Anything else (an empty record read from a non-record,
 * nulls in a list, a night without its times) is not kept.
 */
export function readsCleanly(kind: PeriodKind, data: Body): boolean {
  if (Object.keys(data).length === 0) return false
  for (const value of Object.values(data)) {
    if (Array.isArray(value) && !value.every(isRecord)) return false
  }
  if (kind !== 'day') return true
  const nights = data.sleep_reports
  if (nights === undefined) return true
  return Array.isArray(nights) && nights.every((n) => isRecord(n) && typeof n.start_time === 'string' && typeof n.end_time === 'string')
}

const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v)

/**
 * A night's detail fit to keep: a record that says when the night began and ended, whose lists
 * hold only numbers (the rate series) or only records (the stages).
 */
export function nightReadsCleanly(data: unknown): data is Body {
  if (!isRecord(data) || typeof data.start_time !== 'string' || typeof data.end_time !== 'string') return false
  return Object.values(data).every((value) => !Array.isArray(value) || value.every(isNumber) || value.every(isRecord))
}

const periodKey = (binderId: BinderId, day: string) => `${binderId}|${day}`
const nightKey = (binderId: BinderId, start: string, end: string) => `${binderId}|${start}|${end}`

interface Entry {
  payload: Body
  time: number
}

export function createReportsService(clock: () => Pick<Clock, 'now'> = () => platform.clock, onPhone: LastState = appLastState): ReportsService {
  // Keyed by the clock, so a platform set up afresh (a test) starts with an empty cache.
  let caches = new WeakMap<object, Map<string, Entry>>()
  // What one account fetched is not handed to the next one from memory either.
  // Asks for a period already on its way share its answer (the start asks for the live screen's day
  // while the screen loads, and the screen asks again as it mounts).
  const asks = sharedByKey<Body>()
  onPhone.onClear(() => {
    caches = new WeakMap()
    asks.forget()
  })
  const readsAs = (kind: PeriodKind) => (data: unknown): data is Body => isRecord(data) && readsCleanly(kind, data)
  // Entries are dropped once no reader has asked for one that old.
  let longestAge = REPORT_FRESH_MS

  function cacheOf(owner: object): Map<string, Entry> {
    let cache = caches.get(owner)
    if (!cache) caches.set(owner, (cache = new Map()))
    return cache
  }

  return {
    async period(kind, binderId, day, maxAge = REPORT_FRESH_MS, options) {
      const now = clock()
      const cache = cacheOf(now)
      longestAge = Math.max(longestAge, maxAge)
      for (const [key, entry] of cache) if (now.now() - entry.time >= longestAge) cache.delete(key)
      const key = `${kind}|${binderId}|${day}`
      const kept = cache.get(key)
      if (kept && now.now() - kept.time < maxAge) return kept.payload
      return asks.ask(key, async () => {
        const { data } = await postForRecord(PATHS[kind], { binderId, day }, options?.silent ? { silent: true } : undefined)
        // A damaged answer is shown as far as it reads, but not kept: the next look asks again.
        if (readsCleanly(kind, data)) {
          cache.set(key, { payload: data, time: now.now() })
          onPhone.put(kind, periodKey(binderId, day), data)
        } else cache.delete(key)
        return data
      })
    },
    async night(binderId, start, end, options) {
      const { data } = await post(paths.getDayReportDetail, { start_time: start, end_time: end, binderId }, options?.silent ? { silent: true } : undefined)
      if (nightReadsCleanly(data)) onPhone.put('night', nightKey(binderId, start, end), data)
      return data
    },
    keptPeriod: (kind, binderId, day) => onPhone.get(kind, periodKey(binderId, day), readsAs(kind)),
    latestDay(binderId) {
      const prefix = `${binderId}|`
      const found = onPhone.latest('day', (key) => key.startsWith(prefix), readsAs('day'))
      return found ? { data: found.data, time: found.time, day: found.key.slice(prefix.length) } : null
    },
    keptNight: (binderId, start, end) => onPhone.get('night', nightKey(binderId, start, end), nightReadsCleanly),
  }
}

/** The app's one reports module. */
export const reports: ReportsService = createReportsService()
