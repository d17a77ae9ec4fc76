/*
 * Exercises the day, night, week, month and live answers of one monitor, mostly by checking that
 * they agree with each other instead of with stored figures. A single service, sign-in and monitor
 * serve the whole file, with the test clock at T0 and the monitor's binding moved 40 days back.
 * Order matters in the live tests: the offline case must run before the one that brings the
 * monitor online, and that one moves the shared clock and puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backdate, bindMonitor, signIn, startService, T0, UTC8, type TestService } from './test-support.js'

let s: TestService
let token: string
let binderId: number
/**
 * The monitor's mac and pass are kept because the live test needs them to switch it online.
 */
let mac: string
let pass: string

/** "yyyy-MM-dd hh:mm:ss" in UTC+8 of epoch seconds. */
const local = (t: number) => new Date((t + UTC8) * 1000).toISOString().slice(0, 19).replace('T', ' ')
/**
 * The clock counts milliseconds and the answers count seconds. It is read at each call, so it
 * follows a test that moves the clock.
 */
const now = () => Math.floor(s.clock.now / 1000)

beforeAll(async () => {
  s = await startService({ dev: true })
  token = await signIn(s, '13600000001')
  ;({ binderId, mac, pass } = await bindMonitor(s, token))
  backdate(s, binderId, 40)
})
afterAll(async () => {
  await s.close()
})

/**
 * Asks for the reports filed under one date, which is the date a night ends, not the one it
 * begins.
 */
const day = (d: string) => s.post('/consumer/device/getDayReports', { binderId, day: d }, { token })

describe('day reports', () => {
  it("gives last night's sleep on the day it ends, with the fields the app reads", async () => {
    // T0 is 20:00 on 10 June in UTC+8; the night before ended that morning.
    const res = await day('2026-06-10')
    const reports = res.body.data.sleep_reports
    expect(reports.length).toBeGreaterThanOrEqual(1)
    const night = reports[0]
    // Allows a start from 21:00 on the 9th to 01:59 on the 10th.
    expect(night.start_time).toMatch(/^2026-06-(09 2[1-3]|10 0[01]):\d\d:\d\d$/)
    expect(night.end_time.slice(0, 10)).toBe('2026-06-10')
    // The text times must be the epoch times written in UTC+8, whatever zone the test machine is
    // in.
    expect(night.start_time).toBe(local(night.start))
    expect(night.end_time).toBe(local(night.end))
    const hours = (night.end - night.start) / 3600
    expect(hours).toBeGreaterThanOrEqual(6)
    expect(hours).toBeLessThanOrEqual(9)
    const p = night.sleep_proportion
    // The three stages must use up the whole night, in seconds, with nothing counted twice or left
    // out.
    expect(p.deep_sleep + p.shallow_sleep + p.wake).toBe(p.total)
    expect(p.total).toBe(night.end - night.start)
    // The ratio is a percentage, compared to within 0.05 to leave room for rounding.
    expect(p.deep_sleep_ratio).toBeCloseTo((p.deep_sleep / p.total) * 100, 1)
    expect(night.evaluation).toBeGreaterThanOrEqual(0)
    expect(night.evaluation).toBeLessThanOrEqual(100)
    // JSON object keys are strings, so the event numbers come back as '1' and '2'.
    expect(Object.keys(night.records.sleep_event.times)).toEqual(['1', '2'])
    expect(night.records.sleep_event.times['1']).toBeGreaterThan(5)
    expect(night.body_status).toHaveLength(4)
    // The four body states are durations as well, and share out the same total as the sleep
    // stages.
    expect(night.body_status.reduce((a: number, b: number) => a + b, 0)).toBe(p.total)
  })

  it('compares the night with the seven before it and with the age group', async () => {
    const res = await day('2026-06-10')
    const { last_compare, all_compare } = res.body.data.divide_compare
    expect(Object.keys(last_compare).sort()).toEqual(['last_deep_diff', 'last_end_diff', 'last_len_diff', 'last_start_diff'])
    const nights = []
    // Walks back from 9 June to 3 June. Months count from 0 in Date.UTC, so 5 is June.
    for (let i = 1; i <= 7; i++) {
      const d = new Date(Date.UTC(2026, 5, 10 - i)).toISOString().slice(0, 10)
      // Picks the report by its type, since a day's list may hold more than the night.
      nights.push((await day(d)).body.data.sleep_reports.find((r: { type: string }) => r.type === 'night'))
    }
    const tonight = res.body.data.sleep_reports[0]
    const avgLen = nights.reduce((sum, n) => sum + (n.end - n.start), 0) / 7
    // Tonight's length minus the mean of the seven, rounded once at the end; rounding the mean
    // first could be a second off.
    expect(last_compare.last_len_diff).toBe(Math.round(tonight.end - tonight.start - avgLen))
    for (const model of ['sleep_begin_model', 'sleep_len_model', 'sleep_deep_model']) {
      // A bucket is lower bound, upper bound and share. The shares must add up to 1, and each
      // bucket must begin where the one before ended, so no value falls between two.
      const buckets: [number, number, number][] = all_compare[model].data
      expect(buckets.reduce((sum, b) => sum + b[2], 0)).toBeCloseTo(1, 2)
      for (let i = 1; i < buckets.length; i++) expect(buckets[i][0]).toBe(buckets[i - 1][1])
    }
  })

  it('gives nothing for days before the monitor was bound, for tomorrow, and for a night not over yet', async () => {
    // The binding lies on 1 May, so 1 April has no data and even the comparison is an empty
    // object.
    expect((await day('2026-04-01')).body.data).toEqual({ sleep_reports: [], divide_compare: {} })
    // One request covers two cases: 11 June is tomorrow, and it is also the date under which the
    // night beginning this evening would be filed.
    expect((await day('2026-06-11')).body.data.sleep_reports).toEqual([])
  })

  it('gives the same nights on every call', async () => {
    // Two separate requests must match in full, so nothing in a report may vary from call to call.
    expect((await day('2026-06-05')).body).toEqual((await day('2026-06-05')).body)
  })

  it.each([
    ['a date that does not exist', { day: '2026-02-30' }],
    ['a word', { day: 'yesterday' }],
    ['a number', { day: 20260610 }],
    ['no day', {}],
    ['a binderId that is not a number', { day: '2026-06-10', binderId: 'abc' }],
    ['a negative binderId', { day: '2026-06-10', binderId: -1 }],
  ])('refuses %s', async (_, body) => {
    // The row is spread after binderId, so a row with its own binderId replaces the good one, and
    // the empty row leaves out only the day.
    const res = await s.post('/consumer/device/getDayReports', { binderId, ...body }, { token })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ success: 0, data: null })
  })
})

