/*
 * Exercises chart binding, feeding, drawing and scrolling against a context that records its calls
 * instead of painting. A test installs a canvas lookup, directly or by way of boundChart, lets the
 * binding finish, feeds data and then compares the recorded operations or the options the chart
 * wrote back. Binding is asynchronous, so tests that build a chart themselves await flush() before
 * they expect it to be ready. The lookup and config are shared between charts, and tests that
 * change them have to put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Charts, setCanvasLookup } from './charts'
import { config } from './config'
import { boundChart, flush } from './testing/bind'
import { RecordingContext } from './testing/recording-context'
import type { CanvasHandle, ChartOptions } from './types'

// The lookup is shared by all charts, so one left installed would answer for charts of the next
// test.
afterEach(() => setCanvasLookup(undefined))

/**
 * Holds the lookup's promise open until the test answers it, which makes the time between
 * construction and readiness observable. The returned answer is a wrapper because the inner
 * variable is reassigned at each lookup; returning it directly would hand out the initial no-op.
 */
function deferredLookup() {
  let answer: (handle: CanvasHandle | null) => void = () => {}
  const calls: Array<[string, unknown]> = []
  setCanvasLookup((id, owner) => {
    calls.push([id, owner])
    return new Promise((resolve) => (answer = resolve))
  })
  return { calls, answer: (h: CanvasHandle | null) => answer(h) }
}

/**
 * Uses each value's index as its x: [50, 50] becomes [[0, 50], [1, 50]].
 */
const line = (ys: number[]) => ys.map((y, x) => [x, y])
/**
 * A stroke of two segments is a single straight line, such as a rule; requiring more than two
 * leaves the data curves.
 */
const polyline = (ctx: RecordingContext) => ctx.paths.filter((p) => p.paint === 'stroke' && p.segments.length > 2)

