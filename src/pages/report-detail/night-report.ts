// One night in full, from the answer of the detail request and the day's comparison record: the
// figures, verdicts and sentences the screen shows, and the data and options of its charts.
import type { ChartOptions } from '@/charts'
import type { Language, LanguageText } from '@/common/text'
import { fillText } from '@/common/text'
import { formatDate } from '@/common/util'
import { fromEpochSeconds, parseServiceTime } from '@/report/dates'
import { finite, gradeOf, hm, list, NO_VALUE, rec, seconds, timesOf, type Grade } from '@/report/values'

/**
 * One judgement on the night. The title and content follow the language, while the icon depends
 * only on the verdict's key.
 */
export interface Verdict {
  title: string
  content: string
  icon: string
}

export interface Sentence {
  text: string
  icon: string
}

/**
 * Each entry is a pair, title first and content second, which `summariseNight` reads by position.
 * Both languages must hold the same keys as `VERDICT_ICONS`.
 */
const VERDICTS = {
  zh_CN: {
    bedtimeGood: ['早睡早起', '你在22点前入睡，请继续保持。'],
    bedtimeLate: ['入睡较晚', '入睡时间以不晚于22点为佳，长期熬夜可能引起免疫力低下，加速衰老。'],
    deepEnough: ['深睡充足', '深度睡眠可以缓解人们一天的劳累，促进人体的新陈代谢，对身体是非常有好处的。'],
    deepShort: ['深睡较短', '不要过度劳累，保持心情舒畅，合理安排作息时间，积极锻炼身体增加机体免疫力。'],
    bedEnough: ['睡眠充足', '你的睡眠时长充足，请继续保持。'],
    bedShort: ['睡眠过短', '睡眠时长应以7-9小时为佳，睡眠不足可能引起免疫力低下、反应迟缓。'],
  },
  en: {
    bedtimeGood: ['Good bedtime', 'You fall asleep before 22:00, please keep it up. '],
    bedtimeLate: ['Fall asleep late ', 'It is better to fall asleep before 22:00. Staying up late for a long time may cause weakened immunity and accelerate aging.'],
    deepEnough: ['Get enough deep sleep ', 'Please keep it up.'],
    deepShort: ['Deep sleep is short', 'Avoid overwork, keep a good mood, arrange your work and rest time reasonably.'],
    bedEnough: ['Enough rest ', 'You have enough sleep time, please keep it up. '],
    bedShort: ['Sleep is short', 'Sleep duration should be 7-9 hours. Lack of sleep may cause weakened immunity and slow response. '],
  },
} as const

const VERDICT_ICONS = {
  bedtimeGood: '/static/sleep-report/icon-sleep-well.png',
  bedtimeLate: '/static/sleep-report/icon-sleep-late.png',
  deepEnough: '/static/sleep-report/icon-deep-postive.png',
  deepShort: '/static/sleep-report/icon-deep-negative.png',
  bedEnough: '/static/sleep-report/icon-time_in_bed-positive.png',
  bedShort: '/static/sleep-report/icon-time_in_bed-negative.png',
} as const

/**
 * Each language lists its sentences in a fixed order: same, negative difference, positive
 * difference. `regularity` picks one by that index, and the order of the items is the order of the
 * sentences it returns. `key` names the field read from the comparison record.
 */
const REGULARITY = [
  {
    key: 'last_start_diff',
    icon: '/static/sleep-report/icon-bedtime.png',
    zh_CN: ['入睡时间与上周基本持平', '早睡了{time}', '晚睡了{time}'],
    en: ['Bedtime is same as last week ', 'Go to bed {time} early', 'Go to bed {time} late'],
  },
  {
    key: 'last_end_diff',
    icon: '/static/sleep-report/icon-getup.png',
    zh_CN: ['起床时间与上周基本持平', '早起了{time}', '晚起了{time}'],
    en: ['Wake up time is same as last week', 'Get up {time} early', 'Get up {time} late'],
  },
  {
    key: 'last_len_diff',
    icon: '/static/sleep-report/icon-time-in-bed.png',
    zh_CN: ['总时长与上周基本持平', '睡眠时长减少了{time}', '睡眠时长增加了{time}'],
    en: ['Sleep duration is same as last week', 'Sleep duration decreased by {time}', 'Sleep duration increased by {time}'],
  },
  {
    key: 'last_deep_diff',
    icon: '/static/sleep-report/icon-deep-sleep-time.png',
    zh_CN: ['深睡与上周基本持平', '深睡时长减少了{time}', '深睡时长增加了{time}'],
    en: ['Deep sleep is same as last week', 'Deep sleep time decreased by {time}', 'Deep sleep time increased by {time}'],
  },
] as const

