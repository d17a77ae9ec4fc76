// Runs in Chromium (scripts/bench.mjs): the waveform line chart and a month stack-bar scroll step,
// drawn by our engine, uPlot and Chart.js on the same data at the same size and pixel ratio.
import uPlot from 'uplot'
import {
  BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement,
} from 'chart.js'
import { Charts, config, setCanvasLookup, type ChartContext, type ChartOptions } from '../src/charts'
import { layoutAxes } from '../src/charts/axes'
import { makeRegion } from '../src/charts/region'
import { computeAxisScale } from '../src/charts/scale'
import { BAR_H, BAR_W, benchCanvasLookup, hours, labels, monthFive, monthFivePairs, scrollPath, SLOT, stepFrames, values } from './month-five'

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, BarController, BarElement, Legend)
config.axisFontSize = 14
config.emptyHint = 'No data~'

const stage = document.getElementById('stage') as HTMLElement
const dpr = window.devicePixelRatio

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

function holder(width: number, height: number): HTMLElement {
  const el = document.createElement('div')
  el.style.width = `${width}px`
  el.style.height = `${height}px`
  stage.append(el)
  return el
}

setCanvasLookup(benchCanvasLookup)

const ourCharts: Charts[] = []
const track = (chart: Charts) => (ourCharts.push(chart), chart)

// ---- measurement ------------------------------------------------------------------------------

interface Subject {
  name: string
  canvas: () => HTMLCanvasElement
  /** Every canvas a step draws on, when more than one: each is read back in the raster figure. */
  canvases?: () => HTMLCanvasElement[]
  step: (i: number) => void
}

const SAMPLE_MS = 4
const SAMPLES = 25
const ROUNDS = 3

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function timeBatch(subject: Subject, raster: boolean, counter: { i: number }, size: number): number {
  const ctxs = (subject.canvases?.() ?? [subject.canvas()]).map((c) => c.getContext('2d') as CanvasRenderingContext2D)
  const t0 = performance.now()
  for (let b = 0; b < size; b++) {
    subject.step(counter.i++)
    if (raster) for (const ctx of ctxs) ctx.getImageData(0, 0, 1, 1)
  }
  return performance.now() - t0
}

/** Batch means in ms per draw, batches of at least SAMPLE_MS; `raster` reads one pixel back after each draw. */
function measure(subject: Subject, raster: boolean, counter: { i: number }): number[] {
  let size = 1
  while (size < 4096 && timeBatch(subject, raster, counter, size) < SAMPLE_MS) size *= 2
  const out: number[] = []
  for (let s = 0; s < SAMPLES; s++) out.push(timeBatch(subject, raster, counter, size) / size)
  return out
}

function run(subjects: Subject[]) {
  const counters = subjects.map(() => ({ i: 0 }))
  const samples = subjects.map(() => ({ submit: [] as number[], raster: [] as number[] }))
  subjects.forEach((s, k) => measure(s, true, counters[k]))
  for (let r = 0; r < ROUNDS; r++) {
    subjects.forEach((s, k) => samples[k].submit.push(...measure(s, false, counters[k])))
    subjects.forEach((s, k) => samples[k].raster.push(...measure(s, true, counters[k])))
  }
  return subjects.map((s, k) => ({ name: s.name, submit: median(samples[k].submit), raster: median(samples[k].raster) }))
}

/** The floor under every figure: a canvas of the same surface that is only cleared. */
function clearOnly(id: string, width: number, height: number): Subject {
  const canvas = canvasOf(id, width, height)
  canvas.width = Math.round(width * dpr)
  canvas.height = Math.round(height * dpr)
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  return { name: 'clear only', canvas: () => canvas, step: () => ctx.clearRect(0, 0, canvas.width, canvas.height) }
}

// ---- waveform ---------------------------------------------------------------------------------

