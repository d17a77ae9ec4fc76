import { addDays, alarmsOfDay, localDateTime, localDay, type AlarmKind } from '../sim/person.js'
import { sql, type Db } from './db.js'
import { alarmText, infoText, type EventText } from './messages.js'
import { eventWritten } from './push.js'
import { restOf } from './reports.js'
import type { BinderRow } from './rows.js'
import { summariesDue, writeSummary, type DueSummary } from './summaries.js'

export const ALERT_FIELDS = [
  'online_status_change',
  'leave_bed_gt',
  'evaluation_lt',
  'sleep_start_gt',
  'sleep_len_lt',
  'heart_rate_not_between',
  'respiratory_rate_not_between',
] as const
export type AlertField = (typeof ALERT_FIELDS)[number]

export interface WarnSetting {
  standard: number
  [field: string]: number
}

export const DEFAULT_WARN_SETTING: WarnSetting = { standard: 2 }
const STANDARD_SET: AlertField[] = ['online_status_change', 'leave_bed_gt', 'evaluation_lt']

export function parseWarnSetting(text: string): WarnSetting {
  try {
    const v = JSON.parse(text) as WarnSetting
    if (v && typeof v.standard === 'number') return v
  } catch {
    // A damaged setting falls back to the default rather than silencing or flooding alarms.
  }
  return { ...DEFAULT_WARN_SETTING }
}

export function alertsOn(setting: WarnSetting, field: AlertField): boolean {
  if (setting.standard === 1) return false
  if (setting.standard === 3) return setting[field] === 1
  return STANDARD_SET.includes(field)
}

/** The accounts that see a binding's messages: its owner and its followers with access. */
export function viewersOf(db: Db, binder: BinderRow): number[] {
  const followers = sql(db, 'SELECT consumer_id FROM follows WHERE binder_id = ? AND visible = 1').all(binder.id) as { consumer_id: number }[]
  return [binder.user_id, ...followers.map((f) => f.consumer_id)]
}

/**
 * Writes one message and tells the push listeners; returns its id. `actorId`: the account the text
 * names (an applicant), so its name can go when the account does.
 */
export function insertEvent(db: Db, e: { binderId: number | null; consumerId: number | null; happen: number; text: EventText; actorId?: number }): number {
  const { lastInsertRowid } = sql(db, 'INSERT INTO events (binder_id, consumer_id, happen, type, title_zh, title_en, body_zh, body_en, actor_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    e.binderId, e.consumerId, e.happen, String(e.text.type), e.text.title.zh, e.text.title.en, e.text.body.zh, e.text.body.en, e.actorId ?? null,
  )
  eventWritten(db, Number(lastInsertRowid))
  return Number(lastInsertRowid)
}

/** The messages that name a deleted account keep their place, but no longer its nickname or note. */
export function redactNotices(db: Db, userId: number) {
  const named = sql(db, 'SELECT e.id, b.name FROM events e LEFT JOIN binders b ON b.id = e.binder_id WHERE e.actor_id = ?').all(userId) as { id: number; name: string | null }[]
  const rewrite = sql(db, 'UPDATE events SET title_zh = ?, title_en = ?, body_zh = ?, body_en = ?, actor_id = NULL WHERE id = ?')
  for (const n of named) {
    const text = infoText('appliedGone', { name: n.name ?? '-' })
    rewrite.run(text.title.zh, text.title.en, text.body.zh, text.body.en, n.id)
  }
}

function alarmParams(kind: AlarmKind, value: number, happen: number, name: string, tz: number): Record<string, string | number> {
  switch (kind) {
    case 'sleep_start_gt':
      return { name, clock: localDateTime(value, tz).slice(11, 16) }
    case 'sleep_len_lt':
      return { name, hours: Math.floor(value / 3600), minutes: Math.floor((value % 3600) / 60) }
    case 'respiratory_rate_not_between':
      return { name, clock: localDateTime(happen, tz).slice(11, 16) }
    default:
      return { name, value }
  }
}