/** A difference within two minutes counts as the same. */
const SAME_WITHIN = 120

/**
 * Any language other than 'en' falls back to Chinese, so the text tables need just these two keys.
 */
const lang = (language: string): Language => (language === 'en' ? 'en' : 'zh_CN')
const clock = (d: Date | null) => (d ? formatDate(d, 'hh:mm') : '--:--')
/**
 * A percentage with two decimals, as text. A whole of zero gives the placeholder, which keeps a
 * division by zero from showing as NaN or Infinity.
 */
const share = (part: number, whole: number) => (whole > 0 ? ((part / whole) * 100).toFixed(2) : NO_VALUE)

/** A difference as the regularity sentences write it: "1.5hr" / "25min", "1时30分" / "25分". */
export function durationText(diffSeconds: number, language: string): string {
  // The sign is dropped here because the chosen sentence already says early or late, less or more.
  const abs = Math.abs(diffSeconds)
  const hours = Math.trunc(abs / 3600)
  const minutes = Math.trunc((abs % 3600) / 60)
  // English uses a single unit: from one hour on, the entire difference in hours with one decimal
  // (5400 s is "1.5hr"), below that whole minutes cut down (59 s is "0min").
  if (lang(language) === 'en') return hours >= 1 ? `${(abs / 3600).toFixed(1)}hr` : `${Math.trunc(abs / 60)}min`
  // Parts that are zero are left out, so 3600 s is "1时". Under a minute the result is empty, which
  // `regularity` never shows because such a difference counts as the same.
  return (hours > 0 ? `${hours}时` : '') + (minutes > 0 ? `${minutes}分` : '')
}

export function regularity(compare: unknown, language: string): Sentence[] {
  const last = rec(compare, 'last_compare')
  // A record without last week's figures gives no sentences at all, whether the key is absent or
  // holds an empty record.
  if (!Object.keys(rec(compare)).includes('last_compare') || Object.keys(last).length === 0) return []
  const l = lang(language)
  return REGULARITY.flatMap((item) => {
    const diff = finite(last[item.key])
    // Only the item without a usable number is skipped; the others keep their order.
    if (diff === undefined) return []
    // The index into the sentences: with a limit of 120 s, -120 gives 0 (same), -180 gives 1 and
    // 600 gives 2.
    const which = Math.abs(diff) <= SAME_WITHIN ? 0 : diff < 0 ? 1 : 2
    // The time is passed for each sentence, but the "same" ones have no `{time}` to fill.
    return [{ text: fillText(item[l][which], { time: durationText(diff, language) }), icon: item.icon }]
  })
}

export interface ModelPlacement {
  /** The curve: (first x0, 0), then (x1, share) of every bucket. */
  data: number[][]
  /** The night's mark on the curve, when it has one. */
  marks: number[][]
  /** Share of users at or below the value. */
  cumulative: number
}

/** Buckets (x0, x1, share) of a distribution model, keeping only well-formed ones in increasing x. */
export function buckets(model: unknown): Array<[number, number, number]> {
  // A malformed bucket is dropped on its own and the rest are kept. The buckets stay in the order
  // received, and `placeOnModel` counts on that order running from low to high.
  return list(rec(model), 'data').flatMap((b) => {
    if (!Array.isArray(b) || b.length < 3) return []
    const [x0, x1, s] = b.map(finite)
    // Requiring x1 > x0 also guarantees that `placeOnModel` never divides by a zero width.
    return x0 !== undefined && x1 !== undefined && s !== undefined && x1 > x0 ? [[x0, x1, s] as [number, number, number]] : []
  })
}

/**
 * Places a value on a model curve. `floor`: a value before the first bucket still gets a mark at
 * height 0 (the length curves); without it (the bedtime curve) it gets none.
 */
