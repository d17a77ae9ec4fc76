/*
 * Pins down how computeAxisScale chooses axis ends, tick positions and label texts, and how
 * parseCount reads a label count. Labels are pairs of a position, as a share of the axis from 0 to
 * 1, and a text; the helpers split these so that each can be compared alone. The y cases use the
 * array index as x, while the x cases hold y at a constant, so one axis does not disturb the
 * other.
 */
import { describe, expect, it } from 'vitest'
import { computeAxisScale, parseCount } from './scale'
import { testConfig } from './testing/bind'
import type { ChartOptions } from './types'

const cfg = testConfig({ axisFontSize: 10 })
/**
 * Turns bare y values into points whose x is their index.
 */
const ys = (...values: number[]) => values.map((y, x) => [x, y] as const)
const texts = (labels: Array<[number, string]>) => labels.map((l) => l[1])
const positions = (labels: Array<[number, string]>) => labels.map((l) => l[0])

describe('computeAxisScale: y', () => {
  // Each row gives the y values, the options, the expected texts and the expected axis top. For 97
  // with yMax 90 the top becomes 97, a fifth of it is 19.4, the step rounds up to 20 and the axis
  // ends at 100. For 31000 seconds a fifth is 1.72 hours, which rounds up to 2 hours, so ticks
  // fall every 7200 and the fifth one, 36000, is the top.
  it.each<[string, number[], ChartOptions, string[], number]>([
    // Round ticks under the caller's ceiling, which stays while the data fit under it.
    ['values up to 87 with yMax 90', [10, 87], { yMax: 90 }, ['20', '40', '60', '80'], 90],
    ['values up to 97 with yMax 90', [10, 97], { yMax: 90 }, ['20', '40', '60', '80', '100'], 100],
    ['values up to 87 with yMax 80', [10, 87], { yMax: 80 }, ['20', '40', '60', '80', '100'], 100],
    ['values up to 7.5 without yMax', [1, 7.5], {}, ['2', '4', '6', '8'], 8],
    ['respiration up to 17 with yMax 20', [9, 17], { yMax: 20 }, ['5', '10', '15', '20'], 20],
    ['shares below 1 without labels or yMax', [0.05, 0.15], { yLabelNum: 0 }, [], 0.15],
    ['integer values with yMax 8', [1, 5], { yMax: 8, yValType: 'integer' }, ['2', '4', '6', '8'], 8],
    ['integer counts up to 3 with yMax 8', [0, 3], { yMax: 8, yValType: 'integer' }, ['2', '4', '6', '8'], 8],
    ['a step below 1 with as many decimals as the step', [0.1, 0.4], { yLabelNum: 2 }, ['0.2', '0.4'], 0.4],
    ['steps of 0.2 without binary noise', [0, 0.6], { yLabelNum: 3 }, ['0.2', '0.4', '0.6'], 0.6],
    // Seconds read as hours: round in hours (2h, 4h, …), not 1.7h, 3.5h, 5.2h.
    ['8.6 hours of seconds with hour ticks', [0, 31000], { yMax: 3600, yStepUnit: 3600 }, ['7200', '14400', '21600', '28800', '36000'], 36000],
  ])('%s', (_name, values, opts, labels, yMax) => {
    const scale = computeAxisScale(ys(...values), opts, cfg)
    expect(texts(scale.yLabels)).toEqual(labels)
    // Compared loosely because a top built as count times step carries binary noise: 3 * 0.2 is
    // 0.6000000000000001.
    expect(scale.yMax).toBeCloseTo(yMax, 10)
  })

  it('puts each label at its value over the axis top, none at 0', () => {
    expect(positions(computeAxisScale(ys(10, 97), { yMax: 90 }, cfg).yLabels)).toEqual([0.2, 0.4, 0.6, 0.8, 1])
    // The ceiling of 90 is no multiple of the step 20, so the last tick, 80, sits below the axis
    // top.
    expect(positions(computeAxisScale(ys(10, 87), { yMax: 90 }, cfg).yLabels)).toEqual([20 / 90, 40 / 90, 60 / 90, 80 / 90])
  })

  it('takes yMin from the option, else the smallest value', () => {
    // Only yMin shifts the range; the label positions are still shares of yMax, not of yRange.
    expect(computeAxisScale(ys(30, 87), { yMax: 90 }, cfg)).toMatchObject({ yMin: 30, yRange: 60 })
    expect(computeAxisScale(ys(30, 87), { yMax: 90, yMin: 0 }, cfg)).toMatchObject({ yMin: 0, yRange: 90 })
  })

  // An empty text keeps its entry and position, so the list still holds five labels.
  it('passes label texts through yLabelFormat', () => {
    const scale = computeAxisScale(ys(0, 100), { yLabelFormat: (v: string) => (v === '20' ? 'Low' : v === '100' ? 'High' : '') }, cfg)
    expect(texts(scale.yLabels)).toEqual(['Low', '', '', '', 'High'])
  })

  it('measures the widest y label at the axis font size', () => {
    // The size in the options beats the config's 10. Two digits are estimated at 11 for size 10,
    // hence 15.4 at 14; below, three digits at size 20 give 33.
    expect(computeAxisScale(ys(10, 87), { yMax: 90, axisFontSize: 14 }, cfg).yLabelWidth).toBeCloseTo(11 * 1.4, 10)
    expect(computeAxisScale(ys(10, 97), { yMax: 90 }, testConfig({ axisFontSize: 20 })).yLabelWidth).toBeCloseTo(33, 10)
  })

  // Two labels have slots of 0.5 and sit at the slot ends, 0.5 and 1. Without points the y range
  // keeps its defaults of 0 to 10.
  it('places explicit y labels at the end of their slots by default', () => {
    const scale = computeAxisScale([], { yLabels: ['a', 'b'] }, cfg)
    expect(scale.yLabels).toEqual([[0.5, 'a'], [1, 'b']])
    expect(computeAxisScale([], { yLabels: ['a', 'b'], yLabelAlign: 'center' }, cfg).yLabels).toEqual([[0.25, 'a'], [0.75, 'b']])
    expect(scale).toMatchObject({ yMax: 10, yMin: 0, yRange: 10 })
  })
})

