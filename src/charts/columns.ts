// Outlines that cross no whole logical x between two of their points. A scrolling chart's shapes are
// cut by a surface's edge: the canvas's left and right edges in a redraw, a scroll layer tile's edges
// on the layer, and those edges fall at a whole logical x of the content (offsets and tiles are whole
// pixels). A browser that fills a path reaching past its surface cuts every edge crossing the border
// in floating point and steps the cut edge from the new end, so the pixels inside come out a few
// levels other than where the same edge runs on uncut. An outline with a point on every whole x has
// no edge to cut: the pixels on each side of any border are those of the uncut shape.
import type { ChartContext } from './types'

/** A cubic Bézier as x0, y0, x1, y1, x2, y2, x3, y3. */
export type Cubic = readonly [number, number, number, number, number, number, number, number]

type Point = readonly [number, number]

/**
 * Columns to a shape or a line at most: far more than a scroll layer holds (16384 device pixels).
 * Wider content is drawn afresh at every step anyway, and is cut no finer than its own points.
 */
const MAX_COLUMNS = 32768

function lerp(a: Point, b: Point, t: number): Point {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
}

/** The two halves of a cubic cut at `t` (de Casteljau). */
function splitAt(c: Cubic, t: number): [Cubic, Cubic] {
  const p0: Point = [c[0], c[1]]
  const p1: Point = [c[2], c[3]]
  const p2: Point = [c[4], c[5]]
  const p3: Point = [c[6], c[7]]
  const a = lerp(p0, p1, t)
  const b = lerp(p1, p2, t)
  const d = lerp(p2, p3, t)
  const ab = lerp(a, b, t)
  const bd = lerp(b, d, t)
  const m = lerp(ab, bd, t)
  return [
    [p0[0], p0[1], a[0], a[1], ab[0], ab[1], m[0], m[1]],
    [m[0], m[1], bd[0], bd[1], d[0], d[1], p3[0], p3[1]],
  ]
}

function xAt(c: Cubic, t: number): number {
  const u = 1 - t
  return u * u * u * c[0] + 3 * u * u * t * c[2] + 3 * u * t * t * c[4] + t * t * t * c[6]
}

/**
 * A cubic that runs one way along x, cut at every whole x strictly between its ends; each cut end
 * is put on its whole x exactly.
 */
export function cubicByColumns(c: Cubic): Cubic[] {
  const rising = c[6] >= c[0]
  const cuts: number[] = []
  if (!(Math.abs(c[6] - c[0]) <= MAX_COLUMNS)) return [c]
  if (rising) for (let x = Math.floor(c[0]) + 1; x < c[6]; x++) cuts.push(x)
  else for (let x = Math.ceil(c[0]) - 1; x > c[6]; x--) cuts.push(x)
  const pieces: Cubic[] = []
  let rest = c
  for (const x of cuts) {
    // What is left runs one way along x too: forty halvings of t find where it meets x.
    let lo = 0
    let hi = 1
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2
      if ((xAt(rest, mid) < x) === rising) lo = mid
      else hi = mid
    }
    const [head, tail] = splitAt(rest, (lo + hi) / 2)
    pieces.push([head[0], head[1], head[2], head[3], head[4], head[5], x, head[7]])
    rest = [x, tail[1], tail[2], tail[3], tail[4], tail[5], tail[6], tail[7]]
  }
  pieces.push(rest)
  return pieces
}

/**
 * A shape cut into columns (from one whole x to the next): `above[i]` bounds column i from above,
 * left to right, `below[i]` from below, right to left over the same span.
 */
export interface Columns {
  above: Cubic[]
  below: Cubic[]
}

/**
 * The columns of a shape bounded above by `top`, cubics running left to right, and below by
 * `bottom`, cubics running right to left over the same span; upright sides close it where the two
 * do not meet.
 */
export function columnsOf(top: ReadonlyArray<Cubic>, bottom: ReadonlyArray<Cubic>): Columns {
  return { above: top.flatMap(cubicByColumns), below: bottom.flatMap(cubicByColumns).reverse() }
}

/**
 * Fills the columns of a shape that reach into (left, right), each on its own: a column of the
 * screen is then lit by that column's fill alone, the same fill whatever surface shows it and
 * whatever else that surface draws beside it.
 */
export function fillColumns(ctx: ChartContext, shape: Columns, left: number, right: number): void {
  const { above, below } = shape
  for (let i = 0; i < above.length && i < below.length; i++) {
    const t = above[i]
    const b = below[i]
    if (t[6] <= left || t[0] >= right) continue
    ctx.beginPath()
    ctx.moveTo(t[0], t[1])
    ctx.bezierCurveTo(t[2], t[3], t[4], t[5], t[6], t[7])
    ctx.lineTo(b[0], b[1])
    ctx.bezierCurveTo(b[2], b[3], b[4], b[5], b[6], b[7])
    ctx.closePath()
    ctx.fill()
  }
}

/** One stretch of a band, from one point of its line to the next: its top and bottom at each x. */
export interface BandSegment {
  xs: number[]
  tops: number[]
  bottoms: number[]
}

/**
 * A line `width` wide through `points` (x ascending) as a band, one segment per stretch between two
 * points, whose edges run half its height above and below the line, with an x at both points and at
 * every whole x between them. Its height is the width over the cosine of the stretch's slope, so the
 * band is as wide across as a stroked line; two segments meet at a point in an upright step of half
 * the difference of their heights (the point's dot covers it).
 */
export function lineBand(points: ReadonlyArray<Point>, width: number): BandSegment[] {
  const segments: BandSegment[] = []
  const fine = points.length > 1 && points[points.length - 1][0] - points[0][0] <= MAX_COLUMNS
  for (let i = 0; i + 1 < points.length; i++) {
    const [x0, y0] = points[i]
    const [x1, y1] = points[i + 1]
    const dx = x1 - x0
    const slope = dx > 0 ? (y1 - y0) / dx : 0
    const half = (width * Math.sqrt(1 + slope * slope)) / 2
    const segment: BandSegment = { xs: [], tops: [], bottoms: [] }
    const add = (x: number, y: number) => {
      segment.xs.push(x)
      segment.tops.push(y - half)
      segment.bottoms.push(y + half)
    }
    add(x0, y0)
    for (let x = Math.floor(x0) + 1; fine && x < x1; x++) add(x, y0 + ((y1 - y0) * (x - x0)) / dx)
    add(x1, y1)
    segments.push(segment)
  }
  return segments
}

/**
 * Fills the band's segments `from` to `to` (the stretches from point `from` to point `to`), each as
 * one path of its own. A GPU raster draws a long thin path of many turns by another method than a
 * stretch that runs one way, and lights the same place differently in a whole line than in a part of
 * it; a stretch filled by itself is drawn alike wherever it is and whatever else is drawn.
 */
export function fillBand(ctx: ChartContext, band: ReadonlyArray<BandSegment>, from: number, to: number): void {
  for (let i = Math.max(0, from); i < to && i < band.length; i++) {
    const { xs, tops, bottoms } = band[i]
    ctx.beginPath()
    ctx.moveTo(xs[0], tops[0])
    for (let k = 1; k < xs.length; k++) ctx.lineTo(xs[k], tops[k])
    for (let k = xs.length - 1; k >= 0; k--) ctx.lineTo(xs[k], bottoms[k])
    ctx.closePath()
    ctx.fill()
  }
}
