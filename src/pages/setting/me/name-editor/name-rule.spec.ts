/*
 * Checks the limit and the cut text together, since each wide character lowers the limit by one.
 */
import { describe, expect, it } from 'vitest'
import { fitName } from './name-rule'

describe('name length rule', () => {
  it.each([
    ['eleven Chinese characters leave nine', '一二三四五六七八九十甲', 9, '一二三四五六七八九'],
    ['ten Chinese characters stay ten', '一二三四五六七八九十', 10, '一二三四五六七八九十'],
    ['twenty Latin letters are taken', 'abcdefghijklmnopqrst', 20, 'abcdefghijklmnopqrst'],
    ['the twenty-first is cut', 'abcdefghijklmnopqrstu', 20, 'abcdefghijklmnopqrst'],
    ['mixed: 4 wide characters leave room for 16', 'ab一二三四cdefghijklmnopqr', 16, 'ab一二三四cdefghijkl'],
    ['Latin-1 letters count as narrow', 'éüñ', 20, 'éüñ'],
    ['empty', '', 20, ''],
  ])('%s', (_name, typed, limit, name) => {
    // Eleven wide characters take 20 down to 9, so nine remain; four take it to 16, which keeps
    // `ab`, the four and ten more letters.
    expect(fitName(typed)).toEqual({ limit, name })
  })
})
