import { makeRegion } from './region'
import { computeAxisScale } from './scale'
import { drawScrollingPlanned, isVisible } from './scroll'
import { canvasHeight, canvasWidth, listOf, numberOr, toNumber } from './options'
import type { AxisLayout, ChartContext, ChartData, ChartOptions, ChartsConfig, DrawMemo, Region } from './types'

export interface RangeRecord {
  label: string
  min: number
  max: number
  avg: number
  color?: string
  lineColor?: string
}

export interface Capsule {
  left: number
  top: number
  width: number
  height: number
  radius: number
  color: string
}

export interface AvgPoint {
  x: number
  y: number
  color: string
}

export function rangeRecords(data: unknown): RangeRecord[] {
  const records: RangeRecord[] = []
  for (const item of listOf(data)) {
    if (!item || typeof item !== 'object') continue
    const rec = item as { label?: unknown; data?: unknown; color?: unknown; lineColor?: unknown }
    const values = listOf(rec.data)
    records.push({
      label: String(rec.label ?? ''),
      min: toNumber(values[0]),
      max: toNumber(values[1]),
      avg: toNumber(values[2]),
      color: typeof rec.color === 'string' ? rec.color : undefined,
      lineColor: typeof rec.lineColor === 'string' ? rec.lineColor : undefined,
    })
  }
  return records
}

export function rangeShapes(
  records: ReadonlyArray<RangeRecord>,
  layout: AxisLayout,
  opts: ChartOptions,
): { capsules: Capsule[]; points: AvgPoint[] } {
  const plot = layout.region
  const yMax = layout.yMax || 10
  const barWidth = numberOr(opts.barWidth, 16)
  const half = Math.floor(barWidth / 2)
  const capsules: Capsule[] = []
  const points: AvgPoint[] = []
  for (let i = 0; i < records.length && i < layout.xLabels.length; i++) {
    const r = records[i]
    const x = layout.xLabels[i][0]
    capsules.push({
      left: x - half,
      top: plot.bottom - (r.max / yMax) * plot.height,
      width: 2 * half,
      height: ((r.max - r.min) / yMax) * plot.height,
      radius: barWidth / 2,
      color: r.color ?? opts.color ?? '#32bbb0',
    })
    points.push({ x, y: plot.bottom - (r.avg / yMax) * plot.height, color: r.lineColor ?? opts.lineColor ?? 'orange' })
  }
  return { capsules, points }
}

/**
 * Indices [first, last] of the average points to draw: from the last point left of the plot to the
 * first point right of it, so that the line runs on to both edges.
 */
export function averageWindow(points: ReadonlyArray<AvgPoint>, offset: number, plot: Region): [number, number] {
  let first = 0
  let last = points.length - 1
  for (let i = 0; i < points.length; i++) {
    if (points[i].x + offset < plot.left) first = i
  }
  for (let i = 0; i < points.length; i++) {
    if (points[i].x + offset > plot.right) {
      last = i
      break
    }
  }
  return [first, last]
}

function fillCapsule(ctx: ChartContext, c: Capsule): void {
  const r = c.radius
  ctx.fillStyle = c.color
  ctx.beginPath()
  ctx.moveTo(c.left, c.top + r)
  ctx.arc(c.left + r, c.top + r, r, Math.PI, 2 * Math.PI)
  ctx.lineTo(c.left + c.width, c.top + c.height - r)
  ctx.arc(c.left + r, c.top + c.height - r, r, 0, Math.PI)
  ctx.closePath()
  ctx.fill()
}

export function drawKAvg(ctx: ChartContext, opts: ChartOptions, cfg: ChartsConfig, chartData: ChartData, memo?: DrawMemo): void {
  drawScrollingPlanned(
    ctx, opts, cfg, memo,
    () => {
      const records = rangeRecords(chartData.data)
      opts.xLabels = records.map((r) => r.label)
      const top = (r: RangeRecord) => Math.max(...[r.min, r.max, r.avg, 0].filter(Number.isFinite))
      const scale = computeAxisScale(records.map((r) => [r.label, top(r)] as const), opts, cfg)
      const region = makeRegion(canvasWidth(opts), canvasHeight(opts), numberOr(cfg.padding, 0), { bottom: 2 })
      return { scale, region, shapes: (layout) => rangeShapes(records, layout, opts) }
    },
    (layout, offset, { capsules, points }, on) => {
      const plot = layout.region
      for (const c of capsules) {
        if (isVisible(c.left, c.left + c.width, offset, plot) && Number.isFinite(c.top + c.height)) fillCapsule(on, c)
      }
      if (points.length === 0) return
      const [first, last] = averageWindow(points, offset, plot)
      if (last > first) {
        on.strokeStyle = points[first].color
        on.lineWidth = 1
        on.beginPath()
        on.moveTo(points[first].x, points[first].y)
        for (let i = first + 1; i <= last; i++) on.lineTo(points[i].x, points[i].y)
        on.stroke()
      }
      for (let i = first; i <= last; i++) {
        on.fillStyle = points[i].color
        on.beginPath()
        on.arc(points[i].x, points[i].y, 2, 0, 2 * Math.PI)
        on.fill()
      }
    },
  )
}