const FRAMES = 64
const WAVE_W = 700
const WAVE_H = 320
const waveYs = Array.from({ length: FRAMES }, (_, f) => {
  const t = f * 0.033
  const w = (16 / 60) * 2 * Math.PI
  return Array.from({ length: 100 }, (_, r) => 10 * (Math.sin((r / 20 + t) * w) + 2) + ((r * 7 + f * 13) % 5) * 0.4)
})
const xs = Array.from({ length: 100 }, (_, r) => r)
const oursWave = waveYs.map((ys) => ys.map((y, r) => [r, y]))
const uplotWave = waveYs.map((ys) => [xs, ys] as uPlot.AlignedData)
const chartjsWave = waveYs.map((ys) => ys.map((y, r) => ({ x: r, y })))

function waveformSubjects(): Subject[] {
  const ourCanvas = canvasOf('wave-ours', WAVE_W, WAVE_H)
  const ours = track(new Charts({
    canvasId: 'wave-ours', type: 'line', xLabelNum: 0, yLabelNum: 0, axisFontSize: 14, axisColor: 'transparent',
    toptipsLineStyle: 'hl', emptyHint: 'Searching...', xLabelAlign: 'center', color: '#48D1CC', yMax: 40, xLabelFormat: () => '',
  }))

  const u = new uPlot(
    {
      width: WAVE_W, height: WAVE_H,
      scales: { x: { time: false }, y: { range: [0, 40] } },
      axes: [{ show: false }, { show: false }],
      legend: { show: false }, cursor: { show: false },
      series: [{}, { stroke: '#48D1CC', width: 1, points: { show: false } }],
    },
    uplotWave[0],
    holder(WAVE_W, WAVE_H),
  )

  const cjCanvas = canvasOf('wave-chartjs', WAVE_W, WAVE_H)
  const cj = new Chart(cjCanvas, {
    type: 'line',
    data: { datasets: [{ data: chartjsWave[0], borderColor: '#48D1CC', borderWidth: 1, pointRadius: 0, tension: 0 }] },
    options: {
      animation: false, responsive: false, devicePixelRatio: dpr, events: [], parsing: false, normalized: true,
      plugins: { legend: { display: false } },
      scales: { x: { type: 'linear', display: false }, y: { min: 0, max: 40, display: false } },
    },
  })

  return [
    { name: 'ours', canvas: () => ourCanvas, step: (i) => ours.feed(oursWave[i % FRAMES]) },
    clearOnly('wave-clear', WAVE_W, WAVE_H),
    { name: 'uPlot', canvas: () => u.ctx.canvas, step: (i) => u.batch(() => u.setData(uplotWave[i % FRAMES])) },
    {
      name: 'Chart.js',
      canvas: () => cjCanvas,
      step: (i) => {
        cj.data.datasets[0].data = chartjsWave[i % FRAMES]
        cj.update('none')
      },
    },
  ]
}

// ---- month stack-bar scroll -------------------------------------------------------------------

