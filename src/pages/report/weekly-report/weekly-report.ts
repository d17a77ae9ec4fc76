// A week of nights, Sunday to Saturday, as the weekly report shows it: the week's time in bed and
// shares with their changes from the week before, the extremes and averages of the nights, and the
// data and options of its seven charts.
import type { LanguageText } from '@/common/text'
import { config } from '@/config'
import { foldNights } from '@/report/nights'
import { hourLabel, type ChartPlan } from '@/report/period-figures'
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

export function summariseWeek(payload: unknown, language: string, text: LanguageText): { summary: WeekSummary; charts: ChartPlan[] } {
  const week = rec(payload, 'sleep_proportion')
  const compare = rec(payload, 'sleep_compare')
  const stages: unknown[] = []
  const totals: unknown[] = []
  const breath: unknown[] = []
  const abnormal: unknown[] = []
  const turnovers: unknown[] = []
  const fold = foldNights(payload, 'w', language, ({ record: n, label }) => {
    const p = rec(n, 'sleep_proportion')
    const r = rec(n, 'respiratory_rate_proportion')
    const warnings = rec(n, 'records', 'vital_signs_warning')
    stages.push({ label, data: [seconds(p.deep_sleep), seconds(p.shallow_sleep), seconds(p.wake)] })
    totals.push({ label, data: seconds(p.total) })
    breath.push({ label, data: [seconds(r.normal_respiratory_rate), seconds(r.low_respiratory_rate), seconds(r.high_respiratory_rate)] })
    abnormal.push({ label, data: [timesOf(warnings, 1), timesOf(warnings, 2), timesOf(warnings, 3)] })
    turnovers.push({ label, data: timesOf(rec(n, 'records', 'sleep_event'), 1) })
  })
  const { breathK, heartK } = fold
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
      options: { canvasId: 'sleep-stack-bar', type: 'stack-bar', legends: [text.DEEP_SLEEP, text.SHALLOW_SLEEP, text.AWAKE], axisLabelColor: '#97A5D2', legendLabelColor: '#97A5D2', axisFontSize: 12, yMax: 3600, yLabelFormat: hourLabel },
      data: stages,
    },
    { options: { canvasId: 'weekly-sleeptime', type: 'bar', yMax: 3600, yLabelFormat: hourLabel }, data: totals },
    { options: { canvasId: 'breath-rate-bar', type: 'stack-bar', legends: [text.NORMAL, text.LOW, text.HIGH], yMax: 3600, yLabelFormat: hourLabel }, data: breath },
    { options: { canvasId: 'abnormal-breathing-chart', type: 'stack-bar', legends: [text.LOW_FREQ, text.PAUSE, text.HIGH_FREQ], yValType: 'integer', yMax: 8 }, data: abnormal },
    { options: { canvasId: 'breath-k-chart', type: 'k-avg', yMax: config.DEFAULT_MAX_BR, barWidth: 12 }, data: breathK },
    { options: { canvasId: 'heartrate-k-chart', type: 'k-avg', yMax: config.DEFAULT_MAX_HR, barWidth: 12 }, data: heartK },
    { options: { canvasId: 'turnover-chart', type: 'bar', color: 'gray', yValType: 'integer', yMax: 8 }, data: turnovers },
  ]
  return { summary, charts }
}
