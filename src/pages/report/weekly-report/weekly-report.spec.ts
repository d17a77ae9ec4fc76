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

/**
 * The path is relative, so the tests must run from the project's root. `night` is the template
 * that later cases copy with changed times or measurements.
 */
const week = JSON.parse(readFileSync('docs/service/getWeekReport.json', 'utf8')).answer.data
const night = week.day_reports[0]
const en = getText('en')
// The fixture's week: Sunday 31 May 2026.
const SUNDAY = new Date(2026, 4, 31)

describe('week figures', () => {
  it('reads the real week', () => {
    const { summary, charts } = summariseWeek(week, 'en', en, SUNDAY)
    // `weekSleepTime` comes from the week's own total, not from adding up the nights, so it reads
    // 43.0 h beside a single night of 6 h 15 min. With one night the shortest, average and longest
    // time in bed are the same.
    expect(summary).toMatchObject({
      nights: 1, weekSleepTime: '43.0', weekOnWeekTimeDiff: '-6.7', timeArrow: -1, weekDeepSleepRatio: '21', weekShallowSleepRatio: '73',
      deepSleepRatioCmpLastw: '0.5', shallowSleepRatioCmpLastw: '0.5', deepArrow: 1, weeklyMinTIB: [6, 15], weeklyAvgTIB: [6, 15], weeklyMaxTIB: [6, 15],
      weeklyMinHR: 55, weeklyAvgHR: 60, weeklyMaxHR: 69, weeklyMinBR: 11, weeklyAvgBR: 16, weeklyMaxBR: 24,
    })
    // The night of Sunday 31 May ended on Monday 1 June, the day the service files it under; abnormal
    // respiration 1, 2, 3 from the bottom. Every chart holds the seven days once each, the others empty.
    for (const chart of charts) expect((chart.data as Array<{ label: string }>).map((d) => d.label)).toEqual(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'])
    // Index 1 is Monday, and the rows follow the order in which `summariseWeek` lists its charts.
    // The three stages add up to the time in bed: 5397 + 16200 + 913 = 22510 s. The breath and
    // heart rows are lowest, highest, average, so 11, 24, 16 is not in rising order.
    expect(charts.map((c) => (c.data as Array<{ label: string; data: unknown }>)[1])).toEqual([
      { label: 'MON', data: [5397, 16200, 913] },
      { label: 'MON', data: 22510 },
      { label: 'MON', data: [21600, 300, 900] },
      { label: 'MON', data: [1, 2, 3] },
      { label: 'MON', data: [11, 24, 16] },
      { label: 'MON', data: [55, 69, 60] },
      { label: 'MON', data: 13 },
    ])
    // Empty days must hold null rather than 0, since a zero would count here as a second day with
    // data.
    expect(charts.every((c) => (c.data as Array<{ data: unknown }>).filter((d) => d.data !== null).length === 1)).toBe(true)
    // The legends come from the text table passed in, so the Chinese table is handed over together
    // with its language code.
    expect(summariseWeek(week, 'zh_CN', getText('zh_CN'), SUNDAY).charts[0].options.legends).toEqual(['深睡眠', '浅睡眠', '清醒'])
  })

  // Each night sits on the day the service files it under, the day it ends. Labelled by the weekday of
  // its start, the chart read SUN SUN MON TUE WED FRI for a week whose Thursday night began after midnight.
  const at = (day: string, start: string, end: string) => ({ ...night, start_time: `${day} ${start}`, end_time: `${day} ${end}` })
  it.each([
    ['two nights filed under one day merge into it', [at('2026-06-01', '00:10:00', '03:00:00'), at('2026-06-01', '03:30:00', '06:00:00')], { MON: 2 }],
    ['a night ending after midnight belongs to the next day', [{ ...night, start_time: '2026-06-05 23:00:00', end_time: '2026-06-06 00:20:00' }], { SAT: 1 }],
    ['a night ending on Sunday morning is the Sunday\'s', [{ ...night, start_time: '2026-05-30 22:00:00', end_time: '2026-05-31 06:00:00' }], { SUN: 1 }],
    ['a night filed in the next week stays out of the charts', [{ ...night, start_time: '2026-06-06 22:00:00', end_time: '2026-06-07 06:00:00' }], {}],
    ['without an end text the end in seconds decides, on the phone\'s calendar', [{ ...night, end_time: undefined, end: new Date(2026, 5, 1, 6).getTime() / 1000 }], { MON: 1 }],
  ])('%s', (_, list, expected) => {
    // `SUNDAY` fixes the seven places whatever nights the list holds, which is why the labels stay
    // complete even when the only night is filed in the next week.
    const { charts } = summariseWeek({ day_reports: list }, 'en', en, SUNDAY)
    const turnovers = charts[6].data as Array<{ label: string; data: number | null }>
    expect(turnovers.map((d) => d.label)).toEqual(['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'])
    // Dividing by the turnovers of one template night turns each sum into a number of nights: two
    // nights of 13 merged on Monday give 26 / 13 = 2. Days holding null are dropped first, so
    // `expected` names only the filled ones.
    const shown = Object.fromEntries(turnovers.filter((d) => d.data !== null).map((d) => [d.label, (d.data as number) / night.records.sleep_event.times['1']]))
    expect(shown).toEqual(expected)
  })

  // Makes one night for each minimum given and leaves the other measurements as they are. A
  // minimum of 0 stands for a night without a measurement, so [60, 0, 70] must give 60 wherever
  // the 0 sits; only when all are 0 is the result 0.
  const withHr = (...mins: number[]) => ({ day_reports: mins.map((m) => ({ ...night, analysis: { ...night.analysis, min_heart_rate: m } })) })
  it.each([
    [[60, 0, 70], 60],
    [[60, 70, 0], 60],
    [[0, 0, 0], 0],
  ])('heart rate minima %j give a lowest of %i: a night without a measurement is left out', (mins, lowest) => {
    expect(summariseWeek(withHr(...mins), 'en', en, SUNDAY).summary.weeklyMinHR).toBe(lowest)
  })

  it('a lowest of nothing measured shows as "--", not 0', () => {
    // The night still counts as a night, but its empty `analysis` offers nothing to compare or
    // average. The summary must then hold plain zeros, not an infinite extreme or NaN.
    const blank = { day_reports: [{ ...night, analysis: {} }] }
    expect(summariseWeek(blank, 'en', en, SUNDAY).summary).toMatchObject({ weeklyMinHR: 0, weeklyMaxHR: 0, weeklyAvgHR: 0 })
  })

  it.each([
    [-144, '-0.0', 0],
    [144, '0.0', 0],
    [360, '0.1', 1],
    [null, '--', 0],
  ])('a change of time in bed of %s s shows %s h with arrow %i', (total, shown, arrow) => {
    // The arrow follows the rounded text, not the seconds. -144 s is -0.04 h, shown as "-0.0",
    // which is neither above nor below zero, so no arrow; 360 s is 0.1 h and points up. "--"
    // becomes NaN, for which both comparisons fail, giving 0 again.
    const { summary } = summariseWeek({ ...week, sleep_compare: { total } }, 'en', en, SUNDAY)
    expect([summary.weekOnWeekTimeDiff, summary.timeArrow]).toEqual([shown, arrow])
  })

  it('a week without nights and without its totals', () => {
    // A missing total counts as 0 seconds and prints "0.0", while a missing ratio prints "--".
    // With no nights the times in bed are null, and the seven charts are still made so that their
    // places remain.
    const { summary, charts } = summariseWeek({}, 'en', en, SUNDAY)
    expect(summary).toMatchObject({ nights: 0, weekSleepTime: '0.0', weekDeepSleepRatio: '--', weeklyMinTIB: null, weeklyAvgHR: 0 })
    expect(charts).toHaveLength(7)
    expect(JSON.stringify(summary)).not.toMatch(/NaN|undefined/)
  })
})

describe('stepping weeks', () => {
  let p: FakePlatform
  // Charts that draw nothing: these tests look only at the dates, the hints and the requests.
  const charts: ChartSet = { make: () => ({ feed() {} }) as never, get: () => undefined, drop: () => {}, size: 0 }
  let reports: FakeReports
  const days = () => reports.asked.map(([, , day]) => day)

  // The fake platform has to be installed before `useWeeklyReport` runs, because that reads the
  // clock at once. Each call also brings a fresh request list and toast list, so counts start from
  // zero. The effect scope gives the computed value an owner outside a component.
  function mount(now: Date) {
    p = installFakePlatform({ now: now.getTime(), systemInfo: { language: 'en-US' } })
    resetApp()
    reports = fakeReports(week)
    return effectScope().run(() => useWeeklyReport(() => ({ binderId: 9 }), charts, { reports }))!
  }

  beforeEach(() => setConfigLanguage('en'))

  it('on a Wednesday the week runs from the Sunday before to the Saturday after, and asks for that Sunday', async () => {
    // Months count from 0 in the `Date` constructor, so 11 is December.
    const weekly = mount(new Date(2026, 11, 23, 15))
    expect([weekly.weekStartStr.value, weekly.weekEndStr.value]).toEqual(['2026/12/20', '2026/12/26'])
    await weekly.update()
    expect(days()).toEqual(['2026-12-20'])
  })

  it('stops after this week and before the week of 1 January 2021; two quick taps count once', async () => {
    // 12 January 2021 is a Tuesday in the week of the 10th. The next week would start on the 17th,
    // after today, and is refused; the first tap back reaches the 3rd and the second falls within
    // the wait.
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
    // One hint from the step forward at the start and one from the last step back; the swallowed
    // tap gives none.
    expect(p.feedback.toasts.filter((t) => t.title === "You've reached the end")).toHaveLength(2)
  })

  it('steps whole calendar weeks across the change of the clocks', async () => {
    // The week of 1 April 2026 starts on Sunday 29 March, the day the clocks in Berlin go forward.
    // A start that slipped by an hour could land on a Saturday and ask for the wrong day.
    const weekly = mount(new Date(2026, 3, 1))
    weekly.weeklyLastWeek()
    await p.clock.advanceAsync(400)
    weekly.weeklyLastWeek()
    expect(weekly.weekStartStr.value).toBe('2026/03/15')
    // A step does not wait for its load, so pending promises are run before the requests are read.
    await flushPromises()
    expect(days()).toEqual(['2026-03-22', '2026-03-15'])
  })

  it('coming back to the same monitor and week makes no request', async () => {
    const weekly = mount(new Date(2026, 11, 23, 15))
    await weekly.update()
    // Ten minutes pass on the fake clock, and the second update still takes the answer kept for
    // this monitor and week.
    await p.clock.advanceAsync(600_000)
    await weekly.update()
    expect(days()).toEqual(['2026-12-20'])
  })
})
