/*
 * Pins the exact numbers chart layout rests on: estimated text widths, the size read from a font
 * string and the plot region left after insets.
 */
import { describe, expect, it } from 'vitest'
import { estimateTextWidth, fontSizeOf } from './text'
import { makeRegion } from './region'

describe('estimateTextWidth', () => {
  it.each([
    ['a', 7],
    ['Z', 7],
    ['5', 5.5],
    ['.', 2.7],
    ['-', 3.25],
    ['中', 10],
    ['龥', 10],
    ['(', 3.73],
    [')', 3.73],
    [' ', 2.5],
    ['%', 8],
    ['#', 10],
    ['é', 10],
  ])('gives %j a width of %d at 10 px', (text, width) => {
    // Compared with a tolerance, since sums of fractions such as 2.7 are not exact in binary.
    expect(estimateTextWidth(text)).toBeCloseTo(width, 10)
  })

  it('sums the characters and scales by font size / 10', () => {
    expect(estimateTextWidth('12.5%', 20)).toBeCloseTo((5.5 + 5.5 + 2.7 + 5.5 + 8) * 2, 10)
    // Three letters of 7, a space of 2.5 and two ideographs of 10 make 43.5, and 43.5 * 1.4 =
    // 60.9.
    expect(estimateTextWidth('Mon 深睡', 14)).toBeCloseTo((21 + 2.5 + 20) * 1.4, 10)
    expect(estimateTextWidth('')).toBe(0)
  })

  it.each([
    ['14px sans-serif', 14],
    ['bold 9.5px Arial', 9.5],
    ['sans-serif', 10],
  ])('reads the size of the font %j', (font, size) => {
    expect(fontSizeOf(font)).toBe(size)
  })
})

describe('makeRegion', () => {
  it('insets all sides and adds the extra insets', () => {
    // The padding of 5 adds to each inset: width is 350 - 35 - 7 = 308 and height 200 - 8 - 25 =
    // 167.
    expect(makeRegion(350, 200, 5, { top: 3, left: 30, right: 2, bottom: 20 })).toEqual({
      top: 8,
      left: 35,
      width: 308,
      height: 167,
      right: 343,
      bottom: 175,
    })
  })

  it('is the whole canvas without insets', () => {
    expect(makeRegion(300, 150)).toEqual({ top: 0, left: 0, width: 300, height: 150, right: 300, bottom: 150 })
  })
})
