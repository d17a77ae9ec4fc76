import type { FastifyInstance } from 'fastify'
import { sql, type Db } from './db.js'
import { refuse } from './envelope.js'
import { parseWarnSetting } from './events.js'
import type { BinderRow, MonitorRow } from './rows.js'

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
