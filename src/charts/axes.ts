import { axisFontSize } from './scale'
import { estimateTextWidth } from './text'
import type { AxisLayout, AxisScale, ChartContext, ChartOptions, ChartsConfig, Label, Region } from './types'

const TICK = 3
const TICK_GAP = 4
const PLOT_TOP_GAP = 10
/** Label height + tick + gap. */
export const X_BAND = 20 + TICK + TICK_GAP

export type MeasureText = (text: string) => number

/**
 * Strokes one segment one device pixel wide. The half-device-pixel shift puts a line at a whole
 * logical coordinate on the centre of a device pixel row, whatever the ratio.
 */
export function drawHairline(
  ctx: ChartContext,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  dpr = 1,
): void {
  const ratio = dpr > 0 ? dpr : 1
  const shift = 0.5 / ratio
  ctx.save()
  ctx.translate(shift, shift)
  ctx.lineWidth = 1 / ratio
  ctx.beginPath()
  ctx.moveTo(x1, y1)
  ctx.lineTo(x2, y2)
  ctx.stroke()
  ctx.restore()
}

/**
 * Strokes `count` hairlines given as x1, y1, x2, y2 quadruples in one path: the same pixels as
 * `drawHairline` for each. It shifts and shifts back instead of saving the whole context state,
 * which is what a scroll step would otherwise spend most of its non-text time on.
 */
export function drawHairlines(ctx: ChartContext, coords: ArrayLike<number>, count: number, dpr = 1): void {
  if (count <= 0) return
  const ratio = dpr > 0 ? dpr : 1
  const shift = 0.5 / ratio
  const lineWidth = ctx.lineWidth
  ctx.translate(shift, shift)
  ctx.lineWidth = 1 / ratio
  ctx.beginPath()
  for (let i = 0; i < count; i++) {
    const k = 4 * i
    ctx.moveTo(coords[k], coords[k + 1])
    ctx.lineTo(coords[k + 2], coords[k + 3])
  }
  ctx.stroke()
  ctx.translate(-shift, -shift)
  ctx.lineWidth = lineWidth
}

/**
 * Fills one device pixel row from `left` to `right` at each y of `ys`, in one path: the row a
 * hairline at y lights, but filled. A stroked hairline comes out a shade lighter here and there
 * along its length, at places that depend on where it starts; a filled row is the same pixels
 * whether it is drawn in one piece or in several (the tiles of a scroll layer), and its ends are
 * crisp.
 */
export function fillRows(ctx: ChartContext, ys: ArrayLike<number>, left: number, right: number, color: unknown, dpr = 1): void {
  if (ys.length === 0) return
  const height = 1 / (dpr > 0 ? dpr : 1)
  const fill = ctx.fillStyle
  ctx.fillStyle = color
  ctx.beginPath()
  for (let i = 0; i < ys.length; i++) ctx.rect(left, ys[i], right - left, height)
  ctx.fill()
  ctx.fillStyle = fill
}

/** The pure half of `drawAxes`: bands, plot area, slots and label pixel positions. */
export function layoutAxes(
  scale: AxisScale,
  region: Region,
  opts: ChartOptions,
  cfg: ChartsConfig,
  measure: MeasureText,
): AxisLayout {
  const fontSize = axisFontSize(opts, cfg)
  let yBand = Math.ceil(scale.yLabelWidth) + TICK + TICK_GAP
  let rightReserve = 0
  const nx = scale.xLabels.length
  if (opts.xLabelAlign === 'full' && nx > 0) {
    rightReserve = Math.ceil(measure(scale.xLabels[nx - 1][1]) / 2)
    const leftReserve = Math.ceil(measure(scale.xLabels[0][1]) / 2)
    if (leftReserve > yBand) yBand = leftReserve
  }
  const plotWidth = region.width - yBand - rightReserve
  const plotHeight = region.height - X_BAND - PLOT_TOP_GAP
  const top = region.top + PLOT_TOP_GAP
  const left = region.left + yBand
  const plot: Region = {
    top,
    left,
    width: plotWidth,
    height: plotHeight,
    right: left + plotWidth,
    bottom: top + plotHeight,
  }
  const count = nx || 1
  let slotWidth = plotWidth / count
  let chartWidth = plotWidth
  const xLabels: Label[] = new Array(nx)
  const minWidth = opts.xLabelMinWidth
  if (typeof minWidth === 'number' && minWidth > slotWidth) {
    slotWidth = minWidth
    chartWidth = slotWidth * count
    const shift = nx > 0 ? count * slotWidth * scale.xLabels[0][0] : 0
    for (let i = 0; i < nx; i++) {
      xLabels[i] = [Math.round(left + i * slotWidth + shift), scale.xLabels[i][1]]
    }
  } else {
    for (let i = 0; i < nx; i++) {
      xLabels[i] = [Math.round(left + plotWidth * scale.xLabels[i][0]), scale.xLabels[i][1]]
    }
  }
  const xAxisY = plot.bottom
  const yLabels: Label[] = new Array(scale.yLabels.length)
  for (let i = 0; i < scale.yLabels.length; i++) {
    yLabels[i] = [Math.round(xAxisY - scale.yLabels[i][0] * plotHeight), scale.yLabels[i][1]]
  }
  return {
    ...scale,
    xLabels,
    yLabels,
    region: plot,
    chartWidth,
    slotWidth,
    xAxisY,
    gridRight: region.right - rightReserve,
    yBandWidth: yBand,
    fontSize,
  }
}

