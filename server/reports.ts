import {
  addDays, analysisOf, bodyStatusSeconds, breathCounts, localDateTime, localDay, localMidnight, longExits,
  momentAt, periodization, proportionOf, respirationProportion, sleepsOfDay, type Rest, type Sleep,
} from '../sim/person.js'

/** What the reports need to know about one binding's monitor. */
export interface MonitorView {
  seed: string
  tz: number
  /** Epoch seconds from which the monitor has data. */
  since: number
  birthday: string
  /** A rest the sleeper takes outside the nights (the demo's bedroom). */
  rest: Rest | null
}

/** The rest a binding's sleeper takes outside the nights, if it has one. */
export const restOf = (b: { rest_at: number | null }): Rest | null => (b.rest_at === null ? null : { at: b.rest_at })

/**
 * Nights of the monitor filed under local days `from` … `to` (inclusive) and over by `now`. A night
 * is filed under the day it ends, as the day report files it, so the week, the month and the day
 * report of one day always hold the same night.
 */
export function sleepsFiledBetween(m: MonitorView, from: string, to: string, now: number, kinds: Sleep['kind'][] = ['night']): Sleep[] {
  const out: Sleep[] = []
  // Days past year 9999 have no "yyyy-MM-dd" text, so a period after today stops here.
  if (from > localDay(now, m.tz)) return out
  // Only days the monitor has data for: a month picked in 1990 or 2999 costs nothing.
  const first = maxDay(from, localDay(m.since, m.tz))
  const last = minDay(to, localDay(now, m.tz))
  for (let day = first; day <= last; day = addDays(day, 1)) {
    for (const s of sleepsEndingOn(m, day, now)) if (kinds.includes(s.kind)) out.push(s)
  }
  return out.sort((a, b) => a.start - b.start)
}

const maxDay = (a: string, b: string) => (a > b ? a : b)
const minDay = (a: string, b: string) => (a < b ? a : b)

/** The sleeps that ended on local day `day` and are over by `now`, night first. */
export function sleepsEndingOn(m: MonitorView, day: string, now: number): Sleep[] {
  if (day < localDay(m.since, m.tz) || day > localDay(now, m.tz)) return []
  return sleepsOfDay(m.seed, day, m.tz, m.rest).filter((s) => s.start >= m.since && s.end <= now)
}

export function sleepSummary(s: Sleep) {
  const counts = breathCounts(s)
  const warning = { times: counts }
  return {
    start_time: localDateTime(s.start, s.tz),
    end_time: localDateTime(s.end, s.tz),
    start: s.start,
    end: s.end,
    type: s.kind,
    evaluation: s.evaluation,
    sleep_proportion: proportionOf(s),
    records: {
      sleep_event: { times: { '1': s.turnovers.length, '2': longExits(s).length } },
      vital_signs_warning: warning,
    },
    vital_signs_warning: warning,
    analysis: analysisOf(s),
    respiratory_rate_proportion: respirationProportion(s),
    people_stay_times: s.end - s.start - s.exits.reduce((sum, e) => sum + e.end - e.start, 0),
    body_status: bodyStatusSeconds(s),
  }
}

export function sleepDetail(s: Sleep) {
  return {
    ...sleepSummary(s),
    sleep_periodization: s.segments.map((x) => ({ sleep_status: x.sleep_status, start: x.start, end: x.end })),
    heart_rate: s.heartRate,
    respiratory_rate: s.respiratoryRate,
    body_movement: s.bodyMovement,
  }
}

// ---------------------------------------------------------------- comparisons

/** Seconds from the local midnight the night ends after; negative before midnight. */
const clockOf = (t: number, s: Sleep) => t - localMidnight(s.day, s.tz)

export function lastCompare(m: MonitorView, night: Sleep, now: number) {
  const past: Sleep[] = []
  for (let i = 1; i <= 7; i++) {
    const s = sleepsEndingOn(m, addDays(night.day, -i), now).find((x) => x.kind === 'night')
    if (s) past.push(s)
  }
  if (past.length === 0) return null
  const avg = (f: (s: Sleep) => number) => past.reduce((sum, s) => sum + f(s), 0) / past.length
  const deep = (s: Sleep) => proportionOf(s).deep_sleep
  return {
    last_start_diff: Math.round(clockOf(night.start, night) - avg((s) => clockOf(s.start, s))),
    last_end_diff: Math.round(clockOf(night.end, night) - avg((s) => clockOf(s.end, s))),
    last_len_diff: Math.round(night.end - night.start - avg((s) => s.end - s.start)),
    last_deep_diff: Math.round(deep(night) - avg(deep)),
  }
}

function ageOf(birthday: string, now: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return null
  const today = new Date(now * 1000)
  let age = today.getUTCFullYear() - Number(m[1])
  if (today.getUTCMonth() + 1 < Number(m[2]) || (today.getUTCMonth() + 1 === Number(m[2]) && today.getUTCDate() < Number(m[3]))) age--
  return age >= 0 && age < 130 ? age : null
}

/** Bedtime (hours, past 24 after midnight), sleep length and deep sleep of people of an age, by decade-ish groups. */
function ageModel(age: number | null) {
  const a = age ?? 40
  if (a < 18) return { bed: [22.2, 0.8], len: [8.6, 0.9], deep: [2.1, 0.5] }
  if (a < 30) return { bed: [23.9, 1.0], len: [7.4, 1.0], deep: [1.7, 0.45] }
  if (a < 45) return { bed: [23.4, 0.9], len: [7.1, 0.9], deep: [1.5, 0.4] }
  if (a < 60) return { bed: [22.9, 0.8], len: [6.9, 0.9], deep: [1.2, 0.35] }
  return { bed: [22.2, 0.8], len: [6.8, 1.0], deep: [0.9, 0.3] }
}

