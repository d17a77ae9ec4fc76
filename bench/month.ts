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
      framesLeast?: (frames: number) => Promise<void>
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
  const least = leastChange()
  window.month = {
    frames: (n) => stepFrames(five.step, n),
    framesOne: (n) => stepFrames(five.stepOne, n),
    framesLeast: (n) => stepFrames(least, n),
    idle: (n) => stepFrames(() => {}, n),
  }
}

/**
 * The least a frame can change on this page: a small box on the screen, scrolled on the compositor
 * as the charts' layers are, moved by a pixel. Any step that shows on the screen costs a frame at
 * least this much (the frame's update, its commit and its drawing), whatever the page draws.
 */
function leastChange(): (i: number) => void {
  const box = document.createElement('div')
  box.style.cssText = 'position:fixed;right:0;bottom:0;width:20px;height:10px;overflow-x:scroll;scrollbar-width:none;will-change:scroll-position;background:#fff'
  const strip = document.createElement('div')
  strip.style.cssText = 'width:400px;height:10px;background:linear-gradient(90deg,#000,#fff)'
  box.append(strip)
  document.body.append(box)
  return (i) => {
    box.scrollLeft = i % 300
  }
}

setTimeout(() => (window.monthReady = true), 100)