describe('one night in full', () => {
  it('answers stages, curves and analysis that agree with each other and with the day report', async () => {
    const summary = (await day('2026-06-09')).body.data.sleep_reports[0]
    // The night is addressed by the very times the day report gave. binderId goes as a string
    // here, which the path must accept as well as a number.
    const res = await s.post('/consumer/device/getDayReportDetail', { binderId: String(binderId), start_time: summary.start_time, end_time: summary.end_time }, { token })
    const n = res.body.data
    // The detail may add fields, but each one in the summary must return with the same value.
    expect(n).toMatchObject(summary)
    const segs: { sleep_status: number; start: number; end: number }[] = n.sleep_periodization
    expect(segs[0].start).toBe(n.start)
    expect(segs[segs.length - 1].end).toBe(n.end)
    // Together with the two checks above, this makes the stages cover the night from start to end
    // without gap or overlap.
    for (let i = 1; i < segs.length; i++) expect(segs[i].start).toBe(segs[i - 1].end)
    expect(new Set(segs.map((x) => x.sleep_status))).toEqual(new Set([1, 2, 3]))
    // Status 3 is deep sleep, so its pieces must add up to the figure in the summary.
    const deep = segs.filter((x) => x.sleep_status === 3).reduce((sum, x) => sum + x.end - x.start, 0)
    expect(deep).toBe(n.sleep_proportion.deep_sleep)
    // One point per 300 seconds, with a begun interval counted: 28,800 seconds give 96 points and
    // 28,801 give 97.
    expect(n.heart_rate).toHaveLength(Math.ceil((n.end - n.start) / 300))
    expect(n.respiratory_rate).toHaveLength(n.heart_rate.length)
    expect(n.body_movement).toHaveLength(n.heart_rate.length)
    // Zeros are left out before comparing, since a zero in the curve would otherwise become the
    // minimum.
    const hr = n.heart_rate.filter((v: number) => v > 0)
    expect(Math.min(...hr)).toBe(n.analysis.min_heart_rate)
    expect(Math.max(...hr)).toBe(n.analysis.max_heart_rate)
    expect(n.analysis.min_heart_rate).toBeGreaterThanOrEqual(50)
    expect(n.analysis.avg_respiratory_rate).toBeGreaterThanOrEqual(12)
    expect(n.analysis.avg_respiratory_rate).toBeLessThanOrEqual(20)
    for (const m of n.body_movement) expect(m).toBeGreaterThanOrEqual(0)
  })

  it('refuses a night that does not exist and a malformed start', async () => {
    // A well-formed time at which no night starts is a 404, unlike the malformed ones below, which
    // are a 400.
    expect((await s.post('/consumer/device/getDayReportDetail', { binderId, start_time: '2026-06-09 23:59:58', end_time: '2026-06-10 07:00:00' }, { token })).status).toBe(404)
    expect((await s.post('/consumer/device/getDayReportDetail', { binderId, start_time: 'last night' }, { token })).status).toBe(400)
    // Has the right pattern of digits, but there is no month 19.
    expect((await s.post('/consumer/device/getDayReportDetail', { binderId, start_time: '2026-19-09 23:00:00' }, { token })).status).toBe(400)
  })
})

