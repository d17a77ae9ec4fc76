// The morning summary: once a night's report is complete, its owner and every follower with access
// get one message about it in their own language, unless they turned summaries of that monitor off.
// Its figures are the night's report's own (the same simulated night read the same way), and the
// night it tells of travels with it, so tapping it opens that night's report.
import { addDays, alarmsOfDay, analysisOf, localDateTime, localDay, localMidnight, proportionOf, type Sleep } from '../sim/person.js'
import { sql, type Db } from './db.js'
import { alertsOn, insertEvent, parseWarnSetting, viewersOf } from './events.js'
import { restOf, sleepsEndingOn, sleepSummary, type MonitorView } from './reports.js'
import type { BinderRow } from './rows.js'

/** The message kind of a summary, beside "warn" (alarms) and 1 (notices). */
export const SUMMARY_TYPE = 3

/** A night's report is whole once its last alarms (score, length) are written, a few minutes after it ends. */
export const REPORT_COMPLETE_AFTER = 10 * 60
/** Nobody in the family wants a summary before seven in the morning, the monitor's time. */
export const EARLIEST_HOUR = 7

type Bilingual = { zh: string; en: string }

export const monitorView = (b: BinderRow): MonitorView => ({ seed: b.mac, tz: b.timezone_offset, since: b.data_since, birthday: b.birthday, rest: restOf(b) })

/** When the summary of a night is written: the person is up and the report complete, and not before seven. */
export function summaryTime(night: Sleep): number {
  return Math.max(night.end + REPORT_COMPLETE_AFTER, localMidnight(night.day, night.tz) + EARLIEST_HOUR * 3600)
}

export interface DueSummary {
  binder: BinderRow
  night: Sleep
  happen: number
}

/** The summaries of one binding that fall due in (`from`, `now`], oldest first. */
export function summariesDue(b: BinderRow, from: number, now: number): DueSummary[] {
  const out: DueSummary[] = []
  const m = monitorView(b)
  for (let day = localDay(from, b.timezone_offset); day <= localDay(now, b.timezone_offset); day = addDays(day, 1)) {
    const night = sleepsEndingOn(m, day, now).find((s) => s.kind === 'night')
    if (!night) continue
    const happen = summaryTime(night)
    if (happen > from && happen <= now) out.push({ binder: b, night, happen })
  }
  return out
}

export interface SummaryFigures {
  name: string
  start_time: string
  end_time: string
  /** Seconds in bed: end minus start, as the report counts it. */
  inBed: number
  evaluation: number
  deep: number
  heartRate: number
  respiratoryRate: number
  /** The same averages over the nights of the seven days before; null without any. */
  heartRateAvg7: number | null
  respiratoryRateAvg7: number | null
  alarms: number
  /** Seconds out of bed during the night. */
  outOfBed: number
}

/** The figures of a night as its report shows them. */
export function summaryFigures(b: BinderRow, night: Sleep, now: number): SummaryFigures {
  const report = sleepSummary(night)
  const m = monitorView(b)
  const past: Sleep[] = []
  for (let i = 1; i <= 7; i++) {
    const s = sleepsEndingOn(m, addDays(night.day, -i), now).find((x) => x.kind === 'night')
    if (s) past.push(s)
  }
  const avg = (f: (s: Sleep) => number) => (past.length === 0 ? null : Math.round(past.reduce((sum, s) => sum + f(s), 0) / past.length))
  const setting = parseWarnSetting(b.warn_setting)
  // The alarms this night raised that the monitor's alert setting lets through, as written for it.
  const alarms = alarmsOfDay(b.mac, night.day, b.timezone_offset, restOf(b)).filter(
    (a) => a.happen >= night.start && a.happen <= summaryTime(night) && a.happen > b.data_since && alertsOn(setting, a.kind),
  ).length
  return {
    name: b.name,
    start_time: report.start_time,
    end_time: report.end_time,
    inBed: night.end - night.start,
    evaluation: report.evaluation,
    deep: proportionOf(night).deep_sleep,
    heartRate: report.analysis.avg_heart_rate,
    respiratoryRate: report.analysis.avg_respiratory_rate,
    heartRateAvg7: avg((s) => analysisOf(s).avg_heart_rate),
    respiratoryRateAvg7: avg((s) => analysisOf(s).avg_respiratory_rate),
    alarms,
    outOfBed: night.end - night.start - report.people_stay_times,
  }
}

/** The grade words of a score, by the report's thresholds. */
export function gradeOf(score: number): Bilingual {
  if (score >= 90) return { zh: '优质', en: 'Excellent' }
  if (score >= 80) return { zh: '良好', en: 'Good' }
  if (score >= 60) return { zh: '一般', en: 'OK' }
  return { zh: '不佳', en: 'Bad' }
}