export function labelColor(opts: ChartOptions, cfg: ChartsConfig): string {
  return opts.axisLabelColor ?? cfg.axisLabelColor ?? 'gray'
}

export function emptyHintOf(opts: ChartOptions, cfg: ChartsConfig): string | undefined {
  const hint = opts.emptyHint ?? cfg.emptyHint
  return hint == null || hint === '' ? undefined : String(hint)
}

export function drawAxes(
  ctx: ChartContext,
  scale: AxisScale,
  region: Region,
  opts: ChartOptions,
  cfg: ChartsConfig,
): AxisLayout {
  const layout = measureAxes(ctx, scale, region, opts, cfg)
  paintAxes(ctx, layout, opts, cfg)
  return layout
}

/** `layoutAxes` with the labels measured on `ctx` at the axis font. */
export function measureAxes(ctx: ChartContext, scale: AxisScale, region: Region, opts: ChartOptions, cfg: ChartsConfig): AxisLayout {
  const fontSize = axisFontSize(opts, cfg)
  ctx.font = `${fontSize}px sans-serif`
  ctx.lineWidth = 1
  return layoutAxes(scale, region, opts, cfg, (text) => measureWith(ctx, text, fontSize))
}

/** The drawing half of `drawAxes`: the parts `labelOpt` names, from a layout already made. */
export function paintAxes(ctx: ChartContext, layout: AxisLayout, opts: ChartOptions, cfg: ChartsConfig): void {
  ctx.font = `${layout.fontSize}px sans-serif`
  ctx.lineWidth = 1
  const dpr = typeof opts.dpr === 'number' ? opts.dpr : 1
  const parts = typeof opts.labelOpt === 'string' ? opts.labelOpt : undefined
  const drawX = parts === undefined || parts.includes('xl')
  const drawGrid = parts === undefined || parts.includes('yaxis')
  const drawY = parts === undefined || parts.includes('yl')
  const plot = layout.region
  const textColor = labelColor(opts, cfg)

  if (drawX && layout.xLabels.length > 0) {
    const offset = typeof opts.xOffset === 'number' ? opts.xOffset : 0
    const half = layout.slotWidth / 2
    const ticks: number[] = []
    ctx.fillStyle = textColor
    ctx.textAlign = 'center'
    ctx.textBaseline = 'top'
    for (let i = 0; i < layout.xLabels.length; i++) {
      const [x, text] = layout.xLabels[i]
      const slotLeft = x - half + offset
      if (slotLeft + layout.slotWidth < plot.left) continue
      if (slotLeft > plot.right) break
      ticks.push(x, layout.xAxisY, x, layout.xAxisY + TICK)
      ctx.fillText(text, x, layout.xAxisY + TICK + TICK_GAP)
    }
    ctx.strokeStyle = opts.axisColor ?? cfg.tickColor ?? 'gray'
    drawHairlines(ctx, ticks, ticks.length / 4, dpr)
  }

  if (drawGrid) {
    const rows = layout.yLabels.map(([y]) => y)
    rows.push(layout.xAxisY)
    fillRows(ctx, rows, plot.left, layout.gridRight, opts.axisColor ?? cfg.axisColor ?? '#cccccc', dpr)
  }
  if (drawY && layout.yLabels.length > 0) {
    ctx.fillStyle = textColor
    ctx.textAlign = 'right'
    ctx.textBaseline = 'middle'
    for (let i = 0; i < layout.yLabels.length; i++) {
      const [y, text] = layout.yLabels[i]
      ctx.fillText(text, plot.left - TICK_GAP - TICK, y)
    }
  }

  if (layout.empty) {
    const hint = emptyHintOf(opts, cfg)
    if (hint !== undefined) {
      ctx.fillStyle = textColor
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText(hint, Math.floor(layout.yBandWidth + plot.width / 2), Math.floor(plot.height / 2))
    }
  }
}

/** Text width from the context when it can measure, else the estimate at the given size. */
export function measureWith(ctx: ChartContext, text: string, fontSize: number): number {
  return ctx.measureText ? ctx.measureText(text).width : estimateTextWidth(text, fontSize)
}