describe('week and month', () => {
  it('builds the week from the same nights, with totals and the change from the week before', async () => {
    const week = (await s.post('/consumer/device/getWeekReport', { binderId, day: '2026-05-31' }, { token })).body.data
    const before = (await s.post('/consumer/device/getWeekReport', { binderId, day: '2026-05-24' }, { token })).body.data
    // Nights are filed under the day they end, as the day report files them: one a day, Sunday to Saturday.
    const filed = week.day_reports.map((n: { end: number }) => local(n.end).slice(0, 10))
    expect(filed).toEqual(['2026-05-31', '2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-06'])
    for (const n of week.day_reports) {
      // Matches by start time, so the week's entry is compared in full with the same night from
      // the day report.
      const same = (await day(local(n.end).slice(0, 10))).body.data.sleep_reports.find((r: { start: number }) => r.start === n.start)
      expect(n).toEqual(same)
    }
    const total = week.day_reports.reduce((sum: number, n: { sleep_proportion: { total: number } }) => sum + n.sleep_proportion.total, 0)
    expect(week.sleep_proportion.total).toBe(total)
    // The change is this week minus the one before, so a shorter week gives a negative number.
    expect(week.sleep_compare.total).toBe(total - before.sleep_proportion.total)
    expect(week.sleep_compare.deep_sleep_ratio).toBeCloseTo(week.sleep_proportion.deep_sleep_ratio - before.sleep_proportion.deep_sleep_ratio, 1)
  })

  it('holds the current week only up to the last night that is over', async () => {
    const week = (await s.post('/consumer/device/getWeekReport', { binderId, day: '2026-06-07' }, { token })).body.data
    // Sunday 7 June to Wednesday 10 June, whose night ended that morning; the night that begins on Wednesday evening is not over at 20:00.
    expect(week.day_reports.map((n: { end: number }) => local(n.end).slice(0, 10))).toEqual(['2026-06-07', '2026-06-08', '2026-06-09', '2026-06-10'])
  })

  it('builds the month from the nights filed under its days', async () => {
    const may = (await s.post('/consumer/device/getMonthReport', { binderId, day: '2026-05-01' }, { token })).body.data
    const filed = may.day_reports.map((n: { end: number }) => local(n.end).slice(0, 10))
    // Bound 40 days before 10 June: the first nights are from 1 May on.
    expect(filed[0] >= '2026-05-01').toBe(true)
    // Dates written as yyyy-MM-dd sort and match correctly as plain text.
    expect(filed.every((d: string) => d.startsWith('2026-05'))).toBe(true)
    expect(new Set(filed).size).toBe(filed.length)
    // May has 31 days and the binding falls on its first, so one night may be missing.
    expect(filed.length).toBeGreaterThanOrEqual(30)
    // A month may be named by a full date or by year and month alone, with identical answers.
    const sameAsMonth = (await s.post('/consumer/device/getMonthReport', { binderId, day: '2026-05' }, { token })).body.data
    expect(sameAsMonth).toEqual(may)
    for (const n of may.day_reports) {
      // The warning counts appear in two places of a report and must not drift apart.
      expect(n.vital_signs_warning.times).toEqual(n.records.vital_signs_warning.times)
      expect(n.people_stay_times).toBeLessThanOrEqual(n.sleep_proportion.total)
    }
  })

  // A bare month is good enough for the month report but not for the week, which needs a day to
  // find its Sunday.
  it.each([
    ['/consumer/device/getWeekReport', { day: '2026-06' }],
    ['/consumer/device/getMonthReport', { day: 'June' }],
    ['/consumer/device/getMonthReport', { day: '2026-13' }],
  ])('%s refuses %j', async (path, body) => {
    expect((await s.post(path, { binderId, ...body }, { token })).status).toBe(400)
  })
})

