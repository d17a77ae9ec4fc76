// The birthday wheels: which years, months and days can be picked between two dates, how a turned
// wheel is brought back into range, and the date text the picker reports.
import { toDate } from '@/common/dateUtil'

export interface Ymd {
  year: number
  month: number
  day: number
}

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

export function ymdOf(ms: number): Ymd {
  const d = new Date(ms)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

export interface BirthdayColumns {
  years: number[]
  months: number[]
  days: number[]
}

/** The wheels' contents for a selection: the end year and month shorten the later columns. */
export function columnsFor(sel: Ymd, start: number, end: number): BirthdayColumns {
  const first = ymdOf(start)
  const last = ymdOf(end)
  const inEndYear = sel.year === last.year
  const lastMonth = inEndYear ? last.month : 12
  const lastDay = inEndYear && sel.month === last.month ? last.day : daysInMonth(sel.year, sel.month)
  return { years: range(first.year, last.year), months: range(1, lastMonth), days: range(1, lastDay) }
}

/** Brings a turned selection back to a date that exists and is not after the end date. */
export function clampYmd(sel: Ymd, start: number, end: number): Ymd {
  const first = ymdOf(start)
  const last = ymdOf(end)
  const year = Math.min(Math.max(sel.year, first.year), last.year)
  const month = Math.min(Math.max(sel.month, 1), year === last.year ? last.month : 12)
  let day = Math.min(Math.max(sel.day, 1), daysInMonth(year, month))
  if (year === last.year && month === last.month) day = Math.min(day, last.day)
  return { year, month, day }
}

export const formatYmd = ({ year, month, day }: Ymd) => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`

/** The first selection: the given date text, or the end date when it is empty or unreadable. */
export function initialYmd(value: string | undefined | null, start: number, end: number): Ymd {
  if (value) {
    const d = toDate(value.trim())
    if (!Number.isNaN(d.getTime())) return clampYmd(ymdOf(d.getTime()), start, end)
  }
  return ymdOf(end)
}
