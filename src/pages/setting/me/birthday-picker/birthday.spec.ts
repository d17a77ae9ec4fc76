/*
 * Checks the date arithmetic behind the birthday wheels with a fixed end date, so results don't
 * depend on today. Selections are compared as formatted text.
 */
import { describe, expect, it } from 'vitest'
import { clampYmd, columnsFor, formatYmd, initialYmd } from './birthday'

/**
 * Months count from 0 here, so 11 is December: the end is 24 December 2026, local time.
 */
const END = new Date(2026, 11, 24, 10, 0).getTime()

describe('birthday wheels', () => {
  it.each([
    ['29 February 2024 turned to 2023', { year: 2023, month: 2, day: 29 }, '2023-02-28'],
    ['a year after the end year', { year: 2030, month: 1, day: 1 }, '2026-01-01'],
    ['a month after the end month in the end year', { year: 2026, month: 12, day: 31 }, '2026-12-24'],
    ['31 April', { year: 1990, month: 4, day: 31 }, '1990-04-30'],
    ['an ordinary date', { year: 1990, month: 5, day: 1 }, '1990-05-01'],
  ])('%s gives %s', (_name, sel, expected) => {
    // Limits apply year first, then month, then day: 2030-01-01 becomes 2026-01-01, and its month
    // and day stay because they precede 24 December.
    expect(formatYmd(clampYmd(sel, 0, END))).toBe(expected)
  })

  it('lists 1970 to the end year, and only up to the end date in the end month', () => {
    const inEnd = columnsFor({ year: 2026, month: 12, day: 1 }, 0, END)
    expect(inEnd.years[0]).toBe(1970)
    expect(inEnd.years.at(-1)).toBe(2026)
    expect(inEnd.months.at(-1)).toBe(12)
    expect(inEnd.days.at(-1)).toBe(24)
    const leap = columnsFor({ year: 2024, month: 2, day: 1 }, 0, END)
    // Outside the end year the month's own length counts, 29 for a leap February.
    expect(leap.days.at(-1)).toBe(29)
  })

  it.each([
    ['empty: the end date', '', '2026-12-24'],
    ['a stored birthday', '1990-05-01', '1990-05-01'],
    ['unreadable: the end date', 'soon', '2026-12-24'],
  ])('starts at %s', (_name, value, expected) => {
    expect(formatYmd(initialYmd(value, 0, END))).toBe(expected)
  })
})
