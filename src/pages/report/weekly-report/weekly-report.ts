// A week of nights, Sunday to Saturday, as the weekly report shows it: the week's time in bed and
// shares with their changes from the week before, the extremes and averages of the nights, and the
// data and options of its seven charts, one item for each of the seven days.
import type { LanguageText } from '@/common/text'
import { formatDate } from '@/common/util'
import { config } from '@/config'
import { parseDay, weekDays } from '@/report/dates'
import { foldNights } from '@/report/nights'
import { Extremes, hourLabel, Sum, type ChartPlan } from '@/report/period-figures'
import { finite, fixed, hm, NO_VALUE, num, rec, seconds, timesOf } from '@/report/values'

export interface WeekSummary {
  nights: number
  weekSleepTime: string
  weekOnWeekTimeDiff: string
  /** 1 up, -1 down, 0 no arrow (by the change as shown, so −0.0 has none). */
  timeArrow: number
  weekDeepSleepRatio: string
  weekShallowSleepRatio: string
  deepSleepRatioCmpLastw: string
  shallowSleepRatioCmpLastw: string
  deepArrow: number
  shallowArrow: number
  weeklyMinTIB: [number, number] | null
  weeklyAvgTIB: [number, number] | null
  weeklyMaxTIB: [number, number] | null
  weeklyMinBR: number
  weeklyAvgBR: number
  weeklyMaxBR: number
  weeklyMinHR: number
  weeklyAvgHR: number
  weeklyMaxHR: number
}

export const EMPTY_WEEK: WeekSummary = Object.freeze({
  nights: 0,
  weekSleepTime: '0',
  weekOnWeekTimeDiff: '0',
  timeArrow: 0,
  weekDeepSleepRatio: '0',
  weekShallowSleepRatio: '0',
  deepSleepRatioCmpLastw: '0',
  shallowSleepRatioCmpLastw: '0',
  deepArrow: 0,
  shallowArrow: 0,
  weeklyMinTIB: null,
  weeklyAvgTIB: null,
  weeklyMaxTIB: null,
  weeklyMinBR: 0,
  weeklyAvgBR: 0,
  weeklyMaxBR: 0,
  weeklyMinHR: 0,
  weeklyAvgHR: 0,
  weeklyMaxHR: 0,
}) as WeekSummary

const arrow = (shown: string) => {
  const n = Number(shown)
  return n > 0 ? 1 : n < 0 ? -1 : 0
}

/** A figure with fixed decimals, or "--" when the answer has no number there. */
const change = (value: unknown, digits: number) => fixed(value, digits)

/** Sums of the nights filed under one day (a day may hold two when a night is split by a long exit). */
class DayItems {
  nights = 0
  stages = [0, 0, 0]
  total = 0
  breath = [0, 0, 0]
  abnormal = [0, 0, 0]
  turnovers = 0
  brLow = new Extremes()
  brHigh = new Extremes()
  brAvg = new Sum()
  hrLow = new Extremes()
  hrHigh = new Extremes()
  hrAvg = new Sum()
}

/**
 * The week's figures and charts. `sunday` is the week's first day: the charts hold its seven days
 * once each, in order, each labelled with its weekday and holding the nights filed under it (the day
 * a night ends, as the day report files it); a day without a night is an empty place.
 */