export function placeOnModel(model: unknown, g: number, floor: boolean): ModelPlacement {
  const all = buckets(model)
  if (all.length === 0) return { data: [], marks: [], cumulative: 0 }
  // The curve starts on the axis at the left edge of the first bucket. After that each bucket adds
  // one point at its right edge, so n buckets give n + 1 points.
  const data: number[][] = [[all[0][0], 0]]
  let cumulative = 0
  // This value survives only if no bucket is reached. It decides whether a value left of the curve
  // is marked at height 0 or not at all.
  let mark: number | undefined = floor ? 0 : undefined
  let previous = 0
  for (const [x0, x1, s] of all) {
    data.push([x1, s])
    // The whole bucket lies at or below the value, so its full share counts. The mark follows the
    // right edge for now; a later bucket may move it, and past the last one it stays at that
    // height.
    if (g >= x1) {
      cumulative += s
      mark = s
    } else if (g >= x0) {
      // The fraction of the bucket below the value. For 23 in the bucket 22 to 24 it is 0.5, so
      // half the share is added.
      const f = (g - x0) / (x1 - x0)
      cumulative += s * f
      // Interpolates along the straight line from the previous point to this one, so that the mark
      // sits on the drawn curve and not on top of the bucket. On the left edge the fraction is 0
      // and the mark keeps the previous height.
      mark = previous + (s - previous) * f
    }
    // Must come after the mark is worked out, which needs the height at the bucket's left edge.
    previous = s
  }
  return { data, marks: mark === undefined ? [] : [[g, mark]], cumulative }
}

/** The bedtime as an hour of the evening: after midnight it runs on past 24 (00:30 is 24.5). */
export function bedtimeValue(start: Date): number {
  const v = start.getHours() + start.getMinutes() / 60
  // Hours before 8 belong to the night before, so 07:30 becomes 31.5 and a late bedtime sorts
  // after an early one. The same 8 o'clock limit ends the late bedtimes in `summariseNight`.
  return v < 8 ? v + 24 : v
}

/**
 * The night's place on each curve, with whole percentages from 0 to 100. `lt` is the share of
 * users beyond the night's bedtime, `gt` the share at or below its length or deep sleep.
 */
export interface Comparison {
  bedtime: ModelPlacement
  length: ModelPlacement
  deep: ModelPlacement
  sleep_begin_per_lt: number
  sleep_len_per_gt: number
  sleep_deep_per_gt: number
}

/**
 * Takes lengths in seconds and turns them into hours, the unit of the length models. Returns null
 * when there is no comparison record; a single missing model only leaves its own curve empty.
 */
export function compareWithOthers(compare: unknown, start: Date, timeInBed: number, deepSeconds: number): Comparison | null {
  const all = rec(compare, 'all_compare')
  if (Object.keys(all).length === 0) return null
  // No floor here: a bedtime before the curve gets no mark, while the two length curves below
  // place one at height 0.
  const bedtime = placeOnModel(all.sleep_begin_model, bedtimeValue(start), false)
  const length = placeOnModel(all.sleep_len_model, timeInBed / 3600, true)
  const deep = placeOnModel(all.sleep_deep_model, deepSeconds / 3600, true)
  // Cuts down to a whole percentage and clamps it, since shares that add up to slightly more than
  // 1 would otherwise pass 100. A bedtime with a cumulative share of 0.25 gives 25, hence 75 for
  // `sleep_begin_per_lt`.
  const pct = (v: number) => Math.max(0, Math.min(100, Math.trunc(100 * v)))
  return {
    bedtime,
    length,
    deep,
    sleep_begin_per_lt: 100 - pct(bedtime.cumulative),
    sleep_len_per_gt: pct(length.cumulative),
    sleep_deep_per_gt: pct(deep.cumulative),
  }
}

export interface StageSeries {
  deep: number[][]
  light: number[][]
  awake: number[][]
  /** Seconds of deep sleep, from the segments. */
  deepSeconds: number
}

/** The stage segments as (start, end) seconds from the night's start, by stage; other statuses are left out. */
export function stageSeries(segments: unknown[], origin: number): StageSeries {
  const out: StageSeries = { deep: [], light: [], awake: [], deepSeconds: 0 }
  for (const seg of segments) {
    const s = rec(seg)
    const from = finite(s.start)
    const to = finite(s.end)
    // Segments with an unusable end, or that end before they start, are skipped. One of zero
    // length is kept and adds no seconds.
    if (from === undefined || to === undefined || to < from) continue
    // Offsets are not clipped to the night: with origin 1000, a segment from 1600 to 2000 becomes
    // 600 to 1000 even when nothing comes before it.
    const pair = [from - origin, to - origin]
    const status = finite(s.sleep_status)
    if (status === 3) {
      out.deep.push(pair)
      // Summed from the segments themselves, separately from the `sleep_proportion` seconds behind
      // the displayed deep sleep time.
      out.deepSeconds += to - from
    } else if (status === 2) out.light.push(pair)
    else if (status === 1) out.awake.push(pair)
  }
  return out
}

