/*
 * Runs the composable inside a throwaway component, against a fake platform whose clock the tests
 * advance by hand and a fake reports service whose answer each test can replace. Setup rebuilds
 * this shared state before every test. The checks then follow one opening: the request in its own
 * task, the answer or refusal, the panels mounting part by part, and the comparison after its
 * delay. Advancing the clock by 0 runs the zero-delay tasks, so each expectation between two
 * advances pins down what must not have happened yet.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getApp, resetApp } from '@/app'
import { setCanvasLookup, setFrameScheduler } from '@/charts'
import { setConfigLanguage } from '@/config'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeReports, refusal, type FakeReports } from '@/test-support/fake-services'
import { ANALYSIS_DELAY, leaveWithoutNight, useNightReport, type UseNightReportReturn } from './use-night-report'

let p: FakePlatform
let reports: FakeReports
/**
 * Argument lists of the night requests, written only by the default answer from the setup. A test
 * that installs its own `nightAnswer` leaves this list empty unless it puts the default back.
 */
let asked: unknown[][]

/**
 * The composable registers mount and dispose hooks, so it has to be called within a component's
 * setup. Mounting runs setup synchronously, which is why `report` is assigned by the time it is
 * returned.
 */
function open(): { report: UseNightReportReturn; unmount: () => void } {
  let report!: UseNightReportReturn
  const Host = defineComponent({
    setup() {
      report = useNightReport({ reports })
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  return { report, unmount: () => wrapper.unmount() }
}

beforeEach(() => {
  p = installFakePlatform({ systemInfo: { language: 'en-US' } })
  setConfigLanguage('en')
  resetApp()
  setActivePinia(createPinia())
  setCanvasLookup(async () => null)
  asked = []
  reports = fakeReports()
  reports.nightAnswer = async (...args) => {
    asked.push(args)
    // 26,000 seconds apart: a night of 7 h 13 min 20 s.
    return { start: 1_700_000_000, end: 1_700_026_000 }
  }
})

const query = { start: '2024-01-14 23:00:00', end: '2024-01-15 06:30:00', id: '4' }

describe("the night's report", () => {
  it('asks the reports module for the night it was opened with, in a task after mounting', async () => {
    const { report } = open()
    const loading = report.load(query)
    // `load` has only queued its zero-delay timer here; the service is called once that timer has
    // fired.
    expect(asked).toEqual([])
    await p.clock.advanceAsync(0)
    await loading
    expect(asked).toEqual([['4', '2024-01-14 23:00:00', '2024-01-15 06:30:00']])
    expect(report.loaded.value).toBe(true)
  })

  it.each([
    ['without an id', { start: query.start, end: query.end }],
    ['without its times', { id: '4' }],
  ])('goes back, asking nothing, when opened %s', async (_, q) => {
    const { report } = open()
    // No clock advance is needed: with a field missing, `load` starts the navigation and returns
    // before it would set its timer.
    await report.load(q)
    expect(p.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(asked).toEqual([])
  })

  it.each([
    ['a refusal says why in a short notice', 500, ['Server busy'], "Couldn't load the report. Tap Retry."],
    ['an ended session says nothing over the login screen', 401, [], ''],
  ])('%s and shows no figures, only whether it failed', async (_, statusCode, notices, failure) => {
    reports.nightAnswer = () => refusal('Server busy', statusCode)
    const { report } = open()
    const loading = report.load(query)
    await p.clock.advanceAsync(0)
    await loading
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(notices)
    // `upper` stays false as well, because a refusal never marks the opening as settled.
    expect([report.loaded.value, report.upper.value, report.failure.value]).toEqual([false, false, failure])
  })

  it('a retry after a failure asks for the same night again and shows it', async () => {
    // The recording answer is kept aside and put back for the retry. The refusing one writes
    // nothing to `asked`, so the single entry expected below is the retry's own.
    const answer = reports.nightAnswer
    reports.nightAnswer = () => refusal('Network error', 0)
    const { report } = open()
    const loading = report.load(query)
    await p.clock.advanceAsync(0)
    await loading
    reports.nightAnswer = answer
    await report.retry()
    // The retry itself skips the zero-delay wait; this advance is for the task that mounts
    // `upper`.
    await p.clock.advanceAsync(0)
    expect(asked).toEqual([['4', '2024-01-14 23:00:00', '2024-01-15 06:30:00']])
    expect([report.loaded.value, report.upper.value, report.failure.value]).toEqual([true, true, ''])
  })

  it.each([
    ['with a comparison record, the comparison panel has its place from the figures on', { all_compare: { sleep_len_model: [] } }, true],
    ['without one, no comparison panel', {}, false],
  ])('mounts what is in view in a task after the answer, then each half below the fold once the part before is painted; %s', async (_, compare, others) => {
    getApp().globalData.sleepReporeCompare = compare
    const frames: Array<() => void> = []
    // The queue is emptied before its callbacks run, so a frame requested during one paint waits
    // for the next.
    const paint = () => frames.splice(0).forEach((f) => f())
    setFrameScheduler({ nextFrame: (f) => frames.push(f), now: () => 0 })
    let answer!: (payload: unknown) => void
    // 22:13 UTC: a night whose analysis is shown.
    reports.nightAnswer = () => new Promise((resolve) => (answer = resolve))
    try {
      const { report } = open()
      const loading = report.load(query)
      await p.clock.advanceAsync(0)
      answer({ start: 1_700_000_000, end: 1_700_026_000 })
      await loading
      expect(report.night.value.analysePanel).toBe(true)
      expect(report.othersShown.value).toBe(others)
      expect([report.upper.value, report.lower.value]).toEqual([false, false])
      await p.clock.advanceAsync(0)
      expect([report.upper.value, report.lower.value]).toEqual([true, false])
      await flushPromises()
      await p.clock.advanceAsync(0)
      // Advancing time alone is not enough: `lower` waits for a frame, and none has been painted
      // yet.
      expect(report.lower.value).toBe(false)
      paint()
      await p.clock.advanceAsync(0)
      expect([report.lower.value, report.rest.value]).toEqual([true, false])
      await flushPromises()
      paint()
      await p.clock.advanceAsync(0)
      expect(report.rest.value).toBe(true)
      expect(report.comparison.value).toBe(null)
      await p.clock.advanceAsync(ANALYSIS_DELAY)
      expect(report.comparison.value !== null).toBe(others)
      expect(report.othersShown.value).toBe(others)
    } finally {
      // The beforeEach does not set the scheduler, so it is put back here even when an expectation
      // throws.
      setFrameScheduler(undefined)
    }
  })

  it('a screen left before its request went asks nothing and leaves no timer', async () => {
    const { report, unmount } = open()
    const loading = report.load(query)
    unmount()
    await p.clock.advanceAsync(100)
    // Unmounting clears the request timer and also resolves the wait behind it; otherwise this
    // await would never end.
    await loading
    await flushPromises()
    expect(asked).toEqual([])
    expect(p.clock.pending()).toBe(0)
  })
})

describe("a night's report without its night", () => {
  it.each([
    ['opened from the day report: back to it', ['pages/report/report', 'pages/report-detail/report-detail'], ['pages/report/report'], []],
    ['the only screen: the report tab', ['pages/report-detail/report-detail'], ['pages/report/report'], ['/pages/report/report']],
  ])('%s', async (_name, stack, after, switched) => {
    // Copied, so that navigating cannot change the row of the test table.
    p.nav.stack = [...stack]
    await leaveWithoutNight(p.nav)
    expect(p.nav.stack).toEqual(after)
    expect(p.nav.calls.filter((c) => c.op === 'switchTab').map((c) => ('url' in c ? c.url : ''))).toEqual(switched)
  })
})
