/*
 * Runs drawLoadChart on a RecordingContext and compares rectangles, line segments and texts with
 * positions derived from the plot area. The shared stages cover 0 to 30 over 330 px, so one unit
 * of x is 11 px wide in the tests that use the default margins. Other tests change the options
 * that move the plot edges, pick colours or add the legend, and read the effect from the same
 * recorded lists.
 */
import { describe, expect, it } from 'vitest'
import { drawLoadChart } from './load-chart'
import { RecordingContext } from './testing/recording-context'
import { testConfig } from './testing/bind'
import type { ChartOptions } from './types'

const cfg = testConfig()
const [C0, C1, C2] = cfg.colors

function draw(opts: ChartOptions, data: unknown, config = cfg) {
  const ctx = new RecordingContext()
  // Object.assign writes the size into the caller's options, so a test cannot choose another
  // canvas size.
  drawLoadChart(ctx, Object.assign(opts, { width: 350, height: 200 }), config, { data })
  return ctx
}

const stages = [
  { label: 'DEEP', data: [[0, 10]] },
  { label: 'LIGHT', data: [[10, 20]] },
  { label: 'AWAKE', data: [[20, 25], [28, 30]] },
]
// Without legend: inset 5, side margins 5, bottom band 20: plot 10..340 across, 5..175 down.
const ROW = 170 / 3

