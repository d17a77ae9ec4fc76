/*
 * Checks the live monitor's plain functions on literal inputs: reading a payload, building the
 * summary cells, choosing and describing last night's sleep, the online duration, the ten-minute
 * chart and the share target. Payloads go through readLiveData() before they reach statusCells()
 * or statusChartSeries(), so those tests exercise both steps together. Expected texts are mostly
 * written out in full, in English and in Chinese.
 */
import { describe, expect, it } from 'vitest'
import { getText, textFor } from '@/common/text'
import {
  onlineDuration,
  pickNightSleep,
  readLiveData,
  shareContent,
  sleepReportCell,
  statusCells,
  statusChartOptions,
  statusChartSeries,
  type DayReport,
} from './live-data'

const en = textFor('en')
const zh = textFor('zh_CN')
// 24 Dec 2026 02:36 local time, in seconds.
const T = Math.floor(new Date(2026, 11, 24, 2, 36).getTime() / 1000)

describe('reading the live data', () => {
  it('reads a full answer, times in ms and truthy online values', () => {
    // The online value goes through truthy(), which turns true into 1; the general number reading
    // would make it 0. The sleep value '2' is a numeric text and is accepted as 2.
    const live = readLiveData({
      online_status: { value: true, time: T - 100 },
      move_state: { value: 3, time: T, periodization: [{ status: 3, data: [[T - 600, T]] }] },
      sleep_status: { value: '2', time: T },
      heart_rate: { newest: 61 },
      respiratory_rate: { newest: 15 },
    })
    // Only the members' own times are turned into milliseconds. The pairs inside periodization are
    // passed on as they came, still in seconds.
    expect(live).toMatchObject({
      online: { value: 1, time: (T - 100) * 1000 },
      move: { value: 3, time: T * 1000, periodization: [{ status: 3, data: [[T - 600, T]] }] },
      sleep: { value: 2, time: T * 1000 },
      heartRate: 61,
      respirationRate: 15,
    })
  })

  it.each([
    ['no payload', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'oops'],
    ['an empty record', {}],
    ['a record of nothing it knows', { foo: 1 }],
  ])('takes %s for no live data at all', (_name, payload) => {
    // Null is kept apart from a LiveData full of zeros, which a single known member is enough to
    // produce.
    expect(readLiveData(payload)).toBeNull()
  })

  it('counts missing members and wrong field types as zero', () => {
    // Each field falls back on its own: 'x' becomes 0, the numeric text is still read as seconds
    // and multiplied by 1000, a periodization that is no list becomes an empty one, and the
    // negative rate is raised to 0.
    const live = readLiveData({ move_state: { value: 'x', time: '1781030196', periodization: 'nope' }, heart_rate: { newest: -4 } })!
    expect(live.online).toEqual({ value: 0, time: 0 })
    expect(live.move).toEqual({ value: 0, time: 1781030196000, periodization: [] })
    expect(live.sleep).toEqual({ value: 0, time: 0 })
    expect([live.heartRate, live.respirationRate]).toEqual([0, 0])
  })
})

describe('summary cells', () => {
  // The assertion holds only while a payload has at least one known member; otherwise
  // statusCells() would be handed null.
  const at = (o: Record<string, unknown>) => readLiveData(o)!

  it('shows body status, sleep status and health check, each with its measuring time', () => {
    const cells = statusCells(at({ move_state: { value: 1, time: T }, sleep_status: { value: 3, time: T } }), en, 'en')
    expect(cells).toEqual([
      { type: 'status', picture: 'static/icon-bodyst-1.png', title: 'Stirring', content: '12/24, 2:36 am' },
      { type: 'sleep-status', picture: 'static/sleep-status/icon-sleepst-3.png', title: 'Deep sleep', content: '12/24, 2:36 am', background: 'rgb(85, 0, 127)' },
      { type: 'health-check', picture: 'static/icon-health-care.png', title: 'Health check', content: 'Stirring' },
    ])
    expect(statusCells(at({ move_state: { value: 2, time: T } }), zh, 'zh_CN')[0].content).toBe('12月24日，上午2:36')
  })

  // A time of 0 drops that member's cell, and the health check then reads "Nobody" even though the
  // value is 2. A value of 7 with a real time keeps its cell but falls back to entry 0.
  it.each([
    ['no times at all', { move_state: { value: 2, time: 0 }, sleep_status: { value: 1, time: 0 } }, ['health-check'], 'Nobody'],
    ['only a body status', { move_state: { value: 2, time: T } }, ['status', 'health-check'], 'Restless'],
    ['only a sleep status', { sleep_status: { value: 1, time: T } }, ['sleep-status', 'health-check'], 'Nobody'],
    ['a status out of range', { move_state: { value: 7, time: T } }, ['status', 'health-check'], 'Nobody'],
  ])('from %s', (_name, payload, types, health) => {
    const cells = statusCells(at(payload), en, 'en')
    expect(cells.map((c) => c.type)).toEqual(types)
    expect(cells.at(-1)!.content).toBe(health)
  })

  const night = (start: string, end: string, deep?: unknown): DayReport => ({ start_time: start, end_time: end, sleep_proportion: { deep_sleep: deep } })

  it('writes last night as its length and deep sleep in whole hours and minutes', () => {
    // The night lasts 7 h 30 min 59 s and the deep sleep 2 h 10 min 59 s; the spare 59 seconds
    // show that minutes are cut off, not rounded up.
    const n = night('2026-12-23 23:10:00', '2026-12-24 06:40:59', 2 * 3600 + 10 * 60 + 59)
    expect(sleepReportCell(n, zh)).toMatchObject({ title: '睡眠报告', content: '7小时30分钟，深睡眠：2小时10分钟' })
    expect(sleepReportCell(n, en)).toMatchObject({ title: 'Sleep reports', content: '7 hr 30 min, Deep sleep: 2 hr 10 min' })
    expect(sleepReportCell(night('2026-12-23 23:10:00', '2026-12-24 06:40:00', 'junk'), en).content).toBe('7 hr 30 min, Deep sleep: 0 hr 0 min')
  })

  it('asks for a night beside the monitor when there is none', () => {
    expect(sleepReportCell(null, en)).toEqual({ type: 'sleep-report', picture: 'static/icon-sleepwell.png', title: 'No sleep report', content: en.noSleepReportNote })
  })
})