describe('Charts: binding', () => {
  it('looks the canvas up by id inside the owner and does not draw at construction', async () => {
    const lookup = deferredLookup()
    const owner = { name: 'weekly report' }
    const opts: ChartOptions = { canvasId: 'weekly-sleeptime', type: 'bar', chartData: { data: [] } }
    const chart = new Charts(opts, owner)
    expect(lookup.calls).toEqual([['weekly-sleeptime', owner]])
    expect(chart.ready).toBe(false)
    expect(chart.type).toBe('bar')
    expect(chart.chartData).toBe(opts.chartData)
    // The constructor sets the offset at once, before the lookup has answered.
    expect(opts.xOffset).toBe(0)
    const ctx = new RecordingContext()
    lookup.answer({ context: ctx, width: 300, height: 100 })
    await flush()
    expect(chart.ready).toBe(true)
    expect(chart.context).toBe(ctx)
    // Becoming ready runs only a pending draw, and without a feed there is none.
    expect(ctx.calls).toEqual([])
    expect(chart.opts).toBe(opts)
    expect([opts.width, opts.height]).toEqual([300, 100])
  })

  it('treats an element that reports no size as 350 × 200', async () => {
    const opts: ChartOptions = { canvasId: 'c' }
    await boundChart(opts, { width: 0, height: 0 })
    expect([opts.width, opts.height]).toEqual([350, 200])
  })

  it('has type "" and an empty record without options', () => {
    // This promise stays pending, so what is checked comes from the constructor alone.
    setCanvasLookup(() => new Promise(() => {}))
    const chart = new Charts({ canvasId: 'c' })
    expect(chart.type).toBe('')
    expect(chart.chartData).toEqual({})
  })

  // A chart that is not ready has a single slot for its pending draw, and a feed replaces both the
  // data and that slot. One clearRect therefore stands for one draw, made with the second list.
  it('draws a feed made before the binding once it completes, and of two feeds only the second', async () => {
    const lookup = deferredLookup()
    const chart = new Charts({ canvasId: 'c', type: 'line', xLabelNum: 0, yLabelNum: 0, yMax: 100 })
    chart.feed(line([1, 2, 3]))
    chart.feed(line([50, 50]))
    const ctx = new RecordingContext()
    lookup.answer({ context: ctx, width: 350, height: 200 })
    await flush()
    expect(ctx.ops('clearRect')).toHaveLength(1)
    const strokes = ctx.paths.filter((p) => p.paint === 'stroke' && p.call.strokeStyle === 'red')
    // With yMax 100 the value 50 lies 81.5 above the baseline at 173, or 1.63 pixels per unit. The
    // two points span the plot from x 7 to 350.
    expect(strokes.map((p) => p.segments.map((s) => s.args))).toEqual([[[7, 173 - 81.5], [350, 173 - 81.5]]])
  })

  // The three failures take different ways through bind: null reaches the success handler and is
  // not attached, a rejection ends in the empty error handler, and a synchronous throw is caught
  // around the call itself.
  it.each([
    ['answers null', () => Promise.resolve(null)],
    ['rejects', () => Promise.reject(new Error('no such canvas'))],
    ['throws', () => { throw new Error('no such canvas') }],
  ])('stays not ready for good when the lookup %s', async (_name, fn) => {
    setCanvasLookup(fn as never)
    const chart = new Charts({ canvasId: 'missing', type: 'line' })
    chart.feed([[0, 1]])
    await flush()
    chart.feed([[0, 2]])
    expect(chart.ready).toBe(false)
    // With no canvas attached, the pending draw is kept and nothing runs it.
    expect(chart.onReady).toBeTypeOf('function')
  })

  it('sizes a raw surface by the device pixel ratio and scales the context', async () => {
    const surface = { width: 300, height: 150 }
    const ctx = new RecordingContext()
    setCanvasLookup(async () => ({ context: ctx, width: 100, height: 50, surface, dpr: 3 }))
    const opts: ChartOptions = { canvasId: 'c', type: 'line' }
    new Charts(opts)
    await flush()
    // 100 × 50 logical pixels at ratio 3 need a backing store of 300 × 150, while opts keeps the
    // logical size.
    expect(surface).toEqual({ width: 300, height: 150 })
    expect(ctx.ops('setTransform')[0].args).toEqual([3, 0, 0, 3, 0, 0])
    expect([opts.width, opts.height, opts.dpr]).toEqual([100, 50, 3])
  })

  // Each row is cap, screen ratio, ratio used. A positive cap only lowers the ratio, so 2 leaves a
  // 1.5 screen at 1.5; 0 and undefined mean no cap.
  it.each([
    [2, 3, 2],
    [2, 1.5, 1.5],
    [0, 3, 3],
    [undefined, 3, 3],
  ])('caps the backing store at maxPixelRatio %s on a screen of ratio %s: %s', async (cap, screen, used) => {
    const surface = { width: 0, height: 0 }
    const ctx = new RecordingContext()
    setCanvasLookup(async () => ({ context: ctx, width: 100, height: 50, surface, dpr: screen }))
    const opts: ChartOptions = { canvasId: 'c', type: 'line', maxPixelRatio: cap }
    new Charts(opts)
    await flush()
    expect(surface).toEqual({ width: Math.round(100 * used), height: Math.round(50 * used) })
    expect(opts.dpr).toBe(used)
  })

  // Both charts scale the same context. setTransform replaces the matrix rather than multiplying
  // it, so the scale stays 2 and does not grow to 4, and draw() sets it again before clearing.
  it('keeps the surface scale on later draws of a new chart on the same canvas', async () => {
    const surface = { width: 0, height: 0 }
    const ctx = new RecordingContext()
    setCanvasLookup(async () => ({ context: ctx, width: 120, height: 40, surface, dpr: 2 }))
    new Charts({ canvasId: 'c' })
    const second = new Charts({ canvasId: 'c', type: 'line' })
    await flush()
    second.feed([])
    expect(surface).toEqual({ width: 240, height: 80 })
    expect(ctx.ops('clearRect')[0].transform).toEqual([2, 2, 0, 0])
  })

  it('gives a context that cannot measure text the estimate at its current font', async () => {
    const ctx = new RecordingContext({ measure: false })
    await boundChart({ canvasId: 'c' }, undefined, ctx)
    // The font is read at each measurement, so changing it after binding must change the result.
    // Two characters at 20px give 28, which is 0.7 of the font size per character.
    ctx.font = '20px sans-serif'
    expect(ctx.measureText?.('ab').width).toBe(28)
    // A font without a pixel size still gets a width: 14 is what the same 0.7 gives at size 10.
    ctx.font = 'serif'
    expect(ctx.measureText?.('ab').width).toBe(14)
  })
})

