// The night palette of the introduction's drawings: the dark twin is the same drawing with its
// colours swapped by what each colour paints, so a text stays readable on what it sits on.
import { describe, expect, it } from 'vitest'
import { nightDrawing, NIGHT_SHAPES, NIGHT_TEXTS } from './pictures'

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It needs the #RRGGBB
 * form, since the channels are cut out at offsets 1, 3 and 5.
 */
const luminance = (hex: string) => {
  // Each channel is scaled to 0..1 and its sRGB curve undone before weighting, because the weights
  // hold for linear light only.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
/**
 * Sorting puts the lighter colour on top, so argument order does not matter; black and white give
 * 1.05 / 0.05 = 21.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('the night drawing', () => {
  // The same ink has different twins by what it paints: #1D2550 becomes #E8EBFA in a text but
  // #3D4A8C in a shape. Whole strings are compared, so other attributes must come through
  // unchanged.
  it.each([
    ['a title in navy ink turns light', '<text x="1" fill="#1D2550">T</text>', '<text x="1" fill="#E8EBFA">T</text>'],
    ['a navy shape turns a lighter navy, not light', '<rect fill="#1D2550"/>', '<rect fill="#3D4A8C"/>'],
    ['white text on a navy pill stays white', '<rect fill="#1D2550"/><text fill="#FFFFFF">835126</text>', '<rect fill="#3D4A8C"/><text fill="#FFFFFF">835126</text>'],
    ['a group that sets the font counts as text', '<g font-family="Noto Sans CJK SC" fill="#5B6CE0"><text>z</text></g>', '<g font-family="Noto Sans CJK SC" fill="#93A0F5"><text>z</text></g>'],
    ['a white card turns a raised dark surface', '<rect fill="#FFFFFF" opacity="0.75"/>', '<rect fill="#272E48" opacity="0.75"/>'],
    ["a gradient's white foot turns the dark screen's background", '<stop offset="1" stop-color="#FFFFFF"/>', '<stop offset="1" stop-color="#1C1C1C"/>'],
    ['lower-case colours alike', '<path stroke="#5b6ce0"/>', '<path stroke="#7483EE"/>'],
    ['accents stay: sun, radar cyan, heart red', '<g fill="#FFAF3E"/><circle fill="#2ADAF5"/><path fill="#FF3249"/>', '<g fill="#FFAF3E"/><circle fill="#2ADAF5"/><path fill="#FF3249"/>'],
    ['a colour inside a text itself is left alone', '<text fill="#5B6283">#1D2550</text>', '<text fill="#AEB4CE">#1D2550</text>'],
  ])('%s', (_name, day, night) => {
    expect(nightDrawing(day)).toBe(night)
  })

  it("reads its texts at least 4.5:1 on the night background and its raised cards", () => {
    // The grounds are looked up by their day colours. The last is the lightest at night, so it is
    // the hardest for light ink: #AEB4CE on #272E48 gives about 6.5.
    for (const ground of [NIGHT_SHAPES['#E6EDFF'], NIGHT_SHAPES['#F7F9FF'], NIGHT_SHAPES['#FFFFFF']]) {
      for (const ink of ['#1D2550', '#5B6283']) expect(contrast(NIGHT_TEXTS[ink], ground)).toBeGreaterThanOrEqual(4.5)
    }
    // The white text of the share code's pill on the pill's night colour.
    expect(contrast(NIGHT_TEXTS['#FFFFFF'], NIGHT_SHAPES['#1D2550'])).toBeGreaterThanOrEqual(4.5)
  })
})
