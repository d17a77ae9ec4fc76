// What the live monitor makes of the service's answers: the live data read defensively, the
// summary cells, the online duration, the choice of last night's sleep and the ten-minute series.
// Plain functions of their inputs, so every rule is checked without a screen.
import { s2hm, formatDate, isRecord } from '@/common/util'
import { fillText, hoursMinutes, type LanguageText } from '@/common/text'
import { isLiveData } from '@/common/live'

export interface LiveMember {
  value: number
  /** Milliseconds since the epoch; 0 when the service gave none. */
  time: number
}

export interface StatusSeries {
  status: number
  data: unknown[]
}

export interface LiveData {
  online: LiveMember
  move: LiveMember & { periodization: StatusSeries[] }
  sleep: LiveMember
  heartRate: number
  respirationRate: number
}

export type CellType = 'status' | 'sleep-status' | 'health-check' | 'sleep-report'

export interface SummaryCell {
  type: CellType
  picture: string
  title: string
  content: string
  /** Only the sleep status cell sits on its own coloured background. */
  background?: string
}

export interface DevStatus {
  online: boolean
  time: number
}

/** The body status labels, pictures and chart colours, by status 0 to 3. */
export const BODY_STATUS = [
  { key: 'NOBODY', picture: 'static/icon-bodyst-0.png', color: 'gray' },
  { key: 'LIGHT', picture: 'static/icon-bodyst-1.png', color: '#0099FF' },
  { key: 'FREQUENTLY', picture: 'static/icon-bodyst-2.png', color: '#11EEEE' },
  { key: 'LYING', picture: 'static/icon-bodyst-3.png', color: '#9709F7' },
] as const

export const SLEEP_STATUS = [
  { key: 'NOBODY', picture: 'static/sleep-status/icon-sleepst-0.png' },
  { key: 'AWAKE', picture: 'static/sleep-status/icon-sleepst-1.png' },
  { key: 'SHALLOW_SLEEP', picture: 'static/sleep-status/icon-sleepst-2.png' },
  { key: 'DEEP_SLEEP', picture: 'static/sleep-status/icon-sleepst-3.png' },
] as const

export const SLEEP_STATUS_BACKGROUND = 'rgb(85, 0, 127)'
export const HEALTH_CHECK_PICTURE = 'static/icon-health-care.png'
export const SLEEP_REPORT_PICTURE = 'static/icon-sleepwell.png'

/** How long a day report answer is used for the sleep cell before it is asked again. */
export const DAY_REPORT_CACHE_TIME = 120000

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const truthy = (v: unknown): boolean => (typeof v === 'boolean' ? v : num(v) !== 0)

function member(v: unknown): LiveMember {
  const rec = isRecord(v) ? v : {}
  const time = num(rec.time)
  return { value: num(rec.value), time: time > 0 ? time * 1000 : 0 }
}

function newest(v: unknown): number {
  const n = isRecord(v) ? num(v.newest) : 0
  return n > 0 ? n : 0
}

/**
 * The live data in an answer's payload, or null when the payload is no live data at all (not a
 * record, or a record with none of the five members): such an answer changes nothing on screen.
 * A missing member counts as value 0 at time 0; a wrong field type counts as missing.
 */
export function readLiveData(payload: unknown): LiveData | null {
  if (!isLiveData(payload)) return null
  const move = isRecord(payload.move_state) ? payload.move_state : {}
  const periodization: StatusSeries[] = []
  if (Array.isArray(move.periodization)) {
    for (const s of move.periodization) {
      if (isRecord(s) && Array.isArray(s.data)) periodization.push({ status: num(s.status), data: s.data })
    }
  }
  const online = member(payload.online_status)
  return {
    online: { value: truthy(isRecord(payload.online_status) ? payload.online_status.value : 0) ? 1 : 0, time: online.time },
    move: { ...member(move), periodization },
    sleep: member(payload.sleep_status),
    heartRate: newest(payload.heart_rate),
    respirationRate: newest(payload.respiratory_rate),
  }
}

const inRange = (v: number) => Number.isInteger(v) && v >= 0 && v <= 3

/** The body status entry of a value; anything outside 0 to 3 reads as nobody. */
export const bodyStatus = (v: number) => BODY_STATUS[inRange(v) ? v : 0]
export const sleepStatus = (v: number) => SLEEP_STATUS[inRange(v) ? v : 0]

