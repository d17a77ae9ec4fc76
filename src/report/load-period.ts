// One report period as the three report components load it: the answer from the reports module
// (which keeps answers for a minute), the answer shown last kept for good (coming back to a tab
// shows it without a request), and a failure shown in a dialog with only a confirm button, under
// the one failure rule (nothing after a 401).
import { getApp } from '@/app'
import type { BinderId } from '@/common/devices'
import type { PeriodKind, ReportsService } from '@/common/reports'
import { failureNotice, type Body } from '@/common/service'
import { platform } from '@/platform'

export function showReportFailure(err: unknown): void {
  const content = failureNotice(err, getApp().globalData.text.serverError)
  if (!content) return
  platform.console.error('report request failed', err)
  void getApp().showModal({ content, showCancel: false })
}

/** A short hint without icon, shown for 1800 ms. */
export function hint(title: string): void {
  platform.feedback.showToast({ title, icon: 'none', duration: 1800 })
}

export type PeriodLoader = (binderId: BinderId, day: string) => Promise<Body | null>

/**
 * The answers of one report period kind. Only the newest call shows its answer or its failure, so
 * a slow answer for a day already stepped past is not shown. Resolves null when there is nothing
 * to show.
 */
export function createPeriodLoader(reports: Pick<ReportsService, 'period'>, kind: PeriodKind): PeriodLoader {
  let latest = 0
  let last: { key: string; payload: Body } | null = null
  return async function load(binderId, day) {
    const ticket = ++latest
    const key = `${binderId}|${day}`
    if (last?.key === key) return last.payload
    let payload: Body
    try {
      payload = await reports.period(kind, binderId, day)
    } catch (err) {
      if (ticket === latest) showReportFailure(err)
      return null
    }
    if (ticket !== latest) return null
    last = { key, payload }
    return payload
  }
}

export interface PeriodReportOptions {
  /** Where the answers come from; the app's reports module unless given. */
  reports?: Pick<ReportsService, 'period'>
}
