// Runs in Chromium (scripts/bench-frames.mjs): the live monitor's three waveforms redrawn every
// 33 ms as the health check pop-up and the calibration screen draw them, so that a trace can tell
// what share of the main thread they take. `?limit=N` caps the backing store's pixel ratio.
import { Charts, config, setCanvasLookup, type ChartContext, type ChartOptions } from '../src/charts'
import { heartWave, respirationWave } from '../src/charts-gallery/gallery'

config.axisFontSize = 14
const params = new URLSearchParams(location.search)
const limit = Number(params.get('limit')) || undefined
const stage = document.getElementById('stage') as HTMLElement

setCanvasLookup(async (id) => {
  const canvas = document.getElementById(id) as HTMLCanvasElement | null
  if (!canvas) return null
  return { context: canvas.getContext('2d') as unknown as ChartContext, width: canvas.clientWidth, height: canvas.clientHeight, surface: canvas, dpr: devicePixelRatio }
})

// The live monitor's wave boxes: 700 × 320 design pixels of a 750-wide phone, here 390 px wide.
const W = Math.round((700 / 750) * 390)
const H = Math.round((320 / 750) * 390)

function wave(id: string, color: string, data: (t: number) => number[][]) {
  const canvas = document.createElement('canvas')
  canvas.id = id
  canvas.style.width = `${W}px`
  canvas.style.height = `${H}px`
  stage.append(canvas)
  const opts: ChartOptions = {
    canvasId: id, type: 'line', xLabelNum: 0, yLabelNum: 0, axisFontSize: 14, axisColor: 'transparent',
    toptipsLineStyle: 'hl', emptyHint: 'Searching...', xLabelAlign: 'center', color, yMax: 40, xLabelFormat: () => '',
    maxPixelRatio: limit,
  }
  return { chart: new Charts(opts), data }
}

const waves = [
  wave('resp-wave', '#48D1CC', (t) => respirationWave(t)),
  wave('hb-wave', '#48D1CC', (t) => heartWave(t)),
  wave('calib-wave', '#4a90e2', (t) => respirationWave(t * 1.3, 18)),
]

declare global {
  interface Window {
    startWaves?: () => void
    stopWaves?: () => void
    framesReady?: boolean
  }
}

let timer = 0
window.startWaves = () => {
  const t0 = performance.now()
  timer = window.setInterval(() => {
    const t = (performance.now() - t0) / 1000
    for (const w of waves) w.chart.feed(w.data(t))
  }, 33)
}
window.stopWaves = () => clearInterval(timer)
setTimeout(() => (window.framesReady = true), 100)