export function summariseWeek(payload: unknown, language: string, text: LanguageText, sunday: Date): { summary: WeekSummary; charts: ChartPlan[] } {
  const week = rec(payload, 'sleep_proportion')
  const compare = rec(payload, 'sleep_compare')
  const days = weekDays(sunday)
  const byDay = new Map(days.map((d) => [d, new DayItems()]))
  const fold = foldNights(payload, 'w', language, ({ record: n, day: filed, analysis: a }) => {
    // A night filed outside the week's days still counts in the week's figures; it has no place in the charts.
    const day = byDay.get(filed ?? '')
    if (!day) return
    const p = rec(n, 'sleep_proportion')
    const r = rec(n, 'respiratory_rate_proportion')
    const warnings = rec(n, 'records', 'vital_signs_warning')
    day.nights++
    day.stages = [day.stages[0] + seconds(p.deep_sleep), day.stages[1] + seconds(p.shallow_sleep), day.stages[2] + seconds(p.wake)]
    day.total += seconds(p.total)
    day.breath = [day.breath[0] + seconds(r.normal_respiratory_rate), day.breath[1] + seconds(r.low_respiratory_rate), day.breath[2] + seconds(r.high_respiratory_rate)]
    day.abnormal = [day.abnormal[0] + timesOf(warnings, 1), day.abnormal[1] + timesOf(warnings, 2), day.abnormal[2] + timesOf(warnings, 3)]
    day.turnovers += timesOf(rec(n, 'records', 'sleep_event'), 1)
    day.brLow.add(a.min_respiratory_rate)
    day.brHigh.add(a.max_respiratory_rate)
    day.brAvg.add(a.avg_respiratory_rate)
    day.hrLow.add(a.min_heart_rate)
    day.hrHigh.add(a.max_heart_rate)
    day.hrAvg.add(a.avg_heart_rate)
  })
  const stages: unknown[] = []
  const totals: unknown[] = []
  const breath: unknown[] = []
  const abnormal: unknown[] = []
  const turnovers: unknown[] = []
  const breathK: unknown[] = []
  const heartK: unknown[] = []
  for (const d of days) {
    const day = byDay.get(d)!
    const date = parseDay(d)
    const label = date ? formatDate(date, 'w', language) : NO_VALUE
    // An empty day keeps its place with nothing drawn in it: no bar, no capsule, no zero.
    const shown = day.nights > 0
    stages.push({ label, data: shown ? day.stages : null })
    totals.push({ label, data: shown ? day.total : null })
    breath.push({ label, data: shown ? day.breath : null })
    abnormal.push({ label, data: shown ? day.abnormal : null })
    breathK.push({ label, data: shown ? [day.brLow.min, day.brHigh.max, Math.round(day.brAvg.average(day.nights))] : null })
    heartK.push({ label, data: shown ? [day.hrLow.min, day.hrHigh.max, Math.round(day.hrAvg.average(day.nights))] : null })
    turnovers.push({ label, data: shown ? day.turnovers : null })
  }
  const count = fold.count
  const weekOnWeekTimeDiff = finite(compare.total) === undefined ? NO_VALUE : (num(compare.total) / 3600).toFixed(1)
  const deepCmp = change(compare.deep_sleep_ratio, 1)
  const shallowCmp = change(compare.shallow_sleep_ratio, 1)
  const summary: WeekSummary = {
    nights: count,
    weekSleepTime: (seconds(week.total) / 3600).toFixed(1),
    weekOnWeekTimeDiff,
    timeArrow: arrow(weekOnWeekTimeDiff),
    weekDeepSleepRatio: change(week.deep_sleep_ratio, 0),
    weekShallowSleepRatio: change(week.shallow_sleep_ratio, 0),
    deepSleepRatioCmpLastw: deepCmp,
    shallowSleepRatioCmpLastw: shallowCmp,
    deepArrow: arrow(deepCmp),
    shallowArrow: arrow(shallowCmp),
    weeklyMinTIB: count ? hm(fold.timeInBed.min) : null,
    weeklyAvgTIB: count ? hm(Math.round(fold.timeInBed.average)) : null,
    weeklyMaxTIB: count ? hm(fold.timeInBed.max) : null,
    weeklyMinBR: fold.breath.min,
    weeklyAvgBR: fold.breath.average,
    weeklyMaxBR: fold.breath.max,
    weeklyMinHR: fold.heart.min,
    weeklyAvgHR: fold.heart.average,
    weeklyMaxHR: fold.heart.max,
  }
  const charts: ChartPlan[] = [
    {
      options: { canvasId: 'sleep-stack-bar', type: 'stack-bar', legends: [text.DEEP_SLEEP, text.SHALLOW_SLEEP, text.AWAKE], axisLabelColor: '#97A5D2', legendLabelColor: '#97A5D2', axisFontSize: 12, yMax: 3600, yStepUnit: 3600, yLabelFormat: hourLabel },
      data: stages,
    },
    { options: { canvasId: 'weekly-sleeptime', type: 'bar', yMax: 3600, yStepUnit: 3600, yLabelFormat: hourLabel }, data: totals },
    { options: { canvasId: 'breath-rate-bar', type: 'stack-bar', legends: [text.NORMAL, text.LOW, text.HIGH], yMax: 3600, yStepUnit: 3600, yLabelFormat: hourLabel }, data: breath },
    { options: { canvasId: 'abnormal-breathing-chart', type: 'stack-bar', legends: [text.LOW_FREQ, text.PAUSE, text.HIGH_FREQ], yValType: 'integer', yMax: 8 }, data: abnormal },
    { options: { canvasId: 'breath-k-chart', type: 'k-avg', yMax: config.DEFAULT_MAX_BR, barWidth: 12 }, data: breathK },
    { options: { canvasId: 'heartrate-k-chart', type: 'k-avg', yMax: config.DEFAULT_MAX_HR, barWidth: 12 }, data: heartK },
    { options: { canvasId: 'turnover-chart', type: 'bar', color: 'gray', yValType: 'integer', yMax: 8 }, data: turnovers },
  ]
  return { summary, charts }
}
