/*
 * Checks the reports service through the requests it sends and the answers it hands back, on a
 * fake platform with a clock moved by hand. Period answers are cached per kind, monitor and day,
 * and each reader says how old an answer it accepts; a night's detail is asked for anew each time.
 * Most tests number the answers, so a returned value tells which request it came from, and then
 * compare the list of requests. Failed or malformed answers must not stay in the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { createReportsService, REPORT_FRESH_MS, type ReportsService } from './reports'
import { http } from './request'

let p: FakePlatform
let reports: ReportsService
/**
 * The requests so far as pairs of path and body, with the base address cut off so that tests
 * compare paths alone.
 */
const asked = () => p.http.requests.map((r) => [r.url.replace(http.config.baseURL, ''), r.data])

/**
 * Also used in the middle of a test to swap the platform under an existing service. The header is
 * deleted because `http.config` is shared between tests and is not replaced along with the
 * platform.
 */
function fresh() {
  p = installFakePlatform()
  resetApp()
  delete http.config.header
}

beforeEach(() => {
  setConfigLanguage('en')
  fresh()
  reports = createReportsService()
  // Counts requests across all paths: { n: 2 } is the answer to the second request, whatever it
  // asked for.
  let n = 0
  p.http.handler = () => ({ data: envelope({ n: ++n }) })
})

describe('the one cache of day, week and month answers', () => {
  it('hands a day answer to every reader within a minute, and asks again after that', async () => {
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ n: 1 })
    // The limit is exclusive: one millisecond short of it the answer is still served, and at
    // exactly REPORT_FRESH_MS it is asked for again.
    p.clock.advance(REPORT_FRESH_MS - 1)
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ n: 1 })
    p.clock.advance(1)
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ n: 2 })
    expect(asked()).toEqual([
      ['/consumer/device/getDayReports', { binderId: 4, day: '2024-01-15' }],
      ['/consumer/device/getDayReports', { binderId: 4, day: '2024-01-15' }],
    ])
  })

  it('a reader that takes older answers (the live monitor, 120 s) is served what a one-minute reader would ask again for', async () => {
    await reports.period('day', 4, '2024-01-15', 120_000)
    // At 90 s the first answer is young enough for the 120 s reader but too old for the default
    // one, which sends request 2.
    p.clock.advance(90_000)
    expect(await reports.period('day', 4, '2024-01-15', 120_000)).toEqual({ n: 1 })
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ n: 2 })
    // The one-minute reader's answer is the newest for both now.
    p.clock.advance(100_000)
    // Now at 190 s, the second answer is 100 s old and within the 120 s limit. Had the first one
    // stayed in the cache, a third request would be needed.
    expect(await reports.period('day', 4, '2024-01-15', 120_000)).toEqual({ n: 2 })
    expect(asked()).toHaveLength(2)
  })

  // Each row changes one part of what identifies an answer: the monitor, the day or the kind of
  // period.
  it.each<[string, () => Promise<unknown>]>([
    ['another monitor', () => reports.period('day', 5, '2024-01-15')],
    ['another day', () => reports.period('day', 4, '2024-01-14')],
    ['the week of that day', () => reports.period('week', 4, '2024-01-15')],
    ['the month of that day', () => reports.period('month', 4, '2024-01-15')],
  ])('%s is a request of its own', async (_, other) => {
    await reports.period('day', 4, '2024-01-15')
    await other()
    expect(asked()).toHaveLength(2)
  })

  it('shares a request on its way with a second ask of the same period, its failure too, and asks anew after it', async () => {
    // The first two share one request although their age limit and `silent` option differ; the
    // week is a second request, hence { n: 2 }.
    const [a, b, other] = [reports.period('day', 4, '2024-01-15'), reports.period('day', 4, '2024-01-15', 120_000, { silent: true }), reports.period('week', 4, '2024-01-15')]
    expect(await Promise.all([a, b, other])).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }])
    expect(asked()).toHaveLength(2)
    p.http.handler = null
    p.http.queue({ statusCode: 500, data: envelope(null, { success: 0, msg: 'down' }) }, { data: envelope({ n: 'after' }) })
    // Ages out the day answer stored above; otherwise the next two asks would be served from the
    // cache and never meet the failure.
    p.clock.advance(REPORT_FRESH_MS)
    const failing = [reports.period('day', 4, '2024-01-15'), reports.period('day', 4, '2024-01-15')]
    for (const f of failing) await expect(f).rejects.toMatchObject({ message: 'down' })
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ n: 'after' })
    // Two requests from the first round, one failure shared by two callers, and one new request
    // after it.
    expect(asked()).toHaveLength(4)
  })

  it('asks each period on its own path with the same body', async () => {
    await reports.period('week', 4, '2024-01-14')
    await reports.period('month', 4, '2024-01-01')
    expect(asked()).toEqual([
      ['/consumer/device/getWeekReport', { binderId: 4, day: '2024-01-14' }],
      ['/consumer/device/getMonthReport', { binderId: 4, day: '2024-01-01' }],
    ])
  })

  it('keeps nothing of a failure, and reads an answer that is not a record as empty', async () => {
    p.http.handler = null
    // Used in order: a failure, a list where a record is expected, then a proper record.
    p.http.queue({ statusCode: 500, data: envelope(null, { success: 0, msg: 'down' }) }, { data: envelope([1, 2]) }, { data: envelope({ n: 9 }) })
    await expect(reports.period('day', 4, '2024-01-15')).rejects.toMatchObject({ message: 'down' })
    // The clock has not moved since the failure, so getting the second queued answer shows that
    // the failure was not remembered. The list itself reads as an empty record.
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({})
    p.clock.advance(REPORT_FRESH_MS)
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ n: 9 })
  })

  it('a platform set up afresh starts with an empty cache', async () => {
    await reports.period('day', 4, '2024-01-15')
    // The same service object is kept and only the platform changes, so the new answer shows that
    // the cache does not carry over from one platform to the next.
    fresh()
    p.http.handler = () => ({ data: envelope({ n: 'new' }) })
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ n: 'new' })
  })
})