describe('Charts: feed and draw', () => {
  it('takes a list as the data field and a record as the chart data', async () => {
    const { chart } = await boundChart({ canvasId: 'c', type: 'ring-progress' })
    chart.feed([[0, 1]])
    expect(chart.chartData).toEqual({ data: [[0, 1]] })
    const record = { progress: 30 }
    chart.feed(record)
    // A record is kept by reference, not copied, hence toBe here and toEqual for the wrapped list.
    expect(chart.chartData).toBe(record)
  })

  it.each([null, undefined, 42, 'points'])('takes a feed of %j as no data and shows the hint', async (value) => {
    const { chart, ctx } = await boundChart({ canvasId: 'c', type: 'line', emptyHint: 'No data~' })
    chart.feed(value)
    expect(chart.chartData).toEqual({ data: [] })
    expect(ctx.texts().map((t) => t[0])).toEqual(['No data~'])
  })

  it('clears the canvas, draws and commits once per draw where the context has a commit step', async () => {
    const ctx = new RecordingContext({ commit: true })
    const { chart } = await boundChart({ canvasId: 'c', type: 'ring-progress' }, { width: 120, height: 80 }, ctx)
    chart.feed({ progress: 10 })
    // The cleared area is the size the handle reported, which attach wrote into opts.
    expect(ctx.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, 120, 80] })
    expect(ctx.commits).toBe(1)
    chart.draw()
    expect(ctx.commits).toBe(2)
  })

  // An unknown type skips only the type's own drawing. The clear before it and the commit after it
  // still run, so the previous picture does not linger.
  it('clears and commits an empty frame for an unknown type', async () => {
    const ctx = new RecordingContext({ commit: true })
    const { chart } = await boundChart({ canvasId: 'c', type: 'radar' }, undefined, ctx)
    chart.feed([1, 2, 3])
    expect(ctx.calls.map((c) => c.op)).toEqual(['clearRect'])
    expect(ctx.commits).toBe(1)
  })

  it('reads config at each draw', async () => {
    const { chart, ctx } = await boundChart({ canvasId: 'c', type: 'line' })
    const saved = config.emptyHint
    try {
      config.emptyHint = 'No data~'
      chart.feed([])
      expect(ctx.texts().map((t) => t[0])).toEqual(['No data~'])
    } finally {
      // config is one object shared by all charts, so it is restored even when an expectation
      // fails.
      config.emptyHint = saved
    }
  })

  // The null entry makes the line drawing throw. draw() catches that, logs it once and goes on to
  // the commit.
  it('reports malformed data instead of throwing into the caller, and still commits', async () => {
    const ctx = new RecordingContext({ commit: true })
    const { chart } = await boundChart({ canvasId: 'c', type: 'line' }, undefined, ctx)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => chart.feed([[0, 1], null, [2, 3]])).not.toThrow()
    expect(error).toHaveBeenCalledOnce()
    expect(ctx.commits).toBe(1)
    error.mockRestore()
  })
})

