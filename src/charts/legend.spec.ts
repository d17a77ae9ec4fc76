/*
 * Checks the legend's layout as numbers, and its drawing through a context that records calls in
 * place of painting. The expected positions are worked out by hand from the region's left edge,
 * the mark size, the estimated text widths and the gap. A second group covers plain rectangle
 * filling, and a third covers rows too wide for their region.
 */
import { describe, expect, it } from 'vitest'
import { drawLegend, fillRects, layoutLegend } from './legend'
import { makeRegion } from './region'
import { RecordingContext } from './testing/recording-context'
import { testConfig } from './testing/bind'
import { estimateTextWidth } from './text'

const items = [
  { color: 'red', label: 'ab' },
  { color: 'blue', label: '中' },
]
/**
 * The region runs from 180 to 200, so marks and texts are centred on y = 190.
 */
const region = makeRegion(350, 200, 0, { left: 30, top: 180 })

describe('drawLegend', () => {
  it('lays items out left to right, each its mark, its text width and a gap wide', () => {
    const layout = layoutLegend(items, region, { markWidth: 12, legendFontsize: 14 }, testConfig())
    // The second item starts at 83.6: the left edge 30, the mark 12 and 2 px, 19.6 for "ab" at 14
    // px, and the gap of 20.
    const second = 30 + 12 + 2 + 7 * 2 * 1.4 + 20
    expect(layout.entries.map((e) => [e.markX, e.markY, e.textX])).toEqual([
      [42, 190, 52],
      [second + 12, 190, second + 18 + 4],
    ])
  })

  it('draws square marks on the whole pixels nearest to centred on their place, and the texts after them', () => {
    const ctx = new RecordingContext()
    drawLegend(ctx, items, region, { markWidth: 12, legendFontsize: 14, shape: 'rect', legendLabelColor: '#97A5D2' }, testConfig())
    const [first, second] = ctx.rects()
    expect(first).toEqual([36, 184, 12, 12, 'red'])
    // centred at 30 + 12 + 2 + 19.6 + 20 + 12 = 95.6, so its left edge is 89.6, on a pixel 90
    expect(second).toEqual([90, 184, 12, 12, 'blue'])
    // `Math.round` takes halves up, so an odd mark size moves the square half a pixel right and
    // down.
    const odd = new RecordingContext()
    drawLegend(odd, items.slice(0, 1), region, { markWidth: 9, shape: 'rect' }, testConfig())
    // 9 wide, centred at (39, 190): 34.5 and 185.5 go to whole pixels
    expect(odd.rects()).toEqual([[35, 186, 9, 9, 'red']])
    expect(ctx.texts().map((t) => t[0])).toEqual(['ab', '中'])
    const text = ctx.ops('fillText')[0]
    expect([text.font, text.textAlign, text.textBaseline, text.fillStyle]).toEqual(['14px sans-serif', 'left', 'middle', '#97A5D2'])
  })

  it('falls back to config, then to circles of radius s / 2 and orange text', () => {
    const ctx = new RecordingContext()
    // With no options given, the mark size 9 comes from the config: the radius is 9 / 2 rounded
    // down to 4, while the text offset keeps the unrounded 13.5.
    drawLegend(ctx, items.slice(0, 1), region, {}, testConfig({ legendMarkWidth: 9, legendLabelColor: undefined }))
    expect(ctx.paths[0].segments).toEqual([{ op: 'arc', args: [39, 190, 4, 0, 2 * Math.PI, 0] }])
    expect(ctx.paths[0].call.fillStyle).toBe('red')
    expect(ctx.ops('fillText')[0].fillStyle).toBe('orange')
    expect(ctx.texts()[0]).toEqual(['ab', 30 + 13.5 + 4, 190])
  })
})

describe('fillRects', () => {
  it('sets the fill colour only for rectangles that carry one', () => {
    const ctx = new RecordingContext()
    ctx.fillStyle = 'green'
    fillRects(ctx, [
      { x: 1, y: 2, width: 3, height: 4 },
      { x: 5, y: 6, width: 7, height: 8, color: 'red' },
      { x: 9, y: 10, width: 11, height: 12 },
    ])
    // The fill colour stays on the context, so the third rectangle takes the second one's red and
    // not the green set at the start.
    expect(ctx.rects()).toEqual([
      [1, 2, 3, 4, 'green'],
      [5, 6, 7, 8, 'red'],
      [9, 10, 11, 12, 'red'],
    ])
  })
})

describe('a legend wider than its region', () => {
  const three = [
    { color: 'red', label: 'Deep sleep' },
    { color: 'blue', label: 'Light sleep' },
    { color: 'green', label: 'Awake' },
  ]
  // The right edge of the last text, by the same width estimate the layout uses, at the font size
  // it settled on.
  const end = (layout: ReturnType<typeof layoutLegend>) => {
    const last = layout.entries.at(-1)!
    return last.textX + estimateTextWidth(last.label, layout.fontSize)
  }

  // Marks take 3 × 14 + 8 = 50 px and the two gaps, closed to 10, take 20, which leaves the texts
  // 172 px of 242 and 212 px of 282.
  it.each([
    ['a 320 px phone', 242],
    ['a 360 px phone', 282],
  ])('keeps every item inside on %s, the gaps closed and the font smaller', (_, width) => {
    const narrow = makeRegion(30 + width, 200, 0, { left: 30, top: 180 })
    const layout = layoutLegend(three, narrow, { markWidth: 12, legendFontsize: 14 }, testConfig())
    expect(layout.entries.map((e) => e.label)).toEqual(['Deep sleep', 'Light sleep', 'Awake'])
    expect(end(layout)).toBeLessThanOrEqual(narrow.right)
    expect(layout.fontSize).toBeLessThan(14)
    // The font stops shrinking at 9 even if the row is still too wide, so the fit checked above
    // holds for these labels and widths, not for every legend.
    expect(layout.fontSize).toBeGreaterThanOrEqual(9)
  })

  it('leaves a legend that fits as it was', () => {
    const wide = makeRegion(430, 200, 0, { left: 30, top: 180 })
    expect(layoutLegend(items, wide, { markWidth: 12, legendFontsize: 14 }, testConfig()).fontSize).toBe(14)
  })
})
