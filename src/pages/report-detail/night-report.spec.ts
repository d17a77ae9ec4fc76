// One night from the service's real answer and from nights made to sit on the rules' edges, and
// answers missing or mangling fields.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { getText } from '@/common/text'
import { basicCharts, bedtimeLabel, compareWithOthers, durationText, hoursLabel, placeOnModel, regularity, stageSeries, summariseNight } from './night-report'

/**
 * The fixture path is relative to the working directory, so the tests must run from the project
 * root. Both files are read while the module loads, and a missing one stops every test here.
 */
const detail = JSON.parse(readFileSync('docs/service/getDayReportDetail.json', 'utf8')).answer.data
const compare = JSON.parse(readFileSync('docs/service/getDayReports.json', 'utf8')).answer.data.divide_compare

/** A night from local clock texts, with its epoch seconds worked out in the test's own zone. */
function night(from: string, to: string, extra: Record<string, unknown> = {}) {
  // Dashes become slashes so that the engine reads the text as local time, the zone in which the
  // summary takes its hours.
  const start = new Date(from.replace(/-/g, '/')).getTime() / 1000
  const end = new Date(to.replace(/-/g, '/')).getTime() / 1000
  // `extra` is spread last and replaces whole fields without merging them: a caller that passes
  // `sleep_proportion` with only `deep_sleep` drops the light and wake seconds.
  return { start_time: from, end_time: to, start, end, evaluation: 85, sleep_proportion: { deep_sleep: 4800, shallow_sleep: 20000, wake: 1000 }, ...extra }
}

describe('the night of the service', () => {
  // Summarised once and shared by the tests of this group, so none of them may change it.
  const n = summariseNight(detail, 'en')

  it('shows its figures as the answer gives them', () => {
    // Only the fields named here are compared. The labels show no seconds, which is how 23:36 to
    // 06:44 can stand beside a total of 7 h 7 min.
    expect(n).toMatchObject({
      totalTimeH: 7, totalTimeM: 7, deepSleepTimeH: 1, deepSleepTimeM: 41, shallowSleepTimeH: 4, shallowSleepTimeM: 49, awakeTimeH: 0, awakeTimeM: 35,
      deepSleepRatio: '23.84', shallowSleepRatio: '67.76', awakeRatio: '8.40', turnover: 32, score: '85', grade: 'GOOD',
      startTime: '23:36', endTime: '06:44', analysePanel: true, L_hr: 55, Avg_hr: 60, H_hr: 69, L_resp: 9, Avg_resp: 16, H_resp: 19,
    })
    // The order is fixed: bedtime, deep sleep, time in bed. The trailing spaces belong to the
    // texts and must match.
    expect(n.qualityAnalyse.map((v) => v.title)).toEqual(['Fall asleep late ', 'Get enough deep sleep ', 'Enough rest '])
    expect(n.heartRate).toHaveLength(detail.heart_rate.length)
    // Holds only while each segment of the fixture has status 1, 2 or 3 and usable ends, since
    // `stageSeries` leaves out the others.
    expect(n.stages.deep.length + n.stages.light.length + n.stages.awake.length).toBe(detail.sleep_periodization.length)
  })

  it('compares with the past week and with people of the same age', () => {
    // The third difference lies within 120 seconds, so it gets the sentence without a time; the
    // other three carry their minutes.
    expect(regularity(compare, 'en').map((s) => s.text)).toEqual(['Go to bed 11min late', 'Get up 9min late', 'Sleep duration is same as last week', 'Deep sleep time increased by 10min'])
    expect(regularity(compare, 'zh_CN').map((s) => s.text)).toEqual(['晚睡了11分', '晚起了9分', '总时长与上周基本持平', '深睡时长增加了10分'])
    const c = compareWithOthers(compare, n.start!, n.timeInBed, n.stages.deepSeconds)!
    for (const pct of [c.sleep_begin_per_lt, c.sleep_len_per_gt, c.sleep_deep_per_gt]) expect(pct).toBeGreaterThanOrEqual(0)
    // The bedtime curve gives no mark before its first bucket, so one mark also shows that this
    // bedtime falls on or after the curve's start.
    expect(c.bedtime.marks).toHaveLength(1)
    expect(c.bedtime.data[0]).toEqual([compare.all_compare.sleep_begin_model.data[0][0], 0])
  })

  it('labels the stage chart with clock times from start to end', () => {
    const stage = basicCharts(n, getText('en'))[0]
    // The stage chart hands its formatter a tick number, not the text that the curves get, hence
    // the cast. Tick 0 is the start of the night and tick 4 the end.
    const format = stage.options.xLabelFormat as unknown as (k: number) => string
    expect([0, 4].map(format)).toEqual(['23:36', '06:44'])
    expect((stage.data as Array<{ label: string }>).map((s) => s.label)).toEqual(['Deep sleep', 'Light sleep', 'Awake'])
    const motion = basicCharts(n, getText('en'))[3].options
    expect(['20', '100', '60'].map(motion.yLabelFormat as (v: string) => string)).toEqual(['Low', 'High', ''])
  })
})

