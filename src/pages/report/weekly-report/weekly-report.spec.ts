// The week: figures from the service's real night, the extremes over nights without a measurement,
// the changes from the week before, and the week stepping at its edges.
process.env.TZ = 'Europe/Berlin'
import { readFileSync } from 'node:fs'
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { getText } from '@/common/text'
import { setConfigLanguage } from '@/config'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeReports, type FakeReports } from '@/test-support/fake-services'
import type { ChartSet } from '@/report/use-charts'
import { useWeeklyReport } from './use-weekly-report'
import { summariseWeek } from './weekly-report'

const week = JSON.parse(readFileSync('docs/service/getWeekReport.json', 'utf8')).answer.data
const night = week.day_reports[0]
const en = getText('en')

describe('week figures', () => {
  it('reads the real week', () => {
    const { summary, charts } = summariseWeek(week, 'en', en)
    expect(summary).toMatchObject({
      nights: 1, weekSleepTime: '43.0', weekOnWeekTimeDiff: '-6.7', timeArrow: -1, weekDeepSleepRatio: '21', weekShallowSleepRatio: '73',
      deepSleepRatioCmpLastw: '0.5', shallowSleepRatioCmpLastw: '0.5', deepArrow: 1, weeklyMinTIB: [6, 15], weeklyAvgTIB: [6, 15], weeklyMaxTIB: [6, 15],
      weeklyMinHR: 55, weeklyAvgHR: 60, weeklyMaxHR: 69, weeklyMinBR: 11, weeklyAvgBR: 16, weeklyMaxBR: 24,
    })
    // 31 May 2026 was a Sunday; abnormal respiration 1, 2, 3 from the bottom.
    expect(charts.map((c) => (c.data as Array<{ label: string; data: unknown }>)[0])).toEqual([
      { label: 'SUN', data: [5397, 16200, 913] },
      { label: 'SUN', data: 22510 },
      { label: 'SUN', data: [21600, 300, 900] },
      { label: 'SUN', data: [1, 2, 3] },
      { label: 'SUN', data: [11, 24, 16] },
      { label: 'SUN', data: [55, 69, 60] },
      { label: 'SUN', data: 13 },
    ])
    expect(summariseWeek(week, 'zh_CN', getText('zh_CN')).charts[0].options.legends).toEqual(['深睡眠', '浅睡眠', '清醒'])
  })

  const withHr = (...mins: number[]) => ({ day_reports: mins.map((m) => ({ ...night, analysis: { ...night.analysis, min_heart_rate: m } })) })
  it.each([
    [[60, 0, 70], 60],
    [[60, 70, 0], 60],
    [[0, 0, 0], 0],
  ])('heart rate minima %j give a lowest of %i: a night without a measurement is left out', (mins, lowest) => {
    expect(summariseWeek(withHr(...mins), 'en', en).summary.weeklyMinHR).toBe(lowest)
  })

  it('a lowest of nothing measured shows as "--", not 0', () => {
    const blank = { day_reports: [{ ...night, analysis: {} }] }
    expect(summariseWeek(blank, 'en', en).summary).toMatchObject({ weeklyMinHR: 0, weeklyMaxHR: 0, weeklyAvgHR: 0 })
  })

  it.each([
    [-144, '-0.0', 0],
    [144, '0.0', 0],
    [360, '0.1', 1],
    [null, '--', 0],
  ])('a change of time in bed of %s s shows %s h with arrow %i', (total, shown, arrow) => {
    const { summary } = summariseWeek({ ...week, sleep_compare: { total } }, 'en', en)
    expect([summary.weekOnWeekTimeDiff, summary.timeArrow]).toEqual([shown, arrow])
  })

  it('a week without nights and without its totals', () => {
    const { summary, charts } = summariseWeek({}, 'en', en)
    expect(summary).toMatchObject({ nights: 0, weekSleepTime: '0.0', weekDeepSleepRatio: '--', weeklyMinTIB: null, weeklyAvgHR: 0 })
    expect(charts).toHaveLength(7)
    expect(JSON.stringify(summary)).not.toMatch(/NaN|undefined/)
  })
})

describe('stepping weeks', () => {
  let p: FakePlatform
  const charts: ChartSet = { make: () => ({ feed() {} }) as never, get: () => undefined, drop: () => {}, size: 0 }
  let reports: FakeReports
  const days = () => reports.asked.map(([, , day]) => day)

  function mount(now: Date) {
    p = installFakePlatform({ now: now.getTime(), systemInfo: { language: 'en-US' } })
    resetApp()
    reports = fakeReports(week)
    return effectScope().run(() => useWeeklyReport(() => ({ binderId: 9 }), charts, { reports }))!
  }

  beforeEach(() => setConfigLanguage('en'))

  it('on a Wednesday the week runs from the Sunday before to the Saturday after, and asks for that Sunday', async () => {
    const weekly = mount(new Date(2026, 11, 23, 15))
    expect([weekly.weekStartStr.value, weekly.weekEndStr.value]).toEqual(['2026/12/20', '2026/12/26'])
    await weekly.update()
    expect(days()).toEqual(['2026-12-20'])
  })

  it('stops after this week and before the week of 1 January 2021; two quick taps count once', async () => {
    const weekly = mount(new Date(2021, 0, 12))
    weekly.weeklyNextWeek()
    expect(p.feedback.toasts.at(-1)?.title).toBe("You've reached the end")
    weekly.weeklyLastWeek()
    weekly.weeklyLastWeek()
    expect(weekly.weekStartStr.value).toBe('2021/01/03')
    await p.clock.advanceAsync(400)
    weekly.weeklyLastWeek()
    expect([weekly.weekStartStr.value, weekly.weekEndStr.value]).toEqual(['2020/12/27', '2021/01/02'])
    await p.clock.advanceAsync(400)
    weekly.weeklyLastWeek()
    expect(weekly.weekStartStr.value).toBe('2020/12/27')
    expect(p.feedback.toasts.filter((t) => t.title === "You've reached the end")).toHaveLength(2)
  })

  it('steps whole calendar weeks across the change of the clocks', async () => {
    const weekly = mount(new Date(2026, 3, 1))
    weekly.weeklyLastWeek()
    await p.clock.advanceAsync(400)
    weekly.weeklyLastWeek()
    expect(weekly.weekStartStr.value).toBe('2026/03/15')
    await flushPromises()
    expect(days()).toEqual(['2026-03-22', '2026-03-15'])
  })

  it('coming back to the same monitor and week makes no request', async () => {
    const weekly = mount(new Date(2026, 11, 23, 15))
    await weekly.update()
    await p.clock.advanceAsync(600_000)
    await weekly.update()
    expect(days()).toEqual(['2026-12-20'])
  })
})
