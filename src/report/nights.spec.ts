import { describe, expect, it } from 'vitest'
import { foldNights, type Night } from './nights'

const night = (start: number | null, total: unknown, rates: Record<string, unknown> = {}) => ({
  ...(start === null ? {} : { start }),
  sleep_proportion: { total },
  analysis: rates,
})
// 2024-01-15 and 2024-01-16, 23:00 local time.
const jan15 = new Date(2024, 0, 15, 23).getTime() / 1000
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
    expect(fold).toMatchObject({
      count: 2,
      timeInBed: { min: 28800, max: 28800, average: 14400 },
      heart: { min: 50, max: 90, average: 30 },
      breath: { min: 12, max: 20, average: 8 },
    })
    expect(fold.heartK).toEqual([
      { label: '01/15', data: [50, 80, 60] },
      { label: '01/16', data: [0, 90, 0] },
    ])
  })

  it.each([
    ['no answer', undefined],
    ['no list', { day_reports: 'many' }],
    ['entries that are not nights', { day_reports: [null, 3, 'x'] }],
  ])('reads %s as no nights, without NaN', (_, payload) => {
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

  it('hands every night to the period once, in order, a night without a start labelled "--"', () => {
    const seen: Array<Pick<Night, 'label'> & { start: boolean }> = []
    foldNights({ day_reports: [night(jan16, 1), null, night(null, 2)] }, 'MM/dd', undefined, ({ label, start }) => seen.push({ label, start: start !== null }))
    expect(seen).toEqual([
      { label: '01/16', start: true },
      { label: '--', start: false },
    ])
  })
})
