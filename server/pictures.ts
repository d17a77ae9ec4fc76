import { createInflate } from 'node:zlib'

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

/**
 * The most pixels a picture may have. An avatar is shown a few hundred pixels wide; a file of two
 * megabytes can otherwise announce a billion pixels, which a decoder (this check's, or a phone's)
 * would try to fill.
 */
export const MAX_PIXELS = 16 * 1024 * 1024

export type PictureVerdict = { type: PictureType } | { refused: 'notPicture' | 'tooManyPixels' }

/**
 * The picture's type when the whole file is one well-formed picture of it, from its first byte to
 * its last: a picture header followed by a page, or a picture with something after its end, is
 * refused. PNG data is inflated and must fill every row; GIF and JPEG are walked block by block;
 * WebP chunk by chunk. A browser that sniffs therefore never finds anything but picture bytes.
 * Sizes come from the headers and are judged before anything is inflated, and the inflation stops
 * at the size the header promised; it runs off the main thread, so other requests go on meanwhile.
 */
export async function checkPicture(b: Buffer): Promise<PictureVerdict> {
  try {
    if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return await png(b)
    if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return verdict('jpg', jpeg(b))
    if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return verdict('gif', gif(b))
    if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return verdict('webp', webp(b))
  } catch {
    // A length field pointing past the end reads out of range: not a picture.
  }
  return { refused: 'notPicture' }
}

/** A walk's outcome: false for a malformed file, else the largest frame's pixel count. */
type Walk = false | number

function verdict(type: PictureType, walk: Walk): PictureVerdict {
  if (walk === false) return { refused: 'notPicture' }
  return walk > MAX_PIXELS ? { refused: 'tooManyPixels' } : { type }
}

/** Inflates `data` without keeping it, and tells its length, or -1 once it passes `most`. */
function inflatedLength(data: Buffer, most: number): Promise<number> {
  return new Promise((resolve) => {
    const inflate = createInflate()
    let total = 0
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length
      if (total > most) {
        inflate.destroy()
        resolve(-1)
      }
    })
    inflate.on('error', () => resolve(-1))
    inflate.on('end', () => resolve(total))
    inflate.end(data)
  })
}

/** Bytes of the filtered rows of a PNG: a filter byte and the packed pixels of every row of every pass. */
function pngDataLength(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bitsPerPixel) / 8)) : 0)
  if (!interlaced) return rows(width, height)
  // Adam7: the seven passes start at these columns and rows and step by these strides.
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]
  let total = 0
  for (const [x0, y0, dx, dy] of passes) total += rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy))
  return total
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

async function png(b: Buffer): Promise<PictureVerdict> {
  const bad = { refused: 'notPicture' } as const
  let at = 8
  let width = 0
  let height = 0
  let bitsPerPixel = 0
  let interlaced = false
  const data: Buffer[] = []
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    const body = b.subarray(at + 8, at + 8 + len)
    if (body.length !== len) return bad
    if (at === 8) {
      if (type !== 'IHDR' || len !== 13) return bad
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      const channels = CHANNELS[body[9]]
      if (!width || !height || !channels || ![1, 2, 4, 8, 16].includes(depth)) return bad
      if (width * height > MAX_PIXELS) return { refused: 'tooManyPixels' }
      bitsPerPixel = channels * depth
      interlaced = body[12] === 1
    }
    if (type === 'IDAT') data.push(body)
    at += 12 + len
    if (type === 'IEND') {
      if (at !== b.length || data.length === 0) return bad
      const expected = pngDataLength(width, height, bitsPerPixel, interlaced)
      return (await inflatedLength(Buffer.concat(data), expected)) === expected ? { type: 'png' } : bad
    }
  }
  return bad
}

function jpeg(b: Buffer): Walk {
  let at = 2
  let sawFrame = false
  let pixels = 0
  // The end-of-image marker is the last two bytes, so the walk goes on while a marker fits.
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return false
    const marker = b[at + 1]
    if (marker === 0xff) { at++; continue }
    if (marker === 0xd9) return at + 2 === b.length && sawFrame && pixels
    if (at + 4 > b.length) return false
    const len = b.readUInt16BE(at + 2)
    if (len < 2 || at + 2 + len > b.length) return false
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      sawFrame = true
      // Frame header: precision, then height and width.
      pixels = Math.max(pixels, b.readUInt16BE(at + 5) * b.readUInt16BE(at + 7))
    }
    at += 2 + len
    if (marker === 0xda) {
      // Entropy-coded data: every 0xFF is stuffed (FF 00) or a restart marker until the next marker.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0x00 && (b[at + 1] < 0xd0 || b[at + 1] > 0xd7))) at++
    }
  }
  return false
}

function gif(b: Buffer): Walk {
  const flags = b[10]
  let pixels = b.readUInt16LE(6) * b.readUInt16LE(8)
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  let images = 0
  const skipSubBlocks = () => {
    for (;;) {
      const n = b[at++]
      if (n === undefined) throw new RangeError('short')
      if (n === 0) return
      at += n
    }
  }
  while (at < b.length) {
    const kind = b[at++]
    if (kind === 0x3b) return at === b.length && images > 0 && pixels
    if (kind === 0x21) {
      at++ // label
      skipSubBlocks()
    } else if (kind === 0x2c) {
      pixels = Math.max(pixels, b.readUInt16LE(at + 4) * b.readUInt16LE(at + 6))
      const local = b[at + 8]
      at += 9 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0)
      const minCode = b[at++]
      if (minCode === undefined || minCode < 2 || minCode > 11) return false
      skipSubBlocks()
      images++
    } else {
      return false
    }
  }
  return false
}

function webp(b: Buffer): Walk {
  if (b.readUInt32LE(4) + 8 !== b.length) return false
  let at = 12
  let image = false
  let pixels = 0
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4)
    const len = b.readUInt32LE(at + 4)
    if (at + 8 + len > b.length) return false
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') image = true
    pixels = Math.max(pixels, webpPixels(b, type, at + 8, len))
    at += 8 + len + (len & 1)
  }
  return at === b.length && image && pixels
}

/** Width × height a WebP chunk announces (0 for chunks that announce none). */
function webpPixels(b: Buffer, type: string, at: number, len: number): number {
  const u24 = (i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)
  // The extended header and an animation frame give width − 1 and height − 1 in 24 bits each.
  if (type === 'VP8X' && len >= 10) return (u24(at + 4) + 1) * (u24(at + 7) + 1)
  if (type === 'ANMF' && len >= 12) return (u24(at + 6) + 1) * (u24(at + 9) + 1)
  // Lossless: a signature byte, then width − 1 and height − 1 in 14 bits each.
  if (type === 'VP8L' && len >= 5) {
    const bits = b.readUInt32LE(at + 1)
    return ((bits & 0x3fff) + 1) * (((bits >>> 14) & 0x3fff) + 1)
  }
  // Lossy: a frame tag and a start code, then 14-bit width and height.
  if (type === 'VP8 ' && len >= 10) return (b.readUInt16LE(at + 6) & 0x3fff) * (b.readUInt16LE(at + 8) & 0x3fff)
  return 0
}