function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x))
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x)
  return x >= 0 ? y : -y
}

const cdf = (x: number, mean: number, sd: number) => 0.5 * (1 + erf((x - mean) / (sd * Math.SQRT2)))

/** Buckets [x0, x1, share] of a normal distribution over [lo, hi], the shares adding up to 1. */
function buckets(mean: number, sd: number, lo: number, hi: number, width: number): [number, number, number][] {
  const out: [number, number, number][] = []
  const total = cdf(hi, mean, sd) - cdf(lo, mean, sd)
  for (let x = lo; x < hi - 1e-9; x += width) {
    const x1 = Math.min(hi, x + width)
    const share = (cdf(x1, mean, sd) - cdf(x, mean, sd)) / total
    out.push([round(x, 2), round(x1, 2), round(share, 4)])
  }
  return out
}

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits

export function allCompare(birthday: string, now: number) {
  const model = ageModel(ageOf(birthday, now))
  return {
    sleep_begin_model: { data: buckets(model.bed[0], model.bed[1], 20, 28, 0.5) },
    sleep_len_model: { data: buckets(model.len[0], model.len[1], 3, 12, 0.5) },
    sleep_deep_model: { data: buckets(model.deep[0], model.deep[1], 0, 4, 0.25) },
  }
}

export function dayReports(m: MonitorView, day: string, now: number) {
  const sleeps = sleepsEndingOn(m, day, now)
  const night = sleeps.find((s) => s.kind === 'night')
  const divide: Record<string, unknown> = {}
  if (night) {
    const last = lastCompare(m, night, now)
    if (last) divide.last_compare = last
    divide.all_compare = allCompare(m.birthday, now)
  }
  return { sleep_reports: sleeps.map(sleepSummary), divide_compare: divide }
}

function weekTotals(nights: Sleep[]) {
  let total = 0
  let deep = 0
  let light = 0
  let wake = 0
  for (const s of nights) {
    const p = proportionOf(s)
    total += p.total
    deep += p.deep_sleep
    light += p.shallow_sleep
    wake += p.wake
  }
  return {
    total,
    deep_sleep: deep,
    shallow_sleep: light,
    wake,
    deep_sleep_ratio: total ? round((deep / total) * 100, 2) : 0,
    shallow_sleep_ratio: total ? round((light / total) * 100, 2) : 0,
  }
}

/** The week of seven days that begins on `day` (the app sends a Sunday). */
export function weekReport(m: MonitorView, day: string, now: number) {
  const nights = sleepsFiledBetween(m, day, addDays(day, 6), now)
  const before = sleepsFiledBetween(m, addDays(day, -7), addDays(day, -1), now)
  const week = weekTotals(nights)
  const last = weekTotals(before)
  const compare = before.length === 0 || nights.length === 0
    ? { total: 0, deep_sleep_ratio: 0, shallow_sleep_ratio: 0 }
    : {
        total: week.total - last.total,
        deep_sleep_ratio: round(week.deep_sleep_ratio - last.deep_sleep_ratio, 2),
        shallow_sleep_ratio: round(week.shallow_sleep_ratio - last.shallow_sleep_ratio, 2),
      }
  return { day_reports: nights.map(sleepSummary), sleep_proportion: week, sleep_compare: compare }
}

/** The calendar month that holds `day`. */
export function monthReport(m: MonitorView, day: string, now: number) {
  const first = day.slice(0, 8) + '01'
  const [y, mo] = first.split('-').map(Number)
  const last = new Date(Date.UTC(y, mo, 0)).toISOString().slice(0, 10)
  return { day_reports: sleepsFiledBetween(m, first, last, now).map(sleepSummary) }
}

/** Finds the sleep whose start text is `startTime`, among the days it can end on. */
export function findSleep(m: MonitorView, startTime: string, endTime: string, now: number): Sleep | null {
  const day = startTime.slice(0, 10)
  for (const d of [day, addDays(day, 1)]) {
    for (const s of sleepsEndingOn(m, d, now)) {
      if (localDateTime(s.start, m.tz) === startTime && (!endTime || localDateTime(s.end, m.tz) === endTime)) return s
    }
  }
  return null
}

// ---------------------------------------------------------------- live

export interface OnlineState {
  online: boolean
  since: number
}

export function currentData(m: MonitorView, state: OnlineState, now: number) {
  const online_status = { value: state.online ? 1 : 0, time: state.since }
  if (!state.online) {
    return {
      online_status,
      move_state: { value: 0, time: 0, periodization: [] },
      sleep_status: { value: 0, time: 0 },
      heart_rate: { newest: 0 },
      respiratory_rate: { newest: 0 },
    }
  }
  // The monitor reports every few seconds; answers show the newest report, not the exact moment.
  const t = now - (now % 3)
  const moment = momentAt(m.seed, m.tz, t, m.rest)
  return {
    online_status,
    move_state: { value: moment.body, time: t, periodization: periodization(m.seed, m.tz, t, m.rest) },
    sleep_status: { value: moment.sleep, time: t },
    heart_rate: { newest: moment.heartRate },
    respiratory_rate: { newest: moment.respiratoryRate },
  }
}

