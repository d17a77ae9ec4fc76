// The morning summary of a night, on the phone. Whether the signed-in account gets a monitor's
// summaries: each reader of a monitor (its owner or a follower with access) decides for themself,
// and only for themself; the device lists carry the choice (`summary` on each record), and a change
// marks them stale so they are read again. And where a summary leads: the night it tells of comes
// with it (its row in the message centre, its push), and tapping either opens that night's report.
import { getApp } from '@/app'
import { PAGES } from '@/pages'
import { platform } from '@/platform'
import { paths } from './request'
import { reports } from './reports'
import { isSignedOut, postForRecord } from './service'
import { devices, type BinderId } from './devices'
import { isRecord } from './util'
import type { SummaryNight } from './summary-night'

export { SUMMARY_TYPE, summaryNightOf, type SummaryNight } from './summary-night'

export interface SummariesService {
  set(binderId: BinderId, on: boolean): Promise<void>
}

export const summaries: SummariesService = {
  async set(binderId, on) {
    await postForRecord(paths.summarySetting, { binderId, summary: on ? 1 : 0 }, { silent: true })
    devices.markListStale()
  },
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
