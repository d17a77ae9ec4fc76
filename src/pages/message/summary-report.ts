// A morning summary leads to the report of the night it tells of: its row in the message centre
// and its tapped push (the start-up hands `openSummaryReport` to the push module) both open it.
// Opening a screen and handing it the day's comparison belongs with the screens, not the service.
import { getApp } from '@/app'
import { reports } from '@/common/reports'
import { isSignedOut } from '@/common/service'
import { summaryNightOf, type SummaryNight } from '@/common/summaries'
import { isRecord } from '@/common/util'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import type { MessageRecord } from '@/store/message'

export type { SummaryNight }

/** The night a summary message names, or null for any other message or a malformed one. */
export function summaryNight(message: MessageRecord | null | undefined): SummaryNight | null {
  if (!message || !isRecord(message.detail)) return null
  return summaryNightOf(message.detail.type, message.binderId, message.detail.night)
}

export interface SummaryReportOptions {
  /** The day's reports of a monitor (`getDayReports`); resolves with its payload. */
  dayReports: (binderId: string, day: string) => Promise<unknown>
  setCompare: (compare: Record<string, unknown>) => void
  navigateTo: (url: string) => Promise<void>
}

/** The app's own report service, application object and page stack. */
export function appSummaryReport(): SummaryReportOptions {
  return {
    dayReports: (binderId, day) => reports.period('day', binderId, day),
    setCompare: (compare) => (getApp().globalData.sleepReporeCompare = compare),
    navigateTo: (url) => platform.nav.navigateTo(url),
  }
}

/**
 * Opens the report of the night: 'opened'. The day's comparison record the report screen reads is
 * fetched first, as the daily report and the live monitor hand it over, so the report opened here
 * is the whole one. When the day cannot be fetched (no network, or the monitor is no longer the
 * reader's) it opens nothing: 'unavailable', so the caller shows the summary itself rather than an
 * empty report; 'signed-out' after a 401 (login is opening).
 */
export async function openSummaryReport(night: SummaryNight, options: SummaryReportOptions = appSummaryReport()): Promise<'opened' | 'unavailable' | 'signed-out'> {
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
