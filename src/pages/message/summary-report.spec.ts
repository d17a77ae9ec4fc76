/*
 * Follows a summary message to the report of its night, in three steps. First comes which messages
 * yield a night at all, then what `openSummaryReport` does with stubbed calls, where the order of
 * those calls can be checked. The last part leaves the stubs out and runs the app's own report
 * service, application object, page stack and push module over a fake platform, so the parts are
 * shown to fit together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getApp, resetApp } from '@/app'
import { resetPush, startPush } from '@/common/push'
import { http } from '@/common/request'
import { TOKEN_KEY } from '@/common/session'
import { setConfigLanguage } from '@/config'
import { ENTRY_PATH, PAGES } from '@/pages'
import type { MessageRecord } from '@/store/message'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { openSummaryReport, summaryNight } from './summary-report'

/**
 * The night starts and ends on different dates, so the day asked for shows which end was used.
 */
const night = { start_time: '2026-12-23 23:08:00', end_time: '2026-12-24 07:03:00' }
/**
 * The overrides are spread last, so a test can replace the kind or blank out the night with
 * `undefined`. For the monitor id `undefined` would bring back the default 12, which is why the
 * row without a monitor passes null.
 */
const summary = (detail: Record<string, unknown>, binderId: unknown = 12): MessageRecord =>
  ({ id: 9, happen: 1, binderId, detail: { type: 3, title: 't', body: 'b', night, ...detail } }) as MessageRecord

describe('the night of a summary message', () => {
  // The id comes out as text whether it went in as 12 or '12'. A wrong kind, or any part that is
  // missing or malformed, gives null for the whole night, never a partly filled one.
  it.each([
    ['a summary', summary({}), { start: night.start_time, end: night.end_time, binderId: '12' }],
    ['a summary with a text kind and id', summary({ type: '3' }, '12'), { start: night.start_time, end: night.end_time, binderId: '12' }],
    ['an alarm that names a night', summary({ type: 'warn' }), null],
    ['a summary without its night', summary({ night: undefined }), null],
    ['a night that is a text', summary({ night: 'yesterday' }), null],
    ['a start that is not a date and time', summary({ night: { ...night, start_time: '../../login' } }), null],
    ['an end that is a number', summary({ night: { ...night, end_time: 1766560980 } }), null],
    ['no monitor', summary({}, null), null],
    ['a monitor id with a query in it', summary({}, '12&id=13'), null],
    ['no detail at all', { id: 1, happen: 1 } as unknown as MessageRecord, null],
  ])('%s', (_name, message, expected) => {
    expect(summaryNight(message)).toEqual(expected)
  })
})

describe('opening a summary', () => {
  const options = (dayReports: () => Promise<unknown>) => ({ dayReports: vi.fn(dayReports), setCompare: vi.fn(), navigateTo: vi.fn(async () => {}) })
  // Written out in full to fix the encoding: `URLSearchParams` turns the space into + and each
  // colon into %3A.
  const target = '/pages/report-detail/report-detail?start=2026-12-23+23%3A08%3A00&end=2026-12-24+07%3A03%3A00&id=12'

  it('hands over the comparison of the day the night ends on, then opens that night', async () => {
    const compare = { last_compare: { last_start_diff: 60 } }
    const o = options(async () => ({ sleep_reports: [], divide_compare: compare }))
    expect(await openSummaryReport(summaryNight(summary({}))!, o)).toBe('opened')
    // The day is the first ten characters of the end time: '2026-12-24 07:03:00' gives
    // '2026-12-24'.
    expect(o.dayReports).toHaveBeenCalledWith('12', '2026-12-24')
    expect(o.setCompare).toHaveBeenCalledWith(compare)
    expect(o.navigateTo).toHaveBeenCalledWith(target)
    // Vitest numbers calls across all mocks, so the two numbers can be compared. The comparison
    // must be in place before the report screen opens, because that screen reads it.
    expect(o.setCompare.mock.invocationCallOrder[0]).toBeLessThan(o.navigateTo.mock.invocationCallOrder[0])
  })

  // Neither answer holds a usable record, yet the comparison is still set, to an empty one.
  // Skipping the call would leave an earlier night's comparison for this report.
  it.each([
    ['an answer without a comparison', async () => ({ sleep_reports: [] })],
    ['a comparison that is a list', async () => ({ divide_compare: [1, 2] })],
  ])('opens the night after %s, with an empty comparison', async (_name, dayReports) => {
    const o = options(dayReports)
    expect(await openSummaryReport(summaryNight(summary({}))!, o)).toBe('opened')
    expect(o.setCompare).toHaveBeenCalledWith({})
    expect(o.navigateTo).toHaveBeenCalledWith(target)
  })

  // Only the 401 counts as signed out; status 0 and 403 both end as 'unavailable'. The fetch comes
  // before the other two steps, so a failure leaves the comparison and the page stack untouched.
  it.each([
    ['no network', { statusCode: 0, message: 'offline' }, 'unavailable'],
    ['a monitor no longer followed', { statusCode: 403, message: 'You have no access to this monitor' }, 'unavailable'],
    ['a session that ended', { statusCode: 401, message: '' }, 'signed-out'],
  ])('opens nothing after %s, and says why', async (_name, failure, outcome) => {
    const o = options(() => Promise.reject(failure))
    expect(await openSummaryReport(summaryNight(summary({}))!, o)).toBe(outcome)
    expect(o.setCompare).not.toHaveBeenCalled()
    expect(o.navigateTo).not.toHaveBeenCalled()
  })
})

