/*
 * Checks the axis geometry and drawing of './axes' with fixed numbers, mostly on a 350 × 200
 * region. Hairline cases read the calls kept by a `RecordingContext`. Layout cases pass points
 * through `computeAxisScale`, then `layoutAxes`, and compare bands, slots and rounded pixels
 * without a context. Drawing cases run `drawAxes` on a recorder and read back texts, stroked
 * segments and filled rows, so they also pin the paint order. Expected values rest on the
 * estimated text widths and on the font sizes set here, so changing either moves most of them.
 */
import { describe, expect, it } from 'vitest'
import { drawAxes, drawHairline, drawHairlines, layoutAxes } from './axes'
import { makeRegion } from './region'
import { computeAxisScale } from './scale'
import { estimateTextWidth } from './text'
import { RecordingContext } from './testing/recording-context'
import { testConfig } from './testing/bind'
import type { ChartOptions } from './types'

/**
 * The size 12 feeds the y label widths, and through them the left edge of the plot: "50" is 13.2
 * wide here.
 */
const cfg = testConfig({ axisFontSize: 12 })
const whole = makeRegion(350, 200)
/**
 * `layoutAxes` measures only x labels with this, and only for "full"; the y label width comes
 * ready in the scale. That is why x widths below are for 10 px although the axis font is 12.
 */
const measure10 = (t: string) => estimateTextWidth(t, 10)
/**
 * The index becomes x, so ys(10, 47) gives [0, 10] and [1, 47].
 */
const ys = (...values: number[]) => values.map((y, x) => [x, y] as const)

describe('drawHairline', () => {
  it.each([
    [1, 0.5, 1],
    [2, 0.25, 0.5],
    [3, 1 / 6, 1 / 3],
  ])('at dpr %d shifts by half a device pixel and strokes one device pixel wide', (dpr, shift, width) => {
    const ctx = new RecordingContext()
    drawHairline(ctx, 0, 10, 100, 10, dpr)
    // The save must come before the translate, since the restore is what undoes both the shift and
    // the line width.
    expect(ctx.calls.map((c) => c.op)).toEqual(['save', 'translate', 'beginPath', 'moveTo', 'lineTo', 'stroke', 'restore'])
    expect(ctx.ops('translate')[0].args).toEqual([shift, shift])
    expect(ctx.ops('stroke')[0].lineWidth).toBeCloseTo(width, 10)
    expect(ctx.lineWidth).toBe(1)
  })

  // The function sets shift and width but never the dash, so a dashed line can be drawn by setting
  // the pattern first.
  it('keeps a dash pattern that is set', () => {
    const ctx = new RecordingContext()
    ctx.setLineDash([4, 2])
    drawHairline(ctx, 0, 0, 10, 0)
    expect(ctx.ops('stroke')[0].lineDash).toEqual([4, 2])
  })
})

describe('drawHairlines', () => {
  it('strokes several hairlines as one path under one half-pixel shift', () => {
    const ctx = new RecordingContext()
    // The count is in segments, not numbers: eight coordinates make two.
    drawHairlines(ctx, [0, 10, 100, 10, 5, 0, 5, 3], 2, 3)
    expect(ctx.ops('stroke')).toHaveLength(1)
    expect(ctx.ops('translate')[0].args).toEqual([1 / 6, 1 / 6])
    // Segments are recorded as passed, before the transform, so the 1/6 shift doesn't show in
    // them.
    expect(ctx.segments().map((s) => [...s.from, ...s.to])).toEqual([[0, 10, 100, 10], [5, 0, 5, 3]])
    expect(ctx.ops('stroke')[0].lineWidth).toBeCloseTo(1 / 3, 12)
  })

  it('leaves the transform and the line width as it found them', () => {
    const ctx = new RecordingContext()
    ctx.translate(-50, 0)
    ctx.lineWidth = 12
    // There is no save and restore here; the shift is taken back by an opposite translate. At
    // ratio 2 it is 0.25, which floating point holds exactly, so the offset returns to exactly
    // -50.
    drawHairlines(ctx, [0, 0, 1, 1], 1, 2)
    ctx.fillRect(0, 0, 1, 1)
    expect(ctx.ops('fillRect')[0].transform).toEqual([1, 1, -50, 0])
    expect(ctx.lineWidth).toBe(12)
  })

  it('draws nothing for no lines', () => {
    const ctx = new RecordingContext()
    // A count of 0 returns before the context is touched, so not even a translate is recorded.
    drawHairlines(ctx, [], 0)
    expect(ctx.calls).toEqual([])
  })
})