describe('live data', () => {
  it('shows an offline monitor as offline since it was bound, with nothing measured', async () => {
    const res = await s.post('/consumer/device/getCurrentData', { binderId, version: 1 }, { token })
    // Full equality, so a stray reading or an extra field from an offline monitor fails the test.
    expect(res.body.data).toEqual({
      online_status: { value: 0, time: now() },
      move_state: { value: 0, time: 0, periodization: [] },
      sleep_status: { value: 0, time: 0 },
      heart_rate: { newest: 0 },
      respiratory_rate: { newest: 0 },
    })
  })

  it('follows the night once the monitor is online: sleep stage, ten minutes of body status, rates', async () => {
    // The dev hook lies outside API_BASE and identifies the monitor by mac and pass, without a
    // token.
    const online = await s.app.inject({ method: 'POST', url: '/dev/monitors/online', payload: { mac, pass } })
    expect(online.json().data).toMatchObject({ binderId, online: true, since: now() })
    const night = (await day('2026-06-10')).body.data.sleep_reports[0]
    const detail = (await s.post('/consumer/device/getDayReportDetail', { binderId, start_time: night.start_time, end_time: night.end_time }, { token })).body.data
    const segs: { sleep_status: number; start: number; end: number }[] = detail.sleep_periodization
    // A stretch of over 900 seconds leaves at least five minutes of deep sleep after the moment
    // chosen below, which is ten minutes in.
    const deep = segs.find((x) => x.sleep_status === 3 && x.end - x.start > 900)!
    // Go back to the middle of a long deep sleep of last night.
    s.clock.now = (deep.start + 600) * 1000 + 1500
    // Live times fall on multiples of three seconds. The clock stands at the stretch's start plus
    // 601 seconds, so t is at most two seconds earlier and still in deep sleep.
    const t = now() - (now() % 3)
    const live = (await s.post('/consumer/device/getCurrentData', { binderId, version: 1 }, { token })).body.data
    expect(live.sleep_status).toEqual({ value: 3, time: t })
    expect(live.move_state.value).toBe(3)
    expect(live.heart_rate.newest).toBeGreaterThanOrEqual(50)
    expect(live.heart_rate.newest).toBeLessThanOrEqual(75)
    expect(live.respiratory_rate.newest).toBeGreaterThanOrEqual(12)
    expect(live.respiratory_rate.newest).toBeLessThanOrEqual(20)
    const series: { status: number; data: [number, number][] }[] = live.move_state.periodization
    expect(series.map((x) => x.status)).toEqual([0, 1, 2, 3])
    // The pieces come grouped by status, so they are merged and sorted by start before being
    // checked as one timeline.
    const pieces = series.flatMap((x) => x.data).sort((a, b) => a[0] - b[0])
    expect(pieces[0][0]).toBe(t - 600)
    expect(pieces[pieces.length - 1][1]).toBe(t)
    // With both ends fixed above, touching pieces mean that exactly 600 seconds are covered once.
    for (let i = 1; i < pieces.length; i++) expect(pieces[i][0]).toBe(pieces[i - 1][1])
    // The clock is shared, so it goes back to T0 for the tests that follow.
    s.clock.now = T0
  })

  it('refuses a live request without binderId', async () => {
    // The message must name the missing field.
    expect((await s.post('/consumer/device/getCurrentData', { version: 1 }, { token })).body).toMatchObject({ success: 0, msg: 'Invalid field: binderId' })
  })
})

describe('far-off dates', () => {
  // These dates are valid, so they must give an empty answer and not an error. They probe the
  // edges of date arithmetic: Date.UTC reads years 0 to 99 as 1900 to 1999, and the week of
  // 9999-12-26 ends in the year 10000, which toISOString writes with a sign and six digits.
  it.each([
    ['/consumer/device/getMonthReport', { day: '1990-01-01' }],
    ['/consumer/device/getMonthReport', { day: '0001-01' }],
    ['/consumer/device/getWeekReport', { day: '2999-12-29' }],
    ['/consumer/device/getWeekReport', { day: '9999-12-26' }],
    ['/consumer/device/getWeekReport', { day: '9999-12-31' }],
    ['/consumer/device/getMonthReport', { day: '9999-12' }],
    ['/consumer/device/getDayReports', { day: '9999-12-31' }],
    ['/consumer/device/getDayReports', { day: '0001-01-01' }],
  ])('%s answers %j empty', async (path, body) => {
    const res = await s.post(path, { binderId, ...body }, { token })
    expect(res.status).toBe(200)
    // Week and month answers carry day_reports and day answers carry sleep_reports, so the check
    // takes whichever is present.
    expect(res.body.data.day_reports ?? res.body.data.sleep_reports).toEqual([])
  })
})