describe('load-chart', () => {
  it('draws series in rows from the bottom, series 0 lowest, with separators between rows', () => {
    const ctx = draw({ legend: false }, stages)
    // The second AWAKE segment starts at 10 + 28 × 11 = 318 and is 2 × 11 = 22 wide; the gap from
    // 25 to 28 stays unpainted.
    expect(ctx.rects()).toEqual([
      [10, 175 - ROW, 110, ROW, C0],
      [120, 175 - 2 * ROW, 110, ROW, C1],
      [230, 5, 55, ROW, C2],
      [318, 5, 22, ROW, C2],
    ])
    const separators = ctx.segments().filter((s) => s.call.strokeStyle === '#eeeeee')
    // Three rows give two separators, at the upper edges of rows 0 and 1, shifted down by 1 px.
    expect(separators.map((s) => [...s.from, ...s.to])).toEqual([
      [10, 175 - ROW + 1, 340, 175 - ROW + 1],
      [10, 175 - 2 * ROW + 1, 340, 175 - 2 * ROW + 1],
    ])
  })

  it('draws a gray base line, n + 1 ticks and their values without a format', () => {
    const ctx = draw({ legend: false }, stages)
    const base = ctx.segments().find((s) => s.from[1] === 176)
    expect([base?.from, base?.to, base?.call.strokeStyle]).toEqual([[10, 176], [340, 176], 'gray'])
    const ticks = ctx.segments().filter((s) => s.to[1] - s.from[1] === 3)
    expect(ticks.map((t) => [t.from[0], t.from[1]])).toEqual([0, 1, 2, 3, 4, 5].map((k) => [10 + 66 * k, 176]))
    // span 30: the smallest step with 30 / N ≤ 14 is 3
    expect(ctx.texts()).toEqual([0, 1, 2, 3, 4, 5].map((k) => [String(3 * k), 10 + 66 * k, 175 + 4 + 4]))
    const tick = ctx.ops('fillText')[0]
    expect([tick.textAlign, tick.textBaseline, tick.font, tick.fillStyle]).toEqual(['center', 'top', '12px sans-serif', 'gray'])
  })

  it('merges all series into one band of barHeight × the plot height at its bottom', () => {
    const ctx = draw({ legend: false, mergeChart: true, barHeight: 0.7 }, stages)
    const band = 0.7 * 170
    expect(ctx.rects().map((r) => [r[1], r[3]])).toEqual(Array(4).fill([175 - band, band]))
    expect(ctx.segments().filter((s) => s.call.strokeStyle === '#eeeeee')).toEqual([])
  })

  it('spreads segments that start late from the earliest start to the latest end, ticks only from the format', () => {
    // The format gets the tick's index, not a value, which is why the texts run from t0 to t4. The
    // cast below gets it past the option's declared type.
    const format = (k: number) => `t${k}`
    const ctx = draw({ legend: false, xLabelNum: 4, xLabelFormat: format as never }, [
      { label: 'a', data: [[100, 200]] },
      { label: 'b', data: [[300, 400]] },
    ])
    // side margin: half of "t4" measured at 12 px = 7.5
    const left = 5 + 7.5
    const width = 350 - 2 * left
    // The range is 100 to 400, so a segment of 100 takes a third of the 325 px and the second one
    // starts two thirds along.
    const rects = ctx.rects()
    expect(rects).toHaveLength(2)
    ;[[left, width / 3], [left + (2 * width) / 3, width / 3]].forEach(([x, w], i) => {
      expect(rects[i][0]).toBeCloseTo(x, 10)
      expect(rects[i][2]).toBeCloseTo(w, 10)
    })
    expect(ctx.texts().map((t) => [t[0], t[1]])).toEqual([0, 1, 2, 3, 4].map((k) => [`t${k}`, left + (k * width) / 4]))
  })

  it.each([
    ['paddingObj.left', { paddingObj: { left: 30, bottom: 10 } }, 35, 175 - 10],
    ['at most 15 % of the width', { paddingObj: { left: 100 } }, 5 + 52.5, 175],
  ])('takes the side margin from %s', (_name, extra, left, bottom) => {
    const ctx = draw({ legend: false, ...extra }, stages)
    expect(ctx.rects()[0][0]).toBe(left)
    // Series 0 is the lowest row, so the bottom of its rectangle is the plot's bottom edge.
    expect(ctx.rects()[0][1] + ctx.rects()[0][3]).toBeCloseTo(bottom, 10)
  })

  it('colours series by position from the colours option, not by their own colour', () => {
    const ctx = draw({ legend: false, colors: ['#a', '#b'] }, [
      { label: 'x', data: [[0, 1]], color: 'red' },
      { label: 'y', data: [[1, 2]] },
      { label: 'z', data: [[2, 3]] },
    ])
    // There are two colours for three series: index 2 wraps back to '#a', and the record's own
    // 'red' is ignored.
    expect(ctx.rects().map((r) => r[4])).toEqual(['#a', '#b', '#a'])
  })

  it('draws the legend in the bottom band', () => {
    const ctx = draw({ legendLabelColor: 'gray' }, stages)
    // bottom band 40: plot ends at 155; legend region from 185, 10 high
    expect(ctx.rects()[0][1] + ctx.rects()[0][3]).toBeCloseTo(155, 10)
    const marks = ctx.paths.filter((p) => p.segments[0]?.op === 'arc')
    // From one mark to the next the distance is 32 px plus the label's width at 9.8 px a letter,
    // so 32 + 39.2 after DEEP.
    expect(marks.map((m) => m.segments[0].args.slice(0, 3))).toEqual([
      [15, 190, 5],
      [15 + 10 + 2 + 4 * 7 * 1.4 + 20, 190, 5],
      [15 + 2 * (10 + 2 + 20) + 9 * 7 * 1.4, 190, 5],
    ].map((a) => a.map((v) => expect.closeTo(v, 10))))
    expect(ctx.texts().slice(-3).map((t) => t[0])).toEqual(['DEEP', 'LIGHT', 'AWAKE'])
  })

  it('without segments draws base line, ticks, legend and the hint in the middle of the canvas', () => {
    const ctx = draw({ emptyHint: '暂无数据~' }, [
      { label: 'a', data: [] },
      { label: 'b', data: [] },
    ])
    expect(ctx.rects()).toEqual([])
    expect(ctx.texts().find((t) => t[0] === '暂无数据~')).toEqual(['暂无数据~', 175, 100])
    // The pattern picks out the six tick values and leaves the hint and the legend names aside.
    expect(ctx.texts().filter((t) => /^\d+$/.test(t[0]))).toHaveLength(6)
    expect(ctx.texts().slice(-2).map((t) => t[0])).toEqual(['a', 'b'])
  })

  it('uses the padding of config as inset', () => {
    const ctx = draw({ legend: false }, stages, testConfig({ padding: 0 }))
    // A padding of 0 is valid and must not fall back to 5. The plot then ends at y 180 and its
    // rows are 60 px high.
    expect(ctx.rects()[0].slice(0, 2)).toEqual([5, 180 - 180 / 3])
  })
})
