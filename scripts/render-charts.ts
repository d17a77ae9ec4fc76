// Renders the chart gallery into the reference pictures under docs/charts/, one sheet per section,
// with @napi-rs/canvas at device pixel ratio 2: `npx tsx scripts/render-charts.ts [section]`.
// Look at every changed sheet before committing it.
import { createCanvas, type Canvas } from '@napi-rs/canvas'
import { mkdirSync, writeFileSync } from 'node:fs'
import { Charts, config, setCanvasLookup, type ChartContext } from '../src/charts'
import { sections, startDefaults } from '../src/charts-gallery/gallery'

/**
 * Margins, title band and gap are in logical units; the ratio is applied once, by the sheet's
 * scale.
 */
const DPR = 2
const MARGIN = 12
const TITLE = 22
const GAP = 14
const only = process.argv[2]

Object.assign(config, startDefaults)
/**
 * Shared by the loop, which registers each canvas, and the lookup, which finds it by id.
 */
const canvases = new Map<string, Canvas>()
setCanvasLookup(async (id) => {
  const canvas = canvases.get(id)
  if (!canvas) return null
  return {
    context: canvas.getContext('2d') as unknown as ChartContext,
    width: canvas.width,
    height: canvas.height,
    surface: canvas,
    dpr: DPR,
  }
})

/**
 * Waits one timer turn, which lets promise callbacks already queued run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

mkdirSync('docs/charts', { recursive: true })
for (const section of sections) {
  if (only && section.id !== only) continue
  const rendered: Array<{ title: string; canvas: Canvas; width: number; height: number }> = []
  for (const entry of section.charts) {
    // created at the logical size; the engine sizes the surface by the ratio
    const canvas = createCanvas(entry.width, entry.height)
    // Must come before the chart is created, or a lookup for this id could answer null.
    canvases.set(entry.id, canvas)
    // canvasId follows the spread so that it overrides one set by the options.
    const chart = new Charts({ ...entry.options(), canvasId: entry.id })
    chart.feed(entry.data())
    // The lookup is async, so the chart gets a turn to receive its canvas before it is scrolled or
    // copied.
    await flush()
    if (entry.scroll) chart.scrollBy(entry.scroll)
    rendered.push({ title: entry.title, canvas, width: entry.width, height: entry.height })
  }
  const width = Math.max(...rendered.map((r) => r.width)) + 2 * MARGIN
  // Two charts 200 high give 12 + 2 * (22 + 200 + 14) = 484 logical units, or 968 pixels.
  const height = MARGIN + rendered.reduce((h, r) => h + TITLE + r.height + GAP, 0)
  const sheet = createCanvas(width * DPR, height * DPR)
  const ctx = sheet.getContext('2d')
  ctx.scale(DPR, DPR)
  ctx.fillStyle = '#f2f3f5'
  ctx.fillRect(0, 0, width, height)
  let y = MARGIN
  for (const r of rendered) {
    // Set again for each chart, because the card below leaves the fill white.
    ctx.fillStyle = '#333333'
    ctx.font = '13px sans-serif'
    ctx.textBaseline = 'middle'
    ctx.textAlign = 'left'
    ctx.fillText(r.title, MARGIN, y + TITLE / 2)
    y += TITLE
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(MARGIN, y, r.width, r.height)
    // The explicit size fits the enlarged canvas back into its logical box; at scale 2 its pixels
    // then map one to one onto the sheet.
    ctx.drawImage(r.canvas, MARGIN, y, r.width, r.height)
    y += r.height + GAP
  }
  const file = `docs/charts/${section.id}.png`
  writeFileSync(file, sheet.toBuffer('image/png'))
  console.log(`${file}  ${rendered.length} charts`)
}
