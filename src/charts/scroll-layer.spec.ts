/*
 * These tests check what a scrolling chart draws on a layer of tiles and what it leaves on the
 * canvas. The helper binds a chart to a recording layer and feeds it, then a test reads three
 * records: the layer's events, each tile's context and the canvas's context. Most tests empty
 * those records with `take` and `clear` before the step they look at, so that only its effects are
 * compared. The options object is shared with the chart, which writes its widths and offset into
 * it, and the expected values are worked out from there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Charts, setCanvasLookup } from './charts'
import { flush, layeredChart } from './testing/bind'
import { RecordingContext, type RecordedPath } from './testing/recording-context'
import { RecordingLayer } from './testing/recording-layer'
import type { CanvasHandle, ChartOptions } from './types'

// The lookup outlives a single test, and the k-avg comparison below replaces it, so it is reset
// lest the next test's chart bind to an earlier canvas.
afterEach(() => setCanvasLookup(undefined))

/**
 * Day i carries three values, and `stay` keeps the middle one, 2000 + 50 * i, so that the 31 bars
 * of the month all differ in height.
 */
const month = Array.from({ length: 31 }, (_, i) => ({ label: `12/${i + 1}`, data: [i * 100, 2000 + i * 50, 300] }))
const stay = month.map((m) => ({ label: m.label, data: m.data[1] }))
/**
 * With 31 days at 45 or 50 px each, every kind is far wider than the 350 px canvas and has to
 * scroll.
 */
const kinds: Array<[string, ChartOptions, unknown[]]> = [
  ['stack-bar', { separateBar: true, barWidth: 10, barMargin: 2, xLabelMinWidth: 50, legends: ['a', 'b', 'c'] }, month],
  ['bar', { xLabelMinWidth: 45 }, stay],
  ['k-avg', { xLabelMinWidth: 45, barWidth: 12 }, month.map((m) => ({ label: m.label, data: [10, 20, 15] }))],
]

/**
 * Feeding comes after the binding has settled, so the events of the first full draw are already on
 * record when this returns. A test that cares about later steps has to take them first.
 */
async function layered(type: string, extra: ChartOptions, data: unknown[], dpr = 3) {
  const layer = new RecordingLayer(200)
  const opts: ChartOptions = { canvasId: 'c', type, ...extra }
  const bound = await layeredChart(opts, layer, dpr)
  bound.chart.feed(data)
  return { ...bound, layer, opts }
}

