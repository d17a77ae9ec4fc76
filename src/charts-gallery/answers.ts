// The stand-in service's answers for one monitor whose sleeper the simulated world makes up, written
// by the service's own report code, and the app's own reading of them into chart plans: the
// gallery, the reference pictures and the benches draw what the report screens draw.
import { dayReports, findSleep, monthReport, sleepDetail, weekReport, type MonitorView } from '../../server/reports'
import type { ChartOptions } from '../charts'
import { textFor } from '../common/text'
import { summariseMonth } from '../pages/report/monthly-report/monthly-report'
import { parseDay } from '../report/dates'
import type { ChartPlan } from '../report/period-figures'
import { summariseWeek } from '../pages/report/weekly-report/weekly-report'
import { analysisCharts, basicCharts, compareWithOthers, summariseNight } from '../pages/report-detail/night-report'

const MONITOR: MonitorView = { seed: 'gallery', tz: 8 * 3600, since: Date.UTC(2026, 8, 1) / 1000, birthday: '1985-06-01', rest: null }
/** A moment after the month shown, so that all its nights are over. */
const NOW = Date.UTC(2026, 10, 5) / 1000

/** October 2026: 31 nights. */
export const monthAnswer = () => monthReport(MONITOR, '2026-10-01', NOW)
/** The week from Sunday 4 October 2026. */
/** The gallery's week: Sunday 4 October 2026. */
const WEEK_SUNDAY = '2026-10-04'
export const weekAnswer = () => weekReport(MONITOR, WEEK_SUNDAY, NOW)

/** The night that ended on 21 October 2026: its detail and the day's comparison models. */
function nightAnswers() {
  const day = dayReports(MONITOR, '2026-10-21', NOW)
  const summary = day.sleep_reports.find((s) => s.type === 'night') ?? day.sleep_reports[0]
  const sleep = summary && findSleep(MONITOR, summary.start_time, summary.end_time, NOW)
  if (!sleep) throw new Error('the simulated sleeper slept no night on 2026-10-21')
  return { detail: sleepDetail(sleep), compare: day.divide_compare }
}

export const monthPlans = (language = 'en'): ChartPlan[] => summariseMonth(monthAnswer(), textFor(language)).charts
export const weekPlans = (language = 'en', answer: unknown = weekAnswer()): ChartPlan[] => summariseWeek(answer, language, textFor(language), parseDay(WEEK_SUNDAY)!).charts

/** The night report's basic charts, then its three comparison curves. */
export function nightPlans(language = 'en'): ChartPlan[] {
  const { detail, compare } = nightAnswers()
  const night = summariseNight(detail, language)
  const comparison = night.start ? compareWithOthers(compare, night.start, night.timeInBed, night.stages.deepSeconds) : null
  return [...basicCharts(night, textFor(language)), ...(comparison ? analysisCharts(comparison) : [])]
}

/** The plan of one chart by its canvas id, with options of its own (the engine writes into them). */
export function planOf(plans: () => ChartPlan[], canvasId: string): { options: () => ChartOptions; data: () => unknown } {
  const find = () => {
    const plan = plans().find((p) => p.options.canvasId === canvasId)
    if (!plan) throw new Error(`no chart ${canvasId} in the plans`)
    return plan
  }
  return { options: () => ({ ...find().options }), data: () => find().data }
}
