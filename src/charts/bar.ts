/*
 * Turns chart data into upright bars and passes them to the shared scrolling draw. drawBar
 * supplies two callbacks: one plans the items, scale, region and rectangles, the other fills the
 * planned rectangles at a given offset. Rectangles stay in content coordinates, so the offset
 * matters only when painting. Planning also writes label settings onto the caller's opts.
 */
import { makeRegion } from './region'
import { computeAxisScale, parseCount } from './scale'
import { drawScrollingPlanned, fillVisibleRects } from './scroll'
import { canvasHeight, canvasWidth, listOf, numberOr, toNumber } from './options'
import type { AxisLayout, ChartContext, ChartData, ChartOptions, ChartsConfig, DrawMemo, Rect } from './types'

export interface BarItem {
  key: unknown
  label: string
  value: number
  color?: string
}

export function barItems(data: unknown): BarItem[] {
  const items: BarItem[] = []
  for (const item of listOf(data)) {
    // A pair has no colour of its own, so its bar takes opts.color; entries that are neither lists
    // nor objects, null included, are skipped.
    if (Array.isArray(item)) {
      items.push({ key: item[0], label: String(item[0]), value: toNumber(item[1]) })
    } else if (item && typeof item === 'object') {
      const rec = item as { label?: unknown; data?: unknown; color?: unknown }
      items.push({
        key: rec.label,
        label: String(rec.label ?? ''),
        value: toNumber(rec.data),
        color: typeof rec.color === 'string' ? rec.color : undefined,
      })
    }
  }
  return items
}

/** Bars in content coordinates, placed by item index across the whole content width. */
export function barRects(items: ReadonlyArray<BarItem>, layout: AxisLayout, opts: ChartOptions): Rect[] {
  const plot = layout.region
  const n = items.length
  const half = Math.floor(numberOr(opts.barWidth, 16) / 2)
  // A yMax of 0 would divide by zero below, so 10 stands in.
  const yMax = layout.yMax || 10
  const rects: Rect[] = []
  for (let i = 0; i < n; i++) {
    // Four items over a chartWidth of 400 are centred 50, 150, 250 and 350 right of plot.left.
    const centre = plot.left + ((i + 0.5) / n) * layout.chartWidth
    const h = (items[i].value / yMax) * plot.height
    rects.push({
      x: centre - half,
      y: plot.bottom - h,
      width: 2 * half,
      height: h,
      color: items[i].color ?? opts.color ?? 'red',
    })
  }
  return rects
}

export function drawBar(ctx: ChartContext, opts: ChartOptions, cfg: ChartsConfig, chartData: ChartData, memo?: DrawMemo): void {
  drawScrollingPlanned(
    ctx, opts, cfg, memo,
    () => {
      const items = barItems(chartData.data)
      const labelNum = parseCount(opts.xLabelNum)
      // opts outlives this plan, so labels left by an earlier one are replaced or deleted.
      if (!labelNum) opts.xLabels = items.map((it) => it.label)
      else delete opts.xLabels
      const labelCount = labelNum || items.length || 1
      const pairs = items.map((it) => [it.key, it.value] as const)
      const scale = computeAxisScale(pairs, opts, cfg)
      // Sixty items at 16 + 1 under 30 labels need 17 * 60 / 30 = 34 per label.
      if (!opts.xLabelMinWidth) {
        const barWidth = numberOr(opts.barWidth, 16)
        const barMargin = numberOr(opts.barMargin, 1)
        opts.xLabelMinWidth = ((barWidth + barMargin) * items.length) / labelCount
      }
      return { scale, region: makeRegion(canvasWidth(opts), canvasHeight(opts)), shapes: (layout) => barRects(items, layout, opts) }
    },
    (layout, offset, rects, on) => fillVisibleRects(on, rects, offset, layout.region),
  )
}
