// A morning summary opens the report of the night it tells of. The night comes with the message;
// the day's comparison record the report screen reads is fetched first, as the daily report and the
// live monitor hand it over, so the report opened here is the whole one. The same fetch tells
// whether the report can be read at all.
import { isSignedOut } from '@/common/service'
import { isRecord } from '@/common/util'
import { SUMMARY_TYPE } from './message-item/message-kind'
import { PAGES } from '@/pages'
import type { MessageRecord } from '@/store/message'

export interface SummaryNight {
  start: string
  end: string
  binderId: string
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The night a summary message names, or null for any other message or a malformed one. */
export function summaryNight(message: MessageRecord | null | undefined): SummaryNight | null {
  if (!message || !isRecord(message.detail) || String(message.detail.type) !== String(SUMMARY_TYPE)) return null
  const night = message.detail.night
  if (!isRecord(night)) return null
  const { start_time: start, end_time: end } = night
  const binderId = message.binderId
  if (typeof start !== 'string' || typeof end !== 'string' || !DATE_TIME.test(start) || !DATE_TIME.test(end)) return null
  if ((typeof binderId !== 'number' && typeof binderId !== 'string') || !/^\d+$/.test(String(binderId))) return null
  return { start, end, binderId: String(binderId) }
}

export interface SummaryReportOptions {
  /** The day's reports of a monitor (`getDayReports`); resolves with its payload. */
  dayReports: (binderId: string, day: string) => Promise<unknown>
  setCompare: (compare: Record<string, unknown>) => void
  navigateTo: (url: string) => Promise<void>
}

/**
 * Opens the report of the night: 'opened'. When the day cannot be fetched (no network, or the
 * monitor is no longer the reader's) it opens nothing: 'unavailable', so the caller shows the
 * summary itself rather than an empty report; 'signed-out' after a 401 (login is opening).
 */
export async function openSummaryReport(night: SummaryNight, options: SummaryReportOptions): Promise<'opened' | 'unavailable' | 'signed-out'> {
  let payload: unknown
  try {
    payload = await options.dayReports(night.binderId, night.end.slice(0, 10))
  } catch (err) {
    return isSignedOut(err) ? 'signed-out' : 'unavailable'
  }
  options.setCompare(isRecord(payload) && isRecord(payload.divide_compare) ? payload.divide_compare : {})
  const query = new URLSearchParams({ start: night.start, end: night.end, id: night.binderId })
  await options.navigateTo(`${PAGES.reportDetail}?${query}`)
  return 'opened'
}
