// The picture's layout: lines broken where a reader expects, and a canvas exactly as tall as its blocks.
import { describe, expect, it } from 'vitest'
import { composePicture, LIGHT_PICTURE, PICTURE_WIDTH, picturePalette, wrapText, type PictureBlock, type PictureCanvas, type PictureContext } from './report-picture'

// Every character 10 units wide: line breaks can be worked out by hand.
const measure = { measureText: (t: string) => ({ width: t.length * 10 }) }

describe('report picture', () => {
  // At 10 units a character, "deep sleep" measures exactly 100 and still fits, since a line breaks
  // only when it is wider than the limit. "extraordinarily" needs 150 and is kept whole on its own
  // line.
  it.each([
    ['words stay whole', 'deep sleep is short', 100, ['deep sleep', 'is short']],
    ['Chinese breaks between characters', '深度睡眠可以缓解人们一天的劳累', 50, ['深度睡眠可', '以缓解人们', '一天的劳累']],
    ['a word wider than the line stands alone', 'a extraordinarily b', 60, ['a', 'extraordinarily', 'b']],
    ['nothing', '', 100, []],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(measure, text, width)).toEqual(lines)
  })

  it('sizes the canvas to the blocks at the ratio and draws every text and chart', () => {
    const calls: string[] = []
    const ctx = {
      ...measure,
      font: '',
      fillStyle: '',
      textAlign: 'left',
      textBaseline: 'alphabetic',
      // Only texts, images and the scale are logged. The shape calls do nothing, so a change to
      // the decoration leaves the expected list alone.
      fillText: (t: string) => calls.push(`text ${t}`),
      fillRect: () => {},
      beginPath: () => {},
      arc: () => {},
      fill: () => {},
      drawImage: (_s: unknown, x: number, y: number, w: number, h: number) => calls.push(`chart ${x},${y},${w}x${h}`),
      scale: (x: number) => calls.push(`scale ${x}`),
    } as unknown as PictureContext
    // The same context comes back on each request, so the log would also show anything drawn
    // during the measuring pass.
    const canvas: PictureCanvas = { width: 0, height: 0, getContext: () => ctx }
    const source = { width: 300, height: 100 } as unknown as CanvasImageSource & { width: number; height: number }
    const blocks: PictureBlock[] = [
      { kind: 'header', title: 'Sombriq', subtitle: '2026-06-10' },
      { kind: 'chart', source, aspect: 0.5 },
      { kind: 'footer', text: 'end' },
    ]
    expect(composePicture(blocks, () => canvas, 2)).toBe(canvas)
    // header 150 + chart (678 × 0.5 = 339) + 16 + footer 90
    expect([canvas.width, canvas.height]).toEqual([PICTURE_WIDTH * 2, (150 + 339 + 16 + 90) * 2])
    // The chart starts at 36, the side padding, and at 158, the header's 150 plus 8 of space. A
    // single "scale 2" and each text once show that the first layout only measures.
    expect(calls).toEqual(['scale 2', 'text Sombriq', 'text 2026-06-10', 'chart 36,158,678x339', 'text end'])
  })

  it('gives no picture when the platform has no 2-D context', () => {
    // The missing context must end in null before any block is laid out.
    expect(composePicture([{ kind: 'footer', text: 'x' }], () => ({ width: 0, height: 0, getContext: () => null }))).toBeNull()
  })

  it('paints the page and every text in the palette it is given', () => {
    const painted: string[] = []
    const ctx = {
      ...measure,
      font: '',
      fillStyle: '',
      textAlign: 'left',
      textBaseline: 'alphabetic',
      // Written as a method, not an arrow, so that `this` is the context and the colour is read at
      // the moment of drawing.
      fillText(this: { fillStyle: string }, t: string) {
        painted.push(`${t} ${this.fillStyle}`)
      },
      fillRect(this: { fillStyle: string }, x: number) {
        // Only the page and the header band start at x 0; other rectangles are inset and stay out
        // of the list.
        if (x === 0) painted.push(`full width ${this.fillStyle}`)
      },
      beginPath: () => {},
      arc: () => {},
      fill: () => {},
      drawImage: () => {},
      scale: () => {},
    } as unknown as PictureContext
    // The lookup gives an empty string for an unknown token, which `picturePalette` takes as
    // absent.
    const dark = picturePalette((name) => ({ '--sb-picture-page': '#1c1c1e', '--sb-picture-header-text': '#fefefe', '--sb-picture-footer': '#8e8e93' })[name] ?? '')
    composePicture([{ kind: 'header', title: 'Sombriq', subtitle: 'night' }, { kind: 'footer', text: 'end' }], () => ({ width: 0, height: 0, getContext: () => ctx }), 1, dark)
    // The page, then the header's band (the same in both schemes) and its words.
    expect(painted).toEqual(['full width #1c1c1e', 'full width #2b3a67', 'Sombriq #fefefe', 'night #fefefe', 'end #8e8e93'])
    // A token the page lacks keeps the light colour.
    expect(dark.header).toBe(LIGHT_PICTURE.header)
  })
})
