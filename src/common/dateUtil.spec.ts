/*
 * Checks how dates are read from numbers and texts and printed again, with expected values built
 * from local date parts so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { toDate, toISOYMDHMS } from './dateUtil'

describe('toDate', () => {
  // The last row names its zone: 08:00 at +0800 is 00:00 UTC. "0" is milliseconds, not a year.
  it.each<[Date | number | string, number]>([
    ['2021-05-01', new Date(2021, 4, 1).getTime()],
    ['2021/05/01', new Date(2021, 4, 1).getTime()],
    ['2021-05-01 09:30:00', new Date(2021, 4, 1, 9, 30).getTime()],
    [0, 0],
    ['0', 0],
    ['1700000000000', 1700000000000],
    [new Date(5), 5],
    ['2024-01-01 08:00:00 GMT+0800', Date.UTC(2024, 0, 1, 0, 0, 0)],
  ])('%j is %i ms', (value, ms) => {
    expect(toDate(value).getTime()).toBe(ms)
  })

  // `Number('')` is 0, so without its own check the empty text would become 1970.
  it.each(['', 'garbage', null, undefined])('%j gives an invalid date rather than a wrong one', (value) => {
    expect(Number.isNaN(toDate(value as unknown as string).getTime())).toBe(true)
  })

  it('returns a copy of a given date', () => {
    const d = new Date(1000)
    expect(toDate(d)).not.toBe(d)
  })
})

describe('toISOYMDHMS', () => {
  // Months count from 0 in the constructor: 2 prints as 03.
  it.each<[Date | number | string, string]>([
    [new Date(2021, 2, 7, 9, 5, 3), '2021-03-07 09:05:03'],
    [new Date(2021, 11, 31, 23, 59, 59), '2021-12-31 23:59:59'],
    ['2021-03-07', '2021-03-07 00:00:00'],
    [new Date(2021, 2, 7, 9, 5, 3).getTime(), '2021-03-07 09:05:03'],
    ['nonsense', ''],
  ])('%j prints %j', (value, text) => {
    expect(toISOYMDHMS(value)).toBe(text)
  })
})
