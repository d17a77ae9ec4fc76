import { makeRegion } from './region'
import { computeAxisScale } from './scale'
import { drawScrollingPlanned, isVisible } from './scroll'
import { columnsOf, fillBand, fillColumns, lineBand, type BandSegment, type Columns, type Cubic } from './columns'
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

/** What a k-avg chart draws, in content coordinates; the columns are made once per feed. */
export interface RangeShapes {
  capsules: Capsule[]
  points: AvgPoint[]
  /** Each capsule (by index) cut into columns. */
  capsuleColumns: Columns[]
  /** Each average dot (by index) cut into columns. */
  dotColumns: Columns[]
  /** The average line through all points, a segment per stretch between two. */
  band: BandSegment[]
}

const DOT_RADIUS = 2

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
): RangeShapes {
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
  return {
    capsules,
    points,
    capsuleColumns: capsules.map((c) => columnsOf(...capsuleCaps(c))),
    dotColumns: points.map((p) => columnsOf(...circleHalves(p.x, p.y, DOT_RADIUS))),
    band: lineBand(points.map((p) => [p.x, p.y] as const), 1),
  }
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

/** Control point distance of a cubic Bézier quarter circle of radius 1 (0.03 % off the circle). */
const KAPPA = 0.5522847498

// The capsules, dots and the average line are outlines with a point at every whole x (`columns.ts`):
// a canvas's edge and a scroll layer tile's edge then cut none of their edges, and each shows the
// same pixels on the layer as in a redraw. The capsules and dots are filled a column at a time, the
// line a stretch between two points at a time, each made once per feed: a GPU raster draws a small
// fill alike wherever it is, where one long path would be drawn otherwise in part than in whole.
// Their round parts are cubic Béziers, not `arc`s: a browser turns an arc into conic pieces that it
// cuts into quadratics at the shape's place on the device, in floating point, so one arc drawn at two
// places lights its edge pixels a few levels apart. A cubic is stepped in fixed point from its own
// control points, the same wherever a whole device pixel shift puts it.

/** A capsule's two caps as cubic quarters: over the top left to right, under the bottom right to left. */
export function capsuleCaps(c: Capsule): [top: Cubic[], bottom: Cubic[]] {
  const r = c.radius
  const k = KAPPA * r
  const left = c.left
  const right = c.left + c.width
  const mid = c.left + r
  const top = c.top
  const bottom = c.top + c.height
  return [
    [
      [left, top + r, left, top + r - k, mid - k, top, mid, top],
      [mid, top, mid + k, top, right, top + r - k, right, top + r],
    ],
    [
      [right, bottom - r, right, bottom - r + k, mid + k, bottom, mid, bottom],
      [mid, bottom, mid - k, bottom, left, bottom - r + k, left, bottom - r],
    ],
  ]
}

/** A circle as cubic quarters: over the top left to right, under the bottom right to left. */
export function circleHalves(x: number, y: number, r: number): [top: Cubic[], bottom: Cubic[]] {
  const k = KAPPA * r
  return [
    [
      [x - r, y, x - r, y - k, x - k, y - r, x, y - r],
      [x, y - r, x + k, y - r, x + r, y - k, x + r, y],
    ],
    [
      [x + r, y, x + r, y + k, x + k, y + r, x, y + r],
      [x, y + r, x - k, y + r, x - r, y + k, x - r, y],
    ],
  ]
}

/**
 * The columns drawn, in content coordinates: those in the plot and one more on each side. A GPU
 * raster lights the pixels along a column's side a shade from the column beside it; with that
 * column drawn, the plot's edge columns come out as on a surface where the content runs on.
 */
function columnsShown(plot: Region, offset: number): [number, number] {
  return [plot.left - offset - 1, plot.right - offset + 1]
}

function fillShape(ctx: ChartContext, shape: Columns, color: string, plot: Region, offset: number): void {
  ctx.fillStyle = color
  const [left, right] = columnsShown(plot, offset)
  fillColumns(ctx, shape, left, right)
}

/** The average line, one logical pixel wide, from the window's first point to its last. */
function fillAverageLine(ctx: ChartContext, band: ReadonlyArray<BandSegment>, points: ReadonlyArray<AvgPoint>, first: number, last: number): void {
  ctx.fillStyle = points[first].color
  fillBand(ctx, band, first, last)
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
    (layout, offset, { capsules, points, capsuleColumns, dotColumns, band }, on) => {
      const plot = layout.region
      capsules.forEach((c, i) => {
        if (isVisible(c.left, c.left + c.width, offset, plot) && Number.isFinite(c.top + c.height)) fillShape(on, capsuleColumns[i], c.color, plot, offset)
      })
      if (points.length === 0) return
      const [first, last] = averageWindow(points, offset, plot)
      if (last > first) fillAverageLine(on, band, points, first, last)
      for (let i = first; i <= last; i++) fillShape(on, dotColumns[i], points[i].color, plot, offset)
    },
  )
}