describe('layoutAxes', () => {
  it('lays out the plot below a 10 px gap, right of the y band, above the 27 px x band', () => {
    const scale = computeAxisScale(ys(10, 47), { yMax: 50 }, cfg)
    const layout = layoutAxes(scale, whole, { yMax: 50 }, cfg, measure10)
    // widest y label "50" at 12 px = 13.2, rounded up, plus tick and gap
    expect(layout.yBandWidth).toBe(14 + 7)
    // Height is 200 - 27 - 10 = 163 and the bottom 10 + 163 = 173, which is also the x axis.
    expect(layout.region).toEqual({ top: 10, left: 21, width: 329, height: 163, right: 350, bottom: 173 })
    expect(layout.xAxisY).toBe(173)
    // Fractions are measured up from the axis: 20 of 50 is 173 - 0.4 × 163 = 107.8, rounded to
    // 108.
    expect(layout.yLabels).toEqual([[140, '10'], [108, '20'], [75, '30'], [43, '40'], [10, '50']])
    expect(layout.chartWidth).toBe(329)
  })

  // The 7 px are the tick (3) and its gap (4), which stay even when the label width is 0.
  it('gives a y band of 7 px without y labels', () => {
    const scale = computeAxisScale(ys(1, 2), { yLabelNum: 0, xLabelNum: 0 }, cfg)
    const layout = layoutAxes(scale, whole, {}, cfg, measure10)
    expect(layout.yBandWidth).toBe(7)
    expect(layout.region.left).toBe(7)
    expect(layout.xLabels).toEqual([])
  })

  it('places numeric x labels at their fraction of the plot, rounded', () => {
    const points = Array.from({ length: 41 }, (_, x) => [x, 1] as const)
    const opts: ChartOptions = { xLabelNum: 4, yLabelNum: 0 }
    const layout = layoutAxes(computeAxisScale(points, opts, cfg), whole, opts, cfg, measure10)
    // Four labels cut the range into quarters and none sits at the right end. The middle one falls
    // on 178.5, which Math.round takes up to 179.
    expect(layout.xLabels.map((l) => l[0])).toEqual([7, Math.round(7 + 343 * 0.25), Math.round(7 + 343 * 0.5), Math.round(7 + 343 * 0.75)])
  })

  it('reserves half the last label on the right and half the first on the left with "full"', () => {
    const points = Array.from({ length: 60 }, (_, x) => [x, 1] as const)
    const opts: ChartOptions = { xLabelNum: 5, yLabelNum: 0, xLabelAlign: 'full' }
    const layout = layoutAxes(computeAxisScale(points, opts, cfg), whole, opts, cfg, measure10)
    // "59.0" measures 19.2: 10 px on the right; "0.0" needs 7, no more than the band already has
    expect(layout.yBandWidth).toBe(7)
    expect(layout.region.width).toBe(350 - 7 - 10)
    expect(layout.gridRight).toBe(340)
    // Asking for 5 gives six labels here, both ends included, spaced 333 / 5 = 66.6 px apart.
    expect(layout.xLabels.map((l) => l[0])).toEqual([7, 74, 140, 207, 273, 340])
  })

  it('widens the y band to half the first label when that is wider', () => {
    const points = Array.from({ length: 60 }, (_, x) => [x, 1] as const)
    const opts: ChartOptions = { xLabelNum: 5, yLabelNum: 0, xLabelAlign: 'full', xLabelFormat: () => 'long label' }
    const layout = layoutAxes(computeAxisScale(points, opts, cfg), whole, opts, cfg, measure10)
    // Half the label replaces the 7 px band instead of being added to it. The right side reserves
    // the same 33 because both end labels have the same text.
    expect(layout.yBandWidth).toBe(33)
    expect(layout.region.left).toBe(33)
    expect(layout.region.width).toBe(350 - 33 - 33)
  })

  // Without labels there is no first or last one to measure, so the reserve has to be skipped.
  it('reserves nothing with "full" and no points', () => {
    const opts: ChartOptions = { xLabelNum: 5, xLabelAlign: 'full' }
    const layout = layoutAxes(computeAxisScale([], opts, cfg), whole, opts, cfg, measure10)
    expect(layout.region.width).toBe(343)
    expect(layout.gridRight).toBe(350)
  })

  it('widens the slots to xLabelMinWidth and the content beyond the plot', () => {
    const opts: ChartOptions = { xLabels: ['a', 'b', 'c'], xLabelMinWidth: 200 }
    const layout = layoutAxes(computeAxisScale([], opts, cfg), whole, opts, cfg, measure10)
    // An even share would be 343 / 3, about 114 px, so the minimum of 200 wins. The content grows
    // to 3 × 200 while the plot itself stays 343 wide.
    expect(layout.slotWidth).toBe(200)
    expect(layout.chartWidth).toBe(600)
    // The first label's fraction, 1/6, is applied to the 600 px content: 7 + 100 = 107, then one
    // slot further each time.
    expect(layout.xLabels).toEqual([[107, 'a'], [307, 'b'], [507, 'c']])
  })

  it('keeps the plot slots when xLabelMinWidth is smaller', () => {
    const opts: ChartOptions = { xLabels: ['a', 'b'], xLabelMinWidth: 20 }
    const layout = layoutAxes(computeAxisScale([], opts, cfg), whole, opts, cfg, measure10)
    expect(layout.chartWidth).toBe(343)
    // The share of 171.5 px already exceeds 20, so labels sit at the slot centres 92.75 and 264.25
    // before rounding.
    expect(layout.xLabels).toEqual([[Math.round(7 + 343 / 4), 'a'], [Math.round(7 + (343 * 3) / 4), 'b']])
  })
})