describe("a night's detail", () => {
  it('asks every time, with the times it was given, and hands the data on as it came', async () => {
    // A text instead of a record comes back untouched here, whereas a period answer of that sort
    // would read as an empty record.
    p.http.handler = () => ({ data: envelope('odd') })
    await expect(reports.night(4, '2024-01-14 23:00:00', '2024-01-15 06:30:00')).resolves.toBe('odd')
    // Same arguments and no time passed, yet a second request is expected: night details are not
    // cached.
    await reports.night(4, '2024-01-14 23:00:00', '2024-01-15 06:30:00')
    expect(asked()).toEqual([
      ['/consumer/device/getDayReportDetail', { start_time: '2024-01-14 23:00:00', end_time: '2024-01-15 06:30:00', binderId: 4 }],
      ['/consumer/device/getDayReportDetail', { start_time: '2024-01-14 23:00:00', end_time: '2024-01-15 06:30:00', binderId: 4 }],
    ])
  })
})

describe('answers that do not read cleanly', () => {
  const night = { start_time: '2024-01-14 23:00:00', end_time: '2024-01-15 06:30:00' }

  // `as const` keeps each kind a literal such as 'day', which `reports.period` needs, rather than
  // a plain string.
  it.each([
    ['a list with a null in it', 'day', { sleep_reports: [night, null] }],
    ['a night without its times', 'day', { sleep_reports: [{ ...night, start_time: 1705273200 }] }],
    ['nights that are not a list', 'day', { sleep_reports: 'none' }],
    ['an empty record (what a non-record reads as)', 'week', {}],
    ['a week list holding a text', 'week', { records: [{ a: 1 }, 'x'] }],
  ] as const)('%s is shown but not kept: the next reader asks again', async (_name, kind, data) => {
    p.http.handler = () => ({ data: envelope(data) })
    expect(await reports.period(kind, 4, '2024-01-15')).toEqual(data)
    // The clock stands still from here on, so the second request can only come from the first
    // answer not having been kept. The third read is then served from the clean answer, which
    // leaves two requests in all.
    p.http.handler = () => ({ data: envelope({ sleep_reports: [night] }) })
    expect(await reports.period(kind, 4, '2024-01-15')).toEqual({ sleep_reports: [night] })
    expect(await reports.period(kind, 4, '2024-01-15')).toEqual({ sleep_reports: [night] })
    expect(asked()).toHaveLength(2)
  })

  it('a clean answer replaces nothing it should not: a bad one after it is not kept over it', async () => {
    p.http.handler = () => ({ data: envelope({ sleep_reports: [night] }) })
    await reports.period('day', 4, '2024-01-15')
    // Ages out the clean answer so that the malformed one is really fetched. No time passes after
    // that, so a malformed answer that had been kept would be returned by the last read instead of
    // a third request.
    p.clock.advance(REPORT_FRESH_MS)
    p.http.handler = () => ({ data: envelope({ sleep_reports: [null] }) })
    await reports.period('day', 4, '2024-01-15')
    p.http.handler = () => ({ data: envelope({ sleep_reports: [night] }) })
    expect(await reports.period('day', 4, '2024-01-15')).toEqual({ sleep_reports: [night] })
    expect(asked()).toHaveLength(3)
  })
})
