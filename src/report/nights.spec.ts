/*
 * Feeds hand-made answers through `foldNights` and checks both of its outputs: the returned
 * figures with their chart bars, and the nights passed one by one to the callback. The `night`
 * helper builds records with times in seconds, which exercises the fallback of `filedDay`, while
 * the last table mostly uses the service's text times. Dates are built and read in local time, so
 * the expected days do not depend on the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { foldNights, type Night } from './nights'

// A night of eight hours from `start`: it ends the next morning, the day it is filed under.
const night = (start: number | null, total: unknown, rates: Record<string, unknown> = {}) => ({
  ...(start === null ? {} : { start, end: start + 8 * 3600 }),
  sleep_proportion: { total },
  analysis: rates,
})
// 2024-01-15 and 2024-01-16, 23:00 local time.
const jan15 = new Date(2024, 0, 15, 23).getTime() / 1000
/**
 * Eight hours from here is 07:00 on the 17th, hence the label 01/17 below.
 */
const jan16 = new Date(2024, 0, 16, 23).getTime() / 1000

describe('the fold of nights', () => {
  it('takes extremes over measured nights only, and averages over every night', () => {
    const fold = foldNights(
      {
        day_reports: [
          night(jan15, 28800, { min_heart_rate: 50, max_heart_rate: 80, avg_heart_rate: 60, min_respiratory_rate: 12, max_respiratory_rate: 20, avg_respiratory_rate: 15 }),
          night(jan16, 0, { min_heart_rate: 0, max_heart_rate: '90', avg_heart_rate: 'x' }),
        ],
      },
      'MM/dd',
      undefined,
    )
    // The second night's total of 0 is left out of the extremes but still counts in the average:
    // 28800 / 2 = 14400. Its rates split the same way: the minimum 0 is skipped, '90' is read as
    // 90, and 'x' adds 0, so heart averages (60 + 0) / 2 = 30. Breath is 15 / 2 = 7.5, rounded to
    // 8.
    expect(fold).toMatchObject({
      count: 2,
      timeInBed: { min: 28800, max: 28800, average: 14400 },
      heart: { min: 50, max: 90, average: 30 },
      breath: { min: 12, max: 20, average: 8 },
    })
    // Bars keep a place for the unmeasured night, with 0 where a rate is missing or unreadable.
    expect(fold.heartK).toEqual([
      { label: '01/16', data: [50, 80, 60] },
      { label: '01/17', data: [0, 90, 0] },
    ])
  })

  it.each([
    ['no answer', undefined],
    ['no list', { day_reports: 'many' }],
    ['entries that are not nights', { day_reports: [null, 3, 'x'] }],
  ])('reads %s as no nights, without NaN', (_, payload) => {
    // With no nights the sums are divided by 1 instead of 0, which keeps the averages at 0.
    const fold = foldNights(payload, 'MM/dd', undefined)
    expect(fold).toEqual({
      count: 0,
      timeInBed: { min: 0, max: 0, average: 0 },
      breath: { min: 0, max: 0, average: 0 },
      heart: { min: 0, max: 0, average: 0 },
      breathK: [],
      heartK: [],
    })
  })

  it('hands every night to the period once, in order, labelled by the day it ends; a night without an end "--"', () => {
    const seen: Array<Pick<Night, 'label' | 'day'> & { start: boolean }> = []
    // The null entry is dropped before the callback, but a record without times is still a night
    // and is handed on.
    foldNights({ day_reports: [night(jan16, 1), null, night(null, 2)] }, 'MM/dd', undefined, ({ label, day, start }) => seen.push({ label, day, start: start !== null }))
    expect(seen).toEqual([
      { label: '01/17', day: '2024-01-17', start: true },
      { label: '--', day: null, start: false },
    ])
  })

  // The start texts are there to show that they do not matter: `filedDay` reads the end text
  // first, then the end in seconds, and gives null when neither can be read.
  it.each([
    ['the end text of the service, its date part', { start_time: '2024-01-15 23:10:00', end_time: '2024-01-16 06:40:00' }, '2024-01-16'],
    ['an end text with slashes', { end_time: '2024/01/16 06:40:00' }, '2024-01-16'],
    ['a night after midnight', { start_time: '2024-01-16 00:30:00', end_time: '2024-01-16 07:00:00' }, '2024-01-16'],
    ['the last night of a month', { start_time: '2024-01-31 22:00:00', end_time: '2024-02-01 06:00:00' }, '2024-02-01'],
    ['a Saturday night, filed on Sunday, the next week', { start_time: '2024-01-20 22:00:00', end_time: '2024-01-21 06:00:00' }, '2024-01-21'],
    ['no end text: the end in seconds on the phone\'s calendar', { end: new Date(2024, 0, 16, 6).getTime() / 1000 }, '2024-01-16'],
    ['an unreadable end text falls back to the seconds', { end_time: '16 Jan', end: new Date(2024, 0, 16, 6).getTime() / 1000 }, '2024-01-16'],
    ['nothing to read', { end_time: 'soon' }, null],
  ])('files a night by %s', (_, record, day) => {
    const seen: Array<string | null> = []
    foldNights({ day_reports: [record] }, 'MM/dd', undefined, (n) => seen.push(n.day))
    expect(seen).toEqual([day])
  })
})
