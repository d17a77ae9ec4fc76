/*
 * Draws [start, end] segments as bars, one row per series or merged into one band, above a tick
 * axis and an optional legend. loadSeries turns raw input into numeric pairs, layoutLoadChart
 * computes the positions without drawing, and drawLoadChart paints the result. Paint order decides
 * what covers what: separators and ticks go down before the bars, then the hint and the legend.
 * Colours go by a series' position, in the same way for bars and legend.
 */
import { drawHairline, emptyHintOf, labelColor, measureWith } from './axes'
import { drawLegend } from './legend'
import { makeRegion } from './region'
import { parseCount } from './scale'
import { colorsOf } from './stack-bar'
import { canvasHeight, canvasWidth, listOf, numberOr, ratioOf, toNumber } from './options'
import type { ChartContext, ChartData, ChartOptions, ChartsConfig, Rect, Region } from './types'

export interface LoadSeries {
  label: string
  segments: Array<[number, number]>
}

export interface LoadLayout {
  plot: Region
  bottomBand: number
  inset: number
  fontSize: number
  labelCount: number
  start: number
  end: number
  span: number
  empty: boolean
  /** Step between tick values when the caller gives no format. */
  tickStep: number
  ticks: Array<[number, string]>
  /** y of the row separators (none when merged). */
  separators: number[]
  rects: Rect[]
}

/**
 * Items that are not objects are dropped, which moves later series to lower positions. An object
 * without usable segments stays and still counts for rows, colours and the legend.
 */
export function loadSeries(data: unknown): LoadSeries[] {
  const series: LoadSeries[] = []
  for (const item of listOf(data)) {
    if (!item || typeof item !== 'object') continue
    const rec = item as { label?: unknown; data?: unknown }
    const segments: Array<[number, number]> = []
    for (const seg of listOf(rec.data)) {
      if (!Array.isArray(seg)) continue
      const s = toNumber(seg[0])
      const e = toNumber(seg[1])
      if (Number.isFinite(s) && Number.isFinite(e)) segments.push([s, e])
    }
    series.push({ label: String(rec.label ?? ''), segments })
  }
  return series
}

/**
 * A caller's format receives the tick index k and the step is not applied; null or undefined gives
 * an empty label.
 */
function formatTick(opts: ChartOptions, k: number, step: number): string {
  if (typeof opts.xLabelFormat !== 'function') return String(k * step)
  const text = (opts.xLabelFormat as unknown as (k: number) => unknown)(k)
  return text == null ? '' : String(text)
}

/**
 * measure must work in the tick font, since the side margin can depend on label widths;
 * drawLoadChart therefore sets ctx.font before it calls this.
 */
