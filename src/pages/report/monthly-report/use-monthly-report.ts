// The monthly report's state and operations: the shown month, its answer kept per monitor and
// month, stepping between January 2021 and this month, the picker, and the five charts.
import { type ComputedRef, computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { getApp } from '@/app'
import { reports as reportsService } from '@/common/reports'
import { formatDate, throttle } from '@/common/util'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/store'
import { createPeriodLoader, hint, type PeriodReportOptions, type PeriodState } from '@/report/load-period'
import { addMonths, EARLIEST_DAY, parseDay } from '@/report/dates'
import type { ChartSet } from '@/report/use-charts'
import { buildMonthCalendar, emptyMonth, summariseMonth, type CalendarCell, type MonthSummary } from './monthly-report'

export const MONTH_STEP_WAIT = 400

export interface UseMonthlyReportReturn {
  /** Whether the figures are the chosen period's, or what stands in their place. */
  period: PeriodState
  ready: ComputedRef<boolean>
  today: Date
  todayStr: string
  /** The shown month as "yyyy-MM". */
  monthlyDateSelect: Ref<string>
  dateTable: ShallowRef<CalendarCell[]>
  summary: ShallowRef<MonthSummary>
  /** The calendar and figures shown are still those of the month before, while the new one loads. */
  stale: Ref<boolean>
  update(): Promise<void>
  monthlyLastMonth(): void
  monthlyNextMonth(): void
  monthlyDateChange(value: string): void
}

export function useMonthlyReport(device: () => DeviceRecord | null | undefined, charts: ChartSet, options: PeriodReportOptions = {}): UseMonthlyReportReturn {
  const { text } = getApp().globalData
  const today = new Date(platform.clock.now())
  const todayStr = formatDate(today, 'yyyy-MM-dd')
  const monthlyDateSelect = ref(formatDate(today, 'yyyy-MM'))
  const dateTable = shallowRef<CalendarCell[]>(buildMonthCalendar(`${monthlyDateSelect.value}-01`))
  const summary = shallowRef<MonthSummary>(emptyMonth())
  /**
   * The calendar and the figures always show the same month of the same monitor: a new month is
   * drawn only with its answer. Until it comes the block shown is marked as standing for another
   * month (`stale`); when the answer fails the picker goes back to the month shown.
   */
  const stale = ref(false)
  let shownKey = ''
  let shownMonth = monthlyDateSelect.value
  const load = createPeriodLoader(options.reports ?? reportsService, 'month')

  async function update(): Promise<void> {
    const d = device()
    const month = monthlyDateSelect.value
    if (!month) return
    if (!d) {
      // No monitor, nothing to load: the month without colours and without figures.
      dateTable.value = buildMonthCalendar(`${month}-01`)
      if (shownKey) summary.value = emptyMonth()
      shownKey = ''
      shownMonth = month
      return
    }
    const day = `${month}-01`
    const key = `${d.binderId}|${day}`
    stale.value = key !== shownKey
    // The month the phone kept is shown at once, as if it had come; the service's answer replaces it.
    const early = (kept: Record<string, unknown>) => {
      stale.value = false
      shownKey = key
      shownMonth = month
      show(day, kept)
    }
    const payload = await load(d.binderId, day, early)
    // A later step or pick asked for another month: its answer decides.
    if (monthlyDateSelect.value !== month) return
    stale.value = false
    if (payload) {
      shownKey = key
      shownMonth = month
      show(day, payload)
    } else if (key !== shownKey) monthlyDateSelect.value = shownMonth
  }

  function show(day: string, payload: Record<string, unknown>) {
    const { summary: next, charts: plans } = summariseMonth(payload, text)
    if (next.nights === 0) hint(text.NO_RECORD)
    summary.value = next
    dateTable.value = buildMonthCalendar(day, next.calendarColors)
    charts.drop()
    for (const plan of plans) charts.make(plan.options).feed(plan.data)
  }

  function step(months: number) {
    const shown = parseDay(monthlyDateSelect.value)
    if (!shown) return
    const next = addMonths(shown, months)
    if (next.getTime() > today.getTime() || next.getTime() < EARLIEST_DAY().getTime()) {
      hint(text.ITS_END)
      return
    }
    select(formatDate(next, 'yyyy-MM'))
  }

  function select(month: string) {
    monthlyDateSelect.value = month
    void update()
  }

  const monthlyLastMonth = throttle(() => step(-1), MONTH_STEP_WAIT)
  const monthlyNextMonth = throttle(() => step(1), MONTH_STEP_WAIT)

  function monthlyDateChange(value: string) {
    const picked = parseDay(value)
    // The picker offers months up to this one; a typed later month is refused like a step past it.
    if (!picked || picked.getTime() > today.getTime()) return
    select(formatDate(picked, 'yyyy-MM'))
  }

  return { period: load.state, ready: computed(() => load.ready()), today, todayStr, monthlyDateSelect, dateTable, summary, stale, update, monthlyLastMonth, monthlyNextMonth, monthlyDateChange }
}
