// Every chart configuration the app's screens use, for the development gallery (charts.html) and the
// reference pictures rendered in Node. The screens' own options and data: the live waves from the
// app's wave sources, the reports read by the app from the stand-in service's answers. Options are
// built fresh for each chart because the engine writes into them.
import type { ChartOptions } from '../charts'
import { createHeartBeatSource } from '../pages/index/heart-beat-wave/heart-beat'
import { createRespirationSource } from '../pages/index/respiration-wave/respiration'
import { makePoints, waveOptions as liveWaveOptions, WARN_COLOR, type WaveSource } from '../components/vital-wave/wave'
import { breathCurveOptions, breathWaveOptions, heartCurveOptions, movementOptions } from '../pages/setting/device-calibration/calibration-charts'
import { monthPlans, nightPlans, planOf, weekPlans } from './answers'

export interface GalleryChart {
  id: string
  title: string
  width: number
  height: number
  options: () => ChartOptions
  data: () => unknown
  /** A scroll applied after the first draw (shows a scrolled state in the pictures). */
  scroll?: number
  /** Data at t seconds, for charts the app redraws on a timer. */
  animate?: (t: number) => unknown
  /** The gallery page lets the finger (or mouse) scroll this chart. */
  draggable?: boolean
}

export interface GallerySection {
  id: string
  title: string
  charts: GalleryChart[]
}

/** Engine defaults as the app's start sequence sets them. */
export const startDefaults = { emptyHint: 'No data~', axisFontSize: 14 }

// Phone of 390 logical pixels: canvases given in 1/750 of the screen width.
const rpx = (v: number) => Math.round((v / 750) * 390)

/** A repeatable random sequence (mulberry32): the same pictures at every run. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A minute of one rate, one value a second, as the calibration screen's curves hold it. */
function minuteSeries(base: number, swing: number, seed: number): number[][] {
  const rnd = random(seed)
  return Array.from({ length: 60 }, (_, i) => [i, Math.round(base + swing * Math.sin(i / 9) + rnd() * swing * 0.6)])
}

// ---- live waveforms ---------------------------------------------------------------------------

/**
 * A live wave at `t` seconds from the app's own wave source, for `rate` a minute. One source and one
 * point list for each wave, stepped forward in time as the pop-up steps them.
 */
export function liveWave(make: () => WaveSource, rate: number): (t: number) => number[][] {
  const source = make()
  const points = makePoints()
  source.start(0)
  return (t) => (source.step(t * 1000, rate, points) === 'points' ? points : [])
}

const respirationAt = (rate = 16) => liveWave(createRespirationSource, rate)
const heartAt = (rate = 72) => liveWave(() => createHeartBeatSource(random(7)), rate)
const waveOptions = (canvasId: string): ChartOptions => liveWaveOptions(canvasId, 'Searching...') as ChartOptions

// ---- reports ----------------------------------------------------------------------------------

const W = rpx(700)
const titles: Record<string, string> = {
  'load-chart': 'load-chart (sleep stages in rows, no legend)',
  'heart-rate-chart': 'heart-rate-chart (line, "full" labels)',
  'resp-rate-chart': 'resp-rate-chart (line)',
  'motion-chart': 'motion-chart (line, Low/High y labels)',
  'bedtime-distribution': 'bedtime-distribution (line, gradient, mark)',
  'sleep-distribution': 'sleep-distribution (line, gradient, mark)',
  'deep-sleep-distribution': 'deep-sleep-distribution (line, gradient, mark)',
  'sleep-stack-bar': 'sleep-stack-bar (stack-bar, weekly sleep stages)',
  'weekly-sleeptime': 'weekly-sleeptime (bar)',
  'breath-rate-bar': 'breath-rate-bar (stack-bar)',
  'abnormal-breathing-chart': 'abnormal-breathing-chart (stack-bar, integer)',
  'breath-k-chart': 'breath-k-chart (k-avg)',
  'heartrate-k-chart': 'heartrate-k-chart (k-avg)',
  'turnover-chart': 'turnover-chart (bar, integer)',
  'monthly-breath-k-chart': 'monthly-breath-k-chart (k-avg, scrolls)',
  'monthly-heartrate-k-chart': 'monthly-heartrate-k-chart (k-avg, scrolls)',
  'monthly-stay-chart': 'monthly-stay-chart (bar, scrolls)',
  'monthly-astatus-chart': 'monthly-astatus-chart (stack-bar side by side, scrolls)',
  'monthly-abnormal-breathing-chart': 'monthly-abnormal-breathing-chart (bar, scrolls)',
}

/** The charts of a screen's plans, in its order, on canvases of its sizes. */
function reportCharts(
  prefix: string,
  plans: () => ReturnType<typeof monthPlans>,
  size: (canvasId: string) => { width: number; height: number },
  extra: Partial<GalleryChart> = {},
): GalleryChart[] {
  return plans().map(({ options }) => {
    const canvasId = String(options.canvasId)
    return { id: `${prefix}${canvasId}`, title: titles[canvasId] ?? canvasId, ...size(canvasId), ...planOf(plans, canvasId), ...extra }
  })
}

// The night report: its load chart 700 × 300 design pixels, its curves the full width and 240 high.
const nightSize = (id: string) => (id === 'load-chart' ? { width: W, height: rpx(300) } : { width: 390, height: rpx(240) })
const periodSize = () => ({ width: W, height: 200 })
const emptyWeek = () => weekPlans('en', { day_reports: [] })

