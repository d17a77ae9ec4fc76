// The weekly report's state and operations: the shown week (Sunday to Saturday of the phone's
// calendar), its answer kept per monitor and week, stepping between the week of 1 January 2021 and
// this week, and the seven charts made anew on every show.
import { type ComputedRef, computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { getApp } from '@/app'
import { reports as reportsService } from '@/common/reports'
import { formatDate, throttle } from '@/common/util'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/store'
import { createPeriodLoader, hint, type PeriodReportOptions, type PeriodState } from '@/report/load-period'
import { addDays, dayText, EARLIEST_DAY, weekOf } from '@/report/dates'
import type { ChartSet } from '@/report/use-charts'
import { EMPTY_WEEK, summariseWeek, type WeekSummary } from './weekly-report'

/**
 * Milliseconds given to `throttle` for each step button: two quick taps move one week, and a tap
 * after 400 ms counts again.
 */
export const WEEK_STEP_WAIT = 400

export interface UseWeeklyReportReturn {
  /** Whether the figures are the chosen period's, or what stands in their place. */
  period: PeriodState
  ready: ComputedRef<boolean>
  today: Date
  weekStart: Ref<Date>
  weekEnd: Ref<Date>
  weekStartStr: Ref<string>
  weekEndStr: Ref<string>
  summary: ShallowRef<WeekSummary>
  update(): Promise<void>
  weeklyLastWeek(): void
  weeklyNextWeek(): void
  handleWeekPickerClick(): void
}

/**
 * Creating it loads nothing: the caller runs `update()` for the first week, and afterwards each
 * accepted step runs it. `today` is read once here, so the starting week and the upper limit for
 * stepping both rest on that moment.
 */
export function useWeeklyReport(device: () => DeviceRecord | null | undefined, charts: ChartSet, options: PeriodReportOptions = {}): UseWeeklyReportReturn {
  const { text, config } = getApp().globalData
  const today = new Date(platform.clock.now())
  const weekStart = ref(weekOf(today).start)
  const weekEnd = ref(weekOf(today).end)
  const weekStartStr = ref(formatDate(weekStart.value, 'yyyy/MM/dd'))
  const weekEndStr = ref(formatDate(weekEnd.value, 'yyyy/MM/dd'))
  const summary = shallowRef<WeekSummary>(EMPTY_WEEK)
  const load = createPeriodLoader(options.reports ?? reportsService, 'week')

  // A kept answer is drawn through `show`, handed to the loader as its callback, and the awaited
  // answer is drawn after it. Without a monitor, or when the load gives nothing, the figures
  // already on screen stay.
  async function update(): Promise<void> {
    const d = device()
    if (!d) return
    const day = dayText(weekStart.value)
    const payload = await load(d.binderId, day, show)
    if (payload) show(payload)
  }

  function show(payload: Record<string, unknown>) {
    const { summary: next, charts: plans } = summariseWeek(payload, config.language, text, weekStart.value)
    if (next.nights === 0) hint(text.NO_RECORD)
    summary.value = next
    charts.drop()
    for (const plan of plans) charts.make(plan.options).feed(plan.data)
  }

  function step(weeks: number) {
    // Going forward the start is compared and going back the end, so a week that only partly lies
    // within the limits can still be shown. From 3 January 2021 one step back gives 27 December to
    // 2 January, which is accepted; the next would end on 26 December and is refused with a hint.
    const start = addDays(weekStart.value, 7 * weeks)
    const end = addDays(start, 6)
    if (start.getTime() > today.getTime() || end.getTime() < EARLIEST_DAY().getTime()) {
      hint(text.ITS_END)
      return
    }
    // The dates must be set before `update()`, which takes the day to ask for from `weekStart`.
    weekStart.value = start
    weekEnd.value = end
    weekStartStr.value = formatDate(start, 'yyyy/MM/dd')
    weekEndStr.value = formatDate(end, 'yyyy/MM/dd')
    void update()
  }

  // Each direction has its own throttle, so a tap back straight after a tap forward still counts.
  const weeklyLastWeek = throttle(() => step(-1), WEEK_STEP_WAIT)
  const weeklyNextWeek = throttle(() => step(1), WEEK_STEP_WAIT)

  function handleWeekPickerClick() {
    platform.feedback.showToast({ title: text.weekPickerHint, icon: 'none' })
  }

  return { period: load.state, ready: computed(() => load.ready()), today, weekStart, weekEnd, weekStartStr, weekEndStr, summary, update, weeklyLastWeek, weeklyNextWeek, handleWeekPickerClick }
}