/** Samples as (index, value) points; a sample that is not a number is left out, not drawn as 0. */
export function samplePoints(samples: unknown[]): number[][] {
  const points: number[][] = []
  // Runs over the index, because the position of a sample is its place in time; filtering first
  // would shift the later samples to the left.
  for (let i = 0; i < samples.length; i++) {
    const v = finite(samples[i])
    if (v !== undefined) points.push([i, v])
  }
  return points
}

export interface NightReport {
  start: Date | null
  end: Date | null
  /**
   * In seconds. It is also the whole against which the three ratios are taken.
   */
  timeInBed: number
  totalTimeH: number
  totalTimeM: number
  deepSleepTimeH: number
  deepSleepTimeM: number
  shallowSleepTimeH: number
  shallowSleepTimeM: number
  awakeTimeH: number
  awakeTimeM: number
  deepSleepRatio: string
  shallowSleepRatio: string
  awakeRatio: string
  turnover: number
  score: string
  grade: Grade | undefined
  startTime: string
  endTime: string
  qualityAnalyse: Verdict[]
  /**
   * False for a night without a start or with one in the daytime; `qualityAnalyse` is then empty.
   */
  analysePanel: boolean
  L_hr: number
  Avg_hr: number
  H_hr: number
  L_resp: number
  Avg_resp: number
  H_resp: number
  stages: StageSeries
  heartRate: number[][]
  respiration: number[][]
  movement: number[][]
  /** Sample counts of the three curves (1 when empty), for their clock labels. */
  samples: { heart: number; resp: number; move: number }
}

/**
 * The freeze covers the top level only. The arrays and nested objects are shared by everyone who
 * holds this value, so treat them as read-only.
 */
export const EMPTY_NIGHT: NightReport = Object.freeze({
  start: null,
  end: null,
  timeInBed: 0,
  totalTimeH: 0,
  totalTimeM: 0,
  deepSleepTimeH: 0,
  deepSleepTimeM: 0,
  shallowSleepTimeH: 0,
  shallowSleepTimeM: 0,
  awakeTimeH: 0,
  awakeTimeM: 0,
  deepSleepRatio: NO_VALUE,
  shallowSleepRatio: NO_VALUE,
  awakeRatio: NO_VALUE,
  turnover: 0,
  score: NO_VALUE,
  grade: undefined,
  startTime: '--:--',
  endTime: '--:--',
  qualityAnalyse: [],
  analysePanel: false,
  L_hr: 0,
  Avg_hr: 0,
  H_hr: 0,
  L_resp: 0,
  Avg_resp: 0,
  H_resp: 0,
  stages: { deep: [], light: [], awake: [], deepSeconds: 0 },
  heartRate: [],
  respiration: [],
  movement: [],
  samples: { heart: 1, resp: 1, move: 1 },
}) as NightReport

/**
 * Fields are read through helpers that turn a missing or mistyped value into a default, so a
 * broken payload gives an empty report instead of an exception.
 */
