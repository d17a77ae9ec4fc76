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

/**
 * The least of 1, 2 and 5 times a power of ten that is at least `raw`, so ticks read as people count:
 * 18 gives 20 (20, 40, 60, 80, not 18, 36, 54, 72), 1.72 gives 2, 0.8 gives 1. 0 or less gives 0.
 */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 0
  const power = 10 ** Math.floor(Math.log10(raw))
  for (const m of [1, 2, 5, 10]) {
    // A hair of tolerance: 0.1 * 3 is 0.30000000000000004, and must still count as 0.3.
    if (m * power >= raw * (1 - 1e-9)) return m * power
  }
  return 10 * power
}

/** A tick value as text, with as many decimals as its step has and no binary noise. */
function tickText(value: number, step: number): string {
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + 1e-9))
  return decimals === 0 ? String(Math.round(value)) : value.toFixed(decimals)
}

/** How near either end of an axis (as a share of it) a round tick may sit and keep its label whole. */
const EDGE = 0.05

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
    const nice = opts.xTicks === 'nice' && xRange > 0 && xLabelNum > 0 ? niceStep(xRange / xLabelNum) : 0
    let step = xRange * slot
    if (step > 1) step = Math.round(step)
    const digits = step > 1 ? 1 : 2
    const align = opts.xLabelAlign ?? 'start'
    let offset = slot / 2
    if (nice > 0) {
      // Round values wherever they fall on the axis ("22:00", "4h"), not the axis cut in equal slots.
      // A tick at the very edge of the axis would have its label cut by the canvas, so those stay off.
      for (let t = Math.ceil(xOrigin / nice - 1e-9) * nice; t <= xMax + nice * 1e-9; t += nice) {
        const pos = (t - xOrigin) / xRange
        if (pos < EDGE || pos > 1 - EDGE) continue
        xLabels.push([pos, formatWith(opts.xLabelFormat, tickText(t, nice))])
      }
    } else if (align === 'start') offset = 0
    else if (align === 'end') offset = slot
    else if (align === 'full') {
      offset = slot
      xLabels.push([0, formatWith(opts.xLabelFormat, xOrigin.toFixed(digits))])
    }
    for (let i = 0; nice === 0 && i < xLabelNum; i++) {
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
    // Ticks are round in the unit the labels read (3600 for hour labels): 20, 40, 60, 80 or 2h, 4h, 6h.
    const unit = typeof opts.yStepUnit === 'number' && opts.yStepUnit > 0 ? opts.yStepUnit : 1
    let step = yLabelNum === 0 ? top : niceStep(top / yLabelNum / unit) * unit
    if (opts.yValType === 'integer') step = Math.max(1, Math.ceil(step))
    if (yLabelNum === 0 || step <= 0) {
      yMax = yLabelNum === 0 ? step : 0
    } else {
      // The caller's ceiling stays when the data fit under it; otherwise the axis ends on a tick.
      const fits = typeof opts.yMax === 'number' && largest <= opts.yMax && opts.yMax > 0
      yMax = fits ? (opts.yMax as number) : Math.ceil(top / step - 1e-9) * step
      // Each label is the tick in the data's own unit, as the caller's format expects it ("7200" for 2h).
      const count = Math.floor(yMax / step + 1e-9)
      for (let k = 1; k <= count; k++) {
        const v = k * step
        yLabels.push([v / yMax, formatWith(opts.yLabelFormat, unit === 1 ? tickText(v, step) : String(Math.round(v * 1e6) / 1e6))])
      }
    }
    yRange = yMax - yMin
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