const hm = (seconds: number) => ({ h: Math.floor(seconds / 3600), m: Math.floor((seconds % 3600) / 60) })
const zhSpan = (seconds: number) => `${hm(seconds).h}小时${hm(seconds).m}分钟`
const enSpan = (seconds: number) => `${hm(seconds).h} h ${hm(seconds).m} min`

export function summaryText(f: SummaryFigures): { type: typeof SUMMARY_TYPE; title: Bilingual; body: Bilingual } {
  const grade = gradeOf(f.evaluation)
  const clock = (text: string) => text.slice(11, 16)
  const range = `${clock(f.start_time)}-${clock(f.end_time)}`
  const outMin = Math.floor(f.outOfBed / 60)
  const zhAvg = (v: number | null) => (v === null ? '' : `（近7晚平均${v}）`)
  const enAvg = (v: number | null) => (v === null ? '' : ` (7-night average ${v})`)
  return {
    type: SUMMARY_TYPE,
    title: {
      zh: `${f.name}：昨晚睡眠${f.evaluation}分，${grade.zh}`,
      en: `${f.name}: last night scored ${f.evaluation}, ${grade.en}`,
    },
    body: {
      zh:
        `睡眠时长${zhSpan(f.inBed)}（${range}），深睡${zhSpan(f.deep)}。` +
        `静息心率${f.heartRate}次/分${zhAvg(f.heartRateAvg7)}，呼吸${f.respiratoryRate}次/分${zhAvg(f.respiratoryRateAvg7)}。` +
        `告警${f.alarms}次，离床${outMin}分钟。`,
      en:
        `In bed ${enSpan(f.inBed)} (${range}), deep sleep ${enSpan(f.deep)}. ` +
        `Resting heart rate ${f.heartRate} bpm${enAvg(f.heartRateAvg7)}, respiration ${f.respiratoryRate} rpm${enAvg(f.respiratoryRateAvg7)}. ` +
        `${f.alarms === 1 ? '1 alarm' : `${f.alarms} alarms`}, out of bed ${outMin} min.`,
    },
  }
}

/** The accounts that get a binding's summaries: those who see its messages, less those who turned them off. */
export function summaryReaders(db: Db, b: BinderRow): number[] {
  const off = new Set((sql(db, 'SELECT consumer_id FROM summary_off WHERE binder_id = ?').all(b.id) as { consumer_id: number }[]).map((r) => r.consumer_id))
  return viewersOf(db, b).filter((id) => !off.has(id))
}

/** Writes one due summary: one message per reader, each carrying the night it tells of; their ids. */
export function writeSummary(db: Db, due: DueSummary): number[] {
  const text = summaryText(summaryFigures(due.binder, due.night, due.happen))
  const night = sql(db, 'INSERT INTO summaries (event_id, start_time, end_time) VALUES (?, ?, ?)')
  const ids: number[] = []
  for (const reader of summaryReaders(db, due.binder)) {
    const id = insertEvent(db, { binderId: due.binder.id, consumerId: reader, happen: due.happen, text })
    night.run(id, localDateTime(due.night.start, due.night.tz), localDateTime(due.night.end, due.night.tz))
    ids.push(id)
  }
  return ids
}

/** The newest night of a binding that is over by `now` (looking back a few days), or null. */
export function newestNight(b: BinderRow, now: number): Sleep | null {
  const m = monitorView(b)
  for (let day = localDay(now, b.timezone_offset), back = 0; back < 4; day = addDays(day, -1), back++) {
    const nights = sleepsEndingOn(m, day, now).filter((s) => s.kind === 'night')
    if (nights.length) return nights[nights.length - 1]
  }
  return null
}

/** The nights that summary messages among `ids` tell of, by message id. */
export function nightsOf(db: Db, ids: number[]): Map<number, { start_time: string; end_time: string }> {
  const out = new Map<number, { start_time: string; end_time: string }>()
  if (ids.length === 0) return out
  const rows = sql(db, 'SELECT event_id, start_time, end_time FROM summaries WHERE event_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as {
    event_id: number
    start_time: string
    end_time: string
  }[]
  for (const r of rows) out.set(r.event_id, { start_time: r.start_time, end_time: r.end_time })
  return out
}

/** Whether `userId` gets the summaries of binding `binderId`. */
export function summariesOn(db: Db, binderId: number, userId: number): boolean {
  return !sql(db, 'SELECT 1 FROM summary_off WHERE binder_id = ? AND consumer_id = ?').get(binderId, userId)
}

/** The caller's choice as the device list carries it: 1 on, 0 off. */
export const summaryFlag = (db: Db, binderId: number, userId: number): 0 | 1 => (summariesOn(db, binderId, userId) ? 1 : 0)

export function setSummariesOn(db: Db, binderId: number, userId: number, on: boolean): void {
  if (on) sql(db, 'DELETE FROM summary_off WHERE binder_id = ? AND consumer_id = ?').run(binderId, userId)
  else sql(db, 'INSERT OR IGNORE INTO summary_off (binder_id, consumer_id) VALUES (?, ?)').run(binderId, userId)
}
