// A day's sleeps as the daily summary shows them: the totals of the day and one card per sleep.
import { formatDate } from '@/common/util'
import { fromEpochSeconds, parseServiceTime } from '@/report/dates'
import { finite, fixed, hm, list, NO_VALUE, rec, seconds, timesOf } from '@/report/values'
import { ringSVG } from '@/report/score-ring'

export interface SleepCard {
  /** The texts the detail screen is opened with (as the service gave them). */
  start_time: string
  end_time: string
  /** The score, or "--" when the answer has none. */
  score: string
  ringSVG: string
  startTime: string
  endTime: string
  deepRatio: string
  totalTimeH: number
  totalTimeM: number
}

export interface DaySummary {
  cards: SleepCard[]
  totalTimeH: number
  totalTimeM: number
  deepSleepTimeH: number
  deepSleepTimeM: number
  shallowSleepTimeH: number
  shallowSleepTimeM: number
  turnover: number
  getOutOfBed: number
}

export const EMPTY_DAY: DaySummary = Object.freeze({
  cards: [],
  totalTimeH: 0,
  totalTimeM: 0,
  deepSleepTimeH: 0,
  deepSleepTimeM: 0,
  shallowSleepTimeH: 0,
  shallowSleepTimeM: 0,
  turnover: 0,
  getOutOfBed: 0,
}) as DaySummary

/** Clock text "hh:mm" of a date, "--:--" without one. */
export const clock = (d: Date | null): string => (d ? formatDate(d, 'hh:mm') : '--:--')

/**
 * A sleep's length in seconds. The epoch seconds are the truth when both are there: on a night the
 * clocks change, the two local texts are an hour more or less apart than the night was long.
 */
export function sleepLength(report: unknown): number {
  const r = rec(report)
  const start = finite(r.start)
  const end = finite(r.end)
  if (start !== undefined && end !== undefined && end >= start) return end - start
  const from = parseServiceTime(r.start_time)
  const to = parseServiceTime(r.end_time)
  if (!from || !to) return 0
  return Math.max(0, (to.getTime() - from.getTime()) / 1000)
}

/** The start and end of a sleep as local dates: from the texts, else from the epoch seconds. */
export function sleepTimes(report: unknown): { start: Date | null; end: Date | null } {
  const r = rec(report)
  return {
    start: parseServiceTime(r.start_time) ?? fromEpochSeconds(r.start),
    end: parseServiceTime(r.end_time) ?? fromEpochSeconds(r.end),
  }
}

export function summariseDay(payload: unknown): DaySummary {
  const reports = list(payload, 'sleep_reports').filter((r) => r !== null && typeof r === 'object')
  let total = 0
  let deep = 0
  let shallow = 0
  let turnover = 0
  let outOfBed = 0
  const cards = reports.map((report): SleepCard => {
    const r = rec(report)
    const length = sleepLength(r)
    const proportion = rec(r, 'sleep_proportion')
    const events = rec(r, 'records', 'sleep_event')
    total += length
    deep += seconds(proportion.deep_sleep)
    shallow += seconds(proportion.shallow_sleep)
    turnover += timesOf(events, 1)
    outOfBed += timesOf(events, 2)
    const { start, end } = sleepTimes(r)
    const [h, m] = hm(length)
    const score = finite(r.evaluation)
    return {
      start_time: typeof r.start_time === 'string' ? r.start_time : '',
      end_time: typeof r.end_time === 'string' ? r.end_time : '',
      score: score === undefined ? NO_VALUE : String(Math.round(score)),
      ringSVG: ringSVG(score ?? 0),
      startTime: clock(start),
      endTime: clock(end),
      deepRatio: fixed(proportion.deep_sleep_ratio, 2),
      totalTimeH: h,
      totalTimeM: m,
    }
  })
  const [totalTimeH, totalTimeM] = hm(total)
  const [deepSleepTimeH, deepSleepTimeM] = hm(deep)
  const [shallowSleepTimeH, shallowSleepTimeM] = hm(shallow)
  return { cards, totalTimeH, totalTimeM, deepSleepTimeH, deepSleepTimeM, shallowSleepTimeH, shallowSleepTimeM, turnover, getOutOfBed: outOfBed }
}