/** The cells every live answer shows at once, before its sleep cell joins them. */
export function statusCells(live: LiveData, text: LanguageText, language: string): SummaryCell[] {
  const cells: SummaryCell[] = []
  const when = (ms: number) => formatDate(ms, text.timeFormat, language)
  const body = bodyStatus(live.move.value)
  if (live.move.time !== 0) cells.push({ type: 'status', picture: body.picture, title: text[body.key], content: when(live.move.time) })
  if (live.sleep.time !== 0) {
    const sleep = sleepStatus(live.sleep.value)
    cells.push({ type: 'sleep-status', picture: sleep.picture, title: text[sleep.key], content: when(live.sleep.time), background: SLEEP_STATUS_BACKGROUND })
  }
  // Without a measured body status the health check still reads "nobody".
  cells.push({ type: 'health-check', picture: HEALTH_CHECK_PICTURE, title: text.healthCheck, content: text[live.move.time !== 0 ? body.key : 'NOBODY'] })
  return cells
}

export interface DayReport {
  start_time: string
  end_time: string
  sleep_proportion?: { deep_sleep?: unknown }
  [field: string]: unknown
}

/** A service date-and-time text ("2026-12-24 07:59:00") read as a local time, in ms; NaN when unreadable. */
export function serviceTime(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN
  return new Date(text.replace(/-/g, '/')).getTime()
}

/** Last night's sleep: the first report that starts before 08:00 or from 20:00 on. */
export function pickNightSleep(reports: unknown): DayReport | null {
  if (!Array.isArray(reports)) return null
  for (const r of reports) {
    if (!isRecord(r) || typeof r.start_time !== 'string' || typeof r.end_time !== 'string') continue
    const start = serviceTime(r.start_time)
    if (Number.isNaN(start)) continue
    const hour = new Date(start).getHours()
    if (hour < 8 || hour >= 20) return r as DayReport
  }
  return null
}

/** The sleep cell: the night's length and its deep sleep, or the hint to sleep beside the monitor. */
export function sleepReportCell(night: DayReport | null, text: LanguageText): SummaryCell {
  if (!night) return { type: 'sleep-report', picture: SLEEP_REPORT_PICTURE, title: text.noSleepReport, content: text.noSleepReportNote }
  const length = Math.max(0, (serviceTime(night.end_time) - serviceTime(night.start_time)) / 1000)
  const [h, m] = s2hm(Number.isFinite(length) ? length : 0)
  const [dh, dm] = s2hm(Math.max(0, num(night.sleep_proportion?.deep_sleep)))
  const content = `${hoursMinutes(h, m, text)}${text.COMMA}${text.DEEP_SLEEP}${text.COLON}${hoursMinutes(dh, dm, text)}`
  return { type: 'sleep-report', picture: SLEEP_REPORT_PICTURE, title: text.SLEEP_REPORT, content }
}

/**
 * Writes the online duration since `since` (ms) into `out` as whole days, hours 0–23 and
 * minutes 0–59. It runs every second, so it fills the caller's list instead of making one.
 */
export function onlineDuration(now: number, since: number, out: number[]): number[] {
  const age = Math.max(0, Math.floor((now - since) / 1000))
  const hours = Math.floor(age / 3600)
  out[0] = Math.floor(hours / 24)
  out[1] = hours % 24
  out[2] = Math.floor(age / 60) % 60
  return out
}

/** The offline line's time: when the monitor went offline, or now when the service did not say. */
export function offlineContent(status: DevStatus, now: number, text: LanguageText, language: string): string {
  return formatDate(status.time !== 0 ? status.time : now, text.timeFormat, language)
}

/** The four series of the ten-minute chart, in status order, each labelled; unknown statuses are left out. */
export function statusChartSeries(live: LiveData, text: LanguageText): Array<{ label: string; data: unknown[] }> {
  const series = BODY_STATUS.map((s) => ({ label: text[s.key], data: [] as unknown[] }))
  for (const s of live.move.periodization) {
    if (inRange(s.status)) series[s.status] = { label: text[BODY_STATUS[s.status].key], data: s.data }
  }
  return series
}

/**
 * Options of the ten-minute body status chart; a fresh record each time, as the engine writes into
 * it. `minutes` is the app language's axis text, with `{n}` for the count.
 */
export function statusChartOptions(canvasId: string, minutes: string) {
  return {
    canvasId,
    type: 'load-chart',
    mergeChart: true,
    barHeight: 0.7,
    xLabelNum: 5,
    legendLabelColor: 'gray',
    colors: BODY_STATUS.map((s) => s.color),
    xLabelFormat: (k: number) => fillText(minutes, { n: 2 * k }),
  }
}

export interface ShareContent {
  title: string
  path: string
}

/** What the screen offers when the platform asks for something to share. */
export function shareContent(fromShareButton: boolean, device: { binderId: unknown; name?: unknown } | null, text: LanguageText): ShareContent {
  if (fromShareButton && device) {
    const query = new URLSearchParams({ id: String(device.binderId), name: String(device.name ?? '') })
    return { title: text.BIND_DEVICE, path: `/pages/device-share/device-share?${query}` }
  }
  return { title: text.SHARE, path: '/pages/index/index' }
}
