/*
 * Checks the calling-code table, the two small formatting helpers and the search over the named
 * rows. The table is tested as shipped, so a row added, removed or moved has to be matched by the
 * counts and orders pinned here. Both language lists of the search tests are built once and
 * shared, which works because a search returns a new array. English names come from the runtime's
 * own region data, so those cases depend on it.
 */
import { describe, expect, it } from 'vitest'
import { phoneCode, phoneCodesFor, phoneRowHeight, searchPhoneCodes, telCodeText, type ShownPhoneCode } from './phoneCode'

describe('calling-code table', () => {
  it('has 216 rows with unique keys', () => {
    expect(phoneCode).toHaveLength(216)
    expect(new Set(phoneCode.map((r) => r.code)).size).toBe(216)
    for (const r of phoneCode) {
      expect(r.code).toMatch(/^[a-z]{2}$/)
      expect(Number.isInteger(r.tel) && r.tel > 0).toBe(true)
      expect(r.name).not.toBe('')
    }
  })

  it('puts the eleven first rows first, then the rest by key', () => {
    const keys = phoneCode.map((r) => r.code)
    expect(keys.slice(0, 11)).toEqual(['cn', 'hk', 'mo', 'tw', 'us', 'gb', 'ru', 'fr', 'jp', 'de', 'kr'])
    const rest = keys.slice(11)
    // The copy matters: `sort` works in place, so sorting `rest` itself would compare the array
    // with itself and pass in any order.
    expect(rest).toEqual([...rest].sort())
    expect(rest[0]).toBe('ad')
    expect(rest.at(-1)).toBe('zw')
  })

  it.each([
    ['cn', 86, '中国'],
    ['ca', 1, '加拿大'],
    ['us', 1, '美国'],
    ['ag', 1268, '安提瓜和巴布达'],
    ['kz', 7, '哈萨克斯坦'],
    ['re', 262, '留尼汪'],
    ['yt', 262, '马约特'],
    ['sx', 1721, '圣马丁岛（荷兰部分）'],
    ['bl', 970, '巴勒斯坦'],
  ])('row %s is +%i %s', (code, tel, name) => {
    expect(phoneCode.find((r) => r.code === code)).toEqual({ code, tel, name })
  })

  it('shares a calling code only where the numbering plan does', () => {
    const byTel = new Map<number, string[]>()
    for (const r of phoneCode) byTel.set(r.tel, [...(byTel.get(r.tel) ?? []), r.code])
    const shared = [...byTel.values()].filter((codes) => codes.length > 1)
    // A Map keeps insertion order, so the groups follow the first row of each code: 1 is first
    // seen at `us`, 7 at `ru`, 262 at `re`.
    expect(shared).toEqual([['us', 'ca'], ['ru', 'kz'], ['re', 'yt']])
  })
})

describe('picker rows', () => {
  // 320 gives 320 / 10 = 32, while 800 would give 80 and is capped at 50. Zero and NaN take the
  // full 50, so no row collapses to nothing.
  it.each([
    [400, 40],
    [800, 50],
    [500, 50],
    [844, 50],
    [320, 32],
    [0, 50],
    [NaN, 50],
  ])('a window %i px tall gives rows %i px tall', (h, row) => {
    expect(phoneRowHeight(h)).toBe(row)
  })

  it.each([
    [1, '+1'],
    [1268, '+1268'],
    ['86', '+86'],
    [undefined, null],
    ['', null],
    ['abc', null],
    [0, null],
    [1.5, null],
  ])('a picked tel %j reads %j', (tel, text) => {
    expect(telCodeText(tel)).toBe(text)
  })
})

describe('names in the app language and the search', () => {
  const en = phoneCodesFor('en')
  const zh = phoneCodesFor('zh_CN')
  const find = (rows: ShownPhoneCode[], q: string) => searchPhoneCodes(rows, q).map((r) => r.code)

  it('keeps the order and the codes, and names every row in the language', () => {
    expect(en.map((r) => [r.code, r.tel])).toEqual(phoneCode.map((r) => [r.code, r.tel]))
    expect(zh.map((r) => r.shown)).toEqual(phoneCode.map((r) => r.name))
    expect(en.find((r) => r.code === 'ca')?.shown).toBe('Canada')
    expect(en.find((r) => r.code === 'tw')?.shown).toBe('Taiwan, China')
    // No English row is left with a Chinese name or a bare code.
    expect(en.filter((r) => /[\u4e00-\u9fff]/.test(r.shown) || /^[A-Z]{2}$/.test(r.shown))).toEqual([])
  })

  // The same hits are expected from both lists because the search text holds both names whatever
  // language is shown.
  it.each([
    ['Canada', ['ca']],
    ['canada', ['ca']],
    ['加拿大', ['ca']],
    ['  germ', ['de']],
    ['德国', ['de']],
    ['nowhere', []],
  ])('finds %j by either name, in both languages', (q, codes) => {
    expect(find(en, q)).toEqual(codes)
    expect(find(zh, q)).toEqual(codes)
  })

  // Only a subset is listed, since "+1" also finds longer codes such as 1268; the prefix check
  // covers the others.
  it.each([
    ['+1', ['us', 'ca']],
    ['1', ['us', 'ca']],
    ['+86', ['cn']],
    ['+ 852', ['hk']],
  ])('finds %j by the start of the calling code', (q, included) => {
    const found = find(en, q)
    for (const code of included) expect(found).toContain(code)
    expect(found.every((code) => String(phoneCode.find((r) => r.code === code)!.tel).startsWith(q.replace(/\D/g, '')))).toBe(true)
  })

  it('an empty search finds every row', () => {
    expect(searchPhoneCodes(en, '  ')).toHaveLength(phoneCode.length)
  })
})
