/*
 * Runs drawLine against a RecordingContext and compares the recorded paths, rectangles and texts
 * with pixel positions worked out by hand. All but the last test go through draw, which supplies a
 * 350 × 200 canvas and returns the context for inspection. With labels switched off the plot has
 * the fixed edges held in PLOT, so expected coordinates are plain arithmetic on 7, 343, 163 and
 * 173.
 */
import { describe, expect, it } from 'vitest'
import { drawLine } from './line'
import { RecordingContext, type RecordingGradient } from './testing/recording-context'
import { testConfig } from './testing/bind'
import type { ChartOptions } from './types'

const cfg = testConfig({ axisFontSize: 10 })

function draw(opts: ChartOptions, data: unknown, marks?: unknown) {
  const ctx = new RecordingContext()
  // The caller's options are spread last, so a test may override the canvas size; the options
  // object itself is not changed.
  drawLine(ctx, { width: 350, height: 200, ...opts }, cfg, { data, marks })
  return ctx
}

/**
 * A curve is recognised by having more than two segments, so a line through two points gives
 * undefined here and is looked up by its stroke colour instead.
 */
const curve = (ctx: RecordingContext) => ctx.paths.find((p) => p.segments.length > 2)
const noLabels: ChartOptions = { xLabelNum: 0, yLabelNum: 0, yMax: 90 }
// Without labels the plot is 7..350 across and 10..173 down.
const PLOT = { left: 7, width: 343, top: 10, height: 163, bottom: 173 }

