/*
 * Draws a progress ring: a full track, an arc over it for the value, the value as a figure in the
 * middle and an optional label below. progressGeometry settles sizes and the clamped value first,
 * and drawRingProgress paints from that result alone plus the text and track colours.
 */
import { canvasHeight, canvasWidth, numberOr, toNumber } from './options'
import type { ChartContext, ChartData, ChartOptions, ChartsConfig } from './types'

/**
 * The bar width comes off the diameter because half the stroke lies outside the radius: 200 wide,
 * no padding and a bar of 10 give 95.
 */
export function progressGeometry(opts: ChartOptions, cfg: ChartsConfig, chartData: ChartData) {
  const width = canvasWidth(opts)
  const height = canvasHeight(opts)
  const padding = numberOr(cfg.padding, 0)
  const barWidth = numberOr(cfg.ringProgressBarWidth, 10)
  const maxVal = numberOr(opts.maxVal, 100)
  const raw = toNumber(chartData.progress)
  // A negative or non-numeric progress would sweep the arc backwards round almost the whole ring.
  const value = Math.min(Number.isFinite(raw) && raw > 0 ? raw : 0, maxVal)
  return {
    width,
    height,
    barWidth,
    maxVal,
    value,
    radius: Math.floor((Math.min(width, height) - 2 * padding - barWidth) / 2),
    centreX: Math.floor(width / 2),
    centreY: Math.floor(height / 2),
    color: cfg.ringProgressColor ?? '#ee0000',
  }
}

export function drawRingProgress(ctx: ChartContext, opts: ChartOptions, cfg: ChartsConfig, chartData: ChartData): void {
  const g = progressGeometry(opts, cfg, chartData)
  // Returns before clearing, so a canvas too small for the ring keeps what it shows.
  if (g.radius <= 0) return
  ctx.clearRect(0, 0, g.width, g.height)
  ctx.lineWidth = g.barWidth
  ctx.strokeStyle = cfg.ringProgressTrackColor ?? '#eeeeee'
  ctx.beginPath()
  ctx.arc(g.centreX, g.centreY, g.radius, 0, 2 * Math.PI)
  ctx.stroke()
  if (g.value > 0 && g.maxVal > 0) {
    ctx.strokeStyle = g.color
    ctx.beginPath()
    // Starts at 12 o'clock; 25 of 100 adds a quarter turn and ends at angle 0, 3 o'clock.
    ctx.arc(g.centreX, g.centreY, g.radius, -Math.PI / 2, -Math.PI / 2 + (2 * Math.PI * g.value) / g.maxVal)
    ctx.stroke()
  }
  // The figure stands on its baseline at 1.2 × the centre, which centres its digits in the ring.
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = cfg.ringProgressTextColor ?? '#000000'
  ctx.font = `${0.8 * g.radius}px "Microsoft YaHei", sans-serif`
  ctx.fillText(String(g.value), g.centreX, 1.2 * g.centreY)
  // A label of 0 is still drawn.
  if (opts.label != null && opts.label !== '') {
    ctx.fillStyle = cfg.ringProgressLabelColor ?? '#7e7e7e'
    ctx.font = `${0.2 * g.radius}px "Microsoft YaHei", sans-serif`
    ctx.fillText(String(opts.label), g.centreX, 1.5 * g.centreY)
  }
}