export function summariseNight(payload: unknown, language: string): NightReport {
  const r = rec(payload)
  // The clock text comes first, with the epoch seconds as a fallback, because the screen shows the
  // time of day.
  const start = parseServiceTime(r.start_time) ?? fromEpochSeconds(r.start)
  const end = parseServiceTime(r.end_time) ?? fromEpochSeconds(r.end)
  // The epoch seconds hold the real length across a change of the clocks; the texts otherwise.
  const s0 = finite(r.start)
  const s1 = finite(r.end)
  // If the epoch seconds are missing or run backwards, the difference between the two dates is
  // used, held at 0 or more. Without both dates the length is 0, and the ratios then show the
  // placeholder.
  const timeInBed = s0 !== undefined && s1 !== undefined && s1 >= s0 ? s1 - s0 : start && end ? Math.max(0, (end.getTime() - start.getTime()) / 1000) : 0
  const proportion = rec(r, 'sleep_proportion')
  const deep = seconds(proportion.deep_sleep)
  const shallow = seconds(proportion.shallow_sleep)
  const wake = seconds(proportion.wake)
  const analysis = rec(r, 'analysis')
  // Rounds a figure for display, with 0 for a missing one. The score avoids this helper so that an
  // absent score shows the placeholder and a real 0 shows "0".
  const whole = (v: unknown) => Math.round(finite(v) ?? 0)
  const score = finite(r.evaluation)
  const texts = VERDICTS[lang(language)]
  const hour = start ? start.getHours() : -1
  const verdict = (key: keyof typeof VERDICT_ICONS): Verdict => ({ title: texts[key][0], content: texts[key][1], icon: VERDICT_ICONS[key] })
  // Hours 8 to 19 inclusive, that is 08:00 to 19:59, count as daytime sleep and get no verdicts.
  // Checking `start` keeps the -1 hour of an unknown start from passing as night.
  const analysePanel = start !== null && !(hour >= 8 && hour <= 19)
  // Here the hour is 20 to 23 or 0 to 7, so only 20 and 21 earn the good bedtime; 22 onwards and
  // the hours after midnight are late. Deep sleep is enough from 5400 s (1.5 h), time in bed from
  // 25200 s (7 h).
  const qualityAnalyse = analysePanel
    ? [
        verdict(hour >= 8 && hour <= 21 ? 'bedtimeGood' : 'bedtimeLate'),
        verdict(deep < 5400 ? 'deepShort' : 'deepEnough'),
        verdict(timeInBed >= 25200 ? 'bedEnough' : 'bedShort'),
      ]
    : []
  // Must be in epoch seconds like the segment times, which `stageSeries` subtracts it from. The
  // parsed start stands in, converted from milliseconds, when the number is missing.
  const origin = finite(r.start) ?? (start ? start.getTime() / 1000 : 0)
  // The raw lists are kept because `samples` needs their full length, including entries that
  // `samplePoints` drops; otherwise the clock labels would drift.
  const heart = list(r, 'heart_rate')
  const resp = list(r, 'respiratory_rate')
  const move = list(r, 'body_movement')
  const [totalTimeH, totalTimeM] = hm(timeInBed)
  const [deepSleepTimeH, deepSleepTimeM] = hm(deep)
  const [shallowSleepTimeH, shallowSleepTimeM] = hm(shallow)
  const [awakeTimeH, awakeTimeM] = hm(wake)
  // The ratios are shares of the time in bed, not of the three stages together, so they need not
  // add up to 100. Sample counts fall back to 1 because `curveClock` divides by them.
  return {
    start,
    end,
    timeInBed,
    totalTimeH,
    totalTimeM,
    deepSleepTimeH,
    deepSleepTimeM,
    shallowSleepTimeH,
    shallowSleepTimeM,
    awakeTimeH,
    awakeTimeM,
    deepSleepRatio: share(deep, timeInBed),
    shallowSleepRatio: share(shallow, timeInBed),
    awakeRatio: share(wake, timeInBed),
    turnover: timesOf(rec(r, 'records', 'sleep_event'), 1),
    score: score === undefined ? NO_VALUE : String(Math.round(score)),
    grade: gradeOf(score),
    startTime: clock(start),
    endTime: clock(end),
    qualityAnalyse,
    analysePanel,
    L_hr: whole(analysis.min_heart_rate),
    Avg_hr: whole(analysis.avg_heart_rate),
    H_hr: whole(analysis.max_heart_rate),
    L_resp: whole(analysis.min_respiratory_rate),
    Avg_resp: whole(analysis.avg_respiratory_rate),
    H_resp: whole(analysis.max_respiratory_rate),
    stages: stageSeries(list(r, 'sleep_periodization'), origin),
    heartRate: samplePoints(heart),
    respiration: samplePoints(resp),
    movement: samplePoints(move),
    samples: { heart: heart.length || 1, resp: resp.length || 1, move: move.length || 1 },
  }
}

// ---- charts -----------------------------------------------------------------------------------

export interface ChartPlan {
  options: ChartOptions
  /**
   * The shape depends on the chart: labelled segment lists for the stage chart, plain points for
   * the curves, and an object with `data` and `marks` for the distributions.
   */
  data: unknown
}

function clockAt(night: NightReport, fraction: number): string {
  if (!night.start || !night.end) return ''
  // Interpolates in elapsed milliseconds, so nights across midnight need no special case: halfway
  // between 23:36 and 06:44 is 03:10.
  return formatDate(night.start.getTime() + (night.end.getTime() - night.start.getTime()) * fraction, 'hh:mm')
}