describe('Charts: scrollBy', () => {
  const sixty = Array.from({ length: 60 }, (_, i) => ({ label: `d${i}`, data: i }))

  // Sixty labels at least 20 wide make the content 1200 wide, against a viewport of 350 - 7 = 343.
  // The offset can therefore run from 0 down to -857.
  async function scrollable() {
    const opts: ChartOptions = { canvasId: 'c', type: 'bar', xLabelMinWidth: 20, yLabelNum: 0 }
    const { chart, ctx } = await boundChart(opts)
    chart.feed(sixty)
    return { chart, ctx, opts }
  }

  it('moves the content by dx and redraws', async () => {
    const { chart, ctx, opts } = await scrollable()
    expect([opts.chartWidth, opts.chartViewportWidth]).toEqual([1200, 343])
    // Drops the calls of the feed, so the clearRect found below belongs to the scroll.
    ctx.clear()
    chart.scrollBy(-100)
    expect(opts.xOffset).toBe(-100)
    expect(ctx.ops('clearRect')[0].args).toEqual([0, 0, 350, 200])
  })

  it.each([
    [1e6, 0],
    [-1e6, 343 - 1200],
  ])('pins the offset for dx %d at %d', async (dx, offset) => {
    const { chart, opts } = await scrollable()
    // Starts away from both ends, so that reaching offset 0 is a real move too and not the initial
    // state.
    chart.scrollBy(-30)
    chart.scrollBy(dx)
    expect(opts.xOffset).toBe(offset)
  })

  it('does nothing for dx 0, at the pinned end, before a draw, or when the content fits', async () => {
    const { chart, ctx } = await scrollable()
    ctx.clear()
    chart.scrollBy(0)
    // The offset is already 0, its upper end; a step of 50 is pinned back to 0 and, with nothing
    // changed, no draw follows.
    chart.scrollBy(50)
    expect(ctx.calls).toEqual([])

    const fits = await boundChart({ canvasId: 'c', type: 'bar' })
    fits.chart.feed([{ label: 'a', data: 1 }])
    fits.ctx.clear()
    fits.chart.scrollBy(-10)
    expect(fits.ctx.calls).toEqual([])
    expect(fits.chart.opts.xOffset).toBe(0)

    // The content and viewport widths are written by a draw, so before the first one there is no
    // range to scroll in.
    const fresh = await boundChart({ canvasId: 'c', type: 'k-avg' })
    fresh.chart.scrollBy(-10)
    expect(fresh.ctx.calls).toEqual([])
  })

  it('scrolls charts of only the scrolling types', async () => {
    // The widths are preset so that the content would count as scrollable; only the type stops the
    // scroll.
    const { chart, ctx } = await boundChart({ canvasId: 'c', type: 'line', chartWidth: 900, chartViewportWidth: 300 })
    chart.scrollBy(-10)
    expect(ctx.calls).toEqual([])
  })

  it('leaves the latest scroll as the pending draw while not ready', () => {
    deferredLookup()
    // Presetting the widths lets scrollBy get past its size checks although nothing has been drawn
    // yet.
    const opts: ChartOptions = { canvasId: 'c', type: 'bar', chartWidth: 900, chartViewportWidth: 300 }
    const chart = new Charts(opts)
    chart.scrollBy(-10)
    expect(opts.xOffset).toBe(-10)
    expect(chart.onReady).toBeTypeOf('function')
  })
})

