// Runs in Chromium (scripts/bench.mjs): the live screen's two waves and a month stack-bar scroll
// step, drawn by our engine (with the app's own options and data), uPlot and Chart.js on the same
// data at the same size and pixel ratio.
import uPlot from 'uplot'
import {
  BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement,
} from 'chart.js'
import 'uplot/dist/uPlot.min.css'
import { Charts, config, setCanvasLookup, type ChartContext, type ChartOptions } from '../src/charts'
import { layoutAxes } from '../src/charts/axes'
import { makeRegion } from '../src/charts/region'
import { computeAxisScale } from '../src/charts/scale'
import { random } from '../src/charts-gallery/gallery'
import { createHeartBeatSource } from '../src/pages/index/heart-beat-wave/heart-beat'
import { createRespirationSource } from '../src/pages/index/respiration-wave/respiration'
import { makePoints, stepWave, waveOptions, WAVE_COLOR, WAVE_PIXEL_RATIO, WAVE_POINTS, WAVE_STEP_MS } from '../src/components/vital-wave/wave'
import { CHART_PIXEL_RATIO } from '../src/platform/web/canvas'
import { BAR_H, BAR_W, benchCanvasLookup, hours, monthFive, monthFivePairs, scrollPath, SLOT, statusChart, stepFrames } from './month-five'

// Chart.js draws with what has been registered here and nothing more. The waves use the line
// controller with its line and point elements and the linear scale; the month chart uses the bar
// controller and element, the category scale and the legend. A new chart type or scale below has
// to be added here first.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, BarController, BarElement, Legend)
// This object is shared by all our charts and by the layout probes below, which build their
// measuring font from the same axisFontSize. Set it before any chart or probe is made, or the
// measured plot rectangles and the drawn ones differ.
config.axisFontSize = 14
config.emptyHint = 'No data~'

const stage = document.getElementById('stage') as HTMLElement
const dpr = window.devicePixelRatio

/**
 * The canvas joins the document before it is returned, because our charts find theirs by id and
 * read its laid-out size. The backing store starts at one pixel per CSS pixel; whoever draws on
 * the canvas may enlarge it later.
 */
function canvasOf(id: string, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.id = id
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  canvas.width = width
  canvas.height = height
  stage.append(canvas)
  return canvas
}

/**
 * uPlot makes its own canvas inside the element it is given, so it gets a box of fixed size
 * instead of a canvas.
 */
function holder(width: number, height: number): HTMLElement {
  const el = document.createElement('div')
  el.style.width = `${width}px`
  el.style.height = `${height}px`
  stage.append(el)
  return el
}

// Installed before the first chart is made, since charts reach their canvases through it. It is
// async, so a chart is not ready at once when its constructor returns.
setCanvasLookup(benchCanvasLookup)

const ourCharts: Charts[] = []
/**
 * Hands back the same chart, so it can wrap a constructor call. The list lets the start-up code
 * below check that each tracked chart became ready.
 */
const track = (chart: Charts) => (ourCharts.push(chart), chart)

// ---- measurement ------------------------------------------------------------------------------

interface Subject {
  name: string
  canvas: () => HTMLCanvasElement
  /** Every canvas a step draws on, when more than one: each is read back in the raster figure. */
  canvases?: () => HTMLCanvasElement[]
  /**
   * The index grows through warm-up, calibration and samples and is not reset between them, so a
   * step must accept any whole number and wrap around a finite path itself.
   */
  step: (i: number) => void
}

/**
 * A single draw can be shorter than the clock's resolution, so draws are timed in batches at least
 * about this long.
 */
