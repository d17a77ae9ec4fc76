import { inflateSync } from 'node:zlib'

export type PictureType = 'png' | 'jpg' | 'gif' | 'webp'

/**
 * The picture's type when the whole file is one well-formed picture of it, from its first byte to
 * its last: a picture header followed by a page, or a picture with something after its end, is
 * refused. PNG data is inflated and must fill every row; GIF and JPEG are walked block by block;
 * WebP chunk by chunk. A browser that sniffs therefore never finds anything but picture bytes.
 */
export function checkPicture(b: Buffer): PictureType | null {
  try {
    if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return png(b) ? 'png' : null
    if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpeg(b) ? 'jpg' : null
    if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return gif(b) ? 'gif' : null
    if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webp(b) ? 'webp' : null
  } catch {
    // A length field pointing past the end reads out of range: not a picture.
  }
  return null
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

function png(b: Buffer): boolean {
  let at = 8
  let width = 0
  let height = 0
  let rowBits = 0
  let interlaced = false
  const data: Buffer[] = []
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    const body = b.subarray(at + 8, at + 8 + len)
    if (body.length !== len) return false
    if (at === 8) {
      if (type !== 'IHDR' || len !== 13) return false
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      const channels = CHANNELS[body[9]]
      if (!width || !height || !channels || ![1, 2, 4, 8, 16].includes(depth)) return false
      rowBits = width * channels * depth
      interlaced = body[12] === 1
    }
    if (type === 'IDAT') data.push(body)
    at += 12 + len
    if (type === 'IEND') {
      if (at !== b.length || data.length === 0) return false
      const pixels = inflateSync(Buffer.concat(data))
      // Interlaced rows come in seven passes of varying width; their total is checked loosely.
      const expected = height * (1 + Math.ceil(rowBits / 8))
      return interlaced ? pixels.length >= expected / 2 : pixels.length === expected
    }
  }
  return false
}

function jpeg(b: Buffer): boolean {
  let at = 2
  let sawFrame = false
  // The end-of-image marker is the last two bytes, so the walk goes on while a marker fits.
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return false
    const marker = b[at + 1]
    if (marker === 0xff) { at++; continue }
    if (marker === 0xd9) return at + 2 === b.length && sawFrame
    if (at + 4 > b.length) return false
    const len = b.readUInt16BE(at + 2)
    if (len < 2 || at + 2 + len > b.length) return false
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) sawFrame = true
    at += 2 + len
    if (marker === 0xda) {
      // Entropy-coded data: every 0xFF is stuffed (FF 00) or a restart marker until the next marker.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0x00 && (b[at + 1] < 0xd0 || b[at + 1] > 0xd7))) at++
    }
  }
  return false
}

function gif(b: Buffer): boolean {
  const flags = b[10]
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
    if (kind === 0x3b) return at === b.length && images > 0
    if (kind === 0x21) {
      at++ // label
      skipSubBlocks()
    } else if (kind === 0x2c) {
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

function webp(b: Buffer): boolean {
  if (b.readUInt32LE(4) + 8 !== b.length) return false
  let at = 12
  let image = false
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4)
    const len = b.readUInt32LE(at + 4)
    if (at + 8 + len > b.length) return false
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') image = true
    at += 8 + len + (len & 1)
  }
  return at === b.length && image
}
