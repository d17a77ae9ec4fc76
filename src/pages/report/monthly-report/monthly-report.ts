// A month of nights as the monthly report shows it: the calendar coloured by each night's grade,
// the nights per grade, the averages and extremes, and the five charts that scroll sideways.
import { hoursMinutes, type LanguageText } from '@/common/text'
import { config } from '@/config'
import { parseDay } from '@/report/dates'
import { foldNights } from '@/report/nights'
import { hourLabel, Sum, type ChartPlan } from '@/report/period-figures'
import { GRADES, gradeOf, hm, NO_VALUE, rec, seconds, timesOf, type Grade } from '@/report/values'

export const GRADE_COLORS: Record<Grade, string> = { EXECLLENT: '#1f81dc', GOOD: '#39ba77', OK: '#e7ad03', BAD: '#e70103' }

export interface CalendarCell {
  date: number
  active: boolean
  color?: string
}

/**
 * The month's calendar, Monday first: the days of the previous month that share the first week,
 * then the days from the 1st on, five weeks or six when the month needs them.
 */
export function buildMonthCalendar(firstDay: string, colors: Record<number, string> = {}): CalendarCell[] {
  const first = parseDay(firstDay)
  if (!first) return []
  const year = first.getFullYear()
  const month = first.getMonth()
  const lead = first.getDay() === 0 ? 6 : first.getDay() - 1
  const days = new Date(year, month + 1, 0).getDate()
  const size = lead + days > 35 ? 42 : 35
  const cells: CalendarCell[] = []
  for (let i = 0; i < size; i++) {
    // Day arithmetic through the Date constructor: the 0th of a month is the last of the one before.
    const d = new Date(year, month, 1 - lead + i)
    const active = d.getMonth() === month
    const cell: CalendarCell = { date: d.getDate(), active }
    if (active && colors[d.getDate()]) cell.color = colors[d.getDate()]
    cells.push(cell)
  }
  return cells
}

export interface GradeCount {
  grade: Grade
  days: string
  color: string
  percentage: string
}

export interface MonthSummary {
  nights: number
  calendarColors: Record<number, string>
  sleepQualitys: GradeCount[]
  /** Average score, average, shortest and longest time in bed, as shown. */
  sumaryGridData: string[]
  monthlyMinBR: number
  monthlyAvgBR: number
  monthlyMaxBR: number
  monthlyMinHR: number
  monthlyAvgHR: number
  monthlyMaxHR: number
}

export function emptyMonth(): MonthSummary {
  return {
    nights: 0,
    calendarColors: {},
    sleepQualitys: GRADES.map((grade) => ({ grade, days: NO_VALUE, color: GRADE_COLORS[grade], percentage: NO_VALUE })),
    sumaryGridData: ['-', '-', '-', '-'],
    monthlyMinBR: 0,
    monthlyAvgBR: 0,
    monthlyMaxBR: 0,
    monthlyMinHR: 0,
    monthlyAvgHR: 0,
    monthlyMaxHR: 0,
  }
}

export function summariseMonth(payload: unknown, text: LanguageText): { summary: MonthSummary; charts: ChartPlan[] } {
  // A day's grade is that of the last night filed under it, so the calendar's colours and the days
  // counted per grade are the same days.
  const grades: Record<number, Grade> = {}
  const score = new Sum()
  const stay: unknown[] = []
  const status: unknown[] = []
  const abnormal: unknown[] = []
  const fold = foldNights(payload, 'MM/dd', undefined, ({ record: n, day, label }) => {
    const grade = gradeOf(n.evaluation)
    const date = parseDay(day)
    if (grade && date) grades[date.getDate()] = grade
    score.add(n.evaluation)
    const body = Array.isArray(n.body_status) ? n.body_status : []
    const warnings = rec(n, 'vital_signs_warning')
    stay.push({ label, data: seconds(n.people_stay_times) })
    status.push({ label, data: [seconds(body[1]) + seconds(body[3]), seconds(body[2]), seconds(body[0])] })
    abnormal.push({ label, data: timesOf(warnings, 1) + timesOf(warnings, 2) + timesOf(warnings, 3) })
  })
  const { breathK, heartK } = fold
  const count = fold.count
  const counts: Record<Grade, number> = { EXECLLENT: 0, GOOD: 0, OK: 0, BAD: 0 }
  const colors: Record<number, string> = {}
  for (const [date, grade] of Object.entries(grades)) {
    counts[grade]++
    colors[Number(date)] = GRADE_COLORS[grade]
  }
  const n = Math.max(1, Object.keys(grades).length)
  const time = (s: number) => {
    const [h, m] = hm(s)
    return hoursMinutes(h, m, text)
  }
  const summary: MonthSummary = {
    nights: count,
    calendarColors: colors,
    sleepQualitys: GRADES.map((grade) => ({ grade, days: String(counts[grade]), color: GRADE_COLORS[grade], percentage: ((counts[grade] / n) * 100).toFixed(1) })),
    sumaryGridData: [String(Math.trunc(score.average(count))), time(Math.trunc(fold.timeInBed.average)), time(fold.timeInBed.min), time(fold.timeInBed.max)],
    monthlyMinBR: fold.breath.min,
    monthlyAvgBR: fold.breath.average,
    monthlyMaxBR: fold.breath.max,
    monthlyMinHR: fold.heart.min,
    monthlyAvgHR: fold.heart.average,
    monthlyMaxHR: fold.heart.max,
  }
  const charts: ChartPlan[] = [
    { options: { canvasId: 'monthly-breath-k-chart', type: 'k-avg', xLabelMinWidth: 45, yMax: config.DEFAULT_MAX_BR, barWidth: 12 }, data: breathK },
    { options: { canvasId: 'monthly-heartrate-k-chart', type: 'k-avg', xLabelMinWidth: 45, yMax: config.DEFAULT_MAX_HR, barWidth: 12 }, data: heartK },
    { options: { canvasId: 'monthly-stay-chart', type: 'bar', xLabelMinWidth: 45, color: '#00c853', yMax: 3600, yStepUnit: 3600, yLabelFormat: hourLabel }, data: stay },
    {
      options: {
        canvasId: 'monthly-astatus-chart',
        type: 'stack-bar',
        legends: [text.ACTIVE, text.REST, text.NOBODY],
        colors: ['#ff4975', '#01c412', '#bebebe'],
        separateBar: true,
        barMargin: 2,
        barWidth: 10,
        xLabelMinWidth: 50,
        yMax: 3600,
        yStepUnit: 3600, yLabelFormat: hourLabel,
      },
      data: status,
    },
    { options: { canvasId: 'monthly-abnormal-breathing-chart', type: 'bar', color: 'gray', yValType: 'integer', yMax: 11, xLabelMinWidth: 45 }, data: abnormal },
  ]
  return { summary, charts }
}
