/*
 * The scroll arithmetic and the plain three-pass draw are tested here without a bound chart.
 * Tables cover clamping and culling. `drawScrolling` runs against a recording context, where the
 * order of the calls and the transform each was made under show whether the passes kept apart.
 */
import { describe, expect, it } from 'vitest'
import { makeRegion } from './region'
import { computeAxisScale } from './scale'
import { clampOffset, drawScrolling, isVisible } from './scroll'
import { RecordingContext } from './testing/recording-context'
import { testConfig } from './testing/bind'
import type { ChartOptions } from './types'

const cfg = testConfig({ axisFontSize: 10 })

describe('clampOffset', () => {
  // With a plot of 300 and content of 1000 the range is -700 to 0, so -900 stops at -700 and 40 at
  // 0. Content no wider than the plot, or an offset that is not a number, gives 0.
  it.each([
    [-100, 300, 1000, -100],
    [-900, 300, 1000, -700],
    [40, 300, 1000, 0],
    [-100, 300, 300, 0],
    [-100, 300, 200, 0],
    [Number.NaN, 300, 1000, 0],
  ])('offset %d with plot %d and content %d gives %d', (offset, viewport, content, expected) => {
    expect(clampOffset(offset, viewport, content)).toBe(expected)
  })
})

describe('isVisible', () => {
  // The plot spans 50 to 200. One edge inside is enough to show, and 260 to 270 shifted by -100
  // lands at 160 to 170.
  const plot = makeRegion(200, 100, 0, { left: 50 })
  it.each([
    [60, 70, 0, true],
    [40, 55, 0, true],
    [190, 210, 0, true],
    [20, 40, 0, false],
    [210, 230, 0, false],
    [260, 270, -100, true],
  ])('[%d, %d] shifted by %d: %s', (left, right, offset, visible) => {
    expect(isVisible(left, right, offset, plot)).toBe(visible)
  })
})

describe('drawScrolling', () => {
  // The options are changed in place, so a test can read back the widths, the offset and the last
  // `labelOpt`. The content callback notes which pass it ran in.
  function run(opts: ChartOptions) {
    const ctx = new RecordingContext()
    const scale = computeAxisScale([['a', 1], ['b', 2], ['c', 3]], Object.assign(opts, { xLabels: ['a', 'b', 'c'] }), cfg)
    const seen: Array<[string | undefined, number]> = []
    const layout = drawScrolling(ctx, scale, makeRegion(350, 200), Object.assign(opts, { height: 200 }), cfg, (l, offset) => {
      seen.push([opts.labelOpt, offset])
      ctx.fillRect(l.region.left, 0, 1, 1)
    })
    return { ctx, layout, seen }
  }

  it('draws grid, then shifted labels and content, clears the left strip, then the y labels', () => {
    const opts: ChartOptions = { xLabelMinWidth: 200, xOffset: -50 }
    const { ctx, layout, seen } = run(opts)
    expect([opts.chartWidth, opts.chartViewportWidth]).toEqual([600, layout.region.width])
    expect(seen).toEqual([['xl', -50]])
    // The filter leaves out translations that also move vertically, so only the scroll shift
    // remains.
    expect(ctx.ops('translate').filter((c) => c.args[1] === 0).map((c) => c.args)).toEqual([[-50, 0]])
    const content = ctx.ops('fillRect')[0]
    expect(content.transform[2]).toBe(-50)
    const clear = ctx.calls.findIndex((c) => c.op === 'clearRect')
    expect(ctx.calls[clear].args).toEqual([0, 0, layout.region.left, 200])
    // Scale 1 and shift 0: the strip is cleared after the restore. Under the shift it would lie 50
    // px too far left and leave content beside the y labels.
    expect(ctx.calls[clear].transform).toEqual([1, 1, 0, 0])
    const yTexts = ctx.calls.slice(clear).filter((c) => c.op === 'fillText').map((c) => c.args[0])
    expect(yTexts).toEqual(['1', '2', '3'])
    expect(opts.labelOpt).toBe('yl')
  })

  it('pulls an offset beyond the content back to the last slot and does not shift content that fits', () => {
    const wide: ChartOptions = { xLabelMinWidth: 200, xOffset: -5000 }
    const { layout } = run(wide)
    // Three slots of 200 px make 600, so the lowest offset is the plot width minus 600.
    expect(wide.xOffset).toBe(layout.region.width - 600)
    const narrow: ChartOptions = { xOffset: -40 }
    const { ctx, seen } = run(narrow)
    expect(narrow.xOffset).toBe(0)
    expect(seen).toEqual([['xl', 0]])
    expect(ctx.ops('translate').every((c) => c.args[0] !== -40)).toBe(true)
  })
})
