// Every chart configuration the app's screens use, with plausible data, for the development gallery
// (charts.html) and the reference pictures rendered in Node. Options are built fresh for each chart
// because the engine writes into them.
import type { ChartOptions } from '../charts'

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

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const hhmm = (ms: number) => {
  const d = new Date(ms)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
const seconds = (v: string) => `${String(v).split('.')[0]}s`
const hours = (v: string) => `${(Number(v) / 3600).toFixed(1)}h`

// ---- live waveforms ---------------------------------------------------------------------------

export function respirationWave(t: number, rate = 16): number[][] {
  const w = (rate / 60) * 2 * Math.PI
  const points: number[][] = []
  for (let r = 0; r < 100; r++) points.push([r, 10 * (Math.sin((r / 20 + t) * w) + 2)])
  return points
}

function beat(rnd: () => number): number[] {
  const samples: number[] = []
  for (let k = 0; k < 20; k++) {
    const s = 0.05 * k
    const a = s <= 0.44 ? 0.9 * Math.sin(8 * s) : s <= 0.8 ? 0.1 * Math.sin(20 * s - 2.304) : 0.55 * Math.sin(10 * s - 2.88)
    samples.push(20 * (a + 0.5) + (rnd() * 4 - 2))
  }
  return samples
}

export function heartWave(t: number, rate = 72): number[][] {
  const rnd = random(7)
  const shift = Math.floor((t / 0.05) * (rate / 60))
  const needed = shift + 100
  const samples: number[] = []
  while (samples.length < needed) samples.push(...beat(rnd))
  return samples.slice(shift, shift + 100).map((v, i) => [i, v])
}

const waveOptions = (canvasId: string): ChartOptions => ({
  canvasId,
  type: 'line',
  xLabelNum: 0,
  yLabelNum: 0,
  axisFontSize: 14,
  axisColor: 'transparent',
  toptipsLineStyle: 'hl',
  emptyHint: 'Searching...',
  xLabelAlign: 'center',
  color: '#48D1CC',
  yMax: 40,
  xLabelFormat: () => '',
})

// ---- report data ------------------------------------------------------------------------------

const NIGHT_START = new Date(2026, 11, 21, 23, 10).getTime()
const NIGHT_END = new Date(2026, 11, 22, 7, 5).getTime()
const NIGHT = (NIGHT_END - NIGHT_START) / 1000

function stageSeries(): Array<{ label: string; data: number[][] }> {
  const rnd = random(3)
  const deep: number[][] = []
  const light: number[][] = []
  const awake: number[][] = []
  let t = 0
  let stage = 1
  while (t < NIGHT) {
    const len = Math.min(NIGHT - t, stage === 1 ? 300 + rnd() * 600 : 1200 + rnd() * 2400)
    ;(stage === 3 ? deep : stage === 2 ? light : awake).push([t, t + len])
    t += len
    stage = stage === 1 ? 2 : stage === 2 ? (rnd() < 0.55 ? 3 : 1) : 2
  }
  return [
    { label: 'DEEP', data: deep },
    { label: 'LIGHT', data: light },
    { label: 'AWAKE', data: awake },
  ]
}

function nightSeries(n: number, base: number, swing: number, seed: number): number[][] {
  const rnd = random(seed)
  return Array.from({ length: n }, (_, i) => [i, Math.round(base + swing * Math.sin(i / 9) + rnd() * swing * 0.6)])
}

function clockLabels(n: number) {
  return (v: string) => hhmm(NIGHT_START + ((NIGHT_END - NIGHT_START) * Number(v)) / n)
}

/** A distribution model curve with its mark, the way the report detail builds it. */
function modelCurve(buckets: Array<[number, number, number]>, g: number) {
  const data: number[][] = [[buckets[0][0], 0]]
  let mark = 0
  let previous = 0
  for (const [x0, x1, share] of buckets) {
    data.push([x1, share])
    if (g >= x1) mark = share
    else if (g >= x0) mark = previous + ((share - previous) * (g - x0)) / (x1 - x0)
    previous = share
  }
  return { data, marks: [[g, mark]] }
}

function bell(from: number, to: number, step: number, centre: number, width: number): Array<[number, number, number]> {
  const buckets: Array<[number, number, number]> = []
  for (let x = from; x < to - 1e-9; x += step) {
    const mid = x + step / 2
    buckets.push([x, x + step, +(0.3 * Math.exp(-(((mid - centre) / width) ** 2))).toFixed(3)])
  }
  return buckets
}

const bedtimeClock = (v: string) => {
  const value = Number(v)
  return `${Math.floor(value) % 24}:${Math.floor(60 * (value - Math.floor(value)))}`
}

// ---- weekly and monthly -----------------------------------------------------------------------

interface Night {
  label: string
  deep: number
  shallow: number
  wake: number
  total: number
  rates: [number, number, number]
  hr: [number, number, number]
  turnovers: number
  abnormal: [number, number, number]
  resp: [number, number, number]
  status: [number, number, number, number]
}

function nights(count: number, label: (i: number) => string, seed: number): Night[] {
  const rnd = random(seed)
  return Array.from({ length: count }, (_, i) => {
    const total = Math.round(21600 + rnd() * 7200)
    const deep = Math.round(total * (0.18 + rnd() * 0.12))
    const wake = Math.round(total * (0.04 + rnd() * 0.06))
    const minBr = 11 + Math.round(rnd() * 3)
    const maxBr = minBr + 6 + Math.round(rnd() * 8)
    const minHr = 50 + Math.round(rnd() * 8)
    const maxHr = minHr + 20 + Math.round(rnd() * 25)
    const low = Math.round(total * rnd() * 0.1)
    const high = Math.round(total * rnd() * 0.08)
    const active = Math.round(1800 + rnd() * 3600)
    return {
      label: label(i),
      deep,
      shallow: total - deep - wake,
      wake,
      total,
      rates: [minBr, maxBr, Math.round((minBr + maxBr) / 2 + rnd() * 2 - 1)],
      hr: [minHr, maxHr, Math.round((minHr + maxHr) / 2 + rnd() * 4 - 2)],
      turnovers: Math.round(rnd() * 9),
      abnormal: [Math.round(rnd() * 3), Math.round(rnd() * 2), Math.round(rnd() * 3)],
      resp: [total - low - high, low, high],
      status: [Math.round(rnd() * 1200), Math.round(active * 0.7), Math.round(total * 0.8), Math.round(active * 0.3)],
    }
  })
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']
const week = () => nights(7, (i) => WEEKDAYS[i], 11)
const month = () => nights(31, (i) => `12/${pad2(i + 1)}`, 12)

function weeklyCharts(prefix: string, zh: boolean, source: () => Night[]): GalleryChart[] {
  const W = rpx(700)
  const stageLegends = zh ? ['深睡眠', '浅睡眠', '清醒'] : ['DEEP', 'LIGHT', 'AWAKE']
  const labelled = (fn: (n: Night) => unknown) => () => source().map((n) => ({ label: zh ? `周${'一二三四五六日'[WEEKDAYS.indexOf(n.label)]}` : n.label, data: fn(n) }))
  return [
    {
      id: `${prefix}sleep-stack-bar`, title: 'sleep-stack-bar (stack-bar, weekly sleep stages)', width: W, height: 200,
      options: () => ({ type: 'stack-bar', legends: stageLegends, axisLabelColor: '#97A5D2', legendLabelColor: '#97A5D2', axisFontSize: 12, yMax: 3600, yLabelFormat: hours }),
      data: labelled((n) => [n.deep, n.shallow, n.wake]),
    },
    {
      id: `${prefix}weekly-sleeptime`, title: 'weekly-sleeptime (bar)', width: W, height: 200,
      options: () => ({ type: 'bar', yMax: 3600, yLabelFormat: hours }),
      data: labelled((n) => n.total),
    },
    {
      id: `${prefix}breath-rate-bar`, title: 'breath-rate-bar (stack-bar)', width: W, height: 200,
      options: () => ({ type: 'stack-bar', legends: zh ? ['正常', '偏低', '偏高'] : ['Normal', 'Low', 'High'], yMax: 3600, yLabelFormat: hours }),
      data: labelled((n) => n.resp),
    },
    {
      id: `${prefix}abnormal-breathing-chart`, title: 'abnormal-breathing-chart (stack-bar, integer)', width: W, height: 200,
      options: () => ({ type: 'stack-bar', legends: zh ? ['低频率', '呼吸暂停', '高频率'] : ['Low Freq.', 'Pause', 'High Freq.'], yValType: 'integer', yMax: 8 }),
      data: labelled((n) => n.abnormal),
    },
    {
      id: `${prefix}breath-k-chart`, title: 'breath-k-chart (k-avg)', width: W, height: 200,
      options: () => ({ type: 'k-avg', yMax: 40, barWidth: 12 }),
      data: labelled((n) => n.rates),
    },
    {
      id: `${prefix}heartrate-k-chart`, title: 'heartrate-k-chart (k-avg)', width: W, height: 200,
      options: () => ({ type: 'k-avg', yMax: 120, barWidth: 12 }),
      data: labelled((n) => n.hr),
    },
    {
      id: `${prefix}turnover-chart`, title: 'turnover-chart (bar, integer)', width: W, height: 200,
      options: () => ({ type: 'bar', color: 'gray', yValType: 'integer', yMax: 8 }),
      data: labelled((n) => n.turnovers),
    },
  ]
}

function monthlyCharts(prefix: string, scroll?: number): GalleryChart[] {
  const W = rpx(700)
  const labelled = (fn: (n: Night) => unknown) => () => month().map((n) => ({ label: n.label, data: fn(n) }))
  const common = { width: W, height: 200, scroll, draggable: true }
  return [
    {
      ...common, id: `${prefix}monthly-breath-k-chart`, title: 'monthly-breath-k-chart (k-avg, scrolls)',
      options: () => ({ type: 'k-avg', xLabelMinWidth: 45, yMax: 40, barWidth: 12 }),
      data: labelled((n) => n.rates),
    },
    {
      ...common, id: `${prefix}monthly-heartrate-k-chart`, title: 'monthly-heartrate-k-chart (k-avg, scrolls)',
      options: () => ({ type: 'k-avg', xLabelMinWidth: 45, yMax: 120, barWidth: 12 }),
      data: labelled((n) => n.hr),
    },
    {
      ...common, id: `${prefix}monthly-stay-chart`, title: 'monthly-stay-chart (bar, scrolls)',
      options: () => ({ type: 'bar', xLabelMinWidth: 45, color: '#00c853', yMax: 3600, yLabelFormat: hours }),
      data: labelled((n) => n.total),
    },
    {
      ...common, id: `${prefix}monthly-astatus-chart`, title: 'monthly-astatus-chart (stack-bar side by side, scrolls)',
      options: () => ({
        type: 'stack-bar', legends: ['ACTIVE', 'REST', 'NOBODY'], colors: ['#ff4975', '#01c412', '#bebebe'],
        separateBar: true, barMargin: 2, barWidth: 10, xLabelMinWidth: 50, yMax: 3600, yLabelFormat: hours,
      }),
      data: labelled((n) => [n.status[1] + n.status[3], n.status[2], n.status[0]]),
    },
    {
      ...common, id: `${prefix}monthly-abnormal-breathing-chart`, title: 'monthly-abnormal-breathing-chart (bar, scrolls)',
      options: () => ({ type: 'bar', color: 'gray', yValType: 'integer', yMax: 11, xLabelMinWidth: 45 }),
      data: labelled((n) => n.abnormal[0] + n.abnormal[1] + n.abnormal[2]),
    },
  ]
}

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
        options: () => waveOptions('resp-wave-chart'), data: () => respirationWave(0.8), animate: (t) => respirationWave(t),
      },
      {
        id: 'hb-wave-chart', title: 'hb-wave-chart (line, 72 bpm, redrawn every 33 ms)', width: rpx(700), height: rpx(320),
        options: () => waveOptions('hb-wave-chart'), data: () => heartWave(0), animate: (t) => heartWave(t),
      },
      {
        id: 'hb-wave-chart-warning', title: 'hb-wave-chart (warning colour)', width: rpx(700), height: rpx(320),
        options: () => ({ ...waveOptions('x'), color: 'red' }), data: () => heartWave(1.3, 130),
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
        options: () => ({
          type: 'line', xLabelNum: 0, yLabelNum: 0, yMax: 100, axisFontSize: 16, axisColor: 'rgba(255,255, 255, 0)',
          toptipsLineStyle: 'hl', emptyHint: 'Searching...', xLabelAlign: 'center', color: 'green', xLabelFormat: () => '',
        }),
        data: () => Array.from({ length: 64 }, (_, i) => [i, Math.round(50 + 30 * Math.sin(i / 5) + 8 * Math.sin(i / 1.7))]),
      },
      {
        id: 'movement-canvas', title: 'movement-canvas (bar, numeric labels)', width: 350, height: 180,
        options: () => ({
          type: 'bar', xLabelNum: 6, axisFontSize: 14, barWidth: 4, barMargin: 1, xLabelFormat: seconds,
          yLabelFormat: (v: string) => v, xLabelAlign: 'center', yMax: 100, color: '#f9d064',
        }),
        data: () => {
          const rnd = random(5)
          return Array.from({ length: 60 }, (_, i) => [i, Math.round(rnd() < 0.2 ? 40 + rnd() * 50 : rnd() * 20)])
        },
      },
      {
        id: 'hr-chart', title: 'hr-chart (line, max-value tip)', width: 350, height: 200,
        options: () => ({ type: 'line', xMax: 60, yMax: 120, axisFontSize: 12, showMaxval: true, toptipsLineStyle: 'hl', xLabelFormat: seconds }),
        data: () => nightSeries(60, 68, 6, 21),
      },
      {
        id: 'br-chart', title: 'br-chart (line, max-value tip near the top)', width: 350, height: 200,
        options: () => ({ type: 'line', xMax: 60, yMax: 40, color: 'green', axisFontSize: 12, showMaxval: true, toptipsLineStyle: 'hl', maxvalColor: '#01bd65', xLabelFormat: seconds }),
        data: () => nightSeries(60, 30, 6, 22),
      },
    ],
  },
  {
    id: 'report-detail',
    title: 'Report detail (one night)',
    charts: [
      {
        id: 'load-chart', title: 'load-chart (sleep stages in rows, no legend)', width: rpx(700), height: rpx(300),
        options: () => ({
          type: 'load-chart', legend: false, xLabelNum: 4,
          xLabelFormat: ((k: number) => hhmm(NIGHT_START + ((NIGHT_END - NIGHT_START) * k) / 4)) as never,
        }),
        data: () => stageSeries(),
      },
      {
        id: 'heart-rate-chart', title: 'heart-rate-chart (line, "full" labels)', width: 390, height: rpx(240),
        options: () => ({ type: 'line', color: 'red', xLabelAlign: 'full', xLabelNum: 5, yMax: 90, xLabelFormat: clockLabels(96) }),
        data: () => nightSeries(96, 62, 8, 31),
      },
      {
        id: 'resp-rate-chart', title: 'resp-rate-chart (line)', width: 390, height: rpx(240),
        options: () => ({ type: 'line', color: '#6406BD', xLabelAlign: 'full', xLabelNum: 5, yMax: 20, xLabelFormat: clockLabels(96) }),
        data: () => nightSeries(96, 15, 2, 32),
      },
      {
        id: 'motion-chart', title: 'motion-chart (line, Low/High y labels)', width: 390, height: rpx(240),
        options: () => ({
          type: 'line', color: 'orange', xLabelAlign: 'full', xLabelNum: 5, axisFontSize: 14, yMax: 100,
          xLabelFormat: clockLabels(96), yLabelFormat: (v: string) => (v === '20' ? 'Low' : v === '100' ? 'High' : ''),
        }),
        data: () => {
          const rnd = random(33)
          return Array.from({ length: 96 }, (_, i) => [i, Math.round(rnd() < 0.15 ? 30 + rnd() * 60 : rnd() * 15)])
        },
      },
      {
        id: 'bedtime-distribution', title: 'bedtime-distribution (line, gradient, mark)', width: 390, height: rpx(240),
        options: () => ({ type: 'line', color: '#6406BD', xLabelNum: 4, yLabelNum: 0, xLabelAlign: 'center', fillGradient: true, xLabelFormat: bedtimeClock }),
        data: () => modelCurve(bell(20, 28, 0.5, 23.5, 1.5), 23 + 10 / 60),
      },
      {
        id: 'sleep-distribution', title: 'sleep-distribution (line, gradient, mark)', width: 390, height: rpx(240),
        options: () => ({ type: 'line', color: '#6406BD', xLabelNum: 5, yLabelNum: 0, xLabelAlign: 'center', fillGradient: true, xLabelFormat: (v: string) => `${Number(v).toFixed(1)}h` }),
        data: () => modelCurve(bell(3, 11, 0.5, 7, 1.4), NIGHT / 3600),
      },
      {
        id: 'deep-sleep-distribution', title: 'deep-sleep-distribution (line, gradient, mark)', width: 390, height: rpx(240),
        options: () => ({ type: 'line', color: '#6406BD', xLabelNum: 5, yLabelNum: 0, xLabelAlign: 'center', fillGradient: true, xLabelFormat: (v: string) => `${Number(v).toFixed(1)}h` }),
        data: () => modelCurve(bell(0, 4, 0.25, 1.8, 0.8), 2.1),
      },
      {
        id: 'heart-rate-chart-empty', title: 'heart-rate-chart without samples (start-up hint)', width: 390, height: rpx(240),
        options: () => ({ type: 'line', color: 'red', xLabelAlign: 'full', xLabelNum: 5, yMax: 90 }),
        data: () => [],
      },
    ],
  },
  { id: 'weekly', title: 'Weekly report', charts: weeklyCharts('', false, week) },
  { id: 'weekly-zh', title: 'Weekly report (中文)', charts: weeklyCharts('zh-', true, week).slice(0, 4) },
  {
    id: 'weekly-empty',
    title: 'Weekly report without nights',
    charts: weeklyCharts('empty-', false, () => []).slice(0, 2),
  },
  { id: 'monthly', title: 'Monthly report (drag to scroll)', charts: monthlyCharts('') },
  { id: 'monthly-scrolled', title: 'Monthly report, scrolled 400 px left', charts: monthlyCharts('scrolled-', -400).slice(0, 4) },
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
