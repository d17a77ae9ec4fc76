import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { checkPicture } from './pictures.js'

const jpg = readFileSync('public/static/welcome/intro-1.jpg')
const png = readFileSync('public/static/icon-system.png')

describe('picture check', () => {
  it.each([
    ['a baseline JPEG ending in its end-of-image marker', jpg, 'jpg'],
    ['a PNG', png, 'png'],
    ['a JPEG cut short', jpg.subarray(0, jpg.length - 200), null],
    ['a JPEG without its last byte', jpg.subarray(0, jpg.length - 1), null],
    ['a JPEG with bytes after its end', Buffer.concat([jpg, Buffer.from('<script>')]), null],
  ])('%s gives %s', (_name, bytes, type) => {
    expect(checkPicture(bytes)).toBe(type)
  })
})