describe('line', () => {
  it('strokes one polyline through the points, measured from 0', () => {
    const ctx = draw({ ...noLabels, color: 'green' }, [[0, 0], [5, 45], [10, 90]])
    const path = curve(ctx)
    expect(path?.segments).toEqual([
      { op: 'moveTo', args: [7, 173] },
      { op: 'lineTo', args: [7 + 343 / 2, 173 - 163 / 2] },
      { op: 'lineTo', args: [350, 10] },
    ])
    expect(path?.paint).toBe('stroke')
    expect([path?.call.strokeStyle, path?.call.lineWidth]).toEqual(['green', 1])
  })

  it('draws red by default and maps x from the first point over the x range', () => {
    // The first x, 30, is the origin, and xMax 60 leaves a range of 30, so x 45 lands at half the
    // width. On the y axis 20 of 40 is half the height.
    const ctx = draw({ xLabelNum: 0, yLabelNum: 0, xMax: 60, yMax: 40 }, [[30, 20], [45, 40]])
    expect(curve(ctx)).toBeUndefined()
    const stroke = ctx.paths.find((p) => p.call.strokeStyle === 'red')
    expect(stroke?.segments.map((s) => s.args)).toEqual([
      [PLOT.left, PLOT.bottom - PLOT.height / 2],
      [PLOT.left + PLOT.width / 2, PLOT.top],
    ])
  })

  it('stands points that share one x at the left edge', () => {
    // The x range is 0 here; without the replacement range of 10 in drawLine the positions would
    // be 0 / 0, which is NaN.
    const ctx = draw(noLabels, [[3, 30], [3, 60], [3, 90]])
    expect(curve(ctx)?.segments.map((s) => s.args[0])).toEqual([7, 7, 7])
  })

  it('fills under the same path with a fading gradient when asked', () => {
    const ctx = draw({ ...noLabels, color: '#6406BD', fillGradient: true }, [[0, 30], [10, 60]])
    const fill = ctx.fillPaths()[0]
    const y30 = 173 - (30 / 90) * 163
    expect(fill?.segments).toEqual([
      { op: 'moveTo', args: [7, y30] },
      { op: 'lineTo', args: [350, 173 - (60 / 90) * 163] },
      { op: 'lineTo', args: [350, 173] },
      { op: 'lineTo', args: [7, 173] },
      { op: 'lineTo', args: [7, y30] },
      { op: 'closePath', args: [] },
    ])
    const gradient = fill?.call.fillStyle as RecordingGradient
    expect(gradient.args).toEqual([0, 0, 0, 163])
    expect(gradient.stops).toEqual([[0, '#6406BD'], [1, 'rgba(255, 255, 255, 0)']])
    // One beginPath comes from the axes and one from the curve; a third would mean that the fill
    // had started a path of its own.
    expect(ctx.ops('beginPath')).toHaveLength(2)
  })

  describe('max-value tip', () => {
    const tipOpts: ChartOptions = { ...noLabels, showMaxval: true, toptipsLineStyle: 'hl', maxvalColor: '#01bd65' }

    it('sits 15 px above the first highest point, with a dashed guide across the plot', () => {
      // The value 45 occurs at x 5 and x 7; the expected px belongs to x 5, which pins a tie to
      // the earlier point.
      const ctx = draw(tipOpts, [[0, 10], [5, 45], [7, 45], [10, 20]])
      const py = 173 - 163 / 2
      const px = 7 + 343 / 2
      const dot = ctx.paths.find((p) => p.segments[0].op === 'arc')
      expect(dot?.segments[0].args).toEqual([px, py, 3, 0, 2 * Math.PI, 0])
      expect(dot?.call.fillStyle).toBe('#01bd65')
      const guide = ctx.segments().find((s) => s.call.lineDash.length > 0)
      expect([guide?.from, guide?.to, guide?.call.lineDash]).toEqual([[7, py], [350, py], [4, 2]])
      // "45" at 14 px measures 15.4, the box 19.4 × 18
      const box = ctx.rects().find((r) => r[4] === '#01bd65')
      expect(box?.[0]).toBeCloseTo(px - 9.7, 10)
      expect(box?.slice(1)).toEqual([py - 15 - 9, expect.closeTo(19.4, 10), 18, '#01bd65'])
      const label = ctx.ops('fillText').find((c) => c.args[0] === '45')
      expect(label?.args).toEqual(['45', px, py - 15])
      expect([label?.fillStyle, label?.font, label?.textAlign, label?.textBaseline]).toEqual(['white', '14px sans-serif', 'center', 'middle'])
    })

    it('goes below the point when the maximum is near the top edge, kept inside the plot', () => {
      // The point lies on the plot top, y 10, so 15 px above it would be −5 and the tip flips to y
      // 25. The box is 19.4 wide, so its centre moves 9.7 left of 350 while the guide stays at the
      // point's own x.
      const ctx = draw({ ...tipOpts, toptipsLineStyle: 'vl' }, [[0, 10], [10, 90]])
      const label = ctx.ops('fillText').find((c) => c.args[0] === '90')
      expect(label?.args).toEqual(['90', 350 - 9.7, 10 + 15])
      const guide = ctx.segments().find((s) => s.call.lineDash.length > 0)
      expect([guide?.from, guide?.to]).toEqual([[350, 10], [350, 173]])
    })

    it('leaves the context state as it found it', () => {
      const ctx = draw(tipOpts, [[0, 10], [10, 20]])
      expect(ctx.ops('save')).toHaveLength(ctx.ops('restore').length)
      expect(ctx.fillStyle).not.toBe('white')
    })
  })

  it('flags marks with triangles pointing down at them, skipping marks without a numeric place', () => {
    // 'x' becomes NaN and null is not an array, so a single triangle remains. It is the first
    // filled path because no gradient is requested.
    const ctx = draw({ ...noLabels, color: 'orange' }, [[0, 0], [10, 90]], [[5, 45], ['x', 3], null])
    const fill = ctx.fillPaths()[0]
    const [x, y] = [7 + 343 / 2, 10 + 163 - 163 / 2]
    expect(fill?.segments).toEqual([
      { op: 'moveTo', args: [x, y - 4] },
      { op: 'lineTo', args: [x + 7, y - 13] },
      { op: 'lineTo', args: [x - 7, y - 13] },
      { op: 'closePath', args: [] },
    ])
    expect(fill?.call.fillStyle).toBe('orange')
  })

  it('draws the axes with labels around the curve', () => {
    const ctx = draw({ xLabelNum: 5, xLabelAlign: 'full', yMax: 90 }, Array.from({ length: 60 }, (_, i) => [i, 80]))
    expect(ctx.texts().map((t) => t[0])).toEqual(['0.0', '11.8', '23.6', '35.4', '47.2', '59.0', '20', '40', '60', '80'])
  })

  it('draws only x labels and ticks when the caller sets labelOpt "xl"', () => {
    const ctx = draw({ xLabelNum: 2, yMax: 90, labelOpt: 'xl' }, [[0, 10], [10, 50]])
    expect(ctx.texts().map((t) => t[0])).toEqual(['0.0', '5.0'])
    // The curve is left out by its red stroke; what remains must be ticks 3 px tall, so an axis
    // line would fail the check.
    expect(ctx.segments().filter((s) => s.call.strokeStyle !== 'red').every((s) => s.to[1] - s.from[1] === 3)).toBe(true)
  })

  it('shows only the axes and the hint without points', () => {
    const ctx = draw({ ...noLabels, emptyHint: 'Searching...' }, [])
    expect(ctx.texts()).toEqual([['Searching...', 178, 81]])
    expect(curve(ctx)).toBeUndefined()
  })

  it('uses 300 × 150 when the size is 0', () => {
    const ctx = new RecordingContext()
    drawLine(ctx, { ...noLabels, width: 0, height: 0 }, cfg, { data: [[0, 0], [10, 90]] })
    const stroke = ctx.paths.find((p) => p.call.strokeStyle === 'red')
    // The bottom at 123 leaves the same 27 px below the plot as 173 does on a canvas 200 high.
    expect(stroke?.segments.map((s) => s.args)).toEqual([[7, 123], [300, 10]])
  })
})