export function layoutLoadChart(
  series: ReadonlyArray<LoadSeries>,
  opts: ChartOptions,
  cfg: ChartsConfig,
  width: number,
  height: number,
  measure: (text: string) => number,
): LoadLayout {
  const bottomBand = opts.legend === false ? 20 : 40
  const inset = numberOr(cfg.padding, 5)
  const fontSize = numberOr(opts.axisFontSize, numberOr(cfg.axisFontSize, 12))
  // A count of 0 falls back to 5, which keeps a zero out of the division by labelCount below.
  const labelCount = parseCount(opts.xLabelNum) || 5
  const paddingObj = opts.paddingObj && typeof opts.paddingObj === 'object' ? opts.paddingObj : {}
  let side = 5
  if (typeof paddingObj.left === 'number') side = paddingObj.left
  else if (typeof opts.xLabelFormat === 'function') {
    // The end labels are centred on the plot's edges, so half of the wider one sticks out and
    // needs this margin: a label 15 px wide needs 7.5.
    side = Math.max(measure(formatTick(opts, 0, 1)), measure(formatTick(opts, labelCount, 1))) / 2
  }
  side = Math.min(side, 0.15 * width)
  const plot = makeRegion(width, height, inset, {
    bottom: bottomBand + numberOr(paddingObj.bottom, 0),
    left: side,
    right: side,
  })

  let start = Infinity
  let end = -Infinity
  for (const s of series) {
    if (s.segments.length === 0) continue
    // Just the first start and the last end of a series are read, so its segments must be listed
    // in ascending order for the range to cover them.
    start = Math.min(start, s.segments[0][0])
    end = Math.max(end, s.segments[s.segments.length - 1][1])
  }
  const empty = start === Infinity
  if (empty) {
    start = 0
    end = 0
  }
  const span = end - start
  // A span of 30 gives ceil(30 / 14) = 3, and spans up to 14 give 1.
  const tickStep = span > 0 ? Math.max(1, Math.ceil(span / 14)) : 1

  const ticks: Array<[number, string]> = []
  for (let k = 0; k <= labelCount; k++) {
    ticks.push([plot.left + (k * plot.width) / labelCount, formatTick(opts, k, tickStep)])
  }

  const m = series.length
  const rowHeight = m > 0 ? plot.height / m : plot.height
  const separators: number[] = []
  if (!opts.mergeChart) for (let i = 1; i < m; i++) separators.push(plot.bottom - i * rowHeight + 1)

  const rects: Rect[] = []
  // A span of 0 would mean dividing by zero below. That happens without segments, but also for a
  // lone [5, 5], where empty is false.
  if (span > 0) {
    const colors = colorsOf(opts, cfg)
    // barHeight is a fraction of the plot height and matters in merged mode: 0.7 of 170 px is 119.
    // The default of 1 / m is the height of one row.
    const bandHeight = numberOr(opts.barHeight, m > 0 ? 1 / m : 1) * plot.height
    for (let j = 0; j < m; j++) {
      const color = colors[j % colors.length]
      // Rows stack upwards from the bottom, so series 0 is the lowest. In merged mode the segments
      // share one top, and later series paint over earlier ones where they overlap.
      const top = opts.mergeChart ? plot.bottom - bandHeight : plot.bottom - (j + 1) * rowHeight
      const h = opts.mergeChart ? bandHeight : rowHeight
      for (const [s, e] of series[j].segments) {
        const x0 = plot.left + ((s - start) / span) * plot.width
        const x1 = plot.left + ((e - start) / span) * plot.width
        rects.push({ x: x0, y: top, width: x1 - x0, height: h, color })
      }
    }
  }
  return { plot, bottomBand, inset, fontSize, labelCount, start, end, span, empty, tickStep, ticks, separators, rects }
}

export function drawLoadChart(ctx: ChartContext, opts: ChartOptions, cfg: ChartsConfig, chartData: ChartData): void {
  const width = canvasWidth(opts)
  const height = canvasHeight(opts)
  const series = loadSeries(chartData.data)
  const fontSize = numberOr(opts.axisFontSize, numberOr(cfg.axisFontSize, 12))
  const font = `${fontSize}px sans-serif`
  ctx.font = font
  const layout = layoutLoadChart(series, opts, cfg, width, height, (t) => measureWith(ctx, t, fontSize))
  const { plot } = layout
  const dpr = ratioOf(opts)
  const textColor = labelColor(opts, cfg)

  const tick = cfg.tickColor ?? 'gray'
  ctx.lineWidth = 1
  ctx.strokeStyle = tick
  ctx.beginPath()
  ctx.moveTo(plot.left, plot.bottom + 1)
  ctx.lineTo(plot.right, plot.bottom + 1)
  ctx.stroke()

  ctx.strokeStyle = cfg.separatorColor ?? '#eeeeee'
  // The bars are filled later and cover these lines where they meet.
  for (const y of layout.separators) drawHairline(ctx, plot.left, y, plot.right, y, dpr)

  ctx.strokeStyle = tick
  ctx.fillStyle = textColor
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  const textY = plot.bottom + numberOr(cfg.textPadding, 4) + 4
  for (const [x, text] of layout.ticks) {
    drawHairline(ctx, x, plot.bottom + 1, x, plot.bottom + 4, dpr)
    ctx.fillText(text, x, textY)
  }

  for (const r of layout.rects) {
    ctx.fillStyle = r.color as string
    ctx.fillRect(r.x, r.y, r.width, r.height)
  }

  if (layout.empty) {
    const hint = emptyHintOf(opts, cfg)
    if (hint !== undefined) {
      ctx.font = font
      ctx.fillStyle = textColor
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText(hint, Math.floor(width / 2), Math.floor(height / 2))
    }
  }

  if (opts.legend !== false) {
    const colors = colorsOf(opts, cfg)
    // For a height of 200 the top margin is 180, and with an inset of 5 the legend starts at y
    // 185, below the tick texts.
    drawLegend(
      ctx,
      series.map((s, j) => ({ label: s.label, color: colors[j % colors.length] })),
      makeRegion(width, height, layout.inset, { top: height - layout.bottomBand + 20 }),
      { markWidth: 10, legendFontsize: 14, legendLabelColor: opts.legendLabelColor },
      cfg,
    )
  }
}