describe('computeAxisScale: x', () => {
  // Gives n + 1 points, with x running from 0 to n inclusive.
  const range = (n: number) => Array.from({ length: n + 1 }, (_, x) => [x, 1] as const)
  // Two points are enough here, since the x axis reads just the first and last x.
  const span = (from: number, to: number) => [[from, 1], [to, 1]] as const

  // Each row gives points, label count, texts and positions. From 3 to 12 with 5 labels, 9 / 5 =
  // 1.8 rounds up to a step of 2; ticks fall at 4, 6, 8, 10 and 12, and 12 is dropped because it
  // lies within 5% of the end. In the sleep row 4 goes the same way, at 3.7 / 3.8.
  it.each<[string, readonly (readonly [number, number])[], number, string[], number[]]>([
    // Ticks at the very ends would be cut by the canvas edge: they stay off.
    ['bedtimes from 20 to 28 hours: every two hours', span(20, 28), 4, ['22', '24', '26'], [0.25, 0.5, 0.75]],
    ['nights of 3 to 12 hours: every two hours', span(3, 12), 5, ['4', '6', '8', '10'], [1 / 9, 3 / 9, 5 / 9, 7 / 9]],
    ['deep sleep of 0.3 to 4.1 hours: every hour', span(0.3, 4.1), 5, ['1', '2', '3'], [0.7 / 3.8, 1.7 / 3.8, 2.7 / 3.8]],
    ['a tenth of an hour apart', span(0, 0.5), 5, ['0.1', '0.2', '0.3', '0.4'], [0.2, 0.4, 0.6, 0.8]],
  ])('with round ticks, %s', (_name, points, count, labels, at) => {
    // Round ticks stand at their own values, so the alignment passed here does not move them.
    const scale = computeAxisScale(points, { xLabelNum: count, xTicks: 'nice', xLabelAlign: 'center' }, cfg)
    expect(texts(scale.xLabels)).toEqual(labels)
    positions(scale.xLabels).forEach((p, i) => expect(p).toBeCloseTo(at[i], 10))
  })

  // Full alignment adds a label at the origin, so a count of 5 gives six. The spacing 59 / 5 =
  // 11.8 is above 1, which selects one decimal.
  it('with "full" alignment labels 0 to 59 at six places with one decimal', () => {
    const scale = computeAxisScale(range(59), { xLabelNum: 5, xLabelAlign: 'full' }, cfg)
    expect(positions(scale.xLabels).map((p) => +p.toFixed(10))).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1])
    expect(texts(scale.xLabels)).toEqual(['0.0', '11.8', '23.6', '35.4', '47.2', '59.0'])
    expect(scale).toMatchObject({ xOrigin: 0, xMax: 59, xRange: 59 })
  })

  // The step must exceed 1 for a single decimal; exactly 1 still gets two.
  it('with "full" alignment and a step of 1 writes two decimals', () => {
    const scale = computeAxisScale(range(5), { xLabelNum: 5, xLabelAlign: 'full' }, cfg)
    expect(texts(scale.xLabels)).toEqual(['0.00', '1.00', '2.00', '3.00', '4.00', '5.00'])
  })

  // Four labels make slots of 0.25, and the alignment picks the start, middle or end of each;
  // unset means start.
  it.each([
    ['start', [0, 0.25, 0.5, 0.75]],
    [undefined, [0, 0.25, 0.5, 0.75]],
    ['end', [0.25, 0.5, 0.75, 1]],
    ['center', [0.125, 0.375, 0.625, 0.875]],
  ])('aligns numeric labels at %s', (align, expected) => {
    const scale = computeAxisScale(range(40), { xLabelNum: 4, xLabelAlign: align }, cfg)
    expect(positions(scale.xLabels)).toEqual(expected)
  })

  it('hands the text form to xLabelFormat and starts at the first x', () => {
    const seen: string[] = []
    const scale = computeAxisScale(
      [[100, 1], [160, 2]],
      { xLabelNum: 2, xLabelFormat: (v: string) => (seen.push(v), `${v.split('.')[0]}s`) },
      cfg,
    )
    // The callback gets text that already has its decimals: positions 0 and 0.5 of a range of 60
    // from 100 give 100.0 and 130.0.
    expect(seen).toEqual(['100.0', '130.0'])
    expect(texts(scale.xLabels)).toEqual(['100s', '130s'])
    expect(scale).toMatchObject({ xOrigin: 100, xRange: 60 })
  })

  it('uses xMax from the option for the right end', () => {
    // The data end at 30, so the range of 60 can only come from the option.
    expect(computeAxisScale(range(30), { xMax: 60, xLabelNum: 3 }, cfg)).toMatchObject({ xMax: 60, xRange: 60 })
  })

  // Categories have no special full mode: it falls back to the slot centres, without an extra
  // label at 0.
  it.each([
    ['center', [0.125, 0.375, 0.625, 0.875]],
    ['start', [0, 0.25, 0.5, 0.75]],
    ['end', [0.25, 0.5, 0.75, 1]],
    ['full', [0.125, 0.375, 0.625, 0.875]],
  ])('puts explicit categories at %s of their slots', (align, expected) => {
    const scale = computeAxisScale([], { xLabels: ['Mo', 'Tu', 'We', 'Th'], xLabelAlign: align }, cfg)
    expect(positions(scale.xLabels)).toEqual(expected)
    expect(texts(scale.xLabels)).toEqual(['Mo', 'Tu', 'We', 'Th'])
  })
})