describe('the rules at their edges', () => {
  it('a night from 21:40 to 06:10 with 1 h 20 min of deep sleep', () => {
    // Hour 21 is still a good bedtime, 4800 s is under the 5400 s of enough deep sleep, and 8 h 30
    // min is over the 7 hours of enough rest.
    const n = summariseNight(night('2026-06-09 21:40:00', '2026-06-10 06:10:00', { sleep_proportion: { deep_sleep: 4800 } }), 'en')
    expect([n.totalTimeH, n.totalTimeM]).toEqual([8, 30])
    expect(n.qualityAnalyse.map((v) => v.icon.split('/').pop())).toEqual(['icon-sleep-well.png', 'icon-deep-negative.png', 'icon-time_in_bed-positive.png'])
    expect(n.analysePanel).toBe(true)
  })

  // The rows sit on both sides of each limit: 07:59 still counts as a late night, 08:00 to 19:59
  // is daytime without analysis, and 20:00 opens the evening.
  it.each([
    ['22:00', 'late', true],
    ['07:59', 'late', true],
    ['08:00', null, false],
    ['19:59', null, false],
    ['20:00', 'good', true],
  ])('a night starting at %s: bedtime %s, analysis %s', (at, bedtime, shown) => {
    const n = summariseNight(night(`2026-06-09 ${at}:00`, '2026-06-10 09:00:00'), 'en')
    expect(n.analysePanel).toBe(shown)
    // Without verdicts the optional chain gives undefined, which `?? null` turns into the null
    // expected for the daytime rows.
    expect(n.qualityAnalyse[0]?.icon.includes(bedtime === 'late' ? 'late' : 'well') ?? null).toBe(bedtime === null ? null : true)
  })

  it.each([
    [89, 'GOOD'],
    [90, 'EXECLLENT'],
    [80, 'GOOD'],
    [60, 'OK'],
    [59, 'BAD'],
    [null, undefined],
  ])('score %s is graded %s', (evaluation, grade) => {
    expect(summariseNight({ evaluation }, 'en').grade).toBe(grade)
  })

  // The two-minute limit is inclusive, so -120 reads as the same. 5400 s is a decimal in English
  // but hours and minutes in Chinese, and 3600 s leaves the minutes out.
  it.each([
    [-120, 'en', 'Bedtime is same as last week '],
    [-180, 'en', 'Go to bed 3min early'],
    [-180, 'zh_CN', '早睡了3分'],
    [5400, 'en', 'Go to bed 1.5hr late'],
    [5400, 'zh_CN', '晚睡了1时30分'],
    [3600, 'zh_CN', '晚睡了1时'],
  ])('a bedtime difference of %s s in %s reads "%s"', (diff, language, sentence) => {
    expect(regularity({ last_compare: { last_start_diff: diff } }, language)[0].text).toBe(sentence)
  })

  it('has no regularity without the last week, and skips a difference that is not a number', () => {
    expect(regularity({}, 'en')).toEqual([])
    expect(regularity({ last_compare: {} }, 'en')).toEqual([])
    expect(regularity({ last_compare: { last_start_diff: 'x', last_end_diff: 600 } }, 'en').map((s) => s.text)).toEqual(['Get up 10min late'])
    expect(durationText(59, 'en')).toBe('0min')
  })

  const model = { data: [[20, 22, 0.2], [22, 24, 0.5], [24, 26, 0.3]] }
  // For 23, the first bucket counts in full (0.2) and half of the second adds 0.25; the mark lies
  // halfway between the heights 0.2 and 0.5, at 0.35. Beyond the last bucket the mark keeps that
  // bucket's height.
  it.each([
    ['inside a bucket', 23, true, 0.2 + 0.25, [[23, 0.2 + 0.3 * 0.5]]],
    ['before the first bucket (lengths)', 19, true, 0, [[19, 0]]],
    ['before the first bucket (bedtime)', 19, false, 0, []],
    ['beyond the last bucket', 30, true, 1, [[30, 0.3]]],
    ['on a bucket edge', 22, true, 0.2, [[22, 0.2]]],
  ])('a value %s', (_name, g, floor, cumulative, marks) => {
    const p = placeOnModel(model, g, floor)
    expect(p.data).toEqual([[20, 0], [22, 0.2], [24, 0.5], [26, 0.3]])
    expect(p.cumulative).toBeCloseTo(cumulative as number, 10)
    // `toEqual` compares floating-point numbers exactly, so the heights are rounded to ten
    // decimals first.
    expect(p.marks.map(([x, y]) => [x, +y.toFixed(10)])).toEqual(marks)
  })

  it('puts a bedtime of 00:30 at 24.5, and gives 100 % earlier than others before the curve', () => {
    const start = new Date(2026, 5, 10, 0, 30)
    const c = compareWithOthers({ all_compare: { sleep_begin_model: model, sleep_len_model: model, sleep_deep_model: model } }, start, 3600, 0)!
    expect(c.bedtime.marks[0][0]).toBe(24.5)
    // 19:00 lies before the first bucket at 20, so nothing accumulates: 100 - 0 gives 100, and no
    // mark is drawn.
    const early = compareWithOthers({ all_compare: { sleep_begin_model: model } }, new Date(2026, 5, 9, 19, 0), 0, 0)!
    expect(early.sleep_begin_per_lt).toBe(100)
    expect(early.bedtime.marks).toEqual([])
    expect(early.length).toEqual({ data: [], marks: [], cumulative: 0 })
    expect(compareWithOthers({}, start, 0, 0)).toBeNull()
    // 21.999 hours is 1319.94 minutes, which rounds to 1320 and must carry into the hour as 22:00.
    expect(['20.5', '24', '25.25', '21.999', 'x'].map(bedtimeLabel)).toEqual(['20:30', '0:00', '1:15', '22:00', ''])
    expect(['6', '7.5', 'x'].map(hoursLabel)).toEqual(['6h', '7.5h', ''])
  })

  it('keeps stage segments from their own start while the ticks run from start to end', () => {
    // With origin 1000 the light segment 1600 to 2000 becomes 600 to 1000. Status 9, the start 'x'
    // and the plain string each drop out without disturbing the rest.
    const s = stageSeries([{ sleep_status: 2, start: 1600, end: 2000 }, { sleep_status: 3, start: 2000, end: 2600 }, { sleep_status: 9, start: 2600, end: 2700 }, { sleep_status: 1, start: 'x', end: 3000 }, 'junk'], 1000)
    expect(s).toEqual({ deep: [[1000, 1600]], light: [[600, 1000]], awake: [], deepSeconds: 600 })
  })
})

