import { describe, expect, it } from 'vitest'
import { phoneCode, phoneRowHeight, telCodeText } from './phoneCode'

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
    expect(shared).toEqual([['us', 'ca'], ['ru', 'kz'], ['re', 'yt']])
  })
})

describe('picker rows', () => {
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
