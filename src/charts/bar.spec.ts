/*
 * Checks bar drawing through the recorded rectangles, texts and call order, either by calling
 * `drawBar` directly or through a bound chart that is fed and scrolled. Drawing also writes to the
 * options object it is given, such as `xLabels`, `xLabelMinWidth` and `labelOpt`. Several cases
 * therefore keep the object and inspect it afterwards, and reusing one carries state from one draw
 * into the next.
 */
import { describe, expect, it } from 'vitest'
import { drawBar } from './bar'
import { boundChart, testConfig } from './testing/bind'
import { RecordingContext } from './testing/recording-context'
import type { ChartOptions } from './types'

const cfg = testConfig({ axisFontSize: 10 })

function draw(opts: ChartOptions, data: unknown, ctx = new RecordingContext()) {
  drawBar(ctx, opts, cfg, { data })
  return ctx
}

/**
 * Each entry is x, y, width, height and colour.
 */
const bars = (ctx: RecordingContext) => ctx.rects()

describe('bar', () => {
  it('places bars by index across the content, values over yMax', () => {
    const opts: ChartOptions = { width: 350, height: 200, yMax: 10 }
    const ctx = draw(opts, [{ label: 'A', data: 5 }, { label: 'B', data: 10, color: 'blue' }, ['C', 2.5]])
    // y labels 2..10: "10" at 10 px is 11 wide, so the plot starts at 18 and is 332 wide
    const centre = (i: number) => 18 + ((i + 0.5) / 3) * 332
    // Slots are 332 / 3 px wide with the bar centred in each. A value of 5 out of 10 fills half of
    // 163, so its top is at 91.5 and its foot on the axis at 173.
    expect(bars(ctx)).toEqual([
      [centre(0) - 8, 173 - (5 / 10) * 163, 16, (5 / 10) * 163, 'red'],
      [centre(1) - 8, 173 - 163, 16, 163, 'blue'],
      [centre(2) - 8, 173 - (2.5 / 10) * 163, 16, (2.5 / 10) * 163, 'red'],
    ])
    expect(opts.xLabels).toEqual(['A', 'B', 'C'])
    expect(ctx.texts().map((t) => t[0])).toEqual(['A', 'B', 'C', '2', '4', '6', '8', '10'])
  })

  it('draws bars 2 × floor(barWidth / 2) wide in the option colour', () => {
    // Half of 5 is rounded down to 2 on each side of the centre, giving 4.
    const ctx = draw({ width: 350, height: 200, barWidth: 5, color: '#00c853' }, [{ label: 'a', data: 1 }])
    expect(bars(ctx)[0].slice(2, 3)).toEqual([4])
    expect(bars(ctx)[0][4]).toBe('#00c853')
  })

  it('keeps the minimum slot width of its first draw across feeds', async () => {
    const opts: ChartOptions = { canvasId: 'stay', type: 'bar', yMax: 10, axisFontSize: 10 }
    const { chart, ctx } = await boundChart(opts)
    chart.feed([{ label: 'd1', data: 3 }])
    expect(opts.xLabelMinWidth).toBe(17)
    const sixty = Array.from({ length: 60 }, (_, i) => ({ label: `d${i}`, data: 5 }))
    // The recorder is emptied before each redraw, so the bars read below come from that draw
    // alone.
    ctx.clear()
    chart.feed(sixty)
    expect(opts.xLabelMinWidth).toBe(17)
    // Sixty slots of 17 px make 1020 px of content behind a 332 px viewport.
    expect([opts.chartWidth, opts.chartViewportWidth]).toEqual([1020, 332])
    // bars i at 18 + 17i + 8.5 − 8; only those with an edge inside 18..350 are drawn
    const drawn = bars(ctx).map((b) => b[0])
    // Bar 19 starts at 341.5 and is cut by the edge; bar 20 would start at 358.5, past 350.
    expect(drawn).toEqual(Array.from({ length: 20 }, (_, i) => 18.5 + 17 * i))
    ctx.clear()
    chart.scrollBy(-100)
    // After the scroll bar 5 spans 3.5 to 19.5 and still reaches over 18, while bar 4 ends at 2.5
    // and is left out.
    expect(bars(ctx).map((b) => b[0])).toEqual(Array.from({ length: 21 }, (_, k) => 18.5 + 17 * (k + 5) - 100))
  })

  it('clears the strip left of the plot before the y labels', () => {
    const ctx = draw({ width: 350, height: 200, yMax: 10, xLabelMinWidth: 30 }, Array.from({ length: 20 }, (_, i) => ({ label: `${i}`, data: 1 })))
    const order = ctx.calls.map((c) => c.op)
    const clear = ctx.ops('clearRect').at(-1)
    expect(clear?.args).toEqual([0, 0, 18, 200])
    const restoreAt = order.lastIndexOf('restore')
    // The strip is cleared after the last restore, and the y labels follow, since clearing later
    // would wipe them.
    expect(order.indexOf('clearRect', restoreAt)).toBeGreaterThan(restoreAt)
    const yTexts = ctx.calls.slice(order.indexOf('clearRect', restoreAt)).filter((c) => c.op === 'fillText')
    expect(yTexts.map((c) => c.args[0])).toEqual(['2', '4', '6', '8', '10'])
  })

  it('uses numeric x labels from the pairs when xLabelNum is set', () => {
    const opts: ChartOptions = {
      width: 350, height: 200, xLabelNum: 6, barWidth: 4, barMargin: 1, yMax: 100, xLabels: ['stale'],
      xLabelFormat: (v: string) => `${v.split('.')[0]}s`, xLabelAlign: 'center',
    }
    const ctx = draw(opts, Array.from({ length: 60 }, (_, i) => [i, 50]))
    expect(opts.xLabels).toBeUndefined()
    // Each label covers ten bars of 4 + 1 px, so a slot needs 50 px. The old text labels are
    // dropped in favour of numeric ones.
    expect(opts.xLabelMinWidth).toBe(((4 + 1) * 60) / 6)
    expect(ctx.texts().slice(0, 6).map((t) => t[0])).toEqual(['4s', '14s', '24s', '34s', '44s', '54s'])
    expect(bars(ctx)).toHaveLength(60)
  })

  it('shows axes and the hint without items, and computes the slot width again later', () => {
    const opts: ChartOptions = { width: 350, height: 200, emptyHint: 'No data~' }
    const ctx = draw(opts, [])
    expect(bars(ctx)).toEqual([])
    expect(ctx.texts().map((t) => t[0])).toEqual(['No data~', 'No data~', 'No data~'])
    // A stored 0 doesn't count as a kept width, so the next draw with items works out 17.
    expect(opts.xLabelMinWidth).toBe(0)
    draw(opts, [{ label: 'a', data: 1 }, { label: 'b', data: 2 }])
    expect(opts.xLabelMinWidth).toBe(17)
    expect(opts.labelOpt).toBe('yl')
  })
})
