/*
 * Draws a line chart: axes first, then the curve with its optional gradient, the tip at the
 * highest value, and last the marks. The layout returned by drawAxes is the shared basis from
 * which drawLine, markPixel and placeMaxTip take their positions. The curve is a single canvas
 * path that is stroked and then extended for the fill, so the order of those calls matters.
 */
import { drawAxes, drawHairline } from './axes'
import { makeRegion } from './region'
import { computeAxisScale, type ScalePoint } from './scale'
import { canvasHeight, canvasWidth, listOf, ratioOf } from './options'
import { estimateTextWidth } from './text'
import type { AxisLayout, ChartContext, ChartData, ChartOptions, ChartsConfig } from './types'

const TAU = 2 * Math.PI

export interface MaxTip {
  box: { x: number; y: number; width: number; height: number }
  centreX: number
  centreY: number
}

/** Where the max-value tip box goes: above the point, or below it when it would reach the plot top. */
export function placeMaxTip(px: number, py: number, labelWidth: number, layout: AxisLayout): MaxTip {
  const plot = layout.region
  const width = labelWidth + 4
  const height = 18
  // With the plot top at 10, a point at y 91.5 gets its tip at 76.5, while one at y 10 would get
  // −5 and so goes to 25 instead.
  const centreY = py - 15 > plot.top ? py - 15 : py + 15
  let centreX = px
  // The left edge is tested last, so a box wider than the plot starts at the plot's left edge.
  if (centreX + width / 2 > plot.right) centreX = plot.right - width / 2
  if (centreX - width / 2 < plot.left) centreX = plot.left + width / 2
  return { box: { x: centreX - width / 2, y: centreY - height / 2, width, height }, centreX, centreY }
}

/** Pixel of a mark, or null when it has no numeric position. */
export function markPixel(mark: unknown, layout: AxisLayout): [number, number] | null {
  if (!Array.isArray(mark)) return null
  const plot = layout.region
  const x = plot.left + (plot.width * (Number(mark[0]) - layout.xOrigin)) / layout.xRange
  const y = plot.top + plot.height - (plot.height * (Number(mark[1]) - layout.yMin)) / layout.yRange
  // A zero range divides to NaN or Infinity, so such marks are dropped along with the non-numeric
  // ones.
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null
}

export function drawLine(ctx: ChartContext, opts: ChartOptions, cfg: ChartsConfig, chartData: ChartData): void {
  const width = canvasWidth(opts, 300)
  const height = canvasHeight(opts, 150)
  const points = listOf(chartData.data) as ReadonlyArray<ScalePoint>
  const marks = listOf(chartData.marks)
  const scale = computeAxisScale(points, opts, cfg)
  const layout = drawAxes(ctx, scale, makeRegion(width, height), opts, cfg)
  const n = points.length
  if (n > 0) {
    const plot = layout.region
    const left = plot.left
    const w = plot.width
    const h = plot.height
    const bottom = plot.bottom
    const origin = layout.xOrigin
    // A range of 0 would make px NaN for a point at the origin; 10 puts that point at the left
    // edge.
    const xRange = layout.xRange || 10
    const yMax = layout.yMax || 10
    const color = opts.color ?? 'red'
    let maxIndex = 0
    let maxY = -Infinity
    let firstX = 0
    let firstY = 0
    let lastX = 0
    ctx.beginPath()
    for (let i = 0; i < n; i++) {
      const p = points[i]
      const y = p[1]
      const px = left + ((p[0] as number) - origin) / xRange * w
      const py = bottom - (y / yMax) * h
      // Strictly greater keeps the first of equal maxima, and a NaN y never wins because its
      // comparison is false.
      if (y > maxY) {
        maxY = y
        maxIndex = i
      }
      if (i === 0) {
        ctx.moveTo(px, py)
        firstX = px
        firstY = py
      } else {
        ctx.lineTo(px, py)
      }
      lastX = px
    }
    ctx.strokeStyle = color
    ctx.lineWidth = 1
    // Stroking must come before the fill's extra lines, or the sides and the bottom would be
    // outlined too. stroke() keeps the current path, so the fill below continues from the last
    // point.
    ctx.stroke()

    if (opts.fillGradient) {
      ctx.lineTo(lastX, bottom)
      ctx.lineTo(firstX, bottom)
      ctx.lineTo(firstX, firstY)
      ctx.closePath()
      const gradient = ctx.createLinearGradient(0, 0, 0, h)
      gradient.addColorStop(0, color)
      gradient.addColorStop(1, 'rgba(255, 255, 255, 0)')
      ctx.fillStyle = gradient
      ctx.fill()
    }

    if (opts.showMaxval && maxY > -Infinity) {
      const p = points[maxIndex]
      const px = left + ((p[0] as number) - origin) / xRange * w
      const py = bottom - (maxY / yMax) * h
      drawMaxTip(ctx, opts, layout, px, py, String(maxY))
    }
  }

  if (marks.length > 0) {
    ctx.fillStyle = opts.color ?? 'red'
    ctx.beginPath()
    let any = false
    // The triangles share one path and one fill, which is skipped when no mark has a pixel.
    for (const mark of marks) {
      const pixel = markPixel(mark, layout)
      if (!pixel) continue
      const [x, y] = pixel
      ctx.moveTo(x, y - 4)
      ctx.lineTo(x + 7, y - 13)
      ctx.lineTo(x - 7, y - 13)
      ctx.closePath()
      any = true
    }
    if (any) ctx.fill()
  }
}

function drawMaxTip(
  ctx: ChartContext,
  opts: ChartOptions,
  layout: AxisLayout,
  px: number,
  py: number,
  label: string,
): void {
  const color = opts.maxvalColor ?? '#ff5757'
  // This is matched by substring: a style containing both 'hl' and 'vl' draws both guides, and a
  // non-string draws none.
  const guides = typeof opts.toptipsLineStyle === 'string' ? opts.toptipsLineStyle : ''
  const plot = layout.region
  const dpr = ratioOf(opts)
  // The dash, font and alignment set below would otherwise carry over to later drawing.
  ctx.save()
  ctx.fillStyle = color
  ctx.strokeStyle = color
  ctx.beginPath()
  ctx.arc(px, py, 3, 0, TAU)
  ctx.fill()
  ctx.setLineDash([4, 2])
  ctx.lineWidth = 1
  if (guides.includes('hl')) drawHairline(ctx, plot.left, py, plot.right, py, dpr)
  if (guides.includes('vl')) drawHairline(ctx, px, plot.top, px, plot.bottom, dpr)
  ctx.font = '14px sans-serif'
  // The font has to be set before this because measureText uses the current one; the estimate is
  // given the same 14 px.
  const labelWidth = ctx.measureText ? ctx.measureText(label).width : estimateTextWidth(label, 14)
  const tip = placeMaxTip(px, py, labelWidth, layout)
  ctx.fillRect(tip.box.x, tip.box.y, tip.box.width, tip.box.height)
  ctx.fillStyle = 'white'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(label, tip.centreX, tip.centreY)
  ctx.restore()
}
