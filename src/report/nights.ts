// The one fold of a period's nights, shared by the week and the month: each night's start, the
// day it is filed under (the day it ends, as the day report files it) and its chart label of that day, its time in bed and rates folded into the lowest, highest and average figures both
// reports show, and the bars of the two rate charts. What only one period shows (the week's stages,
// the month's grades) it adds from `each`, which sees every night once, in order.
import { formatDate } from '@/common/util'
import { filedDay, fromEpochSeconds, parseDay } from './dates'
import { Extremes, Sum } from './period-figures'
import { list, NO_VALUE, num, rec } from './values'

export interface Night {
  /** The night's record (an empty one never: records that are not objects are left out). */
  record: Record<string, unknown>
  start: Date | null
  /** The day the night belongs to on every screen ("yyyy-MM-dd"): the day it ends. */
  day: string | null
  /** The chart label of that day; "--" without one. */
  label: string
  /** The night's `analysis` record (rates). */
  analysis: Record<string, unknown>
}

export interface RateFigures {
  /** The lowest of the nights' minima and the highest of their maxima, over the nights that measured them. */
  min: number
  max: number
  /** The nights' averages averaged, rounded. */
  average: number
}

export interface NightsFold {
  count: number
  /** Seconds in bed: the shortest and longest measured night, and the average over all (not rounded). */
  timeInBed: { min: number; max: number; average: number }
  breath: RateFigures
  heart: RateFigures
  /** Bars of the rate charts, a night each: [lowest, highest, average]. */
  breathK: unknown[]
  heartK: unknown[]
}

function rates(low: Extremes, high: Extremes, sum: Sum, count: number): RateFigures {
  return { min: low.min, max: high.max, average: Math.round(sum.average(count)) }
}

/** Folds the `day_reports` of a week or month answer; `labelFormat` as `formatDate` takes it. */
export function foldNights(payload: unknown, labelFormat: string, language: string | undefined, each: (night: Night) => void = () => {}): NightsFold {
  const records = list(payload, 'day_reports').filter((n) => n !== null && typeof n === 'object')
  const tib = new Extremes()
  const tibSum = new Sum()
  const brLow = new Extremes()
  const brHigh = new Extremes()
  const brSum = new Sum()
  const hrLow = new Extremes()
  const hrHigh = new Extremes()
  const hrSum = new Sum()
  const breathK: unknown[] = []
  const heartK: unknown[] = []
  for (const raw of records) {
    const record = rec(raw)
    const start = fromEpochSeconds(record.start)
    const day = filedDay(record)
    const date = parseDay(day)
    const label = date ? formatDate(date, labelFormat, language) : NO_VALUE
    const a = rec(record, 'analysis')
    const total = rec(record, 'sleep_proportion').total
    tib.add(total)
    tibSum.add(total)
    brLow.add(a.min_respiratory_rate)
    brHigh.add(a.max_respiratory_rate)
    brSum.add(a.avg_respiratory_rate)
    hrLow.add(a.min_heart_rate)
    hrHigh.add(a.max_heart_rate)
    hrSum.add(a.avg_heart_rate)
    breathK.push({ label, data: [num(a.min_respiratory_rate), num(a.max_respiratory_rate), num(a.avg_respiratory_rate)] })
    heartK.push({ label, data: [num(a.min_heart_rate), num(a.max_heart_rate), num(a.avg_heart_rate)] })
    each({ record, start, day, label, analysis: a })
  }
  const count = records.length
  return {
    count,
    timeInBed: { min: tib.min, max: tib.max, average: tibSum.average(count) },
    breath: rates(brLow, brHigh, brSum, count),
    heart: rates(hrLow, hrHigh, hrSum, count),
    breathK,
    heartK,
  }
}
