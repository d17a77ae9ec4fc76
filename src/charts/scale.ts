import { estimateTextWidth } from './text'
import type { AxisScale, ChartOptions, ChartsConfig, Label, LabelFormat } from './types'

export type ScalePoint = readonly [unknown, number]

/** A label count option: a whole number ≥ 0, or undefined when it does not parse as one. */
export function parseCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return undefined
}

function formatWith(format: LabelFormat | undefined, value: string): string {
  if (typeof format !== 'function') return value
  const text = (format as unknown as (v: string) => unknown)(value)
  return text == null ? '' : String(text)
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

export function axisFontSize(opts: ChartOptions, cfg: ChartsConfig): number {
  return num(opts.axisFontSize, num(cfg.axisFontSize, 10))
}

export function computeAxisScale(
  points: ReadonlyArray<ScalePoint>,
  opts: ChartOptions,
  cfg: ChartsConfig,
): AxisScale {
  const n = points.length
  const xLabelNum = parseCount(opts.xLabelNum) ?? 10
  const yLabelNum = parseCount(opts.yLabelNum) ?? 5
  const xLabels: Label[] = []
  const yLabels: Label[] = []
  let xOrigin = 0
  let xMax = num(opts.xMax, 10)
  let xRange = num(opts.xRange, 10)
  let yMin = 0
  let yMax = num(opts.yMax, 10)
  let yRange = num(opts.yRange, 10)

  if (Array.isArray(opts.xLabels)) {
    const count = opts.xLabels.length
    const slot = count === 0 ? 1 : 1 / count
    const align = opts.xLabelAlign
    const offset = align === 'start' ? 0 : align === 'end' ? slot : slot / 2
    for (let i = 0; i < count; i++) {
      xLabels.push([i * slot + offset, formatWith(opts.xLabelFormat, String(opts.xLabels[i]))])
    }
  } else if (n > 0) {
    xOrigin = Number(points[0][0])
    xMax = typeof opts.xMax === 'number' ? opts.xMax : Number(points[n - 1][0])
    xRange = xMax - xOrigin
    const slot = xLabelNum === 0 ? 1 : 1 / xLabelNum
    let step = xRange * slot
    if (step > 1) step = Math.round(step)
    const digits = step > 1 ? 1 : 2
    const align = opts.xLabelAlign ?? 'start'
    let offset = slot / 2
    if (align === 'start') offset = 0
    else if (align === 'end') offset = slot
    else if (align === 'full') {
      offset = slot
      xLabels.push([0, formatWith(opts.xLabelFormat, xOrigin.toFixed(digits))])
    }
    for (let i = 0; i < xLabelNum; i++) {
      const pos = i * slot + offset
      xLabels.push([pos, formatWith(opts.xLabelFormat, (pos * xRange + xOrigin).toFixed(digits))])
    }
  }

  if (Array.isArray(opts.yLabels)) {
    const count = opts.yLabels.length
    const slot = count === 0 ? 1 : 1 / count
    const align = opts.yLabelAlign
    const offset = align === 'start' ? 0 : align === 'center' ? slot / 2 : slot
    for (let i = 0; i < count; i++) {
      yLabels.push([i * slot + offset, formatWith(opts.yLabelFormat, String(opts.yLabels[i]))])
    }
    yMin = 0
  } else if (n > 0) {
    let largest = -Infinity
    let smallest = Infinity
    for (let i = 0; i < n; i++) {
      const y = points[i][1]
      if (y > largest) largest = y
      if (y < smallest) smallest = y
    }
    if (largest === -Infinity) largest = 0
    if (smallest === Infinity) smallest = 0
    let top = typeof opts.yMax === 'number' ? opts.yMax : largest
    if (top < largest) top = largest
    yMin = typeof opts.yMin === 'number' ? opts.yMin : smallest
    let step = yLabelNum === 0 ? top : top / yLabelNum
    if (step >= 1 || opts.yValType === 'integer') step = Math.ceil(step)
    yMax = yLabelNum === 0 ? step : step * yLabelNum
    yRange = yMax - yMin
    const whole = Number.isInteger(step)
    for (let k = 1; k <= yLabelNum; k++) {
      const v = k * step
      yLabels.push([k / yLabelNum, formatWith(opts.yLabelFormat, whole ? String(v) : v.toFixed(2))])
    }
  }

  const fontSize = axisFontSize(opts, cfg)
  let yLabelWidth = 0
  for (let i = 0; i < yLabels.length; i++) {
    const w = estimateTextWidth(yLabels[i][1], fontSize)
    if (w > yLabelWidth) yLabelWidth = w
  }

  return {
    xLabels,
    yLabels,
    xLabelHeight: 20,
    yLabelWidth,
    xMax,
    yMax,
    xOrigin,
    xRange,
    yRange,
    yMin,
    empty: n === 0,
  }
}