/**
 * Builds a label formatter for a curve of n samples. The axis passes a sample index as text, so
 * "240" of 480 gives the clock time halfway through the night; text that is not a number gives an
 * empty label.
 */
const curveClock = (night: NightReport, n: number) => (v: string) => {
  const f = Number(v) / n
  return Number.isFinite(f) ? clockAt(night, f) : ''
}

/** The stage chart and the three curves. */
export function basicCharts(night: NightReport, text: LanguageText): ChartPlan[] {
  // The order is stages, heart rate, respiration, movement, and the tests pick charts by index. In
  // the stage chart `xLabelNum: 4` and the division by 4 belong together: change one without the
  // other and the last tick no longer shows the end.
  return [
    {
      options: { canvasId: 'load-chart', type: 'load-chart', legend: false, xLabelNum: 4, xLabelFormat: ((k: number) => clockAt(night, k / 4)) as never },
      data: [
        { label: text.DEEP_SLEEP, data: night.stages.deep },
        { label: text.SHALLOW_SLEEP, data: night.stages.light },
        { label: text.AWAKE, data: night.stages.awake },
      ],
    },
    {
      options: { canvasId: 'heart-rate-chart', type: 'line', color: 'red', xLabelAlign: 'full', xLabelNum: 5, yMax: 90, yLabelFormat: (v: string) => v, xLabelFormat: curveClock(night, night.samples.heart) },
      data: night.heartRate,
    },
    {
      options: { canvasId: 'resp-rate-chart', type: 'line', color: '#6406BD', xLabelAlign: 'full', xLabelNum: 5, yMax: 20, xLabelFormat: curveClock(night, night.samples.resp) },
      data: night.respiration,
    },
    {
      options: {
        canvasId: 'motion-chart',
        type: 'line',
        color: 'orange',
        xLabelAlign: 'full',
        xLabelNum: 5,
        // 14 px made six clock times run into each other on a 320 px phone.
        axisFontSize: 12,
        yMax: 100,
        xLabelFormat: curveClock(night, night.samples.move),
        // Compares the tick's exact text, so only "20" and "100" get a word and the other ticks
        // stay blank. Another tick format or `yMax` would need these two values changed as well.
        yLabelFormat: (v: string) => (v === '20' ? text.WEAK : v === '100' ? text.STRONG : ''),
      },
      data: night.movement,
    },
  ]
}

/** The bedtime axis: hours of the label value modulo 24 and its minutes as a clock reads (20.5 gives 20:30, 24 gives 0:00). */
export const bedtimeLabel = (v: string): string => {
  const value = Number(v)
  if (!Number.isFinite(value)) return ''
  // Rounds to whole minutes before splitting off the hour, so 21.999 becomes 22:00 and the minutes
  // can never read 60.
  const minutes = Math.round(60 * value)
  return `${Math.floor(minutes / 60) % 24}:${String(minutes % 60).padStart(2, '0')}`
}

/** Hours on a length axis: "6h" on a whole hour, else one decimal. */
export const hoursLabel = (v: string): string => {
  const value = Number(v)
  if (!Number.isFinite(value)) return ''
  return Number.isInteger(value) ? `${value}h` : `${value.toFixed(1)}h`
}

/** The three same-age curves with the night's marks. */
export function analysisCharts(comparison: Comparison): ChartPlan[] {
  // Round ticks ("22:00", "6h") wherever they fall, not the axis cut in equal slots ("21:0", "5.7h").
  const common = { type: 'line', color: '#6406BD', yLabelNum: 0, xLabelAlign: 'center', xTicks: 'nice', fillGradient: true } as const
  // Bedtime values run past 24, so that axis needs the clock formatter, while the other two show
  // plain hours. `marks` may be empty, in which case the curve stands without the night's mark.
  return [
    { options: { ...common, canvasId: 'bedtime-distribution', xLabelNum: 4, xLabelFormat: bedtimeLabel }, data: { data: comparison.bedtime.data, marks: comparison.bedtime.marks } },
    { options: { ...common, canvasId: 'sleep-distribution', xLabelNum: 5, xLabelFormat: hoursLabel }, data: { data: comparison.length.data, marks: comparison.length.marks } },
    { options: { ...common, canvasId: 'deep-sleep-distribution', xLabelNum: 5, xLabelFormat: hoursLabel }, data: { data: comparison.deep.data, marks: comparison.deep.marks } },
  ]
}