describe('the app’s own opening of a summary', () => {
  let p: FakePlatform
  const compare = { last_compare: { last_start_diff: 60 } }
  const report = `${PAGES.reportDetail}?start=2026-12-23+23%3A08%3A00&end=2026-12-24+07%3A03%3A00&id=12`
  // Cuts the base address off, so the expectations hold whatever server is configured.
  const asked = () => p.http.requests.map((r) => [r.url.replace(http.config.baseURL, ''), r.data])
  const opened = () => p.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => (c as { url: string }).url)
  const alerts = () => p.feedback.events.filter((e) => e.type === 'alert').map((e) => (e as { options: unknown }).options)
  // A push carries its night as JSON text and its kind as '3', unlike the message above with its
  // object and number. Both forms have to lead to the same report.
  const pushed = { title: 'Main bedroom: last night scored 84', content: 'In bed 7 h 55 min', payload: { id: 40, binderId: '12', type: '3', night: JSON.stringify(night) } }

  // The push module and `http` keep state between tests, so both are reset along with the app.
  beforeEach(() => {
    p = installFakePlatform({ clientid: 'cid-1', secure: { [TOKEN_KEY]: 'tok' } })
    resetApp()
    resetPush()
    delete http.config.header
    setConfigLanguage('en')
    p.nav.stack = [PAGES.live.slice(1)]
    // Only the day's reports get an answer; every other request fails as if offline, so a test
    // can't come to depend on one unnoticed.
    p.http.handler = (call) =>
      call.kind === 'request' && call.req.url.endsWith('/consumer/device/getDayReports') ? { data: envelope({ sleep_reports: [], divide_compare: compare }) } : { fail: 'network' }
  })

  it('asks the report service for the day, hands its comparison to the application object and opens the night', async () => {
    // With no second argument, the app's own service, application object and navigation are used.
    expect(await openSummaryReport(summaryNight(summary({}))!)).toBe('opened')
    expect(asked()).toEqual([['/consumer/device/getDayReports', { binderId: '12', day: '2026-12-24' }]])
    expect(getApp().globalData.sleepReporeCompare).toEqual(compare)
    expect(opened()).toEqual([report])
  })

  // The start-up hands this opener to the push module; a tapped summary push ends on the same report.
  it('opens the report of a tapped summary push', async () => {
    // The wrapper passes on the night alone, so the default options apply here too.
    void startPush({ entryPath: ENTRY_PATH, openReport: (n) => openSummaryReport(n), markRead: async () => {} })
    p.push.click(pushed)
    // The click returns before the report opens, so the check is repeated until the navigation
    // shows up.
    await expect.poll(opened).toEqual([report])
    expect(getApp().globalData.sleepReporeCompare).toEqual(compare)
    expect(alerts()).toEqual([])
  })

  // The second refusal arrives as an ordinary answer with `success: 0`, not as a 403 status, and
  // must still end in the alert.
  it.each([
    ['no network', () => ({ fail: 'network' as const })],
    ['a monitor no longer followed', () => ({ data: envelope(undefined, { success: 0, msg: 'You have no access to this monitor' }) })],
  ])('leaves a tapped summary push in its alert after %s', async (_name, answer) => {
    // Replaces the handler set before each test, so every request in this test gets the failing
    // answer.
    p.http.handler = answer
    void startPush({ entryPath: ENTRY_PATH, openReport: (n) => openSummaryReport(n), markRead: async () => {} })
    p.push.click(pushed)
    await expect.poll(alerts).toEqual([{ title: pushed.title, content: pushed.content }])
    // Checked after the alert has appeared: by then the attempt to open the report is over, so an
    // empty list means it was really given up.
    expect(opened()).toEqual([])
  })
})
