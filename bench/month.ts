// Runs in Chromium (scripts/bench.mjs): a page that holds only the monthly report's five charts, as
// the month screen does, so that a trace shows what one scroll step costs a frame.
//   ?mode=layered  the charts as the app has them, on a scroll layer
//   ?mode=flat     the same charts redrawn at every step
//   ?mode=pairs    both, side by side in pairs, for comparing what the screen shows of each
import { config, setCanvasLookup } from '../src/charts'
import { benchCanvasLookup, monthFive, monthFivePairs, stepFrames, type MakeCanvas } from './month-five'

config.axisFontSize = 14
setCanvasLookup(benchCanvasLookup)
const stage = document.getElementById('stage') as HTMLElement

const canvasOf: MakeCanvas = (id, width, height) => {
  const canvas = document.createElement('canvas')
  canvas.id = id
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  stage.append(canvas)
  return canvas
}

declare global {
  interface Window {
    monthReady?: boolean
    month?: {
      frames: (frames: number) => Promise<void>
      framesOne?: (frames: number) => Promise<void>
      idle: (frames: number) => Promise<void>
      pairIds?: () => string[][]
      pairScroll?: (dx: number) => unknown
    }
  }
}

const mode = new URLSearchParams(location.search).get('mode') ?? 'layered'
if (mode === 'pairs') {
  const pairs = monthFivePairs(canvasOf)
  window.month = { frames: (n) => stepFrames(pairs.layered.step, n), idle: (n) => stepFrames(() => {}, n), pairIds: pairs.ids, pairScroll: pairs.scrollTo }
} else {
  const five = monthFive(mode === 'layered', canvasOf)
  window.month = { frames: (n) => stepFrames(five.step, n), framesOne: (n) => stepFrames(five.stepOne, n), idle: (n) => stepFrames(() => {}, n) }
}
setTimeout(() => (window.monthReady = true), 100)
