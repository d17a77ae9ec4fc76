// The monthly report's five charts for the benchmarks (bench.ts and month.ts): the month screen's
// own options and its own reading of the stand-in service's answer for a month of 31 nights, on
// canvases that offer the app's scroll layer or not.
import { Charts, type CanvasLookup, type ChartContext, type ChartOptions } from '../src/charts'
import { monthPlans } from '../src/charts-gallery/answers'
import { hourLabel } from '../src/report/period-figures'
import { CHART_PIXEL_RATIO } from '../src/platform/web/canvas'
import { scrollLayerFor } from '../src/platform/web/scroll-layer'

export type MakeCanvas = (id: string, width: number, height: number) => HTMLCanvasElement

/**
 * The benches' canvas lookup: the app's cap on the backing store's ratio, and the scroll layer on
 * canvases marked `data-layer`, as the app's month charts have it.
 */
export const benchCanvasLookup: CanvasLookup = async (id) => {
  const canvas = document.getElementById(id) as HTMLCanvasElement | null
  if (!canvas) return null
  const dpr = Math.min(devicePixelRatio, CHART_PIXEL_RATIO)
  const handle = { context: canvas.getContext('2d') as unknown as ChartContext, width: canvas.clientWidth, height: canvas.clientHeight, surface: canvas, dpr }
  return canvas.dataset.layer ? { ...handle, scrollLayer: () => scrollLayerFor(canvas) } : handle
}

export const BAR_W = 364
export const BAR_H = 200

/** The month screen's five charts, in its order: breath k-avg, heart k-avg, stay, status, abnormal. */
export { monthPlans }
export const NIGHTS = (monthPlans()[0].data as unknown[]).length
const statusPlan = () => monthPlans()[3]
/** The status chart's options and nights: the stack-bar of the like-for-like row. */
export const statusChart = (): { options: ChartOptions; nights: Array<{ label: string; data: number[] }> } => {
  const plan = statusPlan()
  return { options: plan.options, nights: plan.data as Array<{ label: string; data: number[] }> }
}
/** The status chart's slot width: the width its x labels keep apart. */
export const SLOT = statusPlan().options.xLabelMinWidth as number
export const hours = hourLabel

/** Offsets of a scroll that runs to the end of the month and back, 8 px a step. */
export function scrollPath(viewport: number): number[] {
  const end = viewport - SLOT * NIGHTS
  const path: number[] = []
  for (let x = 0; x > end; x -= 8) path.push(x)
  for (let x = end; x < 0; x += 8) path.push(x)
  return path
}

/**
 * The monthly report's five charts (two k-avg, two bar, one stack-bar), each scrolled 8 px a step;
 * `layered` as the app has them (on a scroll layer), else redrawn at every step.
 */
export function monthFive(layered: boolean, canvasOf: MakeCanvas, track: (chart: Charts) => Charts = (c) => c) {
  const charts = monthPlans().map((plan) => {
    const id = layered ? `${plan.options.canvasId}-layered` : String(plan.options.canvasId)
    const canvas = canvasOf(id, BAR_W, BAR_H)
    if (layered) canvas.dataset.layer = '1'
    const opts = { ...plan.options, canvasId: id }
    const chart = track(new Charts(opts))
    chart.feed(plan.data)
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

