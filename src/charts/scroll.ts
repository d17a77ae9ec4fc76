import { drawAxes, paintAxes } from './axes'
import type { AxisLayout, AxisScale, ChartContext, ChartOptions, ChartsConfig, DrawMemo, Rect, Region } from './types'

/** Whether a shape spanning [left, right] in content coordinates shows in the plot after `offset`. */
export function isVisible(left: number, right: number, offset: number, plot: Region): boolean {
  const l = left + offset
  const r = right + offset
  return (l >= plot.left && l <= plot.right) || (r >= plot.left && r <= plot.right)
}

/** Fills the rectangles that show in the plot after `offset`. */
export function fillVisibleRects(
  ctx: ChartContext,
  rects: ReadonlyArray<Rect>,
  offset: number,
  plot: Region,
): void {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i]
    if (!isVisible(r.x, r.x + r.width, offset, plot)) continue
    if (r.color !== undefined) ctx.fillStyle = r.color
    ctx.fillRect(r.x, r.y, r.width, r.height)
  }
}

/** Clamps the scroll offset to the content and the plot; 0 when nothing can scroll. */
export function clampOffset(offset: number, viewportWidth: number, contentWidth: number): number {
  if (!(contentWidth > viewportWidth) || !Number.isFinite(offset)) return 0
  return Math.min(0, Math.max(viewportWidth - contentWidth, offset))
}

/**
 * The three-pass draw of the scrolling types: grid first, then the shifted and culled x labels and
 * shapes, then the y labels over a cleared left strip so shifted content never covers them.
 * `drawContent` draws the shapes in content coordinates; the context is already shifted.
 */
export function drawScrolling(
  ctx: ChartContext,
  scale: AxisScale,
  region: Region,
  opts: ChartOptions,
  cfg: ChartsConfig,
  drawContent: (layout: AxisLayout, offset: number) => void,
): AxisLayout {
  opts.labelOpt = 'yaxis'
  const layout = drawAxes(ctx, scale, region, opts, cfg)
  paintScrolled(ctx, layout, region, opts, cfg, drawContent)
  return layout
}

/** What a scrolling chart works out once per feed: the layout, and its shapes in content coordinates. */
export interface ScrollingPlan<T> {
  scale: AxisScale
  region: Region
  /** The shapes for a layout, made once and reused by every scroll step of the same data. */
  shapes: (layout: AxisLayout) => T
}

interface PlannedFrame {
  layout: AxisLayout
  region: Region
  shapes: unknown
}

/**
 * `drawScrolling` for a chart that scrolls under a finger: a scroll step changes only the offset, so
 * the step reuses the layout, the measured labels and the shapes of the last full draw (kept in
 * `memo`) and only paints. Without a memo, or on a full draw, `plan` runs and its result is kept.
 */
export function drawScrollingPlanned<T>(
  ctx: ChartContext,
  opts: ChartOptions,
  cfg: ChartsConfig,
  memo: DrawMemo | undefined,
  plan: () => ScrollingPlan<T>,
  drawContent: (layout: AxisLayout, offset: number, shapes: T) => void,
): AxisLayout {
  let frame = memo?.reuse ? (memo.value as PlannedFrame | undefined) : undefined
  opts.labelOpt = 'yaxis'
  if (frame) {
    paintAxes(ctx, frame.layout, opts, cfg)
  } else {
    const { scale, region, shapes } = plan()
    const layout = drawAxes(ctx, scale, region, opts, cfg)
    frame = { layout, region, shapes: shapes(layout) }
    if (memo) memo.value = frame
  }
  const shapes = frame.shapes as T
  paintScrolled(ctx, frame.layout, frame.region, opts, cfg, (layout, offset) => drawContent(layout, offset, shapes))
  return frame.layout
}

/** Passes two and three of a scrolling draw, after the grid of pass one. */
function paintScrolled(
  ctx: ChartContext,
  layout: AxisLayout,
  region: Region,
  opts: ChartOptions,
  cfg: ChartsConfig,
  drawContent: (layout: AxisLayout, offset: number) => void,
): void {
  const plot = layout.region
  opts.chartWidth = layout.chartWidth
  opts.chartViewportWidth = plot.width

  ctx.save()
  const offset = clampOffset(typeof opts.xOffset === 'number' ? opts.xOffset : 0, plot.width, layout.chartWidth)
  opts.xOffset = offset
  if (offset !== 0) ctx.translate(offset, 0)
  // The layout of pass 1 serves all three passes: only the offset and the parts drawn change.
  opts.labelOpt = 'xl'
  paintAxes(ctx, layout, opts, cfg)
  drawContent(layout, offset)
  ctx.restore()
  ctx.clearRect(0, 0, plot.left, typeof opts.height === 'number' ? opts.height : region.bottom)

  opts.labelOpt = 'yl'
  paintAxes(ctx, layout, opts, cfg)
}
