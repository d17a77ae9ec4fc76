import type { FastifyInstance } from 'fastify'
import { sql, type Db } from './db.js'
import { refuse } from './envelope.js'
import { DEFAULT_WARN_SETTING, insertEvent, parseWarnSetting } from './events.js'
import { infoText } from './messages.js'
import type { BinderRow, MonitorRow } from './rows.js'
import { safeEqualText } from './security.js'

// What every route that touches a monitor agrees on: its online state, how a binding reads to its
// owner and to a follower, the default name, and the cap on monitors per account.

export const DEFAULT_NAME = { 'zh-CN': '卧室', en: 'Bedroom' } as const

export function monitorState(db: Db, mac: string, now: number): MonitorRow {
  return (sql(db, 'SELECT * FROM monitors WHERE mac = ?').get(mac) as MonitorRow | undefined) ?? { mac, online: 0, since: now }
}

/** The binding as its owner sees it in the device list: what followers see, plus the monitor's key. */
export function ownerRecord(db: Db, b: BinderRow, now: number) {
  return { ...followerRecord(db, b, now), pass: b.pass, uuid: b.uuid, mac: b.mac, timezone_offset: b.timezone_offset }
}

/** A followed monitor: the person's details to read, never the monitor's key or the owner's phone identifier. */
export function followerRecord(db: Db, b: BinderRow, now: number) {
  return {
    binderId: b.id,
    name: b.name,
    online: monitorState(db, b.mac, now).online === 1,
    birthday: b.birthday,
    sex: b.sex,
    height: b.height,
    weight: b.weight,
    warn_setting: parseWarnSetting(b.warn_setting),
  }
}

/** A name not yet among the caller's own or followed monitors: "卧室", then "卧室-1", ... */
export function uniqueName(db: Db, userId: number, base: string): string {
  const names = new Set(
    (sql(db, 'SELECT name FROM binders WHERE user_id = ? UNION SELECT b.name FROM follows f JOIN binders b ON b.id = f.binder_id WHERE f.consumer_id = ? AND f.visible = 1').all(userId, userId) as { name: string }[]).map((r) => r.name),
  )
  let name = base
  for (let i = 1; names.has(name) && i < 10000; i++) name = `${base}-${i}`
  return name
}

/** One account owns at most so many monitors, so no caller's lists and messages grow without end. */
export function assertRoomForMonitor(app: FastifyInstance, userId: number) {
  const max = app.ctx.limits.monitorsPerAccount
  const owned = (sql(app.db, 'SELECT COUNT(*) AS n FROM binders WHERE user_id = ?').get(userId) as { n: number }).n
  if (owned >= max) throw refuse(409, 'tooManyMonitors', { max })
}

/** A claim lasts a day: long enough to give the monitor its network, short enough to be forgotten. */
const CLAIM_TTL = 24 * 3600

/** Notes that the caller's phone gave a monitor bound elsewhere its own token. */
export function claimMonitor(db: Db, c: { mac: string; userId: number; pass: string; uuid: string; tz: number; lang: 'zh-CN' | 'en'; now: number }) {
  sql(db, 'DELETE FROM claims WHERE created_at < ?').run(c.now - CLAIM_TTL)
  sql(
    db,
    'INSERT INTO claims (mac, user_id, pass, uuid, timezone_offset, lang, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (mac, user_id) DO UPDATE SET pass = excluded.pass, uuid = excluded.uuid, timezone_offset = excluded.timezone_offset, lang = excluded.lang, created_at = excluded.created_at',
  ).run(c.mac, c.userId, c.pass, c.uuid, c.tz, c.lang, c.now)
}

/**
 * A monitor announced itself with a token its binding does not know. The monitor holds only the
 * token a phone last wrote to it over BLE, so the account that claimed it with that token is the
 * one at its side: the binding passes to that account as a new binding (no followers, share code,
 * messages or history of the old one), and the account that lost it is told. Answers the binding
 * now in force, or null when no claim holds that token.
 */
export function passToClaimer(db: Db, mac: string, pass: string, now: number): BinderRow | null {
  const claims = sql(db, 'SELECT * FROM claims WHERE mac = ? AND created_at >= ? ORDER BY created_at DESC').all(mac, now - CLAIM_TTL) as {
    user_id: number
    pass: string
    uuid: string
    timezone_offset: number
    lang: 'zh-CN' | 'en'
  }[]
  const claim = claims.find((k) => safeEqualText(k.pass, pass))
  if (!claim) return null
  const old = sql(db, 'SELECT * FROM binders WHERE mac = ?').get(mac) as BinderRow | undefined
  let id = 0
  db.transaction(() => {
    const name = uniqueName(db, claim.user_id, DEFAULT_NAME[claim.lang] ?? DEFAULT_NAME.en)
    if (old) {
      sql(db, 'DELETE FROM follows WHERE binder_id = ?').run(old.id)
      sql(db, 'DELETE FROM share_codes WHERE binder_id = ?').run(old.id)
      sql(db, 'DELETE FROM events WHERE binder_id = ?').run(old.id)
      sql(
        db,
        "UPDATE binders SET user_id = ?, pass = ?, uuid = ?, timezone_offset = ?, name = ?, birthday = '', sex = 0, height = 0, weight = 0, warn_setting = ?, data_since = ?, events_until = ?, created_at = ?, rest_at = NULL WHERE id = ?",
      ).run(claim.user_id, claim.pass, claim.uuid, claim.timezone_offset, name, JSON.stringify(DEFAULT_WARN_SETTING), now, now, now, old.id)
      id = old.id
      insertEvent(db, { binderId: null, consumerId: old.user_id, happen: now, text: infoText('lost', { name: old.name }) })
    } else {
      id = Number(
        sql(
          db,
          'INSERT INTO binders (user_id, mac, pass, uuid, timezone_offset, name, warn_setting, data_since, events_until, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(claim.user_id, mac, claim.pass, claim.uuid, claim.timezone_offset, name, JSON.stringify(DEFAULT_WARN_SETTING), now, now, now).lastInsertRowid,
      )
    }
    sql(db, 'DELETE FROM claims WHERE mac = ?').run(mac)
  })()
  return sql(db, 'SELECT * FROM binders WHERE id = ?').get(id) as BinderRow
}
