// The month: its calendar for months starting on each weekday, the grade counts and averages from
// nights as the service sends them, missing fields, and the month stepping at its edges.
process.env.TZ = 'Europe/Berlin'
import { readFileSync } from 'node:fs'
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { getText } from '@/common/text'
import { setConfigLanguage } from '@/config'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeReports, refusal, type FakeReports } from '@/test-support/fake-services'
import type { ChartSet } from '@/report/use-charts'
import { buildMonthCalendar, summariseMonth } from './monthly-report'
import { useMonthlyReport } from './use-monthly-report'

/**
 * Checks the two pure functions, buildMonthCalendar and summariseMonth, on their own, then the
 * month stepping of useMonthlyReport, which shows their results. One night from the saved weekly
 * answer is the base record: the month cases override its texts and score, and the fake service
 * returns it as a whole month. Chart data is compared by position, so the order of the chart plans
 * is part of what is fixed here. The stepping cases read the refs, the toasts, the days asked for
 * and the charts made.
 */
const night = JSON.parse(readFileSync('docs/service/getWeekReport.json', 'utf8')).answer.data.day_reports[0]
const en = getText('en')

describe('month calendar', () => {
  // 2021: Feb 1 Monday, Jun 1 Tuesday, Sep 1 Wednesday, Apr 1 Thursday, Jan 1 Friday, May 1 Saturday, Aug 1 Sunday.
  it.each([
    ['2021-02-01', 0, 28, 35],
    ['2021-03-01', 0, 31, 35],
    ['2021-06-01', 1, 30, 35],
    ['2021-09-01', 2, 30, 35],
    ['2021-04-01', 3, 30, 35],
    ['2021-01-01', 4, 31, 35],
    ['2021-05-01', 5, 31, 42],
    ['2021-08-01', 6, 31, 42],
    ['2024-02-01', 3, 29, 35],
  ])('%s: %i leading days, %i days of its own, %i cells', (first, lead, days, size) => {
    // The grid has 35 cells unless leading days and the month's own exceed that. January 2021 just
    // fits with 4 + 31 = 35, May needs 42 with 5 + 31 = 36, and February, with 28 days and no
    // lead, still gets 35.
    const cells = buildMonthCalendar(first)
    expect(cells).toHaveLength(size)
    expect(cells.findIndex((c) => c.active)).toBe(lead)
    expect(cells.filter((c) => c.active).map((c) => c.date)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    // The cell before the 1st must be the last day of the month before, even across a year: for
    // January 2021 it is 31 December. Day 0 in the Date constructor gives that day.
    if (lead) expect(cells[lead - 1]).toEqual({ date: new Date(Number(first.slice(0, 4)), Number(first.slice(5, 7)) - 1, 0).getDate(), active: false })
  })

  it('colours only days of the month itself, and is empty for an unreadable month', () => {
    // August 2021 starts on a Sunday, so its grid also holds 31 July and 1 September. Both share a
    // day number with a colour given here and must stay uncoloured, because they are not active.
    const cells = buildMonthCalendar('2021-08-01', { 1: '#1f81dc', 31: '#e70103' })
    expect(cells.filter((c) => c.color).map((c) => [c.date, c.color])).toEqual([[1, '#1f81dc'], [31, '#e70103']])
    expect(buildMonthCalendar('August')).toEqual([])
  })
})

describe('month figures', () => {
  // Epoch seconds of a local time; the month counts from 0, so 5 is June.
  const at = (y: number, m: number, d: number, h = 23) => new Date(y, m, d, h).getTime() / 1000
  /** A night from `start` to `end` ("yyyy-MM-dd HH:mm:ss"), scored `evaluation`. */
  const sleep = (start: string, end: string, evaluation: number) => ({ ...night, start_time: start, end_time: end, evaluation })

  it('two nights with scores 95 and 55: one excellent, one poor, 50.0 % each, average 75', () => {
    const { summary } = summariseMonth({ day_reports: [sleep('2026-06-02 23:00:00', '2026-06-03 06:30:00', 95), sleep('2026-06-03 23:00:00', '2026-06-04 06:30:00', 55)] }, en)
    // Percentages are shares of the graded days, not of the days in the month: one of two is 50.0.
    expect(summary.sleepQualitys.map((q) => [q.grade, q.days, q.percentage])).toEqual([['EXECLLENT', '1', '50.0'], ['GOOD', '0', '0.0'], ['OK', '0', '0.0'], ['BAD', '1', '50.0']])
    expect(summary.sumaryGridData[0]).toBe('75')
    expect(summary.calendarColors).toEqual({ 3: '#1f81dc', 4: '#e70103' })
  })

  // The day report of a day holds the night that ends on it, so the calendar colours that day: the
  // 24th's night scored 93 used to colour the 23rd and leave the 24th blank.
  it.each([
    ['a night across midnight colours the day it ends', [sleep('2026-06-23 23:10:00', '2026-06-24 06:40:00', 93)], { 24: '#1f81dc' }, [1, 0, 0, 0]],
    ['a night after midnight colours that day', [sleep('2026-06-24 00:30:00', '2026-06-24 07:00:00', 85)], { 24: '#39ba77' }, [0, 1, 0, 0]],
    ['two nights of one day: the later one wins, and the day is counted once', [sleep('2026-06-05 00:10:00', '2026-06-05 02:00:00', 55), sleep('2026-06-05 03:00:00', '2026-06-05 07:00:00', 65)], { 5: '#e7ad03' }, [0, 0, 1, 0]],
    ['two poor nights on two days: two coloured, two counted', [sleep('2026-11-02 22:00:00', '2026-11-03 05:00:00', 50), sleep('2026-11-03 22:00:00', '2026-11-04 05:00:00', 40)], { 3: '#e70103', 4: '#e70103' }, [0, 0, 0, 2]],
  ])('%s', (_, list, colours, days) => {
    const { summary } = summariseMonth({ day_reports: list }, en)
    expect(summary.calendarColors).toEqual(colours)
    // The expected counts stand in the order excellent, good, OK, poor.
    expect(summary.sleepQualitys.map((q) => Number(q.days))).toEqual(days)
    // Ties the two results together: each coloured day is counted under exactly one grade. For the
    // two nights ending on 5 June, the later score of 65 replaces the 55, leaving one colour and
    // one count.
    expect(Object.keys(summary.calendarColors)).toHaveLength(days.reduce((a, b) => a + b, 0))
  })

  it('reads the real night into its five charts and the time in bed texts', () => {
    const { summary, charts } = summariseMonth({ day_reports: [night] }, en)
    // With a single night the average, shortest and longest time in bed agree: 22510 s is 6 h 15
    // min 10 s, and the seconds are dropped.
    expect(summary.sumaryGridData).toEqual(['80', '6 hr 15 min', '6 hr 15 min', '6 hr 15 min'])
    expect([summary.monthlyMinHR, summary.monthlyAvgHR, summary.monthlyMaxHR, summary.monthlyMinBR, summary.monthlyMaxBR]).toEqual([55, 60, 69, 11, 24])
    const data = charts.map((c) => (c.data as Array<{ data: unknown }>)[0].data)
    // The two range charts take their values as lowest, highest, average, which differs from the
    // summary's order above. The stacked bar joins body states 1 and 3 into its first part, then
    // state 2, then state 0, matching the legends for active, rest and nobody. The last chart adds
    // up warning kinds 1 to 3.
    expect(data).toEqual([[11, 24, 16], [55, 69, 60], 22510, [night.body_status[1] + night.body_status[3], night.body_status[2], night.body_status[0]], 6])
    expect(charts.map((c) => c.options.canvasId)).toEqual(['monthly-breath-k-chart', 'monthly-heartrate-k-chart', 'monthly-stay-chart', 'monthly-astatus-chart', 'monthly-abnormal-breathing-chart'])
  })

  it('a month without nights: counts 0 with 0.0 %, averages 0, time 0 hr 0 min', () => {
    const { summary, charts } = summariseMonth({ day_reports: [] }, en)
    // The divisor is at least 1, so no graded days give 0.0 instead of 0 / 0. These zeros mean an
    // answered month without nights; emptyMonth has dashes instead.
    expect(summary.sleepQualitys.map((q) => q.percentage)).toEqual(['0.0', '0.0', '0.0', '0.0'])
    expect(summary.sumaryGridData).toEqual(['0', '0 hr 0 min', '0 hr 0 min', '0 hr 0 min'])
    expect(charts.every((c) => Array.isArray(c.data) && c.data.length === 0)).toBe(true)
  })

  it('a night missing its fields counts as measured nothing, with no NaN anywhere', () => {
    const { summary, charts } = summariseMonth({ day_reports: [{ start: 'x' }, null, { start: at(2026, 5, 1), evaluation: 'good', analysis: 3, body_status: 'lots' }] }, en)
    // The null entry is dropped, while the two objects count as nights even though neither has a
    // usable score. Nights and graded days can therefore differ.
    expect(summary.nights).toBe(2)
    expect(summary.sleepQualitys.map((q) => q.days)).toEqual(['0', '0', '0', '0'])
    // JSON writes a NaN number as null, so the pattern looks for null as well as for the NaN a
    // text would contain.
    expect(JSON.stringify({ summary, data: charts.map((c) => c.data) })).not.toMatch(/NaN|null|undefined/)
    expect((charts[0].data as Array<{ label: string }>)[0].label).toBe('--')
  })
})

describe('stepping months', () => {
  let p: FakePlatform
  // Shared by the cases of this block and not emptied between them; the count of five is checked
  // in the first one.
  const made: string[] = []
  const charts: ChartSet = { make: (o) => (made.push(String(o.canvasId)), { feed() {} }) as never, get: () => undefined, drop: () => {}, size: 0 }
  let reports: FakeReports
  const months = () => reports.asked.map(([, , day]) => day)

  function mount(now: Date) {
    p = installFakePlatform({ now: now.getTime(), systemInfo: { language: 'en-US' } })
    resetApp()
    reports = fakeReports({ day_reports: [night] })
    return effectScope().run(() => useMonthlyReport(() => ({ binderId: 9 }), charts, { reports }))!
  }

  beforeEach(() => setConfigLanguage('en'))

  it('stops at January 2021 and at this month, and asks for the first day of each month', async () => {
    const monthly = mount(new Date(2021, 1, 10))
    // February 2021's calendar is there before any request is made; mounting alone asks for
    // nothing.
    expect(monthly.dateTable.value).toHaveLength(35)
    monthly.monthlyNextMonth()
    expect(p.feedback.toasts.at(-1)?.title).toBe("You've reached the end")
    await p.clock.advanceAsync(400)
    monthly.monthlyLastMonth()
    await flushPromises()
    expect(monthly.monthlyDateSelect.value).toBe('2021-01')
    await p.clock.advanceAsync(400)
    monthly.monthlyLastMonth()
    expect(monthly.monthlyDateSelect.value).toBe('2021-01')
    expect(p.feedback.toasts.filter((t) => t.title === "You've reached the end")).toHaveLength(2)
    // Neither refused step made a request, and February was never asked for because update was not
    // called. The picker holds "2021-01", but the service is asked with the first day of that
    // month.
    expect(months()).toEqual(['2021-01-01'])
    expect(made).toHaveLength(5)
  })

  it("draws a new month's calendar only with its own figures; a failed month leaves the shown one standing", async () => {
    const monthly = mount(new Date(2026, 11, 24))
    await monthly.update()
    const december = monthly.dateTable.value
    const decemberFigures = monthly.summary.value
    let answer!: (v: Record<string, unknown>) => void
    // The resolver is handed out only once the request is made, so answer may be called only after
    // the step below has run.
    reports.answer = () => new Promise((r) => (answer = r))
    monthly.monthlyLastMonth()
    await flushPromises()
    // Asked for November: December's calendar and figures stay together, marked as not the month asked for.
    expect(monthly.monthlyDateSelect.value).toBe('2026-11')
    // Compared by identity: the same objects must still be shown, not rebuilt equals. November
    // 2026 needs 42 cells and December 35, so a calendar switched early would visibly disagree
    // with its figures.
    expect(monthly.dateTable.value).toBe(december)
    expect(monthly.summary.value).toBe(decemberFigures)
    expect(monthly.stale.value).toBe(true)
    answer({ day_reports: [] })
    await flushPromises()
    expect(monthly.stale.value).toBe(false)
    expect(monthly.dateTable.value).toEqual(buildMonthCalendar('2026-11-01', {}))
    expect(monthly.summary.value.nights).toBe(0)
    // October fails: the picker goes back to November, which is what the block shows.
    reports.answer = () => refusal('Server busy')
    await p.clock.advanceAsync(400)
    monthly.monthlyLastMonth()
    await flushPromises()
    // This differs from the daily summary, where a failed day stays chosen and its figures are
    // marked not ready.
    expect(monthly.monthlyDateSelect.value).toBe('2026-11')
    expect(monthly.stale.value).toBe(false)
    expect(monthly.dateTable.value).toEqual(buildMonthCalendar('2026-11-01', {}))
  })

  it('takes a picked month and refuses one after this month', async () => {
    const monthly = mount(new Date(2026, 11, 24))
    await monthly.update()
    monthly.monthlyDateChange('2020-06')
    await flushPromises()
    monthly.monthlyDateChange('2027-01')
    monthly.monthlyDateChange('2026-12')
    await flushPromises()
    expect(monthly.monthlyDateSelect.value).toBe('2026-12')
    // 2027-01 leaves no trace among the requests. June 2020 is asked for although the steps stop
    // at January 2021, and December is asked for again because June was shown in between.
    expect(months()).toEqual(['2026-12-01', '2020-06-01', '2026-12-01'])
  })
})
