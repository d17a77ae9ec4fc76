import { drawAxes, measureAxes, paintAxes } from './axes'
import type { AxisLayout, AxisScale, ChartContext, ChartOptions, ChartsConfig, DrawMemo, LayerTile, Rect, Region, ScrollLayer } from './types'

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
  drawContent: (layout: AxisLayout, offset: number, shapes: T, ctx: ChartContext) => void,
): AxisLayout {
  let frame = memo?.reuse ? (memo.value as PlannedFrame | undefined) : undefined
  if (!frame) {
    const { scale, region, shapes } = plan()
    const layout = measureAxes(ctx, scale, region, opts, cfg)
    frame = { layout, region, shapes: shapes(layout) }
    if (memo) memo.value = frame
  }
  const shapes = frame.shapes as T
  const paint = (layout: AxisLayout, offset: number, on: ChartContext) => drawContent(layout, offset, shapes, on)
  const layer = memo?.layer && layerFits(frame.layout, opts, memo.layer.dpr) ? memo.layer.get() : null
  if (layer && memo?.layer) {
    paintLayered(ctx, layer, memo.layer.dpr, frame.layout, frame.region, opts, cfg, paint)
    memo.layered = true
  } else {
    opts.labelOpt = 'yaxis'
    paintAxes(ctx, frame.layout, opts, cfg)
    paintScrolled(ctx, frame.layout, frame.region, opts, cfg, (layout, offset) => paint(layout, offset, ctx))
  }
  return frame.layout
}

/**
 * The three passes for a chart with a scroll layer: the grid, the x labels and the shapes of the
 * whole content go onto the layer's tiles, unshifted, and the canvas keeps the y labels. A scroll
 * step then only moves the layer. The box spans what the plain draw shifts: from the plot's left
 * edge to the canvas's right edge, down to the bottom of the chart's region (the legend below it
 * stays on the canvas). The grid goes along the whole layer, so that shapes are blended with it on
 * the same surface as in the plain draw: the pixels come out the same.
 */
function paintLayered(
  ctx: ChartContext,
  layer: ScrollLayer,
  dpr: number,
  layout: AxisLayout,
  region: Region,
  opts: ChartOptions,
  cfg: ChartsConfig,
  drawContent: (layout: AxisLayout, offset: number, on: ChartContext) => void,
): void {
  const plot = layout.region
  opts.chartWidth = layout.chartWidth
  opts.chartViewportWidth = plot.width
  const offset = clampOffset(typeof opts.xOffset === 'number' ? opts.xOffset : 0, plot.width, layout.chartWidth)
  const right = typeof opts.width === 'number' ? opts.width : region.right
  const box: Region = { left: plot.left, top: 0, width: right - plot.left, height: region.bottom, right, bottom: region.bottom }
  // At the last offset the canvas's right edge shows this far into the content.
  const width = box.width + layout.chartWidth - plot.width
  for (const tile of layer.open(box, width)) {
    // Only what reaches into the tile's surface is drawn: a region as wide as the tile and its
    // bleed on either side, in content coordinates.
    const bleed = tile.bleed ?? 0
    const left = plot.left + tile.left - bleed
    const right = plot.left + tile.left + tile.width + bleed
    const part: AxisLayout = { ...layout, region: { ...plot, left, width: right - left, right }, gridRight: right }
    opts.xOffset = 0
    paintTile(tile, right - left, dpr, box.height, () => {
      tile.context.translate(-left, 0)
      opts.labelOpt = 'yaxis'
      paintAxes(tile.context, part, opts, cfg)
      opts.labelOpt = 'xl'
      paintAxes(tile.context, part, opts, cfg)
      drawContent(part, 0, tile.context)
    })
  }
  layer.present?.()
  opts.xOffset = offset
  layer.move(offset)

  opts.labelOpt = 'yl'
  paintAxes(ctx, layout, opts, cfg)
}

/**
 * A layer holds the whole content at the screen's ratio: a month at ratio 3 is some 4,700 device
 * pixels wide (about 10 MB). Content much longer than that is drawn at every step instead.
 */
const MAX_LAYER_DEVICE_PX = 16384

/**
 * Whether the chart can go on a layer: content wider than the plot but not beyond the layer's
 * limit, and a grid that runs to the canvas's right edge, as the layer's box does (a grid that
 * stopped short would scroll with it).
 */
function layerFits(layout: AxisLayout, opts: ChartOptions, dpr: number): boolean {
  const right = typeof opts.width === 'number' ? opts.width : layout.gridRight
  return layout.chartWidth > layout.region.width && layout.chartWidth * dpr <= MAX_LAYER_DEVICE_PX && layout.gridRight >= right
}

/** Sizes a tile's surface, `width` wide, for `dpr`, clears it and paints on it in logical pixels. */
function paintTile(tile: LayerTile, width: number, dpr: number, height: number, paint: () => void): void {
  const w = Math.round(width * dpr)
  const h = Math.round(height * dpr)
  if (tile.surface.width !== w) tile.surface.width = w
  if (tile.surface.height !== h) tile.surface.height = h
  const ctx = tile.context
  ctx.save()
  if (ctx.setTransform) ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  else ctx.scale(dpr, dpr)
  ctx.clearRect(0, 0, width, height)
  paint()
  ctx.restore()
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
