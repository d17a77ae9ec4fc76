/*
 * Draws bars for categories of several values, stacked or side by side, with an optional legend.
 * Raw data becomes records, their sums set the y scale, and the measured layout turns them into
 * rectangles in content coordinates. `drawScrollingPlanned` keeps that plan in the memo, so a draw
 * that reuses it only culls and fills. Colours are chosen by value index for bars and legend
 * alike.
 */
import { drawLegend } from './legend'
import { makeRegion } from './region'
import { computeAxisScale } from './scale'
import { drawScrollingPlanned, fillVisibleRects } from './scroll'
import { canvasHeight, canvasWidth, listOf, numberOr, toNumber } from './options'
import type { AxisLayout, ChartContext, ChartData, ChartOptions, ChartsConfig, DrawMemo, Rect } from './types'

export interface StackRecord {
  label: string
  values: number[]
}

/**
 * Items that are not objects are dropped, so a record's index can differ from its index in the
 * data. The axis labels are therefore taken from the records.
 */
export function stackRecords(data: unknown): StackRecord[] {
  const records: StackRecord[] = []
  for (const item of listOf(data)) {
    if (!item || typeof item !== 'object') continue
    const rec = item as { label?: unknown; data?: unknown }
    records.push({ label: String(rec.label ?? ''), values: listOf(rec.data).map(toNumber) })
  }
  return records
}

/**
 * Values that are not finite are skipped, so [1, NaN, 3] gives 4 and one bad value cannot spoil
 * the scale.
 */
function sum(values: ReadonlyArray<number>, count = values.length): number {
  let s = 0
  for (let i = 0; i < count; i++) if (Number.isFinite(values[i])) s += values[i]
  return s
}

/**
 * The result is never empty: callers index it modulo its length, and a length of zero would yield
 * no colour.
 */
export function colorsOf(opts: ChartOptions, cfg: ChartsConfig): string[] {
  const colors = Array.isArray(opts.colors) && opts.colors.length > 0 ? opts.colors : cfg.colors
  return colors.length > 0 ? colors : ['red']
}

/**
 * Rectangles of every value of every category, in content coordinates; with `within`, only of the
 * categories whose group reaches into that x range (the rest could never pass the culling).
 */
export function stackRects(
  records: ReadonlyArray<StackRecord>,
  layout: AxisLayout,
  opts: ChartOptions,
  colors: ReadonlyArray<string>,
  within?: [number, number],
): Rect[] {
  const plot = layout.region
  // A maximum of 0 would divide by zero below.
  const yMax = layout.yMax || 10
  const barWidth = numberOr(opts.barWidth, 16)
  const barMargin = numberOr(opts.barMargin, 0)
  // Widths come out even: 15 gives a half of 7 and a bar 14 wide.
  const half = Math.floor(barWidth / 2)
  // The first record's value count sets the group width for all categories. Three bars of 10 with
  // gaps of 2 make 34.
  const k = records.length > 0 ? records[0].values.length || 1 : 1
  const groupWidth = barWidth * k + barMargin * (k - 1)
  const rects: Rect[] = []
  // Half the group plus 1 px to spare, so rounding cannot drop a bar that `isVisible` would still
  // accept.
  const reach = Math.max(groupWidth, barWidth) / 2 + 1
  for (let i = 0; i < records.length && i < layout.xLabels.length; i++) {
    const x = layout.xLabels[i][0]
    if (within && (x + reach < within[0] || x - reach > within[1])) continue
    const values = records[i].values
    let stacked = 0
    for (let j = 0; j < values.length; j++) {
      // A bad value becomes a bar of no height but keeps its index, so later values keep their
      // colour and place.
      const v = Number.isFinite(values[j]) ? values[j] : 0
      const h = (v / yMax) * plot.height
      const color = colors[j % colors.length]
      if (opts.separateBar) {
        rects.push({ x: x - groupWidth / 2 + j * (barWidth + barMargin), y: plot.bottom - h, width: 2 * half, height: h, color })
      } else {
        // Added before the push, because y is the segment's top. For 1, 2, 3 with a maximum of 6,
        // the third segment starts at the plot's top and is half its height.
        stacked += v
        rects.push({ x: x - half, y: plot.bottom - (stacked / yMax) * plot.height, width: 2 * half, height: h, color })
      }
    }
  }
  return rects
}

export function drawStackBar(ctx: ChartContext, opts: ChartOptions, cfg: ChartsConfig, chartData: ChartData, memo?: DrawMemo): void {
  const width = canvasWidth(opts)
  const height = canvasHeight(opts)
  const colors = colorsOf(opts, cfg)
  drawScrollingPlanned(
    ctx, opts, cfg, memo,
    () => {
      const records = stackRecords(chartData.data)
      opts.xLabels = records.map((r) => r.label)
      const scale = computeAxisScale(records.map((r) => [r.label, sum(r.values)] as const), opts, cfg)
      const k = records.length > 0 ? records[0].values.length || 1 : 1
      // Set before the layout is measured, which happens once this plan returns. The value stays
      // in the options, so later feeds keep it.
      if (opts.separateBar && !opts.xLabelMinWidth) {
        opts.xLabelMinWidth = numberOr(opts.barWidth, 16) * (k + 1) + numberOr(opts.barMargin, 0) * (k - 1)
      }
      // The bottom 20 px are reserved for the legend, even when there is none.
      const region = makeRegion(width, height, numberOr(cfg.padding, 0), { bottom: 20 })
      return { scale, region, shapes: (layout) => stackRects(records, layout, opts, colors) }
    },
    (layout, offset, rects, on) => fillVisibleRects(on, rects, offset, layout.region),
  )
  const legends = Array.isArray(opts.legends) ? opts.legends : []
  if (legends.length > 0) {
    drawLegend(
      ctx,
      legends.map((label, j) => ({ label: String(label), color: colors[j % colors.length] })),
      makeRegion(width, height, 0, { left: 30, top: height - 20 }),
      {
        markWidth: opts.markWidth ?? 12,
        legendFontsize: opts.legendFontsize ?? 14,
        shape: opts.shape ?? 'rect',
        legendPadding: opts.legendPadding,
        legendLabelColor: opts.legendLabelColor,
      },
      cfg,
    )
  }
}
