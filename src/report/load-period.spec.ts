/*
 * Runs a week loader against a fake reports service and checks what a screen reads from it:
 * `ready()`, `asOf`, `loading` and `failure`. Before each test one answer for monitor 12 and the
 * week of 2026-12-20 is put among the kept ones; a test then replaces `reports.answer` to make the
 * service fail. Each test creates its own loader, because a loader remembers its last answer and
 * would return it for the same key without asking again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { resetSystemInfo } from '@/common/util'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeReports, refusal, type FakeReports } from '@/test-support/fake-services'
import { createPeriodLoader } from './load-period'

/**
 * A copy kept 3,600,000 ms before this 22:14 dates from 21:14, the text `asOf` must show.
 */
const NOW = new Date(2026, 11, 24, 22, 14).getTime()
let p: FakePlatform
let reports: FakeReports
const offline = () => Promise.reject({ statusCode: 0, message: 'Network error' })

beforeEach(() => {
  p = installFakePlatform({ now: NOW, systemInfo: { language: 'en-US' } })
  setConfigLanguage('en')
  resetApp()
  resetSystemInfo()
  reports = fakeReports({ n: 'fresh' })
  reports.keptAnswers.set('week|12|2026-12-20', { data: { n: 'kept' }, time: NOW - 3_600_000 })
})

describe('a period the phone kept', () => {
  it('is shown at once, as of its time, while the service is asked without a loading box; its answer then replaces it', async () => {
    const load = createPeriodLoader(reports, 'week')
    const early: unknown[] = []
    // Not awaited yet: the loader hands over the kept copy before its first await, so `early` is
    // already filled when the call returns.
    const answer = load(12, '2026-12-20', (payload) => early.push(payload))
    expect(early).toEqual([{ n: 'kept' }])
    expect([load.ready(), load.state.asOf, load.state.loading]).toEqual([true, '21:14', false])
    expect(reports.periodOptions).toEqual([{ silent: true }])
    expect(await answer).toEqual({ n: 'fresh' })
    expect([load.ready(), load.state.asOf]).toEqual([true, ''])
  })

  it('stays, with no failure and no notice, when the service cannot be reached', async () => {
    reports.answer = offline
    const load = createPeriodLoader(reports, 'week')
    // Null here means there is no new answer to draw, not that the screen is empty.
    expect(await load(12, '2026-12-20', () => {})).toBeNull()
    expect([load.ready(), load.state.asOf, load.state.failure]).toEqual([true, '21:14', ''])
    expect(p.feedback.toasts).toEqual([])
  })

  it('goes when the service refuses the period (the monitor is no longer this account\'s, say)', async () => {
    reports.answer = () => refusal('No access')
    const load = createPeriodLoader(reports, 'week')
    await load(12, '2026-12-20', () => {})
    expect([load.ready(), load.state.asOf]).toEqual([false, ''])
    expect(load.state.failure).not.toBe('')
  })

  it('without network and nothing kept, the period says it failed, as before', async () => {
    reports.answer = offline
    const load = createPeriodLoader(reports, 'week')
    await load(12, '2026-12-27', () => {})
    // Nothing is kept for the 27th, so the request goes out without the silent option.
    expect(reports.periodOptions).toEqual([undefined])
    expect([load.ready(), load.state.asOf]).toEqual([false, ''])
    expect(load.state.failure).not.toBe('')
  })
})