const SAMPLE_MS = 4
const SAMPLES = 25
const ROUNDS = 3

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text. For 1, 2, 3, 4
 * the middle index is 2 and the result is (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * The contexts are fetched before the clock starts, so that looking them up is not counted. The
 * counter is an object so that its position carries over from one batch to the next.
 */
function timeBatch(subject: Subject, raster: boolean, counter: { i: number }, size: number): number {
  const ctxs = (subject.canvases?.() ?? [subject.canvas()]).map((c) => c.getContext('2d') as CanvasRenderingContext2D)
  const t0 = performance.now()
  for (let b = 0; b < size; b++) {
    subject.step(counter.i++)
    // Canvas calls may merely queue work; reading a pixel makes the browser finish the drawing
    // first. It is done after each step and on each canvas, or several steps could be flushed as
    // one. The cost of the read is part of the figure, which is why there is a clear-only subject
    // to compare with.
    if (raster) for (const ctx of ctxs) ctx.getImageData(0, 0, 1, 1)
  }
  return performance.now() - t0
}

/** Batch means in ms per draw, batches of at least SAMPLE_MS; `raster` reads one pixel back after each draw. */
function measure(subject: Subject, raster: boolean, counter: { i: number }): number[] {
  let size = 1
  // Doubles the batch until it lasts long enough. At 0.3 ms a draw, 8 draws take 2.4 ms and 16
  // take 4.8 ms, so the size settles at 16. The limit of 4096 ends the search for a step too cheap
  // to reach the minimum.
  while (size < 4096 && timeBatch(subject, raster, counter, size) < SAMPLE_MS) size *= 2
  const out: number[] = []
  for (let s = 0; s < SAMPLES; s++) out.push(timeBatch(subject, raster, counter, size) / size)
  return out
}

/**
 * Subjects take turns within a round instead of being measured one after another, so that a slow
 * spell of the machine falls on all of them. Each figure is the median of 3 rounds of 25 batch
 * means, 75 values.
 */
function run(subjects: Subject[]) {
  const counters = subjects.map(() => ({ i: 0 }))
  const samples = subjects.map(() => ({ submit: [] as number[], raster: [] as number[] }))
  // A warm-up whose results are dropped: it lets the engine compile the hot code and each library
  // fill its caches before anything is recorded.
  subjects.forEach((s, k) => measure(s, true, counters[k]))
  for (let r = 0; r < ROUNDS; r++) {
    subjects.forEach((s, k) => samples[k].submit.push(...measure(s, false, counters[k])))
    subjects.forEach((s, k) => samples[k].raster.push(...measure(s, true, counters[k])))
  }
  return subjects.map((s, k) => ({ name: s.name, submit: median(samples[k].submit), raster: median(samples[k].raster) }))
}

/** The floor under every figure: a canvas of the same surface that is only cleared. */
function clearOnly(id: string, width: number, height: number, ratio = dpr): Subject {
  const canvas = canvasOf(id, width, height)
  // Replaces the one-to-one backing store from canvasOf while the CSS size stays. A width of 364
  // at a ratio of 2 gives 728 pixels, so the clear covers as many pixels as a chart at that ratio
  // does.
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  return { name: 'clear only', canvas: () => canvas, step: () => ctx.clearRect(0, 0, canvas.width, canvas.height) }
}

// ---- waveform ----------------------------------------------------------------------------------

// The health check pop-up's two waves as the app draws them: its wave options (and their cap on
// the pixel ratio), its two wave sources writing into one point list, one step of each every 33 ms
// of wave time. uPlot draws the same points from the same sources into the same plot rectangle.
const WAVE_W = Math.round((700 / 750) * 390)
/**
 * Keeps the 700 by 320 proportion of the design: the width is 364, and 364 * 320 / 700 = 166.4
 * rounds to 166.
 */
const WAVE_H = Math.round((WAVE_W * 320) / 700)
/**
 * Holds factories, not running sources. Each subject set calls them for itself, so stepping one
 * library does not move another's wave on.
 */
const liveWaves = [
  { id: 'resp', rate: 16, source: createRespirationSource },
  { id: 'hb', rate: 72, source: () => createHeartBeatSource(random(7)) },
]

/** The plot rectangle our wave chart draws into (no labels: its axis bands are empty). */
function ourWavePlot() {
  const opts = waveOptions('probe', '') as ChartOptions
  const scale = computeAxisScale(makePoints() as never, opts, config)
  // This canvas stays out of the document; it is there to measure text in the same font as the
  // axes.
  const probe = document.createElement('canvas').getContext('2d') as unknown as ChartContext
  probe.font = `${config.axisFontSize}px sans-serif`
  return layoutAxes(scale, makeRegion(WAVE_W, WAVE_H), opts, config, (t) => probe.measureText!(t).width).region
}

/** A source and a point list for each wave, started at 0: every subject gets the same points at step `i`. */
function waveSources() {
  return liveWaves.map((w) => {
    const source = w.source()
    source.start(0)
    // The started source has to come after the spread, because it replaces the factory copied
    // under the same name.
    return { ...w, source, points: makePoints() }
  })
}

function waveformSubjects(): Subject[] {
  const ourWaves = waveSources().map((w) => {
    const canvas = canvasOf(`wave-ours-${w.id}`, WAVE_W, WAVE_H)
    const chart = track(new Charts(waveOptions(canvas.id, 'Searching...') as ChartOptions))
    return { ...w, canvas, chart }
  })

  const plot = ourWavePlot()
  const uWaves = waveSources().map((w) => {
    // uPlot takes columns, not points. The x column is read once from the points, and this y
    // column is refilled in place at each step, so the data array handed over stays the same
    // object.
    const ys = new Array<number>(WAVE_POINTS).fill(0)
    const data: uPlot.AlignedData = [w.points.map((p) => p[0]), ys]
    const u = new uPlot(
      {
        width: WAVE_W, height: WAVE_H,
        // Our plot's rectangle, and no axis bands: uPlot's padding puts its plot where ours is.
        padding: [plot.top, WAVE_W - plot.right, WAVE_H - plot.bottom, plot.left],
        scales: { x: { time: false, range: [0, WAVE_POINTS - 1] }, y: { range: [0, 40] } },
        axes: [{ show: false }, { show: false }],
        legend: { show: false }, cursor: { show: false },
        series: [{}, { stroke: WAVE_COLOR, width: 1, points: { show: false } }],
      },
      data,
      holder(WAVE_W, WAVE_H),
    )
    return { ...w, ys, data, u }
  })

  const cjWaves = waveSources().map((w) => {
    const canvas = canvasOf(`wave-chartjs-${w.id}`, WAVE_W, WAVE_H)
    // With parsing off Chart.js reads these x and y objects as they are, so a step can change y in
    // place. The normalized option promises that x is sorted and without duplicates.
    const data = w.points.map((p) => ({ x: p[0], y: p[1] }))
    const cj = new Chart(canvas, {
      type: 'line',
      data: { datasets: [{ data, borderColor: WAVE_COLOR, borderWidth: 1, pointRadius: 0, tension: 0 }] },
      options: {
        animation: false, responsive: false, devicePixelRatio: Math.min(dpr, WAVE_PIXEL_RATIO), events: [], parsing: false, normalized: true,
        plugins: { legend: { display: false } }, layout: { padding: { top: plot.top, right: WAVE_W - plot.right, bottom: WAVE_H - plot.bottom, left: plot.left } },
        scales: { x: { type: 'linear', display: false, min: 0, max: WAVE_POINTS - 1 }, y: { min: 0, max: 40, display: false } },
      },
    })
    return { ...w, data, cj }
  })

  // Wave time comes from the step index and not from the clock, so a slow library still gets the
  // same points: at 33 ms a step, step 30 is 990 ms.
  const now = (i: number) => i * WAVE_STEP_MS
  return [
    {
      name: 'ours',
      canvas: () => ourWaves[0].canvas,
      canvases: () => ourWaves.map((w) => w.canvas),
      step: (i) => {
        for (const w of ourWaves) stepWave(w.chart, w.source, now(i), w.rate, false, w.points)
      },
    },
    clearOnly('wave-clear', WAVE_W, WAVE_H, Math.min(dpr, WAVE_PIXEL_RATIO)),
    {
      name: 'uPlot',
      canvas: () => uWaves[0].u.ctx.canvas,
      canvases: () => uWaves.map((w) => w.u.ctx.canvas),
      step: (i) => {
        for (const w of uWaves) {
          w.source.step(now(i), w.rate, w.points)
          for (let r = 0; r < WAVE_POINTS; r++) w.ys[r] = w.points[r][1]
          // uPlot would otherwise put off its drawing to a microtask, after the timed loop. The
          // batch call commits before it returns, so the draw is counted.
          w.u.batch(() => w.u.setData(w.data))
        }
      },
    },
    {
      name: 'Chart.js',
      canvas: () => cjWaves[0].cj.canvas,
      canvases: () => cjWaves.map((w) => w.cj.canvas),
      step: (i) => {
        for (const w of cjWaves) {
          w.source.step(now(i), w.rate, w.points)
          for (let r = 0; r < WAVE_POINTS; r++) w.data[r].y = w.points[r][1]
          // With animation off and this mode the redraw happens within the call, not in a later
          // animation frame.
          w.cj.update('none')
        }
      },
    },
  ]
}

// ---- month stack-bar scroll -------------------------------------------------------------------

/** The month screen's status chart scrolling to the end and back; without its legend when `bare`. */
function ourStackBar(id: string, name: string, bare: boolean): Subject {
  const canvas = canvasOf(id, BAR_W, BAR_H)
  const { options, nights } = statusChart()
  const opts: ChartOptions = { ...options, canvasId: id, ...(bare ? { legends: [] } : {}) }
  const chart = track(new Charts(opts))
  chart.feed(nights)
  let path: number[] = []
  return {
    name,
    canvas: () => canvas,
    step: (i) => {
      // Built at the first step, not when the subject is made, so that the viewport width is read
      // from the options once the chart has been set up; the full width stands in if there is
      // none.
      if (path.length === 0) path = scrollPath(opts.chartViewportWidth ?? BAR_W)
      // The path holds absolute offsets but scrollBy takes a difference. Going from -16 to -24
      // passes -8.
      chart.scrollBy(path[i % path.length] - (opts.xOffset ?? 0))
    },
  }
}

/**
 * The plot our month chart draws into, and the y scale it chose, so that uPlot is set up to draw
 * exactly the same work: the same plot rectangle, the same visible slots, the same y range and
 * grid lines, bars without outlines, no vertical grid.
 */
function ourMonthGeometry() {
  const { options, nights } = statusChart()
  const opts: ChartOptions = { ...options, xLabels: nights.map((n) => n.label) }
  // The scale is fitted to the sum of a night's three values, so a night of 2, 3 and 4 counts as
  // 9.
  const scale = computeAxisScale(nights.map((n) => [n.label, n.data[0] + n.data[1] + n.data[2]] as const), opts, config)
  const region = makeRegion(BAR_W, BAR_H, 0, { bottom: 20 })
  const probe = document.createElement('canvas').getContext('2d') as unknown as ChartContext
  probe.font = `${config.axisFontSize}px sans-serif`
  const layout = layoutAxes(scale, region, opts, config, (t) => probe.measureText!(t).width)
  // The y labels carry fractions of the range. With a yMax of 24 the fraction 0.5 becomes a grid
  // line at 12.
  return { plot: layout.region, yMax: scale.yMax, ySplits: scale.yLabels.map(([f]) => f * scale.yMax) }
}

function stackBarSubjects(): Subject[] {
  const geo = ourMonthGeometry()
  const plot = geo.plot
  // The number of slots in view, which may be a fraction: 300 px at 40 px a slot is 7.5. Inside
  // this function the name hides the global window.
  const window = plot.width / SLOT
  const { options, nights } = statusChart()
  const labels = nights.map((n) => n.label)
  const values = nights.map((n) => n.data)
  const colors = options.colors as string[]
  const barWidth = options.barWidth as number
  const bars = uPlot.paths.bars as NonNullable<typeof uPlot.paths.bars>
  // The size pair lets a bar fill its slot but caps it at barWidth, and a stroke width of 0 leaves
  // out the outline. Each series gets its own align value around the night's x.
  const bar = (align: -1 | 0 | 1, color: string) => ({ fill: color, stroke: color, width: 0, paths: bars({ size: [1, barWidth], align }), points: { show: false } })
  const u = new uPlot(
    {
      width: BAR_W, height: BAR_H,
      padding: [plot.top, BAR_W - plot.right, 0, 0],
      scales: { x: { time: false, auto: false, range: [-0.5, window - 0.5] }, y: { range: [0, geo.yMax] } },
      axes: [
        {
          values: (_u, ticks) => ticks.map((t) => labels[Math.round(t)] ?? ''), space: SLOT, incrs: [1], font: `${config.axisFontSize}px sans-serif`,
          size: BAR_H - plot.bottom, grid: { show: false }, ticks: { size: 3, width: 1 },
        },
        {
          values: (_u, ticks) => ticks.map((t) => hours(String(t))), font: `${config.axisFontSize}px sans-serif`, size: plot.left, splits: () => geo.ySplits,
          grid: { width: 1, stroke: '#cccccc' }, ticks: { show: false },
        },
      ],
      legend: { show: false }, cursor: { show: false },
      series: [{}, bar(-1, colors[0]), bar(0, colors[1]), bar(1, colors[2])],
    },
    [labels.map((_, i) => i), values.map((v) => v[0]), values.map((v) => v[1]), values.map((v) => v[2])],
    holder(BAR_W, BAR_H),
  )
  const uPath = scrollPath(plot.width)

  const cjCanvas = canvasOf('month-chartjs', BAR_W, BAR_H)
  const cj = new Chart(cjCanvas, {
    type: 'bar',
    data: {
      labels,
      datasets: ['ACTIVE', 'REST', 'NOBODY'].map((label, j) => ({
        label, data: values.map((v) => v[j]), backgroundColor: colors[j], barThickness: barWidth,
      })),
    },
    options: {
      animation: false, responsive: false, devicePixelRatio: Math.min(dpr, CHART_PIXEL_RATIO), events: [],
      plugins: { legend: { display: true, position: 'bottom' } },
      scales: { x: { min: 0, max: 6 }, y: { min: 0, max: geo.yMax, ticks: { callback: (v) => hours(String(v)) } } },
    },
  })
  // A category scale is bounded by indexes, not pixels, so each offset is rounded to a whole slot:
  // -80 px at 40 px a slot starts at night 2. Neighbouring steps can share an index.
  const cjPath = scrollPath(BAR_W).map((x) => Math.round(-x / SLOT))

  return [
    ourStackBar('month-ours', 'ours', false),
    ourStackBar('month-ours-bare', 'ours, no legend', true),
    clearOnly('month-clear', BAR_W, BAR_H, Math.min(dpr, CHART_PIXEL_RATIO)),
    {
      name: 'uPlot',
      canvas: () => u.ctx.canvas,
      step: (i) => {
        // Night i is centred on x = i, so the view starts half a slot earlier. At 40 px a slot an
        // offset of -80 gives 1.5, and offset 0 gives -0.5, the initial range.
        const min = -uPath[i % uPath.length] / SLOT - 0.5
        u.batch(() => u.setScale('x', { min, max: min + window }))
      },
    },
    {
      name: 'Chart.js',
      canvas: () => cjCanvas,
      step: (i) => {
        const first = cjPath[i % cjPath.length]
        const x = cj.options.scales?.x as { min: number; max: number }
        x.min = first
        // Both ends are included, so a difference of 6 shows seven nights.
        x.max = first + 6
        cj.update('none')
      },
    },
  ]
}

// ---- the five month charts of the monthly report, stepped together ---------------------------

function monthFiveSubjects(): Subject[] {
  // Asks for the charts without the scroll layer, so each step redraws all five, and lists their
  // canvases so that the raster figure waits for each one.
  const { charts, step } = monthFive(false, canvasOf, track)
  return [{ name: 'ours, five charts', canvas: () => charts[0].canvas, canvases: () => charts.map((c) => c.canvas), step }]
}

/**
 * Start-up ends by setting either benchReady or benchError, so whoever drives the page should
 * watch for both.
 */
declare global {
  interface Window {
    benchReady?: boolean
    benchError?: string
    bench?: Record<string, (arg: number) => unknown>
  }
}

const bound = () => new Promise((resolve) => setTimeout(resolve, 50))

setTimeout(async () => {
  try {
    const waveSubjects = waveformSubjects()
    const barSubjects = stackBarSubjects()
    const fiveSubjects = monthFiveSubjects()
    const pairs = monthFivePairs(canvasOf, track)
    await bound()
    // Stops with the chart's id instead of publishing figures for a chart that was not ready to
    // draw. It has to follow the wait above, which gives the async canvas lookups time to finish.
    for (const chart of ourCharts) if (!chart.ready) throw new Error(`chart ${chart.opts.canvasId} never became ready`)
    // The first entries after info run to the end and return their medians; the frames entries
    // return a promise that resolves after the given number of animation frames.
    window.bench = {
      info: () => ({ dpr, isolated: crossOriginIsolated, waveRatio: WAVE_PIXEL_RATIO, chartRatio: CHART_PIXEL_RATIO }),
      waveform: () => run(waveSubjects),
      stackBar: () => run(barSubjects),
      monthFive: () => run(fiveSubjects),
      framesIdle: (frames: number) => stepFrames(() => {}, frames),
      framesFlat: (frames: number) => stepFrames(pairs.flat.step, frames),
      framesLayered: (frames: number) => stepFrames(pairs.layered.step, frames),
      pairIds: () => pairs.ids(),
      pairScroll: (dx: number) => pairs.scrollTo(dx),
    }
    window.benchReady = true
  } catch (err) {
    // The stack is preferred because it tells where set-up failed; a thrown value without one is
    // turned into text as it is.
    window.benchError = String((err as Error)?.stack ?? err)
  }
}, 100)
