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
  const fontSize = opts.legendFontsize ?? cfg.legendFontsize ?? 14
  const gap = opts.legendPadding ?? cfg.legendPadding ?? 20
  const shape = opts.shape ?? 'circle'
  const textColor = opts.legendLabelColor ?? cfg.legendLabelColor ?? 'orange'
  const y = region.top + Math.floor(region.height / 2)
  const entries: LegendEntry[] = []
  let start = region.left
  for (const item of items) {
    const label = String(item.label ?? '')
    entries.push({ color: item.color, label, markX: start + markSize, markY: y, textX: start + 1.5 * markSize + 4 })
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
      ctx.fillRect(e.markX - s / 2, e.markY - s / 2, s, s)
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
