/*
 * Checks the cutting of curves, shapes and lines at whole x positions. Curves are evaluated here
 * by formula and bisection, separately from the splitting under test, so that the pieces can be
 * compared with the uncut curve. Cut positions and joints must match exactly, while points along a
 * curve and band heights are compared within a tolerance.
 */
import { describe, expect, it } from 'vitest'
import { cubicByColumns, fillColumns, columnsOf, lineBand, type Cubic } from './columns'
import { RecordingContext } from './testing/recording-context'

/**
 * Handle length per unit of radius with which a cubic follows a quarter circle; the radius 6 arcs
 * below use 6 * K.
 */
const K = 0.5522847498

/**
 * Weighs the four control points directly; at t = 0.5 the weights are 1/8, 3/8, 3/8 and 1/8.
 */
function at(c: Cubic, t: number): [number, number] {
  const u = 1 - t
  const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t]
  return [w[0] * c[0] + w[1] * c[2] + w[2] * c[4] + w[3] * c[6], w[0] * c[1] + w[1] * c[3] + w[2] * c[5] + w[3] * c[7]]
}

/** The y of a cubic that runs one way along x, where it passes x. */
function yAtX(c: Cubic, x: number): number {
  // Halves the range of t sixty times, which works only while x runs one way. For a falling curve
  // the comparison turns round through rising.
  let lo = 0
  let hi = 1
  const rising = c[6] >= c[0]
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2
    if ((at(c, mid)[0] < x) === rising) lo = mid
    else hi = mid
  }
  return at(c, (lo + hi) / 2)[1]
}

describe('cubicByColumns', () => {
  // The last column lists where the pieces end. From 3.25 to 6.5 the cuts fall at 4, 5 and 6, and
  // the remainder ends at 6.5; from 7.1 to 7.9 there is no whole x, so the curve stays whole.
  it.each<[string, Cubic, number[]]>([
    ['a quarter circle rising along x', [10, 56, 10, 56 - 6 * K, 16 - 6 * K, 50, 16, 50], [11, 12, 13, 14, 15, 16]],
    ['a quarter circle falling along x', [22, 56, 22, 56 - 6 * K, 16 + 6 * K, 50, 16, 50], [21, 20, 19, 18, 17, 16]],
    ['one starting and ending between whole x', [3.25, 0, 4, 1, 5, 2, 6.5, 0.5], [4, 5, 6, 6.5]],
    ['one inside a single column', [7.1, 1, 7.3, 2, 7.6, 2, 7.9, 1], [7.9]],
  ])('%s: ends every piece on the next whole x, and the pieces trace the curve', (_name, curve, ends) => {
    const pieces = cubicByColumns(curve)
    expect(pieces.map((p) => p[6])).toEqual(ends)
    expect([pieces[0][0], pieces[0][1]]).toEqual([curve[0], curve[1]])
    expect([pieces.at(-1)![6], pieces.at(-1)![7]]).toEqual([curve[6], curve[7]])
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i]
      // Neighbours must share the very same numbers, or a gap could open between them.
      if (i > 0) expect([p[0], p[1]]).toEqual([pieces[i - 1][6], pieces[i - 1][7]])
      // Inside one column: between two whole x at most.
      expect(Math.abs(p[6] - p[0])).toBeLessThanOrEqual(1)
      for (const t of [0.25, 0.5, 0.75]) {
        const [x, y] = at(p, t)
        expect(y).toBeCloseTo(yAtX(curve, x), 6)
      }
    }
  })

  it('leaves a curve wider than any layer in one piece', () => {
    // The span of 90000 exceeds the limit of 32768 columns, so no cuts are made.
    const wide: Cubic = [0, 0, 30000, 0, 60000, 0, 90000, 0]
    expect(cubicByColumns(wide)).toEqual([wide])
  })
})

describe('fillColumns', () => {
  it('fills each column of a shape by itself, only those reaching into the range', () => {
    const ctx = new RecordingContext()
    // A 3-wide box with a flat top at 0 and bottom at 2.
    const box = columnsOf([[0, 0, 1, 0, 2, 0, 3, 0]], [[3, 2, 2, 2, 1, 2, 0, 2]])
    // The column from 0 to 1 reaches past 0.5 and is filled whole; the one starting at 2 only
    // touches the right limit and is left out.
    fillColumns(ctx, box, 0.5, 2)
    expect(ctx.paths.map((p) => [p.paint, p.segments[0].args, p.segments[2].args])).toEqual([
      ['fill', [0, 0], [1, 2]],
      ['fill', [1, 0], [2, 2]],
    ])
  })
})

describe('lineBand', () => {
  it.each<[string, Array<[number, number]>, number[][], number[]]>([
    // each segment's xs, and each segment's height
    ['a level line', [[10, 5], [13, 5]], [[10, 11, 12, 13]], [1]],
    ['a 45° line: 1 / cos 45° high', [[0, 0], [2, 2]], [[0, 1, 2]], [Math.SQRT2]],
    ['a bend: each stretch its own height, meeting at the point', [[0, 0], [2, 2], [4, 2]], [[0, 1, 2], [2, 3, 4]], [Math.SQRT2, 1]],
    ['points between whole x', [[0.5, 1], [2.5, 1]], [[0.5, 1, 2, 2.5]], [1]],
  ])('%s', (_name, points, xs, heights) => {
    // At width 1 the height is the square root of 1 + slope², so a slope of 1 gives about 1.414.
    const band = lineBand(points, 1)
    expect(band.map((s) => s.xs)).toEqual(xs)
    band.forEach((segment, k) => {
      const [[x0, y0], [x1, y1]] = [points[k], points[k + 1]]
      segment.xs.forEach((x, i) => {
        expect(segment.bottoms[i] - segment.tops[i]).toBeCloseTo(heights[k], 12)
        // Centred on the line.
        expect((segment.tops[i] + segment.bottoms[i]) / 2).toBeCloseTo(y0 + ((y1 - y0) * (x - x0)) / (x1 - x0), 12)
      })
    })
  })

  // A single point has no stretch to the next one, so there is no segment to build.
  it('has no band for fewer than two points', () => {
    expect(lineBand([[3, 3]], 1)).toEqual([])
  })
})
