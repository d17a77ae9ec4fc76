// The development gallery: every chart configuration of the app, drawn by the engine in the browser.
// Served by `npm run dev` at /charts.html. Monthly charts scroll under the finger or mouse.
import { Charts, config, setCanvasLookup } from '../charts'
import { domCanvasLookup } from './canvas-lookup'
import { sections, startDefaults } from './gallery'

Object.assign(config, startDefaults)
setCanvasLookup(domCanvasLookup)

const root = document.getElementById('gallery') as HTMLElement
const started = performance.now()
const animated: Array<{ chart: Charts; frame: (t: number) => unknown }> = []

for (const section of sections) {
  const el = document.createElement('section')
  el.id = section.id
  const heading = document.createElement('h2')
  heading.textContent = section.title
  el.append(heading)
  root.append(el)
  for (const entry of section.charts) {
    const figure = document.createElement('figure')
    const caption = document.createElement('figcaption')
    caption.textContent = entry.title
    const canvas = document.createElement('canvas')
    canvas.id = entry.id
    canvas.style.width = `${entry.width}px`
    canvas.style.height = `${entry.height}px`
    figure.append(caption, canvas)
    el.append(figure)

    const chart = new Charts({ ...entry.options(), canvasId: entry.id }, el)
    chart.feed(entry.data())
    // A chart scrolls once it has been drawn, that is after the canvas binding.
    if (entry.scroll) setTimeout(() => chart.scrollBy(entry.scroll as number), 50)
    if (entry.animate) animated.push({ chart, frame: entry.animate })
    if (entry.draggable) followDrag(canvas, chart)
  }
}

if (animated.length > 0) {
  setInterval(() => {
    const t = (performance.now() - started) / 1000
    for (const a of animated) a.chart.feed(a.frame(t))
  }, 33)
}

function followDrag(canvas: HTMLCanvasElement, chart: Charts): void {
  let lastX: number | null = null
  let lastMove = 0
  canvas.addEventListener('pointerdown', (e) => {
    lastX = e.clientX
    canvas.setPointerCapture(e.pointerId)
  })
  canvas.addEventListener('pointermove', (e) => {
    if (lastX === null || e.timeStamp - lastMove < 16) return
    lastMove = e.timeStamp
    chart.scrollBy(e.clientX - lastX)
    lastX = e.clientX
  })
  const end = () => (lastX = null)
  canvas.addEventListener('pointerup', end)
  canvas.addEventListener('pointercancel', end)
}

Object.assign(window, { galleryReady: true })