/** The most bindings one sync follows through shared monitors; past it the order is best effort. */
const MAX_SYNC_SCOPE = 400

/**
 * The bindings whose messages `viewers` see, and every binding seen by someone who sees one of
 * those, and so on: a family linked by shared monitors is brought up to date together, so that
 * every member's messages keep ids in time order. Its size is what the caller's circle of monitors
 * costs, never the whole service.
 */
function scopeOf(db: Db, viewers: number[]): number[] {
  const users = new Set(viewers)
  const binders = new Set<number>()
  let newUsers = [...users]
  while (newUsers.length > 0 && binders.size < MAX_SYNC_SCOPE) {
    const ids = JSON.stringify(newUsers)
    const seen = sql(
      db,
      `SELECT id FROM binders WHERE user_id IN (SELECT value FROM json_each(@ids))
       UNION SELECT binder_id AS id FROM follows WHERE visible = 1 AND consumer_id IN (SELECT value FROM json_each(@ids))`,
    ).all({ ids }) as { id: number }[]
    const newBinders = seen.map((r) => r.id).filter((id) => !binders.has(id))
    for (const id of newBinders) binders.add(id)
    if (newBinders.length === 0) break
    const bids = JSON.stringify(newBinders)
    const others = sql(
      db,
      `SELECT user_id AS id FROM binders WHERE id IN (SELECT value FROM json_each(@ids))
       UNION SELECT consumer_id AS id FROM follows WHERE visible = 1 AND binder_id IN (SELECT value FROM json_each(@ids))`,
    ).all({ ids: bids }) as { id: number }[]
    newUsers = others.map((r) => r.id).filter((id) => !users.has(id))
    for (const id of newUsers) users.add(id)
  }
  return [...binders]
}

/**
 * Writes the alarms that the simulated nights raised since the last call, and the morning summaries that fell due, in time order, so message
 * ids grow with time and paging by id stays consistent. With `viewers`, only the bindings of their
 * circle (see `scopeOf`) are brought up to date: a call costs what its caller's monitors cost, not
 * what every monitor of the service costs. Without, every binding (the demo seed).
 */
export function syncAlarms(db: Db, now: number, viewers?: number[]) {
  const binders = (viewers
    ? sql(db, 'SELECT * FROM binders WHERE events_until < ? AND id IN (SELECT value FROM json_each(?))').all(now, JSON.stringify(scopeOf(db, viewers)))
    : sql(db, 'SELECT * FROM binders WHERE events_until < ?').all(now)) as BinderRow[]
  if (binders.length === 0) return
  const pending: ({ binder: BinderRow; kind: AlarmKind; happen: number; value: number } | ({ kind: 'summary' } & DueSummary))[] = []
  for (const b of binders) {
    const setting = parseWarnSetting(b.warn_setting)
    const from = Math.max(b.events_until, b.data_since)
    // A night's alarms are known by the day it ends on; start one day early for nights under way.
    const lastDay = localDay(now, b.timezone_offset)
    for (let day = localDay(from, b.timezone_offset); day <= addDays(lastDay, 1); day = addDays(day, 1)) {
      for (const a of alarmsOfDay(b.mac, day, b.timezone_offset, restOf(b))) {
        if (a.happen > from && a.happen <= now && alertsOn(setting, a.kind)) pending.push({ binder: b, ...a })
      }
    }
    for (const due of summariesDue(b, from, now)) pending.push({ kind: 'summary', ...due })
  }
  pending.sort((x, y) => x.happen - y.happen || x.binder.id - y.binder.id)
  db.transaction(() => {
    for (const p of pending) {
      if (p.kind === 'summary') {
        writeSummary(db, p)
        continue
      }
      const params = alarmParams(p.kind, p.value, p.happen, p.binder.name, p.binder.timezone_offset)
      insertEvent(db, { binderId: p.binder.id, consumerId: null, happen: p.happen, text: alarmText(p.kind, params) })
    }
    const mark = sql(db, 'UPDATE binders SET events_until = ? WHERE id = ?')
    for (const b of binders) mark.run(now, b.id)
  })()
}