export const sections: GallerySection[] = [
  {
    id: 'live',
    title: 'Live monitor and waveforms',
    charts: [
      {
        id: 'st-canvas', title: 'st-canvas (load-chart, merged band, body status in 10 min)', width: rpx(700), height: 150,
        options: () => ({
          type: 'load-chart', mergeChart: true, barHeight: 0.7, xLabelNum: 5, legendLabelColor: 'gray',
          colors: ['gray', '#0099FF', '#11EEEE', '#9709F7'], xLabelFormat: ((k: number) => `${2 * k}min`) as never,
        }),
        data: () => [
          { label: 'NOBODY', data: [[0, 80]] },
          { label: 'LIGHT', data: [[80, 150], [400, 430]] },
          { label: 'FREQUENT', data: [[150, 210], [560, 600]] },
          { label: 'LYING', data: [[210, 400], [430, 560]] },
        ],
      },
      {
        id: 'resp-wave-chart', title: 'resp-wave-chart (line, 16 rpm, redrawn every 33 ms)', width: rpx(700), height: rpx(320),
        options: () => waveOptions('resp-wave-chart'), data: () => respirationAt()(0.8), animate: respirationAt(),
      },
      {
        id: 'hb-wave-chart', title: 'hb-wave-chart (line, 72 bpm, redrawn every 33 ms)', width: rpx(700), height: rpx(320),
        options: () => waveOptions('hb-wave-chart'), data: () => heartAt()(0), animate: heartAt(),
      },
      {
        id: 'hb-wave-chart-warning', title: 'hb-wave-chart (warning colour)', width: rpx(700), height: rpx(320),
        options: () => ({ ...waveOptions('x'), color: WARN_COLOR }), data: () => heartAt(130)(1.3),
      },
      {
        id: 'resp-wave-chart-empty', title: 'resp-wave-chart (rate 0: Searching...)', width: rpx(700), height: rpx(320),
        options: () => waveOptions('x'), data: () => [],
      },
    ],
  },
  {
    id: 'calibration',
    title: 'Calibration',
    charts: [
      {
        id: 'breath-wave', title: 'breath-wave (line, invisible axes)', width: 350, height: 160,
        options: () => breathWaveOptions('Searching...'),
        data: () => Array.from({ length: 64 }, (_, i) => [i, Math.round(50 + 30 * Math.sin(i / 5) + 8 * Math.sin(i / 1.7))]),
      },
      {
        id: 'movement-canvas', title: 'movement-canvas (bar, numeric labels)', width: 350, height: 180,
        options: movementOptions,
        data: () => {
          const rnd = random(5)
          return Array.from({ length: 60 }, (_, i) => [i, Math.round(rnd() < 0.2 ? 40 + rnd() * 50 : rnd() * 20)])
        },
      },
      {
        id: 'hr-chart', title: 'hr-chart (line, max-value tip)', width: 350, height: 200,
        options: heartCurveOptions, data: () => minuteSeries(68, 6, 21),
      },
      {
        id: 'br-chart', title: 'br-chart (line, max-value tip near the top)', width: 350, height: 200,
        options: breathCurveOptions, data: () => minuteSeries(30, 6, 22),
      },
    ],
  },
  {
    id: 'report-detail',
    title: 'Report detail (one night)',
    charts: [
      ...reportCharts('', () => nightPlans(), nightSize),
      {
        id: 'heart-rate-chart-empty', title: 'heart-rate-chart without samples (start-up hint)', width: 390, height: rpx(240),
        options: () => ({ ...planOf(() => nightPlans(), 'heart-rate-chart').options(), canvasId: 'heart-rate-chart-empty' }),
        data: () => [],
      },
    ],
  },
  { id: 'weekly', title: 'Weekly report', charts: reportCharts('', () => weekPlans(), periodSize) },
  { id: 'weekly-zh', title: 'Weekly report (中文)', charts: reportCharts('zh-', () => weekPlans('zh_CN'), periodSize).slice(0, 4) },
  { id: 'weekly-empty', title: 'Weekly report without nights', charts: reportCharts('empty-', emptyWeek, periodSize).slice(0, 2) },
  { id: 'monthly', title: 'Monthly report (drag to scroll)', charts: reportCharts('', () => monthPlans(), periodSize, { draggable: true }) },
  {
    id: 'monthly-scrolled',
    title: 'Monthly report, scrolled 400 px left',
    charts: reportCharts('scrolled-', () => monthPlans(), periodSize, { draggable: true, scroll: -400 }).slice(0, 4),
  },
  {
    id: 'circular',
    title: 'Circular types',
    charts: [
      {
        id: 'pie', title: 'pie (curved leaders, percentage labels)', width: 360, height: 240,
        options: () => ({
          type: 'pie', labelSize: 12,
          labelFormat: (label: string, value: number, total: number) => `${label} ${((100 * value) / total).toFixed(1)}%`,
        }),
        data: () => [
          { label: 'Deep', data: 7200 },
          { label: 'Light', data: 14400 },
          { label: 'Awake', data: 1800 },
          { label: 'Out of bed', data: 300 },
          { label: 'Other', data: 200 },
          { label: 'Tiny', data: 150 },
        ],
      },
      {
        id: 'ring', title: 'ring (straight leaders)', width: 360, height: 240,
        options: () => ({ type: 'ring', ringWidth: 18, labelLine: 'straight', labelSize: 12 }),
        data: () => [
          { label: 'Normal', data: 20 },
          { label: 'Low', data: 3 },
          { label: 'High', data: 2 },
        ],
      },
      {
        id: 'ring-progress', title: 'ring-progress (25)', width: 180, height: 180,
        options: () => ({ type: 'ring-progress', label: 'Score' }),
        data: () => ({ progress: 25 }),
      },
      {
        id: 'ring-progress-full', title: 'ring-progress (above maxVal)', width: 180, height: 180,
        options: () => ({ type: 'ring-progress', maxVal: 80 }),
        data: () => ({ progress: 93 }),
      },
    ],
  },
]
