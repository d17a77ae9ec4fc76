// The daily summary's state and operations, apart from its layout: the chosen day, the day's
// answer (kept per monitor and day), stepping between 1 January 2021 and today, and the hand-over
// to the night's full report.
import { type ComputedRef, computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { getApp } from '@/app'
import { reports as reportsService } from '@/common/reports'
import { throttle } from '@/common/util'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/store'
import { addDays, dayText, EARLIEST_DAY, parseDay, startOfDay } from '@/report/dates'
import { createPeriodLoader, hint, type PeriodReportOptions, type PeriodState } from '@/report/load-period'
import { rec } from '@/report/values'
import { EMPTY_DAY, summariseDay, type DaySummary, type SleepCard } from './daily-report'

export const DAY_STEP_WAIT = 400
export const DETAIL_PAGE = '/pages/report-detail/report-detail'

export interface UseDailyReportReturn {
  /** Whether the figures are the chosen period's, or what stands in their place. */
  period: PeriodState
  ready: ComputedRef<boolean>
  today: Date
  todayStr: string
  /** The earliest day that can be shown, as "yyyy-MM-dd". */
  dateStartStr: string
  dailyDateSelect: Ref<string>
  summary: ShallowRef<DaySummary>
  update(): Promise<void>
  dailyLastDay(): void
  dailyNextDay(): void
  dailyDateChange(value: string): void
  viewDetail(card: SleepCard): void
}

export function useDailyReport(device: () => DeviceRecord | null | undefined, options: PeriodReportOptions = {}): UseDailyReportReturn {
  const text = getApp().globalData.text
  const today = new Date(platform.clock.now())
  const todayStr = dayText(today)
  const dateStartStr = dayText(EARLIEST_DAY())
  const dailyDateSelect = ref(todayStr)
  const summary = shallowRef<DaySummary>(EMPTY_DAY)
  const load = createPeriodLoader(options.reports ?? reportsService, 'day')
  let divideCompare: Record<string, unknown> = {}

  async function update(): Promise<void> {
    const d = device()
    if (!d) return
    const day = dailyDateSelect.value
    const payload = await load(d.binderId, day, show)
    if (payload) show(payload)
  }

  function show(payload: Record<string, unknown>) {
    const next = summariseDay(payload)
    if (next.cards.length === 0) hint(text.NO_RECORD)
    // A night row is there to tap: its report's code is made ready now, not in the tap.
    else platform.nav.preload(DETAIL_PAGE)
    summary.value = next
    divideCompare = rec(payload, 'divide_compare')
    getApp().globalData.sleepReporeCompare = divideCompare
  }

  function step(days: number) {
    const chosen = parseDay(dailyDateSelect.value)
    if (!chosen) return
    const next = addDays(chosen, days)
    if (next.getTime() > today.getTime() || next.getTime() < EARLIEST_DAY().getTime()) {
      hint(text.ITS_END)
      return
    }
    dailyDateSelect.value = dayText(next)
    void update()
  }

  const dailyLastDay = throttle(() => step(-1), DAY_STEP_WAIT)
  const dailyNextDay = throttle(() => step(1), DAY_STEP_WAIT)

  function dailyDateChange(value: string) {
    const picked = parseDay(value)
    if (!picked) return
    const clamped = picked < EARLIEST_DAY() ? EARLIEST_DAY() : picked > startOfDay(today) ? startOfDay(today) : picked
    dailyDateSelect.value = dayText(clamped)
    void update()
  }

  function viewDetail(card: SleepCard) {
    const d = device()
    if (!d || !card.start_time || !card.end_time) return
    getApp().globalData.sleepReporeCompare = divideCompare
    void platform.nav.navigateTo(`${DETAIL_PAGE}?start=${card.start_time}&end=${card.end_time}&id=${d.binderId}`)
  }

  return { period: load.state, ready: computed(() => load.ready()), today, todayStr, dateStartStr, dailyDateSelect, summary, update, dailyLastDay, dailyNextDay, dailyDateChange, viewDetail }
}
