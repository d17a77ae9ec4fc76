import type { FastifyInstance } from 'fastify'
import { sql, type Db } from '../db.js'
import { refuse } from '../envelope.js'
import { ALERT_FIELDS, DEFAULT_WARN_SETTING, insertEvent, parseWarnSetting, syncAlarms, type WarnSetting } from '../events.js'
import { infoText } from '../messages.js'
import { newShareCode } from '../security.js'
import { headUrl } from '../context.js'
import type { BinderRow, MonitorRow } from '../rows.js'
import { binderFor } from './access.js'
import { assertDate, latestToday, S } from './schemas.js'
import { userPost, type AuthedCtx } from './wrappers.js'

const SHARE_TTL = 24 * 3600
const UTC8 = 8 * 3600

export const DEFAULT_NAME = { 'zh-CN': '卧室', en: 'Bedroom' } as const

export function monitorState(db: Db, mac: string, now: number): MonitorRow {
  return (sql(db, 'SELECT * FROM monitors WHERE mac = ?').get(mac) as MonitorRow | undefined) ?? { mac, online: 0, since: now }
}

/** The binding as its owner sees it in the device list: what followers see, plus the monitor's key. */
export function ownerRecord(db: Db, b: BinderRow, now: number) {
  return { ...followerRecord(db, b, now), pass: b.pass, uuid: b.uuid, mac: b.mac, timezone_offset: b.timezone_offset }
}

