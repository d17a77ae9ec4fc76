import { readFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { checkPicture } from './pictures.js'
import { pngFile } from './test-support.js'

const jpg = readFileSync('public/static/welcome/intro-1.jpg')
const png = readFileSync('public/static/icon-system.png')

/** The JPEG with its frame header claiming another size. */
function jpgSized(width: number, height: number): Buffer {
  const b = Buffer.from(jpg)
  for (let at = 2; at < b.length; at += 2 + b.readUInt16BE(at + 2)) {
    if (b[at + 1] >= 0xc0 && b[at + 1] <= 0xc3) {
      b.writeUInt16BE(height, at + 5)
      b.writeUInt16BE(width, at + 7)
      return b
    }
  }
  throw new Error('no frame header')
}

/** The smallest GIF: one image of one colour, its screen and image both `width` × `height`. */
function gif(width: number, height: number): Buffer {
  const size = Buffer.alloc(4)
  size.writeUInt16LE(width, 0)
  size.writeUInt16LE(height, 2)
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'), size, Buffer.from([0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0]), size, Buffer.from([0, 2, 2, 0x4c, 0x01, 0, 0x3b]),
  ])
}

// A 1 × 1,001,984,000 grey PNG whose data is a run of zeros, as sent by an attacker: 1 GB inflated.
const pixelBomb = pngFile(1, 1_001_984_000, deflateSync(Buffer.alloc(1 << 20)))
// A header within the limit, with data that inflates far past what the header allows.
const dataBomb = pngFile(100, 100, deflateSync(Buffer.alloc(64 << 20)))

describe('picture check', () => {
  it.each([
    { name: 'a baseline JPEG ending in its end-of-image marker', bytes: jpg, verdict: { type: 'jpg' } },
    { name: 'a PNG', bytes: png, verdict: { type: 'png' } },
    { name: 'a GIF of one pixel', bytes: gif(1, 1), verdict: { type: 'gif' } },
    { name: 'a JPEG cut short', bytes: jpg.subarray(0, jpg.length - 200), verdict: { refused: 'notPicture' } },
    { name: 'a JPEG without its last byte', bytes: jpg.subarray(0, jpg.length - 1), verdict: { refused: 'notPicture' } },
    { name: 'a JPEG with bytes after its end', bytes: Buffer.concat([jpg, Buffer.from('<script>')]), verdict: { refused: 'notPicture' } },
    { name: 'a PNG header of a billion pixels', bytes: pixelBomb, verdict: { refused: 'tooManyPixels' } },
    { name: 'PNG data inflating past its header', bytes: dataBomb, verdict: { refused: 'notPicture' } },
    { name: 'a JPEG claiming 65535 × 65535', bytes: jpgSized(65535, 65535), verdict: { refused: 'tooManyPixels' } },
    { name: 'a GIF claiming 65535 × 65535', bytes: gif(65535, 65535), verdict: { refused: 'tooManyPixels' } },
  ])('$name', async ({ bytes, verdict }) => {
    expect(await checkPicture(bytes)).toEqual(verdict)
  })
})