/** Our month activity chart scrolling to the end and back; `legends` as the monthly report has them. */
function ourStackBar(id: string, name: string, legends: string[]): Subject {
  const canvas = canvasOf(id, BAR_W, BAR_H)
  const opts: ChartOptions = {
    canvasId: id, type: 'stack-bar', legends, colors: ['#ff4975', '#01c412', '#bebebe'],
    separateBar: true, barMargin: 2, barWidth: 10, xLabelMinWidth: SLOT, yMax: 3600, yLabelFormat: (v: string) => hours(Number(v)),
  }
  const chart = track(new Charts(opts))
  chart.feed(labels.map((label, i) => ({ label, data: values[i] })))
  let path: number[] = []
  return {
    name,
    canvas: () => canvas,
    step: (i) => {
      if (path.length === 0) path = scrollPath(opts.chartViewportWidth ?? BAR_W)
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
  const opts: ChartOptions = { type: 'stack-bar', xLabels: labels, yMax: 3600, yLabelFormat: (v: string) => hours(Number(v)) }
  const scale = computeAxisScale(values.map((v, i) => [labels[i], v[0] + v[1] + v[2]] as const), opts, config)
  const region = makeRegion(BAR_W, BAR_H, 0, { bottom: 20 })
  const probe = document.createElement('canvas').getContext('2d') as unknown as ChartContext
  probe.font = `${config.axisFontSize}px sans-serif`
  const layout = layoutAxes(scale, region, { ...opts, xLabelMinWidth: SLOT }, config, (t) => probe.measureText!(t).width)
  return { plot: layout.region, yMax: scale.yMax, ySplits: scale.yLabels.map(([f]) => f * scale.yMax) }
}

function stackBarSubjects(): Subject[] {
  const geo = ourMonthGeometry()
  const plot = geo.plot
  const window = plot.width / SLOT
  const bars = uPlot.paths.bars as NonNullable<typeof uPlot.paths.bars>
  const bar = (align: -1 | 0 | 1, color: string) => ({ fill: color, stroke: color, width: 0, paths: bars({ size: [1, 10], align }), points: { show: false } })
  const u = new uPlot(
    {
      width: BAR_W, height: BAR_H,
      padding: [plot.top, BAR_W - plot.right, 0, 0],
      scales: { x: { time: false, auto: false, range: [-0.5, window - 0.5] }, y: { range: [0, geo.yMax] } },
      axes: [
        {
          values: (_u, ticks) => ticks.map((t) => labels[Math.round(t)] ?? ''), space: SLOT, incrs: [1], font: '14px sans-serif',
          size: BAR_H - plot.bottom, grid: { show: false }, ticks: { size: 3, width: 1 },
        },
        {
          values: (_u, ticks) => ticks.map(hours), font: '14px sans-serif', size: plot.left, splits: () => geo.ySplits,
          grid: { width: 1, stroke: '#cccccc' }, ticks: { show: false },
        },
      ],
      legend: { show: false }, cursor: { show: false },
      series: [{}, bar(-1, '#ff4975'), bar(0, '#01c412'), bar(1, '#bebebe')],
    },
    [labels.map((_, i) => i), values.map((v) => v[0]), values.map((v) => v[1]), values.map((v) => v[2])],
    holder(BAR_W, BAR_H),
  )
  const uPath = scrollPath(plot.width)

  const cjCanvas = canvasOf('month-chartjs', BAR_W, BAR_H)
  const colors = ['#ff4975', '#01c412', '#bebebe']
  const cj = new Chart(cjCanvas, {
    type: 'bar',
    data: {
      labels,
      datasets: ['ACTIVE', 'REST', 'NOBODY'].map((label, j) => ({
        label, data: values.map((v) => v[j]), backgroundColor: colors[j], barThickness: 10,
      })),
    },
    options: {
      animation: false, responsive: false, devicePixelRatio: dpr, events: [],
      plugins: { legend: { display: true, position: 'bottom' } },
      scales: { x: { min: 0, max: 6 }, y: { min: 0, max: 28800, ticks: { callback: (v) => hours(Number(v)) } } },
    },
  })
  const cjPath = scrollPath(BAR_W).map((x) => Math.round(-x / SLOT))

  return [
    ourStackBar('month-ours', 'ours', ['ACTIVE', 'REST', 'NOBODY']),
    ourStackBar('month-ours-bare', 'ours, no legend', []),
    clearOnly('month-clear', BAR_W, BAR_H),
    {
      name: 'uPlot',
      canvas: () => u.ctx.canvas,
      step: (i) => {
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
        x.max = first + 6
        cj.update('none')
      },
    },
  ]
}

// ---- the five month charts of the monthly report, stepped together ---------------------------

function monthFiveSubjects(): Subject[] {
  const { charts, step } = monthFive(false, canvasOf, track)
  return [{ name: 'ours, five charts', canvas: () => charts[0].canvas, canvases: () => charts.map((c) => c.canvas), step }]
}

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
    for (const chart of ourCharts) if (!chart.ready) throw new Error(`chart ${chart.opts.canvasId} never became ready`)
    window.bench = {
      info: () => ({ dpr, isolated: crossOriginIsolated }),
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
    window.benchError = String((err as Error)?.stack ?? err)
  }
}, 100)