/** A followed monitor: the person's details to read, never the monitor's key or the owner's phone identifier. */
function followerRecord(db: Db, b: BinderRow, now: number) {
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

const shareTimeText = (t: number) => new Date((t + UTC8) * 1000).toISOString().slice(0, 19).replace('T', ' ')

function uniqueName(db: Db, userId: number, base: string): string {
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

export function registerDeviceRoutes(app: FastifyInstance, base: string) {
  const db = () => app.db
  const limiter = app.ctx.limiter
  const limits = app.ctx.limits
  const binderId = { binderId: S.id }

  userPost(app, `${base}/consumer/info/getBindDevices`, {}, [], (c) => {
    const own = sql(db(), 'SELECT * FROM binders WHERE user_id = ? ORDER BY id').all(c.user.id) as BinderRow[]
    const followed = sql(
      db(),
      'SELECT b.* FROM follows f JOIN binders b ON b.id = f.binder_id WHERE f.consumer_id = ? AND f.visible = 1 ORDER BY b.id',
    ).all(c.user.id) as BinderRow[]
    return {
      data: {
        binders: own.map((b) => ownerRecord(db(), b, c.now)),
        followers: followed.map((b) => followerRecord(db(), b, c.now)),
        default_warn_setting: DEFAULT_WARN_SETTING,
      },
    }
  })

  userPost(
    app,
    `${base}/consumer/device/bindDevice`,
    {
      mac: { type: 'string', pattern: '^[0-9A-Fa-f]{12}$' },
      pass: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[\\x21-\\x7e]+$' },
      uuid: { type: 'string', minLength: 1, maxLength: 128 },
      timezone_offset: { type: 'integer', minimum: -12 * 3600, maximum: 14 * 3600 },
    },
    ['mac', 'pass', 'uuid', 'timezone_offset'],
    (c) => {
      const mac = String(c.body.mac).toLowerCase()
      const { pass, uuid } = c.body as { pass: string; uuid: string }
      const tz = c.body.timezone_offset as number
      const existing = sql(db(), 'SELECT * FROM binders WHERE mac = ?').get(mac) as BinderRow | undefined
      if (existing && existing.user_id !== c.user.id) throw refuse(409, 'boundByOther')
      if (!existing) assertRoomForMonitor(app, c.user.id)
      let id: number
      db().transaction(() => {
        if (existing) {
          // The owner bound the same monitor again after resetting it: it keeps its binding and history.
          sql(db(), 'UPDATE binders SET pass = ?, uuid = ?, timezone_offset = ? WHERE id = ?').run(pass, uuid, tz, existing.id)
          id = existing.id
        } else {
          const name = uniqueName(db(), c.user.id, DEFAULT_NAME[c.lang])
          id = Number(
            sql(
              db(),
              'INSERT INTO binders (user_id, mac, pass, uuid, timezone_offset, name, warn_setting, data_since, events_until, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            ).run(c.user.id, mac, pass, uuid, tz, name, JSON.stringify(DEFAULT_WARN_SETTING), c.now, c.now, c.now).lastInsertRowid,
          )
        }
        sql(db(), 'INSERT OR IGNORE INTO monitors (mac, online, since) VALUES (?, 0, ?)').run(mac, c.now)
      })()
      return { data: { binderId: id! }, msg: 'bindOk' }
    },
  )

  userPost(app, `${base}/consumer/device/unBindDevice`, binderId, ['binderId'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'owner')
    sql(db(), 'DELETE FROM binders WHERE id = ?').run(binder.id)
    return { msg: 'unbindOk' }
  })

  userPost(
    app,
    `${base}/consumer/device/setInfo`,
    {
      ...binderId,
      name: S.text(64),
      birthday: S.text(10),
      sex: { type: 'integer', enum: [0, 1, 2] },
      height: { type: 'integer', minimum: 0, maximum: 242 },
      weight: { type: 'integer', minimum: 0, maximum: 1269900 },
    },
    ['binderId', 'name'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'owner')
      const name = String(c.body.name).trim()
      if (!name) throw refuse(400, 'nameEmpty')
      if ([...name].length > 32) throw refuse(400, 'badField', { field: 'name' })
      const next = { ...binder, name }
      if (c.body.birthday !== undefined) {
        const birthday = String(c.body.birthday)
        if (birthday !== '') {
          assertDate(birthday, 'birthday')
          if (birthday < '1900-01-01' || birthday > latestToday(c.now)) throw refuse(400, 'badField', { field: 'birthday' })
        }
        next.birthday = birthday
      }
      if (c.body.sex !== undefined) next.sex = c.body.sex as number
      if (c.body.height !== undefined) {
        const h = c.body.height as number
        if (h !== 0 && h < 30) throw refuse(400, 'badField', { field: 'height' })
        next.height = h
      }
      if (c.body.weight !== undefined) {
        const w = c.body.weight as number
        if (w !== 0 && w < 6000) throw refuse(400, 'badField', { field: 'weight' })
        next.weight = w
      }
      sql(db(), 'UPDATE binders SET name = ?, birthday = ?, sex = ?, height = ?, weight = ? WHERE id = ?').run(
        next.name, next.birthday, next.sex, next.height, next.weight, binder.id,
      )
      return { data: ownerRecord(db(), next, c.now), msg: 'saved' }
    },
  )

  userPost(
    app,
    `${base}/consumer/device/warnSetting`,
    { ...binderId, standard: { type: 'integer', enum: [1, 2, 3] }, ...Object.fromEntries(ALERT_FIELDS.map((f) => [f, S.flag])) },
    ['binderId', 'standard'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'owner')
      const setting: WarnSetting = { standard: c.body.standard as number }
      if (setting.standard === 3) for (const f of ALERT_FIELDS) setting[f] = c.body[f] === 1 ? 1 : 0
      sql(db(), 'UPDATE binders SET warn_setting = ? WHERE id = ?').run(JSON.stringify(setting), binder.id)
      return { data: { warn_setting: setting }, msg: 'saved' }
    },
  )

  // ------------------------------------------------------------ sharing

  const shareCodeOf = (c: AuthedCtx, renew: boolean) => {
    const { binder } = binderFor(c, c.body.binderId, 'owner')
    const current = sql(db(), 'SELECT code, expires_at FROM share_codes WHERE binder_id = ?').get(binder.id) as
      | { code: string; expires_at: number }
      | undefined
    if (current && !renew && current.expires_at > c.now) return { data: { share: current.code, share_time: shareTimeText(current.expires_at) } }
    for (let attempt = 0; ; attempt++) {
      const code = newShareCode()
      try {
        // Only this monitor's own row is replaced; a code held by another one fails and is drawn again.
        sql(
          db(),
          'INSERT INTO share_codes (binder_id, code, expires_at) VALUES (?, ?, ?) ON CONFLICT (binder_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at',
        ).run(binder.id, code, c.now + SHARE_TTL)
        return { data: { share: code, share_time: shareTimeText(c.now + SHARE_TTL) } }
      } catch (e) {
        // Another monitor holds this code; draw again.
        if (attempt > 5) throw e
      }
    }
  }
  userPost(app, `${base}/consumer/device/getShareCode`, binderId, ['binderId'], (c) => shareCodeOf(c, false))
  userPost(app, `${base}/consumer/device/updShareCode`, binderId, ['binderId'], (c) => shareCodeOf(c, true))

  userPost(app, `${base}/consumer/device/getInfoWithShareCode`, { code: { type: 'string', minLength: 1, maxLength: 32 } }, ['code'], (c) => {
    const u = limits.shareLookupsPerUser
    const a = limits.shareLookupsPerAddress
    if (!limiter.hit(`share:u:${c.user.id}`, u.limit, u.windowMs) || !limiter.hit(`share:ip:${c.req.ip}`, a.limit, a.windowMs)) throw refuse(429, 'tooMany')
    const code = String(c.body.code).trim().toUpperCase()
    const row = sql(db(), 'SELECT b.id, b.name FROM share_codes s JOIN binders b ON b.id = s.binder_id WHERE s.code = ? AND s.expires_at > ?').get(code, c.now) as
      | { id: number; name: string }
      | undefined
    if (!row) throw refuse(404, 'shareCodeInvalid')
    return { data: { binderId: row.id, name: row.name } }
  })

  userPost(app, `${base}/consumer/device/applyingForFollow`, { ...binderId, note: { type: 'string' } }, ['binderId'], (c) => {
    const note = typeof c.body.note === 'string' ? c.body.note.trim() : ''
    if ([...note].length > 32) throw refuse(400, 'noteTooLong')
    const binder = sql(db(), 'SELECT * FROM binders WHERE id = ?').get(c.body.binderId) as BinderRow | undefined
    if (!binder) throw refuse(404, 'deviceNotFound')
    if (binder.user_id === c.user.id) throw refuse(400, 'ownerCannotFollow')
    const row = sql(db(), 'SELECT applying, visible FROM follows WHERE binder_id = ? AND consumer_id = ?').get(binder.id, c.user.id) as
      | { applying: number; visible: number }
      | undefined
    if (row?.visible) throw refuse(409, 'alreadyFollowing')
    // Anyone signed in may apply to any monitor, and each application writes to its owner's
    // messages: a repeat while one waits only replaces the note, and fresh applications are
    // counted per applicant, so nobody can flood an owner with them.
    if (row?.applying) {
      sql(db(), 'UPDATE follows SET note = ?, updated_at = ? WHERE binder_id = ? AND consumer_id = ?').run(note, c.now, binder.id, c.user.id)
      return { msg: 'applySent' }
    }
    const l = limits.followApplyPerUser
    if (!limiter.hit(`apply:u:${c.user.id}`, l.limit, l.windowMs)) throw refuse(429, 'tooMany')
    // The applicant may soon see this monitor beside its own: both circles are brought to the same
    // moment in one write, so their messages interleave in time once they are joined.
    syncAlarms(db(), c.now, [binder.user_id, c.user.id])
    db().transaction(() => {
      sql(
        db(),
        'INSERT INTO follows (binder_id, consumer_id, applying, visible, note, updated_at) VALUES (?, ?, 1, 0, ?, ?) ON CONFLICT (binder_id, consumer_id) DO UPDATE SET applying = 1, visible = 0, note = excluded.note, updated_at = excluded.updated_at',
      ).run(binder.id, c.user.id, note, c.now)
      insertEvent(db(), {
        binderId: binder.id,
        consumerId: binder.user_id,
        happen: c.now,
        text: infoText('applied', { nickname: c.user.nickname || String(c.user.id), name: binder.name, note: note || '-' }),
      })
    })()
    return { msg: 'applySent' }
  })

  userPost(app, `${base}/consumer/info/followers`, binderId, ['binderId'], (c) => {
    const { binder } = binderFor(c, c.body.binderId, 'owner')
    const rows = sql(
      db(),
      'SELECT f.consumer_id, f.applying, f.visible, f.note, u.head, u.nickname FROM follows f JOIN users u ON u.id = f.consumer_id WHERE f.binder_id = ? AND (f.applying = 1 OR f.visible = 1) ORDER BY f.updated_at DESC, f.consumer_id',
    ).all(binder.id) as { consumer_id: number; applying: number; visible: number; note: string; head: string; nickname: string }[]
    return {
      data: {
        followers: rows.map((r) => ({
          consumerId: r.consumer_id,
          applying: r.applying,
          visible: r.visible,
          note: r.note,
          consumer: { head: headUrl(app, r.head), nickname: r.nickname },
          binder: { binderId: binder.id, name: binder.name },
        })),
      },
    }
  })

  userPost(
    app,
    `${base}/consumer/device/setFollowerRight`,
    { ...binderId, consumerId: S.id, visible: S.flag },
    ['binderId', 'consumerId', 'visible'],
    (c) => {
      const { binder } = binderFor(c, c.body.binderId, 'owner')
      const row = sql(db(), 'SELECT applying, visible FROM follows WHERE binder_id = ? AND consumer_id = ?').get(binder.id, c.body.consumerId) as
        | { applying: number; visible: number }
        | undefined
      if (!row || (!row.applying && !row.visible)) throw refuse(404, 'noApplicant')
      const visible = c.body.visible as number
      syncAlarms(db(), c.now, [c.body.consumerId as number, binder.user_id])
      db().transaction(() => {
        sql(db(), 'UPDATE follows SET applying = 0, visible = ?, updated_at = ? WHERE binder_id = ? AND consumer_id = ?').run(visible, c.now, binder.id, c.body.consumerId)
        if (visible && !row.visible) {
          insertEvent(db(), { binderId: binder.id, consumerId: c.body.consumerId as number, happen: c.now, text: infoText('approved', { name: binder.name }) })
        }
      })()
      return { msg: visible ? 'approved' : row.applying ? 'denied' : 'removed' }
    },
  )

  userPost(app, `${base}/consumer/device/cancelFollow`, binderId, ['binderId'], (c) => {
    const binder = sql(db(), 'SELECT * FROM binders WHERE id = ?').get(c.body.binderId) as BinderRow | undefined
    if (!binder) throw refuse(404, 'deviceNotFound')
    if (binder.user_id === c.user.id) throw refuse(400, 'ownerUseUnbind')
    const gone = sql(db(), 'DELETE FROM follows WHERE binder_id = ? AND consumer_id = ? AND (applying = 1 OR visible = 1)').run(binder.id, c.user.id)
    if (gone.changes === 0) throw refuse(404, 'notFollowing')
    return { msg: 'followCancelled' }
  })
}
