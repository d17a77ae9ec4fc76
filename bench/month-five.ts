// The monthly report's five charts for the benchmarks (bench.ts and month.ts): the same data and
// options as the month screen, on canvases that offer the app's scroll layer or not.
import { Charts, type CanvasLookup, type ChartContext, type ChartOptions } from '../src/charts'
import { scrollLayerFor } from '../src/platform/web/scroll-layer'

export type MakeCanvas = (id: string, width: number, height: number) => HTMLCanvasElement

/** The benches' canvas lookup: canvases marked `data-layer` offer the scroll layer, as the app's do. */
export const benchCanvasLookup: CanvasLookup = async (id) => {
  const canvas = document.getElementById(id) as HTMLCanvasElement | null
  if (!canvas) return null
  const handle = { context: canvas.getContext('2d') as unknown as ChartContext, width: canvas.clientWidth, height: canvas.clientHeight, surface: canvas, dpr: devicePixelRatio }
  return canvas.dataset.layer ? { ...handle, scrollLayer: () => scrollLayerFor(canvas) } : handle
}

export const NIGHTS = 31
export const BAR_W = 364
export const BAR_H = 200
export const SLOT = 50
export const labels = Array.from({ length: NIGHTS }, (_, i) => `12/${String(i + 1).padStart(2, '0')}`)
export const values = Array.from({ length: NIGHTS }, (_, i) => [
  2000 + ((i * 997) % 3000),
  18000 + ((i * 1543) % 6000),
  (i * 421) % 1500,
])
export const hours = (v: number) => `${(v / 3600).toFixed(1)}h`

/** Offsets of a scroll that runs to the end of the month and back, 8 px a step. */
export function scrollPath(viewport: number): number[] {
  const end = viewport - SLOT * NIGHTS
  const path: number[] = []
  for (let x = 0; x > end; x -= 8) path.push(x)
  for (let x = end; x < 0; x += 8) path.push(x)
  return path
}

const rates = values.map((_, i) => ({ min: 12 + (i % 3), max: 18 + (i % 4), avg: 15 + (i % 2) }))
const beats = values.map((_, i) => ({ min: 52 + (i % 5), max: 70 + (i % 7), avg: 60 + (i % 3) }))

/**
 * The monthly report's five charts (two k-avg, two bar, one stack-bar), each scrolled 8 px a step;
 * `layered` as the app has them (on a scroll layer), else redrawn at every step.
 */
export function monthFive(layered: boolean, canvasOf: MakeCanvas, track: (chart: Charts) => Charts = (c) => c) {
  const specs: Array<{ id: string; opts: ChartOptions; data: unknown[] }> = [
    { id: 'm5-breath', opts: { type: 'k-avg', xLabelMinWidth: 45, yMax: 40, barWidth: 12 }, data: rates.map((r, i) => ({ label: labels[i], data: r })) },
    { id: 'm5-heart', opts: { type: 'k-avg', xLabelMinWidth: 45, yMax: 120, barWidth: 12 }, data: beats.map((r, i) => ({ label: labels[i], data: r })) },
    { id: 'm5-stay', opts: { type: 'bar', xLabelMinWidth: 45, color: '#00c853', yMax: 3600, yLabelFormat: (v: string) => hours(Number(v)) }, data: values.map((v, i) => ({ label: labels[i], data: v[1] })) },
    {
      id: 'm5-status',
      opts: {
        type: 'stack-bar', legends: ['ACTIVE', 'REST', 'NOBODY'], colors: ['#ff4975', '#01c412', '#bebebe'],
        separateBar: true, barMargin: 2, barWidth: 10, xLabelMinWidth: SLOT, yMax: 3600, yLabelFormat: (v: string) => hours(Number(v)),
      },
      data: values.map((v, i) => ({ label: labels[i], data: v })),
    },
    { id: 'm5-abnormal', opts: { type: 'bar', color: 'gray', yValType: 'integer', yMax: 11, xLabelMinWidth: 45 }, data: values.map((v, i) => ({ label: labels[i], data: v[2] % 7 })) },
  ]
  const charts = specs.map((spec) => {
    const id = layered ? `${spec.id}-layered` : spec.id
    const canvas = canvasOf(id, BAR_W, BAR_H)
    if (layered) canvas.dataset.layer = '1'
    const opts = { canvasId: id, ...spec.opts }
    const chart = track(new Charts(opts))
    chart.feed(spec.data)
    return { canvas, opts, chart }
  })
  const paths: number[][] = []
  const stepChart = (k: number, i: number) => {
    const { opts, chart } = charts[k]
    if (!paths[k]) paths[k] = scrollPath(opts.chartViewportWidth ?? BAR_W).map((x) => Math.max(x, (opts.chartViewportWidth ?? 0) - (opts.chartWidth ?? 0)))
    chart.scrollBy(paths[k][i % paths[k].length] - (opts.xOffset ?? 0))
  }
  const step = (i: number) => charts.forEach((_, k) => stepChart(k, i))
  /** A step of the heart rate chart alone: what one touch move on the month screen does. */
  const stepOne = (i: number) => stepChart(1, i)
  return { charts, step, stepOne }
}

/** One step per animation frame, `frames` frames long; the runner traces what each frame costs. */
export function stepFrames(step: (i: number) => void, frames: number): Promise<void> {
  return new Promise((resolve) => {
    let i = 0
    const tick = () => {
      if (i === frames) return resolve()
      step(i++)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/**
 * The five charts as the app has them and as they were redrawn at every step, put at the same
 * offsets, so that the runner can compare what the screen shows of each pair.
 */
export function monthFivePairs(canvasOf: MakeCanvas, track?: (chart: Charts) => Charts) {
  const flat = monthFive(false, canvasOf, track)
  const layered = monthFive(true, canvasOf, track)
  return {
    flat, layered,
    /** Scrolls every layered chart by dx and puts its plain twin at the same offset. */
    scrollTo(dx: number) {
      layered.charts.forEach(({ chart, opts }, k) => {
        chart.scrollBy(dx)
        const twin = flat.charts[k]
        twin.chart.scrollBy((opts.xOffset ?? 0) - (twin.opts.xOffset ?? 0))
      })
      return layered.charts.map(({ opts }, k) => [opts.xOffset, flat.charts[k].opts.xOffset])
    },
    ids: () => layered.charts.map(({ opts }, k) => [String(opts.canvasId), String(flat.charts[k].opts.canvasId)]),
  }
}

