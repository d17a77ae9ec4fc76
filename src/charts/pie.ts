/*
 * Turns a list of records into the slices of a pie or ring and paints them with labels on leader
 * lines. drawPie gets the angles from pieGeometry, paints the slices, then passes the same
 * geometry to layoutPieLabels, which sorts the labels into two columns and lets placeColumn settle
 * their positions. The context reaches the layout only through the measure callback, so angles and
 * positions can be worked out from plain numbers.
 */
import { measureWith } from './axes'
import { canvasHeight, canvasWidth, listOf, numberOr, ratioOf, toNumber } from './options'
import type { ChartContext, ChartData, ChartOptions, ChartsConfig } from './types'

const TAU = 2 * Math.PI
/**
 * Canvas angles start at 3 o'clock and grow clockwise because y points down, so 12 o'clock is a
 * quarter turn back.
 */
const TWELVE = -Math.PI / 2

export interface XY {
  x: number
  y: number
}

export interface PieLabel {
  lineStart: XY
  lineEnd: XY
  /**
   * Control point of the curved leader line; a straight line ignores it.
   */
  cp: XY
  textStart: XY
  textAlign: 'left' | 'right'
  color: string
  label: string
}

export interface PieSlice {
  label: string
  value: number
  color: string
  startAngle: number
  endAngle: number
}

export interface PieGeometry {
  centreX: number
  centreY: number
  radius: number
  total: number
  slices: PieSlice[]
}

interface SliceRecord {
  label?: unknown
  data?: unknown
  color?: unknown
}

/**
 * Slice angles from 12 o'clock clockwise. Colours are written into records that have none, so a
 * record fed again keeps its colour. Only positive values take part, also in the total: a negative
 * value would make the other slices sweep more than the full circle.
 */
export function pieGeometry(data: unknown, width: number, height: number, colors: ReadonlyArray<string>): PieGeometry {
  const records = listOf(data).filter((r): r is SliceRecord => !!r && typeof r === 'object')
  records.forEach((rec, i) => {
    // The palette index is the record's place in the filtered list, counting records whose value
    // is later skipped, and it wraps: with 5 colours, record 6 takes the second one.
    if (typeof rec.color !== 'string' && colors.length > 0) rec.color = colors[i % colors.length]
  })
  let total = 0
  for (const rec of records) {
    const v = toNumber(rec.data)
    if (v > 0) total += v
  }
  const slices: PieSlice[] = []
  let angle = TWELVE
  for (const rec of records) {
    const value = toNumber(rec.data)
    // Written as a negation so that NaN is skipped too, matching the test used for the total.
    if (!(value > 0)) continue
    // Values 1 and 3 give a total of 4 and sweeps of a quarter and three quarters of the circle,
    // the first from 12 to 3 o'clock.
    const sweep = (TAU * value) / total
    slices.push({ label: String(rec.label ?? ''), value, color: String(rec.color), startAngle: angle, endAngle: angle + sweep })
    angle += sweep
  }
  return {
    centreX: Math.floor(width / 2),
    centreY: Math.floor(height / 2),
    radius: Math.floor(Math.min(width, height) / 2 / 1.3),
    total,
    slices,
  }
}

export interface LabelLayoutOptions {
  labelSize: number
  labelMargin: number
  width: number
  height: number
  labelFormat?: (label: string, value: number, total: number) => unknown
}

/**
 * Leader lines and label positions, in two columns laid out from the top down so that labels keep
 * one step apart, stay on the canvas and never sit inside the circle.
 */
export function layoutPieLabels(
  geo: PieGeometry,
  opts: LabelLayoutOptions,
  measure: (text: string) => number,
): { labelsRightQuarter: PieLabel[]; labelsLeftQuarter: PieLabel[] } {
  const { centreX: cx, centreY: cy, radius: R } = geo
  const right: PieLabel[] = []
  const left: PieLabel[] = []
  for (const s of geo.slices) {
    const mid = (s.startAngle + s.endAngle) / 2
    const cos = Math.cos(mid)
    const sin = Math.sin(mid)
    const lineStart = { x: cx + R * cos, y: cy + R * sin }
    const lineEnd = { x: cx + 1.3 * R * cos, y: cy + 1.3 * R * sin }
    // A format that returns null or undefined yields an empty text, not the word "undefined"; the
    // leader line is still drawn.
    const text = opts.labelFormat ? String(opts.labelFormat(s.label, s.value, geo.total) ?? '') : s.label
    // A single slice has its middle at 6 o'clock, and the >= puts such a label in the right
    // column.
    const onRight = lineEnd.x >= cx
    const label: PieLabel = {
      lineStart,
      lineEnd,
      cp: { x: 0, y: 0 },
      textStart: { x: 0, y: 0 },
      textAlign: onRight ? 'left' : 'right',
      color: s.color,
      label: text,
    }
    if (onRight) right.push(label)
    else left.push(label)
  }
  placeColumn(right, true, geo, opts, measure)
  // Slices run clockwise, so the left side is met from the bottom up and has to be reversed for a
  // top-down pass. The copy keeps the returned array in slice order, while the label objects in it
  // are shared and get their positions.
  placeColumn(left.slice().reverse(), false, geo, opts, measure)
  return { labelsRightQuarter: right, labelsLeftQuarter: left }
}

