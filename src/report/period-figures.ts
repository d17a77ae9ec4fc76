// Figures over the nights of a week or a month: running extremes and averages, and the hour labels
// of their charts.
import type { ChartOptions } from '@/charts'
import { finite } from './values'

/** One chart of a report: its options and what it is fed. */
export interface ChartPlan {
  options: ChartOptions
  data: unknown
}

/**
 * Lowest and highest of the nights' values. A night without a measurement (0, or no number) is left
 * out: taking its 0 as the lowest, or letting it reset the running lowest, would report a week of
 * measured nights as unmeasured, or its second-lowest night as its lowest.
 */
export class Extremes {
  min = 0
  max = 0
  add(value: unknown): void {
    const v = finite(value)
    if (v === undefined || v <= 0) return
    if (this.min === 0 || v < this.min) this.min = v
    if (v > this.max) this.max = v
  }
}

/** Sums values and averages them over a count of nights (1 when there are none). */
export class Sum {
  total = 0
  add(value: unknown): void {
    this.total += Math.max(0, finite(value) ?? 0)
  }
  average(count: number): number {
    return this.total / Math.max(1, count)
  }
}

/** Hour labels of the seconds-based charts: whole hours read "2h", others keep one decimal ("1.5h"). */
export const hourLabel = (v: string): string => {
  const n = Number(v)
  if (!Number.isFinite(n)) return ''
  const hours = n / 3600
  return Number.isInteger(hours) ? `${hours}h` : `${hours.toFixed(1)}h`
}
