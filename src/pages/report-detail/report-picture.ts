// The night's report as one tall picture, in the app's language: a header, the summary, every
// chart as the screen drew it, and the figures and sentences around them. The layout is a list of
// blocks measured first and drawn second, so the picture is exactly as tall as its content.

/** What the composer draws with: a 2-D context's text, shape and image calls. */
export interface PictureContext {
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  measureText(text: string): { width: number }
  fillText(text: string, x: number, y: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  arc(x: number, y: number, r: number, a0: number, a1: number): void
  fill(): void
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
  scale(x: number, y: number): void
}

export interface PictureCanvas {
  width: number
  height: number
  getContext(kind: '2d'): PictureContext | null
}

export type PictureBlock =
  | { kind: 'header'; title: string; subtitle: string }
  | { kind: 'figures'; cells: Array<{ value: string; label: string }>; columns: number }
  | { kind: 'title'; text: string; note?: string }
  | { kind: 'paragraph'; text: string; bold?: string }
  | { kind: 'legend'; items: Array<{ color: string; text: string }> }
  | { kind: 'chart'; source: CanvasImageSource & { width: number; height: number }; aspect: number }
  | { kind: 'footer'; text: string }

export const PICTURE_WIDTH = 750
const PAD = 36
const FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"
const font = (size: number, weight = 400) => `${weight} ${size}px ${FONT}`
const INNER = PICTURE_WIDTH - 2 * PAD

/** Breaks a text into lines no wider than `width`: between words, and between any two CJK characters. */
export function wrapText(ctx: Pick<PictureContext, 'measureText'>, text: string, width: number): string[] {
  const tokens = text.match(/[\u2e80-\u9fff\uff00-\uffef]|[^\s\u2e80-\u9fff\uff00-\uffef]+|\s+/g) ?? []
  const lines: string[] = []
  let line = ''
  for (const token of tokens) {
    const next = line + token
    if (line !== '' && ctx.measureText(next.trimEnd()).width > width) {
      lines.push(line.trimEnd())
      line = /^\s+$/.test(token) ? '' : token
    } else {
      line = next
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd())
  return lines
}

/** The picture's colours: the light ones, or the dark scheme's, whose charts it carries as drawn. */
export interface PicturePalette {
  page: string
  header: string
  headerText: string
  cell: string
  strong: string
  text: string
  body: string
  muted: string
  note: string
  footer: string
  accent: string
}

export const LIGHT_PICTURE: PicturePalette = {
  page: '#ffffff',
  header: '#2b3a67',
  headerText: '#ffffff',
  cell: '#f3f4f9',
  strong: '#222222',
  text: '#333333',
  body: '#555555',
  muted: '#666666',
  note: '#888888',
  footer: '#999999',
  accent: '#ff5500',
}

/** The palette the theme's `--sb-picture-*` tokens give; a token the page lacks keeps its light colour. */
export function picturePalette(token: (name: string) => string): PicturePalette {
  const palette = { ...LIGHT_PICTURE }
  for (const key of Object.keys(palette) as Array<keyof PicturePalette>) {
    const value = token('--sb-picture-' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()))
    if (value) palette[key] = value
  }
  return palette
}

interface Placed {
  height: number
  draw(ctx: PictureContext, y: number): void
}

function place(ctx: PictureContext, block: PictureBlock, pal: PicturePalette): Placed {
  switch (block.kind) {
    case 'header':
      return {
        height: 150,
        draw(c, y) {
          c.fillStyle = pal.header
          c.fillRect(0, y, PICTURE_WIDTH, 150)
          c.fillStyle = pal.headerText
          c.textAlign = 'left'
          c.font = font(40, 600)
          c.fillText(block.title, PAD, y + 66)
          c.font = font(26)
          c.fillText(block.subtitle, PAD, y + 112)
        },
      }
    case 'figures': {
      const rows = Math.ceil(block.cells.length / block.columns)
      const rowHeight = 104
      return {
        height: rows * rowHeight + 16,
        draw(c, y) {
          const w = INNER / block.columns
          c.textAlign = 'center'
          block.cells.forEach((cell, i) => {
            const x = PAD + (i % block.columns) * w + w / 2
            const top = y + 16 + Math.floor(i / block.columns) * rowHeight
            c.fillStyle = pal.cell
            c.fillRect(x - w / 2 + 6, top, w - 12, rowHeight - 12)
            c.fillStyle = pal.strong
            c.font = font(34, 600)
            c.fillText(cell.value, x, top + 46)
            c.fillStyle = pal.muted
            c.font = font(22)
            c.fillText(cell.label, x, top + 78)
          })
        },
      }
    }
    case 'title': {
      ctx.font = font(22)
      const note = block.note ? wrapText(ctx, block.note, INNER) : []
      return {
        height: 72 + note.length * 32,
        draw(c, y) {
          c.fillStyle = pal.accent
          c.fillRect(PAD, y + 30, 6, 30)
          c.fillStyle = pal.strong
          c.textAlign = 'left'
          c.font = font(30, 600)
          c.fillText(block.text, PAD + 18, y + 56)
          c.fillStyle = pal.note
          c.font = font(22)
          note.forEach((line, i) => c.fillText(line, PAD, y + 92 + i * 32))
        },
      }
    }
    case 'paragraph': {
      ctx.font = font(26, 600)
      const bold = block.bold ? wrapText(ctx, block.bold, INNER) : []
      ctx.font = font(24)
      const lines = wrapText(ctx, block.text, INNER)
      return {
        height: 16 + bold.length * 38 + lines.length * 36,
        draw(c, y) {
          c.textAlign = 'left'
          c.fillStyle = pal.strong
          c.font = font(26, 600)
          bold.forEach((line, i) => c.fillText(line, PAD, y + 44 + i * 38))
          c.fillStyle = pal.body
          c.font = font(24)
          lines.forEach((line, i) => c.fillText(line, PAD, y + 44 + bold.length * 38 + i * 36))
        },
      }
    }
    case 'legend':
      return {
        height: 56,
        draw(c, y) {
          const w = INNER / block.items.length
          c.textAlign = 'left'
          c.font = font(24)
          block.items.forEach((item, i) => {
            const x = PAD + i * w
            c.fillStyle = item.color
            c.beginPath()
            c.arc(x + 10, y + 30, 9, 0, 2 * Math.PI)
            c.fill()
            c.fillStyle = pal.text
            c.fillText(item.text, x + 28, y + 39)
          })
        },
      }
    case 'chart': {
      const height = Math.round(INNER * block.aspect)
      return {
        height: height + 16,
        draw(c, y) {
          if (block.source.width > 0 && block.source.height > 0) c.drawImage(block.source, PAD, y + 8, INNER, height)
        },
      }
    }
    case 'footer':
      return {
        height: 90,
        draw(c, y) {
          c.fillStyle = pal.footer
          c.textAlign = 'center'
          c.font = font(22)
          c.fillText(block.text, PICTURE_WIDTH / 2, y + 54)
        },
      }
  }
}

/**
 * Draws the blocks onto a canvas made by `makeCanvas` at `ratio` device pixels per picture unit.
 * Returns the canvas, or null when the platform gives no 2-D context.
 */
export function composePicture<C extends PictureCanvas>(blocks: PictureBlock[], makeCanvas: () => C, ratio = 1.5, palette: PicturePalette = LIGHT_PICTURE): C | null {
  const canvas = makeCanvas()
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  const placed = blocks.map((b) => place(ctx, b, palette))
  const height = placed.reduce((sum, p) => sum + p.height, 0)
  canvas.width = Math.round(PICTURE_WIDTH * ratio)
  canvas.height = Math.round(height * ratio)
  // Resizing a canvas resets its context: scale and lay out again on the fresh one.
  const fresh = canvas.getContext('2d')
  if (!fresh) return null
  fresh.scale(ratio, ratio)
  fresh.fillStyle = palette.page
  fresh.fillRect(0, 0, PICTURE_WIDTH, height)
  fresh.textBaseline = 'alphabetic'
  let y = 0
  for (const block of blocks) {
    const p = place(fresh, block, palette)
    p.draw(fresh, y)
    y += p.height
  }
  return canvas
}