describe('drawAxes', () => {
  // Data under 40: two round ticks at 20 and 40 with yMax 40, one at 50 with yMax 50.
  const draw = (opts: ChartOptions, points = ys(10, 37), config = cfg) => {
    const ctx = new RecordingContext()
    const layout = drawAxes(ctx, computeAxisScale(points, opts, config), whole, opts, config)
    return { ctx, layout }
  }

  it('draws x labels with ticks, grid lines with y labels, then the x axis line', () => {
    const { ctx } = draw({ yMax: 40, yLabelNum: 2, xLabels: ['A', 'B'], axisColor: '#123456' })
    // plot: left 21 ("40" at 12 px), width 329, x axis at 173
    expect(ctx.texts()).toEqual([
      ['A', Math.round(21 + 329 / 4), 180],
      ['B', Math.round(21 + (329 * 3) / 4), 180],
      ['20', 14, Math.round(173 - 163 / 2)],
      ['40', 14, 10],
    ])
    // Ticks start on the axis at 173 and go 3 px down, at the same rounded x as their label.
    const ticks = ctx.segments().map((s) => [...s.from, ...s.to, s.call.strokeStyle])
    expect(ticks).toEqual([
      [103, 173, 103, 176, '#123456'],
      [268, 173, 268, 176, '#123456'],
    ])
    // The grid and the x axis line are rows one device pixel high, filled in one path.
    expect(ctx.rows()).toEqual([
      [21, 92, 329, 1, '#123456'],
      [21, 10, 329, 1, '#123456'],
      [21, 173, 329, 1, '#123456'],
    ])
    // Index 0 is the first x label and index 2 the first y label, which holds only while x labels
    // are painted first.
    const xText = ctx.ops('fillText')[0]
    expect([xText.textAlign, xText.textBaseline, xText.fillStyle, xText.font]).toEqual(['center', 'top', 'gray', '12px sans-serif'])
    const yText = ctx.ops('fillText')[2]
    expect([yText.textAlign, yText.textBaseline]).toEqual(['right', 'middle'])
  })

  it('colours ticks gray and the grid from config when the option is unset', () => {
    // Ticks fall back to `tickColor` and then gray, the grid to `axisColor`, so the config colour
    // reaches only the two rows: one grid line and the axis.
    const { ctx } = draw({ yMax: 50, yLabelNum: 1, xLabels: ['A'] }, ys(10, 37), testConfig({ axisFontSize: 12, axisColor: '#abcdef' }))
    expect(ctx.segments().map((s) => s.call.strokeStyle)).toEqual(['gray'])
    expect(ctx.rows().map((r) => r[4])).toEqual(['#abcdef', '#abcdef'])
  })

  it.each([
    ['xl', ['A', 'B'], 2, 0],
    ['yaxis', [], 0, 3],
    ['yl', ['20', '40'], 0, 0],
    ['xl,yl', ['A', 'B', '20', '40'], 2, 0],
  ])('with labelOpt %j draws only its parts', (labelOpt, texts, tickCount, rowCount) => {
    // Parts are found by substring, so they can be joined freely. The x axis line belongs to
    // "yaxis": two grid lines plus the axis make 3 rows, while "xl" alone has ticks but no line.
    const { ctx } = draw({ yMax: 40, yLabelNum: 2, xLabels: ['A', 'B'], labelOpt })
    expect(ctx.texts().map((t) => t[0])).toEqual(texts)
    expect(ctx.segments()).toHaveLength(tickCount)
    expect(ctx.rows()).toHaveLength(rowCount)
  })

  it('fills grid rows one device pixel high, on whole device pixels at any ratio', () => {
    const { ctx } = draw({ yMax: 50, yLabelNum: 1, xLabels: ['A'], labelOpt: 'yaxis', dpr: 3 })
    // Rows are filled, not stroked, so they need no half-pixel shift: y = 10 and y = 173 land on
    // device rows 30 and 519.
    expect(ctx.rows().map((r) => [r[1] * 3, r[3] * 3])).toEqual([[30, 1], [519, 1]])
  })

  it('skips x labels whose slot ends left of the plot and stops past its right edge', () => {
    const opts: ChartOptions = { xLabels: ['a', 'b', 'c', 'd'], xLabelMinWidth: 200, xOffset: -250, labelOpt: 'xl' }
    // `xOffset` only decides which labels are in view. The text keeps its unshifted x, 307 and not
    // 57, so moving the content is left to the caller's transform.
    const { ctx } = draw(opts, [])
    // labels at 107, 307, 507, 707; shifted slots start at -243, -43, 157, 357 against the plot 7..350
    expect(ctx.texts()).toEqual([['b', 307, 180], ['c', 507, 180]])
  })

  it('draws the empty hint in the middle of the plot, measured from the canvas origin', () => {
    const { ctx } = draw({ emptyHint: 'No data~' }, [])
    // With the 7 px band this comes to 178, 81; both are rounded down, unlike label positions.
    expect(ctx.texts()).toEqual([['No data~', Math.floor(7 + 343 / 2), Math.floor(163 / 2)]])
    const hint = ctx.ops('fillText')[0]
    expect([hint.textAlign, hint.textBaseline, hint.fillStyle]).toEqual(['center', 'middle', 'gray'])
  })

  it('takes the empty hint from config and draws none when there is none', () => {
    // The hint in the options comes first, then the one in the config.
    expect(draw({}, [], testConfig({ emptyHint: '暂无数据~' })).ctx.texts()).toEqual([['暂无数据~', 178, 81]])
    expect(draw({}, []).ctx.texts()).toEqual([])
  })

  it('hairlines are one device pixel wide at the chart dpr', () => {
    const { ctx } = draw({ yMax: 50, yLabelNum: 1, dpr: 3 })
    // The strokes are the x ticks alone, as grid and axis line are fills.
    expect(ctx.ops('stroke').every((s) => Math.abs(s.lineWidth - 1 / 3) < 1e-12)).toBe(true)
  })
})