describe('computeAxisScale: counts and empty data', () => {
  it('has no labels and the option maxima without points', () => {
    // The option xMax is passed on, but without points xRange is not derived from it and keeps its
    // own default of 10.
    expect(computeAxisScale([], { xMax: 60, xLabelAlign: 'full' }, cfg)).toEqual({
      xLabels: [],
      yLabels: [],
      xLabelHeight: 20,
      yLabelWidth: 0,
      xMax: 60,
      yMax: 10,
      xOrigin: 0,
      xRange: 10,
      yRange: 10,
      yMin: 0,
      empty: true,
    })
  })

  it('draws no labels for counts of 0', () => {
    const scale = computeAxisScale(ys(1, 2, 3), { xLabelNum: 0, yLabelNum: 0 }, cfg)
    expect(scale.xLabels).toEqual([])
    expect(scale.yLabels).toEqual([])
    // Empty tells about the points, not the labels.
    expect(scale.empty).toBe(false)
  })

  // Digit strings count as numbers, and 0 is a valid count that must stay distinct from undefined.
  it.each([
    [5, 5],
    ['3', 3],
    [0, 0],
    [2.5, undefined],
    ['many', undefined],
    [-1, undefined],
    [undefined, undefined],
  ])('parses the count %j as %j', (value, count) => {
    expect(parseCount(value)).toBe(count)
  })

  it('counts a label count that is no whole number as unset', () => {
    // The default of 5 applies: 50 / 5 gives steps of 10 and five labels. A count of 2.5 would
    // have given a step of 20 and two.
    expect(computeAxisScale(ys(1, 50), { yLabelNum: 2.5, yMax: 50 }, cfg).yLabels).toHaveLength(5)
  })
})
