// The answers a report component has shown. The last one is kept for good (coming back to a tab
// shows it without a request); others are kept for a minute, so stepping back and forth between
// days re-requests nothing shown within the last minute.
import type { Clock } from '@/platform/types'

export const FRESH_FOR_MS = 60000

export interface CachedAnswer<T> {
  uid: string
  payload: T
  requestTime: number
}

export interface ReportCache<T> {
  get(uid: string): CachedAnswer<T> | undefined
  put(uid: string, payload: T): CachedAnswer<T>
  /** The answer shown last, whatever its age. */
  readonly last: CachedAnswer<T> | undefined
}

export function createReportCache<T>(clock: Pick<Clock, 'now'>, freshFor = FRESH_FOR_MS): ReportCache<T> {
  const entries = new Map<string, CachedAnswer<T>>()
  let last: CachedAnswer<T> | undefined
  const prune = () => {
    const now = clock.now()
    for (const [uid, entry] of entries) if (entry !== last && now - entry.requestTime >= freshFor) entries.delete(uid)
  }
  return {
    get(uid) {
      prune()
      return entries.get(uid)
    },
    put(uid, payload) {
      last = { uid, payload, requestTime: clock.now() }
      entries.set(uid, last)
      prune()
      return last
    },
    get last() {
      return last
    },
  }
}
