// Days, weeks and months of the phone's time zone. Steps go by the calendar (the date's day field),
// not by adding 86400000 ms: on the day the clocks go back a day lasts 25 hours, and midnight plus
// 24 hours is still the same day; on the day they go forward, midnight minus 24 hours lands at
// 23:00 two days back.
import { formatDate } from '@/common/util'

/** The first day any report goes back to: 1 January 2021, local midnight. */
export const EARLIEST_DAY = (): Date => new Date(2021, 0, 1)

/** A date-and-time text of the service ("2026-06-09 23:36:36") read as a local time; null when unreadable. */
export function parseServiceTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const d = new Date(text.trim().replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

/** Epoch seconds as a date; null for anything that is not a number. */
export function fromEpochSeconds(value: unknown): Date | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return null
  const d = new Date(n * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}

/** Local midnight of the date's day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The day `n` calendar days after (or before) `d`, at local midnight. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}

/** The first day of the month `n` months after (or before) the month of `d`. */
export function addMonths(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth() + n, 1)
}

/** "yyyy-MM-dd" of the date's local day. */
export const dayText = (d: Date): string => formatDate(d, 'yyyy-MM-dd')

/** A "yyyy-MM-dd" (or "yyyy-MM") text as local midnight of that day (or of the month's first day); null when unreadable. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, m[3] ? Number(m[3]) : 1)
  return d.getMonth() === Number(m[2]) - 1 ? d : null
}

/** Sunday and Saturday of the week that holds `d`, both at local midnight. */
export function weekOf(d: Date): { start: Date; end: Date } {
  const start = addDays(d, -d.getDay())
  return { start, end: addDays(start, 6) }
}

export type StepResult = { ok: true; day: Date } | { ok: false }

/** A step to the period from `next` to `lastDayOfNext`: refused when it starts after today or ends before the earliest day. */
export function stepWithin(next: Date, lastDayOfNext: Date, today: Date): StepResult {
  if (next.getTime() > today.getTime() || lastDayOfNext.getTime() < EARLIEST_DAY().getTime()) return { ok: false }
  return { ok: true, day: next }
}

/**
 * The day a night belongs to on every screen: the day the service files it under in the day report,
 * which is the day it ends in the monitor's own time ("yyyy-MM-dd" of its `end_time`). A night from
 * 23:10 on the 23rd to 06:40 on the 24th is the 24th's, in the day report, the week, the month's
 * calendar and the report picture alike. Without a readable end text the end in seconds is read on
 * the phone's calendar; null when the night carries neither.
 */
export function filedDay(night: unknown): string | null {
  if (!night || typeof night !== 'object') return null
  const n = night as Record<string, unknown>
  const m = typeof n.end_time === 'string' ? /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(n.end_time) : null
  if (m) {
    const d = parseDay(`${m[1]}-${m[2]}-${m[3]}`)
    if (d) return dayText(d)
  }
  const end = fromEpochSeconds(n.end)
  return end ? dayText(end) : null
}

/** The seven days of the week that begins on `sunday`, as "yyyy-MM-dd". */
export function weekDays(sunday: Date): string[] {
  return Array.from({ length: 7 }, (_, i) => dayText(addDays(sunday, i)))
}
