import { describe, expect, it } from 'vitest'
import { averageWindow, drawKAvg, type AvgPoint } from './k-avg'
import { makeRegion } from './region'
import { boundChart, testConfig } from './testing/bind'
import { RecordingContext } from './testing/recording-context'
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

describe('k-avg', () => {
  it('draws a capsule from minimum to maximum and a dot at the average', () => {
    const ctx = draw({ yMax: 120, barWidth: 12 }, [{ label: 'Mon', data: [50, 80, 60] }])
    const [capsule, dot] = ctx.fillPaths()
    const x = 187
    const top = y(80)
    const height = (30 / 120) * H
    expect(capsule.segments).toEqual([
      { op: 'moveTo', args: [x - 6, top + 6] },
      { op: 'arc', args: [x, top + 6, 6, Math.PI, 2 * Math.PI, 0] },
      { op: 'lineTo', args: [x + 6, top + height - 6] },
      { op: 'arc', args: [x, top + height - 6, 6, 0, Math.PI, 0] },
      { op: 'closePath', args: [] },
    ])
    expect(capsule.call.fillStyle).toBe('#32bbb0')
    expect(dot.segments).toEqual([{ op: 'arc', args: [x, y(60), 2, 0, 2 * Math.PI, 0] }])
    expect(dot.call.fillStyle).toBe('orange')
  })

  it('gives minimum = maximum a capsule of zero height whose caps overlap', () => {
    const ctx = draw({ yMax: 120, barWidth: 12 }, [{ label: 'Mon', data: [60, 60, 60], color: 'blue' }])
    const capsule = ctx.paths.find((p) => p.segments.length === 5)
    expect(capsule?.segments[1].args[1]).toBe(y(60) + 6)
    expect(capsule?.segments[3].args[1]).toBe(y(60) - 6)
    expect(capsule?.call.fillStyle).toBe('blue')
  })

  it('joins the averages in the colour of the first', () => {
    const ctx = draw({ yMax: 120, lineColor: 'purple' }, [
      { label: 'a', data: [50, 80, 60], lineColor: 'green' },
      { label: 'b', data: [50, 80, 70] },
    ])
    const line = ctx.paths.find((p) => p.paint === 'stroke' && p.segments.length === 2 && p.call.strokeStyle === 'green')
    expect(line?.segments.map((s) => s.args)).toEqual([[106, y(60)], [269, y(70)]])
    const dots = ctx.paths.filter((p) => p.segments[0]?.args[2] === 2)
    expect(dots.map((d) => d.call.fillStyle)).toEqual(['green', 'purple'])
  })

  it('scrolled to the middle of thirty days, runs the average line on to the first point beyond each edge', async () => {
    const opts: ChartOptions = { canvasId: 'monthly-heartrate-k-chart', type: 'k-avg', xLabelMinWidth: 45, yMax: 120, barWidth: 12, axisFontSize: 10 }
    const { chart, ctx } = await boundChart(opts)
    chart.feed(Array.from({ length: 30 }, (_, i) => ({ label: `${i + 1}`, data: [50, 90, 60 + (i % 5)] })))
    chart.scrollBy(-600)
    ctx.clear()
    chart.scrollBy(-1)
    const offset = opts.xOffset as number
    const line = ctx.paths.find((p) => p.paint === 'stroke' && p.call.strokeStyle === 'orange')
    const xs = (line?.segments ?? []).map((s) => (s.args[0] as number) + offset)
    // label x of day i: 24 + 45 i + 22.5, rounded
    const all = Array.from({ length: 30 }, (_, i) => Math.round(24 + 45 * i + 22.5) + offset)
    const first = all.findLastIndex((x) => x < 24)
    const last = all.findIndex((x) => x > 350)
    expect(first).toBeGreaterThan(0)
    expect(last).toBeLessThan(29)
    expect(xs).toEqual(all.slice(first, last + 1))
    const capsules = ctx.paths.filter((p) => p.segments.length === 5)
    expect(capsules.length).toBeLessThan(last - first + 1)
  })

  it('culls capsules outside the plot', async () => {
    const opts: ChartOptions = { canvasId: 'c', type: 'k-avg', xLabelMinWidth: 45, yMax: 120, barWidth: 12, axisFontSize: 10 }
    const { chart, ctx } = await boundChart(opts)
    chart.feed(Array.from({ length: 31 }, (_, i) => ({ label: `${i + 1}`, data: [50, 90, 60] })))
    const lefts = ctx.paths.filter((p) => p.segments.length === 5).map((p) => p.segments[0].args[0])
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
