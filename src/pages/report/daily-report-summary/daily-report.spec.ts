// The day's totals and cards from real answers of the service, and from answers missing or
// mangling fields; the day stepping at its edges; the answers kept per monitor and day.
process.env.TZ = 'Europe/Berlin'
import { readFileSync } from 'node:fs'
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { getApp, resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { flushPromises, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { fakeReports, refusal, type FakeReports } from '@/test-support/fake-services'
import { ringSvgText } from '@/report/score-ring'
import { summariseDay } from './daily-report'
import { useDailyReport } from './use-daily-report'

/**
 * Checks summariseDay on plain payloads first, then the state useDailyReport builds on it, against
 * a fake platform and a fake reports service. The saved service answer read here is the common
 * starting point: cases spread its one sleep into a new object and change single fields, so the
 * shared original stays as it was read. The stepping cases start from mount, act through the
 * returned operations, and compare the refs with what the fakes recorded. Advancing the fake clock
 * by 400 ms lets the same step button act again.
 */
const sample = JSON.parse(readFileSync('docs/service/getDayReports.json', 'utf8')).answer.data

describe('a day of the service', () => {
  it('sums the real answer into the totals and one card', () => {
    const day = summariseDay(sample)
    // 23:36:36 to 06:44:15 is 25659 s = 7 h 7 min; deep 6118 s, shallow 17386 s.
    expect(day).toMatchObject({ totalTimeH: 7, totalTimeM: 7, deepSleepTimeH: 1, deepSleepTimeM: 41, shallowSleepTimeH: 4, shallowSleepTimeM: 49, turnover: 32, getOutOfBed: 0 })
    expect(day.cards).toHaveLength(1)
    expect(day.cards[0]).toMatchObject({ score: '85', startTime: '23:36', endTime: '06:44', deepRatio: '23.84', totalTimeH: 7, totalTimeM: 7 })
  })

  it('adds a nap to the night', () => {
    // The nap is 2730 s by its epoch seconds, 45 min 30 s. Added to the night's 25659 s that makes
    // 28389 s = 7 h 53 min 9 s. Adding the cards' rounded-down minutes would give 7 h 52 min, so
    // the 53 below shows that seconds are summed before they are split.
    const nap = { ...sample.sleep_reports[0], start_time: '2026-06-10 14:00:00', end_time: '2026-06-10 14:45:30', start: 1781092800, end: 1781095530, records: { sleep_event: { times: { 1: 2, 2: 1 } } } }
    const day = summariseDay({ sleep_reports: [sample.sleep_reports[0], nap] })
    expect(day.cards.map((c) => c.startTime)).toEqual(['23:36', '14:00'])
    expect(day).toMatchObject({ totalTimeH: 7, totalTimeM: 53, turnover: 34, getOutOfBed: 1 })
  })

  it.each([
    ['no payload', null],
    ['no list', {}],
    ['a list that is not one', { sleep_reports: 'none' }],
  ])('shows zero totals and no card for %s', (_name, payload) => {
    expect(summariseDay(payload)).toMatchObject({ cards: [], totalTimeH: 0, totalTimeM: 0, turnover: 0, getOutOfBed: 0 })
  })

  it.each([
    ['score missing', { evaluation: undefined }, { score: '--' }],
    ['score as text', { evaluation: '77' }, { score: '77' }],
    ['ratio null', { sleep_proportion: { deep_sleep_ratio: null } }, { deepRatio: '--' }],
    ['times unreadable, epoch kept', { start_time: 'soon', end_time: null }, { startTime: '17:36', endTime: '00:44', totalTimeH: 7 }],
    ['nothing about time', { start_time: null, end_time: null, start: null, end: 'x' }, { startTime: '--:--', endTime: '--:--', totalTimeH: 0, totalTimeM: 0 }],
  ])('a card with %s shows what it can', (_name, change, expected) => {
    // Each change overrides one part of the real sleep. With its texts unreadable the card falls
    // back to the epoch seconds, which for this sample read six hours earlier in Berlin than the
    // texts do: 17:36 in place of 23:36. The length stays 7 h, since it comes from the epoch
    // seconds in both cases.
    const card = summariseDay({ sleep_reports: [{ ...sample.sleep_reports[0], ...change }] }).cards[0]
    expect(card).toMatchObject(expected)
    // Searches the card's texts, the ring's drawing included, where a bad number would be spelled
    // out, as in "NaN:NaN".
    expect(JSON.stringify(card)).not.toMatch(/NaN|undefined/)
  })

  it('counts a negative or text stage time and a missing event kind as nothing', () => {
    // A start of 0 is a real value, not a missing one: 0 to 3600 gives the one hour expected. The
    // trailing 7 is no object, so it is filtered out before the cards are made and only one card
    // remains.
    const day = summariseDay({ sleep_reports: [{ start: 0, end: 3600, sleep_proportion: { deep_sleep: -50, shallow_sleep: 'lots' }, records: { sleep_event: { times: { 1: 'x' } } } }, 7] })
    expect(day).toMatchObject({ cards: [expect.anything()], deepSleepTimeM: 0, shallowSleepTimeM: 0, turnover: 0, totalTimeH: 1 })
  })

  it('takes the length of a night the clocks went back in from its epoch seconds', () => {
    // 25 October 2026 in Berlin: 01:00 to 07:00 on the clock is seven hours asleep.
    const start = Date.UTC(2026, 9, 24, 23, 0) / 1000
    // 23:00 UTC on the 24th is 01:00 summer time on the 25th, and seven hours later, 06:00 UTC, is
    // 07:00 winter time. The clock texts are still taken from the service's own texts, the length
    // from the epoch pair.
    const day = summariseDay({ sleep_reports: [{ start_time: '2026-10-25 01:00:00', end_time: '2026-10-25 07:00:00', start, end: start + 7 * 3600 }] })
    expect(day.cards[0]).toMatchObject({ totalTimeH: 7, startTime: '01:00', endTime: '07:00' })
  })
})

describe('score ring', () => {
  it.each([
    [0, null],
    [50, 'A 40 40 0 0 1 50 90'],
    [75, 'A 40 40 0 1 1 10 50'],
    [100, 'M 50 10 A 40 40 0 1 1 50 90 A 40 40 0 1 1 50 10'],
    [130, 'M 50 10 A 40 40 0 1 1 50 90 A 40 40 0 1 1 50 10'],
    ['bad', null],
  ])('score %s draws %s', (score, arc) => {
    // The arc runs clockwise from the top of the circle, (50, 10). 50 ends at the bottom with the
    // large-arc flag 0; 75 ends at the left, past half way, so the flag turns to 1. A full ring
    // needs two half arcs, because an SVG arc whose end equals its start draws nothing. 130 is
    // drawn as 100.
    const svg = ringSvgText(score)
    expect(svg).toContain('<circle cx="50" cy="50" r="40" fill="none" stroke="#c8c8c8"')
    // Zero and an unreadable score leave just the grey circle, with no arc element at all.
    if (arc === null) expect(svg).not.toContain('<path')
    else expect(svg).toContain(arc)
  })
})

describe('stepping days', () => {
  let p: FakePlatform
  const device = { binderId: 4, name: 'Bedroom' }
  let reports: FakeReports
  const dayRequests = () => reports.asked.map(([, , day]) => day)

  // The order matters: useDailyReport reads the app's texts and the platform's clock as soon as it
  // is called, so the platform, the app and the language must be in place before it runs. The
  // scope gives its computed value an owner outside a component.
  function mount(now: Date) {
    p = installFakePlatform({ now: now.getTime(), systemInfo: { language: 'en-US' } })
    resetApp()
    reports = fakeReports(sample)
    return effectScope().run(() => useDailyReport(() => device, { reports }))!
  }

  beforeEach(() => setConfigLanguage('en'))

  // Of the seven presses, two fall inside the 400 ms of the press before and do nothing, not even
  // show the hint; otherwise there would be four toasts. The two buttons are throttled apart, so a
  // step forward works right after a step back.
  it('stops at 1 January 2021 and at today with the end hint, and steps once per 400 ms', async () => {
    const daily = mount(new Date(2021, 0, 2, 9, 30))
    daily.dailyLastDay()
    expect(daily.dailyDateSelect.value).toBe('2021-01-01')
    daily.dailyLastDay()
    expect(daily.dailyDateSelect.value).toBe('2021-01-01')
    await p.clock.advanceAsync(400)
    daily.dailyLastDay()
    expect(daily.dailyDateSelect.value).toBe('2021-01-01')
    daily.dailyNextDay()
    daily.dailyNextDay()
    expect(daily.dailyDateSelect.value).toBe('2021-01-02')
    await p.clock.advanceAsync(400)
    daily.dailyNextDay()
    expect(daily.dailyDateSelect.value).toBe('2021-01-02')
    expect(p.feedback.toasts).toEqual([
      { title: "You've reached the end", icon: 'none', duration: 1800 },
      { title: "You've reached the end", icon: 'none', duration: 1800 },
    ])
  })

  it.each([
    ['the clocks go forward', new Date(2026, 2, 30, 8), ['2026-03-29', '2026-03-28']],
    ['the clocks go back', new Date(2026, 9, 26, 8), ['2026-10-25', '2026-10-24']],
  ])('steps one calendar day at a time across the day %s', async (_name, now, back) => {
    const daily = mount(now)
    const seen: string[] = []
    // Steps must count calendar days, not 24 hours. From midnight on 30 March, 24 hours back is
    // 23:00 on the 28th, skipping the 29th; from midnight on 26 October it is 01:00 on the 25th,
    // and the next step forward would not leave that day.
    for (let i = 0; i < 2; i++) {
      daily.dailyLastDay()
      seen.push(daily.dailyDateSelect.value)
      await p.clock.advanceAsync(400)
    }
    expect(seen).toEqual(back)
    daily.dailyNextDay()
    await p.clock.advanceAsync(400)
    daily.dailyNextDay()
    // Two steps forward from the second day back end on the starting day, which is the first day
    // back plus one: 29 becomes 30, 25 becomes 26.
    expect(daily.dailyDateSelect.value).toBe(back[0].replace(/\d\d$/, (d) => String(Number(d) + 1).padStart(2, '0')))
  })

  it('asks the reports module for each day stepped to, for this monitor', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    await daily.update()
    daily.dailyLastDay()
    await p.clock.advanceAsync(400)
    daily.dailyNextDay()
    await flushPromises()
    // 10 June is asked for twice because 9 June was shown in between: coming back to an earlier
    // day is a new request to the reports module.
    expect(reports.asked).toEqual([
      ['day', 4, '2026-06-10'],
      ['day', 4, '2026-06-09'],
      ['day', 4, '2026-06-10'],
    ])
  })

  it('shows only the newest step: a slow answer for a day stepped past is neither shown nor its failure', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    const slow: Array<(v: Record<string, unknown>) => void> = []
    const fail: Array<(e: unknown) => void> = []
    // Holds both requests open and sorts their handlers by day, so the case decides when each one
    // settles. No update ran before the first step, so slow[0] belongs to 10 June.
    reports.answer = (_k, _b, day) => new Promise((resolve, reject) => (day === '2026-06-09' ? fail.push(reject) : slow.push(resolve)))
    daily.dailyLastDay()
    await p.clock.advanceAsync(400)
    daily.dailyNextDay()
    fail[0]({ statusCode: 500, message: 'down' })
    slow[0]({ sleep_reports: [] })
    await flushPromises()
    expect(p.feedback.modals).toEqual([])
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['No records yet'])
  })

  it('keeps the last day shown for good, so coming back to the tab asks nothing', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    await daily.update()
    await p.clock.advanceAsync(3_600_000)
    await daily.update()
    expect(dayRequests()).toEqual(['2026-06-10'])
  })

  it('hands the comparison record over and opens the night with its texts unencoded', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    expect(p.nav.preloads).toEqual([])
    await daily.update()
    // A night row on screen: the report it opens is made ready before the tap.
    expect(p.nav.preloads).toEqual(['/pages/report-detail/report-detail'])
    expect(getApp().globalData.sleepReporeCompare).toEqual(sample.divide_compare)
    daily.viewDetail(daily.summary.value.cards[0])
    // The address carries the service's full texts, not the card's "23:36", and the monitor's
    // binderId as the id. The comparison record is not in the address; it travels through
    // globalData.
    expect(p.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/report-detail/report-detail?start=2026-06-09 23:36:36&end=2026-06-10 06:44:15&id=4' })
  })

  it('shows the no-record hint for an empty day; a failure in a notice, the old day hidden under the new date', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    await daily.update()
    expect(daily.ready.value).toBe(true)
    reports.answer = () => refusal('Invalid field: day')
    daily.dailyLastDay()
    // Read before anything is awaited: the figures must stop counting as the chosen day's within
    // the press itself, not when the answer arrives.
    expect(daily.ready.value).toBe(false)
    expect(daily.period.loading).toBe(true)
    await flushPromises()
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: 'Invalid field: day' })
    expect(p.feedback.toasts.map((t) => t.title)).not.toContain('No record~')
    expect(daily.period).toMatchObject({ loading: false, failure: "Couldn't load the report. Tap Retry." })
    // The figures still hold the day before, but they are not shown as this day's.
    expect(daily.summary.value.cards).toHaveLength(1)
    expect(daily.ready.value).toBe(false)
    reports.answer = async () => ({ sleep_reports: [] })
    await p.clock.advanceAsync(400)
    // The first update already preloaded the detail page, so the count is taken here to show that
    // an empty day adds none.
    const preloads = p.nav.preloads.length
    daily.dailyLastDay()
    await flushPromises()
    expect(p.nav.preloads).toHaveLength(preloads)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: 'No records yet', icon: 'none', duration: 1800 })
    expect(daily.summary.value.totalTimeH).toBe(0)
    // An empty day is a valid answer, so its zeros count as ready, unlike the figures left
    // standing after a failure.
    expect(daily.ready.value).toBe(true)
  })

  it('the retry of a failed day asks the service again', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    reports.answer = () => refusal('down', 500)
    await daily.update()
    expect(daily.period.failure).not.toBe('')
    reports.answer = async () => sample
    // The retry is a plain update for the same day. A failed answer is not kept, so the day
    // appears twice among the requests.
    await daily.update()
    expect(daily.ready.value).toBe(true)
    expect(dayRequests()).toEqual(['2026-06-10', '2026-06-10'])
  })

  it('an ended session shows nothing over the login screen', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    reports.answer = () => refusal('please login first.', 401)
    await daily.update()
    expect(p.feedback.modals).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    expect(daily.period.failure).toBe('')
  })

  it('makes no request without a monitor', async () => {
    p = installFakePlatform({ now: Date.now() })
    resetApp()
    reports = fakeReports()
    // Built by hand instead of through mount, which always supplies a monitor. Without one, update
    // returns before the loader is called.
    const daily = effectScope().run(() => useDailyReport(() => null, { reports }))!
    await daily.update()
    expect(reports.asked).toEqual([])
  })

  it('clamps a picked day into 2021-01-01 .. today', async () => {
    const daily = mount(new Date(2026, 5, 10, 20))
    daily.dailyDateChange('2020-05-01')
    expect(daily.dailyDateSelect.value).toBe('2021-01-01')
    daily.dailyDateChange('2030-01-01')
    expect(daily.dailyDateSelect.value).toBe('2026-06-10')
    // An unreadable pick returns early and leaves the chosen day alone, while a readable one out
    // of range moves to the nearer edge. Picks are not throttled, so no waiting is needed between
    // them.
    daily.dailyDateChange('garbage')
    expect(daily.dailyDateSelect.value).toBe('2026-06-10')
  })
})
