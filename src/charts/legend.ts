import { estimateTextWidth } from './text'
import type { ChartContext, ChartsConfig, LegendItem, LegendOptions, Rect, Region } from './types'

export interface LegendEntry {
  color: string
  label: string
  /** Centre of the mark. */
  markX: number
  markY: number
  /** Left edge of the text. */
  textX: number
}

export interface LegendLayout {
  markSize: number
  fontSize: number
  shape: string
  textColor: string
  entries: LegendEntry[]
}

export function layoutLegend(
  items: ReadonlyArray<LegendItem>,
  region: Region,
  opts: LegendOptions,
  cfg: ChartsConfig,
): LegendLayout {
  const markSize = opts.markWidth ?? cfg.legendMarkWidth ?? 10
  let fontSize = opts.legendFontsize ?? cfg.legendFontsize ?? 14
  let gap = opts.legendPadding ?? cfg.legendPadding ?? 20
  const shape = opts.shape ?? 'circle'
  const textColor = opts.legendLabelColor ?? cfg.legendLabelColor ?? 'orange'
  const y = region.top + Math.floor(region.height / 2)
  const labels = items.map((item) => String(item.label ?? ''))
  // A row wider than the region (a narrow phone, a long English word) first closes its gaps, then
  // takes a smaller font, so no item is cut off at the right edge ("NOBOD", a missing "LYING").
  // Each item advances by its mark, 2 px and its text, plus the gap; the last text starts 0.5 mark + 2 px further in.
  const marks = labels.length * (markSize + 2) + 0.5 * markSize + 2
  const widthAt = (size: number, g: number) => marks + labels.reduce((w, l) => w + estimateTextWidth(l, size), 0) + g * Math.max(0, labels.length - 1)
  if (region.width > 0 && widthAt(fontSize, gap) > region.width) {
    gap = Math.min(gap, 10)
    const text = widthAt(fontSize, gap) - marks - gap * Math.max(0, labels.length - 1)
    const room = region.width - marks - gap * Math.max(0, labels.length - 1)
    if (text > room && text > 0) fontSize = Math.max(9, Math.floor((fontSize * room) / text))
  }
  const entries: LegendEntry[] = []
  let start = region.left
  for (let i = 0; i < items.length; i++) {
    const label = labels[i]
    entries.push({ color: items[i].color, label, markX: start + markSize, markY: y, textX: start + 1.5 * markSize + 4 })
    start += markSize + 2 + estimateTextWidth(label, fontSize) + gap
  }
  return { markSize, fontSize, shape, textColor, entries }
}

export function drawLegend(
  ctx: ChartContext,
  items: ReadonlyArray<LegendItem>,
  region: Region,
  opts: LegendOptions,
  cfg: ChartsConfig,
): void {
  const layout = layoutLegend(items, region, opts, cfg)
  const s = layout.markSize
  for (const e of layout.entries) {
    ctx.fillStyle = e.color
    if (layout.shape === 'circle') {
      ctx.beginPath()
      ctx.arc(e.markX, e.markY, Math.floor(s / 2), 0, 2 * Math.PI)
      ctx.fill()
    } else {
      // A square mark on whole pixels has no blended edge: it is crisp, and a GPU raster draws it
      // alike whatever else the canvas holds (a chart's legend stays on the canvas while its plot
      // scrolls on a layer, and must show as in a redraw).
      ctx.fillRect(Math.round(e.markX - s / 2), Math.round(e.markY - s / 2), s, s)
    }
  }
  ctx.font = `${layout.fontSize}px sans-serif`
  ctx.fillStyle = layout.textColor
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  for (const e of layout.entries) ctx.fillText(e.label, e.textX, e.markY)
}

export function fillRects(ctx: ChartContext, rects: ReadonlyArray<Rect>): void {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i]
    if (r.color !== undefined) ctx.fillStyle = r.color
    ctx.fillRect(r.x, r.y, r.width, r.height)
  }
}