/**
 * Fills in the final positions of one column by changing its labels in place. The column must come
 * sorted from top to bottom, as each label is pushed below the one before it.
 */
function placeColumn(
  column: PieLabel[],
  onRight: boolean,
  geo: PieGeometry,
  opts: LabelLayoutOptions,
  measure: (text: string) => number,
): void {
  const { centreX: cx, centreY: cy, radius: R } = geo
  const L = opts.labelSize
  const c = L + opts.labelMargin
  const H = opts.height
  const n = column.length
  let previousY = 0
  for (let i = 0; i < n; i++) {
    const lab = column[i]
    // On entry lineEnd holds the ideal point at 1.3 radii; the top limit keeps the text one label
    // size below the upper edge.
    let y = Math.max(lab.lineEnd.y, L)
    // Space left under this label once those after it have their steps. With height 200, size 10
    // and margin 1, a last label at 195 has room -5 and moves up to 190.
    const room = H - (n - i - 1) * c - y - L
    if (room < 0) y += room
    // Applied last, so the distance to the previous label wins over the limit at the bottom.
    if (i > 0) y = Math.max(y, previousY + c)
    const textWidth = measure(lab.label)
    let x: number
    if (onRight) {
      x = lab.lineEnd.x + c
      // A text too wide for the canvas is pulled inwards, but no further than the point where its
      // line leaves the circle.
      if (x + textWidth + 2 > opts.width) x = Math.max(opts.width - textWidth - 2, lab.lineStart.x)
    } else {
      x = lab.lineEnd.x - c
      if (x < textWidth + 2) x = Math.min(textWidth + 2, lab.lineStart.x)
    }
    let cpx: number
    // Moving a label up, down or inwards can bring its anchor into the circle. It then goes to the
    // circle's edge at that height, found by Pythagoras, plus one step outwards.
    if (Math.hypot(x - cx, y - cy) <= R) {
      const dx = Math.sqrt(Math.max(0, R * R - (y - cy) * (y - cy)))
      x = onRight ? cx + dx + c : cx - dx - c
      cpx = x
    } else {
      cpx = (lab.lineStart.x + x) / 2
    }
    lab.lineEnd = { x, y }
    lab.textStart = { x: onRight ? x + 2 : x - 2, y }
    lab.cp = { x: cpx, y: lab.lineStart.y >= cy ? y + c / 2 : y - c / 2 }
    previousY = y
  }
}

export function drawPie(
  ctx: ChartContext,
  opts: ChartOptions,
  cfg: ChartsConfig,
  chartData: ChartData,
  ring: boolean,
): void {
  const width = canvasWidth(opts)
  const height = canvasHeight(opts)
  const geo = pieGeometry(chartData.data, width, height, cfg.colors)
  if (geo.slices.length === 0) return
  const { centreX: cx, centreY: cy, radius: R } = geo
  if (ring) {
    const ringWidth = numberOr(opts.ringWidth, 16)
    ctx.lineWidth = ringWidth
    for (const s of geo.slices) {
      ctx.strokeStyle = s.color
      ctx.beginPath()
      // A stroke is centred on its path: with radius 76 and ring width 16 the arc runs at 68 and
      // covers 60 to 76.
      ctx.arc(cx, cy, R - ringWidth / 2, s.startAngle, s.endAngle)
      ctx.stroke()
    }
  } else {
    ctx.strokeStyle = cfg.pieBorderColor ?? '#ffffff'
    ctx.lineWidth = 1 / ratioOf(opts)
    for (const s of geo.slices) {
      ctx.fillStyle = s.color
      ctx.beginPath()
      ctx.moveTo(cx, cy)
      ctx.arc(cx, cy, R, s.startAngle, s.endAngle)
      ctx.closePath()
      ctx.fill()
      ctx.stroke()
    }
  }

  const labelSize = numberOr(opts.labelSize, 10)
  // The font is set before the layout, which measures texts through this same context.
  ctx.font = `${labelSize}px sans-serif`
  const { labelsRightQuarter, labelsLeftQuarter } = layoutPieLabels(
    geo,
    {
      labelSize,
      labelMargin: numberOr(opts.labelMargin, 1),
      width,
      height,
      labelFormat: typeof opts.labelFormat === 'function' ? opts.labelFormat : undefined,
    },
    (text) => measureWith(ctx, text, labelSize),
  )
  ctx.textBaseline = 'middle'
  // Resets the width left by the slices, which for a ring is the full ring width.
  ctx.lineWidth = 1
  const straight = opts.labelLine === 'straight'
  for (const lab of [...labelsRightQuarter, ...labelsLeftQuarter]) {
    ctx.strokeStyle = lab.color
    ctx.fillStyle = lab.color
    ctx.beginPath()
    ctx.moveTo(lab.lineStart.x, lab.lineStart.y)
    if (straight) ctx.lineTo(lab.lineEnd.x, lab.lineEnd.y)
    else ctx.quadraticCurveTo(lab.cp.x, lab.cp.y, lab.lineEnd.x, lab.lineEnd.y)
    ctx.stroke()
    ctx.textAlign = lab.textAlign
    ctx.fillText(lab.label, lab.textStart.x, lab.textStart.y)
  }
}