describe('Charts: a scroll step reuses the layout of the last full draw', () => {
  // Two of the three values change from day to day, so a step that painted the wrong days would
  // give different calls. At 45 a label the 31 days take 1395, well beyond the viewport.
  const month = Array.from({ length: 31 }, (_, i) => ({ label: `12/${i + 1}`, data: [i * 100, 2000 + i * 50, 300] }))
  const kinds: Array<[string, ChartOptions, unknown[]]> = [
    ['stack-bar', { separateBar: true, barWidth: 10, barMargin: 2, xLabelMinWidth: 50, legends: ['a', 'b', 'c'] }, month],
    ['bar', { xLabelMinWidth: 45 }, month.map((m) => ({ label: m.label, data: m.data[1] }))],
    ['k-avg', { xLabelMinWidth: 45, barWidth: 12 }, month.map((m) => ({ label: m.label, data: [10, 20, 15] }))],
  ]

  it.each(kinds)('%s: a step paints exactly what a full draw at that offset paints, and reads the data once', async (type, extra, data) => {
    let reads = 0
    // Iterating a list reads its length, so counting those reads shows whether a draw went back to
    // the data. A proxy of an array still passes Array.isArray, so feed takes it as a list.
    const counted = new Proxy(data, { get: (t, k, r) => (k === 'length' && reads++, Reflect.get(t, k, r)) })
    const stepped = await boundChart({ canvasId: 'c', type, ...extra } as ChartOptions)
    stepped.chart.feed(counted)
    const readsAfterFeed = reads
    stepped.chart.scrollBy(-137)
    // Only the second step is recorded, from -137 to -145, to be compared with one full draw.
    stepped.ctx.clear()
    stepped.chart.scrollBy(-8)
    expect(reads).toBe(readsAfterFeed)
    expect(stepped.chart.opts.xOffset).toBe(-145)
    const full = await boundChart({ canvasId: 'c', type, ...extra } as ChartOptions)
    full.chart.feed(data)
    // Setting the offset by hand and calling draw() avoids the scroll step, so the layout is
    // worked out from the data.
    full.chart.opts.xOffset = -145
    full.ctx.clear()
    full.chart.draw()
    expect(stepped.ctx.calls).toEqual(full.ctx.calls)
  })

  it('works the layout out anew after a feed or a draw() with changed options', async () => {
    const opts: ChartOptions = { canvasId: 'c', type: 'bar', xLabelMinWidth: 45 }
    const { chart, ctx } = await boundChart(opts)
    chart.feed(month.map((m) => ({ label: m.label, data: 1000 })))
    chart.scrollBy(-50)
    chart.feed(month.map((m) => ({ label: m.label, data: 5000 })))
    chart.scrollBy(-10)
    // The fourth argument of fillRect is the height, so this gives the tallest bar recorded since
    // the last clear.
    const tallest = () => Math.max(...ctx.ops('fillRect').map((c) => c.args[3] as number))
    const afterFeed = tallest()
    // The chart holds this same opts object, so the change needs only a draw() to take effect.
    opts.yMax = 50000
    ctx.clear()
    chart.draw()
    chart.scrollBy(-10)
    // The recorded calls cover the full draw and the step after it. A step that reused the layout
    // from before the yMax change would paint bars as tall as afterFeed.
    expect(tallest()).toBeLessThan(afterFeed)
    ctx.clear()
    chart.scrollBy(-10)
    // Label 12/4 is centred about 3.5 * 45 = 157.5 into the content, and the steps add up to -80,
    // so it is still in view.
    expect(ctx.texts().map((t) => t[0])).toContain('12/4')
  })
})

describe('Charts: the waveform', () => {
  it('draws 100 points as one path', async () => {
    const opts: ChartOptions = {
      canvasId: 'hb-wave-chart', type: 'line', xLabelNum: 0, yLabelNum: 0, axisFontSize: 14,
      axisColor: 'transparent', toptipsLineStyle: 'hl', emptyHint: 'Searching...', xLabelAlign: 'center',
      color: '#48D1CC', yMax: 40, xLabelFormat: () => '',
    }
    const { chart, ctx } = await boundChart(opts, { width: 700, height: 320 })
    // The values swing between 10 and 30, inside the yMax of 40.
    chart.feed(Array.from({ length: 100 }, (_, r) => [r, 10 * (Math.sin(r / 20) + 2)]))
    expect(polyline(ctx)).toHaveLength(1)
    // One hundred segments are the starting point and 99 lines from it.
    expect(polyline(ctx)[0].segments).toHaveLength(100)
    // Only one path besides the wave is begun, so the points get no paths of their own.
    expect(ctx.ops('beginPath')).toHaveLength(2)
    expect(ctx.texts()).toEqual([])
  })
})