describe('last night', () => {
  const report = (start: string) => ({ start_time: start, end_time: '2026-12-24 09:00:00' })

  // Only the local hour of the start counts: below 8 or from 20 on. So 07:59 has hour 7 and is
  // chosen, while 19:59 has hour 19 and is not.
  it.each([
    ['07:59', true],
    ['08:00', false],
    ['19:59', false],
    ['20:00', true],
    ['00:00', true],
  ])('a sleep starting at %s is last night: %s', (hm, chosen) => {
    const r = report(`2026-12-24 ${hm}:00`)
    expect(pickNightSleep([r])).toBe(chosen ? r : null)
  })

  it('takes the first night in order, past naps and unreadable entries', () => {
    const nap = report('2026-12-24 13:00:00')
    const first = report('2026-12-23 22:30:00')
    const second = report('2026-12-24 01:00:00')
    // The entries before the first night are passed over for different reasons: a start at 13:00,
    // no record, a start that is no text, and a text that gives no date. Order in the list
    // decides, so the later second night does not win.
    expect(pickNightSleep([nap, null, { start_time: 5 }, { start_time: 'garbage', end_time: 'x' }, first, second])).toBe(first)
    expect(pickNightSleep(undefined)).toBeNull()
    expect(pickNightSleep({})).toBeNull()
  })
})

describe('online for', () => {
  it.each([
    ['1 day 1 h 1 min 1 s', 90061, [1, 1, 1]],
    ['59 s', 59, [0, 0, 0]],
    ['23 h 59 min 59 s', 86399, [0, 23, 59]],
    ['40 days', 40 * 86400 + 3599, [40, 0, 59]],
    ['a time in the future', -5, [0, 0, 0]],
  ])('%s', (_name, seconds, expected) => {
    const now = 1_800_000_000_000
    // The extra 999 ms must vanish when the age is floored to whole seconds. For 90061 s that
    // leaves 25 full hours, written as 1 day and 1 hour, and 1501 full minutes, of which 1 remains
    // after the hours. A negative age is raised to 0.
    expect(onlineDuration(now, now - seconds * 1000 - 999, [0, 0, 0])).toEqual(expected)
  })
})

describe('ten-minute chart', () => {
  it('has four labelled series in status order, filled from the answer', () => {
    // Series are placed by status, not by arrival: 3 comes first here but lands last, 9 has no
    // slot and is dropped, and statuses without data keep an empty series.
    const live = readLiveData({ move_state: { value: 3, time: T, periodization: [{ status: 3, data: [[1, 2]] }, { status: 9, data: [[3, 4]] }, { status: 1, data: [[5, 6]] }] } })!
    expect(statusChartSeries(live, en)).toEqual([
      { label: 'Nobody', data: [] },
      { label: 'Stirring', data: [[5, 6]] },
      { label: 'Restless', data: [] },
      { label: 'Still', data: [[1, 2]] },
    ])
  })

  it.each([
    ['zh_CN', ['0分钟', '2分钟', '4分钟', '6分钟', '8分钟', '10分钟']],
    ['en', ['0 min', '2 min', '4 min', '6 min', '8 min', '10 min']],
  ] as const)('labels the ticks 0 to 10 minutes in the app language (%s)', (language, labels) => {
    const { xLabelFormat, colors } = statusChartOptions('st-canvas', getText(language).axisMinutes)
    // Tick k stands for 2 * k minutes, so tick 5 is the ten-minute end of the axis.
    expect([0, 1, 2, 3, 4, 5].map(xLabelFormat)).toEqual(labels)
    // Colours and series are both mapped from BODY_STATUS, so equal positions mean the same
    // status.
    expect(colors).toEqual(['gray', '#0099FF', '#11EEEE', '#9709F7'])
  })
})

describe('share content', () => {
  it('offers the monitor from the share button, the app otherwise', () => {
    const device = { binderId: 12, name: 'Bed & room' }
    // URLSearchParams writes the space as + and the ampersand as %26, so the name cannot break off
    // into another parameter.
    expect(shareContent(true, device, en)).toEqual({ title: 'Bind a device', path: '/pages/device-share/device-share?id=12&name=Bed+%26+room' })
    expect(shareContent(false, device, en)).toEqual({ title: 'Share', path: '/pages/index/index' })
    // Without a device even the share button falls back to sharing the app.
    expect(shareContent(true, null, en)).toEqual({ title: 'Share', path: '/pages/index/index' })
  })
})