describe('Charts: on a scroll layer', () => {
  it('puts the grid, the x labels and the shapes of the whole content on the tiles, the y labels on the canvas', async () => {
    const { ctx, layer, opts } = await layered('bar', { xLabelMinWidth: 45 }, stay)
    const viewport = opts.chartViewportWidth as number
    const left = 350 - viewport
    const content = opts.chartWidth as number
    // 31 slots of 45 px make 1395 px, or 4185 device pixels at ratio 3, well below the 16384 at
    // which a layer is refused.
    expect(content).toBe(31 * 45)
    // The plot runs to the canvas's right edge, so the layer is exactly as wide as the content.
    // 1395 px in tiles of 200 gives six full ones and a last one of 195, hence 7 at `present`.
    expect(layer.take()).toEqual([
      ['open', { left, top: 0, width: viewport, height: 200, right: 350, bottom: 200 }, content],
      // Shown once every tile is painted.
      ['present', 7],
      ['move', 0],
    ])
    // The canvas keeps only the y labels, left of the plot.
    expect(ctx.rects()).toEqual([])
    expect(ctx.rows()).toEqual([])
    expect(ctx.texts().length).toBeGreaterThan(0)
    expect(ctx.texts().every(([, x]) => x < left)).toBe(true)

    // The tiles cover the content without a gap, each sized for the ratio, each with the grid across it.
    expect(layer.tiles.map((t) => [t.left, t.width])).toEqual(
      Array.from({ length: 7 }, (_, i) => [i * 200, Math.min(200, content - i * 200)]),
    )
    // The last tile is only 195 px wide, so its surface is 585 device pixels across and not 600.
    for (const t of layer.tiles) {
      expect([t.surface.width, t.surface.height]).toEqual([Math.round(t.width * 3), 600])
      // Rows as passed, in content coordinates: the tile's context is shifted by its left edge.
      const rows = t.context.paths.filter((p) => p.paint === 'fill' && p.segments.every((g) => g.op === 'rect')).flatMap((p) => p.segments)
      // An empty list would pass the `every` below without proving anything.
      expect(rows.length).toBeGreaterThan(1)
      expect(rows.every(({ args: [x, , w] }) => x === left + t.left && w === t.width)).toBe(true)
    }

    // Every bar and every label of the month is drawn, each on the tiles it reaches into.
    const half = 8
    // Slot centres lie 45 px apart starting at 22.5, and a bar of the default width 16 starts 8 px
    // before its centre: the first at `left` + 14.5.
    const bars = stay.map((_, i) => left + ((i + 0.5) / 31) * content - half)
    // A set, because a bar across a border is drawn on both tiles and must count once.
    const drawn = new Set<number>()
    for (const t of layer.tiles) {
      const from = left + t.left
      const to = from + t.width
      for (const call of t.context.ops('fillRect')) {
        const x = call.args[0] as number
        // Inclusive bounds, as in `isVisible`: a bar that only touches the tile's edge may be
        // drawn. The reverse check further down is strict and demands just the bars that truly
        // overlap the tile.
        expect(x + 2 * half >= from && x <= to).toBe(true)
        drawn.add(x)
      }
      for (const x of bars) if (x < to && x + 2 * half > from) expect(t.context.ops('fillRect').map((c) => c.args[0])).toContain(x)
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 104.5
    // before 59.5.
    expect([...drawn].sort((a, b) => a - b)).toEqual(bars)
    const labels = new Set(layer.tiles.flatMap((t) => t.context.texts().map(([text]) => text)))
    expect(labels.size).toBe(31)
  })

  // At ratio 3, -10.1 is -30.3 device pixels and shows as -30, which is -10 px. The next -0.2
  // brings the total to -10.3, or -30.9 device pixels, shown as -31.
  it.each(kinds)('%s: a step only moves the layer, by whole device pixels, and draws nothing', async (type, extra, data) => {
    const { chart, ctx, layer, opts } = await layered(type, extra, data)
    layer.take()
    ctx.clear()
    const tiles = layer.tiles
    for (const t of tiles) t.context.clear()
    chart.scrollBy(-10.1)
    chart.scrollBy(-0.2)
    expect(layer.take()).toEqual([['move', -10], ['move', -31 / 3]])
    expect(opts.xOffset).toBe(-31 / 3)
    // Far past the end, the offset stops at plot width minus content width, rounded up towards
    // zero. Rounding down would go past the content and open a gap at the right edge.
    chart.scrollBy(-1e6)
    const end = (opts.chartViewportWidth as number) - (opts.chartWidth as number)
    expect(layer.take()).toEqual([['move', Math.ceil(end * 3) / 3]])
    expect(ctx.calls).toEqual([])
    expect(tiles.flatMap((t) => t.context.calls)).toEqual([])
    // Compared by identity: a scroll step must not even replace the list of tiles.
    expect(layer.tiles).toBe(tiles)
  })

  // The part lost to rounding is carried on: the sums -10.4, -10.8 and -11 show as -10, -11 and
  // -11. The third step changes nothing on screen and so causes no move. Were the rounded offset
  // used as the next start, small steps would never add up to -11.
  it('keeps the offset on the positions a layer shows exactly', async () => {
    const layer = new RecordingLayer(200, 1)
    const opts: ChartOptions = { canvasId: 'c', type: 'bar', xLabelMinWidth: 45 }
    const { chart } = await layeredChart(opts, layer)
    chart.feed(stay)
    layer.take()
    chart.scrollBy(-10.4)
    chart.scrollBy(-0.4)
    chart.scrollBy(-0.2)
    expect(layer.take()).toEqual([['move', -10], ['move', -11]])
    expect(opts.xOffset).toBe(-11)
  })

  it('draws in full again after a feed, and hands the canvas back when the content fits', async () => {
    const { chart, ctx, layer, opts } = await layered('bar', { xLabelMinWidth: 45 }, stay)
    chart.scrollBy(-50)
    layer.take()
    // Equal values make equal bars, so a single height over all tiles proves that no bar of the
    // earlier, uneven data remains. The offset of -50 survives the feed.
    chart.feed(stay.map((s) => ({ ...s, data: 9000 })))
    expect(layer.take()).toEqual([['open', expect.anything(), opts.chartWidth], ['present', layer.tiles.length], ['move', -50]])
    const heights = layer.tiles.flatMap((t) => t.context.ops('fillRect').map((c) => c.args[3] as number))
    expect(new Set(heights).size).toBe(1)

    ctx.clear()
    // Three slots of 45 px take 135 px and fit the plot. The layer is closed, the bars and grid
    // rows return to the canvas, and a scroll then has nothing to move.
    chart.feed(stay.slice(0, 3))
    expect(layer.take()).toEqual([['close']])
    expect(ctx.rects()).toHaveLength(3)
    expect(ctx.rows().length).toBeGreaterThan(1)
    ctx.clear()
    chart.scrollBy(-10)
    expect(layer.take()).toEqual([])
    expect(ctx.calls).toEqual([])
  })

  it('closes the layer when let go of, and draws anew at the next feed', async () => {
    const { chart, layer } = await layered('bar', { xLabelMinWidth: 45 }, stay)
    layer.take()
    chart.release()
    // A second release must not close the layer again.
    chart.release()
    expect(layer.take()).toEqual([['close']])
    chart.feed(stay)
    expect(layer.take().map((e) => e[0])).toEqual(['open', 'present', 'move'])
  })

  it('asks for no layer at a ratio that is not whole, for charts that do not scroll, for very long content, or before the content outgrows the plot', async () => {
    const fractional = await layered('bar', { xLabelMinWidth: 45 }, stay, 2.5)
    expect(fractional.offered()).toBe(0)
    expect(fractional.ctx.rects().length).toBeGreaterThan(0)
    const wave = await layered('line', {}, [[0, 1], [1, 2]])
    expect(wave.offered()).toBe(0)
    // 400 slots of 45 px are 18000 px, or 54000 device pixels at ratio 3, beyond the layer's
    // limit, so the bars go on the canvas.
    const years = Array.from({ length: 400 }, (_, i) => ({ label: `d${i}`, data: i }))
    const long = await layered('bar', { xLabelMinWidth: 45 }, years)
    expect(long.offered()).toBe(0)
    expect(long.ctx.rects().length).toBeGreaterThan(0)
    const few = await layered('bar', {}, stay.slice(0, 3))
    expect(few.offered()).toBe(0)
    // The layer is asked for once the content outgrows the plot, and the second feed keeps using
    // it instead of asking again.
    few.chart.feed(stay)
    few.chart.feed(stay)
    expect(few.offered()).toBe(1)
  })

  it('draws each tile on into its bleed, on a surface that much wider', async () => {
    const layer = new RecordingLayer(200, undefined, 3)
    const opts: ChartOptions = { canvasId: 'c', type: 'bar', xLabelMinWidth: 45 }
    const { chart } = await layeredChart(opts, layer, 2)
    chart.feed(stay)
    const left = 350 - (opts.chartViewportWidth as number)
    const bars = stay.map((_, i) => [left + 45 * i + 22.5 - 8, left + 45 * i + 22.5 + 8])
    // The fifth day's bar spans 194.5 to 210.5 from the plot's left edge. It crosses the border at
    // 200 and is counted for both the first and the second tile.
    let across = 0
    for (const t of layer.tiles) {
      expect([t.surface.width, t.surface.height]).toEqual([Math.round((t.width + 6) * 2), 400])
      // The tile's surface starts 3 px before its share of the content.
      const from = left + t.left - 3
      const to = left + t.left + t.width + 3
      expect(t.context.ops('setTransform').at(-1)?.args).toEqual([2, 0, 0, 2, 0, 0])
      // The shift includes the bleed, so that content coordinate `from` lands on the surface's
      // first column.
      expect(t.context.ops('translate').at(0)?.args).toEqual([-from, 0])
      const drawn = t.context.ops('fillRect').map((c) => c.args[0] as number)
      const reaching = bars.filter(([l, r]) => r >= from && l <= to).map(([l]) => l)
      // Rounding to six decimals removes the floating-point noise between the chart's slot
      // arithmetic and the sums used for `bars`.
      expect(drawn.map((x) => Math.round(x * 1e6) / 1e6)).toEqual(reaching)
      across += reaching.filter((l) => l < left + t.left || l + 16 > left + t.left + t.width).length
    }
    // Some bar reaches past a tile's share and is drawn on both tiles.
    expect(across).toBeGreaterThan(0)
  })

  // The raster draws a shape alike on a tile and on the canvas only from the same outline in the
  // same content coordinates (the two transforms then differ by whole device pixels), and only where
  // no edge of it runs across the surface's border, which the raster would cut in floating point.
  it('k-avg: every shape that shows is drawn on the tiles from the outline a redraw at that offset draws, with no edge a border could cut', async () => {
    const heart = month.map((m, i) => ({ label: m.label, data: [52 + (i % 4), 70 + ((i * 7) % 30), 60 + ((i * 5) % 9) + 0.37 * (i % 3)] }))
    // The axis colour is one that tells the ticks apart from the chart's own strokes in `shapes`.
    const extra: ChartOptions = { xLabelMinWidth: 45, barWidth: 12, yMax: 120, axisColor: 'silver' }
    const { chart, layer, opts } = await layered('k-avg', extra, heart, 2)
    const flatCtx = new RecordingContext()
    // This handle offers no layer, so the second chart redraws its canvas at every scroll step and
    // serves as the reference.
    setCanvasLookup(async (): Promise<CanvasHandle> => ({ context: flatCtx, width: 350, height: 200, surface: { width: 0, height: 0 }, dpr: 2 }))
    const flatOpts: ChartOptions = { canvasId: 'c', type: 'k-avg', ...extra }
    const flat = new Charts(flatOpts)
    // The lookup is asynchronous, so the chart must get its canvas before it is fed.
    await flush()
    flat.feed(heart)

    // The chart's own shapes: not the grid rows (rectangles) nor the ticks (stroked in the axis colour).
    const shapes = (paths: RecordedPath[]) => paths.filter((p) => (p.paint === 'fill' ? !p.segments.every((g) => g.op === 'rect') : p.call.strokeStyle !== 'silver'))
    // Arguments alternate x and y, so the even ones are x. Bézier control points count too, which
    // can make the span wider than the curve but never narrower.
    const span = (p: RecordedPath) => {
      const xs = p.segments.flatMap((g) => g.args.filter((_, i) => i % 2 === 0))
      return [Math.min(...xs), Math.max(...xs)]
    }
    // Sets compare objects by identity, so each shape becomes a string of its fill colour and
    // outline.
    const key = (p: RecordedPath) => JSON.stringify([p.call.fillStyle, p.segments])
    // Read once after the feed and used at every offset below, since scrolling leaves the tiles as
    // they are.
    const onTiles = layer.tiles.flatMap((t) => shapes(t.context.paths))
    const end = (opts.chartViewportWidth as number) - (opts.chartWidth as number)
    const sameShapes = () => {
      const offset = opts.xOffset as number
      expect(flatOpts.xOffset).toBe(offset)
      const plotLeft = 350 - (opts.chartViewportWidth as number)
      const shows = (p: RecordedPath) => span(p)[1] + offset > plotLeft && span(p)[0] + offset < 350
      const redrawn = shapes(flatCtx.paths).filter(shows)
      expect(redrawn.length).toBeGreaterThan(0)
      expect(new Set(onTiles.filter(shows).map(key))).toEqual(new Set(redrawn.map(key)))
    }
    sameShapes()
    for (const dx of [-8, -37, -600, end]) {
      chart.scrollBy(dx)
      flatCtx.clear()
      // The reference follows by the difference in offsets, not by `dx`, because the layered chart
      // may have rounded or clamped its step.
      flat.scrollBy((opts.xOffset as number) - (flatOpts.xOffset as number))
      sameShapes()
    }
    // Outlines of points only (an arc's the raster makes itself), every edge from one point to the
    // next within one whole column, so that no whole x, where a border may fall, runs across it.
    for (const p of [...onTiles, ...shapes(flatCtx.paths)]) {
      expect(p.segments.every((g) => ['moveTo', 'lineTo', 'bezierCurveTo', 'closePath'].includes(g.op))).toBe(true)
      const ends = p.segments.filter((g) => g.op !== 'closePath').map((g) => g.args[g.args.length - 2])
      // The first point is repeated at the end to test the closing edge as well.
      const closed = [...ends, ends[0]]
      for (let i = 0; i + 1 < closed.length; i++) {
        // An edge from 10.2 to 11 gives 11 - 10 = 1 and passes. One from 10.2 to 11.3 gives 1.3
        // and fails, as x = 11 would cut it.
        expect(Math.max(closed[i], closed[i + 1]) - Math.floor(Math.min(closed[i], closed[i + 1]))).toBeLessThanOrEqual(1)
      }
    }
  })
})
