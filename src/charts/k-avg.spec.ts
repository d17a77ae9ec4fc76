import { describe, expect, it } from 'vitest'
import { averageWindow, drawKAvg, type AvgPoint } from './k-avg'
import { makeRegion } from './region'
import { boundChart, testConfig } from './testing/bind'
import { RecordingContext, type RecordedPath } from './testing/recording-context'
import type { ChartOptions } from './types'

const cfg = testConfig({ axisFontSize: 10 })

function draw(opts: ChartOptions, data: unknown) {
  const ctx = new RecordingContext()
  drawKAvg(ctx, Object.assign(opts, { width: 350, height: 200 }), cfg, { data })
  return ctx
}

// yMax 120 with 5 labels: "120" is 16.5 wide, so the plot is 24..350 across, 10..171 down (2 px
// kept at the bottom).
const H = 161
const y = (v: number) => 171 - (v / 120) * H

type Box = { left: number; right: number; top: number; bottom: number }

/** Every x and y a path passes through or pulls towards. */
function extent(p: RecordedPath): Box {
  const xs: number[] = []
  const ys: number[] = []
  for (const s of p.segments) {
    for (let i = 0; i + 1 < s.args.length; i += 2) {
      xs.push(s.args[i])
      ys.push(s.args[i + 1])
    }
  }
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) }
}

/** The filled shapes of one colour, each path one column; the columns' joint extent. */
function shapeOf(paths: RecordedPath[], color: string): { columns: Box[]; box: Box } {
  const columns = paths.filter((p) => p.paint === 'fill' && p.call.fillStyle === color).map(extent)
  const box = {
    left: Math.min(...columns.map((c) => c.left)),
    right: Math.max(...columns.map((c) => c.right)),
    top: Math.min(...columns.map((c) => c.top)),
    bottom: Math.max(...columns.map((c) => c.bottom)),
  }
  return { columns, box }
}

/** Column boxes [left, right] of whole columns side by side from `from` to `to`. */
const side = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => [from + i, from + i + 1])

