/*
 * Exact rectangles, colours and legend marks of the stacked bar chart are checked here, both
 * stacked and side by side. Most tests draw once on a recording context without a memo, so
 * everything is planned afresh. The last one scrolls a bound chart and compares it with rectangles
 * computed from the same building blocks.
 */
import { describe, expect, it } from 'vitest'
import { drawStackBar, stackRecords, stackRects } from './stack-bar'
import { layoutAxes } from './axes'
import { makeRegion } from './region'
import { computeAxisScale } from './scale'
import { isVisible } from './scroll'
import { boundChart } from './testing/bind'
import { estimateTextWidth } from './text'
import { RecordingContext } from './testing/recording-context'
import { testConfig } from './testing/bind'
import type { ChartOptions } from './types'

const cfg = testConfig({ axisFontSize: 10 })
const [C0, C1, C2] = cfg.colors

/**
 * The options are extended in place, so a test can read what the draw writes into them, such as
 * `xLabelMinWidth`.
 */
function draw(opts: ChartOptions, data: unknown) {
  const ctx = new RecordingContext()
  drawStackBar(ctx, Object.assign(opts, { width: 350, height: 200 }), cfg, { data })
  return ctx
}

// yLabelNum 3 and sums of 6: labels 2, 4, 6 ("6" is 5.5 wide), so the plot is 13..350 across and
// 10..153 down above the 20 px legend band.
const week = [
  { label: 'Mon', data: [1, 2, 3] },
  { label: 'Tue', data: [2, 2, 2] },
]
const H = 143
/**
 * Top edge of a stack that reaches v: y(0) is the plot's bottom at 153, y(3) is 81.5 and y(6) is
 * its top at 10.
 */
const y = (v: number) => 153 - (v / 6) * H

describe('stack-bar', () => {
  it('stacks the values from the bottom, first value lowest', () => {
    const ctx = draw({ yLabelNum: 3 }, week)
    // Bars 16 wide around the centres 97 and 266 start at 89 and 258. Each y is the running sum,
    // each height the single value.
    expect(ctx.rects()).toEqual([
      [89, y(1), 16, (1 / 6) * H, C0],
      [89, y(3), 16, (2 / 6) * H, C1],
      [89, y(6), 16, (3 / 6) * H, C2],
      [258, y(2), 16, (2 / 6) * H, C0],
      [258, y(4), 16, (2 / 6) * H, C1],
      [258, y(6), 16, (2 / 6) * H, C2],
    ])
    expect(ctx.texts().map((t) => t[0])).toEqual(['Mon', 'Tue', '2', '4', '6'])
  })

  it('puts values side by side with the y scale still following the sums', () => {
    const opts: ChartOptions = { yLabelNum: 3, separateBar: true, barWidth: 10, barMargin: 2 }
    const ctx = draw(opts, week)
    // Room for four bars and two gaps, 44 px, while the group itself takes 34, so neighbouring
    // groups stay one bar width apart.
    expect(opts.xLabelMinWidth).toBe(10 * 4 + 2 * 2)
    const group = 10 * 3 + 2 * 2
    expect(ctx.rects().slice(0, 3)).toEqual([
      [97 - group / 2, y(1), 10, (1 / 6) * H, C0],
      [97 - group / 2 + 12, y(2), 10, (2 / 6) * H, C1],
      [97 - group / 2 + 24, y(3), 10, (3 / 6) * H, C2],
    ])
  })

  it('colours value j and legend item j alike, cycling through the colours', () => {
    const ctx = draw({ yLabelNum: 3, legends: ['Deep', 'Light', 'Awake', 'More'] }, [
      { label: 'Mon', data: [1, 1, 1, 1] },
    ])
    // The legend is drawn after the bars, so the first four rectangles are bars and the rest
    // marks.
    const rects = ctx.rects()
    const barColours = rects.slice(0, 4).map((r) => r[4])
    expect(barColours).toEqual([C0, C1, C2, C0])
    const marks = rects.slice(4)
    expect(marks.map((r) => r[4])).toEqual([C0, C1, C2, C0])
    // legend band: 30 px from the left, the bottom 20 px; square marks of 12
    expect(marks[0]).toEqual([30 + 12 - 6, 190 - 6, 12, 12, C0])
    // Axis labels use a 10 px font, so the size picks out the legend's texts.
    const legendTexts = ctx.ops('fillText').filter((c) => c.font === '14px sans-serif')
    expect(legendTexts.map((c) => c.args[0])).toEqual(['Deep', 'Light', 'Awake', 'More'])
    expect(legendTexts[0].fillStyle).toBe('gray')
  })

  it('takes colours and legend settings from the options', () => {
    const ctx = draw(
      { yLabelNum: 3, colors: ['#ff4975', '#01c412'], legends: ['A', 'R'], markWidth: 8, shape: 'circle', legendLabelColor: '#97A5D2' },
      [{ label: 'x', data: [1, 2] }],
    )
    expect(ctx.rects().map((r) => r[4])).toEqual(['#ff4975', '#01c412'])
    // Circle marks are arcs, with a radius of half the mark width.
    const marks = ctx.paths.filter((p) => p.segments[0]?.op === 'arc')
    expect(marks.map((m) => [m.segments[0].args.slice(0, 3), m.call.fillStyle])).toEqual([
      [[38, 190, 4], '#ff4975'],
      [[38 + 8 + 2 + 7 * 1.4 + 20, 190, 4], '#01c412'],
    ])
    expect(ctx.ops('fillText').at(-1)?.fillStyle).toBe('#97A5D2')
  })

  it('draws the hint and no bars without records', () => {
    const ctx = draw({ emptyHint: 'No data~', legends: ['a'] }, [])
    // The one rectangle is the legend's mark, which is drawn even without records. The hint
    // appears three times, as a plain draw paints the axes in three passes.
    expect(ctx.rects()).toHaveLength(1)
    expect(ctx.texts().filter((t) => t[0] === 'No data~')).toHaveLength(3)
  })

  it('scrolled through a month, draws exactly the culled rectangles of all nights', async () => {
    const opts: ChartOptions = {
      canvasId: 'monthly-astatus-chart', type: 'stack-bar', legends: [], separateBar: true, barMargin: 2, barWidth: 10,
      xLabelMinWidth: 50, yMax: 3600, axisFontSize: 10,
    }
    const data = Array.from({ length: 31 }, (_, i) => ({ label: `12/${i + 1}`, data: [600 + i, 3000, 200] }))
    const { chart, ctx } = await boundChart(opts, { width: 364, height: 200 })
    chart.feed(data)
    // The content is 31 * 50 = 1550 px wide, so the offsets -137, -537 and -277 all stay within
    // its range.
    for (const dx of [-137, -400, 260]) {
      ctx.clear()
      chart.scrollBy(dx)
      const offset = opts.xOffset as number
      const records = stackRecords(data)
      const scale = computeAxisScale(records.map((r) => [r.label, r.values[0] + r.values[1] + r.values[2]] as const), opts, cfg)
      // Region and font size must match those of the chart, or the plot's left edge and with it
      // every x would differ.
      const layout = layoutAxes(scale, makeRegion(364, 200, 0, { bottom: 20 }), opts, cfg, (t) => estimateTextWidth(t, 10))
      const expected = stackRects(records, layout, opts, cfg.colors)
        .filter((r) => isVisible(r.x, r.x + r.width, offset, layout.region))
        .map((r) => [r.x + offset, r.y, r.width, r.height, r.color])
      // Guards against two empty lists comparing equal.
      expect(expected.length).toBeGreaterThan(10)
      expect(ctx.rects()).toEqual(expected)
    }
  })
})