describe('an answer missing or mangling fields', () => {
  it.each([
    ['nothing', null],
    ['an empty record', {}],
    ['wrong types everywhere', { start_time: 5, end_time: {}, evaluation: 'high', sleep_proportion: 'x', analysis: [], sleep_periodization: {}, heart_rate: 'fast', records: null }],
  ])('%s shows the initial figures and empty charts', (_name, payload) => {
    const n = summariseNight(payload, 'zh_CN')
    expect(n).toMatchObject({ totalTimeH: 0, score: '--', grade: undefined, startTime: '--:--', deepSleepRatio: '--', analysePanel: false, qualityAnalyse: [], L_hr: 0, heartRate: [] })
    // JSON drops undefined fields and writes a NaN number as null, so the undefined grade passes,
    // and a match would mean such a word had been formatted into a text.
    expect(JSON.stringify(n)).not.toMatch(/NaN|undefined/)
  })

  it('leaves out samples that are not numbers and keeps the rest at their index', () => {
    const n = summariseNight({ ...detail, heart_rate: [60, null, '62', 'x', 64], analysis: { min_heart_rate: '55.4', max_heart_rate: null } }, 'en')
    // Indexes 1 and 3 stay empty instead of closing up, which keeps the later samples at their own
    // clock time. The text '62' counts as a number.
    expect(n.heartRate).toEqual([[0, 60], [2, 62], [4, 64]])
    expect([n.L_hr, n.H_hr]).toEqual([55, 0])
  })
})