describe('k-avg', () => {
  it('draws a capsule from minimum to maximum and a dot at the average, column by column', () => {
    const ctx = draw({ yMax: 120, barWidth: 12, color: 'teal' }, [{ label: 'Mon', data: [50, 80, 60] }])
    const x = 187
    const capsule = shapeOf(ctx.paths, 'teal')
    expect(capsule.columns.map((c) => [c.left, c.right])).toEqual(side(x - 6, x + 6))
    expect(capsule.box.top).toBeCloseTo(y(80), 9)
    expect(capsule.box.bottom).toBeCloseTo(y(50), 9)
    // The caps are round: the outer columns reach 6 px less far up and down than the middle ones,
    // less a hair for the cubic's control points standing off the curve.
    const outer = capsule.columns[0]
    expect(outer.top).toBeGreaterThan(y(80) + 1.5)
    expect(outer.bottom).toBeLessThan(y(50) - 1.5)
    const dot = shapeOf(ctx.paths, 'orange')
    expect(dot.columns.map((c) => [c.left, c.right])).toEqual(side(x - 2, x + 2))
    expect([dot.box.top, dot.box.bottom].map((v) => v - y(60))).toEqual([-2, 2])
  })

  it('gives minimum = maximum a capsule of zero height whose caps overlap', () => {
    const ctx = draw({ yMax: 120, barWidth: 12 }, [{ label: 'Mon', data: [60, 60, 60], color: 'blue' }])
    const { box } = shapeOf(ctx.paths, 'blue')
    // The top cap's centre is 6 below the top, the bottom cap's 6 above it: they reach 6 past each other.
    expect([box.top, box.bottom].map((v) => Math.round((v - y(60)) * 1e9) / 1e9)).toEqual([-6, 6])
  })

  it('joins the averages in the colour of the first, a line one pixel wide', () => {
    const ctx = draw({ yMax: 120, lineColor: 'purple' }, [
      { label: 'a', data: [50, 80, 60], lineColor: 'green' },
      { label: 'b', data: [50, 80, 70] },
    ])
    const [line, ...more] = ctx.paths.filter((p) => p.paint === 'fill' && p.call.fillStyle === 'green' && p.segments.every((s) => s.op !== 'bezierCurveTo'))
    expect(more).toEqual([])
    // Along the top from 106 to 269, a point at every whole x, and back along the bottom.
    const points = line.segments.filter((s) => s.op !== 'closePath').map((s) => s.args)
    const n = 269 - 106 + 1
    expect(points.slice(0, n).map(([x]) => x)).toEqual(Array.from({ length: n }, (_, i) => 106 + i))
    expect(points.slice(n).map(([x]) => x)).toEqual(Array.from({ length: n }, (_, i) => 269 - i))
    // Across its slope the band is 1 wide: its height is 1 / cos of the slope, about the line.
    const slope = (y(70) - y(60)) / (269 - 106)
    for (let i = 0; i < n; i++) {
      const [x, top] = points[i]
      const [, bottom] = points[2 * n - 1 - i]
      expect((top + bottom) / 2).toBeCloseTo(y(60) + slope * (x - 106), 9)
      expect(bottom - top).toBeCloseTo(Math.sqrt(1 + slope * slope), 9)
    }
    const dots = ctx.paths.filter((p) => p.segments.some((s) => s.op === 'bezierCurveTo') && p.call.fillStyle !== '#32bbb0')
    expect([...new Set(dots.map((d) => d.call.fillStyle))]).toEqual(['green', 'purple'])
  })

  it('scrolled to the middle of thirty days, runs the average line on to the first point beyond each edge', async () => {
    const opts: ChartOptions = { canvasId: 'monthly-heartrate-k-chart', type: 'k-avg', xLabelMinWidth: 45, yMax: 120, barWidth: 12, axisFontSize: 10 }
    const { chart, ctx } = await boundChart(opts)
    chart.feed(Array.from({ length: 30 }, (_, i) => ({ label: `${i + 1}`, data: [50, 90, 60 + (i % 5)] })))
    chart.scrollBy(-600)
    ctx.clear()
    chart.scrollBy(-1)
    const offset = opts.xOffset as number
    const line = ctx.paths.filter((p) => p.call.fillStyle === 'orange' && p.segments.every((s) => s.op !== 'bezierCurveTo')).map(extent)
    // label x of day i: 24 + 45 i + 22.5, rounded
    const all = Array.from({ length: 30 }, (_, i) => Math.round(24 + 45 * i + 22.5) + offset)
    const first = all.findLastIndex((x) => x < 24)
    const last = all.findIndex((x) => x > 350)
    expect(first).toBeGreaterThan(0)
    expect(last).toBeLessThan(29)
    // One stretch from each point of the window to the next.
    expect(line.map((b) => [b.left + offset, b.right + offset])).toEqual(all.slice(first, last).map((x, i) => [x, all[first + i + 1]]))
  })

  it('culls capsules outside the plot', async () => {
    const opts: ChartOptions = { canvasId: 'c', type: 'k-avg', xLabelMinWidth: 45, yMax: 120, barWidth: 12, axisFontSize: 10, color: 'teal' }
    const { chart, ctx } = await boundChart(opts)
    chart.feed(Array.from({ length: 31 }, (_, i) => ({ label: `${i + 1}`, data: [50, 90, 60] })))
    const lefts = shapeOf(ctx.paths, 'teal').columns.map((c) => c.left).filter((l, i, ls) => i === 0 || ls[i - 1] !== l - 1)
    // capsule i spans round(24 + 45i + 22.5) ± 6: the eighth starts at 356, past the plot's right edge
    expect(lefts).toEqual(Array.from({ length: 7 }, (_, i) => Math.round(24 + 45 * i + 22.5) - 6))
  })
})

describe('averageWindow', () => {
  const plot = makeRegion(200, 100, 0, { left: 50 })
  const points = (xs: number[]): AvgPoint[] => xs.map((x) => ({ x, y: 0, color: 'c' }))

  it.each([
    ['all inside', [60, 100, 150], 0, [0, 2]],
    ['beyond both edges', [10, 40, 60, 190, 210, 260], 0, [1, 4]],
    ['shifted left by the offset', [60, 100, 150, 250, 300], -90, [1, 4]],
    ['one point', [120], 0, [0, 0]],
  ])('%s', (_name, xs, offset, expected) => {
    expect(averageWindow(points(xs as number[]), offset as number, plot)).toEqual(expected)
  })
})
