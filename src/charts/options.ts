import type { ChartOptions } from './types'

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** A value as a number, NaN when it is not one (so that comparisons and sums skip it). */
export function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

export function canvasWidth(opts: ChartOptions, fallback = 350): number {
  return numberOr(opts.width, 0) || fallback
}

export function canvasHeight(opts: ChartOptions, fallback = 200): number {
  return numberOr(opts.height, 0) || fallback
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export function ratioOf(opts: ChartOptions): number {
  return numberOr(opts.dpr, 0) || 1
}
